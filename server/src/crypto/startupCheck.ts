import fs from 'node:fs';

import type { Config } from '../config';

import { readCertificateBundle } from './certificates';
import { loadKeyEncryptionSecret } from './keyEncryption';

/**
 * What keeps the CSR and certificate features from working with these settings, one line per
 * setting; empty when nothing does. Checked before the service starts so that a bad deployment stops
 * at once with a clear message instead of failing its first user.
 */
export function cryptoSettingsProblems(config: Config): string[] {
  const problems: string[] = [];
  try {
    loadKeyEncryptionSecret(config);
  } catch (error) {
    problems.push((error as Error).message);
  }
  if (config.trustedCaFile) {
    let count = 0;
    try {
      count = readCertificateBundle(fs.readFileSync(config.trustedCaFile, 'utf8')).length;
      if (count === 0) problems.push(`TRUSTED_CA_FILE ${config.trustedCaFile} holds no PEM certificate.`);
    } catch (error) {
      problems.push(`TRUSTED_CA_FILE ${config.trustedCaFile} cannot be read: ${(error as Error).message}`);
    }
  } else if (config.isProduction) {
    problems.push(
      'TRUSTED_CA_FILE is not set: in production the service needs the PEM certificates of the authorities ' +
        'whose certificates users may register (the development CA is never trusted there).',
    );
  }
  return problems;
}
