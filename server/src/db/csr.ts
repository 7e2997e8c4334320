import crypto from 'node:crypto';

import type { PrivateKeyFormat } from '../crypto/keys';

import { prepared, type Db } from './index';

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

export function findCsr(db: Db, userId: number): CsrRow | undefined {
  return prepared<[number], CsrRow>(db, 'SELECT * FROM csr_requests WHERE user_id = ?').get(userId);
}

/**
 * Puts a new key and CSR in place of the user's previous ones; any registered certificate goes with
 * them. Returns the new generation.
 */
export function replaceCsr(db: Db, userId: number, csr: NewCsr, now: number): string {
  const generation = crypto.randomBytes(12).toString('hex');
  prepared(
    db,
    `INSERT INTO csr_requests
       (user_id, generation, private_key_sealed, private_key_format, public_key_pem, csr_pem, issued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       generation = excluded.generation,
       private_key_sealed = excluded.private_key_sealed,
       private_key_format = excluded.private_key_format,
       public_key_pem = excluded.public_key_pem,
       csr_pem = excluded.csr_pem,
       issued_at = excluded.issued_at,
       certificate_pem = NULL,
       certificate_not_after = NULL,
       certificate_at = NULL`,
  ).run(userId, generation, csr.private_key_sealed, csr.private_key_format, csr.public_key_pem, csr.csr_pem, now);
  return generation;
}

/**
 * Registers the certificate for the CSR of `generation`; false when the user has issued another CSR
 * meanwhile (the certificate then belongs to a key that is gone).
 */
export function storeCertificate(
  db: Db,
  userId: number,
  generation: string,
  certificate: { pem: string; notAfter: number },
  now: number,
): boolean {
  const result = prepared(
    db,
    `UPDATE csr_requests SET certificate_pem = ?, certificate_not_after = ?, certificate_at = ?
      WHERE user_id = ? AND generation = ?`,
  ).run(certificate.pem, certificate.notAfter, now, userId, generation);
  return result.changes === 1;
}
