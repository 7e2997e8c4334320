import { PostgresAdapter, sql, type RawBuilder } from 'kysely';

import { indexText, type StuffQuery } from '../searchText';

import { runReusable, type Executor } from './index';

/** One goods or service of the list, cleaned: the shape the catalogue table stores. */
export type CatalogEntry = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  edit_date_fa: string | null;
};

/** What a store did with one batch. */
export type BatchCounts = { inserted: number; updated: number; unchanged: number };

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

type Found = { rows: StuffRow[]; total: number };

const selected = sql.join(COLUMNS.map((c) => sql.ref(`s.${c}`)));

/**
 * A page and the count of all matches in one query (the count rides along as a column), each text built
 * once per engine and shape (see `runReusable`). `rows` gets the count as a scalar subquery to select;
 * its parameters come first in the text, then the page's own, then LIMIT and OFFSET.
 */
async function pageAndCount(
  db: Executor,
  shape: string,
  parameters: unknown[],
  page: Page,
  rows: (total: RawBuilder<number>) => RawBuilder<StuffRow & { total: number }>,
  count: () => RawBuilder<{ total: number }>,
): Promise<Found> {
  const found = await runReusable(db, `stuffs ${shape} page`, [...parameters, ...parameters, page.limit, page.offset], () =>
    rows(sql<number>`(${count()})`).compile(db),
  );
  if (found.length > 0) return { rows: found.map(toRow), total: Number(found[0].total) };
  if (page.offset === 0) return { rows: [], total: 0 };
  // Past the last page: the count alone says where the last page is.
  const [counted] = await runReusable(db, `stuffs ${shape} count`, parameters, () => count().compile(db));
  return { rows: [], total: Number(counted?.total ?? 0) };
}

/**
 * One page of the catalogue matching the query, and the number of all matches.
 * - Digits alone: the entries whose identifier starts with them, in identifier order (through the
 *   identifier's own index); when no identifier does, the entries with a description word that starts
 *   with them ("۱۶" finds "لوله ۱۶").
 * - Words: every word starts a word of the description or category, in catalogue order (the order rows
 *   were first loaded, the list's own order), through the full-text index: FTS5 on SQLite, a tsvector
 *   GIN index on PostgreSQL.
 */
export async function searchStuffs(db: Executor, query: StuffQuery, page: Page): Promise<Found> {
  const limit = sql`LIMIT ${page.limit} OFFSET ${page.offset}`;

  if (query.kind === 'all') {
    return pageAndCount(
      db,
      'all',
      [],
      page,
      (total) => sql`SELECT ${selected}, ${total} AS total FROM stuffs s ORDER BY s.id ${limit}`,
      () => sql<{ total: number }>`SELECT count(*) AS total FROM stuffs`,
    );
  }

  if (query.kind === 'identifier') {
    const [from, to] = [query.digits, prefixEnd(query.digits)];
    const byId = await pageAndCount(
      db,
      'identifier',
      [from, to],
      page,
      (total) =>
        sql`SELECT ${selected}, ${total} AS total FROM stuffs s WHERE s.stuff_id >= ${from} AND s.stuff_id < ${to}
          ORDER BY s.stuff_id ${limit}`,
      () => sql<{ total: number }>`SELECT count(*) AS total FROM stuffs s WHERE s.stuff_id >= ${from} AND s.stuff_id < ${to}`,
    );
    if (byId.total > 0) return byId;
  }

  const words = query.kind === 'identifier' ? [query.digits] : query.words;
  const joined = query.kind === 'identifier' ? null : query.joined;
  if (isPostgres(db)) {
    // Matches are collected once from the GIN index for both the page and the count; left to itself the
    // planner walks the primary key and tests every row against the query to serve ORDER BY id LIMIT.
    const match = tsQuery(words, joined);
    const matched = sql`WITH m AS MATERIALIZED (SELECT id FROM stuffs WHERE search_vector @@ to_tsquery('simple', ${match}))`;
    const [rows] = [
      await runReusable<StuffRow & { total: number }>(db, 'stuffs words page', [match, page.limit, page.offset], () =>
        sql<StuffRow & { total: number }>`${matched}
          SELECT ${selected}, (SELECT count(*) FROM m) AS total
          FROM stuffs s JOIN (SELECT id FROM m ORDER BY id ${limit}) p ON s.id = p.id
          ORDER BY s.id`.compile(db),
      ),
    ];
    if (rows.length > 0 || page.offset === 0) return { rows: rows.map(toRow), total: Number(rows[0]?.total ?? 0) };
    const [counted] = await runReusable<{ total: number }>(db, 'stuffs words count', [match], () =>
      sql<{ total: number }>`${matched} SELECT count(*) AS total FROM m`.compile(db),
    );
    return { rows: [], total: Number(counted?.total ?? 0) };
  }
  // The index hands out matches in rowid order, so a page is read without sorting every match.
  const match = ftsMatch(words, joined);
  return pageAndCount(
    db,
    'words',
    [match],
    page,
    (total) =>
      sql`SELECT ${selected}, ${total} AS total FROM stuffs s
        JOIN (SELECT rowid AS r FROM stuffs_fts WHERE stuffs_fts MATCH ${match} ORDER BY rowid ${limit}) m ON s.id = m.r
        ORDER BY s.id`,
    () => sql<{ total: number }>`SELECT count(*) AS total FROM stuffs_fts WHERE stuffs_fts MATCH ${match}`,
  );
}

export async function countStuffs(db: Executor): Promise<number> {
  const row = await db.selectFrom('stuffs').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findStuff(db: Executor, stuffId: string): Promise<StuffRow | undefined> {
  const row = await db.selectFrom('stuffs').select(COLUMNS).where('stuff_id', '=', stuffId).executeTakeFirst();
  return row ? toRow(row) : undefined;
}

/** The VAT rate the list ties to each of `stuffIds` that it holds, asked in batches of what one statement may bind. */
export async function stuffRates(db: Executor, stuffIds: readonly string[]): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  const ids = [...new Set(stuffIds)];
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db.selectFrom('stuffs').select(['stuff_id', 'vat']).where('stuff_id', 'in', ids.slice(start, start + 500)).execute();
    for (const row of rows) rates.set(row.stuff_id, Number(row.vat));
  }
  return rates;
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
