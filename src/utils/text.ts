import { toPersianDigits } from '../../common/digits';

// Digits, phone numbers and the national code follow the rules the service shares; this module keeps
// the app's path for them beside the amount writers.
export { normalizeDigitsDeep, toEnglishDigits, toPersianDigits } from '../../common/digits';
export { isValidIranPhone, maskPhone, normalizePhone } from '../../common/phone';
export { isValidNationalCode } from '../../common/identity';

function groupThousands(wholeDigits: string): string {
  let out = '';
  for (let i = 0; i < wholeDigits.length; i += 1) {
    const fromRight = wholeDigits.length - i;
    out += wholeDigits[i];
    if (fromRight > 1 && fromRight % 3 === 1) out += ',';
  }
  return out;
}

/** Whole rials: nearest whole number (a half goes up), grouped by commas, in Persian digits. */
export function formatAmount(value: number): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return toPersianDigits('0');
  const whole = Math.floor(n + 0.5);
  const negative = whole < 0;
  const digits = Math.abs(whole).toFixed(0);
  return toPersianDigits(`${negative ? '-' : ''}${groupThousands(digits)}`);
}

/** Grouped like `formatAmount`, but keeps up to three decimals (half away from zero, trailing zeros dropped). */
export function formatGroupedAmount(value: number): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return toPersianDigits('0');
  const abs = Math.abs(n);
  // Scaling by 1000 in binary floating point leaves 1.0005 at 1000.4999…; 15 significant digits undo that.
  const scaled = Math.round(Number((abs * 1000).toPrecision(15)));
  const whole = Math.floor(scaled / 1000);
  const fraction = scaled - whole * 1000;
  let text = groupThousands(whole.toFixed(0));
  if (fraction > 0) text += `.${String(fraction).padStart(3, '0').replace(/0+$/, '')}`;
  const negative = n < 0 && scaled > 0;
  return toPersianDigits(`${negative ? '-' : ''}${text}`);
}
