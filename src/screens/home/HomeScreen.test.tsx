/*
 * Exercises the whole home screen through what a user sees and presses, with the service calls,
 * the link opener, the clipboard and the session provider replaced by mocks. Most cases follow one
 * path: set what the mocked dashboard call answers, mount with `open`, act on the screen, then
 * check texts, navigation calls and the number of loads. The profile snapshot is real module state
 * shared between cases, so `beforeEach` writes it anew along with the default answers. Loads that
 * must stay pending use a promise whose resolver the case keeps, which lets it look at the screen
 * in between.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { LayoutAnimation } from 'react-native';

import { confirmTaxMemory, type UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';
import { fetchDashboard, mapDashboard, type Dashboard, type DashboardSetup } from '../../api/dashboard';
import type { ScreenProps } from '../../navigation/routes';
import { ToastProvider } from '../../ui/ToastProvider';
import { canOpenUrl, openUrl } from '../../platform/urlOpener';
import { getTaxMemoryId, markCertificateReady, syncUserProfile } from '../../session/profileSnapshot';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { localWork } from '../../api/localWork';

import { HOME_MESSAGES, HomeScreen } from './HomeScreen';
import { buildReportRows, REPORT_TEXTS } from './HomeReport';

// Jest hoists these calls above the imports, so the screen already gets the mocks when it loads.
// Spreading the real module keeps everything but the network call genuine, `mapDashboard` and the
// list of kinds among them.
jest.mock('../../api/dashboard', () => ({ ...jest.requireActual('../../api/dashboard'), fetchDashboard: jest.fn() }));
jest.mock('../../api/attention', () => ({ ...jest.requireActual('../../api/attention'), fetchAttention: jest.fn() }));
/**
 * Fetches the very `jest.fn` made in the factory above, so that cases can set its answer.
 */
const mockedAttention = jest.requireMock('../../api/attention').fetchAttention as jest.Mock;
jest.mock('../../api/account', () => ({ ...jest.requireActual('../../api/account'), confirmTaxMemory: jest.fn() }));
// Replaced outright, without the real module. Until a case gives them an answer both functions
// return undefined, so the support cases have to arrange them first.
jest.mock('../../platform/urlOpener', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));
// Resolves by default, so a copy succeeds without further setup.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
const mockedCopy = jest.requireMock('../../platform/clipboard').copyText as jest.Mock;
/**
 * The name has to start with `mock`: Jest's hoisting refuses a factory that refers to other
 * outside variables. The factory reads it inside `useAuth`, which runs at render time, when the
 * constant exists.
 */
const mockUpdateUser = jest.fn();
jest.mock('../../session/AuthProvider', () => ({ useAuth: () => ({ updateUser: mockUpdateUser }) }));

/**
 * The same function as the import; the cast just gives it the mock methods with the right types.
 */
const mockedFetch = fetchDashboard as jest.MockedFunction<typeof fetchDashboard>;
const mockedConfirmTaxMemory = confirmTaxMemory as jest.MockedFunction<typeof confirmTaxMemory>;
const mockedCanOpen = canOpenUrl as jest.MockedFunction<typeof canOpenUrl>;
const mockedOpen = openUrl as jest.MockedFunction<typeof openUrl>;
// The app's own two-button notice asks before an ID is registered.
const notice = () => screen.queryByTestId('notice-card');
/**
 * Presses the notice's confirming button and fails if no notice is open. Callers await the result
 * so that the work it starts can settle.
 */
const confirmInNotice = () => fireEvent.press(screen.getByRole('button', { name: 'تأیید و ثبت' }));

/**
 * Carries no CSR flag, certificate flag or tax memory ID, so by the phone's own knowledge no setup
 * step is done. Cases add what they need on top.
 */
const PROFILE: UserProfile = {
  id: '7',
  kind: 'natural',
  phone: '09123456789',
  persianName: 'سارا',
  englishName: '',
  nationalId: '',
  email: '',
  province: '',
  city: '',
  postalCode: '',
  orgUnit: '',
};

/**
 * A service record with nothing done; `dashboard` lays a case's changes over it.
 */
const NO_SETUP: DashboardSetup = {
  csr_issued: false,
  certificate_ready: false,
  tax_memory_id: null,
  connection_tested: false,
  done_count: 0,
};

/**
 * Builds a service answer from just the parts a case cares about. `done_count` stays 0 unless
 * given, even when flags are set, and without `stats` the rows read zero. `extra` is spread last
 * and therefore wins, as `netRevenue` does over the 0.
 */
function dashboard(setup: Partial<DashboardSetup> = {}, extra: Partial<Dashboard> = {}): Dashboard {
  return { setup: { ...NO_SETUP, ...setup }, netRevenue: 0, ...extra };
}

type Listener = () => void;

/**
 * Covers the navigation calls these cases need and lets them fire focus themselves. Sets exist for
 * `focus` and `blur` alone; subscribing to another event would throw on the missing set.
 */
function fakeNavigation() {
  const listeners: Record<string, Set<Listener>> = { focus: new Set(), blur: new Set() };
  return {
    navigate: jest.fn(),
    setParams: jest.fn(),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((type: string, callback: Listener) => {
      listeners[type].add(callback);
      // Returns the unsubscribe function, as the real `addListener` does, so an effect's cleanup
      // works here too.
      return () => listeners[type].delete(callback);
    }),
    /** Leaves the screen and comes back to it, as going to another screen and back does. */
    refocus: () =>
      act(async () => {
        // Blur goes first, as when really leaving and coming back. The async `act` lets loads that
        // answer at once finish before the case goes on; a load held by a pending promise stays
        // pending.
        listeners.blur.forEach((l) => l());
        listeners.focus.forEach((l) => l());
      }),
  };
}

/**
 * Replaced before each case. `open` reads it when called, so listeners and recorded calls do not
 * carry over.
 */
let navigation: ReturnType<typeof fakeNavigation>;

/**
 * Mounts the screen and waits until its first load has been answered, whether with figures or with
 * a failure.
 */
async function open(params?: ScreenProps<'Home'>['route']['params']) {
  const props = {
    navigation: navigation as unknown as ScreenProps<'Home'>['navigation'],
    route: { key: 'Home-test', name: 'Home', params } as unknown as ScreenProps<'Home'>['route'],
  };
  await render(
    <ToastProvider>
      <HomeScreen {...props} />
    </ToastProvider>,
  );
  // This ID appears just after the first answer, so `open` cannot be used with a dashboard promise
  // that is still held; the first loading case renders the screen itself for that reason.
  await screen.findByTestId('home-screen');
}

/**
 * The `queryAll` form returns an empty list when there is none, which lets cases assert that no
 * toast was shown.
 */
const toasts = () => screen.queryAllByRole('alert');
const progress = () => screen.getByTestId('setup-progress');

beforeEach(() => {
  navigation = fakeNavigation();
  // The snapshot lives in a module and outlasts the mounted screen; without this, a tax memory ID
  // registered in one case would still be there in the next.
  syncUserProfile(PROFILE);
  mockedFetch.mockResolvedValue(dashboard());
  mockedAttention.mockResolvedValue({ total: 0, items: [] });
  // Does the part of the real session update these cases depend on: the new profile reaches the
  // snapshot that the screen and `getTaxMemoryId` read.
  mockUpdateUser.mockImplementation((profile: UserProfile) => syncUserProfile(profile));
});

describe('loading', () => {
  // Holds the first load open to see the screen as it is before any answer.
  it('until the first answer stands in full, the report waiting for its figures; then shows them in place', async () => {
    // Starts as a function that does nothing because TypeScript cannot tell that the promise's
    // callback assigns it before it is used.
    let release: (d: Dashboard) => void = () => {};
    mockedFetch.mockReturnValue(new Promise((resolve) => (release = resolve)));
    await render(
      <ToastProvider>
        <HomeScreen
          navigation={navigation as unknown as ScreenProps<'Home'>['navigation']}
          route={{ key: 'k', name: 'Home' } as ScreenProps<'Home'>['route']}
        />
      </ToastProvider>,
    );
    // The two IDs take turns: the loading one while waiting, the other afterwards. `open` relies
    // on this.
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // The header, the checklist this phone knows of, the cards and the tab bar: only the figures wait.
    expect(screen.getByRole('button', { name: 'منو' })).toBeOnTheScreen();
    expect(screen.getByTestId('setup-checklist')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ایجاد فاکتور' })).toBeOnTheScreen();
    expect(screen.getByTestId('home-tab-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('report-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('net-revenue')).toBeNull();

    // Resolving inside an async `act` lets the screen take the answer and render again before the
    // checks that follow.
    await act(async () => release(dashboard({}, { netRevenue: 1200 })));
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('report-loading')).toBeNull();
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۱,۲۰۰ ریال');
    // One load in all, for the default range: showing the figures must not trigger a second one.
    expect(mockedFetch).toHaveBeenCalledTimes(1);
    expect(mockedFetch).toHaveBeenCalledWith('week');
  });

  // Two sources meet here: the figures come from the last good answer, the setup flags from the
  // phone when the service cannot be reached.
  it('a failing reload on focus keeps the last figures, shows no toast, and takes the flags from the phone', async () => {
    mockedFetch.mockResolvedValueOnce(
      dashboard({ csr_issued: true, done_count: 1 }, { netRevenue: 5000, stats: { main: { count: 3, amount: 4200 } } }),
    );
    await open();
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۵,۰۰۰ ریال');

    // Lasts for all later calls, unlike the `Once` form used for the opening load, so the reload
    // on focus fails whenever it comes.
    mockedFetch.mockRejectedValue(new ApiError('اتصال به سرور برقرار نشد.', 0));
    // The certificate was registered on another screen meanwhile.
    markCertificateReady();
    await navigation.refocus();

    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۵,۰۰۰ ریال');
    expect(screen.getByTestId('report-amount-main')).toHaveTextContent('۴,۲۰۰ ریال');
    expect(screen.getByTestId('report-count-main')).toHaveTextContent('۳');
    // The service's last answer said the certificate was not ready; the badge can come just from
    // the flag set on the phone a moment ago.
    expect(screen.getByTestId('setup-step-2-badge-done')).toBeOnTheScreen();
    expect(toasts()).toHaveLength(0);
    // The figures kept are marked as not current until a load succeeds again.
    expect(screen.getByTestId('report-stale')).toHaveTextContent(REPORT_TEXTS.staleTitle, { exact: false });

    mockedFetch.mockResolvedValue(dashboard({}, { netRevenue: 7000 }));
    // The retry goes through the same load, and its success both replaces the figures and removes
    // the notice.
    await fireEvent.press(screen.getByTestId('report-stale-retry'));
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۷,۰۰۰ ریال');
    expect(screen.queryByTestId('report-stale')).toBeNull();
  });

  // With no earlier figures to fall back on, neither the net revenue nor a row may be drawn, since
  // a zero would read as a real result.
  it('a first load that fails shows the report’s failure state, no zeros, and says why in one toast; its retry loads', async () => {
    mockedFetch.mockRejectedValue(new ApiError('درخواست ناموفق بود.', 500));
    await open();
    expect(screen.getByTestId('report-failed')).toBeOnTheScreen();
    // The drawn text starts with a right-to-left mark, and an exact text match fails without it.
    expect(screen.getByText('\u200Fبارگذاری گزارش انجام نشد')).toBeOnTheScreen();
    expect(screen.queryByTestId('net-revenue')).toBeNull();
    expect(screen.queryByTestId('report-row-main')).toBeNull();
    // Contrast with a failing reload on focus, which stays silent: here the toast carries the
    // service's own reason.
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toHaveTextContent('درخواست ناموفق بود.', { exact: false });

    // A retry that fails again stays in the failure state; one that succeeds shows the figures.
    let release: (d: Dashboard) => void = () => {};
    // Held open so that the disabled button can be seen while the retry is running.
    mockedFetch.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    await fireEvent.press(screen.getByTestId('report-failed-retry'));
    expect(screen.getByTestId('report-failed-retry')).toBeDisabled();
    // Zeros sent by the service are real figures and are shown, unlike the missing ones before.
    await act(async () => release(dashboard({}, { netRevenue: 0, stats: { main: { count: 0, amount: 0 } } })));
    expect(screen.queryByTestId('report-failed')).toBeNull();
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۰ ریال');
    expect(mockedFetch).toHaveBeenLastCalledWith('week');
  });
});

describe('the invoice gate', () => {
  // Each row leaves exactly one of the three required steps undone, so a gate that forgot to check
  // one of them would open the wizard and fail that row.
  it.each([
    ['no CSR', { csr_issued: false, certificate_ready: true, tax_memory_id: 'A1B2C3' }],
    ['no certificate', { csr_issued: true, certificate_ready: false, tax_memory_id: 'A1B2C3' }],
    ['no tax memory ID', { csr_issued: true, certificate_ready: true, tax_memory_id: null }],
  ])('%s: the notice, and no wizard', async (_name, setup) => {
    // Gives the phone the same flags as the service's answer. If the two disagreed, a step done in
    // one source might stand in for the missing one and the case would no longer isolate it. The
    // ID is added just when the row has one.
    syncUserProfile({
      ...PROFILE,
      csrIssued: setup.csr_issued,
      certificateReady: setup.certificate_ready,
      ...(setup.tax_memory_id ? { taxMemoryId: setup.tax_memory_id } : {}),
    });
    mockedFetch.mockResolvedValue(dashboard(setup));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'ایجاد فاکتور' }));
    // A partial match, so whatever surrounds the message in the notice does not matter.
    expect(screen.getByText(HOME_MESSAGES.gateMessage, { exact: false })).toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'باشه' }));
    expect(screen.queryByText(HOME_MESSAGES.gateMessage, { exact: false })).toBeNull();
    // Checked again after closing the notice: dismissing it must not continue to the wizard.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The fourth step, the connection test, is not part of the gate; `connection_tested` stays false
  // here and the wizard still opens.
  it('with the three steps done and no connection test the wizard opens', async () => {
    // The phone's profile knows of no finished step in this case, so the service's flags alone are
    // enough to pass.
    mockedFetch.mockResolvedValue(dashboard({ csr_issued: true, certificate_ready: true, tax_memory_id: 'A1B2C3' }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'ایجاد فاکتور' }));
    expect(navigation.navigate).toHaveBeenCalledWith('CreateInvoice');
    expect(screen.queryByText(HOME_MESSAGES.gateMessage, { exact: false })).toBeNull();
  });
});

describe('layout by the connection test', () => {
  // Reads the labels in the order the buttons stand in the row, so comparing with a list checks
  // position as well as presence.
  const rowLabels = (index: number) =>
    within(screen.getByTestId(`home-actions-row-${index}`))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);

  it('before it: checklist, and the CSR card with history wider', async () => {
    await open();
    expect(screen.getByTestId('setup-checklist')).toBeOnTheScreen();
    expect(rowLabels(0)).toEqual(['ایجاد مشتری', 'ایجاد فاکتور', 'ایجاد CSR']);
    expect(rowLabels(1)).toEqual(['لیست مشتریان', 'تاریخچه فاکتورها']);
    // Its neighbour in the row has weight 1, which makes this the wider card.
    expect(screen.getByTestId('home-action-history')).toHaveStyle({ flex: 1.35 });
  });

  it('puts «نیاز به پیگیری» under the checklist, over the action cards, once something needs the seller', async () => {
    // The screen gets this list from a call separate from the dashboard's, hence the extra wait
    // for the card after `open`.
    mockedAttention.mockResolvedValue({ total: 2, items: [{ key: 'rejected_by_buyer', count: 2, filter: { buyerReaction: 'rejected' } }] });
    await open();
    await screen.findByTestId('attention-card');
    const ids: string[] = [];
    // Visits the rendered tree parent first, then children in order, and collects test IDs as it
    // goes; the list therefore follows the order of drawing. Text children are strings and are
    // dropped by the first check.
    const walk = (node: unknown): void => {
      if (!node || typeof node !== 'object') return;
      const n = node as { props?: { testID?: string }; children?: unknown[] };
      if (n.props?.testID) ids.push(n.props.testID);
      (n.children ?? []).forEach(walk);
    };
    walk(screen.toJSON());
    // Filtering keeps the collected order, so the comparison fails if the card moves above the
    // checklist or below the first row of actions.
    expect(ids.filter((id) => ['setup-checklist', 'attention-card', 'home-actions-row-0'].includes(id))).toEqual([
      'setup-checklist',
      'attention-card',
      'home-actions-row-0',
    ]);
  });

  // The record is contradictory on purpose: two of four steps by the count, yet the connection is
  // confirmed. The flag alone decides the layout.
  it('after it: no checklist even with a low done count, no CSR card, cards regrouped', async () => {
    mockedFetch.mockResolvedValue(dashboard({ connection_tested: true, done_count: 2 }));
    await open();
    expect(screen.queryByTestId('setup-checklist')).toBeNull();
    expect(rowLabels(0)).toEqual(['تاریخچه فاکتورها', 'ایجاد فاکتور']);
    expect(rowLabels(1)).toEqual(['لیست مشتریان', 'ایجاد مشتری']);
    // Both cards of the row now weigh 1, so history loses its wider share.
    expect(screen.getByTestId('home-action-history')).toHaveStyle({ flex: 1 });
  });

  // The fake `navigate` does not leave the screen, which is why both buttons can be pressed one
  // after the other in a single mount.
  it('tabs run left to right and the menu and "بیشتر" pass the phone on to the profile', async () => {
    await open({ phone: '09120000000' });
    const tabs = within(screen.getByTestId('home-tab-bar')).getAllByRole('button');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['بیشتر', 'پشتیبانی', 'مشتریان', 'فاکتورها']);
    await fireEvent.press(screen.getByRole('button', { name: 'منو' }));
    await fireEvent.press(screen.getByRole('button', { name: 'بیشتر' }));
    // Compares the complete list of calls, so an additional navigation would fail as well.
    expect(navigation.navigate.mock.calls).toEqual([
      ['Profile', { phone: '09120000000' }],
      ['Profile', { phone: '09120000000' }],
    ]);
  });
});

describe('the report', () => {
  it('range choice reloads with the new range; the same range neither reloads nor changes', async () => {
    await open();
    // A function, not a stored element, so the chip is looked up afresh after each change of the
    // screen.
    const chip = () => screen.getByRole('button', { name: 'انتخاب بازه گزارش' });
    expect(chip()).toHaveTextContent('۷ روز قبل');

    await fireEvent.press(chip());
    expect(screen.getByRole('radio', { name: '۷ روز قبل' })).toBeChecked();
    // Choosing the range already in force closes the sheet, and the count below stays at the one
    // opening load.
    await fireEvent.press(screen.getByRole('radio', { name: '۷ روز قبل' }));
    expect(screen.queryByRole('radio', { name: 'امروز' })).toBeNull();
    expect(mockedFetch).toHaveBeenCalledTimes(1);

    // Set after opening, so it answers the load that the new range starts.
    mockedFetch.mockResolvedValue(dashboard({}, { netRevenue: 777 }));
    await fireEvent.press(chip());
    await fireEvent.press(screen.getByRole('radio', { name: 'امروز' }));
    expect(mockedFetch).toHaveBeenLastCalledWith('today');
    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(chip()).toHaveTextContent('امروز');
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۷۷۷ ریال');
    expect(screen.queryByRole('radio', { name: 'امروز' })).toBeNull();

    // Later focus loads keep the chosen range.
    await navigation.refocus();
    // The range outlives the load that chose it; a reload on focus must not fall back to the week.
    expect(mockedFetch).toHaveBeenLastCalledWith('today');
  });

  // The chip has to name the range the visible figures belong to, so a failed choice is undone and
  // not left showing over the week's numbers.
  it('a chosen range that cannot be loaded says why, and the chip goes back to the range of the figures shown', async () => {
    mockedFetch.mockResolvedValueOnce(dashboard({}, { netRevenue: 5000 }));
    await open();
    const chip = () => screen.getByRole('button', { name: 'انتخاب بازه گزارش' });

    // Fails one call alone, leaving the later choice free to succeed.
    mockedFetch.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await fireEvent.press(chip());
    await fireEvent.press(screen.getByRole('radio', { name: 'همه' }));
    expect(mockedFetch).toHaveBeenLastCalledWith('all');
    expect(chip()).toHaveTextContent('۷ روز قبل');
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۵,۰۰۰ ریال');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toHaveTextContent('اتصال به سرور برقرار نشد.', { exact: false });

    // The same choice again is asked for, and its figures come under its name.
    mockedFetch.mockResolvedValueOnce(dashboard({}, { netRevenue: 9000 }));
    await fireEvent.press(chip());
    await fireEvent.press(screen.getByRole('radio', { name: 'همه' }));
    // Opening, the failed choice and the repeated one. Had the failed range been kept as the
    // current one, the second press would count as choosing the same range and load nothing.
    expect(mockedFetch).toHaveBeenCalledTimes(3);
    expect(chip()).toHaveTextContent('همه');
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۹,۰۰۰ ریال');
  });

  it('"بستن" closes the sheet without a change', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب بازه گزارش' }));
    await fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByRole('radio', { name: 'امروز' })).toBeNull();
    expect(mockedFetch).toHaveBeenCalledTimes(1);
  });

  // Two loads overlap and answer in reverse order, so the one asked for last has to win.
  it('an older answer arriving after the newer one is dropped', async () => {
    await open();
    let releaseWeek: (d: Dashboard) => void = () => {};
    // Holds the reload that `refocus` starts below; the choice of a range then starts a newer
    // load, which is answered at once with 2.
    mockedFetch.mockReturnValueOnce(new Promise((resolve) => (releaseWeek = resolve)));
    await navigation.refocus();
    mockedFetch.mockResolvedValueOnce(dashboard({}, { netRevenue: 2 }));
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب بازه گزارش' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'همه' }));
    // The older load is answered with 1 after the newer figures are on screen; taking it would put
    // the week's number under the other range.
    await act(async () => releaseWeek(dashboard({}, { netRevenue: 1 })));
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۲ ریال');
  });

  it('collapsed shows main and edit; the toggle adds cancel and return with a layout animation', async () => {
    // The spy records the calls and still runs the real function.
    const animate = jest.spyOn(LayoutAnimation, 'configureNext');
    await open();
    // Tells which rows are present, listed in this fixed order; it does not check the order in
    // which they are drawn.
    const shown = () => ['main', 'edit', 'cancel', 'return'].filter((k) => screen.queryByTestId(`report-row-${k}`));
    expect(shown()).toEqual(['main', 'edit']);
    // The default answer has no `stats`, so the rows come from the defaults and read zero.
    expect(screen.getByTestId('report-count-main')).toHaveTextContent('۰');
    expect(screen.getByTestId('report-amount-edit')).toHaveTextContent('۰ ریال');
    const toggle = screen.getByRole('button', { name: 'مشاهده بقیه گزارش‌ها' });
    expect(toggle).toBeCollapsed();

    await fireEvent.press(toggle);
    expect(shown()).toEqual(['main', 'edit', 'cancel', 'return']);
    expect(within(screen.getByTestId('report-row-return')).getByText('برگشت از فروش')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'نمایش پیش‌فرض' })).toBeExpanded();
    expect(animate).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut);

    await fireEvent.press(screen.getByRole('button', { name: 'نمایش پیش‌فرض' }));
    expect(shown()).toEqual(['main', 'edit']);
  });

  // Calls the row builder directly, as it needs no screen. Four situations are covered: an entry
  // without a label, one with a label, and two kinds that are left out.
  it('rows: Persian counts without grouping, whole-rial amounts, the key for a missing label', () => {
    const rows = buildReportRows({
      main: { count: 1234, amount: 1234567.5 },
      edit: { count: 1, amount: -2500.5, label: 'اصلاحی‌ها' },
    });
    // A half goes up towards the larger number on both sides of zero: 1234567.5 becomes 1,234,568,
    // while -2500.5 becomes -2,500. Counts stay ungrouped where amounts get separators.
    expect(rows.map((r) => [r.key, r.count, r.amount, r.label])).toEqual([
      ['main', '۱۲۳۴', '۱,۲۳۴,۵۶۸', 'main'],
      ['edit', '۱', '-۲,۵۰۰', 'اصلاحی‌ها'],
      ['cancel', '۰', '۰', 'ابطالی'],
      ['return', '۰', '۰', 'برگشت از فروش'],
    ]);
  });

  // The amounts are strings on purpose. Above 2^53 an odd whole number has no exact JavaScript
  // number, so one conversion along the way would turn the final 3 into a neighbouring even digit.
  it('a net revenue and a row amount past 2^53 show every rial', async () => {
    mockedFetch.mockResolvedValue(
      dashboard({}, { netRevenue: '15000000000000003', stats: { main: { count: 3, amount: '15000000000000003' } } }),
    );
    await open();
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳ ریال');
    expect(screen.getByTestId('report-amount-main')).toHaveTextContent('۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳ ریال');
  });

  // The same rounding as in the rows, now on the net revenue: -2500.5 is shown as -2,500 with the
  // sign kept.
  it('net revenue is written in whole rials, a negative one with its sign', async () => {
    mockedFetch.mockResolvedValue(dashboard({}, { netRevenue: -2500.5 }));
    await open();
    expect(screen.getByTestId('net-revenue')).toHaveTextContent('-۲,۵۰۰ ریال');
  });
});

describe('the checklist count', () => {
  // Three flags are set but the count says 2, so the text shows which source wins.
  it('takes the service’s done count over the flags', async () => {
    mockedFetch.mockResolvedValue(
      dashboard({ csr_issued: true, certificate_ready: true, tax_memory_id: 'A1B2C3', done_count: 2 }),
    );
    await open();
    expect(progress()).toHaveTextContent('۲ از ۴ انجام شد');
  });

  it('counts the flags when the record carries no count', async () => {
    // Written out by hand because `dashboard` would add `done_count: 0`, and then there would be a
    // count to prefer. Two flags are true, which gives two of four.
    mockedFetch.mockResolvedValue({
      setup: { csr_issued: true, certificate_ready: true, tax_memory_id: null, connection_tested: false },
      netRevenue: 0,
    });
    await open();
    expect(progress()).toHaveTextContent('۲ از ۴ انجام شد');
  });

  // The only load fails, so the phone's profile is the one source left: 1 of 4 steps, and 1 / 4 of
  // the bar is 25%.
  it('with no dashboard and only the CSR issued: one of four, a quarter of the bar', async () => {
    syncUserProfile({ ...PROFILE, csrIssued: true });
    mockedFetch.mockRejectedValue(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    expect(progress()).toHaveTextContent('۱ از ۴ انجام شد');
    expect(screen.getByTestId('setup-progress-fill')).toHaveStyle({ width: '25%' });
  });
});

// The ID cannot be changed once registered, so these cases check that nothing is sent without a
// valid ID and an explicit confirmation.
describe('the tax memory sheet', () => {
  const input = () => screen.getByTestId('tax-memory-input');
  const submit = () => screen.getByRole('button', { name: 'ثبت و تأیید' });

  async function openSheet() {
    await fireEvent.press(screen.getByRole('button', { name: 'شناسه یکتای حافظه مالیاتی' }));
  }

  // What is typed is cleaned as it arrives: letters become capitals, Persian digits become Latin
  // ones, other characters are dropped and the rest is cut to six. So a1b2c3d loses its seventh
  // character, and AB-12 keeps four.
  it.each([
    ['a1b2c3d', 'A1B2C3'],
    ['۱۲۳abc', '123ABC'],
    ['AB-12', 'AB12'],
    [' x y ', 'XY'],
  ])('typing %p leaves %p', async (typed, kept) => {
    await open();
    await openSheet();
    await fireEvent.changeText(input(), typed);
    expect(input()).toHaveDisplayValue(kept);
  });

  // The route's parameters stay as they were here, since `setParams` is a mock; the sheet staying
  // shut after closing therefore shows that the old request does not open it again.
  it('opens on arrival from the certificate screen, once: the request is taken off the route', async () => {
    await open({ open: 'taxMemory' });
    expect(input()).toBeOnTheScreen();
    // Clearing the parameter keeps a later visit to the same route from opening the sheet again.
    expect(navigation.setParams).toHaveBeenCalledWith({ open: undefined });
    await fireEvent.press(screen.getByTestId('tax-memory-close'));
    expect(screen.queryByTestId('tax-memory-input')).toBeNull();
  });

  it('an ID shorter than six shows the error without a dialog; typing clears it', async () => {
    await open();
    await openSheet();
    // Five characters typed, four kept after the dash is dropped, so the length check fails.
    await fireEvent.changeText(input(), 'AB-12');
    await fireEvent.press(submit());
    expect(screen.getByTestId('tax-memory-error')).toHaveTextContent('شناسه باید ۶ کاراکتر انگلیسی و عدد باشد', {
      exact: false,
    });
    expect(notice()).toBeNull();
    expect(mockedConfirmTaxMemory).not.toHaveBeenCalled();
    await fireEvent.changeText(input(), 'AB123');
    // The error's element stays in place with empty text, so the check is on its content and not
    // on its absence.
    expect(screen.getByTestId('tax-memory-error')).toHaveTextContent('');
  });

  // The notice quotes the cleaned ID, A1B2C3 for a typed a1b2c3, so the user confirms exactly what
  // would be sent.
  it('cancelling the notice leaves the sheet open with the typed ID and sends nothing', async () => {
    await open();
    await openSheet();
    await fireEvent.changeText(input(), 'a1b2c3');
    await fireEvent.press(submit());
    expect(screen.getByText('تأیید شناسه')).toBeOnTheScreen();
    expect(screen.getByText(/شناسه «A1B2C3» ثبت می‌شود و بعد از این قابل ویرایش نیست. مطمئن هستید؟/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تأیید و ثبت' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    expect(notice()).toBeNull();
    expect(input()).toHaveDisplayValue('A1B2C3');
    expect(mockedConfirmTaxMemory).not.toHaveBeenCalled();
  });

  it('a confirmed ID is registered: profile passed on, sheet closed, step 3 shows it, dashboard reloaded', async () => {
    mockedConfirmTaxMemory.mockResolvedValue({ ...PROFILE, taxMemoryId: 'A1B2C3' });
    await open();
    await openSheet();
    await fireEvent.changeText(input(), 'A1B2C3');
    // Changed after the opening load and before the confirmation, so that the reload after
    // registering is the one that sees the new ID.
    mockedFetch.mockResolvedValue(dashboard({ tax_memory_id: 'A1B2C3', done_count: 1 }));
    await fireEvent.press(submit());
    await confirmInNotice();

    expect(mockedConfirmTaxMemory).toHaveBeenCalledWith('A1B2C3');
    expect(mockUpdateUser).toHaveBeenCalledWith({ ...PROFILE, taxMemoryId: 'A1B2C3' });
    // Holds because the mocked `updateUser` writes the profile to the snapshot, as set up in
    // `beforeEach`.
    expect(getTaxMemoryId()).toBe('A1B2C3');
    expect(screen.queryByTestId('tax-memory-sheet')).toBeNull();
    // The opening load and one more after registering.
    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('setup-step-3-hint')).toHaveTextContent('A1B2C3');
    expect(progress()).toHaveTextContent('۱ از ۴ انجام شد');

    // From now on the sheet only shows the ID.
    await openSheet();
    // The ID is now known, so the same button opens a read-only view with no input field.
    expect(screen.getByTestId('tax-memory-registered')).toHaveTextContent('A1B2C3');
    expect(screen.getByText('ثبت شده و قابل ویرایش نیست')).toBeOnTheScreen();
    expect(screen.queryByTestId('tax-memory-input')).toBeNull();
  });

  it('a refused ID shows one error toast; the sheet stays open with the typed ID', async () => {
    // The error carries a general message and one for the field. The toast is expected to show the
    // field's, as it tells the user what is wrong with this ID.
    mockedConfirmTaxMemory.mockRejectedValue(
      new ApiError('اطلاعات وارد شده معتبر نیست.', 422, { tax_memory_id: ['شناسه حافظه مالیاتی قبلاً ثبت شده است.'] }),
    );
    await open();
    await openSheet();
    await fireEvent.changeText(input(), 'A1B2C3');
    await fireEvent.press(submit());
    await confirmInNotice();

    expect(toasts()).toHaveLength(1);
    expect(screen.getByRole('alert', { name: 'شناسه حافظه مالیاتی قبلاً ثبت شده است.' })).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('A1B2C3');
    // A refusal changes nothing: the profile is not passed on, and the dashboard has been loaded
    // just the once, at opening.
    expect(mockUpdateUser).not.toHaveBeenCalled();
    expect(mockedFetch).toHaveBeenCalledTimes(1);
  });

  it('reopening the sheet clears the typed ID and the error', async () => {
    await open();
    await openSheet();
    // Too short, so submitting raises the error that reopening then has to clear.
    await fireEvent.changeText(input(), 'AB');
    await fireEvent.press(submit());
    await fireEvent.press(screen.getByTestId('tax-memory-close'));
    await openSheet();
    expect(input()).toHaveDisplayValue('');
    expect(screen.getByTestId('tax-memory-error')).toHaveTextContent('');
  });
});

// A number is dialled through a `tel:` link when the phone can open one; otherwise it is shown for
// copying.
describe('the support call', () => {
  const support = () => screen.getByRole('button', { name: 'پشتیبانی' });

  it.each([
    ['the service’s number', '02155556666', 'tel:02155556666'],
    ['the one the service gave before, when this answer has none', undefined, 'tel:02177778888'],
  ])('dials %s', async (_name, supportPhone, url) => {
    // Runs the real mapper for its side effect: it remembers the support number of the record it
    // maps, and the result is discarded. In the second row the answer has no number and this one
    // is dialled.
    mapDashboard({ setup: dashboard().setup, net_revenue: 0, support_phone: '02177778888' } as never);
    // Leaves the property out altogether when the row has no number, instead of passing it as
    // undefined.
    mockedFetch.mockResolvedValue(dashboard({}, supportPhone ? { supportPhone } : {}));
    mockedCanOpen.mockResolvedValue(true);
    mockedOpen.mockResolvedValue(undefined);
    await open();
    await fireEvent.press(support());
    expect(mockedCanOpen).toHaveBeenCalledWith(url);
    expect(mockedOpen).toHaveBeenCalledWith(url);
    expect(toasts()).toHaveLength(0);
  });

  // The rows hold functions, run inside the case, because the table is built before `beforeEach`
  // and the case itself. All three failures must end in the same fallback.
  it.each([
    ['no dialler takes tel: URLs', () => mockedCanOpen.mockResolvedValue(false)],
    ['asking fails', () => mockedCanOpen.mockRejectedValue(new Error('x'))],
    [
      'opening fails',
      () => {
        mockedCanOpen.mockResolvedValue(true);
        mockedOpen.mockRejectedValue(new Error('x'));
      },
    ],
  ])('%s: the number is shown with a copy action, and copied', async (_name, arrange) => {
    arrange();
    mockedFetch.mockResolvedValue(dashboard({}, { supportPhone: '021-5555 6666' }));
    await open();
    await fireEvent.press(support());
    expect(toasts()).toHaveLength(0);
    // Shown in Persian digits with the dash and the space removed.
    expect(screen.getByText(/شماره پشتیبانی: ۰۲۱۵۵۵۵۶۶۶۶/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'کپی شماره' }));
    // The clipboard gets Latin digits, unlike the text on the screen.
    expect(mockedCopy).toHaveBeenCalledWith('02155556666');
    expect(screen.getByRole('alert', { name: 'شماره پشتیبانی کپی شد.' })).toBeOnTheScreen();
  });

  it('dials only the digits of the number', async () => {
    // Mixes Persian and Latin digits with a dash and a space: the link must contain Latin digits
    // alone.
    mockedFetch.mockResolvedValue(dashboard({}, { supportPhone: '۰۲۱-5555 6666' }));
    mockedCanOpen.mockResolvedValue(true);
    mockedOpen.mockResolvedValue(undefined);
    await open();
    await fireEvent.press(support());
    expect(mockedOpen).toHaveBeenCalledWith('tel:02155556666');
  });
});

describe('invoices waiting for the connection', () => {
  // The summary and the input below describe one small invoice; the case depends on how many are
  // queued, not on their contents.
  const summary = { inno: '701', inty: 2, ins: 1, indatim: 1, buyerName: '', tbill: 1100 };
  const input = { inno: '701', inty: 2, inp: 1, ins: 1, setm: 1, cap: 1100, insp: 0, items: [] };

  // Empties the device storage first, so that invoices left there by an earlier run of a case are
  // not counted.
  beforeEach(() => AsyncStorage.clear());

  it('are counted on the history card, and the count follows them', async () => {
    await open();
    expect(screen.queryByTestId('home-action-history-note')).toBeNull();
    // The queue is changed directly, not by a press on the screen, so `act` is needed for the
    // mounted screen to follow. The two entries have different keys and give a count of 2.
    await act(async () => {
      await localWork.queueInvoice({ key: 'a', slot: 'main', route: {}, input, pins: [], form: {}, summary });
      await localWork.queueInvoice({ key: 'b', slot: 'main', route: {}, input, pins: [], form: {}, summary });
    });
    // The drawn note begins with the right-to-left mark; the button's accessible name checked next
    // joins label and note without it.
    expect(screen.getByTestId('home-action-history-note')).toHaveTextContent('\u200F۲ در انتظار اتصال');
    expect(screen.getByRole('button', { name: 'تاریخچه فاکتورها، ۲ در انتظار اتصال' })).toBeOnTheScreen();
  });
});
