import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { GuestStackParamList, MainStackParamList } from '../navigation/routes';
import { useAuth } from '../session/AuthProvider';
import { ScreenLoader } from '../ui/ScreenLoader';

import { guestScreens, mainScreens } from './lazyScreens';
import { SCREEN_OPTIONS } from './navigationTheme';

const Stack = createNativeStackNavigator<GuestStackParamList & MainStackParamList>();

/**
 * The gate: a loader while the session is restored, then one stack holding either the sign-in screens or
 * the signed-in ones. Switching the group rebuilds the stack at the group's first screen with no history
 * of the other, unless an address opened while signed out named a signed-in screen: that screen is held
 * back and shown once the user has signed in (`lastUnhandled`).
 */
export function AuthNavigator() {
  const { isLoading, isAuthenticated } = useAuth();

  if (isLoading) {
    return (
      <View style={styles.loading} testID="session-loader">
        <ScreenLoader />
      </View>
    );
  }

  return (
    <Stack.Navigator id={undefined} screenOptions={SCREEN_OPTIONS} UNSTABLE_routeNamesChangeBehavior="lastUnhandled">
      {isAuthenticated
        ? mainScreens.map(({ name, component }) => <Stack.Screen key={name} name={name} component={component} />)
        : guestScreens.map(({ name, component }) => <Stack.Screen key={name} name={name} component={component} />)}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#F7F8FA' },
});
