/*
 * Shows an invoice's instalment payments and records new ones through a sheet. Focusing the screen
 * or pulling the list runs `load`, which replaces `data` whole; `data` then decides between the
 * list and, when null, the loader or the unavailable text. A payment goes from `form` through
 * checkInstallment to `record`, which posts it, reads the list again and hands back the fresh
 * answer in the same call. The submission keys are shared by openSheet and `record`, to tell a
 * repeat of one payment from a new one.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { ScreenLoader } from '../../ui/ScreenLoader';
import { useToast } from '../../ui/ToastProvider';
import { colors, fonts } from '../../ui/theme';
import {
  createInvoiceInstallment,
  fetchInvoiceInstallments,
  type InstallmentInput,
  type InstallmentPayment,
  type InstallmentsAnswer,
} from '../../api/invoices';
import { SubmissionKeys } from '../../api/submissionKey';
import { EmptyListState } from '../../components/EmptyListState';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useEachFocus } from '../useEachFocus';
import { useServiceCall } from '../useServiceCall';

import { InvoiceSummaryCard, PaymentRow } from './InstallmentParts';
import { InstallmentSheet } from './InstallmentSheet';
import { INSTALLMENT_MESSAGES, checkInstallment, freshInstallmentForm, type InstallmentForm } from './installmentForm';

export const INSTALLMENTS_UNAVAILABLE = 'اطلاعات اقساط در دسترس نیست.';
const PAY_LABEL = 'پرداخت قسط';
/**
 * Room kept under the list for the bar laid over it. With a bottom inset of 34 the list's padding
 * is 34 + 24 + 76 = 134, so the last payment can scroll clear of the button.
 */
const BOTTOM_BAR_HEIGHT = 76;

/**
 * A null answer means the payment was recorded but the reading after it failed: a success with no
 * figures to show.
 */
type Recorded = { answer: InstallmentsAnswer | null };

/**
 * The index stands in only when the id is null or undefined; an id of 0 is kept, which || would
 * lose.
 */
const keyOf = (payment: InstallmentPayment, index: number) => String(payment.id ?? index);
const renderPayment: ListRenderItem<InstallmentPayment> = ({ item }) => <PaymentRow payment={item} />;

export function InvoiceInstallmentsScreen({ navigation, route }: ScreenProps<'InvoiceInstallments'>) {
  const { invoiceId } = route.params;
  const insets = useSafeAreaInsets();
  const { showError, showSuccess } = useToast();
  const [data, setData] = useState<InstallmentsAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [form, setForm] = useState<InstallmentForm>(() => freshInstallmentForm());

  // Both flags drop together, since a finished load does not tell whether a focus or a pull
  // started it.
  const settle = () => {
    setLoading(false);
    setRefreshing(false);
  };
  const load = useServiceCall(navigation, () => fetchInvoiceInstallments(invoiceId), {
    latestWins: true,
    onData: (answer) => {
      setData(answer);
      settle();
    },
    onFailure: () => {
      // The old figures go too, so no payment is checked against a remaining amount from before
      // the failure; submit returns early while data is null.
      setData(null);
      settle();
    },
  });
  useEachFocus(navigation, () => {
    // The loader shows only while data is null, so on a later focus the list stays on screen
    // during the reload.
    setLoading(true);
    void load.run();
  });

  // Recording a payment and reading the installments again are one step, so the sheet's buttons stay
  // busy until the fresh figures are in. The payment is recorded once the first call succeeds: a failed
  // reload after it never counts as a refused payment, which would keep the sheet open for a second one.
  // A tap again after a failure sends the same submission key while the sheet holds the same payment, so
  // that one whose answer was lost is not recorded twice; a new opening of the sheet is a new payment.
  const [submissionKeys] = useState(() => new SubmissionKeys());
  const record = useServiceCall(
    navigation,
    async (input: InstallmentInput): Promise<Recorded> => {
      await createInvoiceInstallment(invoiceId, input, submissionKeys.keyFor(input));
      // The order matters: a rejected create skips this line, so the key is kept for a retry,
      // while a failed reload comes too late to keep it.
      submissionKeys.finish();
      try {
        return { answer: await fetchInvoiceInstallments(invoiceId) };
      } catch {
        // Caught here so that the call still resolves: the sheet closes and data becomes null,
        // which brings up the unavailable text.
        return { answer: null };
      }
    },
    {
      onData: ({ answer }) => {
        setSheetOpen(false);
        setData(answer);
      },
      // One toast shows at a time, and that the payment is recorded matters most; a failed reload shows
      // as the screen's unavailable state instead.
      onDone: () => showSuccess(INSTALLMENT_MESSAGES.recorded),
    },
  );
  const submitting = record.busy;

  const openSheet = () => {
    submissionKeys.finish();
    // The form is renewed on opening and not after a failure, so a refused payment keeps what was
    // typed for the next try.
    setForm(freshInstallmentForm());
    setSheetOpen(true);
  };
  const submit = () => {
    // Without data there is no remaining amount to check against, and a tap during a running call
    // is ignored.
    if (!data || submitting) return;
    const check = checkInstallment(form, data.remaining);
    // A form that fails the check ends here with its message; the sheet stays open and nothing is
    // sent.
    if (!check.ok) {
      showError(check.message);
      return;
    }
    void record.run(check.input);
  };

  let body: React.ReactElement;
  if (data) {
    // With no payments the pay button sits in the empty state instead, so the bar appears from the
    // first payment on. Both buttons open the same sheet.
    const hasBar = data.allowsCreate && data.payments.length > 0;
    body = (
      <>
        <FlatList
          data={data.payments}
          keyExtractor={keyOf}
          renderItem={renderPayment}
          refreshing={refreshing}
          onRefresh={() => {
            setRefreshing(true);
            void load.run();
          }}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 + (hasBar ? BOTTOM_BAR_HEIGHT : 0) }]}
          ListHeaderComponent={
            <View style={styles.head}>
              <InvoiceSummaryCard answer={data} />
              <Text style={styles.heading} allowFontScaling={false} maxFontSizeMultiplier={1}>
                لیست اقساط
              </Text>
            </View>
          }
          ListEmptyComponent={
            <EmptyListState
              title="هنوز قسطی ثبت نشده"
              message={
                data.allowsCreate
                  ? 'برای ثبت پرداخت نسیه، اولین قسط را اضافه کنید.'
                  : 'برای این صورت‌حساب قسطی ثبت نشده است.'
              }
            >
              {data.allowsCreate ? <PrimaryButton label={PAY_LABEL} onPress={openSheet} testID="installments-empty-pay" /> : null}
            </EmptyListState>
          }
          ItemSeparatorComponent={Separator}
          testID="installments-list"
        />
        {hasBar ? (
          <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} testID="installments-bar-bottom">
            <PrimaryButton label={PAY_LABEL} onPress={openSheet} testID="installments-pay" />
          </View>
        ) : null}
        {data.allowsCreate ? (
          <InstallmentSheet
            visible={sheetOpen}
            form={form}
            onChange={(patch) => setForm((was) => ({ ...was, ...patch }))}
            remaining={data.remaining}
            pmtLabels={data.pmtLabels}
            submitting={submitting}
            onSubmit={submit}
            onClose={() => setSheetOpen(false)}
          />
        ) : null}
      </>
    );
  } else if (loading) body = <ScreenLoader />;
  else {
    // Reached once a load has ended without data, or a payment was recorded and its reload failed.
    // There is no list to pull here, so the next focus is what loads again.
    body = (
      <View style={styles.unavailable}>
        <Text style={styles.unavailableText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {INSTALLMENTS_UNAVAILABLE}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title="اقساط فاکتور" onBack={() => navigation.goBack()} onHome={() => navigation.popTo('Home')} />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8FAFC' },
  list: { padding: 16 },
  head: { gap: 16, marginBottom: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl' },
  separator: { height: 10 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 24, color: colors.inkMuted, textAlign: 'center', writingDirection: 'rtl' },
});
