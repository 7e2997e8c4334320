import { sql } from 'kysely';

import type { Executor } from './index';

/** A pin as stored and as sent to the app. */
export type Pin = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: boolean;
  pinned_at: number;
};

type PinColumns = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number | string;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: number | boolean;
  pinned_at: number | string;
};

function toPin(row: PinColumns): Pin {
  return {
    stuff_id: row.stuff_id,
    description: row.description,
    category: row.category,
    vat: Number(row.vat),
    mu: row.mu,
    edit_date_fa: row.edit_date_fa,
    is_custom: row.is_custom === true || row.is_custom === 1,
    pinned_at: Number(row.pinned_at),
  };
}

const COLUMNS = ['stuff_id', 'description', 'category', 'vat', 'mu', 'edit_date_fa', 'is_custom', 'pinned_at'] as const;

/** The user's pins, newest first, at most `limit`. */
export async function listPins(db: Executor, userId: number, limit: number): Promise<Pin[]> {
  const rows = await db
    .selectFrom('pinned_stuffs')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('pinned_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toPin);
}

/**
 * Stores each pin for the user (one row per identifier). With `onlyNewer`, a stored pin with a later
 * `pinned_at` stays as it is, so two reconciliations in any order end the same way.
 */
export async function upsertPins(
  db: Executor,
  userId: number,
  pins: readonly Pin[],
  now: number,
  options: { onlyNewer: boolean },
): Promise<void> {
  if (pins.length === 0) return;
  await db
    .insertInto('pinned_stuffs')
    .values(
      pins.map((p) => ({
        user_id: userId,
        stuff_id: p.stuff_id,
        description: p.description,
        category: p.category,
        vat: p.vat,
        mu: p.mu,
        edit_date_fa: p.edit_date_fa,
        is_custom: p.is_custom ? 1 : 0,
        pinned_at: p.pinned_at,
        updated_at: now,
      })),
    )
    .onConflict((oc) => {
      const target = oc.columns(['user_id', 'stuff_id']);
      const update = target.doUpdateSet((eb) => ({
        description: eb.ref('excluded.description'),
        category: eb.ref('excluded.category'),
        vat: eb.ref('excluded.vat'),
        mu: eb.ref('excluded.mu'),
        edit_date_fa: eb.ref('excluded.edit_date_fa'),
        is_custom: eb.ref('excluded.is_custom'),
        pinned_at: eb.ref('excluded.pinned_at'),
        updated_at: eb.ref('excluded.updated_at'),
      }));
      return options.onlyNewer ? update.where(sql<boolean>`excluded.pinned_at >= pinned_stuffs.pinned_at`) : update;
    })
    .execute();
}

/** Drops all but the user's `keep` newest pins. */
export async function trimPins(db: Executor, userId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('pinned_stuffs')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('pinned_stuffs')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('pinned_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Removes the user's pin of that identifier; false when the user has none. */
export async function deletePin(db: Executor, userId: number, stuffId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('pinned_stuffs')
    .where('user_id', '=', userId)
    .where('stuff_id', '=', stuffId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
