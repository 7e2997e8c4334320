/*
 * The outbox: the send_jobs table and every statement the queue runs on it. A job is written in the
 * transaction that stores its invoice or installment payment (`enqueueSendJob`, called through the
 * domain's outbox seam), so neither exists without the other. A `reaction` job follows the buyer's
 * reaction to a registered invoice; it is written in the transaction that records the registration.
 */
import { sql, type Generated, type Kysely, type Selectable } from 'kysely';

import type { Executor } from '../db';
import type { Schema } from '../db/schema';

/** The jobs that send a record; `reaction` asks about an invoice the tax system has registered. */
export type SendKind = 'invoice' | 'installment';
export type JobKind = SendKind | 'reaction';
export const SEND_KINDS: readonly SendKind[] = ['invoice', 'installment'];
export type JobState = 'ready' | 'leased' | 'done';
export type JobPhase = 'send' | 'monitor';

export type SendJobsTable = {
  id: Generated<number>;
  kind: JobKind;
  record_id: number;
  user_id: number;
  state: JobState;
  phase: JobPhase;
  attempts: number;
  claims: number;
  next_attempt_at: number;
  lease_owner: string | null;
  lease_expires_at: number | null;
  published_at: number | null;
  created_at: number;
  updated_at: number;
};

export type JobRow = Selectable<SendJobsTable>;

export type QueueSchema = Schema & { send_jobs: SendJobsTable };
export type QueueDb = Kysely<QueueSchema>;

/** The executor with the queue's own table known to it. */
export function withJobs(db: Executor): QueueDb {
  return db.withTables<{ send_jobs: SendJobsTable }>();
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called when a job was written; idle workers of this process look again soon after. */
export function onJobQueued(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Writes the send job of a new invoice or payment; runs inside the transaction that stores it. */
export async function enqueueSendJob(trx: Executor, kind: SendKind, recordId: number, now: number): Promise<void> {
  const db = withJobs(trx);
  const owner =
    kind === 'invoice'
      ? await db.selectFrom('invoices').select('user_id').where('id', '=', recordId).executeTakeFirst()
      : await db.selectFrom('installments').select('user_id').where('id', '=', recordId).executeTakeFirst();
  if (!owner) throw new Error(`no ${kind} ${recordId} to queue`);
  await db
    .insertInto('send_jobs')
    .values({
      kind,
      record_id: recordId,
      user_id: owner.user_id,
      state: 'ready',
      phase: 'send',
      attempts: 0,
      claims: 0,
      next_attempt_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  if (kind === 'invoice') await db.updateTable('invoices').set({ queued_at: now }).where('id', '=', recordId).execute();
  else await db.updateTable('installments').set({ queued_at: now }).where('id', '=', recordId).execute();
  // The transaction commits after this returns; a worker that looks too early finds the job on its
  // next look.
  for (const listener of listeners) setTimeout(listener, 2);
}

/**
 * Writes the job that follows the buyer's reaction to a registered invoice, due at `dueAt`; an invoice
 * has one such job at most, so writing it again changes nothing.
 */
export async function enqueueReactionJob(trx: Executor, invoiceId: number, userId: number, dueAt: number, now: number): Promise<void> {
  await withJobs(trx)
    .insertInto('send_jobs')
    .values({
      kind: 'reaction',
      record_id: invoiceId,
      user_id: userId,
      state: 'ready',
      phase: 'monitor',
      attempts: 0,
      claims: 0,
      next_attempt_at: dueAt,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['kind', 'record_id']).doNothing())
    .execute();
}

const skipLocked = (engine: string) => (engine === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``);

/**
 * Leases up to `limit` due jobs to `owner`: one statement, so two workers (in this process or another)
 * never take the same job. On PostgreSQL the rows another worker is taking are skipped, not waited for.
 */
export async function claimDueJobs(
  db: Executor,
  engine: string,
  owner: string,
  limit: number,
  now: number,
  leaseMs: number,
): Promise<JobRow[]> {
  const { rows } = await sql<JobRow>`
    UPDATE send_jobs
       SET state = 'leased', lease_owner = ${owner}, lease_expires_at = ${now + leaseMs},
           claims = claims + 1, updated_at = ${now}
     WHERE id IN (SELECT id FROM send_jobs
                   WHERE state = 'ready' AND next_attempt_at <= ${now}
                   ORDER BY next_attempt_at, id
                   LIMIT ${limit}${skipLocked(engine)})
       AND state = 'ready'
    RETURNING *`.execute(db);
  return rows;
}

/** Leases the given jobs if they are still ready and published (a RabbitMQ delivery); the rest are skipped. */
export async function claimPublishedJobs(
  db: Executor,
  owner: string,
  ids: readonly number[],
  now: number,
  leaseMs: number,
): Promise<JobRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<JobRow>`
    UPDATE send_jobs
       SET state = 'leased', lease_owner = ${owner}, lease_expires_at = ${now + leaseMs},
           claims = claims + 1, updated_at = ${now}
     WHERE id IN (${sql.join(ids)}) AND state = 'ready' AND published_at IS NOT NULL
    RETURNING *`.execute(db);
  return rows;
}

/** Marks up to `limit` due, unpublished jobs as being published by this dispatcher. */
export async function takeJobsToPublish(db: Executor, engine: string, limit: number, now: number): Promise<JobRow[]> {
  const { rows } = await sql<JobRow>`
    UPDATE send_jobs SET published_at = ${now}
     WHERE id IN (SELECT id FROM send_jobs
                   WHERE state = 'ready' AND published_at IS NULL AND next_attempt_at <= ${now}
                   ORDER BY next_attempt_at, id
                   LIMIT ${limit}${skipLocked(engine)})
       AND published_at IS NULL
    RETURNING *`.execute(db);
  return rows;
}

/** Jobs the broker never got after all: the dispatcher will try them again. */
export async function unpublish(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await withJobs(db).updateTable('send_jobs').set({ published_at: null }).where('id', 'in', [...ids]).where('state', '=', 'ready').execute();
}

/** Leases that ran out (their worker died or hung): the jobs become ready again. */
export async function releaseExpiredLeases(db: Executor, now: number): Promise<JobRow[]> {
  const { rows } = await sql<JobRow>`
    UPDATE send_jobs
       SET state = 'ready', lease_owner = NULL, lease_expires_at = NULL, published_at = NULL, updated_at = ${now}
     WHERE state = 'leased' AND lease_expires_at < ${now}
    RETURNING *`.execute(db);
  return rows;
}

/** Leases this worker gives back unused (it is stopping, or the database failed under it). */
export async function releaseLeases(db: Executor, owner: string, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await withJobs(db)
    .updateTable('send_jobs')
    .set({ state: 'ready', lease_owner: null, lease_expires_at: null, published_at: null, updated_at: now })
    .where('id', 'in', [...ids])
    .where('state', '=', 'leased')
    .where('lease_owner', '=', owner)
    .execute();
}

/** Published jobs nobody has taken for a while: on RabbitMQ, possibly lost on the way. */
export async function stalePublished(db: Executor, before: number, limit: number): Promise<JobRow[]> {
  return (await withJobs(db)
    .selectFrom('send_jobs')
    .selectAll()
    .where('state', '=', 'ready')
    .where('published_at', 'is not', null)
    .where('published_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute()) as JobRow[];
}

export async function markPublishedAgain(db: Executor, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await withJobs(db).updateTable('send_jobs').set({ published_at: now }).where('id', 'in', [...ids]).where('state', '=', 'ready').execute();
}

export type JobChange = Partial<Pick<JobRow, 'state' | 'phase' | 'attempts' | 'claims' | 'next_attempt_at'>>;

/**
 * Writes what a worker decided for a job it holds; false when its lease was lost meanwhile (another
 * worker has the job now, so nothing of this outcome may be written).
 */
export async function settleJob(db: Executor, job: JobRow, owner: string, change: JobChange, now: number): Promise<boolean> {
  const result = await withJobs(db)
    .updateTable('send_jobs')
    .set({
      ...change,
      state: change.state ?? 'ready',
      lease_owner: null,
      lease_expires_at: null,
      published_at: null,
      updated_at: now,
    })
    .where('id', '=', job.id)
    .where('state', '=', 'leased')
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The jobs of `kinds` (by default those that send a record) in each state. */
export async function countJobs(db: Executor, kinds: readonly JobKind[] = SEND_KINDS): Promise<Record<JobState, number>> {
  const rows = await withJobs(db)
    .selectFrom('send_jobs')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', 'in', [...kinds])
    .groupBy('state')
    .execute();
  const counts: Record<JobState, number> = { ready: 0, leased: 0, done: 0 };
  for (const row of rows) counts[row.state] = Number(row.n);
  return counts;
}
