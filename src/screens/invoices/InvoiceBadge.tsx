import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../ui/theme';
import type { StatusColors } from '../../utils/sendLog';

/** A small pill: the label in the tint on the soft colour (or on white, as the detail's subject badge). */
export function InvoiceBadge({
  label,
  colors: { tint, soft },
  onWhite = false,
  testID,
}: {
  label: string;
  colors: StatusColors;
  onWhite?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: onWhite ? '#FFFFFF' : soft }, onWhite && { borderColor: tint, borderWidth: 1 }]} testID={testID}>
      <Text style={[styles.text, { color: tint }]} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  text: { fontFamily: fonts.semiBold, fontSize: 11, lineHeight: 18, writingDirection: 'rtl' },
});
