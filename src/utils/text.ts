const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits become ASCII digits; nothing else changes. */
export function toEnglishDigits(text: string): string {
  if (typeof text !== 'string' || text.length === 0) return text;
  let out = '';
  let changed = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) {
      out += String.fromCharCode(48 + code - PERSIAN_ZERO);
      changed = true;
    } else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) {
      out += String.fromCharCode(48 + code - ARABIC_INDIC_ZERO);
      changed = true;
    } else {
      out += text[i];
    }
  }
  return changed ? out : text;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Converts the digits of every text inside a JSON-like value. Lists and plain records are copied with
 * their order kept (member names untouched); numbers, booleans, null, dates and form bodies pass as they are.
 */
export function normalizeDigitsDeep<T>(value: T): T {
  if (typeof value === 'string') return toEnglishDigits(value) as unknown as T;
  if (Array.isArray(value)) return value.map((item) => normalizeDigitsDeep(item)) as unknown as T;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = normalizeDigitsDeep(value[key]);
    return out as T;
  }
  return value;
}

/** ASCII digits become Persian digits; nothing else changes. */
export function toPersianDigits(text: string): string {
  if (typeof text !== 'string') return text;
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

/** The shared reduction of a typed mobile number: ASCII digits only, +98/98 form folded to 0, at most 11 digits. */
function reducePhone(text: string): string {
  const digits = toEnglishDigits(String(text ?? '')).replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('98')) return `0${digits.slice(2)}`;
  return digits.slice(0, 11);
}

export function normalizePhone(text: string): string {
  return reducePhone(text);
}

export function isValidIranPhone(text: string): boolean {
  return /^09[0-9]{9}$/.test(reducePhone(text));
}

export function maskPhone(text: string): string {
  const digits = reducePhone(text);
  if (digits.length < 11) return digits;
  return `${digits.slice(0, 4)}xxx${digits.slice(7)}`;
}

/** The check-digit rule of the ten-digit national code of a natural person. */
export function isValidNationalCode(text: string): boolean {
  if (typeof text !== 'string' || !/^[0-9]{10}$/.test(text)) return false;
  if (/^(\d)\1{9}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * (text.charCodeAt(i) - 48);
  const s = sum % 11;
  const check = text.charCodeAt(9) - 48;
  return s < 2 ? check === s : check === 11 - s;
}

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
