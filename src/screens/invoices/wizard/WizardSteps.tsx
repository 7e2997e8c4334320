/*
 * Draws the header, buyer and review steps of the invoice wizard. The form lives with the caller:
 * the header and review steps read it and send back a function from the old form to the new one.
 * Choices that affect other fields go through chooseInty and chooseSetm, while independent fields
 * are replaced in place. The buyer step sees the buyer record alone and asks for a picker through
 * onPick. Typed text is cleaned before it enters the form, so the fields show the cleaned value.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts, RLM } from '../../../ui/theme';
import { JalaliDateTimeField } from '../../../components/JalaliDateTimeField';
import { TextField } from '../../../components';
import { INP_LABELS, INS_COLORS, INS_LABELS, INTY_LABELS, SETM_LABELS } from '../../../utils/invoice';

import { chooseInty, chooseSetm, settlementChoices, type BuyerRecord, type WizardForm } from './form';
import { INTY_SUBTITLES, RIAL, SETM_SUBTITLES } from './messages';
import { buyerRows, summaryRows, summaryTitle } from './summary';
import { FIELD_LIMITS, digitsOnly, referenceInput } from './texts';
import { Chip, Label, OptionCard, RowsBox, SectionTitle } from './WizardBits';

/**
 * The change gets the current form and must return a new one. Build on that argument, not on the
 * form prop, which may be older when two changes come close together.
 */
export type FormUpdate = (change: (form: WizardForm) => WizardForm) => void;

/**
 * Object.keys gives strings, hence the conversion. Whole-number keys come out in ascending order,
 * so options follow their codes however the table is written.
 */
const CODES = (table: Readonly<Record<number, string>>) => Object.keys(table).map(Number);

/**
 * Invoice number, date, type, pattern and subject, plus the reference number when the subject
 * calls for one.
 */
export function HeaderStep({ form, update }: { form: WizardForm; update: FormUpdate }) {
  // Type goes through chooseInty because other fields depend on it: moving to type 3 drops the
  // buyer and mixed settlement. Pattern and subject are set alone, so going back to subject 1
  // hides the reference field but leaves its text in the form. Every code in INS_LABELS needs an
  // entry in INS_COLORS, or reading its tint throws while rendering.
  return (
    <View>
      <TextField
        label="شماره فاکتور داخلی *"
        value={form.innoText}
        onChangeText={(text) => update((f) => ({ ...f, innoText: digitsOnly(text, FIELD_LIMITS.inno) }))}
        keyboardType="number-pad"
        placeholder="مثال: ۱"
        testID="wizard-inno"
      />
      <JalaliDateTimeField value={form.indatim} onChange={(ms) => update((f) => ({ ...f, indatim: ms }))} />

      <SectionTitle text="نوع صورتحساب (inty)" />
      {CODES(INTY_LABELS).map((inty) => (
        <OptionCard
          key={inty}
          title={INTY_LABELS[inty]}
          subtitle={INTY_SUBTITLES[inty]}
          selected={form.inty === inty}
          onPress={() => update((f) => chooseInty(f, inty))}
          testID={`wizard-inty-${inty}`}
        />
      ))}

      <SectionTitle text="الگوی صورتحساب (inp)" />
      <View style={styles.chips}>
        {CODES(INP_LABELS).map((inp) => (
          <Chip
            key={inp}
            label={INP_LABELS[inp]}
            selected={form.inp === inp}
            onPress={() => update((f) => ({ ...f, inp }))}
            testID={`wizard-inp-${inp}`}
          />
        ))}
      </View>

      <SectionTitle text="موضوع صورتحساب (ins)" />
      <View style={styles.chips}>
        {CODES(INS_LABELS).map((ins) => (
          <Chip
            key={ins}
            label={INS_LABELS[ins]}
            selected={form.ins === ins}
            tint={INS_COLORS[ins].tint}
            soft={INS_COLORS[ins].soft}
            onPress={() => update((f) => ({ ...f, ins }))}
            testID={`wizard-ins-${ins}`}
          />
        ))}
      </View>

      {form.ins !== 1 ? (
        <TextField
          label="شماره مالیاتی مرجع (irtaxid)"
          value={form.referenceText}
          onChangeText={(text) => update((f) => ({ ...f, referenceText: referenceInput(text) }))}
          placeholder="۲۲ کاراکتر حرف و عدد"
          ltr
          style={styles.spaced}
          testID="wizard-irtaxid"
        />
      ) : null}
    </View>
  );
}

/**
 * Shows the chosen buyer but cannot edit it; a change means picking again.
 */
export function BuyerStep({ customer, onPick }: { customer: BuyerRecord | null; onPick: () => void }) {
  // The record alone decides between card and hint. A form that has a customerId but no record yet
  // therefore still shows the hint and the "pick" wording.
  return (
    <View>
      <Pressable
        onPress={onPick}
        accessibilityRole="button"
        accessibilityLabel={customer ? 'تغییر مشتری' : 'انتخاب مشتری'}
        testID="wizard-buyer-pick"
        style={styles.buyerRow}
      >
        <View style={styles.buyerTexts}>
          <Label style={styles.buyerLabel}>خریدار</Label>
          <Label style={styles.buyerValue} lines={1}>
            {customer ? customer.displayName : 'از لیست مشتریان انتخاب کنید'}
          </Label>
        </View>
        <Label style={styles.buyerAction}>{customer ? 'تغییر مشتری' : 'انتخاب مشتری'}</Label>
      </Pressable>
      {customer ? (
        <RowsBox rows={buyerRows(customer)} testID="wizard-buyer-card" />
      ) : (
        <Label style={styles.hint}>
          {RLM + 'مشتری از قبل تعریف‌شده را انتخاب کنید تا فیلدهای tob، bid، tinb و bpc مطابق زروینا پر شوند.'}
        </Label>
      )}
    </View>
  );
}

/**
 * The last look at the form: settlement for an ordinary invoice, a warning for a cancellation, and
 * the summary in both cases.
 */
export function ReviewStep({ form, update }: { form: WizardForm; update: FormUpdate }) {
  // Taken from the mode, not from the subject code.
  const cancellation = form.mode === 'cancellation';
  // The invoice type limits the settlement choices; type 2, for one, offers cash alone. The cash
  // field needs type 1 and settlement 3 together, and chooseSetm empties its text when credit is
  // chosen. The credit part is explained but not computed here: of a total of 1,650 with 600 in
  // cash, 1,050 is on credit.
  return (
    <View>
      {cancellation ? (
        <View style={styles.notice} testID="wizard-cancel-notice">
          <Label style={styles.noticeText}>{RLM + 'بعد از ابطال امکان لغو و فعال‌سازی مجدد مقدور نمی باشد.'}</Label>
        </View>
      ) : (
        <>
          <SectionTitle text="روش تسویه (setm)" />
          {settlementChoices(form.inty).map((setm) => (
            <OptionCard
              key={setm}
              title={SETM_LABELS[setm]}
              subtitle={SETM_SUBTITLES[setm]}
              selected={form.setm === setm}
              onPress={() => update((f) => chooseSetm(f, setm))}
              testID={`wizard-setm-${setm}`}
            />
          ))}
          {form.inty === 1 && form.setm === 3 ? (
            <View>
              <TextField
                label="مبلغ نقدی (cap)"
                value={form.cashText}
                onChangeText={(text) => update((f) => ({ ...f, cashText: digitsOnly(text, FIELD_LIMITS.cash) }))}
                keyboardType="number-pad"
                placeholder="مبلغ نقدی هنگام صدور"
                suffix={RIAL}
                ltr
                testID="wizard-cash"
              />
              <Label style={styles.hint}>{RLM + 'نسیه = مبلغ کل − نقدی'}</Label>
            </View>
          ) : null}
        </>
      )}
      <RowsBox title={summaryTitle(form)} rows={summaryRows(form)} testID="wizard-summary" />
    </View>
  );
}

/**
 * The notice takes its border and background from the colours of subject 3. They are read when the
 * module loads, so removing that entry would break the import, not just the cancellation view.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spaced: { marginTop: 12 },
  buyerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 14,
    backgroundColor: colors.surface,
    gap: 12,
  },
  buyerTexts: { flex: 1, gap: 2 },
  buyerLabel: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  buyerValue: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.ink },
  buyerAction: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.primary },
  hint: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted, marginTop: 10, lineHeight: 20 },
  notice: {
    borderWidth: 1,
    borderColor: INS_COLORS[3].tint,
    backgroundColor: INS_COLORS[3].soft,
    borderRadius: 14,
    padding: 14,
  },
  noticeText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.danger, lineHeight: 22 },
});
