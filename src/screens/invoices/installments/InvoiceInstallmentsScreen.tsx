import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../../navigation/routes';
import { ScreenLoader } from '../../../ui/ScreenLoader';
import { useToast } from '../../../ui/ToastProvider';
import { colors, fonts } from '../../../ui/theme';
import {
  createInvoiceInstallment,
  fetchInvoiceInstallments,
  type InstallmentInput,
  type InstallmentPayment,
  type InstallmentsAnswer,
} from '../../../api/invoices';
import { isNoAnswer } from '../../../api/client';
import { localWork } from '../../../api/localWork';
import { SubmissionKeys } from '../../../api/submissionKey';
import { EmptyListState } from '../../../components/EmptyListState';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { useEachFocus } from '../../useEachFocus';
import { useLocalWork, useLocalWorkEvents } from '../../useLocalWork';
import { useServiceCall } from '../../useServiceCall';

import { InvoiceSummaryCard, PaymentRow, WaitingPaymentRow } from './InstallmentParts';
import { InstallmentSheet } from './InstallmentSheet';
import { INSTALLMENT_MESSAGES, checkInstallment, freshInstallmentForm, isInstallmentInProgress, type InstallmentForm } from './installmentForm';
import { StatusPoller } from '../statusPolling';
import { useScreenFocus } from '../useScreenFocus';

export const INSTALLMENTS_UNAVAILABLE = 'اطلاعات اقساط در دسترس نیست.';
const PAY_LABEL = 'پرداخت قسط';
const BOTTOM_BAR_HEIGHT = 76;

/** An answer together with the order in which it was asked for, so that an older one never replaces a newer. */
type Read = { asked: number; answer: InstallmentsAnswer };
/** The payment recorded (with the figures read again, when they could be), or kept for the connection. */
type Recorded = { read: Read | null; queued: boolean };

const keyOf = (payment: InstallmentPayment, index: number) => String(payment.id ?? index);

export function InvoiceInstallmentsScreen({ navigation, route }: ScreenProps<'InvoiceInstallments'>) {
  const { invoiceId } = route.params;
  const insets = useSafeAreaInsets();
  const { showError, showSuccess } = useToast();
  const focused = useScreenFocus(navigation);
  const [data, setData] = useState<InstallmentsAnswer | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [form, setForm] = useState<InstallmentForm>(() => freshInstallmentForm());

  // Loads, polls and the reload after a payment all read the same figures; whichever was asked for last
  // wins, so a poll sent before a payment was recorded never takes the new payment off the list.
  const reads = useRef({ asked: 0, shown: 0 });
  const read = useCallback(async (): Promise<Read> => {
    reads.current.asked += 1;
    const asked = reads.current.asked;
    return { asked, answer: await fetchInvoiceInstallments(invoiceId) };
  }, [invoiceId]);
  const show = (fresh: Read) => {
    if (fresh.asked < reads.current.shown) return;
    reads.current.shown = fresh.asked;
    setData(fresh.answer);
  };

  const settle = () => {
    setLoading(false);
    setRefreshing(false);
  };
  const load = useServiceCall(navigation, read, {
    latestWins: true,
    onData: (fresh) => {
      show(fresh);
      settle();
    },
    onFailure: () => {
      setData(null);
      settle();
    },
  });
  useEachFocus(navigation, () => {
    setLoading(true);
    void load.run();
  });

  // While a payment is on its way to the tax system and the screen is in front, the figures are asked
  // for again every few seconds, so its row moves on to «موفق» or «ناموفق» without a pull. A failed ask
  // says nothing and keeps what is shown: the next one tries again.
  const poll = useServiceCall(navigation, read, { quiet: true, onData: show });
  const pollRun = useRef(poll.run);
  useEffect(() => {
    pollRun.current = poll.run;
  });
  const poller = useRef<StatusPoller | null>(null);
  useEffect(() => {
    const own = new StatusPoller(() => pollRun.current());
    poller.current = own;
    return () => {
      own.stop();
      poller.current = null;
    };
  }, []);
  const polling = data !== null && focused && data.payments.some((payment) => isInstallmentInProgress(payment.sendStatus));
  useEffect(() => {
    poller.current?.setActive(polling);
  }, [polling]);

  // Recording a payment and reading the installments again are one step, so the sheet's buttons stay
  // busy until the fresh figures are in. The payment is recorded once the first call succeeds: a failed
  // reload after it never counts as a refused payment, which would keep the sheet open for a second one.
  // A tap again after a failure sends the same submission key while the sheet holds the same payment, so
  // that one whose answer was lost is not recorded twice; a new opening of the sheet is a new payment.
  // A payment that no answer came to waits in the outbox with its key, shown in the list until the
  // connection is back and it goes out (once: the key answers a repeat with the first record).
  const [submissionKeys] = useState(() => new SubmissionKeys());
  const record = useServiceCall(
    navigation,
    async (input: InstallmentInput): Promise<Recorded> => {
      const key = submissionKeys.keyFor(input);
      try {
        await createInvoiceInstallment(invoiceId, input, key);
      } catch (error) {
        if (!isNoAnswer(error) || !(await localWork.queuePayment({ key, invoiceId: String(invoiceId), input }))) throw error;
        submissionKeys.finish();
        return { read: null, queued: true };
      }
      submissionKeys.finish();
      try {
        return { read: await read(), queued: false };
      } catch {
        return { read: null, queued: false };
      }
    },
    {
      onData: ({ read: fresh, queued }) => {
        setSheetOpen(false);
        if (queued) return;
        if (fresh) show(fresh);
        else setData(null);
      },
      // One toast shows at a time, and that the payment is recorded matters most; a failed reload shows
      // as the screen's unavailable state instead.
      onDone: ({ queued }) => showSuccess(queued ? INSTALLMENT_MESSAGES.queuedOffline : INSTALLMENT_MESSAGES.recorded),
    },
  );

  const work = useLocalWork(navigation);
  const waiting = work.payments.filter((payment) => payment.invoiceId === String(invoiceId));
  // What waits to be sent counts against what remains, as it will once it is in.
  const waitingSum = waiting.reduce((sum, payment) => (payment.refusal ? sum : sum + payment.input.pv), 0);
  const loadRun = load.run;
  useLocalWorkEvents((event) => {
    if ((event.type === 'paymentSent' || event.type === 'paymentRefused') && event.item.invoiceId === String(invoiceId)) void loadRun();
  });
  const submitting = record.busy;

  const openSheet = () => {
    submissionKeys.finish();
    setForm(freshInstallmentForm());
    setSheetOpen(true);
  };
  const submit = () => {
    if (!data || submitting) return;
    const check = checkInstallment(form, data.remaining - waitingSum);
    if (!check.ok) {
      showError(check.message);
      return;
    }
    void record.run(check.input);
  };

  let body: React.ReactElement;
  if (data) {
    const hasBar = data.allowsCreate && (data.payments.length > 0 || waiting.length > 0);
    body = (
      <>
        <FlatList
          data={data.payments}
          keyExtractor={keyOf}
          renderItem={({ item }) => <PaymentRow payment={item} pmtLabels={data.pmtLabels} />}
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
              {waiting.map((payment) => (
                <WaitingPaymentRow
                  key={payment.id}
                  payment={payment}
                  pmtLabels={data.pmtLabels}
                  sending={work.sending}
                  onResend={() => void localWork.flush()}
                  onDiscard={() => void localWork.removePayment(payment.id)}
                />
              ))}
            </View>
          }
          ListEmptyComponent={
            waiting.length > 0 ? null : (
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
            )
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
