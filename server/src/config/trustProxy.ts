import net from 'node:net';

import type { Env } from './env';

/** Address groups the proxy matcher knows by name. */
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the addresses (or CIDR ranges, or `loopback`) of the reverse proxies in front of the
 * service, comma-separated. Only a request that comes from one of them has its X-Forwarded-For and
 * X-Forwarded-Proto believed, so nobody else can claim to be another client or to have come over TLS.
 * false: no proxy is trusted.
 */
export function readTrustProxy(env: Env, warn: (message: string) => void): string | false {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return false;
  const entries = raw.split(/[\s,]+/).filter(Boolean);
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  if (bad.length > 0) {
    warn(`TRUST_PROXY: ${bad.map((b) => JSON.stringify(b)).join(', ')} is not an address, a range or "loopback"; trusting no proxy`);
    return false;
  }
  return entries.join(',');
}
