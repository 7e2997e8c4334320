import { certificateNationalId } from '../crypto/certificates';
import type { Db } from '../db';
import { findCsr, replaceCsr, storeCertificate, type CsrRow, type NewCsr } from '../db/csr';
import { claimTaxMemory } from '../db/taxMemoryOwners';
import { findUserById, updateUser, type UserChanges, type UserRow } from '../db/users';

/*
 * The setup steps that change the user and the CSR together, each one atomic. The slow parts (making a
 * key, asking the tax system) run before, outside any transaction; each step re-reads what it depends on,
 * because the user may have moved on in the meantime, from this process or another.
 */

export type CsrIssueOutcome = { ok: true } | { ok: false; reason: 'locked' };

/** Stores a new key and CSR, and the identity it carries on the profile (the form reloads from it). */
export async function issueCsr(db: Db, userId: number, csr: NewCsr, identity: UserChanges, now: number): Promise<CsrIssueOutcome> {
  return db.atomic(async (trx) => {
    // The key was being made while other requests ran: the test may have passed meanwhile.
    if ((await findUserById(trx, userId))?.connection_tested) return { ok: false, reason: 'locked' };
    await replaceCsr(trx, userId, csr, now);
    await updateUser(trx, userId, { ...identity, csr_issued: 1, certificate_ready: 0, connection_tested: 0 }, now);
    return { ok: true };
  });
}

export type CertificateOutcome = { ok: true; csr: CsrRow } | { ok: false; reason: 'locked' | 'replaced' | 'other_taxpayer' };

/**
 * Registers a checked certificate for the CSR of `generation`. When the user already holds a tax memory
 * ID, it is claimed for the certificate's holder in the same step: a certificate of another taxpayer
 * than the one that owns the ID is refused, and nothing is stored.
 */
export async function registerCertificate(
  db: Db,
  userId: number,
  generation: string,
  certificate: { pem: string; notAfter: number },
  now: number,
): Promise<CertificateOutcome> {
  return db.atomic(async (trx): Promise<CertificateOutcome> => {
    const user = await findUserById(trx, userId);
    if (user?.connection_tested) return { ok: false, reason: 'locked' };
    const holder = certificateNationalId(certificate.pem);
    if (user?.tax_memory_id && holder !== null && (await claimTaxMemory(trx, user.tax_memory_id, holder, now)) !== holder) {
      return { ok: false, reason: 'other_taxpayer' };
    }
    if (!(await storeCertificate(trx, userId, generation, certificate, now))) return { ok: false, reason: 'replaced' };
    await updateUser(trx, userId, { csr_issued: 1, certificate_ready: 1, connection_tested: 0 }, now);
    return { ok: true, csr: (await findCsr(trx, userId)) as CsrRow };
  });
}

export type ConnectionTestOutcome = { ok: true; user: UserRow } | { ok: false; reason: 'changed' };

/** Records a passed connection test, unless the CSR, certificate or tax memory ID changed while it ran. */
export async function recordConnectionTest(
  db: Db,
  tested: { user: UserRow; csr: CsrRow },
  now: number,
): Promise<ConnectionTestOutcome> {
  return db.atomic(async (trx): Promise<ConnectionTestOutcome> => {
    const current = await findUserById(trx, tested.user.id);
    const latest = await findCsr(trx, tested.user.id);
    if (
      !current ||
      latest?.generation !== tested.csr.generation ||
      latest.certificate_pem !== tested.csr.certificate_pem ||
      current.tax_memory_id !== tested.user.tax_memory_id
    ) {
      return { ok: false, reason: 'changed' };
    }
    const updated = await updateUser(trx, current.id, { connection_tested: 1 }, now);
    return { ok: true, user: updated ?? current };
  });
}
