/*
 * The customers as a spreadsheet reads and writes them: every customer of a user in the order they were
 * stored, page by page; the national IDs among a file's that are stored already; and a file's customers
 * stored together, in batches of rows per statement, inside the caller's transaction.
 */
import { sql } from 'kysely';

import { CUSTOMER_COLUMNS, type CustomerRow, type NewCustomer } from './customers';
import { unique } from './errors';
import type { Executor } from './index';

/** Texts of IDs compared per statement; both engines bind far more, this keeps statements small. */
const ID_BATCH = 500;
/** Rows written per statement: 15 values each stays far below either engine's limit on bound values. */
const INSERT_BATCH = 500;

/** The user's customers after `afterId`, oldest first. */
export async function customerPage(db: Executor, userId: number, afterId: number, limit: number): Promise<CustomerRow[]> {
  const rows = await db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows;
}

export const MEASURED_CUSTOMER_TEXTS = ['first_name', 'last_name', 'company_name', 'national_id', 'economic_code', 'postal_code', 'branch_code', 'phone', 'address'] as const;

export type MeasuredCustomerText = (typeof MEASURED_CUSTOMER_TEXTS)[number];

/** The longest value of each text column of the user's customers, in characters (0 when none). */
export async function measureCustomers(db: Executor, userId: number): Promise<Record<MeasuredCustomerText, number>> {
  const columns = sql.join(MEASURED_CUSTOMER_TEXTS.map((name) => sql`MAX(LENGTH(${sql.ref(name)})) AS ${sql.ref(name)}`));
  const { rows } = await sql<Record<string, unknown>>`SELECT ${columns} FROM customers WHERE user_id = ${userId}`.execute(db);
  const out = {} as Record<MeasuredCustomerText, number>;
  for (const name of MEASURED_CUSTOMER_TEXTS) out[name] = Number(rows[0]?.[name] ?? 0) || 0;
  return out;
}

/** Those of `nationalIds` that the user's customers already hold. */
export async function storedNationalIds(db: Executor, userId: number, nationalIds: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < nationalIds.length; start += ID_BATCH) {
    const rows = await db
      .selectFrom('customers')
      .select('national_id')
      .where('user_id', '=', userId)
      .where('national_id', 'in', nationalIds.slice(start, start + ID_BATCH))
      .execute();
    for (const row of rows) found.add(row.national_id);
  }
  return found;
}

/**
 * Stores the customers in their order through `db`, which should be a transaction: a national ID that
 * is stored already fails the whole statement with UniqueViolation (see db/errors).
 */
export async function insertCustomers(db: Executor, userId: number, customers: readonly NewCustomer[], now: number): Promise<void> {
  for (let start = 0; start < customers.length; start += INSERT_BATCH) {
    const values = customers.slice(start, start + INSERT_BATCH).map((customer) => ({ ...customer, user_id: userId, created_at: now, updated_at: now }));
    await unique(db.insertInto('customers').values(values).execute());
  }
}
