import { NavigationContainer, DefaultTheme, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { documentTitleFor } from '../navigation/routes';
import { AuthProvider } from '../session/AuthProvider';

import { AuthNavigator } from './AuthNavigator';
import { createIdlePrefetch } from './idlePrefetch';
import { preloadFirstScreens, preloadScreen } from './lazyScreens';
import { LINKING } from './linking';
import { forceLightScheme, forceRightToLeft } from '../ui/displayLocks';
import { ScreenLoader } from '../ui/ScreenLoader';
import { useAppFonts } from '../ui/appFonts';
import { colors } from '../ui/theme';
import { ToastProvider } from '../ui/ToastProvider';

// Before the first frame: right-to-left and light, whatever the system says.
forceRightToLeft();
forceLightScheme();
// The chunks of the screens a start lands on travel while the stored session is read.
preloadFirstScreens();

// Whatever screen is shown, the screens it opens are fetched while the app is idle.
const navigationRef = createNavigationContainerRef();
const prefetchFrom = createIdlePrefetch(preloadScreen);
const followScreen = () => prefetchFrom(navigationRef.getCurrentRoute()?.name);

// The browser tab names the screen in Persian (the route names are identifiers, not texts).
const DOCUMENT_TITLE = { formatter: (_options: unknown, route: { name: string } | undefined) => documentTitleFor(route?.name) };

const NAV_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.bg, card: colors.surface, text: colors.ink },
};

export function App() {
  const fontsReady = useAppFonts();

  useEffect(() => {
    forceLightScheme();
    forceRightToLeft();
    const subscription = Appearance.addChangeListener(() => forceLightScheme());
    return () => subscription.remove();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <ToastProvider>
        <AuthProvider>
          {fontsReady ? (
            <NavigationContainer
              ref={navigationRef}
              onReady={followScreen}
              onStateChange={followScreen}
              theme={NAV_THEME}
              direction="rtl"
              linking={LINKING}
              documentTitle={DOCUMENT_TITLE}
            >
              <AuthNavigator />
            </NavigationContainer>
          ) : (
            <View style={styles.fontGate}>
              <ScreenLoader />
            </View>
          )}
        </AuthProvider>
      </ToastProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fontGate: { flex: 1, backgroundColor: '#F7F8FA' },
});

export default App;
