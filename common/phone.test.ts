/*
 * Runs each typed number through all three functions; validity and masking both start from the
 * normalized form, so a row shows one reduction and its consequences.
 */
import { isValidIranPhone, maskPhone, normalizePhone } from './phone';

describe('mobile numbers', () => {
  // The 98 prefix folds only at exactly 12 digits, so 0098… is cut to 11 and fails.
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
