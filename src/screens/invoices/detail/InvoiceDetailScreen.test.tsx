/*
 * Drives the invoice detail screen with mocked API calls and clipboard, and checks what appears on
 * screen and which requests go out. A test first scripts the answers of fetchInvoice, which has no
 * default here, then renders and flushes so that settled promises reach the screen before anything
 * is asserted. Buyer, units and copying get working answers before each test, along with a new
 * navigation object whose focus the polling tests control. Those polling tests run on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import { fetchInvoice, type Invoice } from '../../../api/invoices';
import { fetchUnits } from '../../../api/stuffs';
import { copyText } from '../../../platform/clipboard';
import { deferred, toast, withToasts } from '../../../test-kit/screens';

import { InvoiceDetailScreen } from './InvoiceDetailScreen';
import { TAXID, buyer, focusNavigation, invoiceScreenProps, makeInvoice, type FocusNavigation } from '../../../test-kit/invoices';
import { STATUS_POLL_MS } from '../statusPolling';

// The real module is spread in first, so its other exports keep working and only the request is
// replaced.
jest.mock('../../../api/invoices', () => ({ ...jest.requireActual('../../../api/invoices'), fetchInvoice: jest.fn() }));
// Replaced as a whole: any other export of this module would be undefined in these tests.
jest.mock('../../../api/customers', () => ({ fetchCustomer: jest.fn() }));
jest.mock('../../../api/stuffs', () => ({ ...jest.requireActual('../../../api/stuffs'), fetchUnits: jest.fn() }));
jest.mock('../../../platform/clipboard', () => ({ copyText: jest.fn() }));


/**
 * The casts change the type only; each constant is the very mock function the screen calls.
 */
const mockedFetchInvoice = fetchInvoice as jest.MockedFunction<typeof fetchInvoice>;
const mockedFetchCustomer = fetchCustomer as jest.MockedFunction<typeof fetchCustomer>;
const mockedFetchUnits = fetchUnits as jest.MockedFunction<typeof fetchUnits>;
const mockedCopy = copyText as jest.MockedFunction<typeof copyText>;

/**
 * Set anew before each test and read by renderScreen when it is called, so a test can blur or
 * focus the same object the screen was given.
 */
let navigation: FocusNavigation;

/**
 * The toast wrapper is needed because the screen calls useToast and several tests look for its
 * messages.
 */
const renderScreen = (invoiceId = '17') =>
  render(withToasts(<InvoiceDetailScreen {...invoiceScreenProps('InvoiceDetail', { invoiceId }, navigation)} />));

/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  navigation = focusNavigation();
  // The id matches the customer id that the first test expects the sample invoice to carry.
  mockedFetchCustomer.mockResolvedValue(buyer('5', 'شرکت آلفا'));
  mockedFetchUnits.mockResolvedValue([{ id: 1, code: '164', name: 'عدد' }]);
  mockedCopy.mockResolvedValue(undefined);
});

describe('InvoiceDetailScreen', () => {
  it('loads the invoice and its buyer, and copies the tax ID with a success toast', async () => {
    mockedFetchInvoice.mockResolvedValue(makeInvoice());
    await renderScreen();
    await flush();
    // Opening asks for the first page of the send log.
    expect(mockedFetchInvoice).toHaveBeenCalledWith('17', 1);
    // The id is taken from the loaded invoice, so this call can only follow a successful answer.
    expect(mockedFetchCustomer).toHaveBeenCalledWith('5');
    expect(screen.getByText('شرکت آلفا')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'کپی شناسه منحصر به فرد مالیاتی' }));
    await flush();
    expect(mockedCopy).toHaveBeenCalledWith(TAXID);
    expect(toast('شناسه منحصر به فرد مالیاتی کپی شد.')).toBeOnTheScreen();
  });

  it('says "فاکتور پیدا نشد." with the service’s message when the invoice does not load', async () => {
    // The 404 status, not the message, is what selects the "not found" state.
    mockedFetchInvoice.mockRejectedValue(new ApiError('فاکتور یافت نشد.', 404));
    await renderScreen();
    await flush();
    expect(screen.getByText('فاکتور پیدا نشد.')).toBeOnTheScreen();
    expect(toast('فاکتور یافت نشد.')).toBeOnTheScreen();
    expect(mockedFetchCustomer).not.toHaveBeenCalled();
  });

  it('an invoice that could not be asked for is not "not found": the failure state, and its retry loads it', async () => {
    // Status 0 is not 404, so this failure leads to the retry state. It is rejected once only,
    // leaving the retry free to succeed.
    mockedFetchInvoice.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await renderScreen();
    await flush();
    expect(screen.queryByText('فاکتور پیدا نشد.')).toBeNull();
    expect(screen.getByTestId('load-failed')).toHaveTextContent('بارگذاری فاکتور انجام نشد', { exact: false });
    expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();

    mockedFetchInvoice.mockResolvedValue(makeInvoice());
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await flush();
    expect(mockedFetchInvoice).toHaveBeenCalledTimes(2);
    expect(screen.getByText('شرکت آلفا')).toBeOnTheScreen();
  });

  it('drops an answer that arrives after the screen was left', async () => {
    // Holds the answer back so that it can be delivered after the unmount.
    const answer = deferred<Invoice>();
    mockedFetchInvoice.mockReturnValue(answer.promise);
    const view = await renderScreen();
    await view.unmount();
    await answer.resolve(makeInvoice());
    // Asking for the buyer is the next step once an answer is accepted, so its absence shows the
    // answer was dropped.
    expect(mockedFetchCustomer).not.toHaveBeenCalled();
  });

  it('keeps the shown log page when another page fails, with an error toast', async () => {
    mockedFetchInvoice.mockResolvedValueOnce(makeInvoice({ send_status: 'success', send_logs: [] }, { current_page: 1, last_page: 3, total: 45 }));
    await renderScreen();
    await flush();
    // Queued after the first load has finished, so it is the request for page 2 that fails.
    mockedFetchInvoice.mockRejectedValueOnce(new ApiError('سرور در دسترس نیست.', 0));
    await fireEvent.press(screen.getByRole('button', { name: 'بعدی' }));
    await flush();
    expect(mockedFetchInvoice).toHaveBeenLastCalledWith('17', 2);
    expect(toast('سرور در دسترس نیست.')).toBeOnTheScreen();
    // Still page 1 of 3: a failed page request leaves the loaded invoice untouched.
    expect(screen.getByText('۱ از ۳')).toBeOnTheScreen();
  });

  describe('while the send is under way', () => {
    // Must be in place before the screen renders, so that the poller's timers are created on the
    // fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('asks again every few seconds until the status is final, then stops', async () => {
      // One answer for the opening call and one for each of the two polls; only the last status is
      // final.
      mockedFetchInvoice
        .mockResolvedValueOnce(makeInvoice({ send_status: 'pending' }))
        .mockResolvedValueOnce(makeInvoice({ send_status: 'processing_by_robot' }))
        .mockResolvedValueOnce(makeInvoice({ send_status: 'success' }));
      await renderScreen();
      await flush();
      expect(screen.getByText('در انتظار ارسال')).toBeOnTheScreen();

      // The async advance, wrapped in act, also lets the poll's promise settle and the new status
      // render.
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      expect(screen.getByText('در حال انجام توسط ربات')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      expect(screen.getByTestId('detail-status')).toHaveTextContent('موفق');
      expect(mockedFetchInvoice).toHaveBeenCalledTimes(3);

      // Five further intervals pass and the count stays at three: one opening call plus two polls.
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 5));
      expect(mockedFetchInvoice).toHaveBeenCalledTimes(3);
    });

    it('stops asking when the screen loses focus', async () => {
      // Answers every call with a pending status, so nothing but the loss of focus can end the
      // polling.
      mockedFetchInvoice.mockResolvedValue(makeInvoice({ send_status: 'pending' }));
      await renderScreen();
      await flush();
      await navigation.blur();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 3));
      // The single call is the opening one; the blur came before the first interval had passed.
      expect(mockedFetchInvoice).toHaveBeenCalledTimes(1);
      // Back in front, it asks again.
      await navigation.focus();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      // One opening call plus one poll, an interval after focus returned.
      expect(mockedFetchInvoice).toHaveBeenCalledTimes(2);
    });
  });
});
