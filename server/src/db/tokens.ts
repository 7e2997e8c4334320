import crypto from 'node:crypto';

import { runReusable, type Executor } from './index';
import type { UserRow } from './users';

/** 32 random bytes in base64url, as handed to the app. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Writing `last_used_at` on every request would turn each read into a write; a minute is precise enough. */
const LAST_USED_RESOLUTION_MS = 60_000;

export function hashToken(rawToken: string): string {
  return crypto.createHash('sha256').update(rawToken, 'utf8').digest('hex');
}

/** Creates a new bearer token for the user. The raw token is returned once and never stored. */
export async function issueToken(db: Executor, userId: number, now: number): Promise<{ token: string; tokenHash: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .execute();
  return { token, tokenHash };
}

type TokenOwnerRow = UserRow & { token_id: number; token_last_used_at: number | null };

function tokenOwnerQuery(db: Executor, tokenHash: string) {
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id', 't.last_used_at as token_last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null);
}

/** The owner of a live (not revoked) token, or undefined. Marks the token as used. */
export async function findUserByToken(db: Executor, tokenHash: string, now: number): Promise<UserRow | undefined> {
  // Every request of a signed-in user runs this lookup.
  const [row] = await runReusable<TokenOwnerRow>(db, 'token owner', [tokenHash], () =>
    tokenOwnerQuery(db, tokenHash).compile(),
  );
  if (!row) return undefined;
  const { token_id: tokenId, token_last_used_at: lastUsed, ...user } = row;
  if (lastUsed === null || now - lastUsed >= LAST_USED_RESOLUTION_MS || now < lastUsed) {
    await db.updateTable('auth_tokens').set({ last_used_at: now }).where('id', '=', tokenId).execute();
  }
  return user;
}

/** Returns whether a live token was revoked. */
export async function revokeToken(db: Executor, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Signs the user out everywhere but the current session (after a password change, for example). */
export async function revokeOtherTokens(db: Executor, userId: number, keepTokenHash: string, now: number): Promise<number> {
  const result = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keepTokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
