import { sql } from 'kysely';

import { foldText, identifierDigits } from '../searchText';

import type { Executor } from './index';

export type Unit = { code: string; name: string };

export type UnitRow = Unit & { id: number };

/** `%`, `_` and the escape itself lose their LIKE meaning: a query is always plain text. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * The units in code order; with a query, those whose code starts with its digits (a query of digits
 * only) or whose name contains it, both spellings of yeh and kaf alike.
 */
export async function listUnits(db: Executor, rawQuery: string): Promise<UnitRow[]> {
  const folded = foldText(rawQuery).replace(/\s+/g, ' ').trim();
  let query = db.selectFrom('units').select(['id', 'code', 'name']);
  if (folded !== '') {
    const digits = /^[0-9\s]+$/.test(folded) ? identifierDigits(folded) : '';
    const byName = sql<boolean>`search_name LIKE ${`%${likeText(folded)}%`} ESCAPE '\\'`;
    const byCode = sql<boolean>`code LIKE ${`${digits}%`}`;
    query = query.where(digits ? sql<boolean>`(${byCode} OR ${byName})` : byName);
  }
  const rows = await query.execute();
  return rows
    .map((row) => ({ id: Number(row.id), code: row.code, name: row.name }))
    .sort((a, b) => a.code.length - b.code.length || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

export async function unitExists(db: Executor, code: string): Promise<boolean> {
  return (await db.selectFrom('units').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
}

/** Adds the shipped units that are missing and renames those whose name changed. */
export async function upsertUnits(db: Executor, units: readonly Unit[]): Promise<void> {
  if (units.length === 0) return;
  await db
    .insertInto('units')
    .values(units.map((u) => ({ code: u.code, name: u.name, search_name: foldText(u.name) })))
    .onConflict((oc) =>
      oc.column('code').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), search_name: eb.ref('excluded.search_name') })),
    )
    .execute();
}

/** The names of the units with these codes (code → name); a code no unit has is left out. */
export async function unitNames(db: Executor, codes: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(codes)];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('units').select(['code', 'name']).where('code', 'in', wanted).execute();
  return new Map(rows.map((row) => [row.code, row.name]));
}
