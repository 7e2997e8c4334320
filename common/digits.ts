/*
 * Digits as the app and the service read and write them: Persian (U+06F0–U+06F9) and Arabic-Indic
 * (U+0660–U+0669) digits in, ASCII digits on the wire, Persian digits in what the user reads.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Persian and Arabic-Indic digits become ASCII digits; nothing else changes. */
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

/** ASCII digits become Persian digits; nothing else changes. */
export function toPersianDigits(text: string): string {
  if (typeof text !== 'string') return text;
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[d.charCodeAt(0) - 48]);
}

/**
 * The ASCII digits of a text (Persian and Arabic-Indic ones converted first), everything else dropped,
 * cut to `max` digits when a limit is given. Anything that is not text counts as empty.
 */
export function digitsOnly(text: unknown, max?: number): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const digits = toEnglishDigits(String(text)).replace(/[^0-9]/g, '');
  return max === undefined ? digits : digits.slice(0, max);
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
