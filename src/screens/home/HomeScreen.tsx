import { useEffect, useRef, useState } from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { extractApiError } from '../../api/client';
import { confirmTaxMemory } from '../../api/account';
import {
  DEFAULT_REPORT_RANGE,
  fetchDashboard,
  reportRangeLabel,
  type Dashboard,
  type ReportRangeKey,
  fetchSupportPhone,
} from '../../api/dashboard';
import type { ScreenProps } from '../../navigation/routes';
import { rememberHomeLayout } from '../../ui/firstFrame';
import { colors } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { NoticeModal } from '../../components/NoticeModal';
import { useAuth } from '../../session/AuthProvider';
import {
  applySetupFlags,
  getTaxMemoryId,
  isCertificateReady,
  isConnectionTested,
  isCsrIssued,
  isValidTaxMemoryId,
} from '../../session/profileSnapshot';
import { toEnglishDigits } from '../../utils/text';
import { useSupportCall } from '../SupportCall';
import { useLocalWork } from '../useLocalWork';
import { useLoad, useServiceCall } from '../useServiceCall';

import { AttentionCard } from './AttentionCard';
import { HomeActions, type HomeActionKey } from './HomeActions';
import { HomeHeader } from './HomeHeader';
import { HomeRangeSheet } from './HomeRangeSheet';
import { buildReportRows, HomeReport, type ReportFreshness } from './HomeReport';
import { HomeTabBar, type HomeTabKey } from './HomeTabBar';
import { SetupChecklist, type HomeSetupFlags, type SetupStepNo } from './SetupChecklist';
import { sanitizeTaxMemoryInput, TAX_MEMORY_INVALID, TaxMemorySheet } from './TaxMemorySheet';

/**
 * The gate message names the same three conditions that openInvoiceGate tests, so a change to one
 * needs the other changed too.
 */
export const HOME_MESSAGES = {
  gateTitle: 'ایجاد فاکتور',
  gateMessage: 'ابتدا باید CSR، گواهی جیکا و شناسه یکتای حافظه مالیاتی را تکمیل کنید.',
  callFailed: 'تماس با پشتیبانی انجام نشد.',
  confirmTitle: 'تأیید شناسه',
  confirmLabel: 'تأیید و ثبت',
  cancelLabel: 'انصراف',
} as const;

export function taxMemoryConfirmMessage(id: string): string {
  return `شناسه «${id}» ثبت می‌شود و بعد از این قابل ویرایش نیست. مطمئن هستید؟`;
}

/** Room the scroll content leaves above the bottom inset for the pinned tab bar. */
const TAB_BAR_ROOM = 96;

/**
 * Synchronous, so it can serve as the first state, as the refresh before a load and as the
 * fallback after a failed one. A missing ID becomes null, the same form that flagsFromSetup gives.
 */
function snapshotFlags(): HomeSetupFlags {
  return {
    csrIssued: isCsrIssued(),
    certificateReady: isCertificateReady(),
    taxMemoryId: getTaxMemoryId() ?? null,
    connectionTested: isConnectionTested(),
  };
}

function reportFreshness(firstLoadPending: boolean, hasFigures: boolean, lastLoadFailed: boolean): ReportFreshness {
  if (firstLoadPending && !hasFigures) return 'loading';
  if (!lastLoadFailed) return 'current';
  return hasFigures ? 'stale' : 'failed';
}

/**
 * Comparing with true makes a null or absent field count as a step not yet done.
 */
function flagsFromSetup(setup: Dashboard['setup']): HomeSetupFlags {
  return {
    csrIssued: setup.csr_issued === true,
    certificateReady: setup.certificate_ready === true,
    taxMemoryId: setup.tax_memory_id ?? null,
    connectionTested: setup.connection_tested === true,
  };
}

export function HomeScreen({ navigation, route }: ScreenProps<'Home'>) {
  const insets = useSafeAreaInsets();
  const { showError } = useToast();
  const { updateUser } = useAuth();
  // The route may carry the phone the user signed in with; it only travels on to the profile.
  const phone = route.params?.phone;

  const [range, setRange] = useState<string>(DEFAULT_REPORT_RANGE);
  const rangeRef = useRef<string>(DEFAULT_REPORT_RANGE);
  // The range of the figures on screen.
  const figuresRange = useRef<string>(DEFAULT_REPORT_RANGE);
  const [rangeSheetOpen, setRangeSheetOpen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [dashboard, setDashboard] = useState<Dashboard | null>(null);
  // The last load failed: the report is marked not current (earlier figures) or shows its failure state.
  const [loadFailed, setLoadFailed] = useState(false);
  const [gateVisible, setGateVisible] = useState(false);
  const [flags, setFlags] = useState<HomeSetupFlags>(snapshotFlags);
  const [taxSheetOpen, setTaxSheetOpen] = useState(false);
  const [taxInput, setTaxInput] = useState('');
  const [taxError, setTaxError] = useState<string | null>(null);
  // The ID waiting for the user's confirmation in the app's own two-button notice.
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const waitingCount = useLocalWork(navigation).invoices.length;

  // Each focus reloads the dashboard (after taking what this phone knows of the setup); the newest
  // request wins, so an older answer for a range already left never lands under the new range's chip.
  // A failure raises no toast once figures are on screen: the last ones stay, marked as not current, and
  // the progress falls back to what this phone knows. Before the first figures it says why, and the report
  // shows its failure state rather than zeros, which would read as nothing sold. A range the user chose
  // that could not be loaded says why too, and the chip goes back to the range of the figures still shown,
  // so that they never stand under another range's name.
  const dashboardLoad = useLoad(
    navigation,
    () => {
      setFlags(snapshotFlags());
      return fetchDashboard(rangeRef.current);
    },
    {
      quiet: true,
      onData: (record) => {
        const { setup } = record;
        applySetupFlags({
          csrIssued: setup.csr_issued,
          certificateReady: setup.certificate_ready,
          taxMemoryId: setup.tax_memory_id,
          connectionTested: setup.connection_tested,
        });
        setDashboard(record);
        setLoadFailed(false);
        setFlags(flagsFromSetup(setup));
        figuresRange.current = rangeRef.current;
      },
      onFailure: (error) => {
        setFlags(snapshotFlags());
        setLoadFailed(true);
        const chosenRangeFailed = dashboard !== null && rangeRef.current !== figuresRange.current;
        if (chosenRangeFailed) {
          rangeRef.current = figuresRange.current;
          setRange(figuresRange.current);
        }
        if ((!dashboard || chosenRangeFailed) && navigation.isFocused()) showError(extractApiError(error));
      },
    },
  );
  const firstLoadPending = dashboardLoad.loading;
  const load = (rangeKey: string) => {
    rangeRef.current = rangeKey;
    return dashboardLoad.run();
  };

  const chooseRange = (key: ReportRangeKey) => {
    setRangeSheetOpen(false);
    if (key === rangeRef.current) return;
    rangeRef.current = key;
    setRange(key);
    void load(key);
  };

  const toggleReport = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setExpanded((open) => !open);
  };

  const openProfile = () => navigation.navigate('Profile', { phone });

  const openInvoiceGate = () => {
    if (isCsrIssued() && isCertificateReady() && Boolean(getTaxMemoryId())) navigation.navigate('CreateInvoice');
    else setGateVisible(true);
  };

  const onAction = (key: HomeActionKey) => {
    if (key === 'customer') navigation.navigate('CreateCustomer');
    else if (key === 'invoice') openInvoiceGate();
    else if (key === 'csr') navigation.navigate('CreateCsr');
    else if (key === 'customers') navigation.navigate('CustomersList');
    else navigation.navigate('InvoiceHistory');
  };

  const support = useSupportCall();
  const callSupport = async () => {
    try {
      await support.call(dashboard?.supportPhone || (await fetchSupportPhone()));
    } catch {
      showError(HOME_MESSAGES.callFailed);
    }
  };


  const onTab = (key: HomeTabKey) => {
    if (key === 'more') openProfile();
    else if (key === 'support') void callSupport();
    else if (key === 'customers') navigation.navigate('CustomersList');
    else navigation.navigate('InvoiceHistory');
  };

  const openTaxSheet = () => {
    setTaxError(null);
    setTaxInput('');
    setTaxSheetOpen(true);
  };

  // Sent here to enter the tax memory ID (the certificate screen's way on): the sheet opens on arrival,
  // and the request is then taken off the route, so that it opens once.
  const arrival = route.params?.open;
  const [lastArrival, setLastArrival] = useState<typeof arrival>(undefined);
  if (arrival !== lastArrival) {
    setLastArrival(arrival);
    if (arrival === 'taxMemory') {
      setTaxError(null);
      setTaxInput('');
      setTaxSheetOpen(true);
    }
  }
  useEffect(() => {
    if (arrival === 'taxMemory') navigation.setParams({ open: undefined });
  }, [arrival, navigation]);

  const onStep = (step: SetupStepNo) => {
    if (step === 1) navigation.navigate('CreateCsr');
    else if (step === 2) navigation.navigate('GicaCertificate');
    else if (step === 3) openTaxSheet();
    else navigation.navigate('TestConnection');
  };

  const onTaxInput = (text: string) => {
    setTaxInput(sanitizeTaxMemoryInput(text));
    setTaxError(null);
  };

  const register = useServiceCall(
    navigation,
    async (id: string) => {
      const profile = await confirmTaxMemory(id);
      // The session takes the registered ID even if the screen has been left meanwhile.
      updateUser(profile);
      return profile;
    },
    {
      onData: (profile) => {
        setFlags((current) => ({ ...current, taxMemoryId: profile.taxMemoryId ?? null }));
        setTaxInput('');
        setTaxError(null);
        setTaxSheetOpen(false);
        void load(rangeRef.current);
      },
    },
  );
  const confirming = register.busy;

  // The browser's page draws Home before its script runs; it takes the layout of the last visit.
  useEffect(() => rememberHomeLayout(flags.connectionTested), [flags.connectionTested]);

  const submitTaxMemory = () => {
    if (confirming || confirmId) return;
    const id = toEnglishDigits(taxInput).trim().toUpperCase();
    if (!isValidTaxMemoryId(id)) {
      setTaxError(TAX_MEMORY_INVALID);
      return;
    }
    setConfirmId(id);
  };

  const confirmTaxMemoryId = () => {
    const id = confirmId;
    setConfirmId(null);
    if (id) void register.run(id);
  };

  const setupDoneCount = dashboard?.setup.done_count;

  // Until the first answer the screen stands in full, its report card waiting for figures: what the user
  // sees does not move when they arrive.
  const waiting = firstLoadPending && !dashboard;

  return (
    <View style={styles.screen} testID={waiting ? 'home-loading' : 'home-screen'}>
      <HomeHeader onMenu={openProfile} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + TAB_BAR_ROOM }]}
        keyboardShouldPersistTaps="handled"
      >
        {flags.connectionTested ? null : (
          <SetupChecklist flags={flags} serviceDoneCount={setupDoneCount} onStep={onStep} />
        )}
        <AttentionCard navigation={navigation} />
        <HomeActions connectionTested={flags.connectionTested} onPress={onAction} waitingCount={waitingCount} />
        <HomeReport
          rows={buildReportRows(dashboard?.stats)}
          netRevenue={dashboard?.netRevenue ?? 0}
          rangeLabel={reportRangeLabel(range)}
          expanded={expanded}
          onToggle={toggleReport}
          onOpenRange={() => setRangeSheetOpen(true)}
          freshness={reportFreshness(firstLoadPending, dashboard !== null, loadFailed)}
          onRetry={() => void load(rangeRef.current)}
          retrying={dashboardLoad.busy}
        />
      </ScrollView>
      <HomeTabBar onPress={onTab} />

      <HomeRangeSheet
        visible={rangeSheetOpen}
        selected={range}
        onChoose={chooseRange}
        onClose={() => setRangeSheetOpen(false)}
      />
      <TaxMemorySheet
        visible={taxSheetOpen}
        registeredId={flags.taxMemoryId}
        value={taxInput}
        error={taxError}
        busy={confirming}
        onChangeText={onTaxInput}
        onSubmit={submitTaxMemory}
        onClose={() => setTaxSheetOpen(false)}
      />
      {support.notice}
      <NoticeModal
        visible={confirmId !== null}
        title={HOME_MESSAGES.confirmTitle}
        message={taxMemoryConfirmMessage(confirmId ?? '')}
        closeLabel={HOME_MESSAGES.cancelLabel}
        onClose={() => setConfirmId(null)}
        confirmLabel={HOME_MESSAGES.confirmLabel}
        onConfirm={confirmTaxMemoryId}
      />
      <NoticeModal
        visible={gateVisible}
        title={HOME_MESSAGES.gateTitle}
        message={HOME_MESSAGES.gateMessage}
        closeLabel="باشه"
        onClose={() => setGateVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4, gap: 14 },
});
