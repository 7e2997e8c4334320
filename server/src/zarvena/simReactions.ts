/*
 * The buyer's side of a registered invoice, as the simulator keeps it: a type 1 invoice waits for its
 * buyer to approve or reject it for REACTION_WINDOW_MS from its issue time and then counts as approved
 * by the system; types 2 and 3, and cancellations, need no reaction; a registered cancellation makes its
 * reference cancelled. Pure: the store holds what was given, the clock is the caller's.
 */
import { REACTION_WINDOW_MS, type BuyerReactionAnswer, type BuyerReactionStatus } from './protocol';
import type { RegisteredInvoice } from './validation';

/** What a buyer (or the system on the buyer's behalf) may answer while the invoice awaits them. */
export const GIVEN_REACTIONS = ['APPROVED', 'REJECTED', 'IMPOSSIBLE'] as const satisfies readonly BuyerReactionStatus[];
export type GivenReaction = (typeof GIVEN_REACTIONS)[number];

export type ReactionFacts = {
  invoice: Pick<RegisteredInvoice, 'inty' | 'ins' | 'indatim' | 'cancelled' | 'readyAt'>;
  /** The reaction the buyer gave, if any. */
  given?: BuyerReactionAnswer;
  /** When the cancellation of this invoice was issued, once one is registered. */
  cancelledAt?: number;
};

export function needsReaction(invoice: Pick<RegisteredInvoice, 'inty' | 'ins'>): boolean {
  return invoice.inty === 1 && invoice.ins !== 3;
}

/** The reaction the inquiry tells at `now`. */
export function reactionAt(facts: ReactionFacts, now: number): BuyerReactionAnswer {
  const { invoice } = facts;
  if (!needsReaction(invoice)) return { status: 'NOT_NEEDED', at: null };
  if (invoice.cancelled) return { status: 'CANCELLED', at: facts.cancelledAt ?? null };
  if (facts.given) return facts.given;
  const deadline = invoice.indatim + REACTION_WINDOW_MS;
  if (now >= deadline) return { status: 'APPROVED_BY_SYSTEM', at: deadline };
  return { status: 'AWAITING', at: null };
}

export type ReactionChange = { ok: true; reaction: BuyerReactionAnswer } | { ok: false; current: BuyerReactionAnswer };

/** A reaction given at `now`: only while the invoice awaits one (a reaction, once given, is the last word). */
export function giveReaction(facts: ReactionFacts, status: GivenReaction, now: number): ReactionChange {
  const current = reactionAt(facts, now);
  if (current.status !== 'AWAITING') return { ok: false, current };
  return { ok: true, reaction: { status, at: now } };
}
