import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError, apiDelete, apiGet, apiPost } from './client';
import {
  LEGACY_PINNED_KEY,
  createPinnedStore,
  entryFromService,
  filterPinnedStuffs,
  parsePinnedList,
  pinnedScope,
  setPinnedScopeSource,
  togglePinnedStuff,
  type KeyValueStore,
  type PinnedEntry,
  type PinnedStuffJson,
} from './pinned';

// Spreading the real module keeps ApiError genuine, so the errors thrown by the fake service are
// of the class the store sees. The three request functions alone are replaced.
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  apiGet: jest.fn(),
  apiPost: jest.fn(),
  apiDelete: jest.fn(),
}));

const NOW = 1_700_000_000_000;
/**
 * The storage prefix followed by the scope "u7", which is setup's default user.
 */
const KEY = 'pinned_stuffs_v2:u7';

/** A key-value store in memory whose every call takes a turn of the event loop, as a real one does. */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // The delay makes overlapping calls interleave. With immediate answers, a store that failed to
  // queue its changes could still pass the concurrency tests.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
  // failWrites is looked up at each write, so a test can switch it on after the store has been
  // built.
  const store: KeyValueStore & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    async getItem(key) {
      await tick();
      // A missing key reads as null, while a stored empty text stays ''.
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await tick();
      // Thrown before the map is touched, so a failed write leaves the old value. Removals still
      // succeed in this mode, which the legacy test relies on.
      if (store.failWrites) throw new Error('disk full');
      data.set(key, value);
    },
    async removeItem(key) {
      await tick();
      data.delete(key);
    },
  };
  return store;
}

/** The service's copy: a list it answers with, and a record of what it was sent. */
function fakeRemote(initial: PinnedStuffJson[] = []) {
  // The methods read the object's own members on every call, so a test can change offline or
  // inspect items between steps.
  const remote = {
    items: [...initial],
    offline: false,
    calls: [] as string[],
    synced: [] as PinnedStuffJson[][],
    async fetch() {
      // Recorded before the offline check, here and in the other methods, so calls that fail are
      // in the list too.
      remote.calls.push('fetch');
      if (remote.offline) throw new ApiError('اتصال به سرور برقرار نشد.', 0);
      return [...remote.items];
    },
    async pin(entry: PinnedStuffJson) {
      remote.calls.push(`pin ${entry.stuff_id}`);
      if (remote.offline) throw new ApiError('اتصال به سرور برقرار نشد.', 0);
      // An entry pinned again replaces its older copy and goes to the front, so an id appears
      // once.
      remote.items = [entry, ...remote.items.filter((item) => item.stuff_id !== entry.stuff_id)];
    },
    async sync(items: PinnedStuffJson[]) {
      remote.calls.push('sync');
      if (remote.offline) throw new ApiError('اتصال به سرور برقرار نشد.', 0);
      // Kept as received, before duplicates are merged and the order changes, so a test can check
      // exactly what the store sent.
      remote.synced.push(items);
      // Sync replaces the whole list: for a repeated id the last element wins, and an id that was
      // not sent is gone. The answer is sorted newest first, so its order can differ from the
      // order sent.
      const byId = new Map<string, PinnedStuffJson>();
      for (const item of items) byId.set(item.stuff_id, item);
      remote.items = [...byId.values()].sort((a, b) => b.pinned_at - a.pinned_at);
      return [...remote.items];
    },
    async unpin(stuffId: string) {
      remote.calls.push(`unpin ${stuffId}`);
      if (remote.offline) throw new ApiError('اتصال به سرور برقرار نشد.', 0);
      remote.items = remote.items.filter((item) => item.stuff_id !== stuffId);
    },
  };
  return remote;
}

/**
 * A stored entry with plain defaults. The extra members are spread last, so they override these.
 */
function entry(stuffId: string, pinnedAt: number, extra: Partial<PinnedEntry> = {}): PinnedEntry {
  return { stuffId, description: `کالا ${stuffId}`, category: null, vat: 9, editDateFa: null, mu: '164', pinnedAt, custom: false, ...extra };
}

/**
 * The same good in the service's snake_case form, with matching defaults, so a merge of the two
 * differs just where a test says so.
 */
function serviceEntry(stuffId: string, pinnedAt: number, extra: Partial<PinnedStuffJson> = {}): PinnedStuffJson {
  return { stuff_id: stuffId, description: `کالا ${stuffId}`, category: null, vat: 9, mu: '164', edit_date_fa: null, is_custom: false, pinned_at: pinnedAt, ...extra };
}

/**
 * With stored left null the key does not exist at all, which is a different start from a stored
 * empty list.
 */
function setup(stored: PinnedEntry[] | null = null, remoteItems: PinnedStuffJson[] = [], scope = 'u7') {
  const store = memoryStore(stored ? { [`pinned_stuffs_v2:${scope}`]: JSON.stringify(stored) } : {});
  const remote = fakeRemote(remoteItems);
  let clock = NOW;
  // Each reading of the clock is a second later than the last, starting at NOW + 1000. A fresh pin
  // is therefore newer than an entry stamped NOW, and two fresh pins have distinct times.
  const pinned = createPinnedStore({ store, scope: () => scope, remote, now: () => (clock += 1000) });
  // Reads the raw storage and not the store's answer, so it shows what was really saved. A missing
  // key counts as an empty list.
  const storedIds = (key = KEY) => (JSON.parse(store.data.get(key) ?? '[]') as PinnedEntry[]).map((e) => e.stuffId);
  return { store, remote, pinned, storedIds };
}

const GOODS = { stuffId: '2720000114542', description: 'نان', category: 'خوراکی', vat: 9, editDateFa: '1402/05/01', mu: '164' };

describe('reading the stored list', () => {
  // The identifier case also shows that stuff_id is accepted beside stuffId, and that Persian
  // digits and separators are reduced to plain digits: "۳۴-۵" is read as "345".
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['text that is no JSON', '{oops', []],
    ['JSON that is no list', '{"stuffId":"1"}', []],
    [
      'elements without an identifier, or without digits in it, are dropped',
      JSON.stringify([{ stuffId: '12' }, { description: 'x' }, { stuffId: 'abc' }, 'text', null, { stuff_id: '۳۴-۵' }]),
      ['12', '345'],
    ],
    [
      'newest first, ties in their order',
      JSON.stringify([entry('1', 5), entry('2', 9), entry('3', 5), entry('4', 7)]),
      ['2', '4', '1', '3'],
    ],
  ])('%s', (_name, text, ids) => {
    expect(parsePinnedList(text, NOW).map((e) => e.stuffId)).toEqual(ids);
  });

  it('keeps the 30 newest of 35', () => {
    // The ids run from 1000 to 1034, each a second older than the one before. The 30 newest
    // therefore end at index 29 with "1029", and 1030 to 1034 are cut.
    const stored = Array.from({ length: 35 }, (_, i) => entry(String(1000 + i), NOW - i * 1000));
    const list = parsePinnedList(JSON.stringify(stored), NOW);
    expect(list).toHaveLength(30);
    expect(list[29].stuffId).toBe('1029');
  });

  // A pin time of 0 counts as missing and becomes the given now. The unreadable rate becomes 0
  // here, whereas the service reader falls back to 10.
  it('fills the defaults of a bare element: rate 0, pinned now, not custom', () => {
    expect(parsePinnedList(JSON.stringify([{ stuffId: '12', vat: 'x', pinnedAt: 0 }]), NOW)).toEqual([
      { stuffId: '12', description: '', category: null, vat: 0, editDateFa: null, mu: null, pinnedAt: NOW, custom: false },
    ]);
  });

  it('reads a service entry without a rate as rate 10', () => {
    expect(entryFromService({ stuff_id: '12', description: 'x' }, NOW)).toMatchObject({ vat: 10, pinnedAt: NOW, custom: false });
  });

  // Zero must survive as a real rate, so the fallback to 10 cannot be a plain truthiness test;
  // text that is no number, null and negatives do take it.
  it.each([
    [0, 0],
    ['0', 0],
    [9, 9],
    ['x', 10],
    [null, 10],
    [-1, 10],
  ])('reads the service rate %p as %p (an exempt good keeps its 0)', (vat, want) => {
    expect(entryFromService({ stuff_id: '12', vat }, NOW).vat).toBe(want);
  });
});

describe('pinnedScope', () => {
  // The id goes before the phone. An empty id falls through to the phone's digits, and a phone
  // without digits falls through to "guest".
  it.each([
    [{ id: '7', phone: '09121234567' }, 'u7'],
    [{ id: 12 }, 'u12'],
    [{ id: '', phone: '۰۹۱۲-۱۲۳-۴۵۶۷' }, 'p09121234567'],
    [{ phone: 'none' }, 'guest'],
    [{}, 'guest'],
    [null, 'guest'],
  ])('%j → %s', (profile, scope) => expect(pinnedScope(profile)).toBe(scope));
});

describe('the legacy list', () => {
  it('moves to the first user whose own list is empty, and only to that user', async () => {
    const store = memoryStore({ [LEGACY_PINNED_KEY]: JSON.stringify([entry('11', NOW), entry('22', NOW - 1)]) });
    const remote = fakeRemote();
    // Keeping the service offline means the lists below can come from storage alone.
    remote.offline = true;
    // The store asks for the scope through a function, so changing this variable later acts as a
    // change of user on the same store.
    let scope = 'u7';
    const pinned = createPinnedStore({ store, scope: () => scope, remote, now: () => NOW });

    expect((await pinned.getPinnedStuffs()).map((e) => e.stuffId)).toEqual(['11', '22']);
    expect(store.data.has(LEGACY_PINNED_KEY)).toBe(false);
    expect(JSON.parse(store.data.get(KEY)!).map((e: PinnedEntry) => e.stuffId)).toEqual(['11', '22']);

    // The legacy key was removed by the first user's load, so the second user finds nothing to
    // take over.
    scope = 'u8';
    expect(await pinned.getPinnedStuffs()).toEqual([]);
  });

  it('stays where it is when its copy cannot be written', async () => {
    const store = memoryStore({ [LEGACY_PINNED_KEY]: JSON.stringify([entry('11', NOW)]) });
    // The legacy list may be removed only after its copy is stored; in the other order this
    // failure would lose the pins.
    store.failWrites = true;
    const pinned = createPinnedStore({ store, scope: () => 'u7', remote: fakeRemote(), now: () => NOW });
    await pinned.getPinnedStuffs();
    expect(store.data.has(LEGACY_PINNED_KEY)).toBe(true);
  });

  it('is not read while the user has a list of their own', async () => {
    const store = memoryStore({ [LEGACY_PINNED_KEY]: JSON.stringify([entry('11', NOW)]), [KEY]: JSON.stringify([entry('33', NOW)]) });
    // The service already holds "33", so the load needs no sync, and "11" could come from the
    // legacy list alone.
    const pinned = createPinnedStore({ store, scope: () => 'u7', remote: fakeRemote([serviceEntry('33', NOW)]), now: () => NOW });
    expect((await pinned.getPinnedStuffs()).map((e) => e.stuffId)).toEqual(['33']);
    expect(store.data.has(LEGACY_PINNED_KEY)).toBe(true);
  });
});

describe('getPinnedStuffs', () => {
  it('merges without a sync when every local pin is on the service', async () => {
    // The local copy was pinned at NOW - 5000 and the service's at NOW - 9000, so the later one
    // wins and its description is expected below. "22" is newer still and comes first.
    const { pinned, remote, storedIds } = setup([entry('A1', NOW - 5000, { description: 'محلی' })], [
      serviceEntry('A1', NOW - 9000, { description: 'سرویس' }),
      serviceEntry('22', NOW - 1000),
    ]);
    const list = await pinned.getPinnedStuffs();
    // "A1" has no digits but "1": identifiers are digits only on the way in.
    expect(list.map((e) => [e.id, e.stuffId, e.description])).toEqual([
      [-1, '22', 'کالا 22'],
      [-2, '1', 'محلی'],
    ]);
    // A lone fetch shows that "A1" was matched as "1" on both sides; a mismatch would have looked
    // like a local-only pin and caused a sync.
    expect(remote.calls).toEqual(['fetch']);
    expect(storedIds()).toEqual(['22', '1']);
  });

  it('takes the second (local) entry on equal pin times', async () => {
    // The rates differ for the sole purpose of showing which copy survived, and the local one is 0
    // so that a truthiness test would show up too.
    const { pinned } = setup([entry('5', NOW, { vat: 0 })], [serviceEntry('5', NOW, { vat: 9 })]);
    expect((await pinned.getPinnedStuffs())[0].vat).toBe(0);
  });

  it('syncs when a pin exists only locally, and keeps the service’s answer in its order', async () => {
    const { pinned, remote, storedIds } = setup([entry('33', NOW - 2000)], [serviceEntry('11', NOW - 1000), serviceEntry('22', NOW - 3000)]);
    const list = await pinned.getPinnedStuffs();
    expect(remote.calls).toEqual(['fetch', 'sync']);
    // The merge is sent with the service's entries first and the local one after them, not sorted.
    // The fake's answer is sorted by pin time, so "33" at NOW - 2000 lands between "11" and "22"
    // below.
    expect(remote.synced[0].map((e) => e.stuff_id)).toEqual(['11', '22', '33']);
    expect(list.map((e) => e.stuffId)).toEqual(['11', '33', '22']);
    expect(storedIds()).toEqual(['11', '33', '22']);
  });

  it('offline: the local list unchanged, and the star still toggles locally', async () => {
    const { pinned, remote, storedIds } = setup([entry('11', NOW)]);
    remote.offline = true;
    expect((await pinned.getPinnedStuffs()).map((e) => e.stuffId)).toEqual(['11']);
    // The toggle resolves although the remote pin fails, so the change is stored without waiting
    // for a connection.
    const result = await pinned.togglePinnedStuff(GOODS);
    expect(result.pinned).toBe(true);
    expect(result.items.map((e) => e.stuffId)).toEqual(['2720000114542', '11']);
    expect(storedIds()).toEqual(['2720000114542', '11']);

    // Back online, the next load sends the pin the service missed.
    remote.offline = false;
    await pinned.getPinnedStuffs();
    expect(remote.calls.at(-1)).toBe('sync');
    // Sorted as text to compare membership alone; the order of the service's list is not the point
    // here.
    expect(remote.items.map((e) => e.stuff_id).sort()).toEqual(['11', '2720000114542']);
  });

  // No record of the failed unpin is kept. The local list is empty after the toggle, so the next
  // load takes "11" from the service again.
  it('brings back a pin whose remote unpin failed while the service still lists it', async () => {
    const { pinned, remote } = setup([entry('11', NOW)], [serviceEntry('11', NOW)]);
    remote.offline = true;
    expect((await pinned.togglePinnedStuff({ stuffId: '11', description: 'x' })).pinned).toBe(false);
    remote.offline = false;
    expect((await pinned.getPinnedStuffs()).map((e) => e.stuffId)).toEqual(['11']);
  });

  it('reads a failing store as an empty list', async () => {
    const store: KeyValueStore = {
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
      removeItem: () => Promise.reject(new Error('no storage')),
    };
    const remote = fakeRemote();
    remote.offline = true;
    // Without a now argument the store uses its default clock, which does not matter here because
    // no time is compared.
    const pinned = createPinnedStore({ store, scope: () => 'guest', remote });
    await expect(pinned.getPinnedStuffs()).resolves.toEqual([]);
    // The toggle still reports the pin although nothing could be saved: a storage failure does not
    // reach the caller.
    await expect(pinned.togglePinnedStuff(GOODS)).resolves.toMatchObject({ pinned: true });
  });
});

describe('getPinnedStuffRecord', () => {
  it('finds a local entry by the identifier’s digits without asking the service', async () => {
    const { pinned, remote } = setup([entry('2720000114542', NOW)]);
    // The hyphens are dropped before the lookup. The empty call list below proves that a local hit
    // costs no request.
    expect((await pinned.getPinnedStuffRecord('2720-0001-14542'))?.stuffId).toBe('2720000114542');
    expect(remote.calls).toEqual([]);
  });

  it('asks the service for one it does not hold, and keeps the merge', async () => {
    // The service's entry is one millisecond newer, which fixes the stored order after the merge
    // as "22", then "11".
    const { pinned, storedIds } = setup([entry('11', NOW)], [serviceEntry('22', NOW + 1)]);
    expect((await pinned.getPinnedStuffRecord('22'))?.stuffId).toBe('22');
    expect(storedIds()).toEqual(['22', '11']);
  });

  // In the first case the service is reachable, so the null comes from the identifier itself; in
  // the second the fetch error is swallowed and becomes null.
  it.each([
    ['an identifier without digits', 'کالا', false],
    ['a failing fetch', '22', true],
  ])('yields nothing for %s', async (_name, identifier, offline) => {
    const { pinned, remote } = setup([entry('11', NOW)], [serviceEntry('22', NOW)]);
    remote.offline = offline;
    await expect(pinned.getPinnedStuffRecord(identifier)).resolves.toBeNull();
  });
});

describe('togglePinnedStuff', () => {
  it('pins an entry first, with its unit and rate, then the star unpins it', async () => {
    const { pinned, remote, storedIds } = setup([entry('11', NOW)]);
    const on = await pinned.togglePinnedStuff({ ...GOODS, mu: '1627' });
    expect(on.pinned).toBe(true);
    // The returned item carries a negative id for its position, and toEqual would fail if pinnedAt
    // or custom were exposed with it.
    expect(on.items[0]).toEqual({
      id: -1,
      stuffId: '2720000114542',
      description: 'نان',
      category: 'خوراکی',
      vat: 9,
      editDateFa: '1402/05/01',
      mu: '1627',
    });
    expect(remote.items[0]).toMatchObject({ stuff_id: '2720000114542', mu: '1627', is_custom: false });

    // This call gives the unit "164" while the pinned entry has "1627", so it also shows that a
    // match goes by identifier and not by the other members.
    const off = await pinned.togglePinnedStuff(GOODS);
    expect(off.pinned).toBe(false);
    expect(storedIds()).toEqual(['11']);
    expect(remote.calls.at(-1)).toBe('unpin 2720000114542');
  });

  it('gives a custom entry without a category the custom category', async () => {
    const { pinned } = setup();
    const { items } = await pinned.togglePinnedStuff({ stuffId: '999', description: 'ساخته‌شده', custom: true });
    expect(items[0].category).toBe('سفارشی');
  });

  // Without digits there is no key to store the entry under, so the call reports not pinned and
  // leaves the list as it was.
  it('pins nothing for an identifier without digits', async () => {
    const { pinned, storedIds } = setup([entry('11', NOW)], [serviceEntry('11', NOW)]);
    expect(await pinned.togglePinnedStuff({ stuffId: '—', description: 'x' })).toMatchObject({ pinned: false });
    expect(storedIds()).toEqual(['11']);
  });

  it('runs two toggles started at once one after the other, so both changes are kept', async () => {
    const { pinned, storedIds } = setup([entry('11', NOW)]);
    // If both toggles read the list before either wrote, each would start from "11" and the later
    // write would drop the other's pin. The second result holds "22" because it waited for the
    // first.
    const [first, second] = await Promise.all([
      pinned.togglePinnedStuff({ stuffId: '22', description: 'دوم' }),
      pinned.togglePinnedStuff({ stuffId: '33', description: 'سوم' }),
    ]);
    expect(first.items.map((e) => e.stuffId)).toEqual(['22', '11']);
    expect(second.items.map((e) => e.stuffId)).toEqual(['33', '22', '11']);
    expect(storedIds()).toEqual(['33', '22', '11']);
  });

  // The three calls run in the order they were started: "11" is unpinned, the load then sees "22"
  // alone, and "44" is added last.
  it('keeps an unpin and a pin started at once, and a load started between them sees the first', async () => {
    const { pinned, storedIds } = setup([entry('11', NOW), entry('22', NOW - 1)], [serviceEntry('11', NOW), serviceEntry('22', NOW - 1)]);
    const [, loaded] = await Promise.all([
      pinned.togglePinnedStuff({ stuffId: '11', description: 'x' }),
      pinned.getPinnedStuffs(),
      pinned.upsertPinnedFromInvoiceLine({ stuffId: '44', description: 'چهارم', vat: 9, mu: '164', fromCatalog: true }),
    ]);
    // "11" is missing here only because the remote unpin had finished before the load fetched;
    // otherwise the service's copy would have brought it back.
    expect(loaded.map((e) => e.stuffId)).toEqual(['22']);
    expect(storedIds()).toEqual(['44', '22']);
  });
});

describe('upsertPinnedFromInvoiceLine', () => {
  it('moves a pinned entry to the front with a new pin time', async () => {
    const { pinned, store } = setup([entry('11', NOW), entry('22', NOW - 5000)]);
    // A blank description and a NaN rate count as not given, and the unit is left out, so all
    // three keep the stored values checked below.
    const items = await pinned.upsertPinnedFromInvoiceLine({ stuffId: '22', description: ' ', vat: Number.NaN, fromCatalog: true });
    expect(items.map((e) => e.stuffId)).toEqual(['22', '11']);
    const stored = JSON.parse(store.data.get(KEY)!) as PinnedEntry[];
    expect(stored[0]).toMatchObject({ description: 'کالا 22', vat: 9, mu: '164', custom: false });
    // The new time comes from setup's clock, whose first reading is already NOW + 1000.
    expect(stored[0].pinnedAt).toBeGreaterThan(NOW);
  });

  it('pins a made-up line as a custom entry named after its identifier', async () => {
    const { pinned, store } = setup();
    // There is no older entry to fall back on, so the empty description is built from the
    // normalised identifier and the NaN rate becomes 10.
    await pinned.upsertPinnedFromInvoiceLine({ stuffId: '۱۲۳', description: '', vat: Number.NaN, fromCatalog: false });
    expect(JSON.parse(store.data.get(KEY)!)[0]).toMatchObject({
      stuffId: '123',
      description: 'کالای 123',
      category: 'سفارشی',
      vat: 10,
      mu: null,
      editDateFa: null,
      custom: true,
    });
  });

  it('updates an existing custom entry in place, keeping what the line does not give', async () => {
    const { pinned, store, remote } = setup([entry('11', NOW), entry('123', NOW - 9000, { custom: true, category: 'دست‌ساز', editDateFa: '1401/01/01' })]);
    // The rate 0 is a given value and replaces the old 9, while category and date are left out and
    // keep what was stored.
    await pinned.upsertPinnedFromInvoiceLine({ stuffId: '123', description: 'نام تازه', vat: 0, mu: '1627', fromCatalog: false });
    const stored = JSON.parse(store.data.get(KEY)!) as PinnedEntry[];
    // The members are merged into the old entry, but it still moves to the front, ahead of the
    // once newer "11".
    expect(stored.map((e) => e.stuffId)).toEqual(['123', '11']);
    expect(stored[0]).toMatchObject({ description: 'نام تازه', vat: 0, mu: '1627', category: 'دست‌ساز', editDateFa: '1401/01/01', custom: true });
    // The update sends one pin and fetches nothing first, so it works from the local list.
    expect(remote.calls).toEqual(['pin 123']);
  });

  // The stored entry starts as custom, so the test shows that fromCatalog overrides the old flag,
  // and that a given category replaces the custom one.
  it('turns a catalog line into a non-custom entry with the given date', async () => {
    const { pinned, store } = setup([entry('11', NOW, { custom: true, category: 'سفارشی' })]);
    await pinned.upsertPinnedFromInvoiceLine({ stuffId: '11', vat: 10, fromCatalog: true, editDateFa: '1402/01/01', category: 'خوراکی' });
    expect(JSON.parse(store.data.get(KEY)!)[0]).toMatchObject({ custom: false, category: 'خوراکی', editDateFa: '1402/01/01', vat: 10 });
  });
});

describe('filterPinnedStuffs', () => {
  const list = [
    { stuffId: '2720000114542', description: 'نان سنگک' },
    { stuffId: '1000000027201', description: 'Bread 2720' },
    { stuffId: '3000000000000', description: 'شیر' },
  ];
  // "2720" opens the first identifier and also occurs in the second item's description. " BREAD "
  // shows that the query is trimmed and compared without regard to case.
  it.each([
    ['', [0, 1, 2]],
    ['   ', [0, 1, 2]],
    ['2720', [0, 1]],
    [' BREAD ', [1]],
    ['نان', [0]],
    ['sh', []],
  ])('%j keeps %j', (query, kept) => {
    // The numbers are positions in the list above, so the original order of the kept items is
    // checked as well.
    expect(filterPinnedStuffs(list, query)).toEqual(kept.map((i) => list[i]));
  });
});

describe('the app’s store', () => {
  it('keeps each signed-in user’s pins under their own key', async () => {
    // The service answers with an empty list, so a pin found in storage below was put there by the
    // toggles.
    (apiGet as jest.Mock).mockResolvedValue([]);
    (apiPost as jest.Mock).mockResolvedValue(null);
    (apiDelete as jest.Mock).mockResolvedValue(null);
    let signedIn: { id: string } | null = { id: '41' };
    // The source is a function reading the variable, so setting signedIn to null later switches
    // the store to the guest scope without registering anything again.
    setPinnedScopeSource(() => signedIn);
    await togglePinnedStuff(GOODS);
    signedIn = null;
    await togglePinnedStuff({ stuffId: '55', description: 'مهمان' });

    // Read straight from AsyncStorage under the full key, so a pin saved under the wrong user
    // could not pass unnoticed.
    expect(JSON.parse((await AsyncStorage.getItem('pinned_stuffs_v2:u41'))!)[0].stuffId).toBe('2720000114542');
    expect(JSON.parse((await AsyncStorage.getItem('pinned_stuffs_v2:guest'))!)[0].stuffId).toBe('55');
    // The toggle has to reach the service as well as the device, with the identifier under its
    // snake_case name.
    expect(apiPost).toHaveBeenCalledWith('/pinned-stuffs', expect.objectContaining({ stuff_id: '2720000114542' }));
  });
});
