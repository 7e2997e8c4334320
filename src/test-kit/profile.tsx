/*
 * Renders a profile screen under the real toast provider, so the toasts it raises can be found by
 * the alert role of their banner. The toast queries read the library's global `screen`, so
 * `renderScreen` has to be awaited first. A `settable` promise can stand in for a pending answer,
 * which lets a test look at the screen both before and after it settles.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { UserProfile } from '../api/account';
import type { MainRouteName, MainStackParamList, ScreenProps } from '../navigation/routes';
import { ToastProvider } from '../ui/ToastProvider';

/** Test helpers of the profile screens: a stand-in navigation with focus events, and a rendered screen. */

import { fakeNavigation, type FakeNavigation } from './screens';

export { fakeNavigation, type FakeNavigation };

export async function renderScreen<R extends MainRouteName>(
  Screen: React.ComponentType<ScreenProps<R>>,
  name: R,
  navigation: FakeNavigation,
  params?: MainStackParamList[R],
) {
  const props = {
    navigation: navigation as unknown as ScreenProps<R>['navigation'],
    route: { key: `${name}-test`, name, params } as unknown as ScreenProps<R>['route'],
  };
  await render(
    <ToastProvider>
      <Screen {...props} />
    </ToastProvider>,
  );
}

/** The toast on screen with the given message, or none. */
export function toast(message: string) {
  return screen.queryByRole('alert', { name: message });
}

export const toasts = () => screen.queryAllByRole('alert');

/**
 * The promise executor runs synchronously, so the placeholders are replaced before the object is
 * returned. Settling happens inside an async `act`: await it, or the assertion may run before the
 * screen has reacted. The first settle wins.
 */
export function settable<T>() {
  let resolveFn: (value: T) => void = () => {};
  let rejectFn: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    resolve: (value: T) => act(async () => resolveFn(value)),
    reject: (error: unknown) => act(async () => rejectFn(error)),
  };
}

export const NATURAL_PROFILE: UserProfile = {
  id: '7',
  kind: 'natural',
  phone: '09123456789',
  persianName: 'سارا رضایی',
  englishName: 'SaraRezaei',
  nationalId: '1234567891',
  email: 'sara@example.com',
  province: 'تهران',
  city: 'تهران',
  postalCode: '',
  orgUnit: 'فروش',
  csrIssued: true,
  certificateReady: false,
  connectionTested: false,
};
