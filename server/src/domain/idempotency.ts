/*
 * One submission is stored once. A create that carries an `Idempotency-Key` takes that key in the
 * transaction that stores its record, as the transaction's first write, and leaves the answer it gives
 * under the key in the same transaction. So the key exists exactly when the record does: a request that
 * fails (refused, or a fault of ours) leaves the key free for its retry, and of two requests with one key
 * at once, in one process or in two on one database, the key's primary key lets one store and makes the
 * other wait, then find the key taken and give the first one's answer.
 */
import crypto from 'node:crypto';

import type { Executor } from '../db';
import { keepAnswer, takeKey } from '../db/idempotencyKeys';

/** How long a key and its answer are kept: a retry within a day is answered from them. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const IDEMPOTENCY_MESSAGES = {
  invalidKey: 'کلید یکتایی درخواست (Idempotency-Key) باید ۱ تا ۶۴ نویسهٔ قابل‌مشاهده ASCII باشد.',
  keyReused: 'این کلید یکتایی درخواست پیش‌تر برای درخواست دیگری به کار رفته است؛ برای ثبت تازه کلید تازه بفرستید.',
  keyBusy: 'درخواست دیگری با همین کلید یکتایی هم‌اکنون در حال انجام است؛ کمی بعد دوباره تلاش کنید.',
} as const;

/** The field of the envelope's `errors` under which a key's failures are named. */
export const IDEMPOTENCY_FIELD = 'idempotency_key';

const KEY_SHAPE = /^[\x21-\x7E]{1,64}$/;

/**
 * The header's key: null when the request sent none, 'invalid' for anything but 1 to 64 visible ASCII
 * characters (an empty header, spaces, other scripts, a header sent twice).
 */
export function parseIdempotencyKey(header: unknown): string | null | 'invalid' {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) return 'invalid';
  return header;
}

/** JSON with every object's members in name order, so that one body always reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .filter((name) => (value as Record<string, unknown>)[name] !== undefined)
      .map((name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same request: the method, the path and the body (its member order aside). */
export function requestFingerprint(method: string, path: string, body: unknown): string {
  return crypto.createHash('sha256').update(`${method.toUpperCase()} ${path}\n${canonicalJson(body ?? null)}`).digest('hex');
}

/** Another request holds the key: the record this one would store is already stored (or about to be). */
export class KeyTaken extends Error {
  constructor() {
    super('the submission key is taken');
    this.name = 'KeyTaken';
  }
}

export type KeptReply = { statusCode: number; payload: unknown };

/**
 * What a create does for a submission key inside the transaction that stores its record: `take` before
 * its first write (it throws KeyTaken when another request holds the key), `keep` with what it stored,
 * before the transaction ends.
 */
export interface RecordClaim<S> {
  take(trx: Executor): Promise<void>;
  keep(trx: Executor, stored: S): Promise<void>;
}

export type SubmissionKey = { userId: number; key: string; fingerprint: string; now: number };

/** The claim of one request's key; `replyOf` makes the answer the request gets from what it stored. */
export function recordClaim<S>(submission: SubmissionKey, replyOf: (stored: S) => KeptReply): RecordClaim<S> {
  return {
    take: async (trx) => {
      if (!(await takeKey(trx, { ...submission, expiredAt: submission.now - IDEMPOTENCY_KEEP_MS }))) throw new KeyTaken();
    },
    keep: async (trx, stored) => {
      const { statusCode, payload } = replyOf(stored);
      await keepAnswer(trx, submission.userId, submission.key, statusCode, JSON.stringify(payload));
    },
  };
}
