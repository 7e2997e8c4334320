import { NavigationContainer } from '@react-navigation/native';
import React from 'react';

import './pinnedScope';
import { LocalWorkRunner } from '../screens/LocalWorkRunner';
import { AuthNavigator } from './AuthNavigator';
import { preloadFirstScreens } from './lazyScreens';
import { LINKING } from './linking';
import { DOCUMENT_TITLE, NAV_THEME } from './navigationTheme';

// The screens a start lands on are ready while the stored session is read.
preloadFirstScreens();

/** The screens of the app: one stack whose group changes with the session (see AuthNavigator). */
export function AppScreens() {
  return (
    <>
      <LocalWorkRunner />
      <NavigationContainer theme={NAV_THEME} direction="rtl" linking={LINKING} documentTitle={DOCUMENT_TITLE}>
        <AuthNavigator />
      </NavigationContainer>
    </>
  );
}
