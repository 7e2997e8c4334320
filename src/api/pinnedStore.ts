/*
 * Gives each screen operation a local-first path: read the stored entries, compute the next list,
 * write it, then tell the service. Reads that need the service fetch its copy and merge it by
 * identifier, or send both lists when it lacks a local pin. The inner functions work on
 * `PinnedEntry` lists, and `toPinnedStuffs` converts them to the screens' form only on the way
 * out. They share the promise `tail`, which orders the public calls, and the storage key, which is
 * built anew from the current scope.
 */
import { digitsOnly } from '../../common/digits';

import {
  CUSTOM_CATEGORY,
  DEFAULT_PINNED_VAT,
  entryFromGoods,
  entryFromService,
  entryToService,
  LEGACY_PINNED_KEY,
  mergePinnedLists,
  parsePinnedList,
  PINNED_KEY_PREFIX,
  PINNED_LIMIT,
  toPinnedStuffs,
  type InvoiceLinePin,
  type PinInput,
  type PinnedEntry,
  type PinnedStuff,
  type PinnedStuffJson,
  type ToggleResult,
} from './pinnedList';

/*
 * The store of a user's pinned list over the device's key-value store and the service's copy (see
 * pinned.ts), its operations run one at a time.
 */

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/**
 * The raw items of `fetch` and `sync` are untrusted shapes that pass through `entryFromService`.
 * The answers of `pin` and `unpin` are ignored; only whether they reject matters, and a rejection
 * is tolerated.
 */
export type PinnedRemote = {
  fetch(): Promise<unknown[]>;
  pin(entry: PinnedStuffJson): Promise<unknown>;
  sync(items: PinnedStuffJson[]): Promise<unknown[]>;
  unpin(stuffId: string): Promise<unknown>;
};

export type PinnedStoreDeps = {
  /** The device's store; null where the device has none (reads are empty, writes do nothing). */
  store: KeyValueStore | null;
  scope: () => string;
  remote: PinnedRemote;
  /**
   * The clock behind `pinnedAt`, in the same unit as `Date.now`, its default; merging compares
   * these times, so the two must not be mixed.
   */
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
  // A function rather than a constant, so the key follows the scope at the moment of each read or
  // write.
  const key = () => PINNED_KEY_PREFIX + deps.scope();

  let tail: Promise<unknown> = Promise.resolve();
  function queued<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args: A) => {
      const run = tail.then(
        () => operation(...args),
        () => operation(...args),
      );
      // The caller receives `run` with its rejection, while `tail` swallows it, so one failed
      // operation does not stop those queued behind it.
      tail = run.catch(() => undefined);
      return run;
    };
  }

  async function readLocal(): Promise<PinnedEntry[]> {
    const { store } = deps;
    if (!store) return [];
    try {
      // Kept in a constant so that the list moved from the old key lands under the key that was
      // just found empty.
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

  // Argument order matters on equal times: with `pinnedAt` 500 in both lists the entry of `second`
  // stays, while 700 in `first` beats 500 in `second`.
  async function mergeIntoLocal(first: PinnedEntry[], second: PinnedEntry[]): Promise<PinnedEntry[]> {
    const merged = mergePinnedLists(first, second);
    await writeLocal(merged);
    return merged;
  }

  async function fetchRemote(): Promise<PinnedEntry[]> {
    const raw = await deps.remote.fetch();
    // Items whose identifier holds no digits come out with an empty `stuffId` and are dropped,
    // since nothing could match or unpin them.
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
      // An empty local list passes this test too, so a fresh device simply takes over the
      // service's entries. The local list goes second to win ties.
      if (local.every((entry) => remoteIds.has(entry.stuffId))) return await mergeIntoLocal(remote, local);
      // Some pins never reached the service: send both lists and keep what the service answers.
      const answer = await deps.remote.sync([...remote, ...local].map(entryToService));
      const entries = answer.map((item) => entryFromService(item, now())).filter((entry) => entry.stuffId !== '');
      await writeLocal(entries);
      return entries;
    } catch {
      // A failed fetch or sync leaves the stored list untouched and shows it as it was read.
      return local;
    }
  }

  async function record(identifier: string): Promise<PinnedEntry | null> {
    const stuffId = digitsOnly(identifier);
    if (!stuffId) return null;
    const local = await readLocal();
    const found = local.find((entry) => entry.stuffId === stuffId);
    // A local hit returns without any request; only a miss fetches the service's list, and that
    // merge is also stored for later reads.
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
    // Without digits there is nothing to pin, so the caller gets the reconciled current list
    // instead.
    if (!entry.stuffId) return load();
    if (goods.custom) {
      entry.custom = true;
      if (!entry.category) entry.category = CUSTOM_CATEGORY;
    }
    const local = await readLocal();
    // Filtering first keeps one entry per identifier. With 30 others stored, the new one makes 31
    // and the last, oldest one is cut. An entry given an older `pinnedAt` leads only here, as the
    // next read sorts by time.
    const next = [entry, ...local.filter((item) => item.stuffId !== entry.stuffId)].slice(0, PINNED_LIMIT);
    await writeLocal(next);
    // The local write comes first so the pin stands if the request fails. The request is awaited,
    // so queued operations wait for it to settle.
    await sendPin(entry);
    return next;
  }

  async function unpin(identifier: string): Promise<PinnedEntry[]> {
    const stuffId = digitsOnly(identifier);
    const local = await readLocal();
    // An identifier without digits matches no entry: the list is written back unchanged and the
    // service is not asked.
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
    // Decides the direction only; `pin` and `unpin` read the list again, and the queue keeps it
    // from changing in between.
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
    // A blank description falls back to the pinned one, then to a label made from the identifier,
    // so an entry is not left nameless.
    const description = (line.description ?? '').trim() || existing?.description || `کالای ${stuffId}`;
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    // Tested for being finite rather than truthy, because 0 is a real rate: a line with 0 over a
    // pinned 10 gives 0, a null over a pinned 0 keeps 0, and a null with no pin gives 10.
    const vat = finite(line.vat) ? line.vat : existing && finite(existing.vat) ? existing.vat : DEFAULT_PINNED_VAT;
    const mu = line.mu || existing?.mu || null;
    const category = line.category || existing?.category || (line.fromCatalog ? null : CUSTOM_CATEGORY);

    if (line.fromCatalog) {
      const editDateFa = line.editDateFa || existing?.editDateFa || null;
      // `custom: false` also turns an entry pinned earlier as custom into a catalog one, though it
      // keeps its old category when the line brings none.
      return pin({ stuffId, description, vat, mu, category, editDateFa, custom: false });
    }
    // New pins and pins that came from the catalog are rebuilt as custom entries; no edit date is
    // passed, so a catalog one is cleared.
    if (!existing || !existing.custom) {
      return pin({ stuffId, description, vat, mu, category: category || CUSTOM_CATEGORY, custom: true });
    }
    // An entry that is already custom keeps its remaining fields, such as the edit date. The fresh
    // `pinnedAt` moves it to the front and lets it beat the service's older copy in a merge.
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

  // Only these outer functions are queued. The inner ones call each other directly, because a
  // queued call awaited inside a running operation would wait for that operation to end and never
  // finish.
  return {
    getPinnedStuffs: queued(async () => toPinnedStuffs(await load())),
    getPinnedStuffRecord: queued(record),
    togglePinnedStuff: queued(toggle),
    upsertPinnedFromInvoiceLine: queued(async (line: InvoiceLinePin) => toPinnedStuffs(await upsert(line))),
    pinStuff: queued(async (goods: PinInput) => toPinnedStuffs(await pin(goods))),
    unpinStuff: queued(async (identifier: string) => toPinnedStuffs(await unpin(identifier))),
  };
}
