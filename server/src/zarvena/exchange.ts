/*
 * The service's side of sending and inquiry (see protocol.ts). One client serves every taxpayer: it
 * keeps each taxpayer's access token and the system's encryption key while they are good, and fetches
 * them again when the system says they are not. Nothing it keeps is needed by another process.
 *
 * Outcomes for a queue worker:
 * - `{ok: true, results}`: the system answered; each packet was taken in (`referenceNumber`) or refused
 *   as it stands (`error`: final, a resend of the same content is refused again).
 * - `{ok: false, retryable: true}` (`unavailable`): no usable answer (connection, timeout, 5xx, an
 *   answer not in the protocol's shape). A send may or may not have arrived: send again with the same
 *   uids (the system answers a known uid with its reference number) or inquire by uid first.
 * - `{ok: false, retryable: false}` (`refused`): the system would not give this taxpayer a token
 *   (certificate expired or untrusted, memory ID of another taxpayer, ...): nothing is sent until the
 *   taxpayer's setup changes.
 * - `{ok: false, retryable: false}` (`rejected`, sends only): the system refused the send request itself
 *   (400, 413, 422): the same request would be refused again. One of its packets may be the cause (one too
 *   long, say), so a sender of several packets sends them again in smaller calls.
 */
import crypto, { type KeyObject } from 'node:crypto';

import { requestToken, unreachableDetail, ZARVENA_TIMEOUT_MS } from './client';
import { encryptPacket, signPacket, x5cOf, type EncryptionKey } from './packetCrypto';
import {
  BUYER_REACTION_STATUSES,
  INQUIRY_PATH,
  INQUIRY_STATUSES,
  MAX_PACKETS,
  SEND_PATH,
  SERVER_INFORMATION_PATH,
  STALE_KEY_CODES,
  type BuyerReactionAnswer,
  type InquiryStatus,
  type InstallmentPacket,
  type InvoicePacket,
  type PacketType,
  type RefusalCode,
  type SendRequest,
  type ServerInformation,
  type TaxError,
} from './protocol';

/** The taxpayer a call is made for: their key, certificate (and chain, PEM) and tax memory ID. */
export type Taxpayer = { taxMemoryId: string; privateKey: KeyObject; certificatePem: string };

export type OutgoingPacket =
  | { uid: string; type: 'INVOICE'; content: InvoicePacket }
  | { uid: string; type: 'INSTALLMENT'; content: InstallmentPacket };

export type PacketOutcome =
  | { uid: string; accepted: true; referenceNumber: string }
  | { uid: string; accepted: false; error: TaxError };

export type Inquired = {
  uid: string | null;
  referenceNumber: string | null;
  status: InquiryStatus;
  errors: TaxError[];
  /** The buyer's reaction to a registered invoice; null when the answer tells none (or one unknown here). */
  buyerReaction: BuyerReactionAnswer | null;
};

export type ExchangeFailure =
  | { ok: false; kind: 'unavailable'; retryable: true; detail: string }
  | { ok: false; kind: 'refused'; retryable: false; code: RefusalCode; detail: string }
  | { ok: false; kind: 'rejected'; retryable: false; status: number; error: TaxError | null; detail: string };

/** The HTTP answers that refuse a request as it stands: sending it again cannot help. */
export const REJECTING_STATUSES: readonly number[] = [400, 413, 422];

export type SendOutcome = { ok: true; results: PacketOutcome[] } | ExchangeFailure;
export type InquiryOutcome = { ok: true; results: Inquired[] } | ExchangeFailure;

export type ZarvenaClientOptions = {
  /** The system's base address, or a function that finds it (the local simulator starts on demand). */
  baseUrl: string | (() => Promise<string>);
  now?: () => number;
  timeoutMs?: number;
};

export type ZarvenaClient = {
  /** Signs, encrypts and sends packets (at most MAX_PACKETS) in one call. */
  send: (taxpayer: Taxpayer, packets: readonly OutgoingPacket[]) => Promise<SendOutcome>;
  inquireByUid: (taxpayer: Taxpayer, uids: readonly string[]) => Promise<InquiryOutcome>;
  inquireByReference: (taxpayer: Taxpayer, referenceNumbers: readonly string[]) => Promise<InquiryOutcome>;
  /** Drops what is kept about the taxpayer (for example after their certificate changed). */
  forget: (taxpayer: Taxpayer) => void;
};

/** A token is renewed this long before it runs out, so it does not expire on the way. */
const TOKEN_MARGIN_MS = 60_000;

type Answer = { status: number; body: unknown };
type Failure = Extract<ExchangeFailure, { kind: 'unavailable' }>;

const unavailable = (detail: string): Failure => ({ ok: false, kind: 'unavailable', retryable: true, detail });

const isTimeout = (error: unknown) => {
  const name = (error as Error).name;
  return name === 'TimeoutError' || name === 'AbortError';
};

class Unavailable extends Error {
  constructor(readonly failure: ExchangeFailure) {
    super(failure.detail);
  }
}

function taxpayerKey(taxpayer: Taxpayer): string {
  const certificate = crypto.createHash('sha256').update(taxpayer.certificatePem).digest('hex');
  return `${taxpayer.taxMemoryId.trim().toUpperCase()}|${certificate}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function reactionOf(value: unknown): BuyerReactionAnswer | null {
  if (!isObject(value) || !(BUYER_REACTION_STATUSES as readonly unknown[]).includes(value.status)) return null;
  const at = typeof value.at === 'number' && Number.isSafeInteger(value.at) ? value.at : null;
  return { status: value.status as BuyerReactionAnswer['status'], at };
}

function taxErrorOf(value: unknown): TaxError | null {
  if (!isObject(value) || typeof value.code !== 'string' || typeof value.message !== 'string') return null;
  return { code: value.code as TaxError['code'], message: value.message };
}

export function createZarvenaClient(options: ZarvenaClientOptions): ZarvenaClient {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? ZARVENA_TIMEOUT_MS;
  const baseUrl = typeof options.baseUrl === 'string' ? async () => options.baseUrl as string : options.baseUrl;
  const tokens = new Map<string, Promise<{ token: string; expiresAt: number }>>();
  let serverKey: Promise<EncryptionKey> | null = null;

  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer> => {
    let base: string;
    try {
      base = await baseUrl();
    } catch (error) {
      throw new Unavailable(unavailable(`no address: ${(error as Error).message}`));
    }
    const attempt = async () => {
      const response = await fetch(`${base}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, body: await response.json().catch(() => null) };
    };
    try {
      try {
        return await attempt();
      } catch (error) {
        // A kept-alive connection the other side has closed fails at once; every call of the protocol
        // may be repeated (sends by their uids), so one new connection is tried before giving up.
        if (isTimeout(error)) throw error;
        return await attempt();
      }
    } catch (error) {
      throw new Unavailable(unavailable(unreachableDetail(error)));
    }
  };

  const fetchServerKey = async (): Promise<EncryptionKey> => {
    const answer = await call('GET', SERVER_INFORMATION_PATH);
    const info = answer.body as ServerInformation | null;
    const key = answer.status === 200 && Array.isArray(info?.public_keys) ? info.public_keys[0] : undefined;
    if (!key || typeof key.key_id !== 'string' || typeof key.public_key !== 'string') {
      throw new Unavailable(unavailable(`server information: HTTP ${answer.status}`));
    }
    try {
      return { keyId: key.key_id, publicKey: crypto.createPublicKey(key.public_key) };
    } catch {
      throw new Unavailable(unavailable('server information: the public key is not readable'));
    }
  };

  const encryptionKey = (fresh: boolean): Promise<EncryptionKey> => {
    if (fresh || !serverKey) {
      serverKey = fetchServerKey();
      serverKey.catch(() => {
        serverKey = null;
      });
    }
    return serverKey;
  };

  const tokenFor = (taxpayer: Taxpayer, fresh: boolean): Promise<{ token: string; expiresAt: number }> => {
    const key = taxpayerKey(taxpayer);
    const cached = tokens.get(key);
    if (cached && !fresh) {
      return cached.then((held) => (held.expiresAt - TOKEN_MARGIN_MS > now() ? held : tokenFor(taxpayer, true)));
    }
    const pending = (async () => {
      const outcome = await requestToken({
        baseUrl: await baseUrl().catch((error: Error) => {
          throw new Unavailable(unavailable(`no address: ${error.message}`));
        }),
        privateKey: taxpayer.privateKey,
        certificatePem: taxpayer.certificatePem,
        taxMemoryId: taxpayer.taxMemoryId,
        now: now(),
        timeoutMs,
      });
      if (outcome.ok) return { token: outcome.answer.token, expiresAt: outcome.answer.expires_at };
      if (outcome.kind === 'unavailable') throw new Unavailable(unavailable(`token: ${outcome.detail}`));
      throw new Unavailable({ ok: false, kind: 'refused', retryable: false, code: outcome.code, detail: outcome.detail });
    })();
    tokens.set(key, pending);
    pending.catch(() => {
      if (tokens.get(key) === pending) tokens.delete(key);
    });
    return pending;
  };

  /** A call with the taxpayer's token; one new token when the system no longer knows the old one. */
  const authorized = async (taxpayer: Taxpayer, path: string, body: unknown): Promise<Answer> => {
    let answer = await call('POST', path, body, (await tokenFor(taxpayer, false)).token);
    if (answer.status === 401) answer = await call('POST', path, body, (await tokenFor(taxpayer, true)).token);
    if (answer.status === 401) throw new Unavailable(unavailable(`${path}: the token was not accepted`));
    return answer;
  };

  const seal = async (taxpayer: Taxpayer, packets: readonly OutgoingPacket[], key: EncryptionKey): Promise<SendRequest> => {
    const signer = { privateKey: taxpayer.privateKey, x5c: x5cOf(taxpayer.certificatePem) };
    const memoryId = taxpayer.taxMemoryId.trim().toUpperCase();
    return {
      packets: await Promise.all(
        packets.map(async (packet) => ({
          header: {
            uid: packet.uid,
            request_trace_id: crypto.randomUUID(),
            tax_memory_id: memoryId,
            type: packet.type satisfies PacketType,
          },
          payload: await encryptPacket(await signPacket(packet.content, signer, now()), key),
        })),
      ),
    };
  };

  const sendOnce = async (taxpayer: Taxpayer, packets: readonly OutgoingPacket[], freshKey: boolean) => {
    const request = await seal(taxpayer, packets, await encryptionKey(freshKey));
    const answer = await authorized(taxpayer, SEND_PATH, request);
    if (REJECTING_STATUSES.includes(answer.status)) {
      const error = isObject(answer.body) ? taxErrorOf(answer.body.error) : null;
      throw new Unavailable({ ok: false, kind: 'rejected', retryable: false, status: answer.status, error, detail: `send: HTTP ${answer.status}` });
    }
    const raw = isObject(answer.body) && Array.isArray(answer.body.results) ? answer.body.results : null;
    if (answer.status !== 200 || !raw || raw.length !== packets.length) {
      throw new Unavailable(unavailable(`send: HTTP ${answer.status}`));
    }
    return packets.map((packet, index): PacketOutcome => {
      const result = raw[index] as Record<string, unknown> | undefined;
      if (!isObject(result) || result.uid !== packet.uid) throw new Unavailable(unavailable('send: answer out of order'));
      if (typeof result.reference_number === 'string' && result.reference_number !== '') {
        return { uid: packet.uid, accepted: true, referenceNumber: result.reference_number };
      }
      const error = taxErrorOf(result.error);
      if (!error) throw new Unavailable(unavailable('send: an answer without reference number or error'));
      return { uid: packet.uid, accepted: false, error };
    });
  };

  const guarded = async <T>(work: () => Promise<T>): Promise<{ ok: true; results: T } | ExchangeFailure> => {
    try {
      return { ok: true, results: await work() };
    } catch (error) {
      if (error instanceof Unavailable) return error.failure;
      throw error;
    }
  };

  const inquire = (taxpayer: Taxpayer, body: { uids: string[] } | { reference_numbers: string[] }, count: number) =>
    guarded(async () => {
      if (count > MAX_PACKETS) throw new RangeError(`at most ${MAX_PACKETS} ids go in one inquiry`);
      if (count === 0) return [];
      const answer = await authorized(taxpayer, INQUIRY_PATH, body);
      const raw = isObject(answer.body) && Array.isArray(answer.body.results) ? answer.body.results : null;
      if (answer.status !== 200 || !raw || raw.length !== count) throw new Unavailable(unavailable(`inquiry: HTTP ${answer.status}`));
      return raw.map((result): Inquired => {
        const r = isObject(result) ? result : {};
        if (!(INQUIRY_STATUSES as readonly unknown[]).includes(r.status)) {
          throw new Unavailable(unavailable('inquiry: an answer without a known status'));
        }
        return {
          uid: typeof r.uid === 'string' ? r.uid : null,
          referenceNumber: typeof r.reference_number === 'string' ? r.reference_number : null,
          status: r.status as InquiryStatus,
          errors: Array.isArray(r.errors) ? r.errors.map(taxErrorOf).filter((e): e is TaxError => e !== null) : [],
          buyerReaction: reactionOf(r.buyer_reaction),
        };
      });
    });

  return {
    send: (taxpayer, packets) =>
      guarded(async () => {
        if (packets.length > MAX_PACKETS) throw new RangeError(`at most ${MAX_PACKETS} packets go in one call`);
        if (packets.length === 0) return [];
        const results = await sendOnce(taxpayer, packets, false);
        // Encrypted for a key the system no longer has (it was replaced): fetch it again and send
        // those packets once more, under the same uids.
        const stale = results.filter((r) => !r.accepted && STALE_KEY_CODES.includes(r.error.code));
        if (stale.length === 0) return results;
        const again = await sendOnce(taxpayer, packets.filter((p) => stale.some((s) => s.uid === p.uid)), true);
        return results.map((r) => again.find((a) => a.uid === r.uid) ?? r);
      }),
    inquireByUid: (taxpayer, uids) => inquire(taxpayer, { uids: [...uids] }, uids.length),
    inquireByReference: (taxpayer, references) =>
      inquire(taxpayer, { reference_numbers: [...references] }, references.length),
    forget: (taxpayer) => {
      tokens.delete(taxpayerKey(taxpayer));
    },
  };
}
