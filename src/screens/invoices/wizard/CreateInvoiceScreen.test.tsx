/*
 * Renders the real wizard screen over mocked service modules and works it as a user would, by its
 * Persian labels. Each test arranges its answers first, then calls `open`, which renders and lets
 * the first answers in, and moves on with `press`, `type` and `fillLine`. What counts is what
 * leaves the screen: the body given to `createInvoice`, the toasts and the calls on `navigation`.
 * Values no test sets, such as the number 17 or the invoice id 901, come from the test kit's
 * stubs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../api/client';
import { fetchCustomer, fetchCustomers, type Customer } from '../../../api/customers';
import { createInvoice, fetchInvoiceByTaxid, fetchNextInno, fetchReferenceInvoice, type Invoice, type ReferenceInvoiceRecord } from '../../../api/invoices';
import { togglePinnedStuff, upsertPinnedFromInvoiceLine } from '../../../api/pinned';
import { fetchUnits, searchStuffs, type Unit } from '../../../api/stuffs';
import type { MainStackParamList } from '../../../navigation/routes';
import { applySetupFlags, syncUserProfile } from '../../../session/profileSnapshot';
import { deferred, toast, withToasts } from '../../../test-kit/screens';

import { CreateInvoiceScreen } from './CreateInvoiceScreen';
import { buyer } from '../../../test-kit/invoices';
import { mocked, setUpWizardServices, wizardNavigation, wizardProps, type WizardNavigation } from '../../../test-kit/wizard';
import { WIZARD_MESSAGES as M } from './messages';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; each one
// fetches the kit itself with `requireActual`.
jest.mock('../../../api/invoices', () => jest.requireActual('../../../test-kit/wizard').wizardApi.invoices());
jest.mock('../../../api/customers', () => jest.requireActual('../../../test-kit/wizard').wizardApi.customers());
jest.mock('../../../api/stuffs', () => jest.requireActual('../../../test-kit/wizard').wizardApi.stuffs());
jest.mock('../../../api/pinned', () => jest.requireActual('../../../test-kit/wizard').wizardApi.pinned());

let navigation: WizardNavigation;

const BUYER: Customer = buyer('42', 'شرکت نمونه');
/**
 * 22 characters with the letters in upper case; tests shorten it or put it in lower case to get
 * input that is refused or has to be tidied.
 */
const TAXID = 'A1B2C3D4E5F6G7H8I9J0KL';

// Hooks run in the order they are registered, so any set up in here run before the `beforeEach`
// below, whose answers then win.
setUpWizardServices();

beforeEach(() => {
  navigation = wizardNavigation();
  mocked(fetchCustomers).mockResolvedValue([BUYER]);
  mocked(fetchCustomer).mockResolvedValue(BUYER);
});

/**
 * Without parameters the wizard opens for a main invoice. The empty `act` lets answers that are
 * already settled reach the screen before a test looks at it.
 */
async function open(params: MainStackParamList['CreateInvoice'] = undefined) {
  const view = await render(withToasts(<CreateInvoiceScreen {...wizardProps(navigation, params)} />));
  await act(async () => {});
  return view;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The item lines repeat the same labels, so `at` is the position of the line, from 0.
 */
const type = (label: string, text: string, at = 0) => fireEvent.changeText(screen.getAllByLabelText(label)[at], text);

/**
 * Quantity, VAT rate and unit are left at the defaults of a new line (1, 10 and 164), which the
 * expected totals rely on.
 */
async function fillLine(at: number, fee: string, dis = '0') {
  await type('شناسه کالا/خدمت (sstid)', '2720000099001', at);
  await type('شرح کالا/خدمت (sstt)', 'خدمات', at);
  await type('مبلغ واحد (fee)', fee, at);
  await type('تخفیف (dis)', dis, at);
}

describe('the gate', () => {
  it('without a certificate the notice covers the screen and its button leaves', async () => {
    syncUserProfile(null);
    // Everything but the certificate is given, so the certificate alone closes the gate.
    applySetupFlags({ csrIssued: true, taxMemoryId: 'A1B2C3' });
    await open();
    // The screen puts a right-to-left mark in front of this text, and an exact text match has to
    // include it.
    expect(screen.getByText('\u200F' + M.gateMessage)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'ادامه' })).toBeNull();
    await press('باشه');
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('a main invoice', () => {
  it('type 2: header, items, settlement; totals live; submit replaces the wizard with the invoice', async () => {
    await open();
    expect(screen.getByLabelText('شماره فاکتور داخلی *').props.value).toBe('17');
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    // The nodes come in tree order, so this checks the order of the steps as well as the absence
    // of a buyer step.
    expect(screen.getAllByTestId(/^wizard-step-/).map((node) => node.props.testID)).toEqual([
      'wizard-step-header',
      'wizard-step-items',
      'wizard-step-review',
    ]);
    await press('ادامه');
    // Typed in Persian digits; the body below must carry the plain number 1000.
    await fillLine(0, '۱۰۰۰');
    // 1 × 1000 without a discount is 1000, and 10% VAT adds 100: 1100.
    expect(within(screen.getByTestId('wizard-totals')).getByText('۱,۱۰۰ ریال')).toBeOnTheScreen();
    await press('ادامه');
    expect(within(screen.getByTestId('wizard-summary')).getByText('مصرف‌کننده نهایی')).toBeOnTheScreen();
    // Type 2 offers cash alone, so the body has the whole 1100 in `cap` and nothing in `insp`.
    expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual(['نقد']);
    await press('ثبت صورتحساب');
    expect(createInvoice).toHaveBeenCalledTimes(1);
    expect(mocked(createInvoice).mock.calls[0][0]).toMatchObject({
      customerId: null,
      inno: '17',
      inty: 2,
      setm: 1,
      cap: 1100,
      insp: 0,
      items: [{ sstid: '2720000099001', sstt: 'خدمات', am: 1, fee: 1000, dis: 0, vra: 10, mu: '164' }],
    });
    expect(navigation.replace).toHaveBeenCalledWith('InvoiceDetail', { invoiceId: '901' });
    // The replace is the wizard's own leaving; it is not turned into a step back.
    expect(navigation.emitBeforeRemove()).toBe(false);
  });

  it('type 1 with a buyer and mixed settlement; a ticked line is pinned after the create', async () => {
    mocked(fetchNextInno).mockResolvedValue('3');
    await open();
    await press('ادامه');
    await press('انتخاب مشتری');
    await act(async () => {});
    await press('شرکت نمونه');
    await act(async () => {});
    expect(within(screen.getByTestId('wizard-buyer-card')).getByText('۱۰۱۰۱۲۳۴۵۶۷')).toBeOnTheScreen();
    await press('ادامه');
    await type('شناسه کالا/خدمت (sstid)', '1111111111111');
    // Leaving the field starts the lookup of the identifier. The empty `act` lets its answer in,
    // which brings up the checkbox ticked next.
    await fireEvent(screen.getByLabelText('شناسه کالا/خدمت (sstid)'), 'blur');
    await act(async () => {});
    await fireEvent.press(screen.getByRole('checkbox'));
    await type('شرح کالا/خدمت (sstt)', 'طراحی');
    await type('تعداد (am)', '2');
    await type('مبلغ واحد (fee)', '1000');
    await type('تخفیف (dis)', '500');
    await press('ادامه');
    await fireEvent.press(screen.getByRole('radio', { name: 'نقد/نسیه' }));
    // 2 × 1000 less 500 is 1500, and 10% VAT makes 1650. Cash equal to the total leaves nothing on
    // credit, so a mixed settlement refuses it.
    await type('مبلغ نقدی (cap)', '1650');
    await press('ثبت صورتحساب');
    expect(toast(M.mixedCashRange)).toBeOnTheScreen();
    expect(createInvoice).not.toHaveBeenCalled();
    await type('مبلغ نقدی (cap)', '600');
    await press('ثبت صورتحساب');
    // With 600 in cash the rest of 1650, 1050, goes on credit.
    expect(mocked(createInvoice).mock.calls[0][0]).toMatchObject({ customerId: '42', setm: 3, cap: 600, insp: 1050 });
    // The pin is built from the typed line: its own description, rate and unit, marked as not from
    // the catalogue.
    expect(upsertPinnedFromInvoiceLine).toHaveBeenCalledWith({
      stuffId: '1111111111111',
      description: 'طراحی',
      vat: 10,
      mu: '164',
      category: 'سفارشی',
      fromCatalog: false,
    });
    expect(navigation.replace).toHaveBeenCalledWith('InvoiceDetail', { invoiceId: '901' });
  });

  it('each step keeps the user, with everything typed, on its message', async () => {
    // With no answer for the next number the field starts at 1.
    mocked(fetchNextInno).mockRejectedValue(new ApiError('x', 0));
    await open();
    expect(screen.getByLabelText('شماره فاکتور داخلی *').props.value).toBe('1');
    await type('شماره فاکتور داخلی *', '');
    await press('ادامه');
    expect(toast(M.innoRequired)).toBeOnTheScreen();
    await type('شماره فاکتور داخلی *', '5');
    await fireEvent.press(screen.getByRole('radio', { name: 'اصلاحی' }));
    // One character short, so it is refused for its form.
    await type('شماره مالیاتی مرجع (irtaxid)', TAXID.slice(1));
    await press('ادامه');
    expect(toast(M.irtaxidInvalid)).toBeOnTheScreen();
    // Fails only the next lookup; the tax number typed below has the right length and gets as far
    // as the service.
    mocked(fetchInvoiceByTaxid).mockRejectedValueOnce(new ApiError('صورتحساب مرجع پیدا نشد.', 404));
    await type('شماره مالیاتی مرجع (irtaxid)', TAXID.toLowerCase());
    await press('ادامه');
    expect(toast('صورتحساب مرجع پیدا نشد.')).toBeOnTheScreen();
    // Typed in lower case and shown in upper case: the tidied number is written back even though
    // the step was refused.
    expect(screen.getByLabelText('شماره مالیاتی مرجع (irtaxid)').props.value).toBe(TAXID);
    expect(screen.getByLabelText('شماره فاکتور داخلی *').props.value).toBe('5');
    // While the reference is looked up, the button shows it is busy.
    const found = deferred<Invoice>();
    mocked(fetchInvoiceByTaxid).mockReturnValueOnce(found.promise);
    await press('ادامه');
    expect(fetchInvoiceByTaxid).toHaveBeenLastCalledWith(TAXID);
    expect(screen.getByRole('button', { name: 'ادامه' })).toBeBusy();
    // An empty object is enough, as the header step moves on once the lookup succeeds.
    await found.resolve({} as Invoice);
    expect(screen.getByRole('button', { name: 'انتخاب مشتری' })).toBeOnTheScreen();
  });

  it('an incomplete line and a discount larger than its line stop the items step and say why', async () => {
    await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    await press('ادامه');
    // The line is worth 1 × 300, less than its discount of 500.
    await fillLine(0, '300', '500');
    expect(screen.getByText('\u200F' + 'تخفیف نمی‌تواند از مبلغ ردیف (تعداد × مبلغ واحد) بیشتر باشد.')).toBeOnTheScreen();
    await press('ادامه');
    // The only line is invalid, so the message is that no valid item exists, not that one is
    // incomplete.
    expect(toast(M.noValidItem)).toBeOnTheScreen();
    await type('تخفیف (dis)', '0');
    await press('افزودن قلم جدید');
    // The first line is valid by now. The second has an identifier and nothing else: it counts as
    // begun, and so stops the step with the other message.
    await type('شناسه کالا/خدمت (sstid)', '2720000099001', 1);
    await press('ادامه');
    expect(toast(M.incompleteItems)).toBeOnTheScreen();
    expect(screen.getByText('\u200F' + 'شرح کالا/خدمت را وارد کنید.')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('شناسه کالا/خدمت (sstid)')[1].props.value).toBe('2720000099001');
  });

  it('a refused create keeps the form; the second submit creates the invoice', async () => {
    // Only the first create fails; the second gets the kit's normal answer.
    mocked(createInvoice).mockRejectedValueOnce(new ApiError('خطای سرور. دوباره تلاش کنید.', 500));
    await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع سوم' }));
    await press('ادامه');
    await fillLine(0, '1000');
    await press('ادامه');
    await press('ثبت صورتحساب');
    expect(toast('خطای سرور. دوباره تلاش کنید.')).toBeOnTheScreen();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('wizard-summary')).getByText('۱,۱۰۰ ریال')).toBeOnTheScreen();
    await press('ثبت صورتحساب');
    expect(createInvoice).toHaveBeenCalledTimes(2);
    // Two creates but one replace: the refused one must not have left the wizard.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('the system back goes one step back, and leaves from the first step', async () => {
    await open();
    await press('ادامه');
    expect(screen.getByRole('button', { name: 'انتخاب مشتری' })).toBeOnTheScreen();
    let kept = false;
    await act(async () => {
      // True means the screen held the removal back and went one step back instead; false lets the
      // navigator remove it.
      kept = navigation.emitBeforeRemove();
    });
    expect(kept).toBe(true);
    expect(screen.getByLabelText('شماره فاکتور داخلی *')).toBeOnTheScreen();
    expect(navigation.emitBeforeRemove()).toBe(false);
  });
});

describe('the goods picker', () => {
  // Its VAT rate of 9 differs from the 10 of a new line, so a test can tell which of the two was
  // used.
  const MILK = { id: 7, stuffId: '2720000099001', description: 'شیر', category: 'لبنیات', vat: 9, editDateFa: null };
  // Real time passes inside `act`, so the search's typing delay runs out and the updates that
  // follow are applied.
  const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function openPicker() {
    await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    await press('ادامه');
    await press('انتخاب از لیست کالا و خدمات');
  }

  it('a Persian-digit query is searched as digits; choosing an entry fills the line', async () => {
    mocked(searchStuffs).mockResolvedValue({ items: [MILK], page: 1, lastPage: 1, total: 1 });
    await openPicker();
    await type('جستجوی کالا و خدمات', '۲۷۲۰');
    await wait(320);
    expect(searchStuffs).toHaveBeenLastCalledWith('2720', 1, 30);
    // Opening the picker starts a search of its own, as the next test shows. Typing before the
    // delay is over replaces it, so a single call is left.
    expect(searchStuffs).toHaveBeenCalledTimes(1);
    await press('شیر');
    expect(screen.getByLabelText('شناسه کالا/خدمت (sstid)').props.value).toBe('2720000099001');
    expect(screen.getByLabelText('شرح کالا/خدمت (sstt)').props.value).toBe('شیر');
    expect(screen.getByLabelText('نرخ VAT٪ (vra)').props.value).toBe('9');
  });

  it('a star that cannot be saved says so', async () => {
    mocked(searchStuffs).mockResolvedValue({ items: [MILK], page: 1, lastPage: 1, total: 1 });
    mocked(togglePinnedStuff).mockRejectedValue(new Error('store'));
    await openPicker();
    await wait(320);
    await press('پین کردن');
    // The pin takes the rate and unit of the line, 10 and 164, and not the 9 of the catalogue
    // entry.
    expect(togglePinnedStuff).toHaveBeenCalledWith(expect.objectContaining({ stuffId: '2720000099001', vat: 10, mu: '164' }));
    expect(toast(M.pinSaveFailed)).toBeOnTheScreen();
  });
});

describe('the unit picker', () => {
  it('a unit list that did not come as the wizard opened is asked for again as the picker opens, with a loader meanwhile', async () => {
    mocked(fetchUnits).mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع دوم' }));
    await press('ادامه');
    expect(fetchUnits).toHaveBeenCalledTimes(1);

    let release: (units: Unit[]) => void = () => {};
    // Holding the answer back keeps the picker loading, so the loader can be checked before
    // `release` delivers the units.
    mocked(fetchUnits).mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    await press('انتخاب واحد اندازه‌گیری');
    expect(fetchUnits).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('units-loading')).toBeOnTheScreen();
    // A list that is still loading must not read as a search without results.
    expect(screen.queryByText('واحدی پیدا نشد')).toBeNull();

    await act(async () => release([{ id: 1, code: '164', name: 'عدد' }]));
    expect(screen.getByTestId('unit-row-164')).toBeOnTheScreen();
    expect(screen.queryAllByRole('alert')).toHaveLength(0);

    // Once the units are in, opening the picker again asks nothing more.
    await press('بستن');
    await press('انتخاب واحد اندازه‌گیری');
    expect(fetchUnits).toHaveBeenCalledTimes(2);
  });
});

describe('stale answers', () => {
  it('the next number arriving after the user typed one does not replace it', async () => {
    const inno = deferred<string>();
    // Still open when the wizard appears, so the user can type before the number comes.
    mocked(fetchNextInno).mockReturnValue(inno.promise);
    await open();
    await type('شماره فاکتور داخلی *', '88');
    await act(async () => inno.resolve('17'));
    expect(screen.getByLabelText('شماره فاکتور داخلی *').props.value).toBe('88');
  });

  it('a reference arriving after the user left is ignored', async () => {
    const reference = deferred<Invoice>();
    mocked(fetchReferenceInvoice).mockReturnValue(reference.promise);
    const view = await open({ fromInvoiceId: '5', ins: 2 });
    expect(screen.getByTestId('wizard-preparing')).toBeOnTheScreen();
    await view.unmount();
    // The failure comes after the unmount. If it were handled, the wizard would call `goBack` and
    // close whatever screen is shown by then.
    await act(async () => reference.reject(new ApiError('پیدا نشد', 404)));
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('referral modes', () => {
  // Holds just the fields these tests need, hence the cast. The refusal cases below override
  // single fields of it.
  const REFERENCE = {
    id: '5',
    taxid: TAXID,
    ins: 1,
    inty: 2,
    inp: 1,
    setm: 1,
    cap: 1000,
    customerId: '',
    canStartReferring: true,
    lifecycleLabel: 'فعال',
    body: [{ sstid: '2720000099001', sstt: 'شیر', am: 2, fee: 500, dis: 0, vra: 9, mu: '164' }],
  } as unknown as Invoice;

  it('a corrective of a type-2 invoice edits items and a cash-only settlement', async () => {
    mocked(fetchReferenceInvoice).mockResolvedValue(REFERENCE);
    await open({ fromInvoiceId: '5', ins: 2 });
    expect(screen.getByText('صورتحساب اصلاحی')).toBeOnTheScreen();
    // The type and the buyer come from the reference, so only items and settlement remain.
    expect(screen.getAllByTestId(/^wizard-step-/)).toHaveLength(2);
    expect(screen.getByLabelText('شرح کالا/خدمت (sstt)').props.value).toBe('شیر');
    await press('ادامه');
    expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual(['نقد']);
    await press('ثبت اصلاحی');
    // 2 × 500 is 1000, and 9% VAT adds 90. The cash amount is worked out from the lines and not
    // copied from the reference, which says 1000.
    expect(mocked(createInvoice).mock.calls[0][0]).toMatchObject({ ins: 2, inty: 2, irtaxid: TAXID, inno: '17', cap: 1090 });
  });

  it('a cancellation is one confirmation step', async () => {
    mocked(fetchReferenceInvoice).mockResolvedValue(REFERENCE);
    await open({ fromInvoiceId: '5', ins: 3 });
    expect(screen.getByText('\u200F' + 'خلاصه ابطال')).toBeOnTheScreen();
    await press('ثبت ابطالی');
    // The lines go out as the reference has them, while the cash is again the computed 1090.
    expect(mocked(createInvoice).mock.calls[0][0]).toMatchObject({
      ins: 3,
      inty: 2,
      inp: 1,
      irtaxid: TAXID,
      setm: 1,
      cap: 1090,
      insp: 0,
      items: [{ sstid: '2720000099001', sstt: 'شیر', am: 2, fee: 500, dis: 0, vra: 9, mu: '164' }],
    });
  });

  // The answers are set up by functions because the table is built while the file loads, before
  // any `beforeEach` has run. The cancellation case is also closed to referrals, so its expected
  // message shows that being a cancellation is reported first.
  it.each<[string, 2 | 3 | 4, () => void, string]>([
    [
      'a corrected reference names its state',
      4,
      () => mocked(fetchReferenceInvoice).mockResolvedValue({ ...REFERENCE, canStartReferring: false, lifecycleLabel: 'اصلاح‌شده' } as Invoice),
      `${M.referenceClosedPrefix}اصلاح‌شده.`,
    ],
    [
      'a cancellation invoice',
      2,
      () => mocked(fetchReferenceInvoice).mockResolvedValue({ ...REFERENCE, ins: 3, canStartReferring: false, lifecycleLabel: 'فعال' } as Invoice),
      M.referenceIsCancellation,
    ],
    [
      'a reference without a tax number',
      3,
      () => mocked(fetchReferenceInvoice).mockResolvedValue({ ...REFERENCE, taxid: null } as unknown as Invoice),
      M.referenceWithoutTaxid,
    ],
    [
      'a reference that cannot be read',
      2,
      () => mocked(fetchReferenceInvoice).mockRejectedValue(new ApiError('صورتحساب یافت نشد.', 404)),
      'صورتحساب یافت نشد.',
    ],
  ])('%s: the message, the screen closes, nothing is created', async (_case, ins, arrange, message) => {
    arrange();
    await open({ fromInvoiceId: '5', ins });
    expect(toast(message)).toBeOnTheScreen();
    expect(navigation.goBack).toHaveBeenCalled();
    // The wizard closes itself here, so the removal must not be held back as a step back.
    expect(navigation.emitBeforeRemove()).toBe(false);
    expect(createInvoice).not.toHaveBeenCalled();
  });
});

describe('«صدور مجدد» of a refused invoice', () => {
  // Refused by its `sendStatus`, yet with `canStartReferring` false: issuing it again does not
  // depend on that flag. Its own number and date differ from the fresh ones expected below.
  const REFUSED = {
    id: '9',
    taxid: TAXID,
    inno: '12',
    ins: 1,
    inty: 1,
    inp: 2,
    setm: 3,
    cap: 1200,
    indatim: Date.UTC(2026, 0, 1),
    customerId: '42',
    sendStatus: 'failed',
    lifecycleStatus: 'active',
    canStartReferring: false,
    lifecycleLabel: 'فعال',
    body: [{ sstid: '2720000099001', sstt: 'شیر', am: 2, fee: 1000, dis: 0, vra: 9, mu: '164' }],
  } as unknown as ReferenceInvoiceRecord;

  it('opens a main invoice with its buyer, lines and settlement, a fresh number and date', async () => {
    mocked(fetchReferenceInvoice).mockResolvedValue(REFUSED);
    // Taken before the screen opens, as the lower bound for the new invoice's date.
    const before = Date.now();
    await open({ reissueOf: '9' });
    expect(mocked(fetchReferenceInvoice)).toHaveBeenCalledWith('9');
    expect(screen.getByText('ایجاد فاکتور')).toBeOnTheScreen();
    // Type 1 has a buyer step, which makes four.
    expect(screen.getAllByTestId(/^wizard-step-/)).toHaveLength(4);
    expect(screen.getByLabelText('شماره فاکتور داخلی *').props.value).toBe('17');
    await press('ادامه');
    await press('ادامه');
    expect(screen.getByLabelText('شرح کالا/خدمت (sstt)').props.value).toBe('شیر');
    await press('ادامه');
    expect(screen.getByLabelText('مبلغ نقدی (cap)').props.value).toBe('1200');
    await press('ثبت صورتحساب');
    const sent = mocked(createInvoice).mock.calls[0][0];
    // 2 × 1000 with 9% VAT is 2180. The cash of 1200 is kept and the other 980 goes on credit. It
    // is a main invoice, so it has no `irtaxid`; `reissueOf` alone ties it to the refused one.
    expect(sent).toMatchObject({ ins: 1, irtaxid: null, inty: 1, inp: 2, customerId: '42', inno: '17', setm: 3, cap: 1200, insp: 980, reissueOf: '9' });
    // `toEqual` instead of a partial match, so an extra field on a copied line would fail here.
    expect(sent.items).toEqual([{ sstid: '2720000099001', sstt: 'شیر', am: 2, fee: 1000, dis: 0, vra: 9, mu: '164' }]);
    expect(sent.indatim).toBeGreaterThanOrEqual(before);
  });

  it('an invoice the tax system did not refuse is not issued again: the message, the screen closes', async () => {
    // Only `sendStatus` differs from the case that opens, so that field decides.
    mocked(fetchReferenceInvoice).mockResolvedValue({ ...REFUSED, sendStatus: 'success' } as ReferenceInvoiceRecord);
    await open({ reissueOf: '9' });
    expect(toast(M.reissueOnlyRefused)).toBeOnTheScreen();
    expect(navigation.goBack).toHaveBeenCalled();
    expect(createInvoice).not.toHaveBeenCalled();
  });

  it('a referral of an invoice still being sent says why', async () => {
    // The record is closed to referrals too, but the message has to give the send under way as the
    // reason.
    mocked(fetchReferenceInvoice).mockResolvedValue({ ...REFUSED, sendStatus: 'sent' } as ReferenceInvoiceRecord);
    await open({ fromInvoiceId: '9', ins: 2 });
    expect(toast(M.referenceStillSending)).toBeOnTheScreen();
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
