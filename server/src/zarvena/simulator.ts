/*
 * A stand-in for the Zarvena system on loopback, with its own HTTP server. The service talks to it
 * exactly as it would to the real system (see protocol.ts); nothing here reads the service's database.
 * It validates what it is sent as the real system does, answers sends at once and outcomes later, and
 * can be told to be slow, to fail, to lose answers or to refuse everything (`SimulatorFaults`). Its
 * sign-in desk is simAuth.ts, its intake of one packet simIntake.ts.
 */
import type { X509Certificate } from 'node:crypto';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { DEFAULTS, type SimulatorSettings } from '../config';
import { SAMPLE_CATALOG_FILE } from '../dataFiles';

import {
  AUTH_TOKEN_PATH,
  HEALTH_PATH,
  INQUIRY_PATH,
  MAX_PACKET_PAYLOAD,
  MAX_PACKETS,
  SEND_PATH,
  SERVER_INFORMATION_PATH,
  taxError,
  type AuthTokenRequest,
  type InquiryResult,
  type RefusalAnswer,
  type RefusalCode,
  type SendResult,
  type ServerInformation,
} from './protocol';
import { TaxMemoryRegistry } from './registry';
import { authSchema, Refusal, refusalAnswer, signInDesk, TaxRefusal, type Session } from './simAuth';
import { readGoodsRates, type GoodsRates } from './simCatalog';
import { GIVEN_REACTIONS, giveReaction, reactionAt, type GivenReaction, type ReactionChange } from './simReactions';
import { packetIntake, type CertificateCheck } from './simIntake';
import { SimulatorStore, type Submission } from './simStore';

export { CLOCK_TOLERANCE_MS, type Session } from './simAuth';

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

/**
 * The base that `options.faults` is merged over, so a test names only the switches it changes.
 * `hangMs` has no effect until a call is left hanging.
 */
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

export type SimulatorOptions = Omit<SimulatorSettings, 'catalogFile' | 'port'> & {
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
  /**
   * Serves /_simulator/packets, /_simulator/faults and /_simulator/reactions, for tests that run it as
   * its own process.
   */
  control?: boolean;
  /**
   * Drawn only when the rate in question is above 0, and compared with `<`: with values from 0 up
   * to but excluding 1, a rate of 1 hits every time.
   */
  random?: () => number;
};

export const SIMULATOR_DIR = 'zarvena-sim';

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

/**
 * Without a pattern only the length is limited, so an ID in an unexpected form is looked up like
 * any other and reported as NOT_FOUND.
 */
const idList = (pattern?: string) =>
  ({
    type: 'array',
    minItems: 1,
    maxItems: MAX_PACKETS,
    items: { type: 'string', maxLength: 64, ...(pattern ? { pattern } : {}) },
  }) as const;

/**
 * The two property limits together demand exactly one member: a call asks by uid or by reference
 * number, not both.
 */
const inquirySchema = {
  body: {
    type: 'object',
    minProperties: 1,
    maxProperties: 1,
    properties: { uids: idList(), reference_numbers: idList() },
  },
} as const;

/** The simulator's handles for tests: its fault switches and what it counted. */
export type SimulatorControls = {
  setFaults: (faults: Partial<SimulatorFaults>) => SimulatorFaults;
  faults: () => SimulatorFaults;
  packetCounts: () => Record<string, number>;
  /**
   * The buyer of a registered invoice reacts to it now; refused (with the reaction it has) once it is no
   * longer awaiting one; null for a tax number the system has not registered (or is still processing).
   */
  react: (taxid: string, status: GivenReaction) => ReactionChange | null;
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
  const desk = signInDesk({ now, registry, trustedAuthorities: options.trustedAuthorities });
  const takePacket = packetIntake({ store, now, rates, sendWindowMs, processingMs, refuseAll: () => faults.refuseAll });
  const hanging = new Set<{ timer: NodeJS.Timeout; request: FastifyRequest }>();

  const app = Fastify({ logger: false, bodyLimit: 128 * 1024, forceCloseConnections: true });

  const refuse = (reply: FastifyReply, code: RefusalCode): RefusalAnswer => {
    const { status, answer } = refusalAnswer(code);
    reply.code(status);
    return answer;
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

  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));

  app.post<{ Body: AuthTokenRequest }>(AUTH_TOKEN_PATH, { schema: authSchema }, async (request) => desk.signIn(request.body));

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
      const session = desk.sessionOf(request.headers.authorization);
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
      return { uid: asked.uid ?? null, reference_number: asked.ref ?? null, status: 'NOT_FOUND', errors: [], buyer_reaction: null };
    }
    const final = Date.now() >= submission.readyAt;
    const registered = final && submission.status === 'SUCCESS' && submission.registers?.kind === 'invoice';
    const facts = registered && submission.registers?.kind === 'invoice' ? store.reactionFacts(submission.registers.invoice.taxid) : undefined;
    return {
      uid: submission.uid,
      reference_number: submission.referenceNumber,
      status: final ? submission.status : 'IN_PROGRESS',
      errors: final ? submission.errors : [],
      buyer_reaction: facts ? reactionAt(facts, now()) : null,
    };
  };

  app.post<{ Body: { uids?: string[]; reference_numbers?: string[] } }>(
    INQUIRY_PATH,
    { schema: inquirySchema },
    async (request, reply) => {
      const session = desk.sessionOf(request.headers.authorization);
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
    react: (taxid, status) => {
      const facts = store.reactionFacts(taxid);
      // Until its processing is over the invoice is not registered as far as anyone outside can tell.
      if (!facts || Date.now() < facts.invoice.readyAt) return null;
      const change = giveReaction(facts, status, now());
      if (change.ok) store.react(taxid, change.reaction);
      return change;
    },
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
    // The buyer's side: a journey makes the buyer of a registered invoice approve or reject it.
    app.post<{ Body: { taxid: string; reaction: GivenReaction } }>(
      '/_simulator/reactions',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['taxid', 'reaction'],
            properties: { taxid: { type: 'string', minLength: 1, maxLength: 64 }, reaction: { type: 'string', enum: [...GIVEN_REACTIONS] } },
          },
        },
      },
      async (request, reply) => {
        const change = controls.react(request.body.taxid, request.body.reaction);
        if (!change) return reply.code(404).send({ error: { code: 'unknown_invoice', message: 'no registered invoice has this tax number' } });
        if (!change.ok) {
          return reply.code(409).send({ error: { code: 'reaction_final', message: 'the invoice no longer awaits a reaction' }, buyer_reaction: change.current });
        }
        return { buyer_reaction: change.reaction };
      },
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
  // Port 0 lets the system pick a free port; the address returned by `listen` contains the real
  // one and becomes `url`.
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  return { ...app.simulator, url: address, app, close: () => app.close() };
}
