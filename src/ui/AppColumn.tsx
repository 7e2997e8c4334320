import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { COLUMN_BORDER, COLUMN_WIDTH, WIDE_FROM } from './columnSize';
import { colors } from './theme';

export { COLUMN_WIDTH, WIDE_FROM } from './columnSize';

/** Whether the window is wide enough for the centred column. */
export function useWideWindow(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

/**
 * The column style for what is drawn outside the app's own tree (a sheet in a modal, which lies over the
 * whole window): as wide as the column and centred, or nothing on a phone.
 */
export function useColumnStyle(): ViewStyle | null {
  return useWideWindow() ? columnStyle : null;
}

const columnStyle: ViewStyle = { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' };

/**
 * The frame of every screen. On a phone it is the whole window; on a wide window the app is drawn in a
 * centred column the width of a large phone, with its bars, sheets, toasts and tab bar inside it, and the
 * page around it in the app's background: stretched to 1,280 points, a label and its value would stand a
 * screen apart.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const wide = useWideWindow();
  return (
    <View style={styles.page}>
      <View style={[styles.column, wide && styles.wide]} testID={wide ? 'app-column' : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1 },
  wide: {
    ...columnStyle,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: COLUMN_BORDER,
    // Whatever a screen lays absolutely (its bottom bar, a toast) is held to the column.
    overflow: 'hidden',
  },
});
