import { unique } from './errors';
import type { Executor } from './index';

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

/** Only known columns ever reach the query; the values always travel as parameters. */
function knownChanges(changes: UserChanges): UserChanges {
  const known: Record<string, unknown> = {};
  for (const field of USER_FIELDS) if (changes[field] !== undefined) known[field] = changes[field];
  return known as UserChanges;
}

/** Fails with UniqueViolation when the phone already has an account. */
export async function createUser(db: Executor, phone: string, now: number, fields: UserChanges = {}): Promise<UserRow> {
  return unique(
    db
      .insertInto('users')
      .values({ ...knownChanges(fields), phone, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

export async function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `phone` must already be in the 11-digit form (see common/phone). */
export async function findUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Changes the given columns and returns the updated row, or undefined when there is no such user. */
export async function updateUser(db: Executor, id: number, changes: UserChanges, now: number): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ ...knownChanges(changes), updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}
