import { prepared, type Db } from './index';

const DAY_MS = 24 * 60 * 60 * 1000;

export type OtpCodeRow = {
  phone: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: number;
};

export function findOtpCode(db: Db, phone: string): OtpCodeRow | undefined {
  return prepared<[string], OtpCodeRow>(db, 'SELECT * FROM otp_codes WHERE phone = ?').get(phone);
}

/** Stores a new code for the number, replacing any earlier one, and records the send. */
export function storeOtpCode(db: Db, phone: string, codeHash: Buffer, now: number, expiresAt: number): void {
  prepared(
    db,
    `INSERT INTO otp_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, codeHash, now, expiresAt);
  prepared(db, 'INSERT INTO otp_sends (phone, sent_at) VALUES (?, ?)').run(phone, now);
}

/** Counts one wrong try and returns the new count. */
export function countOtpAttempt(db: Db, phone: string): number {
  const row = prepared<[string], { attempts: number }>(
    db,
    'UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? RETURNING attempts',
  ).get(phone);
  return row?.attempts ?? 0;
}

/** A code is used once: it goes as soon as it has signed someone in. */
export function deleteOtpCode(db: Db, phone: string): void {
  prepared(db, 'DELETE FROM otp_codes WHERE phone = ?').run(phone);
}

/** The sends to the number within the last 24 hours, oldest first; older ones are dropped on the way. */
export function recentOtpSends(db: Db, phone: string, now: number): number[] {
  prepared(db, 'DELETE FROM otp_sends WHERE phone = ? AND sent_at <= ?').run(phone, now - DAY_MS);
  return prepared<[string], { sent_at: number }>(db, 'SELECT sent_at FROM otp_sends WHERE phone = ? ORDER BY sent_at')
    .all(phone)
    .map((r) => r.sent_at);
}

export const OTP_SEND_WINDOW_MS = DAY_MS;

export type LoginAttemptsRow = { phone: string; window_start: number; failures: number };

export function findLoginAttempts(db: Db, phone: string): LoginAttemptsRow | undefined {
  return prepared<[string], LoginAttemptsRow>(db, 'SELECT * FROM login_attempts WHERE phone = ?').get(phone);
}

/** Counts one try in the window running at `now`, or opens a new window with it. */
export function countLoginAttempt(db: Db, phone: string, now: number, windowMs: number): void {
  prepared(db, 'DELETE FROM login_attempts WHERE window_start <= ?').run(now - windowMs);
  prepared(
    db,
    `INSERT INTO login_attempts (phone, window_start, failures) VALUES (?, ?, 1)
     ON CONFLICT (phone) DO UPDATE SET failures = failures + 1`,
  ).run(phone, now);
}

export function clearLoginAttempts(db: Db, phone: string): void {
  prepared(db, 'DELETE FROM login_attempts WHERE phone = ?').run(phone);
}
