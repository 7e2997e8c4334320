import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { documentTitleFor } from '../navigation/routes';
import { AuthProvider } from '../session/AuthProvider';
import { LocalWorkRunner } from '../screens/LocalWorkRunner';

import { AuthNavigator } from './AuthNavigator';
import { preloadFirstScreens } from './lazyScreens';
import { LINKING } from './linking';
import { AppColumn } from '../ui/AppColumn';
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
      <AppColumn>
        <ToastProvider>
          <AuthProvider>
            <LocalWorkRunner />
            {fontsReady ? (
              <NavigationContainer theme={NAV_THEME} direction="rtl" linking={LINKING} documentTitle={DOCUMENT_TITLE}>
                <AuthNavigator />
              </NavigationContainer>
            ) : (
              <View style={styles.fontGate}>
                <ScreenLoader />
              </View>
            )}
          </AuthProvider>
        </ToastProvider>
      </AppColumn>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fontGate: { flex: 1, backgroundColor: '#F7F8FA' },
});

export default App;
