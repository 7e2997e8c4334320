/*
 * Table-driven checks of the invoice module's arithmetic, its rule for starting a referring
 * process, and its lookup of Persian labels. The amounts build on one another: decimalProduct is
 * pinned first, then the lines that buildInvoiceItem derives, then invoiceTotals over lines made
 * by that same builder, so a rounding change in a line also shows up in the totals. The label
 * checks cover the order of fallbacks between a text the service sends, the module's own table and
 * the raw code. No state is shared beyond constant fixtures, which the cases spread into new
 * objects.
 */
import {
  INP_LABELS,
  INS_COLORS,
  INS_LABELS,
  INSTALLMENT_SEND_STATUS_LABELS,
  INTY_LABELS,
  LIFECYCLE_LABELS,
  PMT_LABELS,
  SETM_LABELS,
  TOB_LABELS,
  buildInvoiceItem,
  decimalProduct,
  canStartReferringProcess,
  invoiceTotals,
  codeLabel,
  installmentSendStatusText,
  lifecycleText,
  paymentMethodText,
  type ReferringCandidate,
} from './invoice';

// Plain float multiplication misses several of these: 0.1 × 3 gives 0.30000000000000004 and 0.07 ×
// 100 gives 7.000000000000001.
describe('decimalProduct', () => {
  it.each([
    // a, b → the product of the decimals they stand for
    [1.1, 10, 11],
    [1.1, 100_000, 110_000],
    [0.1, 3, 0.3],
    [2.5, 1000, 2500],
    [3, 1000, 3000],
    [12, 999_999_999, 11_999_999_988],
    [0.07, 100, 7],
    [1e-7, 1e7, 1],
    [1.15, 20, 23],
    [1.333, 3, 3.999],
  ])('%p × %p = %p', (a, b, want) => {
    // toBe compares without tolerance, so an error in the last binary place fails the case.
    expect(decimalProduct(a, b)).toBe(want);
  });

  it('keeps what is not a finite product as plain multiplication gives it', () => {
    // Neither case has a decimal expansion to work from: NaN must pass through without throwing,
    // and 1e309 is beyond the largest double, so it becomes Infinity.
    expect(decimalProduct(Number.NaN, 2)).toBeNaN();
    expect(decimalProduct(1e308, 10)).toBe(Infinity);
  });
});

describe('buildInvoiceItem', () => {
  const base = { sstid: '2330001234567', sstt: 'خدمات' };

  // A line runs prdis = am × fee, adis = prdis − dis, vam = adis × vra / 100 rounded to a whole
  // rial, tsstam = adis + vam. Halves round towards positive infinity, also below zero: 50 at 9%
  // is 4.5 and becomes 5, while 300 − 425 = −125 at 10% is −12.5 and becomes −12, for a total of
  // −137. A discount larger than the price is therefore carried through as a negative line, not
  // clamped to zero.
  it.each([
    // am, fee, dis, vra → prdis, dis, adis, vra, vam, tsstam
    [{ am: 3, fee: 1000 }, { prdis: 3000, dis: 0, adis: 3000, vra: 10, vam: 300, tsstam: 3300 }],
    [{ am: 1, fee: 125, dis: 0, vra: 9 }, { prdis: 125, dis: 0, adis: 125, vra: 9, vam: 11, tsstam: 136 }],
    [{ am: 1, fee: 50, vra: 9 }, { prdis: 50, dis: 0, adis: 50, vra: 9, vam: 5, tsstam: 55 }],
    [{ am: 1, fee: 125, vra: 10 }, { prdis: 125, dis: 0, adis: 125, vra: 10, vam: 13, tsstam: 138 }],
    [{ am: 1, fee: 300, dis: 425, vra: 10 }, { prdis: 300, dis: 425, adis: -125, vra: 10, vam: -12, tsstam: -137 }],
    [{ am: 1, fee: 300, dis: 500 }, { prdis: 300, dis: 500, adis: -200, vra: 10, vam: -20, tsstam: -220 }],
    [{ am: 1, fee: 300, dis: 304 }, { prdis: 300, dis: 304, adis: -4, vra: 10, vam: 0, tsstam: -4 }],
    [{ am: 4, fee: 2500, dis: 1000, vra: 0 }, { prdis: 10000, dis: 1000, adis: 9000, vra: 0, vam: 0, tsstam: 9000 }],
    [{ am: 7, fee: 1333, dis: 11, vra: 9 }, { prdis: 9331, dis: 11, adis: 9320, vra: 9, vam: 839, tsstam: 10159 }],
    // A fractional quantity whose float product misses the whole rial it stands for.
    [{ am: 1.1, fee: 100_000 }, { prdis: 110_000, dis: 0, adis: 110_000, vra: 10, vam: 11_000, tsstam: 121_000 }],
    [{ am: 12, fee: 999_999_999, dis: 1, vra: 10 }, { prdis: 11_999_999_988, dis: 1, adis: 11_999_999_987, vra: 10, vam: 1_199_999_999, tsstam: 13_199_999_986 }],
  ])('%j', (input, expected) => {
    const item = buildInvoiceItem({ ...base, ...input });
    // None of the rows passes a unit, so '164' here also pins the default for mu.
    expect(item).toEqual({ ...base, am: input.am, fee: input.fee, mu: '164', ...expected });
    // No −0 leaks out of the rounding.
    expect(Object.is(item.vam, -0)).toBe(false);
  });

  it('keeps the caller’s unit and text, and derives every amount itself', () => {
    // The cast lets the literal carry derived members that the input type doesn't declare. Each is
    // set to 1, a value the real result (20, 20, 2, 22) never has, so one copied from the input
    // would show.
    const forged = { ...base, am: 2, fee: 10, mu: '1627', prdis: 1, adis: 1, vam: 1, tsstam: 1 } as Parameters<typeof buildInvoiceItem>[0];
    expect(buildInvoiceItem(forged)).toEqual({
      ...base,
      am: 2,
      fee: 10,
      mu: '1627',
      prdis: 20,
      dis: 0,
      adis: 20,
      vra: 10,
      vam: 2,
      tsstam: 22,
    });
  });

  it('takes the defaults for null as for absent values', () => {
    expect(buildInvoiceItem({ ...base, am: 1, fee: 100, dis: null, vra: null, mu: null })).toMatchObject({ dis: 0, vra: 10, mu: '164' });
  });
});

describe('invoiceTotals', () => {
  // Omitted arguments arrive as explicit undefined, so they take the builder's defaults: no
  // discount and a 10% rate.
  const line = (am: number, fee: number, dis?: number, vra?: number) =>
    buildInvoiceItem({ sstid: '2330001234567', sstt: 'کالا', am, fee, dis, vra });

  // In the case past 2^32, the taxes are 1,199,999,999 and 270,000,000, which add up to
  // 1,469,999,999; 32-bit integer arithmetic would wrap on such sums.
  it.each([
    ['no items', [], { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, todam: 0, tbill: 0 }],
    ['one plain line', [line(3, 1000)], { tprdis: 3000, tdis: 0, tadis: 3000, tvam: 300, todam: 0, tbill: 3300 }],
    // 1500 − 100 = 1400 at 9% → 126; 2 × 125 = 250 at 10% → 25 (a half line rounds per line, not in the sum)
    [
      'two lines with a discount and two rates',
      [line(1, 1500, 100, 9), line(2, 125, 0, 10)],
      { tprdis: 1750, tdis: 100, tadis: 1650, tvam: 151, todam: 0, tbill: 1801 },
    ],
    // 12.5 + 12.5 would be 25 on the sum; per line each rounds up to 13.
    ['rounding per line', [line(1, 125), line(1, 125)], { tprdis: 250, tdis: 0, tadis: 250, tvam: 26, todam: 0, tbill: 276 }],
    ['a zero-rate line', [line(4, 2500, 1000, 0)], { tprdis: 10000, tdis: 1000, tadis: 9000, tvam: 0, todam: 0, tbill: 9000 }],
    [
      'amounts past 2^32 stay exact',
      [line(12, 999_999_999, 1, 10), line(1, 3_000_000_000, 0, 9)],
      { tprdis: 14_999_999_988, tdis: 1, tadis: 14_999_999_987, tvam: 1_469_999_999, todam: 0, tbill: 16_469_999_986 },
    ],
  ])('%s', (_name, items, expected) => {
    expect(invoiceTotals(items)).toEqual(expected);
  });

  it('the total is the sum of the line totals', () => {
    // The line totals are 10,159, 55 and 2,195 (1,995 at 10% is 199.5, rounded to 200), so tbill
    // is 12,409. By column it is 11,365 + 1,044 + 0, the same figure.
    const items = [line(7, 1333, 11, 9), line(1, 50, 0, 9), line(2, 999, 3)];
    const totals = invoiceTotals(items);
    expect(totals.tbill).toBe(items.reduce((sum, item) => sum + item.tsstam, 0));
    expect(totals.tbill).toBe(totals.tadis + totals.tvam + totals.todam);
  });
});

describe('canStartReferringProcess', () => {
  // The baseline passes every local condition and has no canStartReferring, so a row that changes
  // one member shows that member's effect alone.
  const referable: ReferringCandidate = {
    ins: 1,
    sendStatus: 'success',
    lifecycleStatus: 'active',
    supersededByInvoiceId: null,
    taxid: 'A'.repeat(22),
  };

  // A boolean canStartReferring from the service decides by itself, in both directions; null or
  // absent leaves the decision to the local rules. Those accept a subject as number or text, treat
  // an empty superseding id as none, and want exactly 22 characters in the tax number.
  it.each<[string, ReferringCandidate, boolean]>([
    ['an active main invoice with a 22-character tax number', referable, true],
    ['a corrective invoice, active', { ...referable, ins: 2 }, true],
    ['a return of sale, active', { ...referable, ins: 4 }, true],
    ['one the tax system is registering', { ...referable, sendStatus: 'initially_registered' }, true],
    ['one still waiting to be sent', { ...referable, sendStatus: 'pending' }, false],
    ['one sent, not yet registered', { ...referable, sendStatus: 'sent' }, false],
    ['one the tax system refused', { ...referable, sendStatus: 'failed' }, false],
    ['no send status', { ...referable, sendStatus: undefined }, false],
    ['a cancellation', { ...referable, ins: 3 }, false],
    ['a cancellation with the subject as text', { ...referable, ins: '3' }, false],
    ['a corrected invoice', { ...referable, lifecycleStatus: 'corrected' }, false],
    ['a cancelled invoice', { ...referable, lifecycleStatus: 'cancelled' }, false],
    ['a returned invoice', { ...referable, lifecycleStatus: 'returned' }, false],
    ['a superseded invoice', { ...referable, supersededByInvoiceId: '17' }, false],
    ['an empty superseding id', { ...referable, supersededByInvoiceId: '' }, true],
    ['a 21-character tax number', { ...referable, taxid: 'A'.repeat(21) }, false],
    ['a 23-character tax number', { ...referable, taxid: 'A'.repeat(23) }, false],
    ['no tax number', { ...referable, taxid: null }, false],
    ['the service says no, all else fine', { ...referable, canStartReferring: false }, false],
    ['the service says yes to a cancellation', { ...referable, ins: 3, canStartReferring: true }, true],
    ['the service says yes to a corrected invoice', { ...referable, lifecycleStatus: 'corrected', canStartReferring: true }, true],
    ['no verdict of the service (null)', { ...referable, canStartReferring: null }, true],
  ])('%s: %s', (_name, invoice, expected) => {
    expect(canStartReferringProcess(invoice)).toBe(expected);
  });
});

describe('label tables', () => {
  // 'toString' guards against inherited members: a bare index into an object literal would return
  // the function from Object.prototype instead of undefined.
  it.each([
    [INTY_LABELS, 1, 'نوع اول'],
    [INTY_LABELS, '3', 'نوع سوم'],
    [INP_LABELS, 3, 'طلا، جواهر و پلاتین'],
    [INP_LABELS, 7, 'صادرات'],
    [INS_LABELS, 4, 'برگشت از فروش'],
    [TOB_LABELS, 5, 'مصرف‌کننده نهایی'],
    [SETM_LABELS, 3, 'نقد/نسیه'],
    [PMT_LABELS, 4, 'POS'],
    [PMT_LABELS, 8, 'سایر'],
    [INP_LABELS, 9, undefined],
    [INTY_LABELS, 0, undefined],
    [SETM_LABELS, 'toString', undefined],
    [INS_LABELS, null, undefined],
    [INS_LABELS, '', undefined],
  ])('codeLabel(%#) of %p', (table, code, label) => {
    expect(codeLabel(table, code)).toBe(label);
  });

  it.each([
    [TOB_LABELS[5], 'مصرف', 'کننده نهایی'],
    [LIFECYCLE_LABELS.corrected, 'اصلاح', 'شده'],
    [LIFECYCLE_LABELS.cancelled, 'ابطال', 'شده'],
    [LIFECYCLE_LABELS.returned, 'برگشت', 'خورده'],
  ])('%s joins its parts with a zero-width non-joiner', (label, first, second) => {
    // The escape makes the invisible character explicit, so a label typed with a plain space or
    // with nothing between its parts fails.
    expect(label).toBe(`${first}\u200c${second}`);
  });

  it('has both colours for every subject and none for an unknown one', () => {
    // Comparing the key lists makes a subject added to one table but not the other fail here.
    expect(Object.keys(INS_COLORS)).toEqual(Object.keys(INS_LABELS));
    expect(INS_COLORS[2]).toEqual({ tint: '#A55A05', soft: '#FFF8ED' });
    expect(INS_COLORS[5]).toBeUndefined();
  });

  // A non-empty service label wins, then the table's own text, and a status unknown to both is
  // shown as it came.
  it.each([
    ['corrected', 'اصلاح شده (سرویس)', 'اصلاح شده (سرویس)'],
    ['corrected', '', LIFECYCLE_LABELS.corrected],
    ['returned', null, 'برگشت‌خورده'],
    ['archived', undefined, 'archived'],
  ])('lifecycle %s with the service label %p reads %s', (status, serviceLabel, text) => {
    expect(lifecycleText(status, serviceLabel)).toBe(text);
  });

  // A label of blanks only counts as missing, so 'queued' falls through to the raw state.
  it.each([
    ['processing_by_robot', null, 'در حال ارسال'],
    ['failed', 'رد شد', 'رد شد'],
    ['queued', ' ', 'queued'],
  ])('installment state %s with the service label %p reads %s', (status, serviceLabel, text) => {
    expect(installmentSendStatusText(status, serviceLabel)).toBe(text);
    if (serviceLabel === null) expect(text).toBe(INSTALLMENT_SEND_STATUS_LABELS[status]);
  });

  // The fallback works per code, not per map: code 2 gets the built-in text although the service
  // sent a label for code 1. A code found in neither gives undefined, not the number.
  it.each([
    [1, { 1: 'چک صیادی' }, 'چک صیادی'],
    [2, { 1: 'چک صیادی' }, 'تهاتر'],
    [6, {}, 'کارت به کارت'],
    [9, { 1: 'چک صیادی' }, undefined],
  ])('payment method %i with the service labels %j reads %p', (code, serviceLabels, text) => {
    expect(paymentMethodText(code, serviceLabels)).toBe(text);
  });
});
