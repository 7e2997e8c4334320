/*
 * Fills its parent's space with a centered spinner and reports itself as a progress bar; the
 * caller's `style` comes last, so it can override the fill or the centering.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export function ScreenLoader({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.fill, style]} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
