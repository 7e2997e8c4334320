/*
 * Following the buyer's reaction to a registered type 1 invoice. The buyer has 30 days from the issue
 * time to approve or reject it; the seller needs to know of a rejection (the usual remedy is a
 * corrective or a cancellation). A `reaction` job of the outbox stands for one invoice: it is written
 * when the tax system registers the invoice, asks soon after, then after gaps that double up to the
 * longest (daily by default), and asks once more just after the buyer's window closes, when the system
 * answers "approved by the system". It ends at a final reaction.
 *
 * Whichever backend hands the jobs over, they are held with leases like the send jobs, so a worker that
 * dies loses nothing and the outcome is written only while the lease is held; a reaction that did not
 * change writes nothing but the job's next time. The inquiries of one tax memory keep to its budget per
 * minute (reactionBudget.ts); those over it wait, untouched, until room opens.
 */
import { FINAL_BUYER_REACTIONS, type BuyerReaction } from '../../../common/invoiceFields';
import { appendSendLog } from '../db/sendLogs';
import type { Inquired } from '../zarvena/exchange';
import { MAX_PACKETS, REACTION_WINDOW_MS, type BuyerReactionAnswer, type BuyerReactionStatus } from '../zarvena/protocol';
import type { QueueSettings } from '../config';
import type { Executor } from '../db';

import { retryDelay } from './backoff';
import { enqueueReactionJob, settleJob, type JobChange, type JobRow } from './jobs';
import { LOG } from './messages';
import type { ProcessorContext } from './processor';
import { takeReactionBudget } from './reactionBudget';
import { taxpayerOf } from './records';

export const REACTION_OF: Readonly<Record<BuyerReactionStatus, BuyerReaction>> = {
  AWAITING: 'awaiting',
  APPROVED: 'approved',
  APPROVED_BY_SYSTEM: 'approved_by_system',
  REJECTED: 'rejected',
  CANCELLED: 'cancelled',
  NOT_NEEDED: 'not_needed',
  IMPOSSIBLE: 'impossible',
};

/** After the buyer's window closes the system needs a moment to say so; asked this long after it. */
export const WINDOW_END_MARGIN_MS = 10 * 60_000;

export const isFinalReaction = (reaction: string | null): boolean => reaction !== null && (FINAL_BUYER_REACTIONS as readonly string[]).includes(reaction);

/** Only a type 1 invoice waits for its buyer; a cancellation needs no reaction of its own. */
export const followsReaction = (invoice: { inty: number; ins: number }): boolean => invoice.inty === 1 && invoice.ins !== 3;

/**
 * The reaction a registration starts with: the system's word when its answer carries one, else what the
 * invoice's type says (a buyer has not reacted to an invoice just registered).
 */
export function reactionAtRegistration(invoice: { inty: number; ins: number }, answer: BuyerReactionAnswer | null): { reaction: BuyerReaction; at: number | null } {
  if (answer) return { reaction: REACTION_OF[answer.status], at: answer.at };
  return { reaction: followsReaction(invoice) ? 'awaiting' : 'not_needed', at: null };
}

/**
 * When to ask next, after `asked` answered inquiries of which the last said "awaiting": the first gap
 * after registration, doubling up to the longest; and never later than just after the buyer's window
 * closes while it is still open.
 */
export function nextReactionAsk(s: Pick<QueueSettings, 'reactionFirstMs' | 'reactionMaxGapMs'>, asked: number, indatim: number, now: number): number {
  const gap = Math.min(s.reactionMaxGapMs, s.reactionFirstMs * 2 ** Math.min(asked, 40));
  const windowEnd = indatim + REACTION_WINDOW_MS + WINDOW_END_MARGIN_MS;
  return windowEnd > now && windowEnd < now + gap ? windowEnd : now + gap;
}

type Followed = {
  job: JobRow;
  userId: number;
  uid: string | null;
  referenceNumber: string | null;
  indatim: number;
  memory: string;
  reaction: string | null;
};

type Decision =
  | { type: 'done' }
  /** Not asked (over the budget): the job comes back when there is room, as it was. */
  | { type: 'defer'; at: number }
  | { type: 'answered'; reaction: BuyerReaction; at: number | null }
  /** No usable answer: asked again after the retry delay. */
  | { type: 'retry' }
  /** Nothing can be asked for this seller now (no key, refused credentials): asked again after the longest gap. */
  | { type: 'later' };

async function loadFollowed(ctx: ProcessorContext, jobs: readonly JobRow[]): Promise<Map<number, Followed | null>> {
  const rows = await ctx.db
    .selectFrom('invoices')
    .innerJoin('users', 'users.id', 'invoices.user_id')
    .select([
      'invoices.id',
      'invoices.user_id',
      'invoices.uid',
      'invoices.reference_number',
      'invoices.inty',
      'invoices.ins',
      'invoices.indatim',
      'invoices.send_status',
      'invoices.buyer_reaction',
      'invoices.tax_memory_id',
      'users.tax_memory_id as user_memory',
    ])
    .where('invoices.id', 'in', jobs.map((j) => j.record_id))
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const followed = new Map<number, Followed | null>();
  for (const job of jobs) {
    const row = byId.get(job.record_id);
    const memory = row?.tax_memory_id ?? row?.user_memory ?? null;
    // Gone, never registered, already final or not one a buyer reacts to: nothing more to follow.
    if (!row || row.send_status !== 'success' || !followsReaction(row) || isFinalReaction(row.buyer_reaction) || !memory || (!row.uid && !row.reference_number)) {
      followed.set(job.id, null);
      continue;
    }
    followed.set(job.id, {
      job,
      userId: row.user_id,
      uid: row.uid,
      referenceNumber: row.reference_number,
      indatim: row.indatim,
      memory: memory.toUpperCase(),
      reaction: row.buyer_reaction,
    });
  }
  return followed;
}

function decisionOf(answer: Inquired): Decision {
  if (answer.status !== 'SUCCESS' || !answer.buyerReaction) return { type: 'later' };
  return { type: 'answered', reaction: REACTION_OF[answer.buyerReaction.status], at: answer.buyerReaction.at };
}

/** Asks about one seller's invoices, by reference number (by uid where none was kept), at most MAX_PACKETS per call. */
async function askSeller(ctx: ProcessorContext, userId: number, list: Followed[], decisions: Map<number, Decision>): Promise<void> {
  const taxpayer = await taxpayerOf(ctx, userId).catch(() => null);
  if (!taxpayer || typeof taxpayer === 'string') {
    for (const f of list) decisions.set(f.job.id, { type: 'later' });
    return;
  }
  const byRef = list.filter((f) => f.referenceNumber);
  const byUid = list.filter((f) => !f.referenceNumber);
  const ask = async (chunk: Followed[], how: 'reference' | 'uid') => {
    const answer =
      how === 'reference'
        ? await ctx.client.inquireByReference(taxpayer, chunk.map((f) => f.referenceNumber as string))
        : await ctx.client.inquireByUid(taxpayer, chunk.map((f) => f.uid as string));
    chunk.forEach((f, i) => {
      if (answer.ok) decisions.set(f.job.id, decisionOf(answer.results[i]));
      else decisions.set(f.job.id, answer.kind === 'unavailable' ? { type: 'retry' } : { type: 'later' });
    });
  };
  const calls: Promise<void>[] = [];
  for (let i = 0; i < byRef.length; i += MAX_PACKETS) calls.push(ask(byRef.slice(i, i + MAX_PACKETS), 'reference'));
  for (let i = 0; i < byUid.length; i += MAX_PACKETS) calls.push(ask(byUid.slice(i, i + MAX_PACKETS), 'uid'));
  await Promise.all(calls);
}

/** Works a batch of held reaction jobs: asks within each tax memory's budget and writes what changed. */
export async function processReactionJobs(ctx: ProcessorContext, jobs: readonly JobRow[]): Promise<void> {
  if (jobs.length === 0) return;
  const s = ctx.settings;
  const followed = await loadFollowed(ctx, jobs);
  const decisions = new Map<number, Decision>();
  const byMemory = new Map<string, Followed[]>();
  for (const job of jobs) {
    const f = followed.get(job.id);
    if (!f) {
      decisions.set(job.id, { type: 'done' });
      continue;
    }
    byMemory.set(f.memory, [...(byMemory.get(f.memory) ?? []), f]);
  }

  const asking: Followed[] = [];
  for (const [memory, list] of byMemory) {
    // The oldest due first, so that a job deferred once is not deferred again behind newer ones.
    list.sort((a, b) => a.job.next_attempt_at - b.job.next_attempt_at || a.job.id - b.job.id);
    const grant = await takeReactionBudget(ctx.db, memory, list.length, s.reactionPerMinute, ctx.now());
    asking.push(...list.slice(0, grant.granted));
    for (const f of list.slice(grant.granted)) decisions.set(f.job.id, { type: 'defer', at: grant.nextRoomAt });
  }
  const bySeller = new Map<number, Followed[]>();
  for (const f of asking) bySeller.set(f.userId, [...(bySeller.get(f.userId) ?? []), f]);
  await Promise.all([...bySeller].map(([userId, list]) => askSeller(ctx, userId, list, decisions)));

  const now = ctx.now();
  await ctx.db.atomic(async (trx) => {
    for (const job of jobs) {
      const decision = decisions.get(job.id) ?? { type: 'retry' };
      const f = followed.get(job.id) ?? null;
      let change: JobChange;
      switch (decision.type) {
        case 'done':
          change = { state: 'done' };
          break;
        case 'defer':
          // Not worked on: this claim is not counted.
          change = { claims: Math.max(0, job.claims - 1), next_attempt_at: Math.max(decision.at, now) };
          break;
        case 'retry':
          change = { next_attempt_at: now + retryDelay(s, Math.max(1, job.claims), ctx.random) };
          break;
        case 'later':
          change = { claims: 0, next_attempt_at: now + s.reactionMaxGapMs };
          break;
        case 'answered': {
          const asked = job.attempts + 1;
          change = isFinalReaction(decision.reaction)
            ? { state: 'done', attempts: asked, claims: 0 }
            : { attempts: asked, claims: 0, next_attempt_at: nextReactionAsk(s, asked, f?.indatim ?? now, now) };
          break;
        }
      }
      if (!(await settleJob(trx, job, ctx.owner, change, now))) continue;
      if (decision.type === 'answered' && f) await recordReaction(trx, job.record_id, decision.reaction, decision.at ?? now, now);
    }
  });
}

/**
 * What a registration starts: the reaction it came with, and for an invoice whose buyer reacts, the job
 * that follows it until it is final. Runs in the transaction that records the registration.
 */
export async function followReaction(
  trx: Executor,
  invoice: { id: number; userId: number; inty: number; ins: number },
  answer: BuyerReactionAnswer | null,
  s: Pick<QueueSettings, 'reactionFirstMs'>,
  now: number,
): Promise<void> {
  const { reaction, at } = reactionAtRegistration(invoice, answer);
  await recordReaction(trx, invoice.id, reaction, at ?? now, now);
  if (followsReaction(invoice) && !isFinalReaction(reaction)) await enqueueReactionJob(trx, invoice.id, invoice.userId, now + s.reactionFirstMs, now);
}

/** Writes a reaction that differs from the one kept, with its line in the invoice's log. */
export async function recordReaction(trx: Executor, invoiceId: number, reaction: BuyerReaction, at: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('invoices')
    .set({ buyer_reaction: reaction, buyer_reaction_at: reaction === 'awaiting' ? null : at, updated_at: now })
    .where('id', '=', invoiceId)
    .where((eb) => eb.or([eb('buyer_reaction', 'is', null), eb('buyer_reaction', '<>', reaction)]))
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) === 1;
  if (changed) await appendSendLog(trx, invoiceId, LOG.reaction(reaction), now);
  return changed;
}
