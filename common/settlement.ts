/*
 * How an invoice total is settled (`setm`): all in cash (1), all on credit (2), or a cash part with the
 * rest on credit (3). `cap` is the cash part and `insp` the credit part; together they are the total.
 */

import { compareDecimals, decimal, decimalOf, decimalToNumber, subtractDecimals, wholeOf, type Decimal } from './money';

export const SETTLEMENT_CASH = 1;
export const SETTLEMENT_CREDIT = 2;
export const SETTLEMENT_MIXED = 3;

export type SettlementMethod = typeof SETTLEMENT_CASH | typeof SETTLEMENT_CREDIT | typeof SETTLEMENT_MIXED;

export interface SettlementParts {
  cap: number;
  insp: number;
}

export function isSettlementMethod(value: unknown): value is SettlementMethod {
  return value === SETTLEMENT_CASH || value === SETTLEMENT_CREDIT || value === SETTLEMENT_MIXED;
}

/** Only a type-1 invoice (between two taxpayers) may be sold on credit; every other type is settled in cash. */
export function allowedSettlementMethods(inty: number): SettlementMethod[] {
  return inty === 1 ? [SETTLEMENT_CASH, SETTLEMENT_CREDIT, SETTLEMENT_MIXED] : [SETTLEMENT_CASH];
}

const ZERO = decimal(0n);

/**
 * The parts that follow from a method and a total: cash takes the whole total, credit takes it all on
 * credit, and mixed takes the given cash part with the rest (never below 0) on credit. Any other method
 * counts as cash. Computed exactly; bigints in, bigints out.
 */
export function settlementParts(setm: number, tbill: Decimal, cash?: Decimal): { cap: Decimal; insp: Decimal };
export function settlementParts(setm: number, tbill: bigint, cash?: bigint): { cap: bigint; insp: bigint };
export function settlementParts(setm: number, tbill: number, cash?: number): SettlementParts;
export function settlementParts(
  setm: number,
  tbill: number | bigint | Decimal,
  cash: number | bigint | Decimal = 0,
): SettlementParts | { cap: bigint; insp: bigint } | { cap: Decimal; insp: Decimal } {
  const total = decimalOf(tbill);
  const part = decimalOf(cash);
  if (!total || !part) {
    const t = Number(tbill as number);
    const c = Number(cash as number);
    if (setm === SETTLEMENT_CREDIT) return { cap: 0, insp: t };
    if (setm === SETTLEMENT_MIXED) return { cap: c, insp: Math.max(0, t - c) };
    return { cap: t, insp: 0 };
  }
  let cap = total;
  let insp = ZERO;
  if (setm === SETTLEMENT_CREDIT) {
    cap = ZERO;
    insp = total;
  } else if (setm === SETTLEMENT_MIXED) {
    cap = part;
    insp = compareDecimals(total, part) > 0 ? subtractDecimals(total, part) : ZERO;
  }
  if (typeof tbill === 'bigint') return { cap: wholeOf(cap) ?? 0n, insp: wholeOf(insp) ?? 0n };
  if (typeof tbill === 'object') return { cap, insp };
  return { cap: decimalToNumber(cap), insp: decimalToNumber(insp) };
}

/** The cash part of a mixed settlement must leave something on each side. */
export function isMixedCashValid(tbill: number | bigint | Decimal, cap: number | bigint | Decimal): boolean {
  const total = decimalOf(tbill);
  const cash = decimalOf(cap);
  return total !== null && cash !== null && compareDecimals(cash, ZERO) > 0 && compareDecimals(cash, total) < 0;
}

/** A whole amount exactly; null for a fraction or for what is no finite number. */
function wholeRials(value: number | bigint): bigint | null {
  const exact = decimalOf(value);
  return exact === null ? null : wholeOf(exact);
}

/**
 * Which part of a settlement is wrong for the total, or null when it holds: cash is cap = tbill and
 * insp 0; credit is cap 0 and insp = tbill; mixed is 0 < cap < tbill and insp = tbill − cap. An unknown
 * method is reported on `setm`. Compared as exact integers: a part with a fraction never matches.
 */
export function settlementFault(
  setm: unknown,
  tbill: number | bigint,
  cap: number | bigint,
  insp: number | bigint,
): 'setm' | 'cap' | 'insp' | null {
  if (!isSettlementMethod(setm)) return 'setm';
  const cash = wholeRials(cap);
  if (cash === null) return 'cap';
  const credit = wholeRials(insp);
  if (credit === null) return 'insp';
  const total = wholeRials(tbill);
  if (total === null) return 'cap';
  if (setm === SETTLEMENT_CASH) {
    if (cash !== total) return 'cap';
    return credit === 0n ? null : 'insp';
  }
  if (setm === SETTLEMENT_CREDIT) {
    if (cash !== 0n) return 'cap';
    return credit === total ? null : 'insp';
  }
  if (!(cash > 0n && cash < total)) return 'cap';
  return credit === total - cash ? null : 'insp';
}
