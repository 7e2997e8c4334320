/*
 * Checks the running totals against hand-worked figures and against the arithmetic used for stored
 * invoices. Rows hold field texts, as the user types them, and go through lineFigures or
 * runningTotals. Results are turned into decimal texts before comparing, so amounts past 2^53 and
 * tiny fractions are compared digit for digit.
 */
import { buildInvoiceItem, decimalText, invoiceTotals, type Decimal } from '../../../utils/invoice';

import { lineFigures, runningTotals, type LineFigures, type RunningTotals } from './totals';

/**
 * Arguments are quantity, unit fee, discount and VAT rate, in that order.
 */
const row = (am: string, fee: string, dis: string, vra: string) => ({ am, fee, dis, vra });

/** Figures as decimal texts: exact, and readable in a failure. */
const text = (value: Decimal | bigint) => (typeof value === 'bigint' ? value.toString() : decimalText(value));
const figures = (f: LineFigures) => ({ amount: text(f.amount), afterDiscount: text(f.afterDiscount), vat: text(f.vat), total: text(f.total) });
const totals = (t: RunningTotals) => ({ tprdis: text(t.tprdis), tdis: text(t.tdis), tadis: text(t.tadis), tvam: text(t.tvam), tbill: text(t.tbill) });
/**
 * Same order as the RunningTotals fields: before discount, discount, after discount, VAT, payable.
 */
const sums = (tprdis: string, tdis: string, tadis: string, tvam: string, tbill: string) => ({ tprdis, tdis, tadis, tvam, tbill });

describe('runningTotals', () => {
  // The second line would be 300 − 500 = −200, so it adds 0 to tadis while its 500 still goes into
  // tdis. That is why 2300 − 1000 does not equal the 1500 after discount.
  it('the two-line example: a discount above its line clamps that line to 0 but counts in full', () => {
    const lines = [row('2', '1000', '500', '10'), row('1', '300', '500', '9')];
    expect(lines.map((line) => figures(lineFigures(line)))).toEqual([
      { amount: '2000', afterDiscount: '1500', vat: '150', total: '1650' },
      { amount: '300', afterDiscount: '0', vat: '0', total: '0' },
    ]);
    expect(totals(runningTotals(lines))).toEqual(sums('2300', '1000', '1500', '150', '1650'));
  });

  // VAT is rounded per line to a whole rial: 9 % of 50 is 4.5 and gives 5, 9 % of 125 is 11.25 and
  // gives 11. Amounts are not rounded, so the largest line keeps its 0.0000001 in the payable
  // total.
  it.each([
    ['no lines', [], sums('0', '0', '0', '0', '0')],
    ['an empty line counts as 0', [row('1', '', '0', '10')], sums('0', '0', '0', '0', '0')],
    ['an empty rate is 10', [row('1', '1000', '', '')], sums('1000', '0', '1000', '100', '1100')],
    ['VAT halves round up', [row('1', '50', '0', '9')], sums('50', '0', '50', '5', '55')],
    ['VAT below a half rounds down', [row('1', '125', '0', '9')], sums('125', '0', '125', '11', '136')],
    ['Persian digits and commas', [row('۲', '۱,۰۰۰', '۰', '۱۰')], sums('2000', '0', '2000', '200', '2200')],
    ['1.5 kg at 1,200,000', [row('1.5', '1200000', '0', '10')], sums('1800000', '0', '1800000', '180000', '1980000')],
    // 1.1 × 100,000 in floating point is 110,000.00000000001.
    ['1.1 at 100,000', [row('1.1', '100000', '0', '10')], sums('110000', '0', '110000', '11000', '121000')],
    // Floating point gives 810,000,000,000,002 of VAT here.
    ['8,100,000,000,000,014 at 10 %', [row('1', '8100000000000014', '0', '10')], sums('8100000000000014', '0', '8100000000000014', '810000000000001', '8910000000000015')],
    [
      'past 2^53: the largest line the fields take',
      [row('99999999.9999999', '999999999999', '0', '10')],
      sums('99999999999899900000.0000001', '0', '99999999999899900000.0000001', '9999999999989990000', '109999999999889890000.0000001'),
    ],
  ])('%s', (_case, lines, expected) => {
    expect(totals(runningTotals(lines))).toEqual(expected);
  });

  it('shows what the service stores for the same lines', () => {
    // The rows cover a fractional quantity, VAT below one rial (9 % of 9 is 0.81, giving 1) and a
    // large half (270,000,000,000,004.5, giving …005).
    const lines = [row('1.5', '1200000', '0', '10'), row('2.25', '4', '0', '9'), row('1', '3000000000000050', '0', '9')];
    // Number() loses nothing here because the fees stay below 2^53. The discount is a literal 0
    // and must match the rows' '0' if they change.
    const items = lines.map((l) => buildInvoiceItem({ sstid: '1', sstt: 'x', am: Number(l.am), fee: Number(l.fee), dis: 0, vra: Number(l.vra) }));
    const stored = invoiceTotals(items);
    expect(totals(runningTotals(lines))).toEqual({
      tprdis: String(stored.tprdis),
      tdis: String(stored.tdis),
      tadis: String(stored.tadis),
      tvam: String(stored.tvam),
      tbill: String(stored.tbill),
    });
  });
});
