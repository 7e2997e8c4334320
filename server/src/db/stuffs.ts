import { PostgresAdapter, sql, type Generated } from 'kysely';

import type { CatalogEntry } from '../domain/catalogCsv';
import type { BatchCounts } from '../domain/catalogImport';
import { indexText, type StuffQuery } from '../domain/searchText';

import type { Executor } from './index';

export type StuffsTable = {
  id: Generated<number>;
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  edit_date_fa: string | null;
  /** What the full-text index reads (see domain/searchText `indexText`). */
  search_text: string;
  updated_at: number;
};

/** One row of the goods and services catalogue. */
export type StuffRow = CatalogEntry & { id: number };

/** Which engine an executor (the database or a transaction on it) talks to. */
export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const COLUMNS = ['id', 'stuff_id', 'description', 'category', 'vat', 'edit_date_fa'] as const;

function toRow(row: { id: number | string; vat: number | string } & Omit<StuffRow, 'id' | 'vat'>): StuffRow {
  return {
    id: Number(row.id),
    stuff_id: row.stuff_id,
    description: row.description,
    category: row.category,
    vat: Number(row.vat),
    edit_date_fa: row.edit_date_fa,
  };
}

/** The first identifier after every one that starts with `digits` (':' sorts right after '9'). */
function prefixEnd(digits: string): string {
  return `${digits}:`;
}

/** FTS5 match text: each word a quoted prefix; the words are letters and digits only. */
function ftsMatch(words: readonly string[], joined: string | null): string {
  const term = (w: string) => `"${w.replace(/"/g, '""')}"*`;
  const all = words.map(term).join(' AND ');
  return joined ? `(${all}) OR ${term(joined)}` : all;
}

/** PostgreSQL tsquery text in the same shape. */
function tsQuery(words: readonly string[], joined: string | null): string {
  const term = (w: string) => `'${w.replace(/'/g, "''").replace(/\\/g, '')}':*`;
  const all = words.map(term).join(' & ');
  return joined ? `(${all}) | ${term(joined)}` : all;
}

export type Page = { limit: number; offset: number };

const selected = sql.join(COLUMNS.map((c) => sql.ref(`s.${c}`)));

/**
 * One page of the catalogue matching the query, in catalogue order (the order rows were first
 * loaded: the list's own order), and the number of all matches. Words go through the full-text index
 * (FTS5 on SQLite, a tsvector GIN index on PostgreSQL); identifier digits through the identifier's own
 * index as a prefix, or as the start of a description word.
 */
export async function searchStuffs(db: Executor, query: StuffQuery, page: Page): Promise<{ rows: StuffRow[]; total: number }> {
  const pg = isPostgres(db);
  const window = sql`LIMIT ${page.limit} OFFSET ${page.offset}`;
  const result = (rows: { rows: StuffRow[] }, count: { rows: { total: number | string }[] }) => ({
    rows: rows.rows.map(toRow),
    total: Number(count.rows[0]?.total ?? 0),
  });

  if (query.kind === 'all') {
    const [rows, count] = [
      await sql<StuffRow>`SELECT ${selected} FROM stuffs s ORDER BY s.id ${window}`.execute(db),
      await sql<{ total: number | string }>`SELECT count(*) AS total FROM stuffs`.execute(db),
    ];
    return result(rows, count);
  }

  const words = query.kind === 'identifier' ? [query.digits] : query.words;
  const joined = query.kind === 'identifier' ? null : query.joined;
  if (query.kind === 'words' && !pg) {
    // The index hands out matches in rowid order, so the page is read without sorting every match.
    const match = ftsMatch(words, joined);
    const [rows, count] = [
      await sql<StuffRow>`SELECT ${selected} FROM stuffs s
        JOIN (SELECT rowid AS r FROM stuffs_fts WHERE stuffs_fts MATCH ${match} ORDER BY rowid ${window}) m ON s.id = m.r
        ORDER BY s.id`.execute(db),
      await sql<{ total: number | string }>`SELECT count(*) AS total FROM stuffs_fts WHERE stuffs_fts MATCH ${match}`.execute(db),
    ];
    return result(rows, count);
  }

  const text = pg
    ? sql`s.search_vector @@ to_tsquery('simple', ${tsQuery(words, joined)})`
    : sql`s.id IN (SELECT rowid FROM stuffs_fts WHERE stuffs_fts MATCH ${ftsMatch(words, joined)})`;
  const where =
    query.kind === 'identifier'
      ? sql`((s.stuff_id >= ${query.digits} AND s.stuff_id < ${prefixEnd(query.digits)}) OR ${text})`
      : text;
  const [rows, count] = [
    await sql<StuffRow>`SELECT ${selected} FROM stuffs s WHERE ${where} ORDER BY s.id ${window}`.execute(db),
    await sql<{ total: number | string }>`SELECT count(*) AS total FROM stuffs s WHERE ${where}`.execute(db),
  ];
  return result(rows, count);
}

export async function countStuffs(db: Executor): Promise<number> {
  const row = await db.selectFrom('stuffs').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findStuff(db: Executor, stuffId: string): Promise<StuffRow | undefined> {
  const row = await db.selectFrom('stuffs').select(COLUMNS).where('stuff_id', '=', stuffId).executeTakeFirst();
  return row ? toRow(row) : undefined;
}

/**
 * Inserts the entries that are new and updates those whose data changed; the batch must not repeat an
 * identifier. The search text is written beside each row for the full-text index. An identifier that
 * another process inserted meanwhile is left to it rather than failing the batch.
 */
export async function upsertStuffs(db: Executor, entries: readonly CatalogEntry[], now: number): Promise<BatchCounts> {
  if (entries.length === 0) return { inserted: 0, updated: 0, unchanged: 0 };
  const held = new Map(
    (
      await db
        .selectFrom('stuffs')
        .select(COLUMNS)
        .where(
          'stuff_id',
          'in',
          entries.map((e) => e.stuff_id),
        )
        .execute()
    ).map((row) => [row.stuff_id, toRow(row)]),
  );
  const fresh: CatalogEntry[] = [];
  const changed: CatalogEntry[] = [];
  for (const entry of entries) {
    const old = held.get(entry.stuff_id);
    if (!old) fresh.push(entry);
    else if (
      old.description !== entry.description ||
      old.category !== entry.category ||
      old.vat !== entry.vat ||
      old.edit_date_fa !== entry.edit_date_fa
    ) {
      changed.push(entry);
    }
  }
  const values = (e: CatalogEntry) => ({
    stuff_id: e.stuff_id,
    description: e.description,
    category: e.category,
    vat: e.vat,
    edit_date_fa: e.edit_date_fa,
    search_text: indexText(e.description, e.category),
    updated_at: now,
  });
  // Rows are inserted in chunks: PostgreSQL takes at most 65535 parameters a statement.
  for (let i = 0; i < fresh.length; i += 1000) {
    await db
      .insertInto('stuffs')
      .values(fresh.slice(i, i + 1000).map(values))
      .onConflict((oc) => oc.column('stuff_id').doNothing())
      .execute();
  }
  for (const entry of changed) {
    const { stuff_id: stuffId, ...rest } = values(entry);
    await db.updateTable('stuffs').set(rest).where('stuff_id', '=', stuffId).execute();
  }
  return { inserted: fresh.length, updated: changed.length, unchanged: entries.length - fresh.length - changed.length };
}
