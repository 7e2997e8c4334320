/*
 * Checks the label and value rows shown before submitting and on the buyer card. One case compares
 * the complete list, which fixes the row order; the others change a type-1 main form and look up
 * single rows by label. Amounts come from the same totals and settlement split as the submitted
 * invoice, so these cases also guard the agreement between what is shown and what is sent.
 */
import { formatJalaliDateLong, formatJalaliTime } from '../../../utils/jalali';

import { initialForm, type BuyerRecord, type WizardForm } from './form';
import { emptyLine, type ItemLine } from './lines';
import { buyerRows, summaryRows, summaryTitle } from './summary';

/**
 * The expected date and time go through the same formatters as the rows, so the tests check that
 * indatim is used, not the calendar conversion itself.
 */
const AT = 1766000000000;

/**
 * The postal code is left empty so that the card has a field to show as a dash.
 */
const BUYER: BuyerRecord = {
  id: '42',
  kind: 'legal',
  displayName: 'شرکت نمونه',
  nationalId: '10101234567',
  economicCode: '411111111111',
  postalCode: '',
  branchCode: '12',
  phone: '',
};

const item = (change: Partial<ItemLine> = {}): ItemLine => ({
  ...emptyLine(0, () => 0),
  sstid: '2720000099001',
  sstt: 'کالا',
  ...change,
});

/**
 * Worth 1650 in total: 1500 after discount plus 150 VAT from line a, and 0 from line b, whose
 * discount exceeds its amount.
 */
const TWO_LINES = [
  item({ id: 'a', am: '2', fee: '1000', dis: '500', vra: '10' }),
  item({ id: 'b', am: '1', fee: '300', dis: '500', vra: '9' }),
];

const form = (change: Partial<WizardForm> = {}): WizardForm => ({
  ...initialForm('main', AT),
  innoText: '12',
  customerId: '42',
  customer: BUYER,
  lines: TWO_LINES,
  ...change,
});

/**
 * Keyed by label, a row that was not produced reads as undefined, which is how the cases below
 * assert that it is hidden. Order is lost here, and a repeated label would keep only its last
 * value.
 */
const rowsOf = (f: WizardForm) => Object.fromEntries(summaryRows(f).map((row) => [row.label, row.value]));

describe('summaryRows', () => {
  // Two lines are entered but one is counted, because line b is not a valid item. The 1650 total
  // splits into 600 in cash and 1050 on credit.
  it('a type-1 invoice in mixed settlement', () => {
    expect(summaryRows(form({ setm: 3, cashText: '600' }))).toEqual([
      { label: 'شماره فاکتور', value: '۱۲' },
      { label: 'تاریخ فاکتور', value: formatJalaliDateLong(AT) },
      { label: 'ساعت فاکتور', value: formatJalaliTime(AT) },
      { label: 'نوع', value: 'نوع اول' },
      { label: 'الگو', value: 'فروش' },
      { label: 'موضوع', value: 'اصلی' },
      { label: 'خریدار', value: 'شرکت نمونه' },
      { label: 'تعداد اقلام', value: '۱' },
      { label: 'مبلغ نهایی', value: '۱,۶۵۰ ریال' },
      { label: 'تسویه', value: 'نقد/نسیه' },
      { label: 'مبلغ نقدی', value: '۶۰۰ ریال' },
      { label: 'مبلغ نسیه', value: '۱,۰۵۰ ریال' },
    ]);
  });

  // Cash of 2000 against 1650 still shows the credit row, with 0. The missing buyer reads as a
  // dash for type 1 and as the final consumer for type 2. The cancellation case sets both mode and
  // ins, because the settlement rows depend on the mode and the reference row on the subject code.
  it.each<[string, Partial<WizardForm>, Record<string, string | undefined>]>([
    ['cash shows the total in cash only', { setm: 1 }, { 'مبلغ نقدی': '۱,۶۵۰ ریال', 'مبلغ نسیه': undefined }],
    ['credit shows the total on credit only', { setm: 2 }, { 'مبلغ نقدی': undefined, 'مبلغ نسیه': '۱,۶۵۰ ریال' }],
    ['mixed credit never below 0', { setm: 3, cashText: '2000' }, { 'مبلغ نسیه': '۰ ریال' }],
    [
      'type 2 without buyer: final consumer, no settlement rows',
      { inty: 2, customer: null, customerId: null },
      { خریدار: 'مصرف‌کننده نهایی', تسویه: undefined, 'مبلغ نقدی': undefined },
    ],
    ['type 1 without buyer', { customer: null }, { خریدار: '—' }],
    ['no number', { innoText: '' }, { 'شماره فاکتور': '—' }],
    ['a referring subject shows its reference', { ins: 2, referenceText: 'A'.repeat(22) }, { 'شماره مالیاتی مرجع': 'A'.repeat(22), موضوع: 'اصلاحی' }],
    ['an empty reference', { ins: 4, referenceText: '' }, { 'شماره مالیاتی مرجع': '—' }],
    ['subject 1 has no reference row', { referenceText: 'A'.repeat(22) }, { 'شماره مالیاتی مرجع': undefined }],
    ['cancellation has no settlement rows', { mode: 'cancellation', ins: 3, referenceText: 'X' }, { تسویه: undefined, 'مبلغ نقدی': undefined }],
  ])('%s', (_case, change, expected) => {
    const rows = rowsOf(form(change));
    for (const [label, value] of Object.entries(expected)) expect(rows[label]).toBe(value);
  });

  // Corrective shares the title of main; only cancellation has its own.
  it('the box is titled for the mode', () => {
    expect([summaryTitle({ mode: 'main' }), summaryTitle({ mode: 'corrective' }), summaryTitle({ mode: 'cancellation' })]).toEqual([
      'خلاصه ثبت',
      'خلاصه ثبت',
      'خلاصه ابطال',
    ]);
  });
});

describe('buyerRows', () => {
  // Digits turn Persian but are not grouped by commas, since these are identifiers and not
  // amounts.
  it('a legal person', () => {
    expect(buyerRows(BUYER)).toEqual([
      { label: 'نوع شخص', value: 'حقوقی' },
      { label: 'نام شرکت', value: 'شرکت نمونه' },
      { label: 'شناسه / شماره ملی', value: '۱۰۱۰۱۲۳۴۵۶۷' },
      { label: 'شماره اقتصادی', value: '۴۱۱۱۱۱۱۱۱۱۱۱' },
      { label: 'کد پستی', value: '—' },
      { label: 'کد شعبه', value: '۱۲' },
    ]);
  });

  // Only the first two rows depend on the kind of person, so the rest is not compared again.
  it('a natural person', () => {
    expect(buyerRows({ ...BUYER, kind: 'natural', displayName: 'علی' }).slice(0, 2)).toEqual([
      { label: 'نوع شخص', value: 'حقیقی' },
      { label: 'نام شخص', value: 'علی' },
    ]);
  });
});
