/*
 * Checks the money figures of single lines and their sum, starting from the texts a user types.
 * lineFigures clamps and rounds each line first, and runningTotals then adds the results, so both
 * rules act per line and not on the grand total.
 */
import { lineFigures, runningTotals } from './totals';

/**
 * Four texts are enough, because the totals read no other field of a line.
 */
const row = (am: string, fee: string, dis: string, vra: string) => ({ am, fee, dis, vra });

describe('runningTotals', () => {
  // 300 − 500 becomes 0, not −200, so tadis is 1500 although tprdis − tdis is 2300 − 1000 = 1300.
  it('the two-line example: a discount above its line clamps that line to 0 but counts in full', () => {
    const lines = [row('2', '1000', '500', '10'), row('1', '300', '500', '9')];
    expect(lines.map(lineFigures)).toEqual([
      { amount: 2000, afterDiscount: 1500, vat: 150, total: 1650 },
      { amount: 300, afterDiscount: 0, vat: 0, total: 0 },
    ]);
    expect(runningTotals(lines)).toEqual({ tprdis: 2300, tdis: 1000, tadis: 1500, tvam: 150, tbill: 1650 });
  });

  // 9% of 50 is 4.5 and rounds to 5; 9% of 125 is 11.25 and rounds to 11.
  it.each([
    ['no lines', [], { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 }],
    ['an empty line counts as 0', [row('1', '', '0', '10')], { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 }],
    ['an empty rate is 10', [row('1', '1000', '', '')], { tprdis: 1000, tdis: 0, tadis: 1000, tvam: 100, tbill: 1100 }],
    ['VAT halves round up', [row('1', '50', '0', '9')], { tprdis: 50, tdis: 0, tadis: 50, tvam: 5, tbill: 55 }],
    ['VAT below a half rounds down', [row('1', '125', '0', '9')], { tprdis: 125, tdis: 0, tadis: 125, tvam: 11, tbill: 136 }],
    ['Persian digits and commas', [row('۲', '۱,۰۰۰', '۰', '۱۰')], { tprdis: 2000, tdis: 0, tadis: 2000, tvam: 200, tbill: 2200 }],
  ])('%s', (_case, lines, totals) => {
    expect(runningTotals(lines)).toEqual(totals);
  });
});
