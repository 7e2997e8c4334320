/*
 * Runs the history and customer screens against mocked API functions and a fake navigation,
 * covering paging, filters, failures, refresh on focus and the work kept on the phone. First loads
 * and filtered loads are answered through fetchInvoices or fetchCustomerInvoices, while later
 * pages are seen one level lower, as paths given to apiGetWithMeta. Answers must be queued before
 * the action that asks for them. A deferred answer holds a request open so that the state in
 * between can be checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError, apiGetWithMeta } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createInvoice, fetchCustomerInvoices, fetchInvoices, type Invoice } from '../../../api/invoices';
import { localWork } from '../../../api/localWork';
import { syncUserProfile } from '../../../session/profileSnapshot';
import { PROFILE, deferred, toast, withToasts } from '../../../test-kit/screens';

import { CustomerInvoicesScreen } from './CustomerInvoicesScreen';
import { InvoiceHistoryScreen } from './InvoiceHistoryScreen';
import { buyer, focusNavigation, invoiceJson, invoiceRun, invoiceScreenProps, type FocusNavigation } from '../../../test-kit/invoices';

// Jest lifts these mocks above the imports, so the screens load the mocked modules too. The rest
// of the client stays real, which the tests need for ApiError.
jest.mock('../../../api/client', () => ({ ...jest.requireActual('../../../api/client'), apiGetWithMeta: jest.fn() }));
// Everything but these three functions stays real, so code in this module that fetches further
// pages still runs and ends in the mocked apiGetWithMeta.
jest.mock('../../../api/invoices', () => ({
  ...jest.requireActual('../../../api/invoices'),
  fetchInvoices: jest.fn(),
  fetchCustomerInvoices: jest.fn(),
  createInvoice: jest.fn(),
}));
// No real module is mixed in here: fetchCustomer is the one export that exists in this suite.
jest.mock('../../../api/customers', () => ({ fetchCustomer: jest.fn() }));


/**
 * These casts change types alone; each name is the same mock the screens call.
 */
const mockedFetchInvoices = fetchInvoices as jest.MockedFunction<typeof fetchInvoices>;
const mockedFetchCustomerInvoices = fetchCustomerInvoices as jest.MockedFunction<typeof fetchCustomerInvoices>;
const mockedGetWithMeta = apiGetWithMeta as jest.MockedFunction<typeof apiGetWithMeta>;
const mockedFetchCustomer = fetchCustomer as jest.MockedFunction<typeof fetchCustomer>;

let navigation: FocusNavigation;
// A new object for each test, so navigate calls and focus state do not carry over.
beforeEach(() => {
  navigation = focusNavigation();
});

/**
 * Lets promises that are already resolved run their continuations and React apply the updates. It
 * is needed after mockResolvedValue; the tests that await a deferred's resolve go on without it.
 */
const flush = () => act(async () => undefined);
const endOfList = () => fireEvent(screen.getByTestId('invoices-list'), 'endReached');
const pagesAsked = () => mockedGetWithMeta.mock.calls.map(([path]) => path);

describe('InvoiceHistoryScreen', () => {
  const renderHistory = () => render(withToasts(<InvoiceHistoryScreen {...invoiceScreenProps('InvoiceHistory', undefined, navigation)} />));

  // The pages hold 100, 100 and 50 invoices, with ids 1 to 100, 101 to 200 and 201 to 250.
  it('loads page 2 once near the end, and page 3 after it, until the 250th invoice is there', async () => {
    const first = deferred<Invoice[]>();
    mockedFetchInvoices.mockReturnValueOnce(first.promise);
    const second = deferred<{ data: unknown; meta: unknown }>();
    mockedGetWithMeta.mockReturnValueOnce(second.promise as never);
    await renderHistory();
    // Nothing but the loader until the first page is in: no empty state in between.
    expect(screen.getByLabelText('در حال بارگذاری')).toBeOnTheScreen();
    expect(screen.queryByText('\u200Fهنوز فاکتوری ثبت نشده')).toBeNull();
    await first.resolve(invoiceRun(100, 1));
    // Without a filter the function gets no argument at all, not an object of undefined fields.
    expect(mockedFetchInvoices).toHaveBeenCalledWith();

    await endOfList();
    // The second event arrives while page 2 is still open and must not ask again, so a single path
    // is recorded below.
    await endOfList();
    expect(pagesAsked()).toEqual(['/invoices?per_page=100&page=2']);
    expect(screen.getByTestId('invoices-more')).toBeOnTheScreen();

    // Page 2 of 3 means there is more, so the next event may ask for page 3.
    await second.resolve({ data: Array.from({ length: 100 }, (_, i) => invoiceJson({ id: 101 + i })), meta: { current_page: 2, last_page: 3 } });
    mockedGetWithMeta.mockResolvedValueOnce({ data: Array.from({ length: 50 }, (_, i) => invoiceJson({ id: 201 + i })), meta: { current_page: 3, last_page: 3 } });
    await endOfList();
    await flush();
    expect(pagesAsked()).toEqual(['/invoices?per_page=100&page=2', '/invoices?per_page=100&page=3']);
    // Page 3 of 3 was the last, so this event asks for nothing and the count stays at 2.
    await endOfList();
    expect(mockedGetWithMeta).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('invoices-more')).toBeNull();
  });

  it('asks the service with a chosen filter, showing what is loaded meanwhile', async () => {
    // Ids 1 and 2, then a failed invoice with id 3: the one card that the filter leaves before the
    // service answers.
    mockedFetchInvoices.mockResolvedValueOnce([...invoiceRun(2, 1), ...invoiceRun(1, 3, { send_status: 'failed' })]);
    const filtered = deferred<Invoice[]>();
    mockedFetchInvoices.mockReturnValueOnce(filtered.promise);
    await renderHistory();
    await flush();

    await fireEvent.press(screen.getByTestId('filter-status'));
    await fireEvent.press(screen.getByRole('radio', { name: 'ناموفق' }));
    // This matcher treats an undefined field like a missing one, so the expectation does not
    // depend on whether the screen leaves out customerId and ins.
    expect(mockedFetchInvoices).toHaveBeenLastCalledWith({ customerId: undefined, ins: undefined, sendStatus: 'failed' });
    expect(screen.getAllByTestId(/^invoice-card-/).map((card) => card.props.testID)).toEqual(['invoice-card-3']);

    // The answer replaces the loaded list. Invoice 640 was not in the first page, so it can come
    // from the service alone.
    await filtered.resolve([...invoiceRun(1, 3, { send_status: 'failed' }), ...invoiceRun(1, 640, { send_status: 'failed' })]);
    expect(screen.getAllByTestId(/^invoice-card-/).map((card) => card.props.testID)).toEqual(['invoice-card-3', 'invoice-card-640']);
  });

  it('opens with the filter of its address: the status button, the chip, and the service asked for exactly that', async () => {
    const rejected = invoiceRun(1, 7, { send_status: 'success', buyer_reaction: 'rejected' });
    mockedFetchInvoices.mockResolvedValueOnce(rejected);
    const params = { status: 'success', reaction: 'rejected', lifecycle: 'active' };
    await render(withToasts(<InvoiceHistoryScreen {...invoiceScreenProps('InvoiceHistory', params, navigation)} />));
    await flush();
    // One request proves that the address's filter is in place from the start, with no unfiltered
    // load before it.
    expect(mockedFetchInvoices).toHaveBeenCalledTimes(1);
    // The address uses shorter names than the request: reaction becomes buyerReaction and
    // lifecycle becomes lifecycleStatus.
    expect(mockedFetchInvoices).toHaveBeenCalledWith({ customerId: undefined, ins: undefined, sendStatus: 'success', buyerReaction: 'rejected', lifecycleStatus: 'active' });
    expect(screen.getByTestId('filter-status').props.accessibilityLabel).toBe('وضعیت: موفق');
    expect(within(screen.getByTestId('filter-extra')).getByText('ردشده توسط خریدار، فعال')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^invoice-card-/).map((card) => card.props.testID)).toEqual(['invoice-card-7']);

    // The chip's removal keeps the status and drops the rest.
    mockedFetchInvoices.mockResolvedValueOnce(invoiceRun(3, 1, { send_status: 'success' }));
    await fireEvent.press(screen.getByRole('button', { name: 'حذف فیلتر' }));
    await flush();
    expect(mockedFetchInvoices).toHaveBeenLastCalledWith({ customerId: undefined, ins: undefined, sendStatus: 'success' });
    expect(screen.queryByTestId('filter-extra')).toBeNull();
  });

  it('says none match, not that there are no invoices yet, when the filter of its address finds none', async () => {
    mockedFetchInvoices.mockResolvedValueOnce([]);
    // The address carries text, so 'false' has to become the boolean false and still be sent, not
    // dropped as if it were unset.
    await render(withToasts(<InvoiceHistoryScreen {...invoiceScreenProps('InvoiceHistory', { status: 'failed', reissued: 'false' }, navigation)} />));
    await flush();
    expect(mockedFetchInvoices).toHaveBeenCalledWith({ customerId: undefined, ins: undefined, sendStatus: 'failed', reissued: false });
    // An empty answer to a filtered request does not prove that there are no invoices. The list is
    // empty here, so the screen has to tell the body through anyInvoice that some may exist.
    expect(screen.getByText('\u200Fفاکتوری یافت نشد')).toBeOnTheScreen();
  });

  it('shows the failure state with a retry when the first load fails, and a toast', async () => {
    mockedFetchInvoices.mockRejectedValueOnce(new ApiError('اتصال برقرار نشد.', 0));
    await renderHistory();
    await flush();
    // The toast carries the error's own message, while the failure state has a fixed text.
    expect(toast('اتصال برقرار نشد.')).toBeOnTheScreen();
    expect(screen.getByTestId('invoices-failed')).toBeOnTheScreen();
    expect(screen.queryByText('\u200Fهنوز فاکتوری ثبت نشده')).toBeNull();

    mockedFetchInvoices.mockResolvedValueOnce(invoiceRun(1));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await flush();
    expect(screen.getByTestId('invoice-card-1')).toBeOnTheScreen();
  });

  it('opens an invoice and starts a new one', async () => {
    // Answers all calls alike, so a further load during the test would still find invoice 1.
    mockedFetchInvoices.mockResolvedValue(invoiceRun(1));
    await renderHistory();
    await flush();
    await fireEvent.press(screen.getByTestId('invoice-card-1'));
    expect(navigation.navigate).toHaveBeenCalledWith('InvoiceDetail', { invoiceId: '1' });
    await fireEvent.press(screen.getByTestId('header-create-invoice'));
    // The matcher compares the whole argument list, so a new invoice is started without any route
    // params.
    expect(navigation.navigate).toHaveBeenCalledWith('CreateInvoice');
  });

  it('refreshes on a new focus without hiding the list', async () => {
    mockedFetchInvoices.mockResolvedValueOnce(invoiceRun(1, 2));
    await renderHistory();
    await flush();
    // Held open so the next check sees the screen during the refresh: card 2 has to stay, where a
    // first load would show the loader.
    const again = deferred<Invoice[]>();
    mockedFetchInvoices.mockReturnValueOnce(again.promise);
    await navigation.blur();
    await navigation.focus();
    expect(screen.getByTestId('invoice-card-2')).toBeOnTheScreen();
    // The refreshed list holds ids 1 and 2, so the count goes from one card to two.
    await again.resolve(invoiceRun(2, 1));
    expect(screen.getAllByTestId(/^invoice-card-/)).toHaveLength(2);
  });
});

describe('CustomerInvoicesScreen', () => {
  const renderCustomer = () =>
    render(withToasts(<CustomerInvoicesScreen {...invoiceScreenProps('CustomerInvoices', { customerId: '7' }, navigation)} />));

  it('asks for the customer and their invoices at once and shows no buyer line', async () => {
    mockedFetchCustomer.mockResolvedValue(buyer('7', 'سارا محمدی'));
    mockedFetchCustomerInvoices.mockResolvedValue(invoiceRun(2));
    await renderCustomer();
    await flush();
    expect(mockedFetchCustomer).toHaveBeenCalledWith('7');
    expect(mockedFetchCustomerInvoices).toHaveBeenCalledWith('7');
    expect(screen.getByText('سارا محمدی')).toBeOnTheScreen();
    // The name that invoices from the test kit show as their buyer; its absence means that
    // showBuyer is off here.
    expect(screen.queryByText('شرکت آلفا')).toBeNull();
    expect(screen.queryByTestId('header-create-invoice')).toBeNull();
  });

  // The two requests count as one load. The two invoices did arrive, yet they are not shown
  // because the customer request failed.
  it('changes neither the name nor the list when one of the two fails', async () => {
    mockedFetchCustomer.mockRejectedValue(new ApiError('مشتری یافت نشد.', 404));
    mockedFetchCustomerInvoices.mockResolvedValue(invoiceRun(2));
    await renderCustomer();
    await flush();
    expect(toast('مشتری یافت نشد.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^invoice-card-/)).toHaveLength(0);
  });

  it('asks the service for the customer’s filtered invoices', async () => {
    mockedFetchCustomer.mockResolvedValue(buyer('7', 'سارا محمدی'));
    mockedFetchCustomerInvoices.mockResolvedValue(invoiceRun(2));
    mockedFetchInvoices.mockResolvedValue([]);
    await renderCustomer();
    await flush();
    await fireEvent.press(screen.getByTestId('filter-subject'));
    await fireEvent.press(screen.getByRole('radio', { name: 'برگشت از فروش' }));
    await flush();
    // A filtered request goes through the general fetchInvoices with the customer's id, not
    // through fetchCustomerInvoices, which serves the unfiltered load.
    expect(mockedFetchInvoices).toHaveBeenCalledWith({ customerId: '7', ins: 4, sendStatus: undefined });
    expect(screen.getByText('\u200Fفاکتوری یافت نشد')).toBeOnTheScreen();
  });
});

describe('the history\'s top: what waits on this phone', () => {
  const renderHistory = () => render(withToasts(<InvoiceHistoryScreen {...invoiceScreenProps('InvoiceHistory', undefined, navigation)} />));
  // What the waiting card shows: inno 701 appears as ۷۰۱ and tbill 1100 as ۱,۱۰۰.
  const summary = { inno: '701', inty: 2, ins: 1, indatim: 1_735_000_000_000, buyerName: '', tbill: 1100 };
  // The request body as queued; the resend has to pass it on unchanged.
  const input = { inno: '701', inty: 2, inp: 1, ins: 1, setm: 1, cap: 1100, insp: 0, items: [] };

  // Storage is emptied first, because the kept work is stored there and would otherwise reach the
  // next test. The profile has to be set before localWork is used.
  beforeEach(async () => {
    await AsyncStorage.clear();
    syncUserProfile(PROFILE);
  });
  // The profile lives outside the component tree, so unmounting does not reset it.
  afterEach(() => syncUserProfile(null));

  it('a waiting invoice stands first «در انتظار اتصال»; sent by a tap, its card gives way to the invoice', async () => {
    // Queued before the render, so the first load of the screen already finds it.
    const item = await localWork.queueInvoice({ key: 'first-key', slot: 'main', route: {}, input, pins: [], form: {}, summary });
    // The first load finds nothing on the service and later ones find invoice 1, just as if the
    // tap had created it in between.
    mockedFetchInvoices.mockResolvedValueOnce([]).mockResolvedValue(invoiceRun(1));
    await renderHistory();
    await flush();
    const card = within(screen.getByTestId(`waiting-card-${item?.id}`));
    expect(card.getByTestId(`waiting-card-${item?.id}-status`)).toHaveTextContent('در انتظار اتصال');
    expect(card.getByText('۷۰۱')).toBeOnTheScreen();
    expect(card.getByText('۱,۱۰۰')).toBeOnTheScreen();

    (createInvoice as jest.Mock).mockResolvedValue({ id: '1' });
    await fireEvent.press(card.getByRole('button', { name: 'ارسال دوباره' }));
    await flush();
    // The resend uses the key that the invoice was queued with, not a new one.
    expect(createInvoice).toHaveBeenCalledWith(input, 'first-key');
    expect(screen.queryByTestId(`waiting-card-${item?.id}`)).toBeNull();
    expect(screen.getAllByTestId(/^invoice-card-/)).toHaveLength(1);
  });

  it('a refused one shows the service\'s message; it opens in the wizard as its draft, or goes after a confirmation', async () => {
    const refusal = { message: 'این شماره فاکتور قبلاً به کار رفته است.', errors: { inno: ['این شماره فاکتور قبلاً به کار رفته است.'] }, at: 1 };
    // A draft saved with a refusal is what becomes a refused card, and its slot is part of the
    // card's test id.
    await localWork.saveDraft({ slot: 'refused:w1', route: { reissueOf: '12' }, form: {}, summary, refusal });
    mockedFetchInvoices.mockResolvedValue([]);
    await renderHistory();
    await flush();
    const card = within(screen.getByTestId('refused-card-refused:w1'));
    expect(card.getByTestId('refused-card-refused:w1-status')).toHaveTextContent('پذیرفته نشد');
    expect(card.getByText(`\u200F${refusal.message}`)).toBeOnTheScreen();
    await fireEvent.press(card.getByRole('button', { name: 'ویرایش و ارسال' }));
    // The draft's own route is joined with its slot, so the wizard gets both reissueOf and the
    // draft to open.
    expect(navigation.navigate).toHaveBeenCalledWith('CreateInvoice', { reissueOf: '12', draft: 'refused:w1' });

    // navigate is a mock, so the history is still on screen and the same card can be used again.
    await fireEvent.press(card.getByRole('button', { name: 'حذف' }));
    // The first press merely asks; the draft goes once the notice is confirmed.
    await fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
    expect(screen.queryByTestId('refused-card-refused:w1')).toBeNull();
    // Storage was empty before the draft was saved, so no keys left means that the removal reached
    // storage and not just the screen.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
