import { secureStore } from '../platform/secureStore';

import { AUTH_TOKEN_KEY } from './config';

/*
 * The token lives in memory and in the protected store. The cache is set before any storage work, so a
 * request started right after sign-in (or sign-out) already sees the new value; the store is read at most
 * once while a token is held. Storage failures never reach the caller: an unreadable store means "no token",
 * an unwritable one is ignored.
 */
let cachedToken: string | null = null;
// Bumped by every set, so a read that was under way meanwhile does not bring back an older token.
let generation = 0;

export async function getStoredToken(): Promise<string | null> {
  if (cachedToken) return cachedToken;
  const started = generation;
  let available = false;
  try {
    available = await secureStore.isAvailable();
  } catch {
    available = false;
  }
  if (!available) return cachedToken;
  try {
    const value = await secureStore.getItem(AUTH_TOKEN_KEY);
    if (started !== generation) return cachedToken;
    cachedToken = value || null;
    return cachedToken;
  } catch {
    return cachedToken;
  }
}

export async function setStoredToken(token: string | null | undefined): Promise<void> {
  cachedToken = token || null;
  generation += 1;
  try {
    if (!(await secureStore.isAvailable())) return;
    if (token) await secureStore.setItem(AUTH_TOKEN_KEY, token);
    else await secureStore.deleteItem(AUTH_TOKEN_KEY);
  } catch {
    // The session still works from memory for as long as the app runs.
  }
}

/** Test hook: forget the cached token as a fresh start of the app would. */
export function resetTokenCacheForTests(): void {
  cachedToken = null;
  generation += 1;
}
