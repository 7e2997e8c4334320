import { prepared, type Db } from './index';

export type UserKind = 'natural' | 'legal';

/** One row of `users`, as stored (flags are 0/1). */
export type UserRow = {
  id: number;
  kind: UserKind;
  phone: string;
  persian_name: string | null;
  english_name: string | null;
  national_id: string | null;
  email: string | null;
  province: string | null;
  city: string | null;
  postal_code: string | null;
  org_unit: string | null;
  avatar_file: string | null;
  tax_memory_id: string | null;
  csr_issued: 0 | 1;
  certificate_ready: 0 | 1;
  connection_tested: 0 | 1;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
};

/** The columns a caller may set; id, phone and the timestamps are managed here. */
export const USER_FIELDS = [
  'kind',
  'persian_name',
  'english_name',
  'national_id',
  'email',
  'province',
  'city',
  'postal_code',
  'org_unit',
  'avatar_file',
  'tax_memory_id',
  'csr_issued',
  'certificate_ready',
  'connection_tested',
  'password_hash',
] as const satisfies readonly (keyof UserRow)[];

export type UserField = (typeof USER_FIELDS)[number];
export type UserChanges = Partial<Pick<UserRow, UserField>>;

/** Only known column names ever reach the SQL text; the values always travel as parameters. */
function knownChanges(changes: UserChanges): [UserField, unknown][] {
  return USER_FIELDS.filter((field) => changes[field] !== undefined).map((field) => [field, changes[field]]);
}

export function createUser(db: Db, phone: string, now: number, fields: UserChanges = {}): UserRow {
  const entries = knownChanges(fields);
  const columns = ['phone', 'created_at', 'updated_at', ...entries.map(([c]) => c)];
  const values = [phone, now, now, ...entries.map(([, v]) => v)];
  const sql = `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING *`;
  return prepared<unknown[], UserRow>(db, sql).get(...values) as UserRow;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return prepared<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

/** `phone` must already be in the 11-digit form (see common/phone). */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return prepared<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ?').get(phone);
}

/** Changes the given columns and returns the updated row, or undefined when there is no such user. */
export function updateUser(db: Db, id: number, changes: UserChanges, now: number): UserRow | undefined {
  const entries = knownChanges(changes);
  const assignments = ['updated_at = ?', ...entries.map(([c]) => `${c} = ?`)];
  const sql = `UPDATE users SET ${assignments.join(', ')} WHERE id = ? RETURNING *`;
  return prepared<unknown[], UserRow>(db, sql).get(now, ...entries.map(([, v]) => v), id);
}
