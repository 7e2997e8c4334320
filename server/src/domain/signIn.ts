import net from 'node:net';

import { sql } from 'kysely';

import type { Config, OtpPolicy, PasswordLoginPolicy } from '../config';
import type { Db, Executor } from '../db';
import { translateDbError } from '../db/errors';
import {
  ALL_CLIENTS,
  countLoginAttempt,
  countOtpAttempt,
  countOtpRequest,
  deleteOtpCode,
  findLoginAttempts,
  findOtpCode,
  OTP_SEND_WINDOW_MS,
  pruneSignIn,
  recentOtpSends,
  storeOtpCode,
} from '../db/signIn';
import { issueToken, pruneTokens } from '../db/tokens';
import { createUser, findUserByPhone, type UserRow } from '../db/users';

import { generateOtp, otpHash, otpMatches } from './otp';

/*
 * The sign-in steps that read and write several rows. Each runs as one transaction that has the number
 * to itself (see `forNumber`), so service processes sharing one database count sends and failed tries
 * together and never both pass a limit. A refusal is a returned value, never a throw: throwing would
 * roll back the try it has just counted.
 */

/**
 * Runs `work` as one transaction that no other sign-in step of the same number overlaps. Everything a
 * step reads and writes belongs to its number, so that is all the isolation it needs. On SQLite the
 * write lock gives it (`atomic`); on PostgreSQL a transaction lock on the number does, at the default
 * isolation: under SERIALIZABLE, steps of different numbers that touch the same index pages fail each
 * other as races, and a burst of sends lost some even after retries (answered 500).
 */
async function forNumber<T>(db: Db, phone: string, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (db.engine === 'sqlite') return db.atomic(work);
  try {
    return await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`sign-in:${phone}`}, 0))`.execute(trx);
      return work(trx);
    });
  } catch (error) {
    throw translateDbError(error);
  }
}

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/**
 * The client a request is counted against: its address as the service sees it (behind a trusted proxy,
 * the one the proxy forwarded). An IPv4 address mapped into IPv6 is the IPv4 address; an IPv6 address
 * counts by its /64 network, the least a single subscriber is handed, so that one machine cannot take
 * a fresh address for every request.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(ip: string): string[] {
  const [head, tail] = ip.split('%')[0].split('::') as [string, string | undefined];
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  // A trailing dotted IPv4 part fills two groups.
  const last = right.length > 0 ? right : left;
  if (last.length > 0 && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16).toString(16));
}

export type OtpLimitOutcome = { ok: true } | { ok: false; reason: 'client' | 'busy'; wait: number };

/**
 * Counts a code request against the client's limit and then against the ceiling over all clients; a
 * request the client's limit refuses is not counted against the ceiling, so one flooding client cannot
 * use up everybody's share.
 */
export async function countOtpRequestLimits(db: Db, policy: OtpPolicy, client: string, now: number): Promise<OtpLimitOutcome> {
  const clientWindowMs = policy.clientWindowSeconds * 1000;
  const own = await countOtpRequest(db, `client:${client}`, now, clientWindowMs);
  if (own.requests > policy.clientRequests) {
    return { ok: false, reason: 'client', wait: seconds(own.windowStart + clientWindowMs - now) };
  }
  const all = await countOtpRequest(db, 'all', now, 60_000);
  if (all.requests > policy.requestsPerMinute) {
    return { ok: false, reason: 'busy', wait: seconds(all.windowStart + 60_000 - now) };
  }
  return { ok: true };
}

export type OtpRequestOutcome =
  | { ok: true; code: string }
  | { ok: false; reason: 'daily_cap' | 'resend_wait'; wait: number };

/** A new code for the number, unless the resend wait or the daily cap holds it back. */
export async function requestOtp(db: Db, policy: OtpPolicy, secret: string, phone: string, now: number): Promise<OtpRequestOutcome> {
  const resendMs = policy.resendSeconds * 1000;
  return forNumber(db, phone, async (trx) => {
    const sends = await recentOtpSends(trx, phone, now);
    const last = sends.at(-1);
    const resendWait = last !== undefined && now - last < resendMs ? seconds(last + resendMs - now) : 0;
    if (sends.length >= policy.dailySends) {
      const freed = sends[sends.length - policy.dailySends] + OTP_SEND_WINDOW_MS;
      return { ok: false, reason: 'daily_cap', wait: Math.max(seconds(freed - now), resendWait) };
    }
    if (resendWait > 0) return { ok: false, reason: 'resend_wait', wait: resendWait };
    const code = generateOtp();
    await storeOtpCode(trx, phone, otpHash(secret, phone, code), now, now + policy.ttlSeconds * 1000);
    return { ok: true, code };
  });
}

export type OtpVerifyOutcome =
  | { ok: true; user: UserRow; token: string }
  | { ok: false; reason: 'wrong' | 'void' | 'expired' | 'registered' };

/**
 * Checks a typed code; a right one is used up and signs the caller in, making the account of a new
 * number only now that the number has proved to be the caller's.
 */
export async function verifyOtp(
  db: Db,
  policy: OtpPolicy,
  secret: string,
  input: { phone: string; code: string; mode: 'login' | 'register' },
  now: number,
): Promise<OtpVerifyOutcome> {
  const { phone, code, mode } = input;
  return forNumber(db, phone, async (trx): Promise<OtpVerifyOutcome> => {
    const row = await findOtpCode(trx, phone);
    // No code sent reads exactly like a wrong code: it is nobody's business whether one was asked for.
    if (!row) return { ok: false, reason: 'wrong' };
    if (row.attempts >= policy.maxAttempts) return { ok: false, reason: 'void' };
    if (now >= row.expires_at) return { ok: false, reason: 'expired' };
    if (!otpMatches(secret, phone, code, row.code_hash)) {
      const attempts = await countOtpAttempt(trx, phone);
      return { ok: false, reason: attempts >= policy.maxAttempts ? 'void' : 'wrong' };
    }
    await deleteOtpCode(trx, phone);
    const existing = await findUserByPhone(trx, phone);
    if (mode === 'register' && existing) return { ok: false, reason: 'registered' };
    const user = existing ?? (await createUser(trx, phone, now, { kind: 'natural' }));
    return { ok: true, user, token: (await issueToken(trx, user.id, now)).token };
  });
}

/**
 * Counts a password sign-in try before the (slow) password check, so a burst of parallel requests
 * cannot all slip past the limit while their hashes are computed. The try counts against the number
 * from this client and against the number from every client; either count full locks password
 * sign-in (never code sign-in) for the rest of its window. Returns the seconds it stays locked, or 0
 * when this try may go ahead.
 */
export async function countPasswordTry(
  db: Db,
  policy: PasswordLoginPolicy,
  phone: string,
  client: string,
  now: number,
): Promise<number> {
  const windowMs = policy.windowSeconds * 1000;
  return forNumber(db, phone, async (trx) => {
    let lockedFor = 0;
    for (const row of await findLoginAttempts(trx, phone, client)) {
      const windowEnd = row.window_start + windowMs;
      const max = row.client === ALL_CLIENTS ? policy.numberMaxFailures : policy.maxFailures;
      if (row.failures >= max && now < windowEnd) lockedFor = Math.max(lockedFor, seconds(windowEnd - now));
    }
    if (lockedFor > 0) return lockedFor;
    await countLoginAttempt(trx, phone, client, now, windowMs);
    await countLoginAttempt(trx, phone, ALL_CLIENTS, now, windowMs);
    return 0;
  });
}

/** The most rows of each kind one clean-up run deletes; what is left waits for the next run. */
export const SWEEP_BATCH = 1000;

/**
 * Deletes spent sign-in rows and dead tokens, a bounded batch of each, and returns how many went. The
 * service runs it now and then (see routes/auth); every process may, as the deletes do not clash.
 */
export async function sweepSignIn(db: Db, config: Config, now: number, limit = SWEEP_BATCH): Promise<number> {
  return (await pruneSignIn(db, now, limit)) + (await pruneTokens(db, config.tokens, now, limit));
}
