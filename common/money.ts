/*
 * Exact money. Every amount of an invoice (line amounts, VAT, totals, the settlement check) is computed
 * here, by the app, the service and the tax-system simulator alike, in integers (BigInt) and never in
 * binary floating point: a double holds whole rials exactly only below 2^53, and even there
 * `adis * vra / 100` rounds before the half-rial rule is applied, so 8,100,000,000,000,014 at 10 % came
 * out a rial off.
 *
 * A value with a fraction (a quantity of 1.5 kg, a VAT rate of 9.5 %) is a `Decimal`: an integer count
 * of units of 10^-scale. Amounts in rials are whole; a rule that needs a whole rial (VAT) rounds half a
 * rial up, toward positive infinity (12.5 → 13, −12.5 → −12), as the tax system does.
 *
 * How amounts travel in JSON: a whole amount that a JSON number carries exactly (|x| ≤ 2^53 − 1) is a
 * JSON number; any other amount (a sum of many invoices past 2^53, say) is its decimal text, an optional
 * "-", ASCII digits and for a fraction a "." and its digits ("15000000000000003"). `amountJson` writes
 * that form, `readAmount` reads either form exactly.
 */

/** value = units × 10^-scale, scale ≥ 0. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

/** The largest whole amount a JSON number (a double) carries exactly: 2^53 − 1 rials. */
export const MAX_EXACT_RIALS = BigInt(Number.MAX_SAFE_INTEGER);

/** Digits of an amount the tax system takes (whole rials, no decimals). */
export const AMOUNT_MAX_DIGITS = 18;

/**
 * A quantity (`am`) has at most 8 whole digits and 7 decimals: 15 significant digits, all that a double
 * (how a quantity travels in JSON and is stored) carries exactly, so 12345678.1234567 comes back as typed.
 * The wizard's field and the service's check both take these limits from here.
 */
export const QUANTITY_WHOLE_DIGITS = 8;
export const QUANTITY_DECIMALS = 7;

const TEN = 10n;

const POWERS_OF_TEN: bigint[] = [1n];

/**
 * 10^exponent. Built by multiplication, not `**`: a bundler that lowers `**` to Math.pow for older
 * engines would make it throw on a bigint.
 */
export function pow10(exponent: number): bigint {
  for (let next = POWERS_OF_TEN.length; next <= exponent; next += 1) POWERS_OF_TEN.push(POWERS_OF_TEN[next - 1] * TEN);
  return POWERS_OF_TEN[exponent];
}

/** The same value with trailing zeros of its fraction dropped: 1.50 → 1.5, 2.0 → 2. */
function trimmed(value: Decimal): Decimal {
  let { units, scale } = value;
  while (scale > 0 && units % TEN === 0n) {
    units /= TEN;
    scale -= 1;
  }
  return scale === value.scale ? value : { units, scale };
}

export function decimal(units: bigint, scale = 0): Decimal {
  return trimmed({ units, scale });
}

function isDecimal(value: unknown): value is Decimal {
  if (typeof value !== 'object' || value === null) return false;
  const { units, scale } = value as Partial<Decimal>;
  return typeof units === 'bigint' && typeof scale === 'number' && Number.isSafeInteger(scale) && scale >= 0;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal a value stands for: a bigint; a finite number as its shortest decimal form (1.1 is
 * 11 × 10^-1, not the binary fraction nearest to it), which is the form it was written in whenever that
 * had at most 15 significant digits; a text of ASCII digits with an optional sign, point and exponent; or
 * a Decimal itself.
 * Null for anything else (NaN, infinities, other texts, other types).
 */
export function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  if (isDecimal(value)) return trimmed(value);
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  // A text's exponent is the caller's to write; one that would build a number of a million digits is no amount.
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return null;
  let units = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return trimmed({ units, scale });
}

/** The value's canonical text: "-12.5", "0", "15000000000000003" (no exponent, no trailing zeros). */
export function decimalText(value: Decimal): string {
  const { units, scale } = trimmed(value);
  if (scale === 0) return units.toString();
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

/** The nearest double (exact whenever the value is a whole number within 2^53, or has ≤ 15 digits). */
export function decimalToNumber(value: Decimal): number {
  return value.scale === 0 ? Number(value.units) : Number(decimalText(value));
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  if (a.scale === b.scale) return [a.units, b.units, a.scale];
  if (a.scale > b.scale) return [a.units, b.units * pow10(a.scale - b.scale), a.scale];
  return [a.units * pow10(b.scale - a.scale), b.units, b.scale];
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return trimmed({ units: x + y, scale });
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return trimmed({ units: x - y, scale });
}

export function multiplyDecimals(a: Decimal, b: Decimal): Decimal {
  return trimmed({ units: a.units * b.units, scale: a.scale + b.scale });
}

/** −1, 0 or 1 as a is below, equal to or above b. */
export function compareDecimals(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The whole number the value is, or null when it has a fraction. */
export function wholeOf(value: Decimal): bigint | null {
  const exact = trimmed(value);
  return exact.scale === 0 ? exact.units : null;
}

/** ⌊p / q⌋ for q > 0 (BigInt division truncates toward zero). */
function floorDivide(p: bigint, q: bigint): bigint {
  const quotient = p / q;
  return p % q !== 0n && p < 0n ? quotient - 1n : quotient;
}

/** p / q (q > 0) to the nearest whole number, a half going up toward +∞: ⌊(2p + q) / 2q⌋. */
export function roundRatioHalfUp(p: bigint, q: bigint): bigint {
  if (q <= 0n) throw new RangeError('the divisor of a rounded ratio must be positive');
  return floorDivide(2n * p + q, 2n * q);
}

/** The value to the nearest whole number, a half going up toward +∞. */
export function roundHalfUp(value: Decimal): bigint {
  return value.scale === 0 ? value.units : roundRatioHalfUp(value.units, pow10(value.scale));
}

/** VAT of an amount after discount at a rate in percent: amount × rate / 100, half a rial up. */
export function vatOf(afterDiscount: Decimal, ratePercent: Decimal): bigint {
  const product = multiplyDecimals(afterDiscount, ratePercent);
  return roundRatioHalfUp(product.units, 100n * pow10(product.scale));
}

/** One line's amounts, exactly; `prdis`, `adis` and `tsstam` keep a fraction when am × fee has one. */
export interface ExactLine {
  prdis: Decimal;
  dis: Decimal;
  adis: Decimal;
  vam: bigint;
  tsstam: Decimal;
}

/**
 * prdis = am × fee; adis = prdis − dis (not clamped); vam = adis × vra / 100, half a rial up;
 * tsstam = adis + vam.
 */
export function exactLine(am: Decimal, fee: Decimal, dis: Decimal, vra: Decimal): ExactLine {
  const prdis = multiplyDecimals(am, fee);
  const adis = subtractDecimals(prdis, dis);
  const vam = vatOf(adis, vra);
  return { prdis, dis, adis, vam, tsstam: addDecimals(adis, decimal(vam)) };
}

/** The sums of an invoice's lines, exactly. */
export interface ExactTotals {
  tprdis: Decimal;
  tdis: Decimal;
  tadis: Decimal;
  tvam: bigint;
  todam: bigint;
  tbill: Decimal;
}

export function exactTotals(lines: readonly Pick<ExactLine, 'prdis' | 'dis' | 'adis' | 'vam'>[], todam = 0n): ExactTotals {
  const zero = decimal(0n);
  let tprdis = zero;
  let tdis = zero;
  let tadis = zero;
  let tvam = 0n;
  for (const line of lines) {
    tprdis = addDecimals(tprdis, line.prdis);
    tdis = addDecimals(tdis, line.dis);
    tadis = addDecimals(tadis, line.adis);
    tvam += line.vam;
  }
  return { tprdis, tdis, tadis, tvam, todam, tbill: addDecimals(tadis, decimal(tvam + todam)) };
}

/** Whether a whole amount is one a JSON number carries exactly. */
export function isExactRials(value: bigint): boolean {
  return value <= MAX_EXACT_RIALS && value >= -MAX_EXACT_RIALS;
}

/**
 * Whole rials from a JSON value: a JSON number that is a whole number a double holds exactly (a safe
 * integer), or a text of at most 18 ASCII digits with an optional "-". Null for anything else: a
 * fraction, a number past 2^53 (which may not be the one that was sent), a longer text.
 */
export function rialsOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return new RegExp(`^-?\\d{1,${AMOUNT_MAX_DIGITS}}$`).test(text) ? BigInt(text) : null;
  }
  return null;
}

/** An amount as the app's records hold it: a number while a double holds it exactly, else its decimal text. */
export type Amount = number | string;

/** An amount in the JSON form described at the top: a number when that is exact, else its decimal text. */
export function amountJson(value: bigint | Decimal): Amount {
  const exact = typeof value === 'bigint' ? { units: value, scale: 0 } : trimmed(value);
  if (exact.scale === 0) return isExactRials(exact.units) ? Number(exact.units) : exact.units.toString();
  const text = decimalText(exact);
  const number = Number(text);
  return String(number) === text ? number : text;
}

/**
 * An amount from JSON, exactly: a finite JSON number as it is; a decimal text as the number it stands
 * for when a double holds that exactly (the text "1500" is 1500), else as its canonical text. Null for
 * anything that is no amount.
 */
export function readAmount(value: unknown): Amount | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return amountJson(value);
  if (typeof value !== 'string') return null;
  const exact = decimalOf(value);
  return exact === null ? null : amountJson(exact);
}
