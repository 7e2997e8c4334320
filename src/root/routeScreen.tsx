import React, { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenLoader } from '../ui/ScreenLoader';

/* A screen whose code is fetched when it is first shown (or asked for beforehand with `preload`). */

export type AnyScreen = ComponentType<any>;

export type RouteScreenComponent = AnyScreen & {
  /** Starts fetching the screen's chunk now; resolves once it is in. */
  preload: () => Promise<unknown>;
};

export function byRoute(load: () => Promise<AnyScreen>): RouteScreenComponent {
  // Once the chunk is in, the screen renders directly: a screen that suspends shows its fallback, and
  // React then holds the content back for a while even when the chunk arrives a moment later.
  let loaded: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;
  const fetchScreen = () => {
    if (!pending) {
      pending = load().then(
        (screen) => (loaded = screen),
        (error) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchScreen() }));
  function RouteScreen(props: object) {
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <Suspense
        fallback={
          <View style={styles.fill}>
            <ScreenLoader />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  RouteScreen.preload = () => fetchScreen().catch(() => undefined);
  return RouteScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F7F8FA' },
});
