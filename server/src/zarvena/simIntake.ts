/*
 * How the simulator takes in one packet of a send call: the checks that refuse it at once (structure,
 * tax memory, encryption, signature, certificate), a known uid answered as the submission it is, and the
 * validation whose outcome the inquiry tells later.
 */
import crypto, { type X509Certificate } from 'node:crypto';

import { issuedByTrusted, subjectSerialNumber, timeProblem } from '../crypto/certificates';

import { decryptPacket, verifyPacket } from './packetCrypto';
import { PACKET_TYPES, taxError, UID_PATTERN, type PacketHeader, type SendResult, type TaxError, type TaxErrorCode } from './protocol';
import { CLOCK_TOLERANCE_MS, type Session } from './simAuth';
import type { GoodsRates } from './simCatalog';
import { registrationOf, type SimulatorStore, type Submission } from './simStore';
import { isInstallmentPacket, isInvoicePacket, validateInstallment, validateInvoice, type ValidationContext } from './validation';

/** What one call learnt of a certificate: trusted at a signing time, and its holder's national ID. */
export type CertificateCheck = { at: number; trusted: boolean; holder: string | null };

/** Takes in one packet of a call; `certificates` is the call's own, shared by its packets. */
export type PacketIntake = (
  session: Session,
  raw: { header: Record<string, unknown>; payload: string },
  authorities: readonly X509Certificate[],
  certificates: Map<string, CertificateCheck>,
) => Promise<SendResult>;

export function packetIntake(options: {
  store: SimulatorStore;
  now: () => number;
  /** The goods list's rates, read when the first packet needs them. */
  rates: () => Promise<GoodsRates>;
  sendWindowMs: number;
  processingMs: number;
  /** Whether every packet is refused for now (a fault switch). */
  refuseAll: () => boolean;
}): PacketIntake {
  const { store, now, rates, sendWindowMs, processingMs } = options;
  const serverKeys = new Map([[store.serverKey.keyId, store.serverKey.privateKey]]);

  /** One packet: its checks up to being taken in (or refused), then its validation. */
  return async (
    session: Session,
    raw: { header: Record<string, unknown>; payload: string },
    authorities: readonly X509Certificate[],
    certificates: Map<string, CertificateCheck>,
  ): Promise<SendResult> => {
    const h = raw.header;
    const uid = typeof h.uid === 'string' ? h.uid : '';
    const trace = typeof h.request_trace_id === 'string' ? h.request_trace_id : '';
    const refused = (code: TaxErrorCode): SendResult => ({ uid, request_trace_id: trace, error: taxError(code) });
    if (
      !UID_PATTERN.test(uid) ||
      trace.length > 64 ||
      typeof h.tax_memory_id !== 'string' ||
      !(PACKET_TYPES as readonly unknown[]).includes(h.type)
    ) {
      return refused('00002');
    }
    const header = h as PacketHeader;
    if (header.tax_memory_id.toUpperCase() !== session.taxMemoryId) return refused('00020');

    const repeated = (known: Submission): SendResult => {
      if (known.nationalId !== session.nationalId) return refused('00022');
      store.repeat(uid);
      return { uid, request_trace_id: trace, reference_number: known.referenceNumber };
    };
    const known = store.byUid(uid);
    if (known) return repeated(known);

    const opened = await decryptPacket(raw.payload, serverKeys);
    if (!opened.ok) return refused(opened.code);
    const verified = await verifyPacket(opened.value);
    if (!verified.ok) return refused(verified.code);
    const { certificate, signedAt, content } = verified.value;
    const at = now();
    if (Math.abs(at - signedAt) > CLOCK_TOLERANCE_MS) return refused('00018');
    // One certificate signs most packets of a call: its issuer and holder are read once per call.
    const fingerprint = certificate.fingerprint256;
    let checked = certificates.get(fingerprint);
    if (!checked || checked.at !== signedAt) {
      checked = {
        at: signedAt,
        trusted: issuedByTrusted(certificate, authorities, signedAt),
        holder: checked?.holder ?? subjectSerialNumber(certificate),
      };
      certificates.set(fingerprint, checked);
    }
    if (!checked.trusted) return refused('00015');
    if (timeProblem(certificate, signedAt)) return refused('00016');
    if (checked.holder !== session.nationalId) return refused('00017');
    const goods = await rates();

    const ctx: ValidationContext = {
      taxMemoryId: session.taxMemoryId,
      nationalId: session.nationalId,
      now: at,
      sendWindowMs,
      wallClock: Date.now(),
      lookup: (taxid) => store.registeredInvoice(taxid),
      referrers: (taxid) => store.referrersOf(taxid),
      serialUsed: (serial) => store.serialUsed(session.taxMemoryId, serial),
      goodsRate: (sstid) => goods.get(sstid),
    };
    // From here to `accept` nothing waits, so packets are validated one at a time, in arrival order,
    // against what the ones before them registered; and a uid that arrived meanwhile is seen.
    const arrived = store.byUid(uid);
    if (arrived) return repeated(arrived);
    let errors: TaxError[];
    let registers: Submission['registers'];
    if (header.type === 'INVOICE') {
      if (!isInvoicePacket(content)) return refused('00021');
      errors = validateInvoice(content, ctx);
      registers = registrationOf(content, session.nationalId);
    } else {
      if (!isInstallmentPacket(content)) return refused('00021');
      errors = validateInstallment(content, ctx);
      registers = { kind: 'installment', taxid: content.taxid, pv: content.pv };
    }
    if (options.refuseAll()) errors = [taxError('00099')];
    const submission: Submission = {
      uid,
      referenceNumber: crypto.randomUUID(),
      type: header.type,
      taxMemoryId: session.taxMemoryId,
      nationalId: session.nationalId,
      readyAt: Date.now() + processingMs,
      status: errors.length === 0 ? 'SUCCESS' : 'FAILED',
      errors,
      registers: errors.length === 0 ? registers : undefined,
    };
    store.accept(submission);
    return { uid, request_trace_id: trace, reference_number: submission.referenceNumber };
  };
}
