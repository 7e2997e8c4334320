import { sql } from 'kysely';

import { unique } from './errors';
import type { Executor } from './index';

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

const SEARCHED = ['display_name', 'national_id', 'phone', 'economic_code'] as const;

/** The newest customers first, at most `limit`; `search` (already trimmed) narrows them when not empty. */
export async function listCustomers(
  db: Executor,
  userId: number,
  options: { search: string; limit: number },
): Promise<CustomerRow[]> {
  let query = db.selectFrom('customers').selectAll().where('user_id', '=', userId);
  if (options.search) {
    const pattern = likeContains(options.search);
    // lower() on both engines: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not.
    query = query.where(({ or }) =>
      or(SEARCHED.map((column) => sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`)),
    );
  }
  return query.orderBy('id', 'desc').limit(options.limit).execute();
}
