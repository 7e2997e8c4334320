import { certificateNationalId } from '../crypto/certificates';
import type { Db, Executor } from '../db';
import { findCsr } from '../db/csr';
import { claimTaxMemory } from '../db/taxMemoryOwners';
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

export type TaxMemoryOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'missing' | 'already_set' | 'other_taxpayer' };

/** The national ID of the user's registered certificate: the taxpayer the tax system knows them as. */
export async function certificateHolder(db: Executor, userId: number): Promise<string | null> {
  const pem = (await findCsr(db, userId))?.certificate_pem;
  return pem ? certificateNationalId(pem) : null;
}

/**
 * Registers the tax memory ID once; sending the registered one again (a retry) is no change. A tax
 * memory belongs to one taxpayer: with a certificate registered, the ID is claimed for its national ID,
 * and refused when the certificate of another taxpayer claimed it first (accounts of one taxpayer share
 * it). Without a certificate yet, the claim is made when the certificate comes (`registerCertificate`),
 * and no invoice can be issued before that.
 */
export async function setTaxMemoryId(db: Db, userId: number, id: string, now: number): Promise<TaxMemoryOutcome> {
  return db.atomic(async (trx): Promise<TaxMemoryOutcome> => {
    const user = await findUserById(trx, userId);
    if (!user) return { ok: false, reason: 'missing' };
    if (user.tax_memory_id && user.tax_memory_id !== id) return { ok: false, reason: 'already_set' };
    const holder = await certificateHolder(trx, userId);
    if (holder !== null && (await claimTaxMemory(trx, id, holder, now)) !== holder) return { ok: false, reason: 'other_taxpayer' };
    if (user.tax_memory_id) return { ok: true, user };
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
