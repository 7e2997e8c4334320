import { digitsOnly } from '../../common/digits';
import { keyValueStore } from '../platform/keyValueStore';

import { apiDelete, apiGet, apiPost } from './client';
import type { StuffEntry } from './stuffs';

/*
 * The user's pinned goods and services. The list lives in the device's key-value store under a key of
 * the signed-in user, which every operation reads and writes first; the service keeps a copy that is
 * updated after each local change and reconciled whenever the list is loaded. Remote failures are
 * swallowed: the local change stands, and the next load sends what the service missed.
 */

export const PINNED_LIMIT = 30;
export const PINNED_KEY_PREFIX = 'pinned_stuffs_v2:';
export const LEGACY_PINNED_KEY = 'pinned_stuffs_v1';
export const CUSTOM_CATEGORY = 'سفارشی';
export const DEFAULT_PINNED_VAT = 10;

/** One element of the stored list. */
export type PinnedEntry = {
  stuffId: string;
  description: string;
  category: string | null;
  vat: number;
  editDateFa: string | null;
  mu: string | null;
  pinnedAt: number;
  custom: boolean;
};

/** An entry as the screens take it: a goods entry with a unit, numbered −1, −2, … in list order. */
export type PinnedStuff = StuffEntry & { id: number; mu: string | null };

/** The service's form of an entry, sent and received. */
export type PinnedStuffJson = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: boolean;
  pinned_at: number;
};

/** What can be pinned: a goods entry with the unit (and rate) the user wants with it. */
export type PinInput = {
  stuffId: string;
  description: string;
  category?: string | null;
  vat?: number | null;
  editDateFa?: string | null;
  mu?: string | null;
  pinnedAt?: number;
  custom?: boolean;
};

export type InvoiceLinePin = {
  stuffId: string;
  description?: string | null;
  vat?: number | null;
  mu?: string | null;
  category?: string | null;
  fromCatalog: boolean;
  editDateFa?: string | null;
};

export type ToggleResult = { items: PinnedStuff[]; pinned: boolean };

/** The members of the signed-in user's profile that name the list's key. */
export type PinnedScopeProfile = { id?: string | number | null; phone?: string | null };

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type PinnedRemote = {
  fetch(): Promise<unknown[]>;
  pin(entry: PinnedStuffJson): Promise<unknown>;
  sync(items: PinnedStuffJson[]): Promise<unknown[]>;
  unpin(stuffId: string): Promise<unknown>;
};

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

/* ---------- pure parts ---------- */

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A finite number other than 0, else the fallback. */
function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function nonZeroNumber(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** A VAT rate: 0 is a real rate (exempt goods), so only a missing or unreadable one falls back. */
function rateOf(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The key of a user's list: `u` and the profile id, else `p` and the phone's digits, else `guest`. */
export function pinnedScope(profile: PinnedScopeProfile | null | undefined): string {
  const id = profile?.id;
  if (id !== undefined && id !== null && String(id).trim() !== '') return `u${String(id).trim()}`;
  const phone = digitsOnly(profile?.phone ?? '');
  return phone ? `p${phone}` : 'guest';
}

function newestFirst(entries: PinnedEntry[]): PinnedEntry[] {
  // Array.prototype.sort is stable, so ties keep their order.
  return [...entries].sort((a, b) => b.pinnedAt - a.pinnedAt);
}

/** The stored text as a list: newest first, at most 30; unusable text or elements are dropped. */
export function parsePinnedList(text: string | null | undefined, now: number): PinnedEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PinnedEntry[] = [];
  for (const element of parsed) {
    if (!isRecord(element)) continue;
    const stuffId = digitsOnly(element.stuffId ?? element.stuff_id ?? '');
    if (!stuffId) continue;
    entries.push({
      stuffId,
      description: textOrEmpty(element.description),
      category: textOrNull(element.category),
      vat: nonZeroNumber(element.vat, 0),
      editDateFa: textOrNull(element.editDateFa),
      mu: textOrNull(element.mu),
      pinnedAt: nonZeroNumber(element.pinnedAt, now),
      custom: element.custom === true,
    });
  }
  return newestFirst(entries).slice(0, PINNED_LIMIT);
}

export function entryFromService(raw: unknown, now: number): PinnedEntry {
  const json = isRecord(raw) ? raw : {};
  return {
    stuffId: digitsOnly(json.stuff_id ?? ''),
    description: textOrEmpty(json.description),
    category: textOrNull(json.category),
    vat: rateOf(json.vat, DEFAULT_PINNED_VAT),
    editDateFa: textOrNull(json.edit_date_fa),
    mu: textOrNull(json.mu),
    pinnedAt: nonZeroNumber(json.pinned_at, now),
    custom: json.is_custom === true,
  };
}

export function entryToService(entry: PinnedEntry): PinnedStuffJson {
  return {
    stuff_id: entry.stuffId,
    description: entry.description,
    category: entry.category,
    vat: entry.vat,
    mu: entry.mu ?? null,
    edit_date_fa: entry.editDateFa,
    is_custom: entry.custom,
    pinned_at: entry.pinnedAt,
  };
}

export function entryFromGoods(goods: PinInput, now: number): PinnedEntry {
  return {
    stuffId: digitsOnly(goods.stuffId ?? ''),
    description: textOrEmpty(goods.description),
    category: textOrNull(goods.category),
    vat: nonZeroNumber(goods.vat, 0),
    editDateFa: textOrNull(goods.editDateFa),
    mu: textOrNull(goods.mu),
    pinnedAt: typeof goods.pinnedAt === 'number' ? goods.pinnedAt : now,
    custom: goods.custom ?? false,
  };
}

/**
 * One entry per identifier, the one pinned last (on equal times the later list wins), newest first,
 * at most 30.
 */
export function mergePinnedLists(first: PinnedEntry[], second: PinnedEntry[]): PinnedEntry[] {
  const byId = new Map<string, PinnedEntry>();
  for (const entry of [...first, ...second]) {
    const seen = byId.get(entry.stuffId);
    if (!seen || entry.pinnedAt >= seen.pinnedAt) byId.set(entry.stuffId, entry);
  }
  return newestFirst([...byId.values()]).slice(0, PINNED_LIMIT);
}

export function toPinnedStuffs(entries: PinnedEntry[]): PinnedStuff[] {
  return entries.map((entry, index) => ({
    id: -(index + 1),
    stuffId: entry.stuffId,
    description: entry.description,
    category: entry.category,
    vat: entry.vat,
    editDateFa: entry.editDateFa,
    mu: entry.mu ?? null,
  }));
}

/** Entries whose identifier holds the query's digits, or whose description holds the query. */
export function filterPinnedStuffs<T extends { stuffId: string; description: string }>(entries: T[], query: string): T[] {
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return entries;
  const digits = q.replace(/[^0-9]/g, '');
  return entries.filter(
    (entry) => (digits !== '' && entry.stuffId.includes(digits)) || entry.description.toLowerCase().includes(q),
  );
}

/* ---------- the store ---------- */

export type PinnedStoreDeps = {
  /** The device's store; null where the device has none (reads are empty, writes do nothing). */
  store: KeyValueStore | null;
  scope: () => string;
  remote: PinnedRemote;
  now?: () => number;
};

export type PinnedStore = {
  getPinnedStuffs(): Promise<PinnedStuff[]>;
  getPinnedStuffRecord(identifier: string): Promise<PinnedEntry | null>;
  togglePinnedStuff(goods: PinInput): Promise<ToggleResult>;
  upsertPinnedFromInvoiceLine(line: InvoiceLinePin): Promise<PinnedStuff[]>;
  pinStuff(goods: PinInput): Promise<PinnedStuff[]>;
  unpinStuff(identifier: string): Promise<PinnedStuff[]>;
};

/**
 * Every operation reads the whole list, changes it and writes it back, so two of them must never
 * interleave: the store runs its operations one after another, in the order they were started.
 */
export function createPinnedStore(deps: PinnedStoreDeps): PinnedStore {
  const now = deps.now ?? Date.now;
  const key = () => PINNED_KEY_PREFIX + deps.scope();

  let tail: Promise<unknown> = Promise.resolve();
  function queued<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args: A) => {
      const run = tail.then(
        () => operation(...args),
        () => operation(...args),
      );
      tail = run.catch(() => undefined);
      return run;
    };
  }

  async function readLocal(): Promise<PinnedEntry[]> {
    const { store } = deps;
    if (!store) return [];
    try {
      const userKey = key();
      const own = parsePinnedList(await store.getItem(userKey), now());
      if (own.length) return own;
      const legacy = parsePinnedList(await store.getItem(LEGACY_PINNED_KEY), now());
      if (legacy.length) {
        // The old list goes only once its copy is written: a failed write keeps it for the next read.
        await store.setItem(userKey, JSON.stringify(legacy));
        await store.removeItem(LEGACY_PINNED_KEY);
      }
      return legacy;
    } catch {
      return [];
    }
  }

  async function writeLocal(entries: PinnedEntry[]): Promise<void> {
    if (!deps.store) return;
    try {
      await deps.store.setItem(key(), JSON.stringify(entries.slice(0, PINNED_LIMIT)));
    } catch {
      // A failing store loses the change on this device only; the service still gets it.
    }
  }

  async function mergeIntoLocal(first: PinnedEntry[], second: PinnedEntry[]): Promise<PinnedEntry[]> {
    const merged = mergePinnedLists(first, second);
    await writeLocal(merged);
    return merged;
  }

  async function fetchRemote(): Promise<PinnedEntry[]> {
    const raw = await deps.remote.fetch();
    return raw.map((item) => entryFromService(item, now())).filter((entry) => entry.stuffId !== '');
  }

  async function sendPin(entry: PinnedEntry): Promise<void> {
    try {
      await deps.remote.pin(entryToService(entry));
    } catch {
      // The next load reconciles what the service missed.
    }
  }

  async function load(): Promise<PinnedEntry[]> {
    const local = await readLocal();
    try {
      const remote = await fetchRemote();
      const remoteIds = new Set(remote.map((entry) => entry.stuffId));
      if (local.every((entry) => remoteIds.has(entry.stuffId))) return await mergeIntoLocal(remote, local);
      // Some pins never reached the service: send both lists and keep what the service answers.
      const answer = await deps.remote.sync([...remote, ...local].map(entryToService));
      const entries = answer.map((item) => entryFromService(item, now())).filter((entry) => entry.stuffId !== '');
      await writeLocal(entries);
      return entries;
    } catch {
      return local;
    }
  }

  async function record(identifier: string): Promise<PinnedEntry | null> {
    const stuffId = digitsOnly(identifier);
    if (!stuffId) return null;
    const local = await readLocal();
    const found = local.find((entry) => entry.stuffId === stuffId);
    if (found) return found;
    try {
      const merged = await mergeIntoLocal(await fetchRemote(), local);
      return merged.find((entry) => entry.stuffId === stuffId) ?? null;
    } catch {
      return null;
    }
  }

  async function pin(goods: PinInput): Promise<PinnedEntry[]> {
    const entry = entryFromGoods(goods, now());
    if (!entry.stuffId) return load();
    if (goods.custom) {
      entry.custom = true;
      if (!entry.category) entry.category = CUSTOM_CATEGORY;
    }
    const local = await readLocal();
    const next = [entry, ...local.filter((item) => item.stuffId !== entry.stuffId)].slice(0, PINNED_LIMIT);
    await writeLocal(next);
    await sendPin(entry);
    return next;
  }

  async function unpin(identifier: string): Promise<PinnedEntry[]> {
    const stuffId = digitsOnly(identifier);
    const local = await readLocal();
    const next = local.filter((entry) => entry.stuffId !== stuffId);
    await writeLocal(next);
    if (stuffId) {
      try {
        await deps.remote.unpin(stuffId);
      } catch {
        // While the service still lists it, the next load brings the pin back.
      }
    }
    return next;
  }

  async function toggle(goods: PinInput): Promise<ToggleResult> {
    const stuffId = digitsOnly(goods.stuffId ?? '');
    const local = await readLocal();
    if (stuffId && local.some((entry) => entry.stuffId === stuffId)) {
      return { items: toPinnedStuffs(await unpin(stuffId)), pinned: false };
    }
    return { items: toPinnedStuffs(await pin(goods)), pinned: stuffId !== '' };
  }

  async function upsert(line: InvoiceLinePin): Promise<PinnedEntry[]> {
    const stuffId = digitsOnly(line.stuffId ?? '');
    if (!stuffId) return load();
    const local = await readLocal();
    const existing = local.find((entry) => entry.stuffId === stuffId);
    const description = (line.description ?? '').trim() || existing?.description || `کالای ${stuffId}`;
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    const vat = finite(line.vat) ? line.vat : existing && finite(existing.vat) ? existing.vat : DEFAULT_PINNED_VAT;
    const mu = line.mu || existing?.mu || null;
    const category = line.category || existing?.category || (line.fromCatalog ? null : CUSTOM_CATEGORY);

    if (line.fromCatalog) {
      const editDateFa = line.editDateFa || existing?.editDateFa || null;
      return pin({ stuffId, description, vat, mu, category, editDateFa, custom: false });
    }
    if (!existing || !existing.custom) {
      return pin({ stuffId, description, vat, mu, category: category || CUSTOM_CATEGORY, custom: true });
    }
    const updated: PinnedEntry = {
      ...existing,
      description,
      vat,
      mu,
      category: category || CUSTOM_CATEGORY,
      custom: true,
      pinnedAt: now(),
    };
    const next = [updated, ...local.filter((entry) => entry.stuffId !== stuffId)].slice(0, PINNED_LIMIT);
    await writeLocal(next);
    await sendPin(updated);
    return next;
  }

  return {
    getPinnedStuffs: queued(async () => toPinnedStuffs(await load())),
    getPinnedStuffRecord: queued(record),
    togglePinnedStuff: queued(toggle),
    upsertPinnedFromInvoiceLine: queued(async (line: InvoiceLinePin) => toPinnedStuffs(await upsert(line))),
    pinStuff: queued(async (goods: PinInput) => toPinnedStuffs(await pin(goods))),
    unpinStuff: queued(async (identifier: string) => toPinnedStuffs(await unpin(identifier))),
  };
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
