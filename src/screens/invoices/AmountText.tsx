/*
 * Lays out a ready-made amount string beside the rial unit, with `large` picking the bigger text
 * style for both at once.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { LtrView } from '../../ui/direction';

import { RIAL } from './invoiceLabels';

/** A grouped amount with the unit "ریال" in smaller type at its left. */
export function AmountText({ value, large = false }: { value: string; large?: boolean }) {
  // The value is shown as given, so grouping its digits is the caller's job; it is held to one
  // line.
  return (
    <LtrView style={styles.amountLtr}>
      <Text style={large ? styles.unit : styles.unitSmall} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RIAL}
      </Text>
      <Text style={large ? styles.amount : styles.amountSmall} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
        {value}
      </Text>
    </LtrView>
  );
}

/**
 * Baseline alignment keeps the two type sizes on one writing line.
 */
const styles = StyleSheet.create({
  amountLtr: { flexDirection: 'row', alignItems: 'baseline', gap: 4, alignSelf: 'flex-start' },
  amount: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 30, color: colors.ink },
  amountSmall: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink },
  unit: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted },
  unitSmall: { fontFamily: fonts.regular, fontSize: 11, lineHeight: 18, color: colors.inkMuted },
});
