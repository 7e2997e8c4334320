import { sql } from 'kysely';

import type { Executor } from './index';

/*
 * Submission keys (the `Idempotency-Key` header of the creating requests) and the answers they got.
 * A row is written in the transaction that stores the record, first of all its statements, so two
 * requests with one key meet on the row's primary key before either stores anything.
 */

export type KeptAnswer = { fingerprint: string; statusCode: number; answer: string };

/** The kept answer of a key of the user, unless it was kept at or before `expiredAt`. */
export async function findKeptAnswer(db: Executor, userId: number, key: string, expiredAt: number): Promise<KeptAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
  if (!row || row.created_at <= expiredAt || row.status_code === 0) return undefined;
  return { fingerprint: row.fingerprint, statusCode: row.status_code, answer: row.answer };
}

/**
 * Takes the key for the transaction `trx` is in; false when another request holds it (a live row). An
 * expired row is taken over. The answer is written by `keepAnswer` before the same transaction ends,
 * so no other reader ever sees the row without it.
 */
export async function takeKey(
  trx: Executor,
  claim: { userId: number; key: string; fingerprint: string; now: number; expiredAt: number },
): Promise<boolean> {
  const row = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: claim.userId, idem_key: claim.key, fingerprint: claim.fingerprint, status_code: 0, answer: '', created_at: claim.now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'idem_key'])
        .doUpdateSet({ fingerprint: claim.fingerprint, status_code: 0, answer: '', created_at: claim.now })
        .where('idempotency_keys.created_at', '<=', claim.expiredAt),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function keepAnswer(trx: Executor, userId: number, key: string, statusCode: number, answer: string): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, answer })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .execute();
}

/** Deletes up to `limit` keys kept at or before `expiredAt`; returns how many went. */
export async function pruneKeys(db: Executor, expiredAt: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where(
      sql<boolean>`(user_id, idem_key) IN (${db
        .selectFrom('idempotency_keys')
        .select(['user_id', 'idem_key'])
        .where('created_at', '<=', expiredAt)
        .limit(limit)})`,
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
