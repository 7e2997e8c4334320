import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../ui/theme';

export type SkeletonCardsProps = {
  /** How many cards stand in for the list: about a screen's worth. */
  count?: number;
  /** Each card's height, near the real card's so the list does not jump when it arrives. */
  cardHeight: number;
  /** Grey bars drawn inside each card, as fractions of its width (the first one the widest). */
  lines?: readonly number[];
  /** A tinted panel under the bars, where the card shows a block of figures. */
  panelHeight?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Where a list's cards will stand while its first page is on its way: the screen keeps its frame and
 * the list's place, rather than a spinner on a blank page. Static (no shimmer): nothing to animate
 * while the answer is parsed.
 */
export function SkeletonCards({
  count = 5,
  cardHeight,
  lines = [0.55, 0.8, 0.4],
  panelHeight,
  style,
  testID = 'skeleton-cards',
}: SkeletonCardsProps) {
  return (
    <View style={[styles.list, style]} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری" testID={testID}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.card, { height: cardHeight }]}>
          {lines.map((width, j) => (
            <View key={j} style={[styles.line, j === 0 && styles.lineFirst, { width: `${Math.round(width * 100)}%` }]} />
          ))}
          {panelHeight ? <View style={[styles.panel, { height: panelHeight }]} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, paddingHorizontal: 16, paddingTop: 14, overflow: 'hidden', flex: 1 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 14,
    gap: 10,
  },
  line: { height: 10, borderRadius: 5, backgroundColor: '#EEF0F3', alignSelf: 'flex-start' },
  panel: { borderRadius: 12, backgroundColor: '#F3F5F8', marginTop: 6 },
  lineFirst: { height: 14, borderRadius: 7, backgroundColor: '#E5E7EB' },
});
