/*
 * The invoice arithmetic the app and the service share. The service takes it from the app's own module
 * so that both compute every line and total the same way.
 */
import type { InvoiceItem } from '../../../src/utils/invoice';

export { buildInvoiceItem, type InvoiceItem, type InvoiceItemInput } from '../../../src/utils/invoice';

export type InvoiceTotals = { tprdis: number; tdis: number; tadis: number; tvam: number; todam: number; tbill: number };

// Temporary until the shared folder carries the totals beside buildInvoiceItem.
export function invoiceTotals(items: readonly Pick<InvoiceItem, 'prdis' | 'dis' | 'adis' | 'vam'>[]): InvoiceTotals {
  let tprdis = 0;
  let tdis = 0;
  let tadis = 0;
  let tvam = 0;
  for (const item of items) {
    tprdis += item.prdis;
    tdis += item.dis;
    tadis += item.adis;
    tvam += item.vam;
  }
  const todam = 0;
  return { tprdis, tdis, tadis, tvam, todam, tbill: tadis + tvam + todam };
}

export const SETTLEMENT_CASH = 1;
export const SETTLEMENT_CREDIT = 2;
export const SETTLEMENT_MIXED = 3;

// Temporary until the shared folder carries the settlement rule.
export function settlementFault(setm: unknown, tbill: number, cap: number, insp: number): 'setm' | 'cap' | 'insp' | null {
  if (setm !== SETTLEMENT_CASH && setm !== SETTLEMENT_CREDIT && setm !== SETTLEMENT_MIXED) return 'setm';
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
  if (!(cap > 0 && cap < tbill)) return 'cap';
  return insp === tbill - cap ? null : 'insp';
}
