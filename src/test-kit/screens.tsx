import { act, screen } from '@testing-library/react-native';
import React from 'react';

import type { GuestRouteName, GuestScreenProps, GuestStackParamList } from '../navigation/routes';
import { ToastProvider } from '../ui/ToastProvider';
import type { UserProfile } from '../api/account';

/** Test helpers the screens of every folder share: a stand-in navigation, a route record and a settable promise. */

type Listener = () => void;

/** A stand-in navigation with focus events: `blur()` covers the screen with another, `focus()` comes back. */
export function fakeNavigation() {
  const listeners: Record<string, Set<Listener>> = { focus: new Set(), blur: new Set() };
  let focused = true;
  return {
    navigate: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    isFocused: jest.fn(() => focused),
    addListener: jest.fn((type: string, callback: Listener) => {
      listeners[type].add(callback);
      return () => listeners[type].delete(callback);
    }),
    blur: () =>
      act(async () => {
        focused = false;
        listeners.blur.forEach((l) => l());
      }),
    focus: () =>
      act(async () => {
        focused = true;
        listeners.focus.forEach((l) => l());
      }),
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

export function screenProps<R extends GuestRouteName>(
  name: R,
  params: GuestStackParamList[R],
  navigation: FakeNavigation,
): GuestScreenProps<R> {
  return {
    navigation: navigation as unknown as GuestScreenProps<R>['navigation'],
    route: { key: `${name}-test`, name, params } as unknown as GuestScreenProps<R>['route'],
  };
}

export function withToasts(node: React.ReactElement) {
  return <ToastProvider>{node}</ToastProvider>;
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => Promise<void>;
  reject: (error: unknown) => Promise<void>;
};

/** A promise the test settles, inside `act`, so the screen's reaction to it is rendered. */
export function deferred<T>(): Deferred<T> {
  let resolveFn: (value: T) => void = () => {};
  let rejectFn: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    resolve: (value) => act(async () => resolveFn(value)),
    reject: (error) => act(async () => rejectFn(error)),
  };
}

/** The toast on screen with the given message, or none. */
export function toast(message: string) {
  return screen.queryByRole('alert', { name: message });
}

export const PROFILE: UserProfile = {
  id: '7',
  kind: 'natural',
  phone: '09123456789',
  persianName: 'سارا',
  englishName: '',
  nationalId: '',
  email: '',
  province: '',
  city: '',
  postalCode: '',
  orgUnit: '',
};

/**
 * Two taps that land before the screen re-renders, as a fast double tap does on a phone: both reach the
 * press handler with the props of the same render. Goes through the press handler of the host view, the
 * same path an accessibility click takes.
 */
export async function doubleTap(element: { props: { onClick?: (event: unknown) => void } }) {
  const event = { nativeEvent: {}, currentTarget: null, target: null, stopPropagation: () => {} };
  await act(async () => {
    element.props.onClick?.(event);
    element.props.onClick?.(event);
  });
}
