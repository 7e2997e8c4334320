import { createRequire } from 'node:module';

import type forge from 'node-forge';

let loaded: typeof forge | null = null;

/**
 * node-forge, loaded the first time a certificate or a request is read or made rather than when the
 * service starts: it is a large library that most requests never need.
 */
export function nodeForge(): typeof forge {
  return (loaded ??= createRequire(__filename)('node-forge') as typeof forge);
}
