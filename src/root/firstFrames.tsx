/*
 * Entry of the build step that draws the browser page's first frames (scripts/build-web.ts): bundled for
 * the web like the app, run once at build time without a page. It draws the app's own first screens, in
 * the state they are in before their first answer, with react-dom's server renderer and react-native-web's
 * style sheet, and leaves the markup, the styles and the names the page's first script needs on
 * `globalThis.__FIRST_FRAMES__`.
 */
import React from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AUTH_TOKEN_KEY } from '../api/config';
import type { GuestScreenProps, ScreenProps } from '../navigation/routes';
import { storedItemMarker } from '../platform/storedItemMarker';
import { PhoneAuthScreen } from '../screens/auth/PhoneAuthScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { AuthProvider } from '../session/AuthProvider';
import { syncUserProfile } from '../session/profileSnapshot';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_ID, FONT_WAIT_ATTRIBUTE, FRAME_TEST_ID_ATTRIBUTE, HOME_LAYOUT_KEY } from '../ui/firstFrame.web';
import { ToastProvider } from '../ui/ToastProvider';

import { GuestScreenBox } from './GuestStack.web';

/** The frames of the page, by the value the page's first script gives FIRST_FRAME_ATTRIBUTE. */
export type FirstFrameName = 'signin' | 'home-setup' | 'home-connected';

export type FirstFrames = {
  frames: Record<FirstFrameName, string>;
  /** The style sheet the frames use: react-native-web's, which the app goes on filling once it runs. */
  css: string;
  names: {
    frameId: string;
    attribute: string;
    /** localStorage: set while a session token is stored (never the token). */
    sessionMarker: string;
    /** localStorage: the last layout of Home, `connected` or `setup`. */
    homeLayout: string;
    /** What the frames' test IDs are called (see FRAME_TEST_ID_ATTRIBUTE). */
    testIdAttribute: string;
    /** On the html element while the chosen frame waits for its fonts. */
    fontWait: string;
  };
};

// The phone's screen before the insets are measured; the page has none on the phones this serves.
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The window the frames are drawn for, a phone of that size (on the server it is 0 × 0 otherwise, and the
// sign-in illustration, which shrinks on short screens, would be drawn at its smallest).
Dimensions.set({
  window: { width: METRICS.frame.width, height: METRICS.frame.height, scale: 2, fontScale: 1 },
  screen: { width: METRICS.frame.width, height: METRICS.frame.height, scale: 2, fontScale: 1 },
});

// A frame never navigates: it is drawn once and has no events.
const STILL_NAVIGATION = {
  isFocused: () => false,
  addListener: () => () => undefined,
  navigate: () => undefined,
  goBack: () => undefined,
};

function Hosts({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider>
        <AuthProvider>{children}</AuthProvider>
      </ToastProvider>
    </SafeAreaProvider>
  );
}

function SignInFrame() {
  const props = {
    navigation: STILL_NAVIGATION,
    route: { key: 'PhoneAuth', name: 'PhoneAuth', params: undefined },
  } as unknown as GuestScreenProps<'PhoneAuth'>;
  return (
    <Hosts>
      <GuestScreenBox shown>
        <PhoneAuthScreen {...props} />
      </GuestScreenBox>
    </Hosts>
  );
}

function HomeFrame() {
  const props = { navigation: STILL_NAVIGATION, route: { key: 'Home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
  return (
    <Hosts>
      <View style={styles.fill}>
        <HomeScreen {...props} />
      </View>
    </Hosts>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const registry = AppRegistry as typeof AppRegistry & {
  getApplication(key: string, parameters?: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
};

function draw(key: string, component: React.ComponentType): string {
  registry.registerComponent(key, () => component);
  return renderToString(registry.getApplication(key, {}).element);
}

function drawFirstFrames(): FirstFrames {
  syncUserProfile(null);
  const signin = draw('first-frame-signin', SignInFrame);
  // Home as it stands while its first answer is on the way: with the setup checklist until the
  // connection test has passed, without it (and the cards regrouped) afterwards.
  const homeSetup = draw('first-frame-home-setup', HomeFrame);
  syncUserProfile({
    kind: 'natural',
    phone: '',
    persianName: '',
    englishName: '',
    nationalId: '',
    email: '',
    province: '',
    city: '',
    postalCode: '',
    orgUnit: '',
    csrIssued: true,
    certificateReady: true,
    connectionTested: true,
  });
  const homeConnected = draw('first-frame-home-connected', HomeFrame);
  syncUserProfile(null);
  const css = renderToString(registry.getApplication('first-frame-signin', {}).getStyleElement());
  return {
    frames: { signin, 'home-setup': homeSetup, 'home-connected': homeConnected },
    css,
    names: {
      frameId: FIRST_FRAME_ID,
      attribute: FIRST_FRAME_ATTRIBUTE,
      sessionMarker: storedItemMarker(AUTH_TOKEN_KEY),
      homeLayout: HOME_LAYOUT_KEY,
      testIdAttribute: FRAME_TEST_ID_ATTRIBUTE,
      fontWait: FONT_WAIT_ATTRIBUTE,
    },
  };
}

(globalThis as { __FIRST_FRAMES__?: FirstFrames }).__FIRST_FRAMES__ = drawFirstFrames();
