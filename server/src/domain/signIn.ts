import type { OtpPolicy, PasswordLoginPolicy } from '../config';
import type { Db } from '../db';
import {
  countLoginAttempt,
  countOtpAttempt,
  deleteOtpCode,
  findLoginAttempts,
  findOtpCode,
  OTP_SEND_WINDOW_MS,
  recentOtpSends,
  storeOtpCode,
} from '../db/signIn';
import { issueToken } from '../db/tokens';
import { createUser, findUserByPhone, type UserRow } from '../db/users';

import { generateOtp, otpHash, otpMatches } from './otp';

/*
 * The sign-in steps that read and write several rows. Each runs as one atomic transaction, so service
 * processes sharing one database count sends and failed tries together and never both pass a limit.
 * A refusal is a returned value, never a throw: throwing would roll back the try it has just counted.
 */

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

export type OtpRequestOutcome =
  | { ok: true; code: string }
  | { ok: false; reason: 'daily_cap' | 'resend_wait'; wait: number };

/** A new code for the number, unless the resend wait or the daily cap holds it back. */
export async function requestOtp(db: Db, policy: OtpPolicy, secret: string, phone: string, now: number): Promise<OtpRequestOutcome> {
  const resendMs = policy.resendSeconds * 1000;
  return db.atomic(async (trx) => {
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
  return db.atomic(async (trx): Promise<OtpVerifyOutcome> => {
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
 * cannot all slip past the limit while their hashes are computed. Returns the seconds sign-in stays
 * locked, or 0 when this try may go ahead.
 */
export async function countPasswordTry(db: Db, policy: PasswordLoginPolicy, phone: string, now: number): Promise<number> {
  const windowMs = policy.windowSeconds * 1000;
  return db.atomic(async (trx) => {
    const attempts = await findLoginAttempts(trx, phone);
    const windowEnd = attempts ? attempts.window_start + windowMs : 0;
    const isFull = attempts !== undefined && attempts.failures >= policy.maxFailures;
    if (isFull && now < windowEnd) return seconds(windowEnd - now);
    await countLoginAttempt(trx, phone, now, windowMs);
    return 0;
  });
}
