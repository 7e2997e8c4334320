/*
 * The running totals of the items step. They follow every line as typed, valid or not, so the figures
 * move while the user is still filling a line in.
 */
import type { ItemLine } from './lines';
import { numberOfText, vatRateOfText } from './texts';

export interface RunningTotals {
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  tbill: number;
}

export interface LineFigures {
  amount: number;
  afterDiscount: number;
  vat: number;
  total: number;
}

/** One line's figures; the after-discount amount never goes below 0 here. */
export function lineFigures(line: Pick<ItemLine, 'am' | 'fee' | 'dis' | 'vra'>): LineFigures {
  const amount = numberOfText(line.am) * numberOfText(line.fee);
  const afterDiscount = Math.max(0, amount - numberOfText(line.dis));
  // Math.round takes halves up; adding 0 folds a −0 into 0.
  const vat = Math.round((afterDiscount * vatRateOfText(line.vra)) / 100) + 0;
  return { amount, afterDiscount, vat, total: afterDiscount + vat };
}

export function runningTotals(lines: readonly Pick<ItemLine, 'am' | 'fee' | 'dis' | 'vra'>[]): RunningTotals {
  const totals: RunningTotals = { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 };
  for (const line of lines) {
    const figures = lineFigures(line);
    totals.tprdis += figures.amount;
    totals.tdis += numberOfText(line.dis);
    totals.tadis += figures.afterDiscount;
    totals.tvam += figures.vat;
    totals.tbill += figures.total;
  }
  return totals;
}
