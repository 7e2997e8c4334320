import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailedState } from '../components/LoadFailedState';
import { ScreenLoader } from '../ui/ScreenLoader';

/* A screen whose code is fetched when it is first shown (or asked for beforehand with `preload`). */

export type AnyScreen = ComponentType<any>;

export type RouteScreenComponent = AnyScreen & {
  /** Starts fetching the screen's chunk now; resolves once it is in. */
  preload: () => Promise<unknown>;
};

export function byRoute(load: () => Promise<AnyScreen>): RouteScreenComponent {
  // No lazy component and no suspense boundary: once a boundary has shown its fallback, React holds the
  // content back for about 300 ms even when the chunk arrives a moment later, and that wait fell on
  // every first tap of a screen. The screen keeps its own fallback and swaps it for the screen itself as
  // soon as the chunk is in (a chunk fetched beforehand renders on the first frame). A chunk that cannot
  // be fetched says so, with a retry, instead of taking the app down.
  let loaded: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;
  const fetchScreen = () => {
    if (!pending) {
      pending = load().then(
        (screen) => (loaded = screen),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  function RouteScreen(props: object) {
    const [Screen, setScreen] = useState<AnyScreen | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      fetchScreen().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.fill}>
        {failed ? (
          <LoadFailedState
            subject="این صفحه"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.failed}
          />
        ) : (
          <ScreenLoader />
        )}
      </View>
    );
  }
  RouteScreen.preload = () => fetchScreen().catch(() => undefined);
  return RouteScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F7F8FA' },
  failed: { marginTop: 96 },
});
