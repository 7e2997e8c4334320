/*
 * How the wizard reads what is typed: every field keeps a text, and these rules turn texts into the
 * digits, numbers and rates that validation, totals and the submitted invoice use.
 */
import { digitsOnly as keepDigits } from '../../../../common/digits';
import {
  DEFAULT_VAT_RATE,
  QUANTITY_DECIMALS,
  QUANTITY_WHOLE_DIGITS,
  decimal,
  decimalOf,
  type Amount,
  type Decimal,
} from '../../../utils/invoice';
import { formatAmount, toEnglishDigits } from '../../../utils/text';

import { RIAL } from './messages';

/** The most characters (digits for numeric fields) that each field keeps. */
export const FIELD_LIMITS = Object.freeze({
  inno: 10,
  irtaxid: 22,
  cash: 18,
  sstid: 13,
  /** Whole digits of a quantity; its decimals are `QUANTITY_DECIMALS`, the service's own limit. */
  am: QUANTITY_WHOLE_DIGITS,
  fee: 12,
  dis: 12,
  vra: 3,
  /** What a numeric text is cut to when no limit is named. */
  digits: 20,
});

/** Persian and Arabic-Indic digits become ASCII digits, everything else goes, and the rest is cut to `limit`. */
export function digitsOnly(text: string | null | undefined, limit: number = FIELD_LIMITS.digits): string {
  return keepDigits(text ?? '', limit);
}

/** The Arabic decimal separator (U+066B) of Persian keyboards. */
const PERSIAN_POINT = '\u066b';

/**
 * A quantity as the field keeps it: Persian and Arabic-Indic digits made ASCII, one decimal point ("."
 * or the Persian "٫", kept as "."), at most 8 whole digits and `QUANTITY_DECIMALS` decimals. A second
 * point is ignored, never taken as a reason to run the digits together; every other character goes.
 * A point typed first reads "0.".
 */
export function quantityInput(text: string | null | undefined): string {
  const ascii = toEnglishDigits(String(text ?? ''));
  let whole = '';
  let fraction = '';
  let point = false;
  for (const char of ascii) {
    if (char >= '0' && char <= '9') {
      if (!point) {
        if (whole.length < QUANTITY_WHOLE_DIGITS) whole += char;
      } else if (fraction.length < QUANTITY_DECIMALS) {
        fraction += char;
      }
    } else if ((char === '.' || char === PERSIAN_POINT) && !point) {
      point = true;
    }
  }
  return point ? `${whole === '' ? '0' : whole}.${fraction}` : whole;
}

/** The exact value a text stands for (digits converted, commas dropped); anything unreadable, and empty, is 0. */
export function exactOfText(text: string | null | undefined): Decimal {
  const plain = toEnglishDigits(String(text ?? '')).replace(/,/g, '').trim();
  return (plain === '' ? null : decimalOf(plain)) ?? decimal(0n);
}

/** The number a text stands for (digits converted, commas dropped); anything unreadable, and empty, is 0. */
export function numberOfText(text: string | null | undefined): number {
  const plain = toEnglishDigits(String(text ?? '')).replace(/,/g, '').trim();
  if (plain === '') return 0;
  const value = Number(plain);
  return Number.isFinite(value) ? value : 0;
}

/** The VAT rate a text stands for: empty, unreadable or negative gives the default rate. */
export function vatRateOfText(text: string | null | undefined): number {
  const plain = toEnglishDigits(String(text ?? '')).trim();
  if (plain === '') return DEFAULT_VAT_RATE;
  const value = Number(plain.replace(/,/g, ''));
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_VAT_RATE;
}

/** A rate as the rate field shows it: the default when there is no usable value. */
export function rateText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : String(DEFAULT_VAT_RATE);
}

/** A reference tax number as it is typed: upper case, Latin letters and digits only, at most 22. */
export function referenceInput(text: string): string {
  return toEnglishDigits(String(text ?? ''))
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, FIELD_LIMITS.irtaxid);
}

/** The reference as it is checked, looked up and sent. */
export function normalizedReference(text: string | null | undefined): string {
  return String(text ?? '').trim().toUpperCase();
}

export function isValidReference(text: string | null | undefined): boolean {
  return /^[A-Z0-9]{22}$/.test(normalizedReference(text));
}

/** A text of digits with a comma before every group of three counted from the right. */
export function groupedDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What an amount field shows: the text as typed while focused, else its digits grouped. */
export function amountFieldText(text: string, focused: boolean): string {
  if (focused) return text;
  return groupedDigits(digitsOnly(text));
}

/** A whole-rial amount for display, with its unit; exact for any amount. */
export function amountText(value: Amount | bigint | Decimal): string {
  return `${formatAmount(value)} ${RIAL}`;
}
