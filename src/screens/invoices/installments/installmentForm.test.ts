/*
 * Exercises the installment rules that need no screen: checking a typed payment, turning it into
 * the input to send, and wording amounts, percentages, methods and send states. Each table row
 * pairs one input with its expected result. The payment cases lay their own fields over a shared
 * form, so a result can be traced to the few fields its row names.
 */
import { PMT_LABELS } from '../../../utils/invoice';

import {
  INSTALLMENT_MESSAGES as M,
  amountDigits,
  asciiGrouped,
  checkInstallment,
  freshInstallmentForm,
  installmentStatusBadge,
  paymentMethodChips,
  paymentRowMethod,
  settledPercent,
  type InstallmentForm,
} from './installmentForm';

/**
 * A fixed moment keeps the clock out of the form, so the `pdt` of an accepted payment can be
 * compared exactly.
 */
const PDT = 1_735_000_000_000;
/**
 * The amount stays empty here, so a row must give one to get past the first check. The patch is
 * spread last, which lets a row blank out even the tracking number.
 */
const form = (patch: Partial<InstallmentForm>): InstallmentForm => ({ ...freshInstallmentForm(PDT), trn: 'TRN-1', ...patch });

describe('checkInstallment', () => {
  // The amount is checked before the tracking number, so the last two rows carry a valid 100 to
  // reach the later check. '000' is not empty text, but it becomes 0 and fails the same test as
  // ''.
  it.each<[string, Partial<InstallmentForm>, string]>([
    ['an empty amount', { amount: '' }, M.amountNotPositive],
    ['an amount of zeros only', { amount: '000' }, M.amountNotPositive],
    ['one rial above what remains', { amount: '5000001' }, M.amountAboveRemaining],
    ['a tracking number of spaces', { amount: '100', trn: '   ' }, M.trnRequired],
    ['an empty tracking number', { amount: '100', trn: '' }, M.trnRequired],
  ])('refuses %s', (_name, patch, message) => {
    expect(checkInstallment(form(patch), 5_000_000)).toEqual({ ok: false, message });
  });

  it.each<[string, Partial<InstallmentForm>, object]>([
    ['exactly what remains, notes of spaces as null', { amount: '5000000', notes: '   ' }, { pv: 5_000_000, notes: null }],
    ['a trimmed tracking number and note', { amount: '250', trn: '  AB-9 ', notes: ' قسط اول ' }, { pv: 250, trn: 'AB-9', notes: 'قسط اول' }],
    ['Persian digits in the amount', { amount: '۱۲۰۰' }, { pv: 1200 }],
  ])('sends %s', (_name, patch, expected) => {
    const check = checkInstallment(form(patch), 5_000_000);
    // Each row's own values come last, so its exact `pv` replaces the loose number matcher; the
    // rest must match the defaults, with method 3 from the fresh form.
    expect(check).toEqual({ ok: true, input: { pmt: 3, pv: expect.any(Number), pdt: PDT, trn: 'TRN-1', notes: null, ...expected } });
  });
});

// Unwanted characters are dropped, not refused: '-5.5' loses its sign and point and becomes 55.
// The second row mixes Persian digits with an Arabic-Indic four, and twenty nines are cut to the
// first eighteen.
it.each([
  ['12,3a4', '1234'],
  ['۱۲۳٤', '1234'],
  ['9'.repeat(20), '9'.repeat(18)],
  ['-5.5', '55'],
])('amountDigits(%s) keeps %s', (typed, kept) => {
  expect(amountDigits(typed)).toBe(kept);
});

// For 200 and 27 the sum is (200·27 + 200) / 400 = 14, so 13.5 % goes up. The long figures are
// strings because 9007199254740993 is beyond what a number holds exactly.
it.each([
  [0, 500, 0],
  [-10, 500, 0],
  [3_000_000, 0, 0],
  [3_000_000, 1_000_000, 33],
  [200, 1, 1],
  [200, 3, 2],
  [1000, 1000, 100],
  [1000, 1500, 100],
  // 29 / 200 is 14.5 %: a half goes up, although in floating point it is 14.4999…
  [200, 29, 15],
  [200, 27, 14],
  [8, 1, 13],
  [3_000_000, 15_000, 1],
  [1000.5, 500.25, 50],
  ['200', '29', 15],
  ['9007199254740993', '4503599627370497', 50],
  [-200, 29, 0],
  [200, -29, 0],
])('settledPercent(insp %p, paid %p) is %p', (insp, paid, percent) => {
  expect(settledPercent(insp, paid)).toBe(percent);
});

// A label of spaces counts as none, so the third row falls through to the app's own table.
it.each<[string, number, string, Record<number, string>, string]>([
  ['the label the payment carries', 6, 'کارت', {}, 'کارت'],
  ['the answer’s label for its method when the payment carries none', 6, '', { 6: 'کارت‌به‌کارت (سرور)' }, 'کارت‌به‌کارت (سرور)'],
  ['ours when the service names none', 6, '  ', {}, PMT_LABELS[6]],
  ['a dash for a method nobody names', 9, '', {}, '—'],
])('a payment row shows %s', (_name, pmt, pmtLabel, serviceLabels, shown) => {
  expect(paymentRowMethod(pmt, pmtLabel, serviceLabels)).toBe(shown);
});

// The chip at index 2 is method 3, since methods count from 1. One service label replaces only its
// own method's.
it('the chips are methods 1 to 8, the service’s label first and ours where it lacks one', () => {
  expect(paymentMethodChips({})).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((pmt) => ({ pmt, label: PMT_LABELS[pmt] })));
  const chips = paymentMethodChips({ 3: 'نقدی (سرور)' });
  expect(chips[2]).toEqual({ pmt: 3, label: 'نقدی (سرور)' });
  expect(chips[0]).toEqual({ pmt: 1, label: PMT_LABELS[1] });
});

it('the placeholder keeps the fraction of what remains in ASCII groups', () => {
  expect(asciiGrouped(1000.5)).toBe('1,000.5');
  expect(asciiGrouped(5_000_000)).toBe('5,000,000');
});

// The unlisted status shows its raw name, with the tint of `pending`.
it.each([
  ['success', null, 'موفق', '#047B56'],
  ['failed', 'رد شد', 'رد شد', '#C82020'],
  ['queued_elsewhere', null, 'queued_elsewhere', '#606F85'],
])('a payment in %s reads %s and takes its colours', (status, label, text, tint) => {
  const badge = installmentStatusBadge(status, label);
  expect(badge.label).toBe(text);
  expect(badge.colors.tint).toBe(tint);
});
