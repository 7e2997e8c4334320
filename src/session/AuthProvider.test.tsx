/*
 * Runs AuthProvider together with the API client, token store and local work it relies on,
 * replacing here only the secure store and fetch. A test fills the store and sets route, calls
 * start to mount the provider and wait for the restore, then acts through the session object that
 * Probe publishes. Results are read from the drawn state, the stored token, the profile snapshot
 * and the recorded requests. Token and request state is reset before each test, while AsyncStorage
 * is cleared only by the tests that use it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiGet, getStoredToken } from '../api/client';
import { localWork, workScope } from '../api/localWork';
import { resetTokenCacheForTests } from '../api/tokenStore';

import { AuthProvider, useAuth, whenSigningOut, type Session } from './AuthProvider';
import { getUserProfile } from './profileSnapshot';

// Jest lifts this call above the imports, so the map has to be created inside the factory and is
// exposed as __items for the tests.
jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    secureStore: {
      isAvailable: async () => true,
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

/**
 * The same map the mocked store uses, so a test can plant a token before the start or look at what
 * was left behind.
 */
const storeItems: Map<string, string> = jest.requireMock('../platform/secureStore').__items;
const TOKEN_KEY = 'zarvena_auth_token';
const USER = { id: 5, kind: 'natural', phone: '09121234567', persian_name: 'سارا', csr_issued: true };

/**
 * Besides a normal reply, a route can make fetch reject ('offline') or leave it pending for good
 * ('no answer').
 */
type Route = (path: string, init: RequestInit) => { status: number; body: unknown } | 'offline' | 'no answer';
let route: Route;
let requests: { path: string; auth?: string }[] = [];

beforeEach(() => {
  storeItems.clear();
  // The token store also holds the token in memory; clearing the map alone could let one test's
  // token reach the next.
  resetTokenCacheForTests();
  requests = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Keeps what follows the last "/api", so a call ending in /api/me is recorded as /me.
    const path = url.replace(/^.*\/api/, '');
    // Recorded before the outcome is chosen, so offline and unanswered calls are listed too, and a
    // route that reads requests.length counts the current call.
    requests.push({ path, auth: (init.headers as Record<string, string>).Authorization });
    const result = route(path, init);
    if (result === 'offline') throw new TypeError('Network request failed');
    if (result === 'no answer') return new Promise<Response>(() => {});
    return { status: result.status, text: async () => JSON.stringify(result.body) } as Response;
  }) as unknown as typeof fetch;
});

let session: Session;
function Probe() {
  const current = useAuth();
  // Without a dependency list this runs after each commit of Probe, so session is the latest
  // context value once act returns.
  useEffect(() => {
    session = current;
  });
  const state = current.isLoading ? 'loading' : current.isAuthenticated ? 'signed-in' : 'guest';
  return <Text testID="state">{state}</Text>;
}

async function start() {
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // The text "loading" does not match, so this waits until the restore has finished either way.
  await screen.findByText(/signed-in|guest/);
}

const ok = (data: unknown) => ({ status: 200, body: { status: 'success', data } });

describe('restore at start', () => {
  it('without a stored token shows the guest stack without asking the service', async () => {
    route = () => ok(USER);
    await start();
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    // With no token the restore returns before fetchProfile, and its finally block still ends the
    // loading state.
    expect(requests).toEqual([]);
  });

  it('with a token and a profile signs in and mirrors the profile into the snapshot', async () => {
    storeItems.set(TOKEN_KEY, 'stored');
    route = () => ok(USER);
    await start();
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
    expect(requests).toEqual([{ path: '/me', auth: 'Bearer stored' }]);
    expect(session.user?.persianName).toBe('سارا');
    // The snapshot is a separate module-level copy, so it is checked apart from session.user. The
    // service's numeric id 5 is the string '5' here.
    expect(getUserProfile()).toMatchObject({ id: '5', persianName: 'سارا', csrIssued: true });
  });

  it('with a token refused by 401 removes it and shows the guest stack', async () => {
    storeItems.set(TOKEN_KEY, 'stale');
    route = () => ({ status: 401, body: { status: 'error', message: 'نشست نامعتبر' } });
    await start();
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    // The provider's own catch block leaves the token alone; the client removes it on the 401.
    expect(storeItems.has(TOKEN_KEY)).toBe(false);
  });

  // A rejected fetch and a 500 reply fail in different ways but end in the same catch block, which
  // must not touch the token.
  it.each([
    ['offline', (): ReturnType<Route> => 'offline'],
    ['a server error', (): ReturnType<Route> => ({ status: 500, body: { status: 'error' } })],
  ])('%s keeps the token for the next start', async (_name, failing) => {
    storeItems.set(TOKEN_KEY, 'kept');
    route = failing;
    await start();
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(storeItems.get(TOKEN_KEY)).toBe('kept');

    // The next start with the network back lands signed in.
    await screen.unmount();
    // Forces the second start to read the secure store, which shows that the stored copy survived
    // and not just the one in memory.
    resetTokenCacheForTests();
    route = () => ok(USER);
    await start();
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
  });
});

describe('sign-in and sign-out', () => {
  // Each row takes the session as an argument because none exists yet when the table is built.
  it.each([
    ['a one-time code', (s: Session) => s.signInWithOtp('09121234567', '12345', 'login'), '/auth/otp/verify'],
    ['a password', (s: Session) => s.signInWithPassword('09121234567', 'Secret123'), '/auth/login'],
  ])('sign-in with %s stores the token the service gave, so the next call carries it', async (_name, signIn, path) => {
    // Only the path under test hands out a token, so a sign-in that asked another path would not
    // store 'fresh'.
    route = (asked) => (asked === path ? ok({ token: 'fresh', user: USER }) : ok(USER));
    await start();
    await act(() => signIn(session));
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
    expect(session.user?.persianName).toBe('سارا');
    expect(storeItems.get(TOKEN_KEY)).toBe('fresh');
    await act(() => apiGet('/me'));
    expect(requests.at(-1)?.auth).toBe('Bearer fresh');
  });

  it('a refused sign-in fails with the service error and stores nothing', async () => {
    route = () => ({ status: 422, body: { status: 'error', message: 'کد وارد شده صحیح نیست.' } });
    await start();
    // The rejection leaves begin at its first await, before the token is stored or the user
    // applied.
    await expect(act(() => session.signInWithOtp('09121234567', '00000', 'login'))).rejects.toMatchObject({ status: 422 });
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(storeItems.has(TOKEN_KEY)).toBe(false);
  });

  it('an accepted sign-in no longer wanted by its screen signs nobody in', async () => {
    route = () => ok({ token: 'late', user: USER });
    await start();
    // The service accepts and gives the token 'late', but stillWanted answers false, so begin
    // returns before storing it.
    await act(() => session.signInWithPassword('09121234567', 'Secret123', { stillWanted: () => false }));
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(storeItems.has(TOKEN_KEY)).toBe(false);
    expect(await getStoredToken()).toBeNull();
  });

  it('signOut while offline still ends the session and removes the token', async () => {
    storeItems.set(TOKEN_KEY, 'stored');
    route = (path) => (path === '/auth/logout' ? 'offline' : ok(USER));
    await start();
    await act(() => session.signOut());
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(storeItems.has(TOKEN_KEY)).toBe(false);
    expect(await getStoredToken()).toBeNull();
    // Ending the session also resets the snapshot to a blank profile, which has no id.
    expect(getUserProfile().id).toBeUndefined();
    expect(requests.map((r) => r.path)).toEqual(['/me', '/auth/logout']);
  });

  it.each([
    ['no answer yet', 'no answer' as const],
    ['a 401', { status: 401, body: { status: 'error', message: 'نشست شما منقضی شده است.' } }],
  ])('signOut does not wait for the service (%s): signed out at once, the service told with the session token', async (_name, answer) => {
    storeItems.set(TOKEN_KEY, 'stored');
    route = (path) => (path === '/auth/logout' ? answer : ok(USER));
    await start();
    // If signOut awaited the logout call, the 'no answer' row would hang here.
    await act(() => session.signOut());
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(await getStoredToken()).toBeNull();
    // The logout still carries 'Bearer stored' although the token is gone by then: signOut reads
    // it first and passes it along explicitly.
    expect(requests).toEqual([
      { path: '/me', auth: 'Bearer stored' },
      { path: '/auth/logout', auth: 'Bearer stored' },
    ]);
  });

  const draft = (slot: string) => ({ slot, route: {}, form: { typed: slot }, summary: { inno: '1', inty: 2, ins: 1, indatim: 1, buyerName: '', tbill: 0 }, refusal: null });

  it("signing out runs the sign-out work with the leaving user, before the session goes: the user's drafts go, waiting invoices stay", async () => {
    // As the local work's runner registers it (it loads with the signed-in screens).
    const seen: string[] = [];
    // Reading the token inside the task shows the order: signOut starts its tasks before it
    // removes the token.
    const off = whenSigningOut(async (profile) => {
      seen.push(`${profile.id} ${(await getStoredToken()) ?? 'no token'}`);
      await localWork.deleteAllDrafts(workScope(profile));
    });
    await AsyncStorage.clear();
    storeItems.set(TOKEN_KEY, 'stored');
    route = (path) => (path === '/auth/logout' ? ok(null) : ok(USER));
    await start();
    await localWork.saveDraft(draft('main'));
    await localWork.saveDraft(draft('referral:2:9'));
    await localWork.queueInvoice({ key: 'k', slot: 'main', route: {}, input: { inno: '1', inty: 2, inp: 1, ins: 1, setm: 1, cap: 0, insp: 0, items: [] }, pins: [], form: {}, summary: draft('main').summary });
    // Another user's draft (u6), which the sign-out of user 5 must leave in place.
    await AsyncStorage.setItem('invoice_draft_v1:u6:main', '{"someone":"else"}');
    await act(() => session.signOut());
    // The 16-digit hex ending of a key is folded to a fixed mark and the list sorted, so neither
    // affects the comparison. Both drafts of u5 are gone; its queued invoice remains.
    expect((await AsyncStorage.getAllKeys()).map((key) => key.replace(/:w?[0-9a-f]{16}$/, ':…')).sort()).toEqual([
      'invoice_draft_v1:u6:main',
      'invoice_outbox_v1:u5:…',
    ]);
    expect(seen).toEqual(['5 stored']);
    // Tasks live in a module-level set, so one left registered would also run in the sign-outs of
    // later tests.
    off();
  });

  it('a session the service ended (401) keeps the drafts for the next sign-in', async () => {
    await AsyncStorage.clear();
    storeItems.set(TOKEN_KEY, 'stored');
    // The restore's /me is request 1 and succeeds; the next /me finds the length at 2 and gets the
    // 401.
    route = (path) => (path === '/me' && requests.length > 1 ? { status: 401, body: { status: 'error', message: 'x' } } : ok(USER));
    await start();
    await localWork.saveDraft(draft('main'));
    await act(async () => {
      await apiGet('/me').catch(() => undefined);
    });
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    // A 401 goes through clearSession alone, which does not run the sign-out tasks, so the draft
    // stays.
    expect(await AsyncStorage.getAllKeys()).toEqual(['invoice_draft_v1:u5:main']);
  });

  it('a 401 to any later authenticated call returns to the guest stack', async () => {
    storeItems.set(TOKEN_KEY, 'stored');
    route = () => ok(USER);
    await start();
    // Switched only after the start, so the restore succeeds and the 401 meets a session already
    // under way.
    route = () => ({ status: 401, body: { status: 'error' } });
    await act(() => apiGet('/dashboard').catch(() => undefined));
    expect(screen.getByTestId('state')).toHaveTextContent('guest');
    expect(getUserProfile().phone).toBe('');
  });

  it('refreshUser passes a failure on and keeps the held profile', async () => {
    storeItems.set(TOKEN_KEY, 'stored');
    route = () => ok(USER);
    await start();
    route = () => ({ status: 500, body: { status: 'error', message: 'خطا' } });
    // refreshUser applies the profile only after the fetch succeeds, so the 500 reaches the caller
    // and the held user stays.
    await expect(act(() => session.refreshUser())).rejects.toMatchObject({ status: 500 });
    expect(session.user?.persianName).toBe('سارا');
  });
});

it('useAuth outside the provider is a programming error', async () => {
  // React reports errors thrown while rendering through console.error; this keeps the expected one
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow('useAuth must be used inside AuthProvider');
});
