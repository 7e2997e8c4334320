import crypto from 'node:crypto';

import { prepared, type Db } from './index';
import type { UserRow } from './users';

/** 32 random bytes in base64url, as handed to the app. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Writing `last_used_at` on every request would turn each read into a write; a minute is precise enough. */
const LAST_USED_RESOLUTION_MS = 60_000;

export function hashToken(rawToken: string): string {
  return crypto.createHash('sha256').update(rawToken, 'utf8').digest('hex');
}

/** Creates a new bearer token for the user. The raw token is returned once and never stored. */
export function issueToken(db: Db, userId: number, now: number): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  prepared(db, 'INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash,
    now,
    now,
  );
  return { token, tokenHash };
}

/** The owner of a live (not revoked) token, or undefined. Marks the token as used. */
export function findUserByToken(db: Db, tokenHash: string, now: number): UserRow | undefined {
  const row = prepared<[string], UserRow & { token_id: number; token_last_used_at: number | null }>(
    db,
    `SELECT u.*, t.id AS token_id, t.last_used_at AS token_last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  ).get(tokenHash);
  if (!row) return undefined;
  const { token_id: tokenId, token_last_used_at: lastUsed, ...user } = row;
  if (lastUsed === null || now - lastUsed >= LAST_USED_RESOLUTION_MS || now < lastUsed) {
    prepared(db, 'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(now, tokenId);
  }
  return user;
}

/** Returns whether a live token was revoked. */
export function revokeToken(db: Db, tokenHash: string, now: number): boolean {
  return (
    prepared(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
      now,
      tokenHash,
    ).changes > 0
  );
}

/** Signs the user out everywhere but the current session (after a password change, for example). */
export function revokeOtherTokens(db: Db, userId: number, keepTokenHash: string, now: number): number {
  return prepared(
    db,
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL',
  ).run(now, userId, keepTokenHash).changes;
}
