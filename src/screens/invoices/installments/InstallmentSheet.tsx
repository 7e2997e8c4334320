/*
 * Draws the bottom sheet in which the seller enters an installment payment: amount, method, date
 * and time, tracking number and internal notes. The form lives with the caller: each edit leaves
 * as a partial patch through `onChange` and returns as the new `form` prop. Submitting is the
 * caller's work as well, so no check against the remaining amount happens here. The `submitting`
 * flag locks the buttons and the ways of closing until the caller clears it.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LtrView, physicalAlign } from '../../../ui/direction';
import { colors, fonts, RLM } from '../../../ui/theme';
import { BottomSheet } from '../../../components/BottomSheet';
import { JalaliDateTimeField, PAYMENT_TIME_LABELS } from '../../../components/JalaliDateTimeField';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { TextField } from '../../../components/TextField';

import {
  NOTES_MAX_LENGTH,
  TRN_MAX_LENGTH,
  amountDigits,
  asciiGrouped,
  paymentMethodChips,
  rials,
  type InstallmentForm,
} from './installmentForm';

/**
 * Keeps the sheet's own Text elements at their designed size whatever the system font setting.
 */
const t = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

export type InstallmentSheetProps = {
  visible: boolean;
  form: InstallmentForm;
  /**
   * Receives only the changed field, so the caller must merge it into the current form; replacing
   * the form with the patch would lose the other entries.
   */
  onChange: (patch: Partial<InstallmentForm>) => void;
  /**
   * Used for display only, in the placeholder and the hint. The two format it differently: 1000.5
   * reads 1,000.5 in the placeholder and ۱,۰۰۱ in the hint.
   */
  remaining: number;
  pmtLabels: Readonly<Record<number, string>>;
  /**
   * Must go back to false after a failed try too, or the sheet can be neither closed nor submitted
   * again.
   */
  submitting: boolean;
  onSubmit: () => void;
  onClose: () => void;
};

/**
 * Fully controlled: what the fields show is what `form` holds. The amount is cleaned on the way
 * out, so typing "۵۰۰ ریال" stores "500", while `trn` and the notes are passed on exactly as
 * typed, spaces included. The length limits apply only to those two fields.
 */
export function InstallmentSheet({ visible, form, onChange, remaining, pmtLabels, submitting, onSubmit, onClose }: InstallmentSheetProps) {
  // While the payment is being recorded nothing closes the sheet.
  const close = () => {
    // The cancel button and the sheet's own close request both pass through this guard, so a
    // backdrop press during submission is ignored even though the backdrop itself is not disabled.
    if (!submitting) onClose();
  };
  return (
    <BottomSheet
      visible={visible}
      onClose={close}
      maxHeight="92%"
      testID="installment-sheet"
      footer={
        <View style={styles.footer}>
          <LtrView style={styles.buttons}>
            <PrimaryButton label="انصراف" variant="ghost" onPress={close} disabled={submitting} style={styles.button} />
            <PrimaryButton
              label={submitting ? 'در حال ثبت…' : 'ثبت و ارسال'}
              onPress={onSubmit}
              disabled={submitting}
              style={styles.button}
              testID="installment-submit"
            />
          </LtrView>
          {submitting ? <ActivityIndicator color={colors.primary} style={styles.spinner} testID="installment-submitting" /> : null}
        </View>
      }
    >
      <Text style={styles.title} {...t}>
        ثبت پرداخت قسط
      </Text>
      <TextField
        label="مبلغ (ریال)"
        value={form.amount}
        onChangeText={(text) => onChange({ amount: amountDigits(text) })}
        keyboardType="number-pad"
        ltr
        suffix="ریال"
        placeholder={`حداکثر ${asciiGrouped(remaining)}`}
        testID="installment-amount"
      />
      <Text style={styles.hint} testID="installment-remaining-hint" {...t}>
        {`${RLM}باقی‌مانده مجاز: ${rials(remaining)}`}
      </Text>
      <Text style={styles.label} {...t}>
        روش پرداخت
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {paymentMethodChips(pmtLabels).map((chip) => {
          // Compared by method number and not by label, so the selection does not depend on the
          // wording. If `form.pmt` matches no chip, none is selected.
          const selected = chip.pmt === form.pmt;
          // The selected state is exposed in several accessibility forms besides the colour, and
          // the tests find chips by their radio role and read that state. Pressing the selected
          // chip again sends the same number and does not clear it.
          return (
            <Pressable
              key={chip.pmt}
              onPress={() => onChange({ pmt: chip.pmt })}
              accessibilityRole="radio"
              accessibilityLabel={chip.label}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              style={[styles.chip, selected && styles.chipSelected]}
              testID={`installment-pmt-${chip.pmt}`}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]} {...t}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <JalaliDateTimeField value={form.pdt} onChange={(pdt) => onChange({ pdt })} labels={PAYMENT_TIME_LABELS} />
      <TextField
        label="شماره پیگیری (trn)"
        value={form.trn}
        onChangeText={(trn) => onChange({ trn })}
        ltr
        maxLength={TRN_MAX_LENGTH}
        testID="installment-trn"
      />
      <TextField
        label="توضیحات (فقط داخلی)"
        value={form.notes}
        onChangeText={(notes) => onChange({ notes })}
        multiline
        maxLength={NOTES_MAX_LENGTH}
        testID="installment-notes"
      />
      <Text style={styles.hint} {...t}>
        {`${RLM}توضیحات به زروینا ارسال نمی‌شود.`}
      </Text>
    </BottomSheet>
  );
}

/**
 * `chipSelected` and `chipTextSelected` override only colours and font, so they must follow the
 * base style in the array. The equal `flex` splits the footer row evenly between the two buttons.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 26, color: colors.ink, textAlign: 'center', marginBottom: 12 },
  hint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, textAlign: physicalAlign('right'), writingDirection: 'rtl', marginBottom: 10 },
  label: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 22, color: colors.ink, textAlign: physicalAlign('right'), marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.surface, paddingHorizontal: 12, paddingVertical: 6 },
  chipSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  chipText: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 20, color: colors.ink },
  chipTextSelected: { color: colors.primary, fontFamily: fonts.bold },
  footer: { paddingTop: 10 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  spinner: { marginTop: 8 },
});
