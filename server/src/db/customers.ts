import { sql } from 'kysely';

import { unique } from './errors';
import { runReusable, type Db, type Executor } from './index';
import { FIELD_SEPARATOR, SEARCH_DROPS, SEARCH_FOLDS } from './migrations/013_customer_search';

export type CustomerKind = 'natural' | 'legal';

/** One row of `customers`, as stored; optional texts are NULL when not given. */
export type CustomerRow = {
  id: number;
  user_id: number;
  kind: CustomerKind;
  first_name: string | null;
  last_name: string | null;
  company_name: string | null;
  display_name: string;
  national_id: string;
  economic_code: string | null;
  postal_code: string | null;
  branch_code: string | null;
  phone: string | null;
  address: string | null;
  created_at: number;
  updated_at: number;
};

export type NewCustomer = Omit<CustomerRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

/** Fails with UniqueViolation when the user already has a customer with this national ID. */
export async function insertCustomer(db: Executor, userId: number, customer: NewCustomer, now: number): Promise<CustomerRow> {
  return unique(
    db
      .insertInto('customers')
      .values({ ...customer, user_id: userId, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

/** The user's customer with this id; another user's customer is as absent as one that never existed. */
export async function findCustomer(db: Executor, userId: number, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function findCustomerByNationalId(db: Executor, userId: number, nationalId: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('national_id', '=', nationalId)
    .executeTakeFirst();
}

/**
 * `%`, `_` and the escape character itself match literally inside a LIKE pattern built from user text;
 * Latin letters are folded to lower case, as the columns are when searched.
 */
export function likeContains(text: string): string {
  const escaped = text.replace(/[\\%_]/g, (ch) => `\\${ch}`).replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  return `%${escaped}%`;
}

const FOLDS = new Map(SEARCH_FOLDS.map(([from, to]) => [from, to]));
const DROPS = new Set([...SEARCH_DROPS, FIELD_SEPARATOR]);

/**
 * A search text folded as `customers.search_text` is: the Arabic letter forms ي ى ك as the Persian ی ک,
 * Persian and Arabic-Indic digits as ASCII, Latin capitals as small letters, and spaces, the zero-width
 * non-joiner and the like dropped. The field separator is dropped too, so no query spans two fields.
 */
export function foldSearchText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (DROPS.has(ch)) continue;
    out += FOLDS.get(ch) ?? ch;
  }
  return out;
}

/** Trigrams serve a query of three characters or more; shorter ones read the user's own rows. */
const TRIGRAM = 3;

/** The columns a customer answer is made of (everything but the search column). */
export const CUSTOMER_COLUMNS = [
  'id',
  'user_id',
  'kind',
  'first_name',
  'last_name',
  'company_name',
  'display_name',
  'national_id',
  'economic_code',
  'postal_code',
  'branch_code',
  'phone',
  'address',
  'created_at',
  'updated_at',
] as const;

export type CustomerPage = { rows: CustomerRow[]; total: number };

/**
 * The user's customers, newest first, one page of them, and how many there are in all; `search` (any
 * text) narrows them to those whose name, national ID, economic code, phone, postal code, address or
 * kind word holds it, folded as above. A search that folds to nothing narrows nothing.
 */
export async function listCustomers(
  db: Db,
  userId: number,
  options: { search: string; page: number; perPage: number },
): Promise<CustomerPage> {
  const folded = foldSearchText(options.search);
  let filtered = db.selectFrom('customers').where('user_id', '=', userId);
  if (folded) {
    filtered = filtered.where(sql<boolean>`search_text LIKE ${likeContains(folded)} ESCAPE '\\'`);
    // SQLite's trigram table answers LIKE only without ESCAPE: it picks the candidates, the exact LIKE
    // above decides. PostgreSQL's trigram index serves the exact LIKE itself.
    if (db.engine === 'sqlite' && [...folded].length >= TRIGRAM && !/[%_]/.test(folded)) {
      filtered = filtered.where(
        sql<boolean>`id IN (SELECT rowid FROM customers_search WHERE search_text LIKE ${`%${folded}%`})`,
      );
    }
  }
  const offset = (options.page - 1) * options.perPage;
  if (!folded) {
    const [rows, counted] = await Promise.all([
      filtered.select(CUSTOMER_COLUMNS).orderBy('id', 'desc').limit(options.perPage).offset(offset).execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(counted.total) };
  }
  // A search is run once: the ids of every match (their number is the total), then the page's rows.
  const matches = (await filtered.select('id').orderBy('id', 'desc').execute()).map((row) => row.id);
  const ids = matches.slice(offset, offset + options.perPage);
  if (ids.length === 0) return { rows: [], total: matches.length };
  const rows = await db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .orderBy('id', 'desc')
    .execute();
  return { rows, total: matches.length };
}

/**
 * The number under which the user's customer list answers may be kept: the database changes it in the
 * same transaction as any write that can change them (see migrations 013 and 015). 0 for a user who never had one.
 */
export async function customerListVersion(db: Executor, userId: number): Promise<number> {
  const rows = await runReusable<{ version: number }>(db, 'customer list version', [userId], () =>
    db.selectFrom('customer_list_versions').select('version').where('user_id', '=', userId).compile(),
  );
  return rows.length > 0 ? Number(rows[0].version) : 0;
}
