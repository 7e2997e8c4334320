/*
 * What the simulator has been sent and what it registered. With a folder it survives restarts: every
 * change is one line appended to a journal before it is answered, and a start replays the journal.
 * The server's encryption key is kept beside it, so that packets encrypted before a restart still open.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { BuyerReactionAnswer, InvoicePacket, PacketType, TaxError } from './protocol';
import type { ReactionFacts } from './simReactions';
import type { RegisteredInvoice } from './validation';

export type Submission = {
  uid: string;
  referenceNumber: string;
  type: PacketType;
  taxMemoryId: string;
  nationalId: string;
  /** Wall-clock instant from which the final status is told (IN_PROGRESS before it). */
  readyAt: number;
  status: 'SUCCESS' | 'FAILED';
  errors: TaxError[];
  /** What a success registered: the invoice's tax number, or the installment's invoice and amount. */
  registers?: { kind: 'invoice'; invoice: RegisteredInvoiceRecord; cancels?: string }
    | { kind: 'installment'; taxid: string; pv: number };
};

/** What the journal keeps of a registered invoice; journals written before references and lines were kept lack them. */
type RegisteredInvoiceRecord = Omit<RegisteredInvoice, 'cancelled' | 'paid' | 'readyAt' | 'irtaxid' | 'lines'> &
  Partial<Pick<RegisteredInvoice, 'irtaxid' | 'lines'>>;

type JournalLine =
  | { e: 'accept'; submission: Submission }
  | { e: 'repeat'; uid: string }
  | { e: 'react'; taxid: string; reaction: BuyerReactionAnswer };

export const JOURNAL_FILE = 'submissions.jsonl';
export const SERVER_KEY_FILE = 'server-key.pem';

export type ServerKeyPair = { keyId: string; privateKey: KeyObject; publicKey: KeyObject };

function keyIdOf(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64url').slice(0, 16);
}

export class SimulatorStore {
  private readonly submissions = new Map<string, Submission>();
  private readonly byReference = new Map<string, string>();
  private readonly registered = new Map<string, RegisteredInvoice>();
  /** The serials each tax memory has registered, on any day. */
  private readonly serials = new Map<string, Set<string>>();
  /** The registered invoices that refer to each tax number. */
  private readonly referrers = new Map<string, string[]>();
  private readonly packets = new Map<string, number>();
  /** The reactions buyers gave, by tax number. */
  private readonly reactions = new Map<string, BuyerReactionAnswer>();
  /** When the registered cancellation of each cancelled invoice was issued. */
  private readonly cancelledAt = new Map<string, number>();
  private readonly journal: string | null;
  readonly serverKey: ServerKeyPair;

  /** `dir`: the folder of the journal and the key; null keeps everything in memory. */
  constructor(dir: string | null) {
    this.journal = dir ? path.join(dir, JOURNAL_FILE) : null;
    this.serverKey = this.loadKey(dir);
    if (this.journal && fs.existsSync(this.journal)) {
      let text = fs.readFileSync(this.journal, 'utf8');
      // A crash in the middle of an append leaves a last line without its newline: drop it (its packet
      // was never answered, so the sender sends it again), or the next append would be glued to it.
      if (text !== '' && !text.endsWith('\n')) {
        text = text.slice(0, text.lastIndexOf('\n') + 1);
        fs.truncateSync(this.journal, Buffer.byteLength(text));
      }
      const lines = text.split('\n');
      for (const [index, line] of lines.entries()) {
        if (line.trim() === '') continue;
        try {
          this.apply(JSON.parse(line) as JournalLine);
        } catch (error) {
          throw new Error(`${this.journal}: line ${index + 1} is damaged (${(error as Error).message})`);
        }
      }
    }
  }

  private loadKey(dir: string | null): ServerKeyPair {
    const file = dir ? path.join(dir, SERVER_KEY_FILE) : null;
    let privateKey: KeyObject;
    if (file && fs.existsSync(file)) {
      privateKey = crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
    } else {
      privateKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      if (file && dir) {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        const temp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(temp, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
        fs.renameSync(temp, file);
      }
    }
    const publicKey = crypto.createPublicKey(privateKey);
    return { keyId: keyIdOf(publicKey), privateKey, publicKey };
  }

  private write(line: JournalLine): void {
    if (this.journal) {
      fs.mkdirSync(path.dirname(this.journal), { recursive: true, mode: 0o700 });
      fs.appendFileSync(this.journal, `${JSON.stringify(line)}\n`, { mode: 0o600 });
    }
    this.apply(line);
  }

  private apply(line: JournalLine): void {
    if (line.e === 'repeat') {
      this.packets.set(line.uid, (this.packets.get(line.uid) ?? 0) + 1);
      return;
    }
    if (line.e === 'react') {
      this.reactions.set(line.taxid, line.reaction);
      return;
    }
    const s = line.submission;
    this.submissions.set(s.uid, s);
    this.byReference.set(s.referenceNumber, s.uid);
    this.packets.set(s.uid, (this.packets.get(s.uid) ?? 0) + 1);
    if (s.status !== 'SUCCESS' || !s.registers) return;
    const r = s.registers;
    if (r.kind === 'invoice') {
      this.registered.set(r.invoice.taxid, {
        ...r.invoice,
        irtaxid: r.invoice.irtaxid ?? null,
        lines: r.invoice.lines ?? [],
        cancelled: false,
        paid: 0,
        readyAt: s.readyAt,
      });
      if (r.invoice.irtaxid) this.referrers.set(r.invoice.irtaxid, [...(this.referrers.get(r.invoice.irtaxid) ?? []), r.invoice.taxid]);
      const serial = serialOf(r.invoice.taxid);
      if (serial !== null) {
        const used = this.serials.get(s.taxMemoryId) ?? new Set<string>();
        used.add(serial);
        this.serials.set(s.taxMemoryId, used);
      }
      const cancelled = r.cancels ? this.registered.get(r.cancels) : undefined;
      if (cancelled && r.cancels) {
        cancelled.cancelled = true;
        this.cancelledAt.set(r.cancels, r.invoice.indatim);
      }
    } else {
      const invoice = this.registered.get(r.taxid);
      if (invoice) invoice.paid += r.pv;
    }
  }

  /** Records a new submission (once per uid). */
  accept(submission: Submission): void {
    this.write({ e: 'accept', submission });
  }

  /** Records the reaction a buyer gave to a registered invoice. */
  react(taxid: string, reaction: BuyerReactionAnswer): void {
    this.write({ e: 'react', taxid, reaction });
  }

  /** What the buyer's reaction to a registered invoice is judged from; undefined for one not registered. */
  reactionFacts(taxid: string): ReactionFacts | undefined {
    const invoice = this.registered.get(taxid);
    if (!invoice) return undefined;
    return { invoice, given: this.reactions.get(taxid), cancelledAt: this.cancelledAt.get(taxid) };
  }

  /** Counts a packet that repeated a known uid. */
  repeat(uid: string): void {
    this.write({ e: 'repeat', uid });
  }

  byUid(uid: string): Submission | undefined {
    return this.submissions.get(uid);
  }

  byReferenceNumber(referenceNumber: string): Submission | undefined {
    const uid = this.byReference.get(referenceNumber);
    return uid === undefined ? undefined : this.submissions.get(uid);
  }

  registeredInvoice(taxid: string): RegisteredInvoice | undefined {
    return this.registered.get(taxid);
  }

  /** The registered invoices that refer to `taxid` (its correctives, cancellation, returns), oldest first. */
  referrersOf(taxid: string): RegisteredInvoice[] {
    return (this.referrers.get(taxid) ?? []).map((t) => this.registered.get(t)).filter((r): r is RegisteredInvoice => r !== undefined);
  }

  /** Whether this tax memory has registered an invoice under the serial (10 hex digits), on any day. */
  serialUsed(taxMemoryId: string, serial: string): boolean {
    return this.serials.get(taxMemoryId)?.has(serial.toUpperCase()) ?? false;
  }

  /** How many packets arrived under each uid (a count above 1 is a resend of the same submission). */
  packetCounts(): Record<string, number> {
    return Object.fromEntries(this.packets);
  }
}

/** The serial part of a tax number (10 hex digits after the memory ID and the day), upper case. */
function serialOf(taxid: string): string | null {
  return taxid.length === 22 ? taxid.slice(11, 21).toUpperCase() : null;
}

/** What a successful invoice registers, from its packet. */
export function registrationOf(
  packet: InvoicePacket,
  nationalId: string,
): Extract<Submission['registers'], { kind: 'invoice' }> {
  const h = packet.header;
  return {
    kind: 'invoice',
    invoice: {
      taxid: h.taxid,
      nationalId,
      indatim: h.indatim,
      ins: h.ins,
      inty: h.inty,
      setm: h.setm,
      tbill: h.tbill,
      insp: h.insp,
      irtaxid: typeof h.irtaxid === 'string' ? h.irtaxid : null,
      lines: packet.body.map((item) => ({ sstid: item.sstid, am: item.am, adis: item.adis })),
    },
    cancels: h.ins === 3 ? h.irtaxid : undefined,
  };
}
