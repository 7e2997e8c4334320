/*
 * Locks direction and colour scheme while the module loads, then wraps the screens in their
 * providers. Those providers mount at once; only the screens wait for the fonts, behind a loader.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../session/AuthProvider';

import { AppScreens } from './AppScreens';
import { AppColumn } from '../ui/AppColumn';
import { forceLightScheme, forceRightToLeft } from '../ui/displayLocks';
import { ScreenLoader } from '../ui/ScreenLoader';
import { useAppFonts } from '../ui/appFonts';
import { ToastProvider } from '../ui/ToastProvider';

// Before the first frame: right-to-left and light, whatever the system says.
forceRightToLeft();
forceLightScheme();

export function App() {
  // When this turns true only the innermost child is swapped, so the toast and session providers
  // keep their state.
  const fontsReady = useAppFonts();

  useEffect(() => {
    forceLightScheme();
    forceRightToLeft();
    // Light is forced again on each reported appearance change; removing the listener on unmount
    // keeps a remount from stacking a second one.
    const subscription = Appearance.addChangeListener(() => forceLightScheme());
    return () => subscription.remove();
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppColumn>
        <ToastProvider>
          <AuthProvider>
            {fontsReady ? (
              <AppScreens />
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

/**
 * Same background as the session loader, so passing from font wait to session wait shows no colour
 * jump.
 */
const styles = StyleSheet.create({
  fontGate: { flex: 1, backgroundColor: '#F7F8FA' },
});

export default App;
