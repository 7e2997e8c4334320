import { fetchFile } from '../platform/fileFetch';
import { normalizeDigitsDeep, toEnglishDigits } from '../utils/text';

import { API_BASE_URL, DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './config';
import { getStoredToken, setStoredToken } from './tokenStore';

export { getStoredToken, setStoredToken };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type FieldErrors = Record<string, string[]>;

/** The one answer shape of the service. */
export type ApiEnvelope<T = unknown> = {
  status?: string;
  data?: T;
  message?: string | null;
  errors?: FieldErrors | null;
  meta?: Record<string, unknown> | null;
};

/** The one error type of every service call. `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;

  constructor(message: string, status: number, errors?: FieldErrors | null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (errors && typeof errors === 'object') this.errors = errors;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** Whether a failure means no answer came at all (no connection, a time-out): the request may be sent again. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

export const MESSAGES = {
  network: 'اتصال به سرور برقرار نشد.',
  invalidResponse: 'پاسخ سرور نامعتبر بود.',
  sessionExpired: 'نشست شما منقضی شده است.',
  requestFailed: 'درخواست ناموفق بود.',
  generic: 'خطایی رخ داد. دوباره تلاش کنید.',
  timeout: 'مهلت پاسخ سرور به پایان رسید',
} as const;

export type RequestOptions = {
  method?: HttpMethod;
  body?: unknown;
  auth?: boolean;
  multipart?: FormData;
  /**
   * A session's token to send, for a call about a session this phone has already let go (sign-out):
   * sent whatever `auth` says, and a 401 to it ends nothing here.
   */
  token?: string;
  /** Further request headers (the submission key of a create). */
  headers?: Readonly<Record<string, string>>;
};

/* ---------- debug trace ---------- */

export type TraceEvent =
  | { type: 'request'; method: HttpMethod; url: string; auth: boolean; body: unknown }
  | {
      type: 'response';
      method: HttpMethod;
      url: string;
      httpStatus: number;
      status?: string;
      message?: string | null;
      errors?: FieldErrors | null;
    }
  | { type: 'error'; method: HttpMethod; url: string; httpStatus?: number; error: string };

export type TraceReceiver = (event: TraceEvent) => void;

export const MULTIPART_PLACEHOLDER = '[multipart form]';
const REDACTED_MEMBERS = ['password', 'password_confirmation', 'code'] as const;

/** What a recorded trace may keep of a body: passwords and codes never leave as they were typed. */
export function summarizeBody(body: unknown, multipart?: FormData): unknown {
  if (multipart) return MULTIPART_PLACEHOLDER;
  if (body === undefined) return undefined;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const member of REDACTED_MEMBERS) {
    if (member in copy) copy[member] = '[redacted]';
  }
  return copy;
}

// The shipped app records nothing; a debug build may install a receiver.
let traceReceiver: TraceReceiver = () => {};

export function setTraceReceiver(receiver: TraceReceiver | null): void {
  traceReceiver = receiver ?? (() => {});
}

function trace(event: TraceEvent): void {
  try {
    traceReceiver(event);
  } catch {
    // Tracing must never break a request.
  }
}

/* ---------- unauthorized handler ---------- */

let unauthorizedHandler: (() => void) | null = null;

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ?? null;
}

/* ---------- error model ---------- */

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

export function parseApiResponse<T = unknown>(envelope: ApiEnvelope<T>, httpStatus: number): T {
  if (envelope?.status === 'error' || httpStatus >= 400) {
    throw new ApiError(
      nonEmptyText(envelope?.message) ? envelope.message : MESSAGES.requestFailed,
      httpStatus,
      envelope?.errors ?? undefined,
    );
  }
  return envelope?.data as T;
}

/** The text a screen shows for any failure. */
export function extractApiError(error: unknown): string {
  if (error instanceof ApiError) {
    const errors = error.errors;
    if (errors) {
      const first = Object.keys(errors)[0];
      if (first !== undefined) {
        const messages = errors[first];
        const message = Array.isArray(messages) ? messages[0] : messages;
        if (nonEmptyText(message)) return message;
      }
    }
    return error.message;
  }
  if (nonEmptyText(error)) return error;
  if (error && typeof error === 'object' && nonEmptyText((error as { message?: unknown }).message)) {
    return (error as { message: string }).message;
  }
  return MESSAGES.generic;
}

/**
 * The transports' own words for "no answer": React Native's fetch, Chromium, Firefox and Safari.
 * They say nothing the Persian message does not, so they are dropped from the details.
 */
const GENERIC_FETCH_FAILURES: ReadonlySet<string> = new Set([
  'Network request failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

function causeText(cause: unknown): string | null {
  if (nonEmptyText(cause)) return cause;
  if (cause && typeof cause === 'object' && nonEmptyText((cause as { message?: unknown }).message)) {
    return (cause as { message: string }).message;
  }
  return null;
}

/** "اتصال به سرور برقرار نشد." with whatever the transport said about the failure, in parentheses. */
export function networkMessage(failure: unknown): string {
  const details: string[] = [];
  const own = causeText(failure);
  if (own && !GENERIC_FETCH_FAILURES.has(own)) details.push(own);
  const cause = failure && typeof failure === 'object' ? (failure as { cause?: unknown }).cause : undefined;
  const fromCause = causeText(cause);
  if (fromCause) details.push(fromCause);
  return details.length ? `${MESSAGES.network} (${details.join(' — ')})` : MESSAGES.network;
}

/* ---------- requests ---------- */

type Answer = { envelope: ApiEnvelope; httpStatus: number; page?: undefined } | { page: string; httpStatus: number };

/** `page`: an HTML page is the answer hoped for; a failure still comes as an envelope. */
async function send(path: string, options: RequestOptions, jsonHeaders: boolean, page = false): Promise<Answer> {
  const method = options.method ?? 'GET';
  const auth = options.auth ?? true;
  const multipart = options.multipart;

  const headers: Record<string, string> = { ...options.headers, Accept: page ? 'text/html, application/json' : 'application/json' };
  if (jsonHeaders && !multipart) headers['Content-Type'] = 'application/json';
  const token = options.token ?? (auth ? await getStoredToken() : null);
  if (token) headers.Authorization = `Bearer ${token}`;

  const url = API_BASE_URL + toEnglishDigits(path);
  const body = multipart ? undefined : options.body === undefined ? undefined : normalizeDigitsDeep(options.body);
  trace({ type: 'request', method, url, auth, body: summarizeBody(body, multipart) });

  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, REQUEST_TIMEOUT_MS)
    : null;

  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: multipart ?? (body === undefined ? undefined : JSON.stringify(body)),
      signal: controller?.signal,
    });
    text = await response.text();
  } catch (failure) {
    const message = timedOut ? `${MESSAGES.network} (${MESSAGES.timeout})` : networkMessage(failure);
    trace({ type: 'error', method, url, error: message });
    throw new ApiError(message, 0);
  } finally {
    if (timer) clearTimeout(timer);
  }

  if (page && response.ok && /^text\/html\b/i.test(response.headers.get('content-type') ?? '')) {
    trace({ type: 'response', method, url, httpStatus: response.status });
    return { page: text, httpStatus: response.status };
  }

  let envelope: unknown;
  try {
    envelope = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    envelope = undefined;
  }
  // Anything but a JSON object (an empty body, an HTML error page, a bare value) is no envelope at all.
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    trace({ type: 'error', method, url, httpStatus: response.status, error: 'invalid JSON' });
    throw new ApiError(MESSAGES.invalidResponse, response.status);
  }
  const parsed = envelope as ApiEnvelope;
  trace({
    type: 'response',
    method,
    url,
    httpStatus: response.status,
    status: parsed.status,
    message: parsed.message,
    errors: parsed.errors,
  });

  if (response.status === 401 && auth && options.token === undefined) {
    // Only the session this call was made in ends: a late 401 to a call sent with an earlier token must
    // not sign out the user who has signed in again since.
    if ((await getStoredToken()) === token) {
      await setStoredToken(null);
      unauthorizedHandler?.();
    }
    throw new ApiError(nonEmptyText(parsed.message) ? parsed.message : MESSAGES.sessionExpired, 401);
  }
  return { envelope: parsed, httpStatus: response.status };
}

/** The envelope of an answer that must be one. */
function envelopeOf(answer: Answer): { envelope: ApiEnvelope; httpStatus: number } {
  if (answer.page !== undefined) throw new ApiError(MESSAGES.invalidResponse, answer.httpStatus);
  return answer;
}

export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { envelope, httpStatus } = envelopeOf(await send(path, options, true));
  return parseApiResponse<T>(envelope as ApiEnvelope<T>, httpStatus);
}

/**
 * An HTML page the service makes for the signed-in user (the buyer's copy of an invoice), as text. It
 * fails as every call does: the service's refusal comes as its envelope, with its message.
 */
export async function apiGetPage(path: string): Promise<string> {
  const answer = await send(path, { method: 'GET', auth: true }, false, true);
  if (answer.page !== undefined) return answer.page;
  parseApiResponse(answer.envelope, answer.httpStatus);
  // A success that is no page (a JSON answer where the page was asked for) is no answer to use.
  throw new ApiError(MESSAGES.invalidResponse, answer.httpStatus);
}

export function apiGet<T = unknown>(path: string, auth = true): Promise<T> {
  return apiRequest<T>(path, { method: 'GET', auth });
}

export function apiPost<T = unknown>(path: string, body?: unknown, auth = true, headers?: Readonly<Record<string, string>>): Promise<T> {
  return apiRequest<T>(path, { method: 'POST', body, auth, headers });
}

export function apiPut<T = unknown>(path: string, body: unknown, auth = true): Promise<T> {
  return apiRequest<T>(path, { method: 'PUT', body, auth });
}

export function apiDelete<T = unknown>(path: string, auth = true): Promise<T> {
  return apiRequest<T>(path, { method: 'DELETE', auth });
}

export function apiUpload<T = unknown>(path: string, form: FormData): Promise<T> {
  return apiRequest<T>(path, { method: 'POST', multipart: form, auth: true });
}

export async function apiGetWithMeta<T = unknown, M = Record<string, unknown>>(
  path: string,
  auth = true,
): Promise<{ data: T; meta: M | undefined }> {
  const { envelope, httpStatus } = envelopeOf(await send(path, { method: 'GET', auth }, false));
  const data = parseApiResponse<T>(envelope as ApiEnvelope<T>, httpStatus);
  return { data, meta: (envelope.meta ?? undefined) as M | undefined };
}

/* ---------- files ---------- */

/** A file the service sent: its name (from Content-Disposition), its type and its bytes. */
export type DownloadedFile = { name: string; mimeType: string; bytes: Uint8Array };

/**
 * The file name a Content-Disposition header gives: its RFC 5987 `filename*` (UTF-8, percent-encoded)
 * when it has one, else its plain `filename`, else `fallback`. Only the last path segment counts.
 */
export function fileNameOf(header: string | null | undefined, fallback: string): string {
  const text = header ?? '';
  let name: string | null = null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(text);
  if (encoded) {
    try {
      name = decodeURIComponent(encoded[1]);
    } catch {
      name = null;
    }
  }
  if (!name) {
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(text);
    name = plain ? (plain[1] ?? plain[2] ?? null) : null;
  }
  const last = (name ?? '').split(/[\\/]/).pop()?.replace(/[\u0000-\u001f]/g, '').trim() ?? '';
  return last && last !== '.' && last !== '..' ? last : fallback;
}

/**
 * GETs a file of the service (an export): the same token, digits and error answers as every other call,
 * and a longer wait, as the service may be writing a large file. Fails with ApiError; a failure answer
 * still carries the envelope, whose message the screen shows.
 */
export async function apiDownload(path: string, fallbackName: string): Promise<DownloadedFile> {
  const method: HttpMethod = 'GET';
  const token = await getStoredToken();
  const headers: Record<string, string> = { Accept: '*/*' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const url = API_BASE_URL + toEnglishDigits(path);
  trace({ type: 'request', method, url, auth: true, body: undefined });

  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, DOWNLOAD_TIMEOUT_MS)
    : null;
  try {
    let answer;
    try {
      answer = await fetchFile(url, { method, headers, signal: controller?.signal });
    } catch (failure) {
      const message = timedOut ? `${MESSAGES.network} (${MESSAGES.timeout})` : networkMessage(failure);
      trace({ type: 'error', method, url, error: message });
      throw new ApiError(message, 0);
    }
    const disposition = answer.headers.get('content-disposition');
    // A file says it is one; anything else (an envelope, a proxy's page, a body cut short) is read as an
    // answer of the service, and fails as one.
    if (answer.status >= 400 || !/^\s*attachment/i.test(disposition ?? '')) {
      let envelope: ApiEnvelope | undefined;
      try {
        const parsed: unknown = JSON.parse(await answer.text());
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) envelope = parsed as ApiEnvelope;
      } catch {
        envelope = undefined;
      }
      trace({ type: 'response', method, url, httpStatus: answer.status, status: envelope?.status, message: envelope?.message, errors: envelope?.errors });
      if (answer.status === 401 && (await getStoredToken()) === token) {
        await setStoredToken(null);
        unauthorizedHandler?.();
        throw new ApiError(nonEmptyText(envelope?.message) ? envelope.message : MESSAGES.sessionExpired, 401);
      }
      if (answer.status < 400 && envelope?.status !== 'error') throw new ApiError(MESSAGES.invalidResponse, answer.status);
      // Throws the envelope's error (its message, its field errors), as for any other call.
      parseApiResponse(envelope ?? {}, answer.status);
      throw new ApiError(MESSAGES.requestFailed, answer.status);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (failure) {
      const message = timedOut ? `${MESSAGES.network} (${MESSAGES.timeout})` : networkMessage(failure);
      trace({ type: 'error', method, url, httpStatus: answer.status, error: message });
      throw new ApiError(message, 0);
    }
    trace({ type: 'response', method, url, httpStatus: answer.status });
    const mimeType = (answer.headers.get('content-type') ?? 'application/octet-stream').split(';')[0].trim();
    return { name: fileNameOf(disposition, fallbackName), mimeType, bytes };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
