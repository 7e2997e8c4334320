import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { LtrView } from '../ui/direction';

export type AccordionCaretProps = {
  open: boolean;
  color?: string;
};

/** A chevron from the right and bottom edges of a small square: pointing down while closed, up while open. */
export function AccordionCaret({ open, color = colors.inkMuted }: AccordionCaretProps) {
  return (
    <LtrView style={styles.box}>
      <View style={[styles.chevron, { borderColor: color }, open ? styles.open : styles.closed]} />
    </LtrView>
  );
}

const styles = StyleSheet.create({
  box: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  chevron: { width: 8, height: 8, borderRightWidth: 2, borderBottomWidth: 2 },
  // Nudged against the point so the turned square looks centred in its box.
  closed: { transform: [{ translateY: -2 }, { rotate: '45deg' }] },
  open: { transform: [{ translateY: 2 }, { rotate: '-135deg' }] },
});
