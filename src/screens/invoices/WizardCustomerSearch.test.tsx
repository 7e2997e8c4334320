/*
 * Tests the customer search of the invoice wizard through the screen itself, with the service
 * calls mocked. openPicker renders the screen on a chosen loaded list and presses through to the
 * customer picker; from there `search` types, `wait` moves the fake clock and `rows` reads the
 * listed ids. Two of the tests hold the service's answers back with deferred promises, so the list
 * can be looked at before and after each one arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fetchCustomer, fetchCustomerPage, fetchCustomers, type Customer, type CustomerPage } from '../../api/customers';
import { fetchNextInno } from '../../api/invoices';
import { getPinnedStuffs } from '../../api/pinned';
import { fetchUnits } from '../../api/stuffs';
import type { ScreenProps } from '../../navigation/routes';
import { applySetupFlags, syncUserProfile } from '../../session/profileSnapshot';
import { deferred, withToasts } from '../testKit';

import { CreateInvoiceScreen } from './CreateInvoiceScreen';
import { CUSTOMER_SEARCH_DELAY_MS } from './wizard/pickers';

jest.mock('../../api/invoices', () => ({
  createInvoice: jest.fn(),
  fetchInvoice: jest.fn(),
  fetchInvoiceByTaxid: jest.fn(),
  fetchNextInno: jest.fn(),
}));
// The real module is spread first, so its other exports stay real and just these three are
// replaced.
jest.mock('../../api/customers', () => ({
  ...jest.requireActual('../../api/customers'),
  fetchCustomer: jest.fn(),
  fetchCustomers: jest.fn(),
  fetchCustomerPage: jest.fn(),
}));
jest.mock('../../api/stuffs', () => ({ ...jest.requireActual('../../api/stuffs'), fetchUnits: jest.fn() }));
jest.mock('../../api/pinned', () => ({ ...jest.requireActual('../../api/pinned'), getPinnedStuffs: jest.fn() }));

/**
 * The right-to-left mark, an invisible character the empty text starts with. getByText matches the
 * whole string by default, so leaving it out would find nothing.
 */
const RLM = '\u200F';
/**
 * Changes the type alone; the function must already be a mock through jest.mock above.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;

/**
 * The default national id follows from the id, so it differs from row to row: 250 gives
 * 10000000250.
 */
const customer = (id: number, displayName: string, nationalId = String(10000000000 + id)): Customer => ({
  id: String(id),
  kind: 'natural',
  displayName,
  nationalId,
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
  address: '',
  invoiceStats: {
    main: { count: 0, amount: 0 },
    edit: { count: 0, amount: 0 },
    cancel: { count: 0, amount: 0 },
    return: { count: 0, amount: 0 },
    netRevenue: 0,
  },
  createdAt: 0,
});

/** The newest 100 of 250 customers, as the picker loads them. */
const FIRST_PAGE = Array.from({ length: 100 }, (_, i) => customer(250 - i, `مشتری ${250 - i}`));
/**
 * FIRST_PAGE runs from id 250 down to 151, so id 1 can only come from the service.
 */
const OLDEST = customer(1, 'علی کریمی');
// A loaded customer the service also finds: listed once, among the loaded matches.
const LOADED_KARIMI = customer(250, 'زهرا کریمی');
const page = (items: Customer[]): CustomerPage => ({ items, page: 1, lastPage: 1, total: items.length });

const navigation = {
  navigate: jest.fn(),
  popTo: jest.fn(),
  goBack: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
  isFocused: jest.fn(() => true),
  addListener: jest.fn(() => () => {}),
};

beforeEach(() => {
  // Must come before the render, so that the typing delay is set on the clock that `wait` moves.
  jest.useFakeTimers();
  syncUserProfile(null);
  applySetupFlags({ csrIssued: true, certificateReady: true, taxMemoryId: 'A1B2C3' });
  mocked(fetchNextInno).mockResolvedValue('17');
  mocked(fetchUnits).mockResolvedValue([]);
  mocked(getPinnedStuffs).mockResolvedValue([]);
  mocked(fetchCustomer).mockImplementation((id) => Promise.resolve(customer(Number(id), 'x')));
  // A reset also drops one-time answers left queued by an earlier test, along with the recorded
  // calls that the not-called checks depend on.
  mocked(fetchCustomerPage).mockReset();
  mocked(fetchCustomers).mockReset();
});
afterEach(() => jest.useRealTimers());
afterAll(() => syncUserProfile(null));

async function openPicker(loaded: Customer[]) {
  mocked(fetchCustomers).mockResolvedValue(loaded);
  const props = {
    navigation: navigation as unknown as ScreenProps<'CreateInvoice'>['navigation'],
    route: { key: 'CreateInvoice-test', name: 'CreateInvoice', params: undefined } as ScreenProps<'CreateInvoice'>['route'],
  };
  await render(withToasts(<CreateInvoiceScreen {...props} />));
  // Lets the mocked promises settle and their state updates land before the first press.
  await act(async () => {});
  await fireEvent.press(screen.getByRole('button', { name: 'ادامه' }));
  await fireEvent.press(screen.getByRole('button', { name: 'انتخاب مشتری' }));
  await act(async () => {});
}

const search = (text: string) => fireEvent.changeText(screen.getByLabelText('جستجوی مشتری'), text);
/**
 * Keeps the order on screen and cuts the prefix: 'customer-row-250' becomes '250'.
 */
const rows = () => screen.queryAllByTestId(/^customer-row-/).map((node) => String(node.props.testID).slice('customer-row-'.length));
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

it('a query the loaded page cannot answer asks the service once, after typing pauses, and lists its answer after the loaded matches', async () => {
  const answer = deferred<CustomerPage>();
  mocked(fetchCustomerPage).mockReturnValueOnce(answer.promise);
  await openPicker([LOADED_KARIMI, ...FIRST_PAGE.slice(1)]);

  // Each pause ends 50 ms short of the delay and the next letter must start it anew, so after the
  // last letter just 50 ms are left to wait.
  for (const typed of ['ک', 'کر', 'کری', 'کریمی']) {
    await search(typed);
    await wait(CUSTOMER_SEARCH_DELAY_MS - 50);
  }
  expect(fetchCustomerPage).not.toHaveBeenCalled();
  // The loaded match is shown at once; the service's answer is awaited below it.
  expect(rows()).toEqual(['250']);
  await wait(50);
  expect(fetchCustomerPage).toHaveBeenCalledTimes(1);
  expect(fetchCustomerPage).toHaveBeenCalledWith(1, 'کریمی');
  expect(screen.getByText('در حال جستجو…')).toBeOnTheScreen();

  // The service returns 250 again along with 1; the loaded row must not appear twice.
  await act(async () => answer.resolve(page([LOADED_KARIMI, OLDEST])));
  expect(rows()).toEqual(['250', '1']);
  expect(screen.queryByText('در حال جستجو…')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'علی کریمی' }));
  await act(async () => {});
  // The picked customer is not in the loaded list, so the fetch shows that a row from the service
  // can be chosen like the others.
  expect(fetchCustomer).toHaveBeenCalledWith('1');
});

it('an answer to an older query is dropped; the empty text waits for the service', async () => {
  const older = deferred<CustomerPage>();
  const newer = deferred<CustomerPage>();
  mocked(fetchCustomerPage).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  await openPicker(FIRST_PAGE);

  await search('علی');
  await wait(CUSTOMER_SEARCH_DELAY_MS);
  await search('رضا');
  await wait(CUSTOMER_SEARCH_DELAY_MS);
  // Each query outlasted the delay, so two calls are now open at once and can be answered in
  // either order.
  expect(mocked(fetchCustomerPage).mock.calls).toEqual([
    [1, 'علی'],
    [1, 'رضا'],
  ]);
  // The older answer holds a customer on purpose: a row here would mean it was taken as the answer
  // to the newer query.
  await act(async () => older.resolve(page([OLDEST])));
  expect(rows()).toEqual([]);
  expect(screen.getByText('در حال جستجو…')).toBeOnTheScreen();
  expect(screen.queryByText(RLM + 'نتیجه‌ای نبود')).toBeNull();

  // Only the current query's own empty answer lets the empty text appear.
  await act(async () => newer.resolve(page([])));
  expect(screen.getByText(RLM + 'نتیجه‌ای نبود')).toBeOnTheScreen();
});

it('a loaded list shorter than one page is every customer: the service is not asked', async () => {
  await openPicker(FIRST_PAGE.slice(0, 40));
  await search('کریمی');
  // Twice the delay, so that a call set off by the typing would have happened by now.
  await wait(CUSTOMER_SEARCH_DELAY_MS * 2);
  expect(fetchCustomerPage).not.toHaveBeenCalled();
  expect(screen.queryByText('در حال جستجو…')).toBeNull();
  expect(screen.getByText(RLM + 'نتیجه‌ای نبود')).toBeOnTheScreen();
});
