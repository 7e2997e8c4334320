/*
 * Exercises the installments screen through what a user sees and presses, with the two service
 * calls mocked and the mapping of answers left real. A typical test queues answers for the fetch
 * and create mocks, opens the screen, fills the sheet, then checks the toasts, the rows and the
 * calls made. The order of queued answers matters, because the first load, a reload after
 * recording and each status poll all draw from the same fetch mock. The cases centre on not
 * recording a payment twice, not losing what was typed and not letting old data replace new.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { DimensionValue } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from '../../../api/client';
import { localWork } from '../../../api/localWork';
import { syncUserProfile } from '../../../session/profileSnapshot';
import {
  createInvoiceInstallment,
  fetchInvoiceInstallments,
  mapInstallmentsAnswer,
  type InstallmentPayment,
  type InstallmentsAnswer,
} from '../../../api/invoices';
import { PROFILE, deferred, doubleTap, toast, withToasts } from '../../../test-kit/screens';

import { InvoiceInstallmentsScreen } from './InvoiceInstallmentsScreen';
import { INSTALLMENT_MESSAGES } from './installmentForm';
import { STATUS_POLL_MS } from '../statusPolling';
import { focusNavigation, invoiceJson, invoiceScreenProps, type FocusNavigation } from '../../../test-kit/invoices';

// Only the two network functions are replaced. The rest of the module is spread in from the real
// one, so `mapInstallmentsAnswer` below still does its actual conversion. Jest lifts this call
// above the imports, which is why the screen also receives the mocks.
jest.mock('../../../api/invoices', () => ({
  ...jest.requireActual('../../../api/invoices'),
  fetchInvoiceInstallments: jest.fn(),
  createInvoiceInstallment: jest.fn(),
}));

/**
 * The cast changes only the type, giving access to the mock methods; it is the same function the
 * screen calls.
 */
const mockedFetch = fetchInvoiceInstallments as jest.MockedFunction<typeof fetchInvoiceInstallments>;
const mockedCreate = createInvoiceInstallment as jest.MockedFunction<typeof createInvoiceInstallment>;

/**
 * A payment in the service's own snake_case shape, to be passed through `answer` for mapping. It
 * defaults to `pending`, a status that keeps the screen polling, so a test that counts fetches has
 * to choose the status on purpose.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  id: 1,
  invoice_id: 17,
  pmt: 3,
  pmt_label: 'وجه نقد',
  pv: 1_000_000,
  pdt: 1_735_000_000_000,
  trn: 'TR-1',
  notes: null,
  send_status: 'pending',
  ...overrides,
});

/** The installments answer as the service sends it: a credit of 3,000,000 rials by default. */
function answer(opts: { payments?: object[]; paid?: number; remaining?: number; allowsCreate?: boolean; insp?: number } = {}): InstallmentsAnswer {
  // `??` keeps an explicit 0, which the case without credit needs; `||` would turn it back into
  // 3,000,000. `paid` and `remaining` are not derived from `payments` or from each other: passing
  // only `paid` leaves `remaining` at the full credit, so a test must give figures that fit
  // together.
  const insp = opts.insp ?? 3_000_000;
  return mapInstallmentsAnswer(
    { invoice: invoiceJson({ insp, tbill: insp, cap: 0 }), payments: opts.payments ?? [] },
    { paid: opts.paid ?? 0, remaining: opts.remaining ?? insp, allows_create: opts.allowsCreate ?? true },
  );
}

let navigation: FocusNavigation;
/**
 * An awaited, empty `act` lets promises that are already settled run their handlers and React
 * apply the resulting updates. Without it an assertion could run before the mocked answer reaches
 * the screen.
 */
const flush = () => act(async () => undefined);

/**
 * Queue the fetch answer before calling this, since rendering starts the first load and the flush
 * then waits for its result.
 */
async function open() {
  await render(withToasts(<InvoiceInstallmentsScreen {...invoiceScreenProps('InvoiceInstallments', { invoiceId: '17' }, navigation)} />));
  await flush();
}

/**
 * These helpers are functions so that each use queries the current tree; an element saved before a
 * render could be out of date.
 */
const sheet = () => within(screen.getByTestId('installment-sheet-sheet'));
const amountField = () => screen.getByLabelText('مبلغ (ریال)');
const trnField = () => screen.getByLabelText('شماره پیگیری (trn)');
const submit = () => screen.getByTestId('installment-submit');

/**
 * Picks the card-to-card method, number 6, and not the preselected cash, so a test can tell a kept
 * choice from a reset one. Empty notes are skipped and that field stays untouched. The sheet must
 * already be open.
 */
async function fillSheet(amount: string, trn: string, notes = '') {
  await fireEvent.changeText(amountField(), amount);
  await fireEvent.press(screen.getByRole('radio', { name: 'کارت به کارت' }));
  await fireEvent.changeText(trnField(), trn);
  if (notes) await fireEvent.changeText(screen.getByLabelText('توضیحات (فقط داخلی)'), notes);
}

beforeEach(() => {
  // A fresh navigation double for each test, so focus and blur in one test do not reach the next.
  navigation = focusNavigation();
  // `mockReset` also drops unused queued answers and default implementations. Clearing only the
  // recorded calls would let a leftover answer feed the next test's first load.
  mockedFetch.mockReset();
  mockedCreate.mockReset();
});

describe('InvoiceInstallmentsScreen', () => {
  // Each row gives whether the service allows a payment, the message expected and whether a pay
  // button exists.
  it.each([
    [true, 'برای ثبت پرداخت نسیه، اولین قسط را اضافه کنید.', true],
    [false, 'برای این صورت‌حساب قسطی ثبت نشده است.', false],
  ])('without payments (allowsCreate %p) shows the empty state', async (allowsCreate, message, hasButton) => {
    mockedFetch.mockResolvedValue(answer({ allowsCreate }));
    await open();
    expect(screen.getByText('\u200Fهنوز قسطی ثبت نشده')).toBeOnTheScreen();
    expect(screen.getByText(`\u200F${message}`)).toBeOnTheScreen();
    // Counting the buttons, together with the missing bottom bar below, shows that the one button
    // belongs to the empty state and is not a second copy.
    expect(screen.queryAllByRole('button', { name: 'پرداخت قسط' })).toHaveLength(hasButton ? 1 : 0);
    expect(screen.queryByTestId('installments-bar-bottom')).toBeNull();
    expect(screen.queryByTestId('installment-sheet-modal')).toBeNull();
  });

  // The widths show the two forms the bar can take: the number 2 for the sliver and a percentage
  // string otherwise. In the last row 3,500,000 of 3,000,000 would be about 117 %, and the
  // expected value is held at 100 %. The middle row has money paid against a zero credit and must
  // still give 0.
  it.each<[string, Parameters<typeof answer>[0], string, DimensionValue]>([
    ['nothing paid: only the sliver', { paid: 0 }, '۰٪ تسویه نسیه', 2],
    ['no credit at all: no division', { insp: 0, paid: 500 }, '۰٪ تسویه نسیه', 2],
    ['more than the credit: capped', { paid: 3_500_000, remaining: 0 }, '۱۰۰٪ تسویه نسیه', '100%'],
  ])('the bar with %s', async (_name, opts, text, width) => {
    mockedFetch.mockResolvedValue(answer(opts));
    await open();
    expect(screen.getByTestId('installments-percent')).toHaveTextContent(text);
    expect(screen.getByTestId('installments-bar-fill')).toHaveStyle({ width });
  });

  it('lists payments with their status and the Persian send error, under a fixed pay bar', async () => {
    mockedFetch.mockResolvedValue(
      answer({
        paid: 1_000_000,
        remaining: 2_000_000,
        payments: [
          payment(),
          payment({ id: 2, send_status: 'failed', last_send_error: 'Connection timed out', trn: '778' }),
        ],
      }),
    );
    await open();
    expect(screen.getAllByTestId('installment-row')).toHaveLength(2);
    // The badge's only child is its label, so reading `children` checks the wording and the order
    // of the rows together.
    expect(screen.getAllByTestId('installment-status').map((node) => node.props.children)).toEqual(['در انتظار ارسال', 'ناموفق']);
    // Two rows but one error box: the pending payment has no error, and only the failed one shows
    // its message.
    expect(screen.getAllByTestId('installment-error')).toHaveLength(1);
    expect(screen.getByText('trn: ۷۷۸')).toBeOnTheScreen();
    expect(screen.getByTestId('installments-percent')).toHaveTextContent('۳۳٪ تسویه نسیه');
    expect(screen.getByTestId('installments-bar-bottom')).toBeOnTheScreen();
  });

  // A 422 is a refusal with an answer from the service, so the payment is not queued on the phone
  // and the seller can correct the figures. The limit is 5,000,000, which lets 4,000,000 pass the
  // local check and reach the mock.
  it('a refused payment keeps everything typed in the sheet, with the service’s message', async () => {
    mockedFetch.mockResolvedValue(answer({ remaining: 5_000_000 }));
    mockedCreate.mockRejectedValueOnce(new ApiError('مبلغ پرداخت از مانده نسیه بیشتر است.', 422));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    expect(sheet().getByRole('radio', { name: 'وجه نقد' })).toBeSelected();
    await fillSheet('4000000', ' TR-9 ', 'یادداشت');
    await fireEvent.press(submit());
    await flush();
    // The spaces around the tracking number are removed only in what is sent; the field still
    // shows ' TR-9 ' further down. The third argument is the submission key.
    expect(mockedCreate).toHaveBeenCalledWith('17', expect.objectContaining({ pmt: 6, pv: 4_000_000, trn: 'TR-9', notes: 'یادداشت' }), expect.any(String));
    expect(toast('مبلغ پرداخت از مانده نسیه بیشتر است.')).toBeOnTheScreen();
    expect(screen.getByTestId('installment-sheet-modal')).toBeVisible();
    expect(amountField()).toHaveDisplayValue('4000000');
    expect(trnField()).toHaveDisplayValue(' TR-9 ');
    expect(screen.getByRole('radio', { name: 'کارت به کارت' })).toBeSelected();
    expect(submit()).toBeEnabled();
  });

  // A limit with a fraction shows the two formats apart: the placeholder keeps 1,000.5 in Latin
  // digits and the hint rounds to ۱,۰۰۱.
  it('each opening of the sheet starts afresh, with the limit in its placeholder and hint', async () => {
    mockedFetch.mockResolvedValue(answer({ remaining: 1000.5 }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    expect(amountField().props.placeholder).toBe('حداکثر 1,000.5');
    expect(screen.getByTestId('installment-remaining-hint')).toHaveTextContent('\u200Fباقی‌مانده مجاز: ریال ۱,۰۰۱');
    await fillSheet('۵۰۰ ریال', 'TR-1');
    expect(amountField()).toHaveDisplayValue('500');
    // Cancelling and opening again must empty the amount and the tracking number and return the
    // method to cash, so nothing from an abandoned payment slips into the next.
    await fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    expect(amountField()).toHaveDisplayValue('');
    expect(trnField()).toHaveDisplayValue('');
    expect(screen.getByRole('radio', { name: 'وجه نقد' })).toBeSelected();
  });

  // One rial over the limit is enough: 5,000,001 against 5,000,000. The check belongs to the
  // screen, since the sheet passes the press on without comparing amounts.
  it('an amount above what remains is stopped before the service is asked', async () => {
    mockedFetch.mockResolvedValue(answer({ remaining: 5_000_000 }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    await fillSheet('5000001', 'TR-1');
    await fireEvent.press(submit());
    expect(toast(INSTALLMENT_MESSAGES.amountAboveRemaining)).toBeOnTheScreen();
    expect(mockedCreate).not.toHaveBeenCalled();
  });

  it('a double tap records one payment, then the sheet closes on the fresh figures', async () => {
    mockedFetch.mockResolvedValueOnce(answer({ remaining: 3_000_000 }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    await fillSheet('1000000', 'TR-1');
    // Holding the answer open keeps the screen in its submitting state, which makes the second tap
    // and the backdrop press happen while the first call is still unfinished.
    const recorded = deferred<InstallmentPayment>();
    mockedCreate.mockReturnValue(recorded.promise);
    // Queued before the taps because the screen reloads as soon as the create call succeeds. The
    // recorded payment resolves to an empty object, so the new row and figures can come only from
    // this reload.
    mockedFetch.mockResolvedValueOnce(answer({ paid: 1_000_000, remaining: 2_000_000, payments: [payment()] }));
    await doubleTap(submit());
    expect(screen.getByText('در حال ثبت…')).toBeOnTheScreen();
    expect(screen.getByTestId('installment-submitting')).toBeOnTheScreen();
    // The backdrop press asks the sheet to close; the guard in the sheet must ignore it while the
    // payment is on its way.
    await fireEvent.press(screen.getByTestId('installment-sheet-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('installment-sheet-modal')).toBeVisible();
    await recorded.resolve({} as InstallmentPayment);
    await flush();
    expect(mockedCreate).toHaveBeenCalledTimes(1);
    expect(toast(INSTALLMENT_MESSAGES.recorded)).toBeOnTheScreen();
    expect(screen.queryByTestId('installment-sheet-modal')).not.toBeVisible();
    expect(screen.getByTestId('installments-remaining')).toHaveTextContent('\u200Fباقی‌مانده: ریال ۲,۰۰۰,۰۰۰');
    expect(screen.getAllByTestId('installment-row')).toHaveLength(1);
  });

  // An unreadable answer with status 200 leaves open whether the payment was recorded, so the
  // second try must carry the same key as the first. After a success the key has to change, or an
  // intended second payment of the same amount would look like a repeat. The fetch mock keeps
  // returning 3,000,000 remaining, so that amount still fits.
  it('a payment sent again after a garbled answer keeps its submission key; the next payment takes a new one', async () => {
    mockedFetch.mockResolvedValue(answer({ remaining: 3_000_000 }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    await fillSheet('1000000', 'TR-1');
    mockedCreate.mockRejectedValueOnce(new ApiError('پاسخ سرور نامعتبر بود.', 200)).mockResolvedValueOnce({} as InstallmentPayment);
    await fireEvent.press(submit());
    await flush();
    expect(screen.getByTestId('installment-sheet-modal')).toBeVisible();
    await fireEvent.press(submit());
    await flush();
    expect(toast(INSTALLMENT_MESSAGES.recorded)).toBeOnTheScreen();

    // The same figures once more are another payment.
    mockedCreate.mockResolvedValueOnce({} as InstallmentPayment);
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    await fillSheet('1000000', 'TR-1');
    await fireEvent.press(submit());
    await flush();
    // The key is the third argument of each call, and the list follows call order: first try,
    // retry, new payment.
    const keys = mockedCreate.mock.calls.map(([, , key]) => key);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  describe('without a connection', () => {
    // Clears stored data and sets a profile before each offline test, so work left on the device
    // by an earlier one cannot appear as an extra waiting row.
    beforeEach(async () => {
      await AsyncStorage.clear();
      syncUserProfile(PROFILE);
    });
    // Removes the profile again so the tests outside this group run without one.
    afterEach(() => syncUserProfile(null));

    it('a payment no answer came to waits in the list «در انتظار اتصال», counts against what remains, and goes out once', async () => {
      mockedFetch.mockResolvedValue(answer({ remaining: 3_000_000 }));
      await open();
      await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
      await fillSheet('1000000', 'TR-1');
      // Status 0 stands for no answer at all. Unlike the 422 and the garbled 200 above, it moves
      // the payment into the waiting list and closes the sheet.
      mockedCreate.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
      await fireEvent.press(submit());
      await flush();
      expect(toast(INSTALLMENT_MESSAGES.queuedOffline)).toBeOnTheScreen();
      expect(screen.queryByTestId('installment-sheet-modal')).toBeNull();
      const row = within(screen.getByTestId('installment-waiting-row'));
      expect(row.getByTestId('installment-waiting-status')).toHaveTextContent('در انتظار اتصال');
      expect(row.getByText('ریال ۱,۰۰۰,۰۰۰')).toBeOnTheScreen();

      // What waits counts against what remains: 2,500,000 more no longer fits.
      await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
      // The service still reports 3,000,000 remaining, but 1,000,000 is waiting, which leaves
      // 2,000,000; 2,500,000 must therefore be stopped on the phone.
      await fillSheet('2500000', 'TR-2');
      await fireEvent.press(submit());
      expect(toast(INSTALLMENT_MESSAGES.amountAboveRemaining)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));

      // Read before the resend, because a successful send takes the payment off the waiting list
      // and its key could not be looked up afterwards.
      const [waiting] = localWork.getState().payments;
      mockedCreate.mockResolvedValueOnce({} as InstallmentPayment);
      mockedFetch.mockResolvedValue(answer({ remaining: 2_000_000, paid: 1_000_000, payments: [payment({ trn: 'TR-1' })] }));
      await fireEvent.press(row.getByRole('button', { name: 'ارسال دوباره' }));
      await flush();
      // Two calls with one key: the resend repeats the key of the first try, and the attempt above
      // the limit made no call.
      expect(mockedCreate.mock.calls.map(([, , key]) => key)).toEqual([waiting.key, waiting.key]);
      expect(screen.queryByTestId('installment-waiting-row')).toBeNull();
      expect(screen.getAllByTestId('installment-row')).toHaveLength(1);
    });
  });

  // Recording and reloading succeed or fail separately. If a failed reload kept the sheet open,
  // the seller would see the filled form and could submit a payment that already went through.
  it('a recorded payment whose reload fails still closes the sheet, so it is not sent twice', async () => {
    mockedFetch.mockResolvedValueOnce(answer());
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    await fillSheet('1000000', 'TR-1');
    mockedCreate.mockResolvedValueOnce({} as InstallmentPayment);
    mockedFetch.mockRejectedValueOnce(new ApiError('سرور در دسترس نیست.', 0));
    await fireEvent.press(submit());
    await flush();
    expect(toast(INSTALLMENT_MESSAGES.recorded)).toBeOnTheScreen();
    expect(screen.queryByTestId('installment-sheet-modal')).toBeNull();
    expect(screen.getByText('اطلاعات اقساط در دسترس نیست.')).toBeOnTheScreen();
  });

  // The first payment has an empty label, so number 6 is looked up in the table. The second keeps
  // the label that came with it, which shows the table is only the fallback.
  it('a payment row names its method from our table when the service’s label is empty', async () => {
    mockedFetch.mockResolvedValue(answer({ payments: [payment({ pmt: 6, pmt_label: '' }), payment({ id: 2, pmt: 1 })] }));
    await open();
    expect(screen.getAllByTestId('installment-method').map((node) => node.props.children)).toEqual(['کارت به کارت', 'وجه نقد']);
  });

  it('the sheet’s date field is the payment’s date and time, not the invoice’s issue time', async () => {
    mockedFetch.mockResolvedValue(answer());
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
    expect(sheet().getByText('\u200Fتاریخ و ساعت پرداخت (pdt)')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: /^تاریخ پرداخت / })).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: /^ساعت پرداخت / })).toBeOnTheScreen();
    // The date field is a shared component that takes its labels as a prop, so this guards against
    // the invoice wording showing up in the payment sheet.
    expect(sheet().queryByText(/indatim|تاریخ فاکتور|ساعت فاکتور/)).toBeNull();
  });

  describe('while a payment is on its way', () => {
    // Must run before the screen opens, so that the polling timer is created on the fake clock and
    // moves only when a test advances it.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const statuses = () => screen.getAllByTestId('installment-status').map((node) => node.props.children);

    // The three queued answers are the first load, a failed poll and a successful poll. One
    // payment is final from the start, which shows that a single unfinished payment is enough to
    // keep the polling going.
    it('asks again every few seconds until every payment is final, so a row turns «موفق» without a pull', async () => {
      mockedFetch
        .mockResolvedValueOnce(answer({ payments: [payment({ send_status: 'processing_by_robot' }), payment({ id: 2, send_status: 'success' })] }))
        .mockRejectedValueOnce(new ApiError('سرور در دسترس نیست.', 0))
        .mockResolvedValueOnce(answer({ payments: [payment({ send_status: 'success' }), payment({ id: 2, send_status: 'success' })] }));
      await open();
      expect(statuses()).toEqual(['در حال ارسال', 'موفق']);

      // A failed ask changes nothing on screen and says nothing; the next one tries again.
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      expect(statuses()).toEqual(['در حال ارسال', 'موفق']);
      expect(screen.queryAllByRole('alert')).toHaveLength(0);
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      expect(statuses()).toEqual(['موفق', 'موفق']);
      expect(mockedFetch).toHaveBeenCalledTimes(3);

      // Five more intervals bring no fourth fetch, so polling has stopped and is not merely
      // waiting for its next turn.
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 5));
      expect(mockedFetch).toHaveBeenCalledTimes(3);
    });

    // The count runs 1 after opening, still 1 after three intervals out of focus, 2 on focus and 3
    // after one poll. The next focus makes it 4, and since `failed` counts as final, it stays
    // there.
    it('asks only while the screen is in front, and never with every payment final', async () => {
      mockedFetch.mockResolvedValue(answer({ payments: [payment({ send_status: 'pending' })] }));
      await open();
      await navigation.blur();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 3));
      expect(mockedFetch).toHaveBeenCalledTimes(1);
      await navigation.focus();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      // The focus load, then one poll.
      expect(mockedFetch).toHaveBeenCalledTimes(3);

      mockedFetch.mockResolvedValue(answer({ payments: [payment({ send_status: 'failed' })] }));
      await navigation.blur();
      await navigation.focus();
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 3));
      expect(mockedFetch).toHaveBeenCalledTimes(4);
    });

    // Fetches here are the first load, a poll left hanging and the reload after recording. The
    // poll was asked before the payment existed, so its answer lists one row and 3,000,000
    // remaining.
    it('a poll asked before a payment was recorded never takes the new payment off the list', async () => {
      mockedFetch.mockResolvedValueOnce(answer({ remaining: 3_000_000, payments: [payment({ send_status: 'pending' })] }));
      await open();
      const stalePoll = deferred<InstallmentsAnswer>();
      mockedFetch.mockReturnValueOnce(stalePoll.promise);
      await act(async () => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
      expect(mockedFetch).toHaveBeenCalledTimes(2);

      await fireEvent.press(screen.getByRole('button', { name: 'پرداخت قسط' }));
      await fillSheet('1000000', 'TR-2');
      mockedCreate.mockResolvedValueOnce({} as InstallmentPayment);
      mockedFetch.mockResolvedValueOnce(answer({ remaining: 2_000_000, payments: [payment({ id: 2, trn: 'TR-2' }), payment({ send_status: 'pending' })] }));
      await fireEvent.press(submit());
      await flush();
      expect(screen.getAllByTestId('installment-row')).toHaveLength(2);

      // The old answer arrives last and must be dropped whole, including its newer-looking
      // `success` status. Applying it would take the new row away and put the remaining amount
      // back to 3,000,000.
      await stalePoll.resolve(answer({ remaining: 3_000_000, payments: [payment({ send_status: 'success' })] }));
      await flush();
      expect(screen.getAllByTestId('installment-row')).toHaveLength(2);
      expect(screen.getByTestId('installments-remaining')).toHaveTextContent('ریال ۲,۰۰۰,۰۰۰', { exact: false });
    });
  });

  // Unlike a failed poll, which stays silent, a failed first load shows a toast and a message in
  // place of the summary. Leaving and returning is enough to try again.
  it('a failed load says the installments are unavailable, and the next focus loads again', async () => {
    mockedFetch.mockRejectedValueOnce(new ApiError('سرور در دسترس نیست.', 0));
    await open();
    expect(screen.getByText('اطلاعات اقساط در دسترس نیست.')).toBeOnTheScreen();
    expect(toast('سرور در دسترس نیست.')).toBeOnTheScreen();
    mockedFetch.mockResolvedValueOnce(answer());
    await navigation.blur();
    await navigation.focus();
    expect(screen.getByTestId('installments-summary')).toBeOnTheScreen();
  });
});
