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
 *
 * The records and their packets are loaded in records.ts, the outcomes written in outcomes.ts.
 */
import type { Config, QueueSettings } from '../config';
import type { Db } from '../db';
import type { ExchangeFailure, Inquired, OutgoingPacket, ZarvenaClient } from '../zarvena/exchange';
import { UnsendableRecord } from '../zarvena/packets';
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

import type { BuyerReactionAnswer } from '../zarvena/protocol';

import type { Logger } from './embedded';
import type { JobRow, SendKind } from './jobs';
import { LOG, type LogEntry } from './messages';
import { markClaimed, settle } from './outcomes';
import { processReactionJobs } from './reactions';
import { loadInstallments, loadInvoices, taxpayerOf, type Loaded } from './records';

export { logForJobs, markClaimed } from './outcomes';

export type ProcessorContext = {
  db: Db;
  config: Config;
  settings: QueueSettings;
  client: ZarvenaClient;
  now: () => number;
  owner: string;
  random?: () => number;
  /** The service's own log: what an operator needs and the seller's log leaves out. */
  log?: Logger;
};

/** What became of one job in this round. */
export type Outcome =
  | { type: 'sent'; referenceNumber: string; logs: LogEntry[] }
  | { type: 'progress'; referenceNumber: string | null; logs: LogEntry[] }
  | { type: 'success'; referenceNumber: string | null; buyerReaction: BuyerReactionAnswer | null; logs: LogEntry[] }
  | { type: 'failed'; reason: string; referenceNumber: string | null; logs: LogEntry[] }
  | { type: 'retry'; reason: string; logs: LogEntry[] }
  | { type: 'resend'; logs: LogEntry[] }
  | { type: 'wait'; logs: LogEntry[] }
  | { type: 'gone' };

/** The outcome of an inquiry answer for a job. */
function fromInquiry(answer: Inquired, kind: SendKind, monitor: boolean): Exclude<Outcome, { type: 'gone' }> {
  const ref = answer.referenceNumber;
  switch (answer.status) {
    case 'SUCCESS':
      return { type: 'success', referenceNumber: ref, buyerReaction: answer.buyerReaction, logs: [LOG.final()] };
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
    const reason = l.kind === 'invoice' ? UNSENDABLE_REASONS.referenceRefused : UNSENDABLE_REASONS.invoiceOfPaymentRefused;
    return { type: 'failed', reason, referenceNumber: null, logs: [LOG.unsendable(reason)] };
  }
  // Said once: the reason stays on the record until it goes out.
  return { type: 'wait', logs: l.lastError === WAITING_REASONS[l.kind] ? [] : [LOG.waiting(l.kind)] };
}

/**
 * Works one batch of held jobs to their next state: the send jobs here, the reaction jobs in
 * reactions.ts. The records that go out are first marked as being sent (with a log line); a job that
 * only waits is left as it was.
 */
export async function processJobs(ctx: ProcessorContext, jobs: readonly JobRow[]): Promise<void> {
  const reactions = jobs.filter((j) => j.kind === 'reaction');
  const sends = reactions.length === 0 ? jobs : jobs.filter((j) => j.kind !== 'reaction');
  await Promise.all([processSendJobs(ctx, sends), processReactionJobs(ctx, reactions)]);
}

async function processSendJobs(ctx: ProcessorContext, jobs: readonly JobRow[]): Promise<void> {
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
  await markClaimed(ctx, working.map((l) => l.job), ctx.now());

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
    if (failure.kind === 'unavailable') {
      // The seller reads the cause in Persian; the exchange client's own words are for the operator.
      ctx.log?.warn({ userId, records: list.length, phase: monitor ? 'monitor' : 'send', detail: failure.detail }, 'the tax system gave no usable answer');
    }
    for (const l of list) {
      if (failure.kind === 'rejected' && !monitor) {
        const reason = requestRefusedText(failure.status, failure.error);
        outcomes.set(l.job.id, { type: 'failed', reason, referenceNumber: null, logs: [LOG.refused(l.kind, reason)] });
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
    list.forEach((l, i) => outcomes.set(l.job.id, fromInquiry(answer.results[i], l.kind, true)));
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
      const outcome = fromInquiry(result, l.kind, false);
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
      if (result.accepted) outcomes.set(l.job.id, { type: 'sent', referenceNumber: result.referenceNumber, logs: [LOG.sent(l.kind)] });
      else {
        const reason = taxErrorText(result.error);
        outcomes.set(l.job.id, { type: 'failed', reason, referenceNumber: null, logs: [LOG.refused(l.kind, reason)] });
      }
    });
  };
  for (let start = 0; start < packets.length; start += 100) await sendChunk(packets.slice(start, start + 100));
  return outcomes;
}
