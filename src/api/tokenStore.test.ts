/*
 * Exercises the token cache and its persistent copy against an in-memory store whose availability,
 * reads and writes can be made to fail. The module under test keeps its cache between tests, so
 * both it and the fake store are reset before each one.
 */
import { getStoredToken, resetTokenCacheForTests, setStoredToken } from './tokenStore';

/**
 * The mock prefix lets Jest's hoisted factory refer to this variable. The factory's methods touch
 * it only when called, after it has been initialised.
 */
const mockStore = {
  available: true as boolean | 'throws',
  items: new Map<string, string>(),
  failReads: false,
  failWrites: false,
  reads: 0,
};

jest.mock('../platform/secureStore', () => ({
  secureStore: {
    isAvailable: async () => {
      if (mockStore.available === 'throws') throw new Error('no keystore');
      return mockStore.available;
    },
    getItem: async (key: string) => {
      mockStore.reads += 1;
      if (mockStore.failReads) throw new Error('read failed');
      return mockStore.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      if (mockStore.failWrites) throw new Error('write failed');
      mockStore.items.set(key, value);
    },
    deleteItem: async (key: string) => {
      if (mockStore.failWrites) throw new Error('write failed');
      mockStore.items.delete(key);
    },
  },
}));

beforeEach(() => {
  Object.assign(mockStore, { available: true, failReads: false, failWrites: false, reads: 0 });
  mockStore.items.clear();
  resetTokenCacheForTests();
});

it('reads the persistent copy once while a token is held', async () => {
  // The key is spelled out here, so changing the constant in the config makes these tests fail.
  mockStore.items.set('zarvena_auth_token', 'abc');
  expect(await getStoredToken()).toBe('abc');
  expect(await getStoredToken()).toBe('abc');
  expect(mockStore.reads).toBe(1);
});

it('sets the cache before the storage work finishes', async () => {
  // Deliberately not awaited: the cache is set before the function's first await, so the next read
  // already sees 'new'.
  const pending = setStoredToken('new');
  expect(await getStoredToken()).toBe('new');
  await pending;
  expect(mockStore.items.get('zarvena_auth_token')).toBe('new');
  await setStoredToken(null);
  expect(mockStore.items.has('zarvena_auth_token')).toBe(false);
  expect(await getStoredToken()).toBeNull();
});

it.each([
  ['an unavailable mockStore', { available: false }],
  ['a mockStore whose availability check throws', { available: 'throws' as const }],
])('with %s the token lives in memory only', async (_name, settings) => {
  Object.assign(mockStore, settings);
  expect(await getStoredToken()).toBeNull();
  await setStoredToken('mem');
  expect(await getStoredToken()).toBe('mem');
  expect(mockStore.items.size).toBe(0);
});

it('never fails: an unreadable mockStore yields no token, an unwritable one is ignored', async () => {
  mockStore.items.set('zarvena_auth_token', 'abc');
  mockStore.failReads = true;
  await expect(getStoredToken()).resolves.toBeNull();
  // This switch makes both setItem and deleteItem throw, covering sign-in and sign-out below.
  mockStore.failWrites = true;
  await expect(setStoredToken('x')).resolves.toBeUndefined();
  await expect(setStoredToken(null)).resolves.toBeUndefined();
});

it('a sign-out during a slow first read is not undone by that read', async () => {
  mockStore.items.set('zarvena_auth_token', 'old');
  // The read pauses at its availability check while the sign-out raises the generation. It then
  // finds 'old' but drops it, since the generation differs from the one it started with; otherwise
  // 'old' would return to the cache.
  const reading = getStoredToken();
  await setStoredToken(null);
  await reading;
  expect(await getStoredToken()).toBeNull();
});
