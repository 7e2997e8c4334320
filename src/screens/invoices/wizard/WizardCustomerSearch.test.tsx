/*
 * Drives the customer picker inside the whole wizard screen, with the API modules mocked and the
 * clock faked, to check when a search goes to the service and how its answer joins the loaded
 * customers. Each test opens the picker on a chosen loaded list, types, then moves the clock by
 * hand. Deferred promises let a test look at the screen while an answer is still on its way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fetchCustomer, fetchCustomerPage, fetchCustomers, type Customer, type CustomerPage } from '../../../api/customers';
import { deferred, withToasts } from '../../../test-kit/screens';

import { CreateInvoiceScreen } from './CreateInvoiceScreen';
import { buyer } from '../../../test-kit/invoices';
import { mocked, setUpWizardServices, wizardNavigation, wizardProps } from '../../../test-kit/wizard';
import { CUSTOMER_SEARCH_DELAY_MS } from './pickers';

// Jest hoists these calls above the imports, so the factories fetch the test kit with
// `requireActual` instead of using an imported name.
jest.mock('../../../api/invoices', () => jest.requireActual('../../../test-kit/wizard').wizardApi.invoices());
jest.mock('../../../api/customers', () => jest.requireActual('../../../test-kit/wizard').wizardApi.customers());
jest.mock('../../../api/stuffs', () => jest.requireActual('../../../test-kit/wizard').wizardApi.stuffs());
jest.mock('../../../api/pinned', () => jest.requireActual('../../../test-kit/wizard').wizardApi.pinned());

const RLM = '\u200F';

/**
 * By default the id is added to 10000000000, so customer 250 gets national id 10000000250: eleven
 * digits, different for each id.
 */
const customer = (id: number, displayName: string, nationalId = String(10000000000 + id)): Customer => ({
  ...buyer(String(id), displayName),
  kind: 'natural',
  nationalId,
});

/** The newest 100 of 250 customers, as the picker loads them. */
const FIRST_PAGE = Array.from({ length: 100 }, (_, i) => customer(250 - i, `مشتری ${250 - i}`));
const OLDEST = customer(1, 'علی کریمی');
// A loaded customer the service also finds: listed once, among the loaded matches.
const LOADED_KARIMI = customer(250, 'زهرا کریمی');
const page = (items: Customer[]): CustomerPage => ({ items, page: 1, lastPage: 1, total: items.length });

const navigation = wizardNavigation();

setUpWizardServices();

beforeEach(() => {
  // Fake timers must be on before rendering, so that the search delay is scheduled on the clock
  // that `wait` moves.
  jest.useFakeTimers();
  mocked(fetchCustomer).mockImplementation((id) => Promise.resolve(customer(Number(id), 'x')));
  // Reset, not just cleared, so that one-time answers left by an earlier test cannot reach the
  // next.
  mocked(fetchCustomerPage).mockReset();
  mocked(fetchCustomers).mockReset();
});
afterEach(() => jest.useRealTimers());

async function openPicker(loaded: Customer[]) {
  // The loaded list must be mocked before rendering. The empty `act` calls let resolved promises
  // settle before the test goes on.
  mocked(fetchCustomers).mockResolvedValue(loaded);
  await render(withToasts(<CreateInvoiceScreen {...wizardProps(navigation)} />));
  await act(async () => {});
  await fireEvent.press(screen.getByRole('button', { name: 'ادامه' }));
  await fireEvent.press(screen.getByRole('button', { name: 'انتخاب مشتری' }));
  await act(async () => {});
}

const search = (text: string) => fireEvent.changeText(screen.getByLabelText('جستجوی مشتری'), text);
const rows = () => screen.queryAllByTestId(/^customer-row-/).map((node) => String(node.props.testID).slice('customer-row-'.length));
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

it('a query the loaded page cannot answer asks the service once, after typing pauses, and lists its answer after the loaded matches', async () => {
  const answer = deferred<CustomerPage>();
  mocked(fetchCustomerPage).mockReturnValueOnce(answer.promise);
  // Swapping the first entry keeps the list at 100, a full page, so the service may still hold
  // more customers.
  await openPicker([LOADED_KARIMI, ...FIRST_PAGE.slice(1)]);

  for (const typed of ['ک', 'کر', 'کری', 'کریمی']) {
    await search(typed);
    // Each pause ends 50 ms short of the delay, and the next keystroke starts it over. After the
    // last one, the further 50 ms below completes the delay, so a single request goes out.
    await wait(CUSTOMER_SEARCH_DELAY_MS - 50);
  }
  expect(fetchCustomerPage).not.toHaveBeenCalled();
  // The loaded match is shown at once; the service's answer is awaited below it.
  expect(rows()).toEqual(['250']);
  await wait(50);
  expect(fetchCustomerPage).toHaveBeenCalledTimes(1);
  expect(fetchCustomerPage).toHaveBeenCalledWith(1, 'کریمی');
  expect(screen.getByText('در حال جستجو…')).toBeOnTheScreen();
  // The wait is shown as the list screen shows it: a spinner beside the words.
  expect(screen.getByTestId('customer-searching')).toBeOnTheScreen();

  await act(async () => answer.resolve(page([LOADED_KARIMI, OLDEST])));
  expect(rows()).toEqual(['250', '1']);
  expect(screen.queryByText('در حال جستجو…')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'علی کریمی' }));
  await act(async () => {});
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
  expect(mocked(fetchCustomerPage).mock.calls).toEqual([
    [1, 'علی'],
    [1, 'رضا'],
  ]);
  // The older answer arrives while the newer one is pending: customer 1 must not appear, and the
  // search must still show as running.
  await act(async () => older.resolve(page([OLDEST])));
  expect(rows()).toEqual([]);
  expect(screen.getByText('در حال جستجو…')).toBeOnTheScreen();
  expect(screen.queryByText(RLM + 'نتیجه‌ای نبود')).toBeNull();

  await act(async () => newer.resolve(page([])));
  expect(screen.getByText(RLM + 'نتیجه‌ای نبود')).toBeOnTheScreen();
});

it('a loaded list shorter than one page is every customer: the service is not asked', async () => {
  // 40 loaded customers are fewer than the 100 of a page, so finding no match among them is
  // already the final answer, even after twice the delay.
  await openPicker(FIRST_PAGE.slice(0, 40));
  await search('کریمی');
  await wait(CUSTOMER_SEARCH_DELAY_MS * 2);
  expect(fetchCustomerPage).not.toHaveBeenCalled();
  expect(screen.queryByText('در حال جستجو…')).toBeNull();
  expect(screen.getByText(RLM + 'نتیجه‌ای نبود')).toBeOnTheScreen();
});
