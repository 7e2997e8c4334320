import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../session/AuthProvider';

import { AuthNavigator } from './AuthNavigator';
import { LINKING } from './linking';
import { forceLightScheme, forceRightToLeft } from '../ui/displayLocks';
import { ScreenLoader } from '../ui/ScreenLoader';
import { FONT_FILES, colors } from '../ui/theme';
import { ToastProvider } from '../ui/ToastProvider';

// Before the first frame: right-to-left and light, whatever the system says.
forceRightToLeft();
forceLightScheme();

const NAV_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.bg, card: colors.surface, text: colors.ink },
};

export function App() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);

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
          {fontsLoaded || fontError ? (
            <NavigationContainer theme={NAV_THEME} direction="rtl" linking={LINKING} documentTitle={{ enabled: false }}>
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
