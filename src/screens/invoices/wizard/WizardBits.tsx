/*
 * Draws the small shared pieces of the wizard: texts, titles, row boxes, step dots, and selectable
 * cards and chips. They hold no state; the parent passes what is current or selected and hears of
 * presses through `onPress`. Every text goes through `Label`, so font scaling is switched off in
 * one place. Selected looks come from style arrays in which the later entry wins, so the base
 * style must stay first.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts, RLM } from '../../../ui/theme';
import { toPersianDigits } from '../../../utils/text';

import type { SummaryRow } from './summary';
import type { WizardStep } from './steps';

/** Text that never scales with the system font size. */
export function Label({
  children,
  style,
  lines,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  lines?: number;
}) {
  // Without `lines`, `numberOfLines` is undefined and the text wraps freely.
  return (
    <Text style={style} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={lines}>
      {children}
    </Text>
  );
}

export function SectionTitle({ text }: { text: string }) {
  // RLM is an invisible right-to-left mark. Put first, it makes the text run right to left even
  // when it opens with a digit or a Latin word.
  return <Label style={styles.sectionTitle}>{RLM + text}</Label>;
}

/** A titled box of label–value rows (running totals, the summary, the buyer card). */
export function RowsBox({ title, rows, testID }: { title?: string; rows: readonly SummaryRow[]; testID?: string }) {
  // The row label is the React key, so two rows in one box must not share a label. An empty
  // `title` hides the heading just as a missing one does.
  return (
    <View style={styles.box} testID={testID}>
      {title ? <Label style={styles.boxTitle}>{RLM + title}</Label> : null}
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Label style={styles.rowLabel}>{row.label}</Label>
          <Label style={styles.rowValue} lines={2}>
            {row.value}
          </Label>
        </View>
      ))}
    </View>
  );
}

/** One numbered dot per step; the current and earlier ones filled, the current title emphasised. */
export function StepIndicator({ steps, index }: { steps: readonly WizardStep[]; index: number }) {
  // `index` counts from 0. With `index` 1 of four steps, dots 1 and 2 are filled, dots 3 and 4
  // stay plain, and just the second title is bold. An index past the end fills every dot and has
  // no title to announce, hence the `?.`.
  return (
    <View style={styles.steps} accessibilityRole="progressbar" accessibilityLabel={steps[index]?.title}>
      {steps.map((step, i) => {
        const reached = i <= index;
        return (
          <View key={step.key} style={styles.step} testID={`wizard-step-${step.key}`}>
            <View style={[styles.dot, reached && styles.dotReached]}>
              <Label style={[styles.dotText, reached && styles.dotTextReached]}>{toPersianDigits(String(i + 1))}</Label>
            </View>
            <Label style={[styles.stepTitle, i === index && styles.stepTitleCurrent]}>{step.title}</Label>
          </View>
        );
      })}
    </View>
  );
}

/** A selectable card with a title and a subtitle (invoice type, settlement method). */
export function OptionCard({
  title,
  subtitle,
  selected,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The card is announced as a radio button but knows nothing of its neighbours: the parent must
  // pass `selected` as true to one card of a group. Pressing a selected card calls `onPress`
  // again, so the handler must accept repeats.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      testID={testID}
      style={[styles.option, selected && styles.optionSelected]}
    >
      <View style={[styles.radio, selected && styles.radioSelected]} />
      <View style={styles.optionTexts}>
        <Label style={[styles.optionTitle, selected && styles.optionTitleSelected]}>{title}</Label>
        <Label style={styles.optionSubtitle}>{RLM + subtitle}</Label>
      </View>
    </Pressable>
  );
}

/** A small selectable chip (pattern, subject); a subject brings its own colours. */
export function Chip({
  label,
  selected,
  onPress,
  tint = colors.primary,
  soft = colors.primarySoft,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  tint?: string;
  soft?: string;
  testID?: string;
}) {
  // `tint` colours the border and text of a selected chip and `soft` fills its background; neither
  // shows while it is unselected. The defaults are independent, so a caller that sets just `tint`
  // keeps the primary soft fill.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      testID={testID}
      style={[styles.chip, selected && { backgroundColor: soft, borderColor: tint }]}
    >
      <Label style={[styles.chipText, selected && { color: tint }]}>{label}</Label>
    </Pressable>
  );
}

/**
 * The circles need a radius of half their side: 28 and 14 for the step dot, 18 and 9 for the
 * radio, so change both together. `rowValue` may shrink, which lets a long value wrap within its
 * row.
 */
const styles = StyleSheet.create({
  sectionTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.ink, marginTop: 16, marginBottom: 8 },
  box: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    backgroundColor: colors.surface,
    padding: 14,
    marginTop: 12,
    gap: 8,
  },
  boxTitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.ink, marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  rowLabel: { fontFamily: fonts.regular, fontSize: 13, color: colors.inkMuted },
  rowValue: { fontFamily: fonts.medium, fontSize: 13, color: colors.ink, flexShrink: 1, textAlign: 'left' },
  steps: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 10 },
  step: { alignItems: 'center', gap: 4, flex: 1 },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  dotReached: { backgroundColor: colors.primary, borderColor: colors.primary },
  dotText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.inkMuted },
  dotTextReached: { color: colors.surface },
  stepTitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  stepTitleCurrent: { fontFamily: fonts.bold, color: colors.ink },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1.5,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 14,
    marginBottom: 8,
    backgroundColor: colors.surface,
  },
  optionSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.lineStrong },
  radioSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  optionTexts: { flex: 1, gap: 2 },
  optionTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.ink },
  optionTitleSelected: { color: colors.primaryDeep },
  optionSubtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  chip: {
    borderWidth: 1.5,
    borderColor: colors.line,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 13, color: colors.ink },
});
