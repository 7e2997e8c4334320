/*
 * The taxpayer authentication of the Zarvena system, as the service and the simulator speak it.
 *
 *   POST /auth/token   JSON {tax_memory_id, timestamp, nonce, certificate, signature}
 *     tax_memory_id  the six-character ID, upper case
 *     timestamp      milliseconds since the epoch when the request was made
 *     nonce          16 random bytes, base64url; each is accepted once
 *     certificate    the taxpayer's certificate, PEM
 *     signature      base64 RSASSA-PKCS1-v1_5 / SHA-256 signature, by the certificate's key, over the
 *                    UTF-8 bytes of `signingText` below
 *   200 {token, expires_at, tax_memory_id, national_id}
 *   4xx {error: {code, message}}  with `code` one of REFUSAL_CODES; `message` is English, for logs
 *
 *   GET /health        200 {status: "ok"}
 *
 * The signed text binds every member, the certificate included (by its SHA-256), so that nothing can
 * be swapped or replayed.
 */
import crypto from 'node:crypto';

export const AUTH_TOKEN_PATH = '/auth/token';
export const HEALTH_PATH = '/health';

export const SIGNING_PREFIX = 'ZARVENA-AUTH-1';

export type AuthTokenRequest = {
  tax_memory_id: string;
  timestamp: number;
  nonce: string;
  certificate: string;
  signature: string;
};

export type AuthTokenAnswer = {
  token: string;
  expires_at: number;
  tax_memory_id: string;
  national_id: string;
};

export const REFUSAL_CODES = [
  'malformed_request',
  'invalid_certificate',
  'bad_signature',
  'stale_request',
  'replayed_request',
  'untrusted_certificate',
  'certificate_not_yet_valid',
  'certificate_expired',
  'missing_national_id',
  'invalid_tax_memory_id',
  'unknown_tax_memory_id',
  'tax_memory_id_mismatch',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export type RefusalAnswer = { error: { code: RefusalCode; message: string } };

/** The exact text that is signed: one member per line, in this order. */
export function signingText(fields: {
  taxMemoryId: string;
  timestamp: number;
  nonce: string;
  certificateDer: Buffer;
}): string {
  const certificateHash = crypto.createHash('sha256').update(fields.certificateDer).digest('hex');
  return [SIGNING_PREFIX, fields.taxMemoryId, String(fields.timestamp), fields.nonce, certificateHash].join('\n');
}
