/*
 * Exercises the rules between typed text and the values the wizard works with, and the formatting
 * back to display text. Each case is text in and result out, with no state in between. Numbers and
 * VAT rates are checked on the same inputs, since they read most texts alike and part only where a
 * rate needs its default.
 */
import {
  amountFieldText,
  amountText,
  digitsOnly,
  groupedDigits,
  isValidReference,
  numberOfText,
  rateText,
  referenceInput,
  vatRateOfText,
} from './texts';

describe('digitsOnly', () => {
  // An undefined limit triggers the default parameter, so the 25 digits are cut to 20 and not kept
  // whole. Fourteen digits with limit 13 lose the last one.
  it.each([
    ['Persian digits become ASCII', '۱۲۳', undefined, '123'],
    ['Arabic-Indic digits become ASCII', '٤٥٦', undefined, '456'],
    ['letters, spaces and separators go', '12a-3 4,5', undefined, '12345'],
    ['cut to the limit', '12345678901234', 13, '1234567890123'],
    ['twenty digits when no limit is named', '1'.repeat(25), undefined, '1'.repeat(20)],
    ['nothing left', 'abc', 10, ''],
  ])('%s', (_case, text, limit, expected) => {
    expect(digitsOnly(text, limit)).toBe(expected);
  });
});

describe('numberOfText and vatRateOfText', () => {
  // Columns are the text, its number and its rate. Empty and unreadable texts give 0 as a number
  // but 10 as a rate, and -5 is a number but no rate. A typed '0' stays a rate of 0, and no upper
  // bound applies, so '1,250' reads as 1250 in both.
  it.each([
    ['', 0, 10],
    ['   ', 0, 10],
    ['۹', 9, 9],
    ['1,250', 1250, 1250],
    ['0', 0, 0],
    ['abc', 0, 10],
    ['-5', -5, 10],
    [' 7 ', 7, 7],
  ])('%j reads as %d and as rate %d', (text, number, rate) => {
    expect(numberOfText(text)).toBe(number);
    expect(vatRateOfText(text)).toBe(rate);
  });

  // The fallback tests for a finite number and not for truthiness, which keeps 0 as a real rate.
  it('rate text of a value falls back to 10', () => {
    expect([rateText(9), rateText(0), rateText(undefined), rateText(Number.NaN), rateText(null)]).toEqual([
      '9',
      '0',
      '10',
      '10',
      '10',
    ]);
  });
});

describe('reference field', () => {
  // Digits are converted before the strip; in the other order the Persian digits of 'A۱۲' would be
  // removed and only 'A' left.
  it.each([
    ['upper-cased', 'a1b2', 'A1B2'],
    ['stripped of all but Latin letters and digits', 'ab-12 ?ت', 'AB12'],
    ['Persian digits kept as ASCII', 'A۱۲', 'A12'],
    ['cut at 22', 'A'.repeat(30), 'A'.repeat(22)],
  ])('%s', (_case, typed, kept) => {
    expect(referenceInput(typed)).toBe(kept);
  });

  // The padded case is 22 characters between two outer spaces, which trimming removes. The one
  // ending in '-' has the right length but a wrong character: validation does not strip it as
  // typing does.
  it.each([
    ['A'.repeat(22), true],
    [' a1'.padEnd(23, 'b') + ' ', true],
    ['A'.repeat(21), false],
    ['A'.repeat(23), false],
    ['A'.repeat(21) + '-', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidReference(text)).toBe(valid);
  });
});

describe('amount display', () => {
  // No comma is placed before the first digit, so '123' stays as it is, while '1234567' is split
  // before 2 and before 5.
  it('groups by three from the right', () => {
    expect(groupedDigits('1234567')).toBe('1,234,567');
    expect(groupedDigits('123')).toBe('123');
    expect(groupedDigits('')).toBe('');
  });

  // The focused field returns its text untouched, so no commas appear while the user types.
  it('a focused amount field shows the text as typed, an unfocused one its digits grouped', () => {
    expect(amountFieldText('12500000', true)).toBe('12500000');
    expect(amountFieldText('12500000', false)).toBe('12,500,000');
    expect(amountFieldText('', false)).toBe('');
  });

  it('an amount is written in Persian digits with its unit', () => {
    expect(amountText(1650)).toBe('۱,۶۵۰ ریال');
  });
});
