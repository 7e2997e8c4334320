/*
 * Writing what became of a batch of jobs: each job's next state, its record's status and log entries,
 * all in one transaction and only while the worker still holds the job's lease; a refused referral's
 * reference made active again; and the jobs waiting on a registered or refused invoice woken.
 */
import type { QueueSettings } from '../config';
import type { Executor } from '../db';
import { appendSendLog } from '../db/sendLogs';
import { WAITING_REASONS } from '../zarvena/errorTexts';

import { retryDelay } from './backoff';
import { settleJob, withJobs, type JobChange, type JobRow } from './jobs';
import { LOG, type LogEntry } from './messages';
import type { Outcome, ProcessorContext } from './processor';
import { followReaction } from './reactions';
import type { Loaded } from './records';

/** How long a job waits before it looks again at what it depends on; that invoice's outcome wakes it sooner. */
function waitDelay(settings: QueueSettings): number {
  return Math.min(settings.retryMaxMs, 60_000);
}

/** The next inquiry of a job still in progress: sooner at first, then less often. */
function pollDelay(settings: QueueSettings, claims: number): number {
  return Math.min(settings.inquiryDelayMs * 2 ** Math.min(claims, 10), 60_000, settings.retryMaxMs);
}

export async function settle(ctx: ProcessorContext, jobs: readonly JobRow[], loaded: Loaded[], outcomes: Map<number, Outcome>): Promise<void> {
  const now = ctx.now();
  const s = ctx.settings;
  const byJob = new Map(loaded.map((l) => [l.job.id, l]));
  await ctx.db.atomic(async (trx) => {
    const finals: FinalInvoice[] = [];
    for (const job of jobs) {
      const outcome = outcomes.get(job.id);
      const l = byJob.get(job.id);
      if (!outcome) continue;
      if (outcome.type === 'gone' || !l) {
        await settleJob(trx, job, ctx.owner, { state: 'done' }, now);
        continue;
      }
      let change: JobChange;
      const logs = [...outcome.logs];
      let status: string | null = null;
      let lastError: string | null | undefined;
      let reference: string | null | undefined;
      let reactivate = false;
      const invoice = job.kind === 'invoice';
      switch (outcome.type) {
        case 'sent':
          change = { phase: 'monitor', claims: 0, next_attempt_at: now + s.inquiryDelayMs };
          status = invoice ? 'sent' : 'processing_by_robot';
          reference = outcome.referenceNumber;
          if (l.lastError === WAITING_REASONS[l.kind]) lastError = null;
          break;
        case 'wait':
          // This claim did not work on the job: it is not counted as one that may have sent it.
          change = { claims: Math.max(0, job.claims - 1), next_attempt_at: now + waitDelay(s) };
          lastError = WAITING_REASONS[l.kind];
          break;
        case 'progress':
          change = { next_attempt_at: now + pollDelay(s, job.claims) };
          if (invoice && l.status !== 'initially_registered') {
            status = 'initially_registered';
            logs.push(LOG.inProgress());
          }
          if (outcome.referenceNumber && !l.referenceNumber) reference = outcome.referenceNumber;
          break;
        case 'success':
          change = { state: 'done' };
          status = 'success';
          lastError = null;
          if (outcome.referenceNumber) reference = outcome.referenceNumber;
          break;
        case 'failed':
          change = { state: 'done' };
          status = 'failed';
          lastError = outcome.reason;
          reactivate = invoice && l.irtaxid !== null;
          if (outcome.referenceNumber) reference = outcome.referenceNumber;
          break;
        case 'resend':
          // Counted as taken once already, so that the send asks by uid before anything goes out.
          change = { phase: 'send', claims: 1, next_attempt_at: now };
          break;
        case 'retry': {
          if (job.phase === 'monitor') {
            // The system has the packet already: its outcome is only late, so it is asked for again
            // however long that takes; giving up here would call a registered invoice failed.
            change = { next_attempt_at: now + retryDelay(s, Math.min(job.claims, 8), ctx.random) };
            break;
          }
          const attempts = job.attempts + 1;
          if (attempts >= s.maxAttempts) {
            change = { state: 'done', attempts };
            status = 'failed';
            lastError = outcome.reason;
            logs.push(LOG.gaveUp(attempts));
            reactivate = invoice && l.irtaxid !== null;
          } else {
            change = { attempts, next_attempt_at: now + retryDelay(s, attempts, ctx.random) };
            lastError = outcome.reason;
            status = 'pending';
            logs.push(LOG.retry(attempts + 1, s.maxAttempts));
          }
          break;
        }
      }
      if (!(await settleJob(trx, job, ctx.owner, change, now))) continue;
      await writeRecord(trx, job, { status, lastError, reference, waiting: outcome.type === 'wait' }, now);
      if (invoice && (status === 'success' || status === 'failed')) finals.push({ userId: job.user_id, invoiceId: job.record_id, taxid: l.taxid });
      if (reactivate && l.irtaxid) {
        const back = await reactivateReference(trx, job.record_id, now);
        if (back) logs.push(LOG.referenceActive(back));
      }
      for (const e of logs) await appendSendLog(trx, l.logInvoiceId, e, now);
      if (invoice && outcome.type === 'success' && l.inty !== null && l.ins !== null) {
        await followReaction(trx, { id: job.record_id, userId: job.user_id, inty: l.inty, ins: l.ins }, outcome.buyerReaction, s, now);
      }
    }
    await wakeDependents(trx, finals, now);
  });
}

async function writeRecord(
  trx: Executor,
  job: JobRow,
  change: { status: string | null; lastError?: string | null; reference?: string | null; waiting: boolean },
  now: number,
): Promise<void> {
  const set: Record<string, unknown> = { updated_at: now };
  if (change.status) set.send_status = change.status;
  if (change.lastError !== undefined) set.last_send_error = change.lastError;
  if (change.reference !== undefined) set.reference_number = change.reference;
  if (job.kind === 'invoice') {
    await trx.updateTable('invoices').set(set).where('id', '=', job.record_id).execute();
  } else {
    await trx
      .updateTable('installments')
      // A payment waiting for its invoice was not tried: its note is no failed attempt.
      .set({ ...set, send_attempts: job.attempts + (change.lastError && !change.waiting ? 1 : 0) })
      .where('id', '=', job.record_id)
      .execute();
  }
}

type FinalInvoice = { userId: number; invoiceId: number; taxid: string | null };

/** The referrals and installment payments waiting on these invoices' outcomes look again now. */
async function wakeDependents(trx: Executor, finals: readonly FinalInvoice[], now: number): Promise<void> {
  if (finals.length === 0) return;
  const q = withJobs(trx);
  const taxids = new Map<number, string[]>();
  for (const f of finals) if (f.taxid) taxids.set(f.userId, [...(taxids.get(f.userId) ?? []), f.taxid]);
  // By user and reference: the index of live referrals serves it.
  const referrals =
    taxids.size === 0
      ? []
      : await q
          .selectFrom('invoices')
          .select('id')
          .where((eb) => eb.or([...taxids].map(([userId, list]) => eb.and([eb('user_id', '=', userId), eb('irtaxid', 'in', list)]))))
          .where('send_status', '<>', 'failed')
          .execute();
  const payments = await q
    .selectFrom('installments')
    .select('id')
    .where('invoice_id', 'in', finals.map((f) => f.invoiceId))
    .where('send_status', '=', 'pending')
    .execute();
  for (const [kind, ids] of [
    ['invoice', referrals.map((r) => r.id)],
    ['installment', payments.map((r) => r.id)],
  ] as const) {
    if (ids.length === 0) continue;
    await q
      .updateTable('send_jobs')
      .set({ next_attempt_at: now, updated_at: now })
      .where('kind', '=', kind)
      .where('record_id', 'in', ids)
      .where('state', '=', 'ready')
      .where('phase', '=', 'send')
      .where('next_attempt_at', '>', now)
      .execute();
  }
}

/**
 * A referring invoice the system refused leaves its reference as it was before: active, with no
 * replacement. Returns the reference's tax number when one was changed back.
 */
async function reactivateReference(trx: Executor, referringId: number, now: number): Promise<string | null> {
  const reference = await trx
    .selectFrom('invoices')
    .select(['id', 'taxid'])
    .where('superseded_by_invoice_id', '=', referringId)
    .executeTakeFirst();
  if (!reference) return null;
  await trx
    .updateTable('invoices')
    .set({ lifecycle_status: 'active', superseded_by_invoice_id: null, updated_at: now })
    .where('id', '=', reference.id)
    .execute();
  return reference.taxid ?? String(reference.id);
}

/**
 * The records of jobs that were picked up move to "processing by robot". That a worker took them is the
 * operator's business: it goes to the service's own log, not to the seller's.
 */
export async function markClaimed(ctx: Pick<ProcessorContext, 'db' | 'log'>, jobs: readonly JobRow[], now: number): Promise<void> {
  const sending = jobs.filter((j) => j.phase === 'send');
  if (sending.length === 0) return;
  const invoiceIds = sending.filter((j) => j.kind === 'invoice').map((j) => j.record_id);
  const paymentIds = sending.filter((j) => j.kind === 'installment').map((j) => j.record_id);
  await ctx.db.atomic(async (trx) => {
    if (invoiceIds.length > 0) {
      await trx
        .updateTable('invoices')
        .set({ send_status: 'processing_by_robot', updated_at: now })
        .where('id', 'in', invoiceIds)
        .where('send_status', 'in', ['pending', 'processing_by_robot'])
        .execute();
    }
    if (paymentIds.length > 0) {
      await trx
        .updateTable('installments')
        .set({ send_status: 'processing_by_robot', updated_at: now })
        .where('id', 'in', paymentIds)
        .where('send_status', 'in', ['pending', 'processing_by_robot'])
        .execute();
    }
  });
  ctx.log?.debug?.({ invoices: invoiceIds, payments: paymentIds }, 'send jobs picked up by a worker');
}

/** Writes a log entry about a job (for the reconciler and the dispatcher). */
export async function logForJobs(db: Executor, jobs: readonly JobRow[], entry: LogEntry, now: number): Promise<void> {
  const q = withJobs(db);
  const invoiceIds = jobs.filter((j) => j.kind === 'invoice').map((j) => j.record_id);
  const paymentIds = jobs.filter((j) => j.kind === 'installment').map((j) => j.record_id);
  const targets = [...invoiceIds];
  if (paymentIds.length > 0) {
    const rows = await q.selectFrom('installments').select('invoice_id').where('id', 'in', paymentIds).execute();
    targets.push(...rows.map((r) => r.invoice_id));
  }
  const existing = targets.length === 0 ? [] : await q.selectFrom('invoices').select('id').where('id', 'in', targets).execute();
  const live = new Set(existing.map((r) => r.id));
  for (const id of targets) if (live.has(id)) await appendSendLog(db, id, entry, now);
}
