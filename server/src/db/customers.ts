import { prepared, type Db } from './index';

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

const INSERT = `INSERT INTO customers (
  user_id, kind, first_name, last_name, company_name, display_name, national_id,
  economic_code, postal_code, branch_code, phone, address, created_at, updated_at
) VALUES (
  @user_id, @kind, @first_name, @last_name, @company_name, @display_name, @national_id,
  @economic_code, @postal_code, @branch_code, @phone, @address, @created_at, @created_at
) RETURNING *`;

/** Fails with the driver's SQLITE_CONSTRAINT_UNIQUE error when the user already has this national ID. */
export function insertCustomer(db: Db, userId: number, customer: NewCustomer, now: number): CustomerRow {
  return prepared<[object], CustomerRow>(db, INSERT).get({ ...customer, user_id: userId, created_at: now })!;
}

export function isDuplicateNationalId(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    String((error as { message?: unknown }).message).includes('customers.national_id')
  );
}

/** The user's customer with this id; another user's customer is as absent as one that never existed. */
export function findCustomer(db: Db, userId: number, id: number): CustomerRow | undefined {
  return prepared<[number, number], CustomerRow>(db, 'SELECT * FROM customers WHERE id = ? AND user_id = ?').get(
    id,
    userId,
  );
}

export function findCustomerByNationalId(db: Db, userId: number, nationalId: string): CustomerRow | undefined {
  return prepared<[number, string], CustomerRow>(
    db,
    'SELECT * FROM customers WHERE user_id = ? AND national_id = ?',
  ).get(userId, nationalId);
}

/** `%`, `_` and the escape character itself match literally inside a LIKE pattern built from user text. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

const LIST = 'SELECT * FROM customers WHERE user_id = ? ORDER BY id DESC LIMIT ?';
const SEARCH = `SELECT * FROM customers
  WHERE user_id = @user_id
    AND (display_name LIKE @pattern ESCAPE '\\'
      OR national_id LIKE @pattern ESCAPE '\\'
      OR phone LIKE @pattern ESCAPE '\\'
      OR economic_code LIKE @pattern ESCAPE '\\')
  ORDER BY id DESC
  LIMIT @limit`;

/** The newest customers first, at most `limit`; `search` (already trimmed) narrows them when not empty. */
export function listCustomers(db: Db, userId: number, options: { search: string; limit: number }): CustomerRow[] {
  if (!options.search) return prepared<[number, number], CustomerRow>(db, LIST).all(userId, options.limit);
  return prepared<[object], CustomerRow>(db, SEARCH).all({
    user_id: userId,
    pattern: likeContains(options.search),
    limit: options.limit,
  });
}
