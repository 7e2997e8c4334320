import { sql } from 'kysely';

import type { Executor } from './index';

const DAY_MS = 24 * 60 * 60 * 1000;

export type OtpCodeRow = {
  phone: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: number;
};

export async function findOtpCode(db: Executor, phone: string): Promise<OtpCodeRow | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Stores a new code for the number, replacing any earlier one, and records the send. */
export async function storeOtpCode(db: Executor, phone: string, codeHash: Buffer, now: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('otp_codes')
    .values({ phone, code_hash: codeHash, sent_at: now, expires_at: expiresAt, attempts: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        sent_at: eb.ref('excluded.sent_at'),
        expires_at: eb.ref('excluded.expires_at'),
        attempts: 0,
      })),
    )
    .execute();
  await db.insertInto('otp_sends').values({ phone, sent_at: now }).execute();
}

/** Counts one wrong try and returns the new count. */
export async function countOtpAttempt(db: Executor, phone: string): Promise<number> {
  const row = await db
    .updateTable('otp_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('phone', '=', phone)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

/** A code is used once: it goes as soon as it has signed someone in. */
export async function deleteOtpCode(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone', '=', phone).execute();
}

/** The sends to the number within the last 24 hours, oldest first; older ones are dropped on the way. */
export async function recentOtpSends(db: Executor, phone: string, now: number): Promise<number[]> {
  await db.deleteFrom('otp_sends').where('phone', '=', phone).where('sent_at', '<=', now - DAY_MS).execute();
  const rows = await db.selectFrom('otp_sends').select('sent_at').where('phone', '=', phone).orderBy('sent_at').execute();
  return rows.map((r) => r.sent_at);
}

export const OTP_SEND_WINDOW_MS = DAY_MS;

export type LoginAttemptsRow = { phone: string; window_start: number; failures: number };

export async function findLoginAttempts(db: Executor, phone: string): Promise<LoginAttemptsRow | undefined> {
  return db.selectFrom('login_attempts').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Counts one try in the window running at `now`, or opens a new window with it. */
export async function countLoginAttempt(db: Executor, phone: string, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<=', now - windowMs).execute();
  await db
    .insertInto('login_attempts')
    .values({ phone, window_start: now, failures: 1 })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ failures: sql<number>`login_attempts.failures + 1` }))
    .execute();
}

export async function clearLoginAttempts(db: Executor, phone: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).execute();
}
