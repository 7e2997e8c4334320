/*
 * Runs the real session provider and navigator together over an in-memory secure store and a fake
 * fetch, and checks which stack is shown as the session starts and ends. A case prepares the
 * store, renders the tree with start, then acts through the captured session and the navigation
 * ref. The recurring check is canGoBack: a change of session must leave no route to the screens
 * before it.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { resetTokenCacheForTests } from '../api/tokenStore';
import { AuthProvider, useAuth, type Session } from '../session/AuthProvider';

import { AuthNavigator } from './AuthNavigator';
import { ToastProvider } from '../ui/ToastProvider';

// Jest lifts this call above the imports, so the Map is created inside the factory and exposed as
// __items for the tests to reach.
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

const storeItems: Map<string, string> = jest.requireMock('../platform/secureStore').__items;
const USER = { id: 1, kind: 'natural', phone: '09121234567' };

let session: Session;
function SessionProbe() {
  const current = useAuth();
  // With no dependency list the effect runs after every render of the probe, so session holds the
  // current value and its methods can be called from outside the tree.
  useEffect(() => {
    session = current;
  });
  return null;
}

const navigationRef = createNavigationContainerRef();

async function start() {
  await render(
    <ToastProvider>
      <AuthProvider>
        <SessionProbe />
        <NavigationContainer ref={navigationRef}>
          <AuthNavigator />
        </NavigationContainer>
      </AuthProvider>
    </ToastProvider>,
  );
}

// The token is also cached in memory by the token store, so clearing the stored items alone could
// let one case's sign-in leak into the next.
beforeEach(() => {
  storeItems.clear();
  resetTokenCacheForTests();
  global.fetch = jest.fn(async (url: string) => ({
    status: 200,
    // A login request is answered with a token and the user; any other address gets the bare user,
    // which is what restoring a session receives.
    text: async () => JSON.stringify({ status: 'success', data: url.endsWith('/auth/login') ? { token: 'tk', user: USER } : USER }),
  })) as unknown as typeof fetch;
});

it('shows the loader while the session is restored, then the guest stack', async () => {
  // A placeholder until fetch is called; the promise it creates then puts its own resolver here,
  // which lets the test hold the request open while it looks for the loader.
  let release: () => void = () => {};
  storeItems.set('zarvena_auth_token', 'tk');
  global.fetch = jest.fn(
    () =>
      new Promise((resolve) => {
        // The stored token is met with a server error, so the restore fails and the guest stack
        // must appear instead of an endless loader.
        release = () => resolve({ status: 500, text: async () => '{"status":"error"}' } as Response);
      }),
  ) as unknown as typeof fetch;
  await start();
  expect(screen.getByTestId('session-loader')).toBeTruthy();
  await act(async () => release());
  expect(await screen.findByText('ورود به حساب کاربری')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('PhoneAuth');
});

it('with a stored session lands on Home with no way back', async () => {
  storeItems.set('zarvena_auth_token', 'tk');
  await start();
  await screen.findByLabelText('منو');
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(navigationRef.canGoBack()).toBe(false);
});

it('sign-in replaces the guest stack; sign-out replaces the main stack, each without history', async () => {
  await start();
  await screen.findByText('ورود به حساب کاربری');
  // Going one screen deeper first gives the guest stack a history, so the later canGoBack check
  // proves that it was dropped.
  await act(() => navigationRef.navigate('PasswordLogin' as never));
  await act(() => session.signInWithPassword('09121234567', 'Secret123'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(navigationRef.canGoBack()).toBe(false);

  // Profile is opened on top of Home for the same reason: sign-out must discard a main stack that
  // does have somewhere to go back to.
  await act(() => navigationRef.navigate('Profile' as never));
  expect(navigationRef.canGoBack()).toBe(true);
  await act(() => session.signOut());
  expect(navigationRef.getCurrentRoute()?.name).toBe('PhoneAuth');
  expect(navigationRef.canGoBack()).toBe(false);

  // The next sign-in starts at Home: the screens of the session that ended are not brought back.
  await act(() => session.signInWithPassword('09121234567', 'Secret123'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(navigationRef.canGoBack()).toBe(false);
});
