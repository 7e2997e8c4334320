import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { MIN_SECRET_LENGTH, type Config } from '../config';
import { ensureDataDir } from '../dataFiles';

/** Digits of a one-time code; the app's code entry has this many cells. */
export const OTP_LENGTH = 5;

export const OTP_SECRET_FILE = 'otp-secret';

/** A code of OTP_LENGTH digits from the system's cryptographic random source; leading zeros kept. */
export function generateOtp(): string {
  return String(crypto.randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
}

/**
 * The stored form of a code: HMAC-SHA256 under the install's secret, bound to the number, so a
 * copy of the database alone does not give the codes back and a hash cannot be replayed for
 * another number.
 */
export function otpHash(secret: string, phone: string, code: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest();
}

/** Constant-time comparison of a typed code with a stored hash. */
export function otpMatches(secret: string, phone: string, code: string, stored: Buffer): boolean {
  const typed = otpHash(secret, phone, code);
  return stored.length === typed.length && crypto.timingSafeEqual(typed, stored);
}

/**
 * The key of the code hashes: the OTP_SECRET setting, else a random key created once in the data
 * directory (owner-only), so each install has its own without any setup.
 */
export function loadOtpSecret(config: Config): string {
  if (config.otp.secret) return config.otp.secret;
  ensureDataDir(config.dataDir);
  const file = path.join(config.dataDir, OTP_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting together cannot overwrite each other's key.
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${file} does not hold a usable key; remove it to have a new one made (live codes become void)`);
  }
  return secret;
}
