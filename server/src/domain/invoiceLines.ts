/*
 * The rules of one line of a new invoice: each member read and checked, then its amounts computed by the
 * shared exact arithmetic, which the tax system holds the line to.
 */
import { toEnglishDigits } from '../../../common/digits';
import {
  DEFAULT_MEASUREMENT_UNIT,
  DEFAULT_VAT_RATE,
  QUANTITY_DECIMALS,
  QUANTITY_WHOLE_DIGITS,
  decimalOf,
  decimalToNumber,
  exactItem,
  isExactRials,
  pow10,
  wholeOf,
  type Decimal,
  type ExactLine,
  type InvoiceItem,
} from '../../../common/invoice';

import { INVOICE_MESSAGES, STTT_MAX } from './invoiceMessages';
import { isAbsent, numberOf, rialsAsSent, textOf, type Errors } from './ruleInputs';

export type ItemValues = Pick<InvoiceItem, 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra' | 'mu'>;

/** A quantity as sent: a JSON number or a decimal text ("." or the Persian "٫" as its point). */
function quantityOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return decimalOf(value);
  if (typeof value !== 'string') return null;
  const text = toEnglishDigits(value.trim()).replace('٫', '.');
  return /^[0-9]+(\.[0-9]+)?$/.test(text) ? decimalOf(text) : null;
}

/** An identifier of the official list carries the rate the list ties to it; one the list lacks, any rate. */
export function checkCatalogRate(sstid: string, vra: number, field: string, goodsRates: ReadonlyMap<string, number> | undefined, errors: Errors): void {
  const rate = goodsRates?.get(sstid);
  if (rate !== undefined && vra !== rate) errors.add(`${field}.vra`, INVOICE_MESSAGES.vraOfCatalog(rate));
}

export function readItem(
  raw: unknown,
  field: string,
  units: ReadonlySet<string>,
  goodsRates: ReadonlyMap<string, number> | undefined,
  errors: Errors,
): ItemValues | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    errors.add(field, INVOICE_MESSAGES.item);
    return null;
  }
  const item = raw as Record<string, unknown>;
  const before = Object.keys(errors.fields).length;
  const sstid = toEnglishDigits(textOf(item.sstid));
  if (!/^[0-9]{13}$/.test(sstid)) errors.add(`${field}.sstid`, INVOICE_MESSAGES.sstid);
  const sstt = textOf(item.sstt);
  if (sstt === '') errors.add(`${field}.sstt`, INVOICE_MESSAGES.sstt);
  else if ([...sstt].length > STTT_MAX) errors.add(`${field}.sstt`, INVOICE_MESSAGES.ssttTooLong);
  const quantity = quantityOf(item.am);
  if (quantity === null || quantity.units <= 0n) errors.add(`${field}.am`, INVOICE_MESSAGES.am);
  else if (quantity.scale > QUANTITY_DECIMALS || (quantity.units / pow10(quantity.scale)).toString().length > QUANTITY_WHOLE_DIGITS) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.amDigits);
  }
  const fee = rialsAsSent(item.fee);
  if (fee === 'tooLarge') errors.add(`${field}.fee`, INVOICE_MESSAGES.tooLarge);
  else if (fee === 'invalid' || fee <= 0n) errors.add(`${field}.fee`, INVOICE_MESSAGES.fee);
  const dis = isAbsent(item.dis) ? 0n : rialsAsSent(item.dis);
  if (dis === 'tooLarge') errors.add(`${field}.dis`, INVOICE_MESSAGES.tooLarge);
  else if (dis === 'invalid' || dis < 0n) errors.add(`${field}.dis`, INVOICE_MESSAGES.dis);
  const vra = isAbsent(item.vra) ? DEFAULT_VAT_RATE : numberOf(item.vra);
  if (!(vra >= 0 && vra <= 100)) errors.add(`${field}.vra`, INVOICE_MESSAGES.vra);
  else checkCatalogRate(sstid, vra, field, goodsRates, errors);
  const mu = isAbsent(item.mu) ? DEFAULT_MEASUREMENT_UNIT : toEnglishDigits(textOf(item.mu));
  if (!units.has(mu)) errors.add(`${field}.mu`, INVOICE_MESSAGES.mu);
  if (Object.keys(errors.fields).length > before) return null;
  return { sstid, sstt, am: decimalToNumber(quantity!), fee: Number(fee), dis: Number(dis), vra, mu };
}

/** A line exactly as the shared arithmetic computes it, and the stored form of it. */
export type CheckedLine = { exact: ExactLine; item: InvoiceItem };

/** The stored form of an exact line, whose amounts are whole rials a JSON number carries exactly. */
export function storedLine(values: ItemValues, exact: ExactLine): InvoiceItem {
  return {
    sstid: values.sstid,
    sstt: values.sstt,
    am: values.am,
    mu: values.mu ?? DEFAULT_MEASUREMENT_UNIT,
    fee: values.fee,
    prdis: decimalToNumber(exact.prdis),
    dis: decimalToNumber(exact.dis),
    adis: decimalToNumber(exact.adis),
    vra: values.vra,
    vam: Number(exact.vam),
    tsstam: decimalToNumber(exact.tsstam),
  };
}

/** Whether an exact amount is whole rials that a JSON number carries exactly. */
export function exactRials(value: Decimal): boolean {
  const whole = wholeOf(value);
  return whole !== null && isExactRials(whole);
}

/** The line computed by the shared arithmetic, or the message of the member that makes it unusable. */
export function checkedLine(values: ItemValues, field: string, errors: Errors): CheckedLine | null {
  const exact = exactItem(values)!;
  if (wholeOf(exact.prdis) === null) {
    // Fractional rials cannot be reported.
    errors.add(`${field}.am`, INVOICE_MESSAGES.lineNotWhole);
    return null;
  }
  if (!exactRials(exact.prdis)) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.tooLarge);
    return null;
  }
  if (exact.adis.units < 0n) {
    errors.add(`${field}.dis`, INVOICE_MESSAGES.disAboveAmount);
    return null;
  }
  if (!exactRials(exact.tsstam)) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.tooLarge);
    return null;
  }
  return { exact, item: storedLine(values, exact) };
}
