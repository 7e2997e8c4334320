/*
 * How many reaction inquiries one tax memory may still make: at most `perMinute` in any 60 seconds,
 * counted over every process that shares the database. Each grant is a row (when, how many) of
 * reaction_inquiries; a grant counts for the 60 seconds after it. Taking from the budget is one
 * transaction, so two workers never both spend the same room.
 */
import type { Generated } from 'kysely';

import type { Db, Executor } from '../db';

export type ReactionInquiriesTable = { id: Generated<number>; tax_memory_id: string; at: number; count: number };

export const BUDGET_WINDOW_MS = 60_000;

function withBudget(db: Executor) {
  return db.withTables<{ reaction_inquiries: ReactionInquiriesTable }>();
}

export type BudgetGrant = {
  /** How many of those wanted may be asked about now (0 to all of them). */
  granted: number;
  /** The earliest instant at which room opens again, after this grant. */
  nextRoomAt: number;
};

/** Room for the next inquiry given the grants in the window (oldest first), after `used` are spent. */
function roomAt(grants: readonly { at: number; count: number }[], used: number, perMinute: number, now: number): number {
  let left = used;
  for (const grant of grants) {
    if (left < perMinute) break;
    left -= grant.count;
    if (left < perMinute) return grant.at + BUDGET_WINDOW_MS;
  }
  return now;
}

export async function takeReactionBudget(db: Db, taxMemoryId: string, wanted: number, perMinute: number, now: number): Promise<BudgetGrant> {
  return db.atomic(async (trx) => {
    const q = withBudget(trx);
    await q.deleteFrom('reaction_inquiries').where('tax_memory_id', '=', taxMemoryId).where('at', '<=', now - BUDGET_WINDOW_MS).execute();
    const grants = await q
      .selectFrom('reaction_inquiries')
      .select(['at', 'count'])
      .where('tax_memory_id', '=', taxMemoryId)
      .orderBy('at')
      .orderBy('id')
      .execute();
    const spent = grants.reduce((sum, g) => sum + Number(g.count), 0);
    const granted = Math.max(0, Math.min(wanted, perMinute - spent));
    const all = grants.map((g) => ({ at: Number(g.at), count: Number(g.count) }));
    if (granted > 0) {
      await q.insertInto('reaction_inquiries').values({ tax_memory_id: taxMemoryId, at: now, count: granted }).execute();
      all.push({ at: now, count: granted });
    }
    return { granted, nextRoomAt: roomAt(all, spent + granted, perMinute, now) };
  });
}

/** The inquiries counted in the window ending at `now` (for tests and figures). */
export async function spentReactionBudget(db: Executor, taxMemoryId: string, now: number): Promise<number> {
  const row = await withBudget(db)
    .selectFrom('reaction_inquiries')
    .select((eb) => eb.fn.sum<number>('count').as('n'))
    .where('tax_memory_id', '=', taxMemoryId)
    .where('at', '>', now - BUDGET_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
