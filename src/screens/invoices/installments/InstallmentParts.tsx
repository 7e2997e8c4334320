/*
 * Draws the pieces of an invoice's installments view: a summary card with a settlement bar, a row
 * for a payment in the service's answer, and a row for a payment still kept on the phone. Data
 * enters through props, and the components hold no state and make no calls to the service.
 * Wording, colours and the percentage come from helper functions, so the code here mostly chooses
 * which parts to show. Taps on a waiting row go back through callbacks, which leaves the sending
 * and removing to the caller.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LtrView, physicalAlign } from '../../../ui/direction';
import { colors, fonts, RLM } from '../../../ui/theme';
import type { InstallmentPayment, InstallmentsAnswer } from '../../../api/invoices';
import type { WaitingPayment } from '../../../api/localWork';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { formatJalaliDateTime } from '../../../utils/jalali';
import { sendLogMessageLabel } from '../../../utils/sendLog';
import { formatAmount, toPersianDigits } from '../../../utils/text';

import { LOCAL_WORK_COLORS, LOCAL_WORK_LABELS, cardNumber, taxidText } from '../invoiceLabels';
import { installmentStatusBadge, paymentRowMethod, rials, setmColors, setmLabel, settledPercent } from './installmentForm';

/**
 * Spread into each Text here so the system font size setting cannot enlarge it. The styles use
 * fixed font sizes and line heights, and a Text added without this would scale differently from
 * its neighbours.
 */
const t = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/** A sliver of the bar stays visible at 0 %. */
const BAR_SLIVER = 2;

/**
 * The value is held to one line and its style may shrink, so a long value is cut short instead of
 * wrapping or pushing the label out. `ltr` sets the writing direction for identifiers and dates,
 * and `small` lowers the font size from 13 to 11 because it comes later in the style array.
 */
function SummaryRow({ label, value, ltr = false, small = false }: { label: string; value: string; ltr?: boolean; small?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel} {...t}>
        {label}
      </Text>
      <Text style={[styles.summaryValue, ltr && styles.ltrValue, small && styles.small]} numberOfLines={1} {...t}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows `paid` and `remaining` as they stand in the answer; the card does not work one out from
 * the other. Strings that mix Persian words and figures start with RLM, the invisible
 * right-to-left mark, so the line keeps its right-to-left order whatever character follows. The
 * tests match that mark too, so removing it breaks their text queries.
 */
export function InvoiceSummaryCard({ answer }: { answer: InstallmentsAnswer }) {
  const { invoice, paid, remaining } = answer;
  const tone = setmColors(invoice.setm);
  // One number drives the bar's width, the text and the accessibility value, so they agree. With
  // 1,000,000 paid of 3,000,000 it is 33 and the fill is '33%' wide. At 0 the fill takes the fixed
  // width BAR_SLIVER, 2 units and not 2 %, while a screen reader still hears 0. A credit of zero
  // gives 0, and paying more than the credit gives 100.
  const percent = settledPercent(invoice.insp, paid);
  return (
    <View style={styles.card} testID="installments-summary">
      <View style={[styles.cardTop, { backgroundColor: tone.soft }]}>
        <View style={styles.titleRow}>
          <View style={[styles.badge, { backgroundColor: colors.surface }]}>
            <Text style={[styles.badgeText, { color: tone.tint }]} {...t}>
              {setmLabel(invoice.setm)}
            </Text>
          </View>
          <Text style={styles.title} {...t}>
            {`صورت‌حساب ${cardNumber(invoice.inno)}`}
          </Text>
        </View>
        <Text style={styles.creditLabel} {...t}>
          مبلغ نسیه
        </Text>
        <Text style={[styles.credit, { color: tone.tint }]} testID="installments-credit" {...t}>
          {`${formatAmount(invoice.insp)} ریال`}
        </Text>
        <LtrView style={styles.figures}>
          <Text style={styles.figure} testID="installments-remaining" {...t}>
            {`${RLM}باقی‌مانده: ${rials(remaining)}`}
          </Text>
          <Text style={styles.figure} testID="installments-paid" {...t}>
            {`${RLM}پرداخت‌شده: ${rials(paid)}`}
          </Text>
        </LtrView>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="تسویه نسیه"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          testID="installments-bar"
        >
          <View style={[styles.fill, { backgroundColor: tone.tint, width: percent > 0 ? `${percent}%` : BAR_SLIVER }]} testID="installments-bar-fill" />
        </View>
        <Text style={styles.percent} testID="installments-percent" {...t}>
          {`${toPersianDigits(String(percent))}٪ تسویه نسیه`}
        </Text>
      </View>
      <View style={styles.cardBottom}>
        <SummaryRow label="مبلغ کل" value={rials(invoice.tbill)} />
        <SummaryRow label="نقدی" value={rials(invoice.cap)} />
        <SummaryRow label="شناسه مالیاتی" value={taxidText(invoice.taxid)} ltr small />
        <SummaryRow label="تاریخ صدور" value={formatJalaliDateTime(invoice.indatim)} ltr />
      </View>
    </View>
  );
}

/**
 * Renders one payment from the service's answer. `pmtLabels` is the fallback table: a payment
 * whose own label is empty gets its method name from there. A missing `trn` leaves the "trn:" line
 * in place with nothing after it, while blank notes drop their line altogether.
 */
export function PaymentRow({ payment, pmtLabels }: { payment: InstallmentPayment; pmtLabels: Readonly<Record<number, string>> }) {
  const badge = installmentStatusBadge(payment.sendStatus, payment.sendStatusLabel);
  // Both conditions are needed: an error text left on a payment in some other status stays hidden,
  // and a failed payment whose error is missing or only spaces gets no empty red box. The trim
  // only tests for content; the untrimmed text is what goes on to be turned into a label.
  const error = payment.sendStatus === 'failed' && payment.lastSendError?.trim() ? sendLogMessageLabel(payment.lastSendError) : null;
  return (
    <View style={styles.payment} testID="installment-row">
      <View style={styles.paymentHead}>
        <View style={[styles.badge, { backgroundColor: badge.colors.soft }]}>
          <Text style={[styles.badgeText, { color: badge.colors.tint }]} testID="installment-status" {...t}>
            {badge.label}
          </Text>
        </View>
        <Text style={styles.paymentAmount} {...t}>
          {rials(payment.pv)}
        </Text>
      </View>
      <View style={styles.paymentHead}>
        <Text style={styles.paymentMeta} testID="installment-method" {...t}>
          {paymentRowMethod(payment.pmt, payment.pmtLabel, pmtLabels)}
        </Text>
        <Text style={[styles.paymentMeta, styles.ltrValue]} {...t}>
          {formatJalaliDateTime(payment.pdt)}
        </Text>
      </View>
      <Text style={[styles.paymentMeta, styles.ltrValue, styles.start]} {...t}>
        {`trn: ${toPersianDigits(payment.trn ?? '')}`}
      </Text>
      {payment.notes?.trim() ? (
        <Text style={[styles.paymentNotes, styles.start]} {...t}>
          {payment.notes}
        </Text>
      ) : null}
      {error ? (
        <View style={styles.errorBox} testID="installment-error">
          <Text style={styles.errorText} {...t}>
            {RLM + error}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A payment kept on this phone: waiting for the connection, with the seller's own try, or refused by the
 * service, with its message and a way to let it go.
 */
export function WaitingPaymentRow({
  payment,
  pmtLabels,
  sending,
  onResend,
  onDiscard,
}: {
  /**
   * The figures sit under `input`, as they were entered on this phone; `refusal` is null until
   * there is a refusal to show.
   */
  payment: WaitingPayment;
  pmtLabels: Readonly<Record<number, string>>;
  /**
   * Changes the badge and the resend button only while the payment is not refused.
   */
  sending: boolean;
  onResend: () => void;
  /**
   * Reachable only from a refused payment, since the button that calls it is not drawn for a
   * waiting one.
   */
  onDiscard: () => void;
}) {
  // This flag picks the colour, the label and which button appears, so a row offers either discard
  // or resend, not both.
  const refused = payment.refusal !== null;
  const tone = refused ? LOCAL_WORK_COLORS.refused : LOCAL_WORK_COLORS.waiting;
  // Refusal is tested first, so a refused payment reads as refused even if `sending` is true. The
  // tone above has no separate sending colour: a payment being sent keeps the waiting colours and
  // only its label changes.
  const label = refused ? LOCAL_WORK_LABELS.refused : sending ? LOCAL_WORK_LABELS.sending : LOCAL_WORK_LABELS.waiting;
  // Borrows the look of a recorded payment, with `waiting` second in the style array so that its
  // dashed amber border overrides the plain one. The method lookup gets null for the service's
  // label, which leaves `pmtLabels` to supply the name.
  return (
    <View style={[styles.payment, styles.waiting]} testID="installment-waiting-row">
      <View style={styles.paymentHead}>
        <View style={[styles.badge, { backgroundColor: tone.soft }]}>
          <Text style={[styles.badgeText, { color: tone.tint }]} testID="installment-waiting-status" {...t}>
            {label}
          </Text>
        </View>
        <Text style={styles.paymentAmount} {...t}>
          {rials(payment.input.pv)}
        </Text>
      </View>
      <View style={styles.paymentHead}>
        <Text style={styles.paymentMeta} {...t}>
          {paymentRowMethod(payment.input.pmt, null, pmtLabels)}
        </Text>
        <Text style={[styles.paymentMeta, styles.ltrValue]} {...t}>
          {formatJalaliDateTime(payment.input.pdt)}
        </Text>
      </View>
      <Text style={[styles.paymentMeta, styles.ltrValue, styles.start]} {...t}>
        {`trn: ${toPersianDigits(payment.input.trn)}`}
      </Text>
      {payment.refusal ? (
        <View style={styles.errorBox} testID="installment-waiting-error">
          <Text style={styles.errorText} {...t}>
            {RLM + payment.refusal.message}
          </Text>
        </View>
      ) : null}
      {refused ? (
        <PrimaryButton label="حذف" variant="ghost" onPress={onDiscard} testID="installment-waiting-discard" />
      ) : (
        <PrimaryButton label="ارسال دوباره" variant="ghost" onPress={onResend} loading={sending} testID="installment-waiting-resend" />
      )}
    </View>
  );
}

/**
 * Built once when the module loads, so the `physicalAlign` results are fixed from then on.
 * `ltrValue` sets only the writing direction; pair it with `start` where the line must also sit at
 * the right edge, as the trn lines do. The track's hidden overflow keeps the fill inside its
 * rounded ends.
 */
const styles = StyleSheet.create({
  waiting: { borderColor: '#FCD34D', borderStyle: 'dashed' },
  card: { borderRadius: 18, overflow: 'hidden', borderWidth: 1, borderColor: '#E5E7EB', backgroundColor: colors.surface },
  cardTop: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 18 },
  title: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl' },
  creditLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, textAlign: physicalAlign('right') },
  credit: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 34, textAlign: physicalAlign('right'), writingDirection: 'rtl' },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  figure: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.surface, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  percent: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  cardBottom: { paddingHorizontal: 16, paddingVertical: 10, gap: 6 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  summaryLabel: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.inkMuted },
  summaryValue: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 22, color: colors.ink, flexShrink: 1 },
  ltrValue: { writingDirection: 'ltr' },
  small: { fontSize: 11 },
  start: { textAlign: physicalAlign('right') },
  payment: { borderRadius: 14, borderWidth: 1, borderColor: '#E5E7EB', backgroundColor: colors.surface, padding: 12, gap: 6 },
  paymentHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  paymentAmount: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  paymentMeta: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted },
  paymentNotes: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  errorBox: { borderRadius: 10, backgroundColor: '#FEF2F2', padding: 8 },
  errorText: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: '#C82020', writingDirection: 'rtl' },
});
