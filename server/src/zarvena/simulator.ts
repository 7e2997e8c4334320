/*
 * A stand-in for the Zarvena system on loopback, with its own HTTP server. The service talks to it
 * exactly as it would to the real system (see protocol.ts); nothing here reads the service's database.
 * It validates what it is sent as the real system does, answers sends at once and outcomes later, and
 * can be told to be slow, to fail, to lose answers or to refuse everything (`SimulatorFaults`).
 */
import crypto, { X509Certificate } from 'node:crypto';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { DEFAULTS, type SimulatorSettings } from '../config';
import { SAMPLE_CATALOG_FILE } from '../dataFiles';
import { issuedByTrusted, subjectSerialNumber, timeProblem } from '../crypto/certificates';
import { onlyPemBlock } from '../crypto/pem';

import { decryptPacket, verifyPacket } from './packetCrypto';
import {
  AUTH_TOKEN_PATH,
  HEALTH_PATH,
  INQUIRY_PATH,
  MAX_PACKET_PAYLOAD,
  MAX_PACKETS,
  PACKET_TYPES,
  SEND_PATH,
  SERVER_INFORMATION_PATH,
  signingText,
  taxError,
  UID_PATTERN,
  type AuthTokenAnswer,
  type AuthTokenRequest,
  type InquiryResult,
  type PacketHeader,
  type RefusalAnswer,
  type RefusalCode,
  type SendResult,
  type ServerInformation,
  type TaxError,
  type TaxErrorCode,
} from './protocol';
import { TaxMemoryRegistry } from './registry';
import { readGoodsRates, type GoodsRates } from './simCatalog';
import { registrationOf, SimulatorStore, type Submission } from './simStore';
import {
  isInstallmentPacket,
  isInvoicePacket,
  validateInstallment,
  validateInvoice,
  type ValidationContext,
} from './validation';

/** How far a request's timestamp may be from the simulator's clock. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const TOKEN_TTL_MS = 60 * 60_000;

/** Misbehaviour on demand, for tests of the sender. Rates are shares from 0 to 1. */
export type SimulatorFaults = {
  /** Added before every send and inquiry answer. */
  latencyMs: number;
  /** Share of send and inquiry calls answered 503 without doing anything. */
  failureRate: number;
  /** Share of send calls that are processed but never answered: the connection hangs, then drops. */
  timeoutRate: number;
  /** Share of inquiry calls that are never answered. */
  dropInquiryRate: number;
  /** Every packet taken in ends FAILED (code 00099). */
  refuseAll: boolean;
  /** How long an unanswered call hangs before its connection is closed. */
  hangMs: number;
};

export const NO_FAULTS: SimulatorFaults = {
  latencyMs: 0,
  failureRate: 0,
  timeoutRate: 0,
  dropInquiryRate: 0,
  refuseAll: false,
  hangMs: 15_000,
};

export const DEFAULT_PROCESSING_MS = 1000;
/** The service's own default (ZARVENA_SEND_WINDOW_DAYS): one window for both. */
export const DEFAULT_SEND_WINDOW_DAYS = DEFAULTS.sendWindowDays;

export type SimulatorOptions = Omit<SimulatorSettings, 'catalogFile'> & {
  /**
   * The goods and services list whose rates invoices are held to (see simCatalog.ts); by default the
   * sample list a development service loads; null: no list, every rate passes.
   */
  catalogFile?: string | null;
  /** The authorities whose certificates are accepted; asked on every request. */
  trustedAuthorities: () => Promise<readonly X509Certificate[]>;
  /**
   * Folder for the simulator's own files (its tax memory register, its journal of submissions and
   * its key); null keeps everything in memory.
   */
  dataDir: string | null;
  /** The clock that issue times, signing times and certificates are judged by. */
  now?: () => number;
  /** Wall-clock time from a packet's arrival until its final status is told. */
  processingMs?: number;
  /** How many days after its issue time an invoice may still be sent. */
  sendWindowDays?: number;
  faults?: Partial<SimulatorFaults>;
  /** Serves /_simulator/packets and /_simulator/faults, for tests that run it as its own process. */
  control?: boolean;
  random?: () => number;
};

export type Session = { taxMemoryId: string; nationalId: string; expiresAt: number };

export const SIMULATOR_DIR = 'zarvena-sim';

const REFUSAL_STATUS: Record<RefusalCode, number> = {
  malformed_request: 400,
  invalid_certificate: 400,
  invalid_tax_memory_id: 400,
  bad_signature: 401,
  stale_request: 401,
  replayed_request: 401,
  untrusted_certificate: 403,
  certificate_not_yet_valid: 403,
  certificate_expired: 403,
  missing_national_id: 403,
  unknown_tax_memory_id: 403,
  tax_memory_id_mismatch: 403,
};

const REFUSAL_TEXT: Record<RefusalCode, string> = {
  malformed_request: 'the request does not have the required members',
  invalid_certificate: 'the certificate is not a PEM X.509 certificate',
  invalid_tax_memory_id: 'the tax memory ID is not six letters or digits',
  bad_signature: 'the signature does not verify with the certificate',
  stale_request: 'the request timestamp is too far from the current time',
  replayed_request: 'this request has been seen before',
  untrusted_certificate: 'the certificate was not issued by a trusted authority',
  certificate_not_yet_valid: 'the certificate is not valid yet',
  certificate_expired: 'the certificate has expired',
  missing_national_id: 'the certificate subject has no serialNumber (national ID)',
  unknown_tax_memory_id: 'the tax memory ID is not registered',
  tax_memory_id_mismatch: 'the tax memory ID is registered to another taxpayer',
};

class Refusal extends Error {
  constructor(readonly code: RefusalCode) {
    super(REFUSAL_TEXT[code]);
  }
}

const authSchema = {
  body: {
    type: 'object',
    required: ['tax_memory_id', 'timestamp', 'nonce', 'certificate', 'signature'],
    properties: {
      tax_memory_id: { type: 'string', maxLength: 64 },
      timestamp: { type: 'integer' },
      nonce: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
      certificate: { type: 'string', maxLength: 65_536 },
      signature: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['packets'],
    properties: {
      packets: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_PACKETS,
        items: {
          type: 'object',
          required: ['header', 'payload'],
          properties: { header: { type: 'object' }, payload: { type: 'string', maxLength: MAX_PACKET_PAYLOAD } },
        },
      },
    },
  },
} as const;

const idList = (pattern?: string) =>
  ({
    type: 'array',
    minItems: 1,
    maxItems: MAX_PACKETS,
    items: { type: 'string', maxLength: 64, ...(pattern ? { pattern } : {}) },
  }) as const;

const inquirySchema = {
  body: {
    type: 'object',
    minProperties: 1,
    maxProperties: 1,
    properties: { uids: idList(), reference_numbers: idList() },
  },
} as const;

class TaxRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: TaxErrorCode,
  ) {
    super(code);
  }
}

/** What one call learnt of a certificate: trusted at a signing time, and its holder's national ID. */
type CertificateCheck = { at: number; trusted: boolean; holder: string | null };

/** The simulator's handles for tests: its fault switches and what it counted. */
export type SimulatorControls = {
  setFaults: (faults: Partial<SimulatorFaults>) => SimulatorFaults;
  faults: () => SimulatorFaults;
  packetCounts: () => Record<string, number>;
  store: SimulatorStore;
};

export function buildSimulator(options: SimulatorOptions): FastifyInstance & { simulator: SimulatorControls } {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const processingMs = options.processingMs ?? DEFAULT_PROCESSING_MS;
  const sendWindowMs = (options.sendWindowDays ?? DEFAULT_SEND_WINDOW_DAYS) * 86_400_000;
  const dir = options.dataDir ? path.join(options.dataDir, SIMULATOR_DIR) : null;
  const registry = new TaxMemoryRegistry({
    strict: options.strict,
    listed: options.taxMemoryIds,
    file: dir ? path.join(dir, 'tax-memories.json') : null,
  });
  const store = new SimulatorStore(dir);
  const catalogFile = options.catalogFile === undefined ? SAMPLE_CATALOG_FILE : options.catalogFile;
  // Read once, when the first packet needs it; a list that cannot be read fails that call (500) and is read again.
  let goodsRates: Promise<GoodsRates> | null = null;
  const rates = (): Promise<GoodsRates> => {
    if (catalogFile === null) return Promise.resolve(new Map());
    goodsRates ??= readGoodsRates(catalogFile).catch((error: unknown) => {
      goodsRates = null;
      throw error;
    });
    return goodsRates;
  };
  let faults: SimulatorFaults = { ...NO_FAULTS, ...options.faults };
  const seenNonces = new Map<string, number>();
  const sessions = new Map<string, Session>();
  const hanging = new Set<{ timer: NodeJS.Timeout; request: FastifyRequest }>();

  const app = Fastify({ logger: false, bodyLimit: 128 * 1024, forceCloseConnections: true });

  const refuse = (reply: FastifyReply, code: RefusalCode): RefusalAnswer => {
    reply.code(REFUSAL_STATUS[code]);
    return { error: { code, message: REFUSAL_TEXT[code] } };
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.send(refuse(reply, error.code));
    if (error instanceof TaxRefusal) return reply.code(error.status).send({ error: taxError(error.code) });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const exchange = request.url.startsWith('/invoices/');
    if (status < 500) {
      return exchange ? reply.code(400).send({ error: taxError('00002') }) : reply.send(refuse(reply, 'malformed_request'));
    }
    return reply.code(500).send({ error: exchange ? taxError('00001') : { code: 'internal', message: 'internal failure' } });
  });

  app.addHook('onClose', async () => {
    for (const entry of hanging) {
      clearTimeout(entry.timer);
      entry.request.raw.socket.destroy();
    }
    hanging.clear();
  });

  /** Leaves the call without an answer; the connection is closed after `hangMs`. */
  const hang = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const entry = {
      request,
      timer: setTimeout(() => {
        hanging.delete(entry);
        request.raw.socket.destroy();
      }, faults.hangMs),
    };
    hanging.add(entry);
  };

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** The session of the call's bearer token. */
  const sessionOf = (request: FastifyRequest): Session => {
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '');
    const session = match ? sessions.get(match[1]) : undefined;
    if (!session || session.expiresAt < now()) throw new TaxRefusal(401, '00003');
    return session;
  };

  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));

  app.post<{ Body: AuthTokenRequest }>(AUTH_TOKEN_PATH, { schema: authSchema }, async (request) => {
    const body = request.body;
    const at = now();

    const block = onlyPemBlock(body.certificate);
    let certificate: X509Certificate;
    try {
      if (!block || block.label !== 'CERTIFICATE') throw new Error('no certificate');
      certificate = new X509Certificate(block.der);
    } catch {
      throw new Refusal('invalid_certificate');
    }

    const text = signingText({
      taxMemoryId: body.tax_memory_id,
      timestamp: body.timestamp,
      nonce: body.nonce,
      certificateDer: certificate.raw,
    });
    let verified = false;
    try {
      const signature = Buffer.from(body.signature, 'base64');
      verified = crypto.verify('sha256', Buffer.from(text, 'utf8'), certificate.publicKey, signature);
    } catch {
      verified = false;
    }
    if (!verified) throw new Refusal('bad_signature');

    if (Math.abs(at - body.timestamp) > CLOCK_TOLERANCE_MS) throw new Refusal('stale_request');
    for (const [nonce, until] of seenNonces) if (until < at) seenNonces.delete(nonce);
    if (seenNonces.has(body.nonce)) throw new Refusal('replayed_request');
    seenNonces.set(body.nonce, at + 2 * CLOCK_TOLERANCE_MS);

    const authorities = await options.trustedAuthorities();
    if (!issuedByTrusted(certificate, authorities, at)) throw new Refusal('untrusted_certificate');
    const time = timeProblem(certificate, at);
    if (time === 'not_yet_valid') throw new Refusal('certificate_not_yet_valid');
    if (time === 'expired') throw new Refusal('certificate_expired');

    const nationalId = subjectSerialNumber(certificate);
    if (!nationalId) throw new Refusal('missing_national_id');
    if (!/^[A-Z0-9]{6}$/.test(body.tax_memory_id)) throw new Refusal('invalid_tax_memory_id');
    const claim = registry.claim(body.tax_memory_id, nationalId);
    if (!claim.ok) throw new Refusal(claim.code);

    for (const [token, session] of sessions) if (session.expiresAt < at) sessions.delete(token);
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = at + TOKEN_TTL_MS;
    sessions.set(token, { taxMemoryId: body.tax_memory_id, nationalId, expiresAt });
    const answer: AuthTokenAnswer = {
      token,
      expires_at: expiresAt,
      tax_memory_id: body.tax_memory_id,
      national_id: nationalId,
    };
    return answer;
  });

  app.get(SERVER_INFORMATION_PATH, async (): Promise<ServerInformation> => ({
    server_time: now(),
    public_keys: [
      {
        key_id: store.serverKey.keyId,
        algorithm: 'RSA-OAEP-256',
        public_key: store.serverKey.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      },
    ],
  }));

  const serverKeys = new Map([[store.serverKey.keyId, store.serverKey.privateKey]]);

  /** One packet: its checks up to being taken in (or refused), then its validation. */
  const takePacket = async (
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
    if (faults.refuseAll) errors = [taxError('00099')];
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

  /** Latency and failures common to sending and inquiry; true when the call was answered already. */
  const misbehave = async (reply: FastifyReply): Promise<boolean> => {
    if (faults.latencyMs > 0) await sleep(faults.latencyMs);
    if (faults.failureRate > 0 && random() < faults.failureRate) {
      await reply.code(503).send({ error: taxError('00001', 'temporarily unavailable') });
      return true;
    }
    return false;
  };

  app.post<{ Body: { packets: { header: Record<string, unknown>; payload: string }[] } }>(
    SEND_PATH,
    { schema: sendSchema, bodyLimit: 64 * 1024 * 1024 },
    async (request, reply) => {
      const session = sessionOf(request);
      if (await misbehave(reply)) return reply;
      const authorities = await options.trustedAuthorities();
      const results: SendResult[] = [];
      const certificates = new Map<string, CertificateCheck>();
      for (const packet of request.body.packets) {
        results.push(await takePacket(session, packet, authorities, certificates));
      }
      if (faults.timeoutRate > 0 && random() < faults.timeoutRate) {
        hang(request, reply);
        return reply;
      }
      return { results };
    },
  );

  const inquiryResult = (submission: Submission | undefined, session: Session, asked: { uid?: string; ref?: string }): InquiryResult => {
    if (!submission || submission.taxMemoryId !== session.taxMemoryId) {
      return { uid: asked.uid ?? null, reference_number: asked.ref ?? null, status: 'NOT_FOUND', errors: [] };
    }
    const final = Date.now() >= submission.readyAt;
    return {
      uid: submission.uid,
      reference_number: submission.referenceNumber,
      status: final ? submission.status : 'IN_PROGRESS',
      errors: final ? submission.errors : [],
    };
  };

  app.post<{ Body: { uids?: string[]; reference_numbers?: string[] } }>(
    INQUIRY_PATH,
    { schema: inquirySchema },
    async (request, reply) => {
      const session = sessionOf(request);
      if (await misbehave(reply)) return reply;
      if (faults.dropInquiryRate > 0 && random() < faults.dropInquiryRate) {
        hang(request, reply);
        return reply;
      }
      const { uids, reference_numbers: references } = request.body;
      const results = uids
        ? uids.map((uid) => inquiryResult(store.byUid(uid), session, { uid }))
        : (references ?? []).map((ref) => inquiryResult(store.byReferenceNumber(ref), session, { ref }));
      return { results };
    },
  );

  const controls: SimulatorControls = {
    setFaults: (changes) => {
      faults = { ...faults, ...changes };
      return faults;
    },
    faults: () => faults,
    packetCounts: () => store.packetCounts(),
    store,
  };

  if (options.control) {
    app.get('/_simulator/packets', async () => ({ counts: store.packetCounts() }));
    app.post<{ Body: Partial<SimulatorFaults> }>(
      '/_simulator/faults',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              latencyMs: { type: 'integer', minimum: 0, maximum: 600_000 },
              failureRate: { type: 'number', minimum: 0, maximum: 1 },
              timeoutRate: { type: 'number', minimum: 0, maximum: 1 },
              dropInquiryRate: { type: 'number', minimum: 0, maximum: 1 },
              refuseAll: { type: 'boolean' },
              hangMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            },
          },
        },
      },
      async (request) => ({ faults: controls.setFaults(request.body) }),
    );
  }

  return Object.assign(app, { simulator: controls });
}

/** A running simulator on a loopback port (chosen by the system unless given). */
export type RunningSimulator = SimulatorControls & { url: string; app: FastifyInstance; close: () => Promise<void> };

export async function startSimulator(
  options: SimulatorOptions & { host?: string; port?: number },
): Promise<RunningSimulator> {
  const app = buildSimulator(options);
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return { ...app.simulator, url: address, app, close: () => app.close() };
}
