import crypto from 'node:crypto';

/*
 * Passwords are stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url), so the cost can be
 * raised later without breaking the hashes already stored. Hashing runs on libuv's thread pool
 * (async crypto.scrypt), so a sign-in never stalls the requests beside it.
 */
const SCHEME = 'scrypt';
const COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// A stored hash is read from the database; a corrupted or hostile one must not make us burn a gigabyte.
const MAX_N = 1 << 20;
const MAX_MEM = 256 * 1024 * 1024;

type Cost = { N: number; r: number; p: number };

function scrypt(password: string, salt: Buffer, keyLength: number, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { ...cost, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, KEY_LENGTH, COST);
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): { cost: Cost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN));
  const isPowerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!isPowerOfTwo || N > MAX_N || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { cost: { N, r, p }, salt, key };
}

/** Whether the password matches a stored hash; an unreadable hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.key.length, parsed.cost);
  return crypto.timingSafeEqual(key, parsed.key);
}

const DECOY_SALT = crypto.randomBytes(SALT_LENGTH);

/**
 * The same work as a real check, for a number without an account or without a password: the time a
 * refusal takes must not tell the caller which of the cases it was.
 */
export async function decoyPasswordCheck(password: string): Promise<false> {
  await scrypt(password, DECOY_SALT, KEY_LENGTH, COST);
  return false;
}
