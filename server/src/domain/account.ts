import type { Db } from '../db';
import { revokeOtherTokens } from '../db/tokens';
import { findUserById, updateUser, type UserChanges, type UserRow } from '../db/users';

/**
 * Sets a new password and ends every other session of the user in one transaction: a password that is
 * set always ends them, so a lost phone's session cannot outlive the change. Undefined: no such user.
 */
export async function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepTokenHash: string,
  now: number,
): Promise<UserRow | undefined> {
  return db.atomic(async (trx) => {
    const row = await updateUser(trx, userId, { password_hash: passwordHash }, now);
    if (row) await revokeOtherTokens(trx, userId, keepTokenHash, now);
    return row;
  });
}

/** Sets the user's picture file and hands back the row and the file it replaced; null: no such user. */
export async function setAvatarFile(
  db: Db,
  userId: number,
  fileName: string | null,
  now: number,
): Promise<{ row: UserRow; previous: string | null } | null> {
  return db.atomic(async (trx) => {
    const previous = (await findUserById(trx, userId))?.avatar_file ?? null;
    const row = await updateUser(trx, userId, { avatar_file: fileName }, now);
    return row ? { row, previous } : null;
  });
}

export type TaxMemoryOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'missing' | 'already_set' };

/** Registers the tax memory ID once; sending the registered one again (a retry) is no change. */
export async function setTaxMemoryId(db: Db, userId: number, id: string, now: number): Promise<TaxMemoryOutcome> {
  return db.atomic(async (trx): Promise<TaxMemoryOutcome> => {
    const user = await findUserById(trx, userId);
    if (!user) return { ok: false, reason: 'missing' };
    if (user.tax_memory_id) return user.tax_memory_id === id ? { ok: true, user } : { ok: false, reason: 'already_set' };
    const updated = await updateUser(trx, userId, { tax_memory_id: id }, now);
    return updated ? { ok: true, user: updated } : { ok: false, reason: 'missing' };
  });
}

export type ProfileOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'missing' | 'locked' };

/**
 * Changes the identity on the profile, unless the connection test has passed: the identity is what the
 * tax system checked, and it stays as it was tested. Checked in the same transaction as the write, so a
 * test that passes meanwhile is never followed by a change.
 */
export async function updateProfile(db: Db, userId: number, identity: UserChanges, now: number): Promise<ProfileOutcome> {
  return db.atomic(async (trx): Promise<ProfileOutcome> => {
    const user = await findUserById(trx, userId);
    if (!user) return { ok: false, reason: 'missing' };
    if (user.connection_tested === 1) return { ok: false, reason: 'locked' };
    const updated = await updateUser(trx, userId, identity, now);
    return updated ? { ok: true, user: updated } : { ok: false, reason: 'missing' };
  });
}
