import crypto, { type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';

import { onlyPemBlock } from './pem';

const generateKeyPair = promisify(crypto.generateKeyPair);

/** Size of the keys the service makes; the tax system's certificates are issued for RSA 2048. */
export const RSA_BITS = 2048;

/**
 * Bounds for a key the user brings. Below 2048 bits RSA is no longer considered safe; far above 8192
 * every signature would cost the service seconds.
 */
export const MIN_RSA_BITS = 2048;
export const MAX_RSA_BITS = 8192;

/** How a private key's PEM is laid out: PKCS#1 "RSA PRIVATE KEY" or PKCS#8 "PRIVATE KEY". */
export type PrivateKeyFormat = 'pkcs1' | 'pkcs8';

export type RsaKey = {
  privateKey: KeyObject;
  /** The format the key is handed back in: the user's own, or PKCS#8 for keys made here. */
  format: PrivateKeyFormat;
};

/** A new RSA key pair, made off the event loop (Node's generator runs in the thread pool). */
export async function generateRsaKey(): Promise<RsaKey> {
  const { privateKey } = await generateKeyPair('rsa', { modulusLength: RSA_BITS, publicExponent: 0x10001 });
  return { privateKey, format: 'pkcs8' };
}

const LABELS: Record<string, PrivateKeyFormat> = { 'RSA PRIVATE KEY': 'pkcs1', 'PRIVATE KEY': 'pkcs8' };

/**
 * A private key the user brought: one unencrypted PEM block, PKCS#1 or PKCS#8, holding an RSA key of
 * a usable size. Anything else (an encrypted key, an EC key, a certificate, stray text) gives null.
 */
export function readRsaPrivateKey(text: string): RsaKey | null {
  const block = onlyPemBlock(text);
  const format = block ? LABELS[block.label] : undefined;
  if (!block || !format) return null;
  let privateKey: KeyObject;
  try {
    privateKey = crypto.createPrivateKey({ key: block.der, format: 'der', type: format });
  } catch {
    return null;
  }
  const bits = privateKey.asymmetricKeyDetails?.modulusLength ?? 0;
  if (privateKey.asymmetricKeyType !== 'rsa' || bits < MIN_RSA_BITS || bits > MAX_RSA_BITS) return null;
  // A key whose numbers do not belong together still parses, but everything it signs fails to verify.
  if (!signsConsistently(privateKey)) return null;
  return { privateKey, format };
}

function signsConsistently(privateKey: KeyObject): boolean {
  try {
    const probe = crypto.randomBytes(32);
    const signature = crypto.sign('sha256', probe, privateKey);
    return crypto.verify('sha256', probe, crypto.createPublicKey(privateKey), signature);
  } catch {
    return false;
  }
}

export function privateKeyPem(key: RsaKey): string {
  return key.privateKey.export({ type: key.format, format: 'pem' }).toString();
}

/** The public half as a SubjectPublicKeyInfo PEM ("PUBLIC KEY"). */
export function publicKeyPem(privateKey: KeyObject): string {
  return crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
}

/** Reads back a private key PEM that the service itself stored. */
export function loadStoredPrivateKey(pem: string, format: PrivateKeyFormat): RsaKey {
  return { privateKey: crypto.createPrivateKey({ key: pem, format: 'pem' }), format };
}
