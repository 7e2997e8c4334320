/*
 * Gathers what the navigators share in looks: a theme laid over the library's default, the options
 * of stack screens and the formatter of the document title.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { documentTitleFor } from '../navigation/routes';
import { colors } from '../ui/theme';

// The browser tab names the screen in Persian (the route names are identifiers, not texts).
export const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route: { name: string } | undefined) => documentTitleFor(route?.name),
};

/**
 * Spread first, the default supplies every colour not named here, such as the border's.
 */
export const NAV_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.bg, card: colors.surface, text: colors.ink },
};

export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_left',
  contentStyle: { backgroundColor: 'transparent' },
};
