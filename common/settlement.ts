/*
 * How an invoice total is settled (`setm`): all in cash (1), all on credit (2), or a cash part with the
 * rest on credit (3). `cap` is the cash part and `insp` the credit part; together they are the total.
 */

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

/**
 * The parts that follow from a method and a total: cash takes the whole total, credit takes it all on
 * credit, and mixed takes the given cash part with the rest (never below 0) on credit. Any other method
 * counts as cash.
 */
export function settlementParts(setm: number, tbill: number, cash = 0): SettlementParts {
  if (setm === SETTLEMENT_CREDIT) return { cap: 0, insp: tbill };
  if (setm === SETTLEMENT_MIXED) return { cap: cash, insp: Math.max(0, tbill - cash) };
  return { cap: tbill, insp: 0 };
}

/** The cash part of a mixed settlement must leave something on each side. */
export function isMixedCashValid(tbill: number, cap: number): boolean {
  return Number.isFinite(cap) && cap > 0 && cap < tbill;
}

/**
 * Which part of a settlement is wrong for the total, or null when it holds: cash is cap = tbill and
 * insp 0; credit is cap 0 and insp = tbill; mixed is 0 < cap < tbill and insp = tbill − cap. An unknown
 * method is reported on `setm`.
 */
export function settlementFault(setm: unknown, tbill: number, cap: number, insp: number): 'setm' | 'cap' | 'insp' | null {
  if (!isSettlementMethod(setm)) return 'setm';
  if (!Number.isFinite(cap)) return 'cap';
  if (!Number.isFinite(insp)) return 'insp';
  if (setm === SETTLEMENT_CASH) {
    if (cap !== tbill) return 'cap';
    return insp === 0 ? null : 'insp';
  }
  if (setm === SETTLEMENT_CREDIT) {
    if (cap !== 0) return 'cap';
    return insp === tbill ? null : 'insp';
  }
  if (!isMixedCashValid(tbill, cap)) return 'cap';
  return insp === tbill - cap ? null : 'insp';
}
