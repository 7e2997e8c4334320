/*
 * Private keys are kept sealed with AES-256-GCM. Each sealed value is
 *
 *   version (1 byte, 0x01) ‖ nonce (12 bytes, random) ‖ tag (16 bytes) ‖ ciphertext
 *
 * under a key derived (HKDF-SHA256) from the install's key-encryption secret. The owner's user id is
 * bound in as associated data, so a sealed key copied into another user's row does not open.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { KEY_ENCRYPTION_SECRET_BYTES, type Config } from '../config';
import { ensureDataDir } from '../dataFiles';

/** The development key's file inside DATA_DIR (owner-only). */
export const KEY_ENCRYPTION_SECRET_FILE = 'key-encryption-secret';

const VERSION = 0x01;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HKDF_INFO = 'zarvena private keys v1';

export class MissingKeyEncryptionSecret extends Error {
  constructor() {
    super(
      'KEY_ENCRYPTION_SECRET is not set (or is not the base64 of 32 bytes). In production the service needs ' +
        'it to encrypt private keys; make one with `openssl rand -base64 32`, keep it with the other secrets ' +
        'and never change it while stored keys exist.',
    );
    this.name = 'MissingKeyEncryptionSecret';
  }
}

function fromBase64(text: string, where: string): Buffer {
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (bytes.length !== KEY_ENCRYPTION_SECRET_BYTES) {
    throw new Error(`${where} does not hold the base64 of ${KEY_ENCRYPTION_SECRET_BYTES} bytes`);
  }
  return bytes;
}

/**
 * The install's secret: the setting, else (development only) a random one created once in the data
 * directory with owner-only permissions. Production without the setting fails: a secret made on the
 * fly there would sit beside the database it protects, and a lost one makes every stored key useless.
 */
export function loadKeyEncryptionSecret(config: Config): Buffer {
  if (config.keyEncryptionSecret) return fromBase64(config.keyEncryptionSecret, 'KEY_ENCRYPTION_SECRET');
  if (config.isProduction) throw new MissingKeyEncryptionSecret();
  ensureDataDir(config.dataDir);
  const file = path.join(config.dataDir, KEY_ENCRYPTION_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one secret.
    fs.writeFileSync(file, `${crypto.randomBytes(KEY_ENCRYPTION_SECRET_BYTES).toString('base64')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return fromBase64(fs.readFileSync(file, 'utf8').trim(), file);
}

/** The AES key itself, kept apart from the secret so the secret could serve other purposes later. */
export function privateKeyCipherKey(secret: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), HKDF_INFO, 32));
}

function associatedData(userId: number): Buffer {
  return Buffer.from(`zarvena:private-key:user:${userId}`, 'utf8');
}

export function sealPrivateKey(key: Buffer, userId: number, pem: string): Buffer {
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(associatedData(userId));
  const body = Buffer.concat([cipher.update(pem, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
}

/** Fails when the value was sealed under another key, for another user, or has been altered. */
export function openPrivateKey(key: Buffer, userId: number, sealed: Buffer): string {
  if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== VERSION) {
    throw new Error('sealed private key has an unknown layout');
  }
  const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
  const tag = sealed.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(associatedData(userId));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

export type KeyVault = {
  seal: (userId: number, pem: string) => Buffer;
  open: (userId: number, sealed: Buffer) => string;
};

const vaults = new WeakMap<Config, Buffer>();

/**
 * Seals and opens users' private keys under the install's secret. The secret is read on first use,
 * not when the routes are built, so a service that lacks it still serves everything else (the
 * start-up check is what refuses to run production that way).
 */
export function keyVault(config: Config): KeyVault {
  const key = (): Buffer => {
    let cached = vaults.get(config);
    if (!cached) {
      cached = privateKeyCipherKey(loadKeyEncryptionSecret(config));
      vaults.set(config, cached);
    }
    return cached;
  };
  return {
    seal: (userId, pem) => sealPrivateKey(key(), userId, pem),
    open: (userId, sealed) => openPrivateKey(key(), userId, sealed),
  };
}
