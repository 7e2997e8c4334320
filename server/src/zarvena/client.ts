import crypto, { X509Certificate, type KeyObject } from 'node:crypto';

import {
  AUTH_TOKEN_PATH,
  REFUSAL_CODES,
  signingText,
  type AuthTokenAnswer,
  type AuthTokenRequest,
  type RefusalCode,
} from './protocol';

/** The longest the service waits for the tax system before it tells the user it is unreachable. */
export const ZARVENA_TIMEOUT_MS = 10_000;

export type TokenOutcome =
  | { ok: true; answer: AuthTokenAnswer }
  /** The tax system answered and said no, for the reason `code`. */
  | { ok: false; kind: 'refused'; code: RefusalCode; status: number; detail: string }
  /** No usable answer: connection failed, timed out, server error or an answer that is not the protocol's. */
  | { ok: false; kind: 'unavailable'; detail: string };

export type TokenRequest = {
  baseUrl: string;
  privateKey: KeyObject;
  certificatePem: string;
  taxMemoryId: string;
  now: number;
  timeoutMs?: number;
};

/** The signed body of a token request (see protocol.ts). */
export function signedTokenRequest(input: Omit<TokenRequest, 'baseUrl' | 'timeoutMs'>): AuthTokenRequest {
  const certificate = new X509Certificate(input.certificatePem);
  const nonce = crypto.randomBytes(16).toString('base64url');
  const taxMemoryId = input.taxMemoryId.trim().toUpperCase();
  const text = signingText({ taxMemoryId, timestamp: input.now, nonce, certificateDer: certificate.raw });
  const signature = crypto.sign('sha256', Buffer.from(text, 'utf8'), input.privateKey).toString('base64');
  return { tax_memory_id: taxMemoryId, timestamp: input.now, nonce, certificate: input.certificatePem, signature };
}

function isAnswer(value: unknown): value is AuthTokenAnswer {
  const v = value as Partial<AuthTokenAnswer> | null;
  return typeof v === 'object' && v !== null && typeof v.token === 'string' && v.token !== '';
}

function refusalCode(value: unknown): RefusalCode | null {
  const code = (value as { error?: { code?: unknown } } | null)?.error?.code;
  return (REFUSAL_CODES as readonly unknown[]).includes(code) ? (code as RefusalCode) : null;
}

/**
 * A call that got no answer, in a few words: "timed out", or the error with the connection's code when
 * it has one ("fetch failed (ECONNREFUSED)"), which is what tells a refused connection from a lost one.
 */
export function unreachableDetail(error: unknown): string {
  const name = (error as Error).name;
  if (name === 'TimeoutError' || name === 'AbortError') return 'timed out';
  const message = (error as Error | undefined)?.message ?? String(error);
  const code = ((error as Error | undefined)?.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code) ? `${message} (${code})` : message;
}

/** Asks the tax system for an access token, signing the request with the taxpayer's key. */
export async function requestToken(input: TokenRequest): Promise<TokenOutcome> {
  const body = signedTokenRequest(input);
  let response: Response;
  let payload: unknown;
  try {
    response = await fetch(`${input.baseUrl}${AUTH_TOKEN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(input.timeoutMs ?? ZARVENA_TIMEOUT_MS),
    });
    payload = await response.json().catch(() => null);
  } catch (error) {
    return { ok: false, kind: 'unavailable', detail: unreachableDetail(error) };
  }
  if (response.ok && isAnswer(payload)) return { ok: true, answer: payload };
  // Only a refusal in the protocol's own shape counts as a "no"; a 404 from a wrong address or a
  // proxy's error page means the system was not reached.
  const code = response.status >= 400 && response.status < 500 ? refusalCode(payload) : null;
  if (code) return { ok: false, kind: 'refused', code, status: response.status, detail: code };
  return { ok: false, kind: 'unavailable', detail: `HTTP ${response.status}` };
}
