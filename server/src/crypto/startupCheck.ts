import fs from 'node:fs';

import type { Config } from '../config';

import { readCertificateBundle } from './certificates';
import { loadKeyEncryptionSecret } from './keyEncryption';

/**
 * Settings the CSR and certificate features cannot work without, checked before the service starts
 * so that a bad deployment stops at once with a clear message instead of failing its first user.
 */
export function checkCryptoSettings(config: Config): void {
  loadKeyEncryptionSecret(config);
  if (config.trustedCaFile) {
    let count = 0;
    try {
      count = readCertificateBundle(fs.readFileSync(config.trustedCaFile, 'utf8')).length;
    } catch (error) {
      throw new Error(`TRUSTED_CA_FILE ${config.trustedCaFile} cannot be read: ${(error as Error).message}`);
    }
    if (count === 0) throw new Error(`TRUSTED_CA_FILE ${config.trustedCaFile} holds no PEM certificate`);
  } else if (config.isProduction) {
    throw new Error(
      'TRUSTED_CA_FILE is not set: in production the service needs the PEM certificates of the authorities ' +
        'whose certificates users may register (the development CA is never trusted there).',
    );
  }
}
