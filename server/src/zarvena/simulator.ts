/*
 * A stand-in for the Zarvena system on loopback, with its own HTTP server. The service talks to it
 * exactly as it would to the real system (see protocol.ts); nothing here reads the service's database.
 */
import crypto, { X509Certificate } from 'node:crypto';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import type { SimulatorSettings } from '../config';
import { issuedByTrusted, subjectSerialNumber, timeProblem } from '../crypto/certificates';
import { onlyPemBlock } from '../crypto/pem';

import {
  AUTH_TOKEN_PATH,
  HEALTH_PATH,
  signingText,
  type AuthTokenAnswer,
  type AuthTokenRequest,
  type RefusalAnswer,
  type RefusalCode,
} from './protocol';
import { TaxMemoryRegistry } from './registry';

/** How far a request's timestamp may be from the simulator's clock. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const TOKEN_TTL_MS = 60 * 60_000;

export type SimulatorOptions = SimulatorSettings & {
  /** The authorities whose certificates are accepted; asked on every request. */
  trustedAuthorities: () => Promise<readonly X509Certificate[]>;
  /** Folder for the simulator's own files (its tax memory register); null keeps everything in memory. */
  dataDir: string | null;
  now?: () => number;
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

export function buildSimulator(options: SimulatorOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const registry = new TaxMemoryRegistry({
    strict: options.strict,
    listed: options.taxMemoryIds,
    file: options.dataDir ? path.join(options.dataDir, SIMULATOR_DIR, 'tax-memories.json') : null,
  });
  const seenNonces = new Map<string, number>();
  const sessions = new Map<string, Session>();

  const app = Fastify({ logger: false, bodyLimit: 128 * 1024 });

  const refuse = (reply: FastifyReply, code: RefusalCode): RefusalAnswer => {
    reply.code(REFUSAL_STATUS[code]);
    return { error: { code, message: REFUSAL_TEXT[code] } };
  };

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) return reply.send(refuse(reply, error.code));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.send(refuse(reply, 'malformed_request'));
    return reply.code(500).send({ error: { code: 'internal', message: 'internal failure' } });
  });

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

  return app;
}

/** A running simulator on a loopback port chosen by the system. */
export type RunningSimulator = { url: string; app: FastifyInstance; close: () => Promise<void> };

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const app = buildSimulator(options);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, app, close: () => app.close() };
}
