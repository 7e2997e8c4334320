/*
 * Amounts as the user reads them: grouped by commas, in Persian digits. The app's screens and the
 * service's printed copy of an invoice write every figure with these two, so that both say the same.
 */
import { toPersianDigits } from './digits';
import { decimalOf, pow10, roundHalfUp, roundRatioHalfUp, type Amount, type Decimal } from './money';

function groupThousands(wholeDigits: string): string {
  let out = '';
  for (let i = 0; i < wholeDigits.length; i += 1) {
    const fromRight = wholeDigits.length - i;
    out += wholeDigits[i];
    if (fromRight > 1 && fromRight % 3 === 1) out += ',';
  }
  return out;
}

/**
 * Whole rials: nearest whole number (a half goes up), grouped by commas, in Persian digits. Exact for any
 * amount: a number, a bigint, an exact decimal, or the decimal text the service sends for a sum past 2^53.
 */
export function formatAmount(value: Amount | bigint | Decimal | null | undefined): string {
  const exact = decimalOf(value);
  if (exact === null) return toPersianDigits('0');
  const whole = roundHalfUp(exact);
  const negative = whole < 0n;
  return toPersianDigits(`${negative ? '-' : ''}${groupThousands((negative ? -whole : whole).toString())}`);
}

/** Grouped like `formatAmount`, but keeps up to three decimals (half away from zero, trailing zeros dropped). */
export function formatGroupedAmount(value: Amount | bigint | Decimal | null | undefined): string {
  const exact = decimalOf(value);
  if (exact === null) return toPersianDigits('0');
  const negative = exact.units < 0n;
  const magnitude = negative ? -exact.units : exact.units;
  // Thousandths, rounded half up on the magnitude: half away from zero on the value.
  const thousandths =
    exact.scale <= 3 ? magnitude * pow10(3 - exact.scale) : roundRatioHalfUp(magnitude, pow10(exact.scale - 3));
  const whole = thousandths / 1000n;
  const fraction = thousandths % 1000n;
  let text = groupThousands(whole.toString());
  if (fraction > 0n) text += `.${fraction.toString().padStart(3, '0').replace(/0+$/, '')}`;
  return toPersianDigits(`${negative && thousandths > 0n ? '-' : ''}${text}`);
}
