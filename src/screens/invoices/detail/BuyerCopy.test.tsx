/*
 * Tests how the invoice detail makes the buyer's copy, with the service and the device's printer
 * mocked. openSheet renders the detail for an invoice of a given send status and opens the sheet.
 * A tap there calls buyerCopyPrinter.start for a job, fetchBuyerCopy gets the page, and the job
 * then shows it or, on a failure, is abandoned. beforeEach gives every one of these steps a
 * working answer, and a test replaces only what it is about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import { fetchBuyerCopy, fetchInvoice } from '../../../api/invoices';
import { fetchUnits } from '../../../api/stuffs';
import { BuyerCopyError, buyerCopyPrinter, type BuyerCopyJob } from '../../../platform/buyerCopyPrint';
import { deferred, toast, withToasts } from '../../../test-kit/screens';
import { buyer, focusNavigation, invoiceScreenProps, makeInvoice } from '../../../test-kit/invoices';

import { InvoiceDetailScreen } from './InvoiceDetailScreen';

jest.mock('../../../api/invoices', () => ({ ...jest.requireActual('../../../api/invoices'), fetchInvoice: jest.fn(), fetchBuyerCopy: jest.fn() }));
jest.mock('../../../api/customers', () => ({ fetchCustomer: jest.fn() }));
jest.mock('../../../api/stuffs', () => ({ ...jest.requireActual('../../../api/stuffs'), fetchUnits: jest.fn() }));
// BuyerCopyError stays the real class, since the tests build it to make the device fail. The
// printer lists both outputs because the tests press a button for each.
jest.mock('../../../platform/buyerCopyPrint', () => ({
  ...jest.requireActual('../../../platform/buyerCopyPrint'),
  buyerCopyPrinter: { outputs: ['share', 'print'], start: jest.fn() },
}));

const mockedFetchInvoice = fetchInvoice as jest.MockedFunction<typeof fetchInvoice>;
const mockedFetchCopy = fetchBuyerCopy as jest.MockedFunction<typeof fetchBuyerCopy>;
const mockedStart = buyerCopyPrinter.start as jest.MockedFunction<typeof buyerCopyPrinter.start>;

const PAGE = '<!doctype html><html lang="fa" dir="rtl"></html>';
/**
 * Made anew before each test, so its calls do not carry over; a test reaches it here to make
 * `show` fail or to watch `abandon`.
 */
let job: { show: jest.Mock; abandon: jest.Mock };

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * check.
 */
const flush = () => act(async () => undefined);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Works only for a status the button is offered for, such as 'success' or 'pending'. For 'failed'
 * the press would find no button, so the last test renders the screen itself.
 */
async function openSheet(status = 'success') {
  mockedFetchInvoice.mockResolvedValue(makeInvoice({ send_status: status, inno: '0000042' }));
  await render(withToasts(<InvoiceDetailScreen {...invoiceScreenProps('InvoiceDetail', { invoiceId: '17' }, focusNavigation())} />));
  await flush();
  await fireEvent.press(button('نسخه خریدار'));
}

beforeEach(() => {
  (fetchCustomer as jest.Mock).mockResolvedValue(buyer('5', 'شرکت آلفا'));
  (fetchUnits as jest.Mock).mockResolvedValue([]);
  job = { show: jest.fn().mockResolvedValue(undefined), abandon: jest.fn() };
  // The job is returned at once and not as a promise, so it is in hand before the page arrives.
  mockedStart.mockReturnValue(job as BuyerCopyJob);
  mockedFetchCopy.mockResolvedValue(PAGE);
});

describe('«نسخه خریدار» on the detail', () => {
  it('offers the three papers and hands the chosen one to the device under the invoice number, then closes', async () => {
    await openSheet();
    for (const paper of ['برگه A4', 'برگه A5', 'رسید ۸۰ میلی‌متری']) expect(screen.getByRole('radio', { name: paper })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'برگه A4' })).toBeChecked();
    expect(screen.queryByTestId('buyer-copy-preview')).toBeNull();

    await fireEvent.press(screen.getByRole('radio', { name: 'رسید ۸۰ میلی‌متری' }));
    expect(screen.getByRole('radio', { name: 'رسید ۸۰ میلی‌متری' })).toBeChecked();
    await fireEvent.press(button('اشتراک‌گذاری PDF'));
    await flush();

    expect(mockedStart).toHaveBeenCalledWith('share');
    expect(mockedFetchCopy).toHaveBeenCalledWith('17', 'receipt');
    // The file name keeps the number's Latin digits and leading zeros, while the title writes the
    // same number in Persian digits: '0000042' gives 'invoice-0000042' and '۰۰۰۰۰۴۲'.
    expect(job.show).toHaveBeenCalledWith({ html: PAGE, size: 'receipt', fileName: 'invoice-0000042', title: 'صورتحساب ۰۰۰۰۰۴۲' });
    expect(job.abandon).not.toHaveBeenCalled();
    // The sheet's closing is seen by its paper choices being gone.
    expect(screen.queryByRole('radio', { name: 'برگه A4' })).toBeNull();
  });

  it('starts the device’s job in the tap, before the page is asked for, and is busy until it is done', async () => {
    // Left unresolved, to hold the sheet in the moment between the tap and the page's arrival.
    const page = deferred<string>();
    mockedFetchCopy.mockReturnValue(page.promise);
    await openSheet();
    await fireEvent.press(button('چاپ'));
    // Browsers commonly block a window that is opened after a wait instead of in the tap itself,
    // so the start must not depend on the page.
    expect(mockedStart).toHaveBeenCalledWith('print');
    expect(job.show).not.toHaveBeenCalled();
    expect(screen.getByTestId('buyer-copy-busy')).toBeOnTheScreen();
    expect(screen.getByText('در حال آماده‌سازی…')).toBeOnTheScreen();

    // A second tap while one copy is made makes no second.
    await fireEvent.press(button('اشتراک‌گذاری PDF'));
    expect(mockedStart).toHaveBeenCalledTimes(1);

    await page.resolve(PAGE);
    await flush();
    // No paper was picked in this test, so the A4 checked at opening is the one sent.
    expect(job.show).toHaveBeenCalledWith(expect.objectContaining({ size: 'a4' }));
    expect(screen.queryByTestId('buyer-copy-busy')).toBeNull();
  });

  it.each([
    ['the service refuses it', new ApiError('سامانه مودیان این صورتحساب را نپذیرفته است.', 409), null, 'سامانه مودیان این صورتحساب را نپذیرفته است.'],
    ['no connection', new ApiError('اتصال به سرور برقرار نشد.', 0), null, 'اتصال به سرور برقرار نشد.'],
    ['the browser blocks the print window', null, new BuyerCopyError('window_blocked'), 'مرورگر پنجره چاپ را باز نکرد؛ باز شدن پنجره را برای زروینا مجاز کنید و دوباره تلاش کنید.'],
    ['nothing to share with', null, new BuyerCopyError('share_unavailable'), 'در این دستگاه برنامه‌ای برای اشتراک‌گذاری فایل پیدا نشد.'],
    ['the print engine fails', null, new Error('WebView crashed'), 'ساختن PDF نسخه خریدار انجام نشد. دوباره تلاش کنید.'],
  ])('when %s: a Persian toast says why, the sheet stays for another try', async (_case, fetchFailure, deviceFailure, message) => {
    // Each case sets one failure and leaves the other null: the first two reject the fetch, the
    // last three let the page come and reject `show`.
    if (fetchFailure) mockedFetchCopy.mockRejectedValue(fetchFailure);
    if (deviceFailure) job.show.mockRejectedValue(deviceFailure);
    await openSheet();
    await fireEvent.press(button('اشتراک‌گذاری PDF'));
    await flush();
    expect(toast(message)).toBeOnTheScreen();
    // The job was started in the tap, before either step could fail, so it has to be given up in
    // both kinds of failure.
    expect(job.abandon).toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'برگه A4' })).toBeOnTheScreen();
    expect(screen.queryByTestId('buyer-copy-busy')).toBeNull();
  });

  it('warns that an invoice still on its way prints as a preview', async () => {
    await openSheet('pending');
    // With exact off, a part of the notice is enough, so the words around it may change.
    expect(screen.getByTestId('buyer-copy-preview')).toHaveTextContent('پیش‌نمایش', { exact: false });
  });

  it('is not offered for an invoice the tax system refused', async () => {
    mockedFetchInvoice.mockResolvedValue(makeInvoice({ send_status: 'failed' }));
    await render(withToasts(<InvoiceDetailScreen {...invoiceScreenProps('InvoiceDetail', { invoiceId: '17' }, focusNavigation())} />));
    await flush();
    // queryByRole gives null where getByRole would throw, which a check for absence needs.
    expect(screen.queryByRole('button', { name: 'نسخه خریدار' })).toBeNull();
  });
});
