import type { X509Certificate } from 'node:crypto';
import fs from 'node:fs';

import type { Config } from '../config';

import { readCertificateBundle } from './certificates';
import { ensureDevCa } from './devCa';

/**
 * The authorities whose certificates users may register (and the local simulator accepts): those of
 * the TRUSTED_CA_FILE setting; without it, in development, the development CA of DATA_DIR (made on
 * first use); in production without it, none. The file is read on each call, so replacing it needs
 * no restart.
 */
export async function trustedAuthorities(config: Config): Promise<X509Certificate[]> {
  if (config.trustedCaFile) return readCertificateBundle(await fs.promises.readFile(config.trustedCaFile, 'utf8'));
  if (config.isProduction) return [];
  return [(await ensureDevCa(config.dataDir)).certificate];
}
