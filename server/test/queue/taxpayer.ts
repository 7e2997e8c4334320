import { keyVault } from '../../src/crypto/keyEncryption';
import { loadStoredPrivateKey } from '../../src/crypto/keys';
import type { Taxpayer } from '../../src/zarvena/exchange';
import type { TestApp } from '../helpers';

/** The taxpayer as the queue would send for them, read back from what the service stored. */
export async function readySellerTaxpayer(t: TestApp, userId: number): Promise<Taxpayer> {
  const user = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const csr = await t.db.selectFrom('csr_requests').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
  const pem = keyVault(t.config).open(userId, csr.private_key_sealed);
  return {
    taxMemoryId: user.tax_memory_id as string,
    privateKey: loadStoredPrivateKey(pem, csr.private_key_format).privateKey,
    certificatePem: csr.certificate_pem as string,
  };
}
