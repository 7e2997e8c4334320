/*
 * Shows a numbered list of terms in a bottom sheet and requests it afresh on every opening. A
 * change of `visible` to true raises the opening number during render, and the effect then sends a
 * request tied to that number. Success and failure both record the number as answered, which ends
 * the spinner; a failure also empties the list and raises a toast. The stored items outlive a
 * closing, so it is the comparison of the two numbers that keeps an old list off the screen.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { RLM, colors, fonts } from '../ui/theme';
import { useToast } from '../ui/ToastProvider';
import { fetchTerms } from '../api/account';
import { BottomSheet } from '../components/BottomSheet';
import { PrimaryButton } from '../components/PrimaryButton';
import { physicalAlign } from '../ui/direction';
import { toPersianDigits } from '../utils/text';

// The light grey of the app's quiet boxes.
const PARAGRAPH_FILL = '#F9FAFB';

export type TermsModalProps = {
  visible: boolean;
  /**
   * Must lead the parent to set `visible` to false; the component never hides itself.
   */
  onClose: () => void;
};

/** The terms of use, loaded from the service each time the sheet opens. */
export function TermsModal({ visible, onClose }: TermsModalProps) {
  const { showError } = useToast();
  const [items, setItems] = useState<string[]>([]);
  // Every opening gets its own number; the sheet is loading until the answer for the current one is in.
  const [wasVisible, setWasVisible] = useState(visible);
  // A sheet mounted open starts at 1, which differs from `answered` at 0, so its first render
  // already shows the spinner.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [answered, setAnswered] = useState(0);
  // Setting state during render makes React render again before anything is painted, so the old
  // list does not flash as it could if an effect did this. `wasVisible` must be updated as well,
  // or the condition would stay true and loop. Mounted hidden, the numbers are 0 and 0; opening
  // gives 1 against 0, the answer 1 against 1, and reopening 2 against 1, which is loading again.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }
  const loading = visible && answered !== opening;

  // `visible` and `opening` change together before the commit, so one opening runs the effect
  // once. `showError` has to keep its identity: a new function would send another request while
  // the sheet is open.
  useEffect(() => {
    if (!visible) return undefined;
    // Hiding the sheet (or leaving the screen) before the answer arrives drops the answer.
    let current = true;
    fetchTerms().then(
      (result) => {
        if (!current) return;
        // A malformed answer becomes an empty list without a toast. Non-text entries are dropped
        // before numbering, so 'a', null, 'b' appear as 1 and 2 with no gap.
        setItems(Array.isArray(result?.items) ? result.items.filter((item) => typeof item === 'string') : []);
        setAnswered(opening);
      },
      () => {
        if (!current) return;
        setItems([]);
        // A failure counts as an answer too; without this the spinner would never stop.
        setAnswered(opening);
        showError('بارگذاری قوانین و مقررات انجام نشد.');
      },
    );
    return () => {
      current = false;
    };
  }, [visible, opening, showError]);

  // Badge, title and intro sit outside the ScrollView, so they stay in place while the list
  // scrolls under them.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID="terms"
      scroll={false}
      footer={<PrimaryButton label="متوجه شدم" onPress={onClose} style={styles.close} testID="terms-close" />}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          قوانین
        </Text>
      </View>
      <Text style={styles.title} accessibilityRole="header" allowFontScaling={false} maxFontSizeMultiplier={1}>
        قوانین و مقررات
      </Text>
      <Text style={styles.intro} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + 'با استفاده از اپلیکیشن زروینا، موارد زیر را می‌پذیرید:'}
      </Text>

      {loading ? (
        <View style={styles.loading} testID="terms-loading">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="terms-list">
          {items.map((item, index) => (
            <TermEntry key={index} position={index + 1} text={item} last={index === items.length - 1} />
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * One numbered paragraph with a rail that links it to the next. The gap is a margin on the
 * paragraph, inside the row, so the stretched rail spans it as well. A one-line paragraph is 10 +
 * 23 + 10 = 43 high, 55 with its gap; the number takes 26 and the line's margins 8, leaving a line
 * of 21. The last entry has neither line nor gap.
 */
function TermEntry({ position, text, last }: { position: number; text: string; last: boolean }) {
  return (
    <View style={styles.entry} testID={`terms-item-${position}`}>
      <View style={styles.rail}>
        <View style={styles.number}>
          <Text style={styles.numberText} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {toPersianDigits(String(position))}
          </Text>
        </View>
        {last ? null : <View style={styles.railLine} />}
      </View>
      <View style={[styles.paragraph, !last && styles.paragraphGap]}>
        <Text
          style={[styles.paragraphText, { textAlign: physicalAlign('right') }]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {RLM + text}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the list undoes ScrollView's default growth, so a short list takes only the
 * height of its content.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.primarySoft,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.primaryDeep },
  title: {
    marginTop: 8,
    fontFamily: fonts.bold,
    fontSize: 18,
    lineHeight: 28,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  intro: {
    marginTop: 6,
    marginBottom: 14,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  loading: { minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0 },
  listContent: { paddingBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  rail: { width: 26, alignItems: 'center' },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 18, color: colors.primaryDeep },
  railLine: { flex: 1, width: 2, marginVertical: 4, borderRadius: 1, backgroundColor: colors.primarySoft },
  paragraph: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: PARAGRAPH_FILL,
  },
  paragraphGap: { marginBottom: 12 },
  paragraphText: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 23,
    color: colors.ink,
    writingDirection: 'rtl',
  },
  close: { marginTop: 14 },
});
