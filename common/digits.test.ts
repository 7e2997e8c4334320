/*
 * Checks the digit conversions in both directions, the filter that keeps digits only, and the deep
 * conversion of nested values. The first three are tables of input and exact output; the last also
 * checks what must stay the same object.
 */
import { digitsOnly, normalizeDigitsDeep, toEnglishDigits, toPersianDigits } from './digits';

describe('toEnglishDigits', () => {
  it.each([
    ['۰۹۱۲', '0912'],
    ['٠٩١٢', '0912'],
    ['شماره ۱۲ و ٣٤', 'شماره 12 و 34'],
    ['abc-09', 'abc-09'],
    ['', ''],
  ])('%j → %j', (input, expected) => expect(toEnglishDigits(input)).toBe(expected));
});

describe('toPersianDigits', () => {
  it.each([
    ['0912', '۰۹۱۲'],
    ['1,234.5', '۱,۲۳۴.۵'],
    ['CSR 2', 'CSR ۲'],
  ])('%j → %j', (input, expected) => expect(toPersianDigits(input)).toBe(expected));
});

describe('digitsOnly', () => {
  // The limit applies after other characters are dropped: 12-34 5a6٧ becomes 1234567, then 12345.
  it.each<[unknown, number | undefined, string]>([
    ['۰۹۱۲-۳۴۵ ٦٧٨٩', undefined, '09123456789'],
    ['12-34 5a6٧', 5, '12345'],
    ['2330001234567', 13, '2330001234567'],
    [' 233 000 123 4567 89 ', 13, '2330001234567'],
    ['کالا', undefined, ''],
    [1234, undefined, '1234'],
    [null, 10, ''],
    [undefined, undefined, ''],
  ])('%j (at most %p) → %j', (input, max, expected) => expect(digitsOnly(input, max)).toBe(expected));
});

describe('normalizeDigitsDeep', () => {
  it('converts every text, keeps member names, order and non-text values', () => {
    const when = new Date(0);
    const input = {
      phone: '۰۹۱۲',
      '۱': 'x',
      nested: [{ code: '١٢٣' }, 5, true, null],
      amount: 12,
      when,
      none: undefined,
    };
    const out = normalizeDigitsDeep(input);
    expect(out).toEqual({ phone: '0912', '۱': 'x', nested: [{ code: '123' }, 5, true, null], amount: 12, when, none: undefined });
    // toEqual ignores key order and undefined members, so this line is what proves both are kept.
    expect(Object.keys(out)).toEqual(Object.keys(input));
    // The same Date object must come back, not a copy.
    expect(out.when).toBe(when);
    // The conversion must not write into its input.
    expect(input.phone).toBe('۰۹۱۲');
  });

  it('passes a form body through untouched', () => {
    const form = new FormData();
    expect(normalizeDigitsDeep(form)).toBe(form);
  });
});
