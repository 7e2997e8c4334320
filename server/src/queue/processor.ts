/*
 * What a worker does with the jobs it holds, whichever backend handed them over: it sends the packets
 * of jobs in the send phase (batched per taxpayer, one call for many packets), asks for the outcome of
 * jobs in the monitor phase, and writes every outcome with the record's new status and its log entries
 * in one transaction, only while it still holds the job's lease.
 *
 * Exactly once at the tax system: a record's uid never changes, and a send job that was taken before
 * (its worker may have died after the packet arrived, or the answer was lost) is asked about by uid
 * before anything is sent again.
 *
 * In order: a referral (corrective, cancellation, return) goes out only once the tax system has
 * registered the invoice it refers to, and an installment payment once its invoice is registered; until
 * then its job waits (and is woken when that invoice's outcome comes), and it fails with the reason when
 * the tax system refused that invoice. The service refuses such referrals and payments up front; this
 * also holds for records written before it did.
 */
import type { KeyObject } from 'node:crypto';

import type { Config, QueueSettings } from '../config';
import { keyVault } from '../crypto/keyEncryption';
import { loadStoredPrivateKey } from '../crypto/keys';
import type { Db, Executor } from '../db';
import { appendSendLog } from '../db/sendLogs';
import type { ExchangeFailure, Inquired, OutgoingPacket, Taxpayer, ZarvenaClient } from '../zarvena/exchange';
import { buildInstallmentPacket, buildInvoicePacket, UnsendableRecord } from '../zarvena/packets';
import {
  refusalText,
  requestRefusedText,
  SETUP_REASONS,
  taxErrorsText,
  taxErrorText,
  UNSENDABLE_REASONS,
  unreachableText,
  WAITING_REASONS,
} from '../zarvena/errorTexts';

import { retryDelay } from './backoff';
import { settleJob, withJobs, type JobChange, type JobKind, type JobRow } from './jobs';
import { LOG, type LogEntry } from './messages';

export type ProcessorContext = {
  db: Db;
  config: Config;
  settings: QueueSettings;
  client: ZarvenaClient;
  now: () => number;
  owner: string;
  random?: () => number;
  log?: { warn: (obj: object, msg: string) => void };
};

/** What became of one job in this round. */
type Outcome =
  | { type: 'sent'; referenceNumber: string; logs: LogEntry[] }
  | { type: 'progress'; referenceNumber: string | null; logs: LogEntry[] }
  | { type: 'success'; referenceNumber: string | null; logs: LogEntry[] }
  | { type: 'failed'; reason: string; referenceNumber: string | null; logs: LogEntry[] }
  | { type: 'retry'; reason: string; logs: LogEntry[] }
  | { type: 'resend'; logs: LogEntry[] }
  | { type: 'wait'; logs: LogEntry[] }
  | { type: 'gone' };

type Loaded = {
  job: JobRow;
  uid: string;
  referenceNumber: string | null;
  /** The invoice whose log tells about this job (the installment's own invoice for a payment). */
  logInvoiceId: number;
  status: string;
  lastError: string | null;
  packet: () => OutgoingPacket;
  irtaxid: string | null;
  /** The record's own tax number (an invoice's), whose outcome the records waiting on it follow. */
  taxid: string | null;
  /**
   * The send status of the invoice this record may not go out before: a referral's reference, an
   * installment's invoice; null when it depends on none (or the reference is not among the user's).
   */
  dependsOn: string | null;
};

const keyCache = new Map<string, { key: KeyObject; at: number }>();
const KEY_CACHE_MS = 5 * 60_000;

async function taxpayerOf(ctx: ProcessorContext, userId: number): Promise<Taxpayer | string> {
  const db = ctx.db;
  const user = await db.selectFrom('users').select(['tax_memory_id']).where('id', '=', userId).executeTakeFirst();
  const csr = await db
    .selectFrom('csr_requests')
    .select(['generation', 'private_key_sealed', 'private_key_format', 'certificate_pem'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!user?.tax_memory_id) return SETUP_REASONS.noTaxMemoryId;
  if (!csr?.certificate_pem) return SETUP_REASONS.noCertificate;
  const cacheKey = `${userId}:${csr.generation}`;
  const now = Date.now();
  let cached = keyCache.get(cacheKey);
  if (!cached || now - cached.at > KEY_CACHE_MS) {
    const pem = keyVault(ctx.config).open(userId, csr.private_key_sealed);
    cached = { key: loadStoredPrivateKey(pem, csr.private_key_format).privateKey, at: now };
    if (keyCache.size > 1000) keyCache.clear();
    keyCache.set(cacheKey, cached);
  }
  return { taxMemoryId: user.tax_memory_id, privateKey: cached.key, certificatePem: csr.certificate_pem };
}

async function loadInvoices(db: Executor, jobs: readonly JobRow[]): Promise<Map<number, Loaded>> {
  const loaded = new Map<number, Loaded>();
  if (jobs.length === 0) return loaded;
  const ids = jobs.map((j) => j.record_id);
  const rows = await db.selectFrom('invoices').selectAll().where('id', 'in', ids).execute();
  const items = await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const references = rows.filter((r) => r.irtaxid !== null).map((r) => r.irtaxid as string);
  const referenceRows =
    references.length === 0
      ? []
      : await db.selectFrom('invoices').select(['user_id', 'taxid', 'send_status']).where('taxid', 'in', [...new Set(references)]).execute();
  const referenceStatus = new Map(referenceRows.map((r) => [`${r.user_id}|${r.taxid}`, r.send_status]));
  for (const job of jobs) {
    const row = byId.get(job.record_id);
    if (!row || !row.uid) continue;
    const uid = row.uid;
    loaded.set(job.id, {
      job,
      uid,
      referenceNumber: row.reference_number,
      logInvoiceId: row.id,
      status: row.send_status,
      lastError: row.last_send_error,
      irtaxid: row.irtaxid,
      taxid: row.taxid,
      dependsOn: row.irtaxid === null ? null : (referenceStatus.get(`${row.user_id}|${row.irtaxid}`) ?? null),
      packet: () => ({
        uid,
        type: 'INVOICE',
        content: buildInvoicePacket({
          ...row,
          items: items.filter((i) => i.invoice_id === row.id),
        }),
      }),
    });
  }
  return loaded;
}

async function loadInstallments(db: Executor, jobs: readonly JobRow[]): Promise<Map<number, Loaded>> {
  const loaded = new Map<number, Loaded>();
  if (jobs.length === 0) return loaded;
  const rows = await db
    .selectFrom('installments')
    .innerJoin('invoices', 'invoices.id', 'installments.invoice_id')
    .select([
      'installments.id',
      'installments.invoice_id',
      'installments.uid',
      'installments.pmt',
      'installments.pv',
      'installments.pdt',
      'installments.trn',
      'installments.reference_number',
      'installments.send_status',
      'installments.last_send_error',
      'invoices.taxid',
      'invoices.send_status as invoice_status',
    ])
    .where(
      'installments.id',
      'in',
      jobs.map((j) => j.record_id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const job of jobs) {
    const row = byId.get(job.record_id);
    if (!row) continue;
    loaded.set(job.id, {
      job,
      uid: row.uid,
      referenceNumber: row.reference_number,
      logInvoiceId: row.invoice_id,
      status: row.send_status,
      lastError: row.last_send_error,
      irtaxid: null,
      taxid: null,
      dependsOn: row.invoice_status,
      packet: () => {
        if (!row.taxid) throw new UnsendableRecord(UNSENDABLE_REASONS.paymentWithoutTaxid);
        return {
          uid: row.uid,
          type: 'INSTALLMENT',
          content: buildInstallmentPacket({ taxid: row.taxid, pmt: row.pmt, pv: row.pv, pdt: row.pdt, trn: row.trn }),
        };
      },
    });
  }
  return loaded;
}

/** The outcome of an inquiry answer for a job. */
function fromInquiry(answer: Inquired, kind: JobKind, monitor: boolean): Exclude<Outcome, { type: 'gone' }> {
  const ref = answer.referenceNumber;
  switch (answer.status) {
    case 'SUCCESS':
      return { type: 'success', referenceNumber: ref, logs: [LOG.final()] };
    case 'FAILED': {
      const reason = taxErrorsText(answer.errors);
      return { type: 'failed', reason, referenceNumber: ref, logs: [LOG.final(), LOG.rejected(reason)] };
    }
    case 'IN_PROGRESS':
      if (!monitor && ref) return { type: 'sent', referenceNumber: ref, logs: [LOG.sent(kind)] };
      return { type: 'progress', referenceNumber: ref, logs: [] };
    case 'NOT_FOUND':
    default:
      return { type: 'resend', logs: monitor ? [LOG.notFound()] : [] };
  }
}

/**
 * Whether a job may send now: a referral or payment that never reached the tax system waits while what it
 * depends on is not registered, and fails once that was refused.
 */
function gateOf(l: Loaded): Exclude<Outcome, { type: 'gone' }> | null {
  if (l.job.phase !== 'send' || l.referenceNumber !== null || l.dependsOn === null || l.dependsOn === 'success') return null;
  if (l.dependsOn === 'failed') {
    const reason = l.job.kind === 'invoice' ? UNSENDABLE_REASONS.referenceRefused : UNSENDABLE_REASONS.invoiceOfPaymentRefused;
    return { type: 'failed', reason, referenceNumber: null, logs: [LOG.unsendable(reason)] };
  }
  // Said once: the reason stays on the record until it goes out.
  return { type: 'wait', logs: l.lastError === WAITING_REASONS[l.job.kind] ? [] : [LOG.waiting(l.job.kind)] };
}

/**
 * Works one batch of held jobs to their next state. The records that go out are first marked as being
 * sent (with a log line); a job that only waits is left as it was.
 */
export async function processJobs(ctx: ProcessorContext, jobs: readonly JobRow[]): Promise<void> {
  if (jobs.length === 0) return;
  const invoices = await loadInvoices(ctx.db, jobs.filter((j) => j.kind === 'invoice'));
  const installments = await loadInstallments(ctx.db, jobs.filter((j) => j.kind === 'installment'));
  const outcomes = new Map<number, Outcome>();
  const loaded: Loaded[] = [];
  const working: Loaded[] = [];
  for (const job of jobs) {
    const l = (job.kind === 'invoice' ? invoices : installments).get(job.id);
    if (l) loaded.push(l);
    else outcomes.set(job.id, { type: 'gone' });
    const gate = l ? gateOf(l) : null;
    if (l && gate) outcomes.set(job.id, gate);
    else if (l) working.push(l);
  }
  await markClaimed(ctx.db, working.map((l) => l.job), ctx.now());

  const byUser = new Map<number, Loaded[]>();
  for (const l of working) {
    const list = byUser.get(l.job.user_id) ?? [];
    list.push(l);
    byUser.set(l.job.user_id, list);
  }
  await Promise.all(
    [...byUser].map(async ([userId, group]) => {
      for (const [id, outcome] of await workGroup(ctx, userId, group)) outcomes.set(id, outcome);
    }),
  );
  await settle(ctx, jobs, loaded, outcomes);
}

async function workGroup(ctx: ProcessorContext, userId: number, group: Loaded[]): Promise<Map<number, Outcome>> {
  const outcomes = new Map<number, Outcome>();
  const taxpayer = await taxpayerOf(ctx, userId).catch((error: Error) => {
    // The seller reads that the key is unusable; why it is (a changed master key, a damaged row) is for the operator.
    ctx.log?.warn({ userId, err: error.message }, "the taxpayer's key cannot be read");
    return SETUP_REASONS.unreadableKey;
  });
  if (typeof taxpayer === 'string') {
    for (const l of group) outcomes.set(l.job.id, { type: 'failed', reason: taxpayer, referenceNumber: null, logs: [LOG.unsendable(taxpayer)] });
    return outcomes;
  }
  const client = ctx.client;
  const failAll = (list: Loaded[], failure: ExchangeFailure, monitor: boolean) => {
    for (const l of list) {
      if (failure.kind === 'rejected' && !monitor) {
        const reason = requestRefusedText(failure.status, failure.error);
        outcomes.set(l.job.id, { type: 'failed', reason, referenceNumber: null, logs: [LOG.refused(l.job.kind, reason)] });
      } else if (failure.kind === 'refused') {
        const reason = refusalText(failure.code, failure.detail);
        outcomes.set(l.job.id, { type: 'failed', reason, referenceNumber: null, logs: [LOG.credentialsRefused(reason)] });
      } else {
        const reason = unreachableText(failure.detail);
        const logs = monitor ? [LOG.inquiryFailed(reason)] : [LOG.sendFailed(reason)];
        outcomes.set(l.job.id, { type: 'retry', reason, logs });
      }
    }
  };

  // Monitor phase: ask by reference number (by uid when none was kept).
  const monitor = group.filter((l) => l.job.phase === 'monitor');
  const byRef = monitor.filter((l) => l.referenceNumber);
  const byUidMonitor = monitor.filter((l) => !l.referenceNumber);
  const monitorAnswers = async (list: Loaded[], ask: 'reference' | 'uid') => {
    if (list.length === 0) return;
    const answer =
      ask === 'reference'
        ? await client.inquireByReference(taxpayer, list.map((l) => l.referenceNumber as string))
        : await client.inquireByUid(taxpayer, list.map((l) => l.uid));
    if (!answer.ok) return failAll(list, answer, true);
    list.forEach((l, i) => outcomes.set(l.job.id, fromInquiry(answer.results[i], l.job.kind, true)));
  };

  // Send phase: a job taken before is asked about by uid first; only what the system does not know is sent.
  const sending = group.filter((l) => l.job.phase === 'send');
  const retaken = sending.filter((l) => l.job.claims > 1 || l.referenceNumber !== null);
  const toSend = sending.filter((l) => !retaken.includes(l));
  const checkRetaken = async () => {
    if (retaken.length === 0) return;
    const answer = await client.inquireByUid(taxpayer, retaken.map((l) => l.uid));
    if (!answer.ok) return failAll(retaken, answer, false);
    retaken.forEach((l, i) => {
      const result = answer.results[i];
      const outcome = fromInquiry(result, l.job.kind, false);
      if (outcome.type === 'resend') toSend.push(l);
      else outcomes.set(l.job.id, { ...outcome, logs: [LOG.askedByUid(result.status), ...outcome.logs] });
    });
  };

  await Promise.all([monitorAnswers(byRef, 'reference'), monitorAnswers(byUidMonitor, 'uid'), checkRetaken()]);

  const packets: { l: Loaded; packet: OutgoingPacket }[] = [];
  for (const l of toSend) {
    try {
      packets.push({ l, packet: l.packet() });
    } catch (error) {
      if (!(error instanceof UnsendableRecord)) throw error;
      outcomes.set(l.job.id, { type: 'failed', reason: error.message, referenceNumber: null, logs: [LOG.unsendable(error.message)] });
    }
  }
  const sendChunk = async (chunk: typeof packets): Promise<void> => {
    const answer = await client.send(taxpayer, chunk.map((p) => p.packet));
    if (!answer.ok && answer.kind === 'rejected' && chunk.length > 1) {
      // A request refused as it stands may be refused for one of its packets (one too long, say): each
      // half goes again on its own, down to single packets, so that only that one fails.
      const half = Math.ceil(chunk.length / 2);
      await sendChunk(chunk.slice(0, half));
      await sendChunk(chunk.slice(half));
      return;
    }
    if (!answer.ok) {
      failAll(chunk.map((p) => p.l), answer, false);
      return;
    }
    chunk.forEach(({ l }, i) => {
      const result = answer.results[i];
      if (result.accepted) outcomes.set(l.job.id, { type: 'sent', referenceNumber: result.referenceNumber, logs: [LOG.sent(l.job.kind)] });
      else {
        const reason = taxErrorText(result.error);
        outcomes.set(l.job.id, { type: 'failed', reason, referenceNumber: null, logs: [LOG.refused(l.job.kind, reason)] });
      }
    });
  };
  for (let start = 0; start < packets.length; start += 100) await sendChunk(packets.slice(start, start + 100));
  return outcomes;
}

/** How long a job waits before it looks again at what it depends on; that invoice's outcome wakes it sooner. */
function waitDelay(settings: QueueSettings): number {
  return Math.min(settings.retryMaxMs, 60_000);
}

/** The next inquiry of a job still in progress: sooner at first, then less often. */
function pollDelay(settings: QueueSettings, claims: number): number {
  return Math.min(settings.inquiryDelayMs * 2 ** Math.min(claims, 10), 60_000, settings.retryMaxMs);
}

async function settle(ctx: ProcessorContext, jobs: readonly JobRow[], loaded: Loaded[], outcomes: Map<number, Outcome>): Promise<void> {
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
          if (l.lastError === WAITING_REASONS[job.kind]) lastError = null;
          break;
        case 'wait':
          // This claim did not work on the job: it is not counted as one that may have sent it.
          change = { claims: Math.max(0, job.claims - 1), next_attempt_at: now + waitDelay(s) };
          lastError = WAITING_REASONS[job.kind];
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

/** Log lines for jobs that were picked up, and the record's move to "processing by robot". */
export async function markClaimed(db: Db, jobs: readonly JobRow[], now: number): Promise<void> {
  const sending = jobs.filter((j) => j.phase === 'send');
  if (sending.length === 0) return;
  const invoiceIds = sending.filter((j) => j.kind === 'invoice').map((j) => j.record_id);
  const paymentIds = sending.filter((j) => j.kind === 'installment').map((j) => j.record_id);
  await db.atomic(async (trx) => {
    if (invoiceIds.length > 0) {
      const moved = await trx
        .updateTable('invoices')
        .set({ send_status: 'processing_by_robot', updated_at: now })
        .where('id', 'in', invoiceIds)
        .where('send_status', 'in', ['pending', 'processing_by_robot'])
        .returning('id')
        .execute();
      for (const { id } of moved) await appendSendLog(trx, id, LOG.claimed('invoice'), now);
    }
    if (paymentIds.length > 0) {
      const moved = await trx
        .updateTable('installments')
        .set({ send_status: 'processing_by_robot', updated_at: now })
        .where('id', 'in', paymentIds)
        .where('send_status', 'in', ['pending', 'processing_by_robot'])
        .returning(['id', 'invoice_id'])
        .execute();
      for (const { invoice_id } of moved) await appendSendLog(trx, invoice_id, LOG.claimed('installment'), now);
    }
  });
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
