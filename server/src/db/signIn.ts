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

/** The failures of a number from one client; `ALL_CLIENTS` names the count over every client. */
export const ALL_CLIENTS = '*';

export type LoginAttemptsRow = { phone: string; client: string; window_start: number; failures: number };

/** The number's counts for `client` and for all clients, whichever exist (stale windows included). */
export async function findLoginAttempts(db: Executor, phone: string, client: string): Promise<LoginAttemptsRow[]> {
  return db
    .selectFrom('login_attempts')
    .selectAll()
    .where('phone', '=', phone)
    .where('client', 'in', [client, ALL_CLIENTS])
    .execute();
}

/**
 * Counts one try in the count's window running at `now`, or opens a new window with it when the stored
 * one has ended. One statement, so service processes counting at once never lose a try.
 */
export async function countLoginAttempt(db: Executor, phone: string, client: string, now: number, windowMs: number): Promise<void> {
  const ended = now - windowMs;
  await db
    .insertInto('login_attempts')
    .values({ phone, client, window_start: now, failures: 1 })
    .onConflict((oc) =>
      oc.columns(['phone', 'client']).doUpdateSet({
        failures: sql<number>`CASE WHEN login_attempts.window_start <= ${ended} THEN 1 ELSE login_attempts.failures + 1 END`,
        window_start: sql<number>`CASE WHEN login_attempts.window_start <= ${ended} THEN ${now} ELSE login_attempts.window_start END`,
      }),
    )
    .execute();
}

/**
 * A right password clears the client's own count, and takes its own try back from the count over all
 * clients: that one keeps the failures of every other client and runs out on its own, but sign-ins that
 * succeeded never add up to a lockout of the number.
 */
export async function clearLoginAttempts(db: Executor, phone: string, client: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('phone', '=', phone).where('client', '=', client).execute();
  await db
    .updateTable('login_attempts')
    .set({ failures: sql<number>`failures - 1` })
    .where('phone', '=', phone)
    .where('client', '=', ALL_CLIENTS)
    .where('failures', '>', 0)
    .execute();
}

/**
 * Counts one code request on `counter` in its fixed window of `windowMs` (opening a new window when the
 * stored one has ended) and returns the count and when the window started. One statement: processes
 * sharing the database count together and never both slip under a limit.
 */
export async function countOtpRequest(
  db: Executor,
  counter: string,
  now: number,
  windowMs: number,
): Promise<{ requests: number; windowStart: number }> {
  const ended = now - windowMs;
  const row = await db
    .insertInto('otp_request_counts')
    .values({ counter, window_start: now, requests: 1 })
    .onConflict((oc) =>
      oc.column('counter').doUpdateSet({
        requests: sql<number>`CASE WHEN otp_request_counts.window_start <= ${ended} THEN 1 ELSE otp_request_counts.requests + 1 END`,
        window_start: sql<number>`CASE WHEN otp_request_counts.window_start <= ${ended} THEN ${now} ELSE otp_request_counts.window_start END`,
      }),
    )
    .returning(['requests', 'window_start'])
    .executeTakeFirstOrThrow();
  return { requests: row.requests, windowStart: row.window_start };
}

/**
 * Deletes up to `limit` rows of each kind that no rule reads any more: sends and counter windows older
 * than a day (every window is a day at most), and codes expired more than a day ago. Returns how many.
 */
export async function pruneSignIn(db: Executor, now: number, limit: number): Promise<number> {
  const dayAgo = now - DAY_MS;
  const results = [
    await db
      .deleteFrom('otp_sends')
      .where('id', 'in', db.selectFrom('otp_sends').select('id').where('sent_at', '<=', dayAgo).limit(limit))
      .executeTakeFirst(),
    await db
      .deleteFrom('otp_codes')
      .where('phone', 'in', db.selectFrom('otp_codes').select('phone').where('expires_at', '<=', dayAgo).limit(limit))
      .executeTakeFirst(),
    await db
      .deleteFrom('otp_request_counts')
      .where(
        'counter',
        'in',
        db.selectFrom('otp_request_counts').select('counter').where('window_start', '<=', dayAgo).limit(limit),
      )
      .executeTakeFirst(),
    // Two columns make the key; each stale row goes with its own pair.
    await db
      .deleteFrom('login_attempts')
      .where(
        sql<boolean>`(phone, client) IN (${db
          .selectFrom('login_attempts')
          .select(['phone', 'client'])
          .where('window_start', '<=', dayAgo)
          .limit(limit)})`,
      )
      .executeTakeFirst(),
  ];
  return results.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);
}
