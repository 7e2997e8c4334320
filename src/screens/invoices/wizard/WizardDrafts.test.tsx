/*
 * Runs the whole wizard against mocked services and the AsyncStorage module to check the life of a
 * draft: written after a pause, offered on the next opening, and removed on a fresh start, a
 * submission or unreadable content. Most tests open the wizard, fill it, leave it and open it
 * again, so what the second opening shows must have come through storage. The last group checks
 * that messages go away when they no longer apply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../api/client';
import { fetchCustomer, fetchCustomers, type Customer } from '../../../api/customers';
import { checkInno, createInvoice, fetchNextInno } from '../../../api/invoices';
import { localWork } from '../../../api/localWork';
import type { MainStackParamList } from '../../../navigation/routes';
import { applySetupFlags, syncUserProfile } from '../../../session/profileSnapshot';
import { buyer } from '../../../test-kit/invoices';
import { PROFILE, toast, withToasts } from '../../../test-kit/screens';
import { mocked, setUpWizardServices, wizardNavigation, wizardProps, type WizardNavigation } from '../../../test-kit/wizard';

import { CreateInvoiceScreen } from './CreateInvoiceScreen';
import { DRAFT_SAVE_DELAY_MS } from './useWizardDraft';
import { WIZARD_MESSAGES as M } from './messages';

jest.mock('../../../api/invoices', () => jest.requireActual('../../../test-kit/wizard').wizardApi.invoices());
jest.mock('../../../api/customers', () => jest.requireActual('../../../test-kit/wizard').wizardApi.customers());
jest.mock('../../../api/stuffs', () => jest.requireActual('../../../test-kit/wizard').wizardApi.stuffs());
jest.mock('../../../api/pinned', () => jest.requireActual('../../../test-kit/wizard').wizardApi.pinned());

const BUYER: Customer = buyer('42', 'شرکت نمونه');
/**
 * Must equal the key the wizard writes to: the user's id, then the slot. The refused draft further
 * down differs in its slot, `refused:w1`.
 */
const MAIN_KEY = `invoice_draft_v1:u${PROFILE.id}:main`;

let navigation: WizardNavigation;

setUpWizardServices();

// Storage is emptied first, because a draft left by an earlier test would bring up the resume
// prompt. A new navigation object per test keeps `replace` calls from adding up.
beforeEach(async () => {
  await AsyncStorage.clear();
  // A signed-in seller: drafts are kept under the user's id.
  syncUserProfile(PROFILE);
  applySetupFlags({ csrIssued: true, certificateReady: true, taxMemoryId: 'A1B2C3' });
  navigation = wizardNavigation();
  mocked(fetchCustomers).mockResolvedValue([BUYER]);
  mocked(fetchCustomer).mockResolvedValue(BUYER);
});

/**
 * Real time passes here, so longer waits lengthen the run. `act` lets the resulting updates render
 * before the test goes on.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string, at = 0) => fireEvent.changeText(screen.getAllByLabelText(label)[at], text);
const value = (label: string, at = 0) => screen.getAllByLabelText(label)[at].props.value;

async function open(params: MainStackParamList['CreateInvoice'] = undefined) {
  const view = await render(withToasts(<CreateInvoiceScreen {...wizardProps(navigation, params)} />));
  // The stored draft is read from the device's store as the wizard opens.
  await wait(10);
  return view;
}

/** Leaves the wizard; what it still had to write is written as it goes. */
async function leave(view: Awaited<ReturnType<typeof open>>) {
  await view.unmount();
  await wait(10);
}

/** Header, buyer and one line of 1.5 at 1,000,000, on the items step; written to the draft. */
async function fillThreeSteps() {
  // Expects the wizard on its header step. Each «ادامه» moves on one step, so the order of presses
  // matters. The closing wait outlasts the save delay by 50 ms.
  await type('شماره فاکتور داخلی *', '701');
  await press('ادامه');
  await press('انتخاب مشتری');
  await act(async () => {});
  await press('شرکت نمونه');
  await act(async () => {});
  await press('ادامه');
  await type('شناسه کالا/خدمت (sstid)', '2720000099001');
  await type('شرح کالا/خدمت (sstt)', 'خدمات');
  await type('تعداد (am)', '1.5');
  await type('مبلغ واحد (fee)', '1000000');
  await wait(DRAFT_SAVE_DELAY_MS + 50);
}

describe('the wizard keeps a draft', () => {
  it('comes back exactly as left: the step, the number, the buyer, a fractional quantity', async () => {
    const first = await open();
    await fillThreeSteps();
    await leave(first);
    expect(JSON.parse((await AsyncStorage.getItem(MAIN_KEY)) ?? '{}')).toMatchObject({ form: { step: 'items', innoText: '701' } });

    // From here a buyer lookup fails with status 0, so the buyer shown after resuming must come
    // from the draft.
    mocked(fetchCustomer).mockRejectedValue(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    expect(screen.getByText(M.draftTitle)).toBeOnTheScreen();
    await press(M.draftResume);
    await wait(10);
    expect(value('تعداد (am)')).toBe('1.5');
    expect(value('شناسه کالا/خدمت (sstid)')).toBe('2720000099001');
    // 1.5 × 1,000,000 is 1,500,000; the 1,650,000 expected here is that plus 10%.
    expect(within(screen.getByTestId('wizard-totals')).getByText('۱,۶۵۰,۰۰۰ ریال')).toBeOnTheScreen();
    await press('مرحله قبل');
    // The buyer as chosen, although the service cannot be asked for it now.
    expect(within(screen.getByTestId('wizard-buyer-card')).getByText('۱۰۱۰۱۲۳۴۵۶۷')).toBeOnTheScreen();
    await press('مرحله قبل');
    expect(value('شماره فاکتور داخلی *')).toBe('701');
    expect(checkInno).toHaveBeenCalledWith('701');
  });

  it('an untouched wizard writes none and leaves the stored one alone until the choice', async () => {
    const first = await open();
    // Longer than the save delay, so a write scheduled for the untouched form would have happened
    // by now.
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    await leave(first);
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBeNull();

    const second = await open();
    await fillThreeSteps();
    await leave(second);
    const stored = await AsyncStorage.getItem(MAIN_KEY);
    await open();
    // The prompt stays unanswered while a full save delay passes. Comparing the raw text then
    // catches any rewrite that changes a field.
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBe(stored);
  });

  it('«شروع از نو» drops the draft and starts afresh', async () => {
    const first = await open();
    await fillThreeSteps();
    await leave(first);
    await open();
    await press(M.draftStartOver);
    await act(async () => {});
    expect(value('شماره فاکتور داخلی *')).toBe('17');
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBeNull();
  });

  it('a number used meanwhile is asked again: the header step with the next number and a note', async () => {
    const first = await open();
    await fillThreeSteps();
    await leave(first);
    // Set after the first wizard has gone, so that 701 turns out to be taken when the draft is
    // resumed.
    mocked(checkInno).mockResolvedValue({ next: '702', taken: true });
    await open();
    await press(M.draftResume);
    await wait(50);
    expect(value('شماره فاکتور داخلی *')).toBe('702');
    expect(screen.getByText(`\u200F${'شماره فاکتور ۷۰۱ در این فاصله به کار رفته است؛ شماره ۷۰۲ پیشنهاد شد. آن را بررسی کنید.'}`)).toBeOnTheScreen();
  });

  // Three ways a stored draft can fail: text that breaks off and does not parse, version 0 in
  // place of 1, and a version 1 form whose `lines` is a string instead of a list. Each must end
  // the same way: no prompt, a note, and the key removed.
  it.each([
    ['damaged text', '{"version":1,"slot":'],
    ['an older format', JSON.stringify({ version: 0, form: { inty: 1 } })],
    [
      'a form of another shape',
      JSON.stringify({ version: 1, slot: 'main', savedAt: 1, route: {}, summary: { inno: '', inty: 1, ins: 1, indatim: 1, buyerName: '', tbill: 0 }, refusal: null, form: { mode: 'main', step: 'items', lines: 'x' } }),
    ],
  ])('%s is dropped with a quiet note, and the wizard opens as new', async (_case, text) => {
    await AsyncStorage.setItem(MAIN_KEY, text);
    await open();
    expect(screen.queryByText(M.draftTitle)).toBeNull();
    expect(within(screen.getByTestId('wizard-note')).getByText(`\u200F${M.draftUnreadable}`)).toBeOnTheScreen();
    expect(value('شماره فاکتور داخلی *')).toBe('17');
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBeNull();
  });

  it('a successful submission deletes the draft and says so over the new invoice', async () => {
    await open();
    // With this type the buyer step is skipped: a single «ادامه» leads from the header to the
    // items.
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    await press('ادامه');
    await type('شناسه کالا/خدمت (sstid)', '2720000099001');
    await type('شرح کالا/خدمت (sstt)', 'خدمات');
    await type('مبلغ واحد (fee)', '1000');
    await press('ادامه');
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    // Confirms that a draft existed; without this, its absence at the end would prove nothing.
    expect(await AsyncStorage.getItem(MAIN_KEY)).not.toBeNull();
    await press('ثبت صورتحساب');
    await act(async () => {});
    expect(navigation.replace).toHaveBeenCalledWith('InvoiceDetail', { invoiceId: '901' });
    expect(toast(M.created)).toBeOnTheScreen();
    // Waits past the save delay once more, so that a late write bringing the draft back after its
    // deletion would be noticed.
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBeNull();
  });

  it('a submission no answer came to waits in the outbox with its key, and the list opens on it', async () => {
    // Status 0 means that no answer came, unlike a refusal by the service, and this sends the
    // invoice to the outbox.
    mocked(createInvoice).mockRejectedValue(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    await press('ادامه');
    await type('شناسه کالا/خدمت (sstid)', '2720000099001');
    await type('شرح کالا/خدمت (sstt)', 'خدمات');
    await type('مبلغ واحد (fee)', '1000');
    await press('ادامه');
    await press('ثبت صورتحساب');
    await act(async () => {});
    expect(navigation.replace).toHaveBeenCalledWith('InvoiceHistory');
    expect(toast(M.queuedOffline)).toBeOnTheScreen();
    const [waiting] = (await localWork.refresh()).invoices;
    // A unit price of 1,000 comes to 1,100, both in the summary's `tbill` and in the request's
    // `cap`.
    expect(waiting).toMatchObject({ slot: 'main', summary: { inno: '17', tbill: 1100 }, input: { inno: '17', cap: 1100 } });
    // The second argument of the first `createInvoice` call is the key. The waiting entry must
    // carry the same one, so that it stays tied to the attempt already made.
    expect(waiting.key).toBe(mocked(createInvoice).mock.calls[0][1]);
    expect(await AsyncStorage.getItem(MAIN_KEY)).toBeNull();
  });

  it('a refused invoice opened from its card comes back on the step the service named, with its message', async () => {
    const first = await open();
    await fillThreeSteps();
    await leave(first);
    // Starts from a draft the wizard saved itself, so the form has the current shape, then stores
    // a copy under another slot with a refusal added. The draft was left on the items step; the
    // `customer_id` error is what must bring it back on the buyer step.
    const stored = JSON.parse((await AsyncStorage.getItem(MAIN_KEY)) ?? '{}');
    const refusal = { message: 'شناسه/شماره ملی خریدار معتبر نیست.', errors: { customer_id: ['شناسه/شماره ملی خریدار معتبر نیست.'] }, at: 1 };
    await AsyncStorage.setItem(`invoice_draft_v1:u${PROFILE.id}:refused:w1`, JSON.stringify({ ...stored, slot: 'refused:w1', refusal }));
    await open({ draft: 'refused:w1' });
    expect(screen.queryByText(M.draftTitle)).toBeNull();
    expect(within(screen.getByTestId('wizard-buyer-card')).getByText('۱۰۱۰۱۲۳۴۵۶۷')).toBeOnTheScreen();
    expect(within(screen.getByTestId('wizard-note')).getByText(`\u200Fسامانه این صورتحساب را نپذیرفت: ${refusal.message}`)).toBeOnTheScreen();
  });
});

describe('calm feedback', () => {
  it("a step's message goes once its value is fixed, and when the step is left", async () => {
    // With the suggestion failing, no number can arrive later and fill the field that is emptied
    // below.
    mocked(fetchNextInno).mockRejectedValue(new ApiError('x', 500));
    await open();
    await type('شماره فاکتور داخلی *', '');
    await press('ادامه');
    expect(toast(M.innoRequired)).toBeOnTheScreen();
    await type('شماره فاکتور داخلی *', '5');
    await wait(250);
    expect(toast(M.innoRequired)).toBeNull();

    // The first press passes the header with number 5; the second tries to leave the buyer step
    // with no buyer chosen and is stopped.
    await press('ادامه');
    await press('ادامه');
    expect(toast(M.buyerRequired)).toBeOnTheScreen();
    await press('مرحله قبل');
    await wait(250);
    expect(toast(M.buyerRequired)).toBeNull();
  });
});
