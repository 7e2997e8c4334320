import React, { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentTitleFor, type GuestRouteName, type GuestScreenProps } from '../navigation/routes';
import { PhoneAuthScreen } from '../screens/auth/PhoneAuthScreen';
import { releaseFirstFrame } from '../ui/firstFrame';

import { GuestStackModel, windowHistory, type StackEntry } from './guestHistory';
import { byRoute } from './routeScreen';

/*
 * The browser build draws the three signed-out screens with this small stack instead of the navigator, so
 * that a visitor's first script holds no navigator at all and only the phone screen; the signed-in screens,
 * with the navigator, load after sign-in (MainApp.tsx). The screens below the top one stay mounted, so coming back finds them as they
 * were; the browser's history follows the stack (guestHistory.ts).
 */

// The code and password screens come in one small chunk of their own, fetched while the phone screen is up.
const laterScreens = () => import('./laterSignInScreens');
const OtpStep = byRoute(async () => (await laterScreens()).OtpScreen);
const PasswordStep = byRoute(async () => (await laterScreens()).PasswordLoginScreen);

const SCREENS: { [R in GuestRouteName]: React.ComponentType<GuestScreenProps<R>> } = {
  PhoneAuth: PhoneAuthScreen,
  Otp: OtpStep,
  PasswordLogin: PasswordStep,
};

function preloadLaterScreens(): () => void {
  const start = () => void OtpStep.preload();
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start, { timeout: 1500 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, 300);
  return () => clearTimeout(timer);
}

/** The place of one screen of the stack (the page's pre-rendered sign-in frame is drawn in the same). */
export function GuestScreenBox({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  return (
    <View style={styles.stack}>
      <View style={[styles.screen, !shown && styles.hidden]} aria-hidden={!shown}>
        {children}
      </View>
    </View>
  );
}

function GuestScreen({ entry, model, shown }: { entry: StackEntry; model: GuestStackModel; shown: boolean }) {
  const Screen = SCREENS[entry.name] as React.ComponentType<GuestScreenProps<GuestRouteName>>;
  const props = {
    navigation: model.navigationFor(entry.key),
    route: { key: entry.key, name: entry.name, params: entry.params },
  } as unknown as GuestScreenProps<GuestRouteName>;
  return (
    <View style={[styles.screen, !shown && styles.hidden]} aria-hidden={!shown}>
      <Screen {...props} />
    </View>
  );
}

export function GuestStack() {
  const [model] = useState(() => new GuestStackModel(windowHistory()));
  const entries = useSyncExternalStore(model.subscribe, model.getEntries);
  const top = entries[entries.length - 1];

  // The first screen is in place: the history follows the stack from now on, and the page's pre-rendered
  // frame goes (its fields already taken over).
  useLayoutEffect(() => {
    model.attach();
    releaseFirstFrame();
  }, [model]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => model.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [model]);

  useEffect(() => {
    document.title = documentTitleFor(top.name);
  }, [top.name]);

  useEffect(() => preloadLaterScreens(), []);

  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => (
        <GuestScreen key={entry.key} entry={entry} model={model} shown={index === entries.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
