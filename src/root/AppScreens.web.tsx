import React, { Suspense, lazy, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../session/AuthProvider';
import { shownFirstFrame } from '../ui/firstFrame';
import { ScreenLoader } from '../ui/ScreenLoader';

import { GroupAddress } from './groupAddress';
import { heldBackAddress } from './guestAddress';
import { windowHistory } from './guestHistory';
import { GuestStack } from './GuestStack.web';

/*
 * The browser build's gate. Signed out, the sign-in screens come from the first script, drawn without the
 * navigator (GuestStack); signed in, the navigator and the signed-in screens come from one more chunk
 * (MainApp), fetched at once when the page knows of a stored session and otherwise while the visitor is on
 * the sign-in screens.
 */

type MainAppComponent = (typeof import('./MainApp'))['default'];
let loaded: MainAppComponent | null = null;
let loading: Promise<MainAppComponent> | null = null;

function loadMainApp(): Promise<MainAppComponent> {
  if (!loading) {
    loading = import('./MainApp').then(
      (module) => (loaded = module.default),
      (error) => {
        // Fetched again the next time it is wanted (a chunk may fail while offline).
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/*
 * Rendered only once the chunk is in, and then handed over at once: a component that suspends shows its
 * fallback, and React holds the content back for a while even when it is ready a moment later.
 */
const SignedInApp = lazy(
  (): Promise<{ default: MainAppComponent }> =>
    loaded
      ? ({ then: (resolve: (value: { default: MainAppComponent }) => void) => resolve({ default: loaded! }) } as Promise<{
          default: MainAppComponent;
        }>)
      : loadMainApp().then((component) => ({ default: component })),
);

// A page that shows the Home frame holds a stored session: the signed-in chunk travels with the session read.
if (shownFirstFrame() === 'home') loadMainApp().catch(() => undefined);

/** Fetches the signed-in chunk once the sign-in screen is up and the browser is idle, for the moment after sign-in. */
function prefetchWhenIdle(): () => void {
  const start = () => void loadMainApp().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, 1000);
  return () => clearTimeout(timer);
}

const address =
  typeof window === 'undefined' ? null : new GroupAddress(windowHistory(), heldBackAddress(window.location.pathname, window.location.search), window);

function Loader() {
  return (
    <View style={styles.loading} testID="session-loader">
      <ScreenLoader />
    </View>
  );
}

/** Whether the signed-in chunk is in; asks for it while it is wanted. */
function useSignedInChunk(wanted: boolean): boolean {
  const [ready, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (!wanted || ready) return undefined;
    let alive = true;
    loadMainApp().then(
      () => alive && setReady(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [wanted, ready]);
  return ready || loaded !== null;
}

export function AppScreens() {
  const { isLoading, isAuthenticated } = useAuth();
  const group = isLoading ? null : isAuthenticated;
  const settled = useSyncExternalStore(address!.subscribe, address!.getSettled);
  const chunkReady = useSignedInChunk(group === true);

  useLayoutEffect(() => {
    if (group !== null) address!.enter(group);
  }, [group]);

  useEffect(() => (group === false ? prefetchWhenIdle() : undefined), [group]);

  if (group === null || settled !== group) return <Loader />;
  if (!group) return <GuestStack />;
  if (!chunkReady) return <Loader />;
  return (
    <Suspense fallback={<Loader />}>
      <SignedInApp />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#F7F8FA' },
});
