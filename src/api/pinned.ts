import { keyValueStore } from '../platform/keyValueStore';

import { apiDelete, apiGet, apiPost } from './client';
import { pinnedScope, type PinnedScopeProfile, type PinnedStuffJson } from './pinnedList';
import { createPinnedStore } from './pinnedStore';

/*
 * The user's pinned goods and services. The list lives in the device's key-value store under a key of
 * the signed-in user, which every operation reads and writes first; the service keeps a copy that is
 * updated after each local change and reconciled whenever the list is loaded. Remote failures are
 * swallowed: the local change stands, and the next load sends what the service missed. The list's
 * pure parts are pinnedList.ts, its store pinnedStore.ts; every name of both is exported here too.
 */

export * from './pinnedList';
export * from './pinnedStore';

/* ---------- the service's endpoints ---------- */

export async function fetchPinnedStuffs(): Promise<unknown[]> {
  const data = await apiGet<unknown>('/pinned-stuffs');
  return Array.isArray(data) ? data : [];
}

export async function pinStuffRemote(entry: PinnedStuffJson): Promise<void> {
  await apiPost<unknown>('/pinned-stuffs', entry);
}

export async function syncPinnedStuffs(items: PinnedStuffJson[]): Promise<unknown[]> {
  const data = await apiPost<unknown>('/pinned-stuffs/sync', { items });
  return Array.isArray(data) ? data : [];
}

export async function unpinStuffRemote(stuffId: string): Promise<void> {
  await apiDelete<unknown>(`/pinned-stuffs/${encodeURIComponent(stuffId)}`);
}

/* ---------- the app's store ---------- */

let scopeSource: () => PinnedScopeProfile | null | undefined = () => null;

/**
 * Where the signed-in user is read from. The session's profile snapshot registers itself here (it sits
 * above this module, so this module does not import it).
 */
export function setPinnedScopeSource(source: () => PinnedScopeProfile | null | undefined): void {
  scopeSource = source;
}

const appStore = createPinnedStore({
  store: keyValueStore,
  scope: () => pinnedScope(scopeSource()),
  remote: { fetch: fetchPinnedStuffs, pin: pinStuffRemote, sync: syncPinnedStuffs, unpin: unpinStuffRemote },
});

export const getPinnedStuffs = appStore.getPinnedStuffs;
export const getPinnedStuffRecord = appStore.getPinnedStuffRecord;
export const togglePinnedStuff = appStore.togglePinnedStuff;
export const upsertPinnedFromInvoiceLine = appStore.upsertPinnedFromInvoiceLine;
export const pinStuff = appStore.pinStuff;
export const unpinStuff = appStore.unpinStuff;
