import {
  formatAmount,
  formatGroupedAmount,
  isValidIranPhone,
  isValidNationalCode,
  maskPhone,
  normalizeDigitsDeep,
  normalizePhone,
  toEnglishDigits,
  toPersianDigits,
} from './text';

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
    expect(Object.keys(out)).toEqual(Object.keys(input));
    expect(out.when).toBe(when);
    expect(input.phone).toBe('۰۹۱۲');
  });

  it('passes a form body through untouched', () => {
    const form = new FormData();
    expect(normalizeDigitsDeep(form)).toBe(form);
  });
});

describe('mobile numbers', () => {
  it.each([
    // input, normalizePhone, isValidIranPhone, maskPhone
    ['09123456789', '09123456789', true, '0912xxx6789'],
    ['۰۹۱۲ ۳۴۵-۶۷۸۹', '09123456789', true, '0912xxx6789'],
    ['989123456789', '09123456789', true, '0912xxx6789'],
    ['+98 912 345 6789', '09123456789', true, '0912xxx6789'],
    ['00989123456789', '00989123456', false, '0098xxx3456'],
    ['091234567890', '09123456789', true, '0912xxx6789'],
    ['123456789012', '12345678901', false, '1234xxx8901'],
    ['0912345678', '0912345678', false, '0912345678'],
    ['19123456789', '19123456789', false, '1912xxx6789'],
    ['', '', false, ''],
  ])('%j', (input, normalized, valid, masked) => {
    expect(normalizePhone(input)).toBe(normalized);
    expect(isValidIranPhone(input)).toBe(valid);
    expect(maskPhone(input)).toBe(masked);
  });
});

describe('isValidNationalCode', () => {
  it.each([
    ['0012345679', true], // s = 2, check digit 11 − 2 = 9
    ['0012345670', false],
    ['0499370899', true],
    ['0000000000', false],
    ['1111111111', false],
    ['001234567', false],
    ['00123456790', false],
    ['00123 4567', false],
    ['001234567a', false],
    ['۰۰۱۲۳۴۵۶۷۹', false], // the form field converts digits before this check
  ])('%j → %s', (code, valid) => expect(isValidNationalCode(code)).toBe(valid));
});

describe('formatAmount', () => {
  it.each([
    [0, '۰'],
    [999.5, '۱,۰۰۰'],
    [1234567.5, '۱,۲۳۴,۵۶۸'],
    [2.5, '۳'],
    [-2500.5, '-۲,۵۰۰'],
    [-1234567, '-۱,۲۳۴,۵۶۷'],
    [100, '۱۰۰'],
    [1000, '۱,۰۰۰'],
  ])('%d → %s', (value, expected) => expect(formatAmount(value)).toBe(expected));
});

describe('formatGroupedAmount', () => {
  it.each([
    [1234.5, '۱,۲۳۴.۵'],
    [1234, '۱,۲۳۴'],
    [0.25, '۰.۲۵'],
    [0, '۰'],
    [1.0005, '۱.۰۰۱'],
    [-1.0005, '-۱.۰۰۱'],
    [2.1234, '۲.۱۲۳'],
    [1234567.1, '۱,۲۳۴,۵۶۷.۱'],
    [-0.0001, '۰'],
    [999.9996, '۱,۰۰۰'],
  ])('%d → %s', (value, expected) => expect(formatGroupedAmount(value)).toBe(expected));
});
