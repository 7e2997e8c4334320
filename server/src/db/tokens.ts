import crypto from 'node:crypto';

import type { TokenLifetime } from '../config';

import { runReusable, type Executor } from './index';
import type { UserRow } from './users';

const DAY_MS = 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url, as handed to the app. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Writing `last_used_at` on every request would turn each read into a write; a minute is precise enough. */
const LAST_USED_RESOLUTION_MS = 60_000;

/** Every signed-in request hashes its token; the one-shot form skips building a Hash object. */
export function hashToken(rawToken: string): string {
  return crypto.hash('sha256', rawToken, 'hex');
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

/** The instants before which a token signed in, or last used, is void at `now`. */
function cutoffs(lifetime: TokenLifetime, now: number): { signedInAfter: number; usedAfter: number } {
  return { signedInAfter: now - lifetime.maxDays * DAY_MS, usedAfter: now - lifetime.idleDays * DAY_MS };
}

function tokenOwnerQuery(db: Executor, tokenHash: string, signedInAfter: number, usedAfter: number) {
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id', 't.last_used_at as token_last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.created_at', '>', signedInAfter)
    .where((eb) => eb(eb.fn.coalesce('t.last_used_at', 't.created_at'), '>', usedAfter));
}

/**
 * The owner of a live token (not revoked, used within the idle period, signed in within the lifetime),
 * or undefined. Marks the token as used, at most once a minute.
 */
export async function findUserByToken(
  db: Executor,
  tokenHash: string,
  now: number,
  lifetime: TokenLifetime,
): Promise<UserRow | undefined> {
  const { signedInAfter, usedAfter } = cutoffs(lifetime, now);
  // Every request of a signed-in user runs this lookup.
  const [row] = await runReusable<TokenOwnerRow>(db, 'token owner', [tokenHash, signedInAfter, usedAfter], () =>
    tokenOwnerQuery(db, tokenHash, signedInAfter, usedAfter).compile(),
  );
  if (!row) return undefined;
  const { token_id: tokenId, token_last_used_at: lastUsed, ...user } = row;
  // Only ever forward: a clock set back must not make a token look idle for longer than it was.
  if (lastUsed === null || now - lastUsed >= LAST_USED_RESOLUTION_MS) {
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

/**
 * Deletes up to `limit` rows of each kind of dead token: past the lifetime, idle too long, or revoked
 * more than a day ago (a revoked token answers exactly like a missing one, so the day is only a margin
 * for whoever reads the table). Returns how many went.
 */
export async function pruneTokens(db: Executor, lifetime: TokenLifetime, now: number, limit: number): Promise<number> {
  const { signedInAfter, usedAfter } = cutoffs(lifetime, now);
  const batches = [
    db.selectFrom('auth_tokens').select('id').where('created_at', '<=', signedInAfter),
    db.selectFrom('auth_tokens').select('id').where('last_used_at', '<=', usedAfter),
    db.selectFrom('auth_tokens').select('id').where('last_used_at', 'is', null).where('created_at', '<=', usedAfter),
    db.selectFrom('auth_tokens').select('id').where('revoked_at', '<=', now - DAY_MS),
  ];
  let deleted = 0;
  for (const batch of batches) {
    const result = await db
      .deleteFrom('auth_tokens')
      .where('id', 'in', batch.limit(limit))
      .executeTakeFirst();
    deleted += Number(result.numDeletedRows);
  }
  return deleted;
}
