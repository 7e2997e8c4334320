/*
 * Renders the invoice's item cards, an add-line button and a totals box beneath them. The lines
 * belong to the parent: `onAddLine` asks for another one, and the new `lines` come back as a prop,
 * from which the totals are worked out again. No state is kept here.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';

import { InvoiceItemCard, type InvoiceItemCardProps } from './InvoiceItemCard';
import type { ItemLine } from './lines';
import { TOTALS_TITLE, totalsRows } from './summary';
import { runningTotals } from './totals';
import { Label, RowsBox } from './WizardBits';

/**
 * Leaves out what is set per card below. The rest is spread last, so a name let back in here could
 * override a computed value.
 */
export type ItemsStepProps = Omit<InvoiceItemCardProps, 'line' | 'index' | 'canRemove' | 'unitText' | 'focusedAmount'> & {
  lines: readonly ItemLine[];
  unitText: (code: string) => string;
  /** Line id plus ":fee" or ":dis". */
  focusedAmount: string | null;
  onAddLine: () => void;
};

export function ItemsStep({ lines, unitText, focusedAmount, onAddLine, ...cardProps }: ItemsStepProps) {
  const totals = useMemo(() => runningTotals(lines), [lines]);
  return (
    <View>
      {lines.map((line, index) => {
        // The colon keeps ids apart: for line "l1", "l1:fee" gives "fee", while "l12:fee" does not
        // match and gives null. A suffix other than "fee" or "dis" also reaches the card as null.
        const focus = focusedAmount?.startsWith(`${line.id}:`) ? focusedAmount.slice(line.id.length + 1) : null;
        return (
          <InvoiceItemCard
            key={line.id}
            line={line}
            index={index}
            canRemove={lines.length > 1}
            unitText={unitText(line.mu)}
            focusedAmount={focus === 'fee' || focus === 'dis' ? focus : null}
            {...cardProps}
          />
        );
      })}
      <Pressable
        onPress={onAddLine}
        accessibilityRole="button"
        accessibilityLabel="افزودن قلم جدید"
        testID="wizard-add-line"
        style={styles.add}
      >
        <Label style={styles.addText}>+ افزودن قلم جدید</Label>
      </Pressable>
      <RowsBox title={TOTALS_TITLE} rows={totalsRows(totals)} testID="wizard-totals" />
    </View>
  );
}

const styles = StyleSheet.create({
  add: {
    borderWidth: 1.5,
    borderColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
  },
  addText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary },
});
