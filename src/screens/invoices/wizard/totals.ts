/*
 * The running totals of the items step. They follow every line as typed, valid or not, so the figures
 * move while the user is still filling a line in. They are reckoned exactly, by the same arithmetic the
 * service stores the invoice with, so what the seller sees here is what is issued: 1.1 kg at 100,000
 * rials is 110,000 rials, and 8,100,000,000,000,014 rials at 10 % carries 810,000,000,000,001 of VAT.
 */
import {
  compareDecimals,
  decimal,
  decimalOf,
  exactLine,
  exactTotals,
  type Decimal,
} from '../../../utils/invoice';

import type { ItemLine } from './lines';
import { exactOfText, vatRateOfText } from './texts';

export interface RunningTotals {
  tprdis: Decimal;
  tdis: Decimal;
  tadis: Decimal;
  tvam: bigint;
  tbill: Decimal;
}

export interface LineFigures {
  amount: Decimal;
  afterDiscount: Decimal;
  vat: bigint;
  total: Decimal;
}

const ZERO = decimal(0n);

/** One line's figures; the after-discount amount never goes below 0 here. */
export function lineFigures(line: Pick<ItemLine, 'am' | 'fee' | 'dis' | 'vra'>): LineFigures {
  const rate = decimalOf(vatRateOfText(line.vra)) ?? ZERO;
  const exact = exactLine(exactOfText(line.am), exactOfText(line.fee), exactOfText(line.dis), rate);
  // A discount above the line clamps it to 0 here, though it counts in full under the discount total.
  if (compareDecimals(exact.adis, ZERO) >= 0) {
    return { amount: exact.prdis, afterDiscount: exact.adis, vat: exact.vam, total: exact.tsstam };
  }
  return { amount: exact.prdis, afterDiscount: ZERO, vat: 0n, total: ZERO };
}

export function runningTotals(lines: readonly Pick<ItemLine, 'am' | 'fee' | 'dis' | 'vra'>[]): RunningTotals {
  const figures = lines.map((line) => {
    const { amount, afterDiscount, vat } = lineFigures(line);
    return { prdis: amount, dis: exactOfText(line.dis), adis: afterDiscount, vam: vat };
  });
  const { tprdis, tdis, tadis, tvam, tbill } = exactTotals(figures);
  return { tprdis, tdis, tadis, tvam, tbill };
}
