import crypto from 'node:crypto';

import type { PrivateKeyFormat } from '../crypto/keys';

import type { Executor } from './index';

/** One row of `csr_requests`: a user's current key, CSR and (once registered) certificate. */
export type CsrRow = {
  user_id: number;
  generation: string;
  private_key_sealed: Buffer;
  private_key_format: PrivateKeyFormat;
  public_key_pem: string;
  csr_pem: string;
  certificate_pem: string | null;
  certificate_not_after: number | null;
  issued_at: number;
  certificate_at: number | null;
};

export type NewCsr = Pick<CsrRow, 'private_key_sealed' | 'private_key_format' | 'public_key_pem' | 'csr_pem'>;

export async function findCsr(db: Executor, userId: number): Promise<CsrRow | undefined> {
  return db.selectFrom('csr_requests').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Puts a new key and CSR in place of the user's previous ones; any registered certificate goes with
 * them. Returns the new generation.
 */
export async function replaceCsr(db: Executor, userId: number, csr: NewCsr, now: number): Promise<string> {
  const generation = crypto.randomBytes(12).toString('hex');
  await db
    .insertInto('csr_requests')
    .values({ user_id: userId, generation, ...csr, issued_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        generation: eb.ref('excluded.generation'),
        private_key_sealed: eb.ref('excluded.private_key_sealed'),
        private_key_format: eb.ref('excluded.private_key_format'),
        public_key_pem: eb.ref('excluded.public_key_pem'),
        csr_pem: eb.ref('excluded.csr_pem'),
        issued_at: eb.ref('excluded.issued_at'),
        certificate_pem: null,
        certificate_not_after: null,
        certificate_at: null,
      })),
    )
    .execute();
  return generation;
}

/**
 * Registers the certificate for the CSR of `generation`; false when the user has issued another CSR
 * meanwhile (the certificate then belongs to a key that is gone).
 */
export async function storeCertificate(
  db: Executor,
  userId: number,
  generation: string,
  certificate: { pem: string; notAfter: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('csr_requests')
    .set({ certificate_pem: certificate.pem, certificate_not_after: certificate.notAfter, certificate_at: now })
    .where('user_id', '=', userId)
    .where('generation', '=', generation)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
