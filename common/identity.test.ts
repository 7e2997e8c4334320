/*
 * Checks the two identity-number rules on their own, then the form validation built on them. The
 * number tables pair a text with true or false; the validateIdentity table compares complete error
 * maps, starting from a valid natural or legal record.
 */
import { IDENTITY_MESSAGES as M, isValidLegalNationalId, isValidNationalCode, validateIdentity } from './identity';

describe('isValidNationalCode', () => {
  // The rows cover both branches of the check digit, then repeated digits, length and characters.
  // 1111111111 satisfies the sum (54 mod 11 = 10, so 1) and is refused only for its ten equal
  // digits.
  it.each([
    ['0012345679', true], // s = 2, check digit 11 − 2 = 9
    ['0012345670', false],
    ['0499370899', true],
    ['0000000310', true], // s = 0: the check digit is 0
    ['0000000311', false],
    ['0000000061', true], // s = 1: the check digit is 1
    ['0000000060', false],
    ['1000000000', false], // s = 10, so the check digit would have to be 1
    ['0000000000', false],
    ['1111111111', false],
    ['001234567', false],
    ['00123456790', false],
    ['00123 4567', false],
    ['001234567a', false],
    ['۰۰۱۲۳۴۵۶۷۹', false], // the form field converts digits before this check
  ])('%j → %s', (code, valid) => expect(isValidNationalCode(code)).toBe(valid));
});

describe('isValidLegalNationalId', () => {
  // Eleven equal digits pass here, unlike ten in a national code, because only length and
  // characters count.
  it.each([
    ['10101234567', true],
    ['99999999999', true],
    ['1010123456', false],
    ['101012345678', false],
    ['1010123456a', false],
  ])('%j → %s', (id, valid) => expect(isValidLegalNationalId(id)).toBe(valid));
});

describe('validateIdentity', () => {
  // The ID is valid: its weighted sum is 210, 210 mod 11 is 1, and the last digit is 1. The two
  // empty fields are optional.
  const natural = {
    persianName: 'علی رضایی',
    englishName: 'AliRezaei',
    nationalId: '1234567891',
    email: 'ali@example.com',
    province: 'تهران',
    city: 'تهران',
    postalCode: '',
    orgUnit: '',
  };
  // Only the name and ID change; the ID needs eleven digits here.
  const legal = { ...natural, persianName: 'شرکت نمونه', nationalId: '10101234567' };

  // The row of kind 'other' reuses the natural record, so its ten-digit ID is the one field that
  // fails the legal rules.
  it.each([
    ['a complete natural person', 'natural', natural, {}],
    ['a complete legal person', 'legal', legal, {}],
    ['values checked trimmed', 'natural', { ...natural, nationalId: ' 1234567891 ', email: ' ali@example.com ' }, {}],
    ['another kind is checked as legal', 'other', natural, { nationalId: M.legalNationalId }],
    [
      'nothing given (natural)',
      'natural',
      {},
      {
        persianName: M.naturalPersianName,
        englishName: M.naturalEnglishName,
        nationalId: M.naturalNationalId,
        email: M.email,
        province: M.province,
        city: M.city,
      },
    ],
    [
      'blank names of a company',
      'legal',
      { ...legal, persianName: ' ', englishName: '' },
      { persianName: M.legalPersianName, englishName: M.legalEnglishName },
    ],
    ['an e-mail without a dot after the at sign', 'natural', { ...natural, email: 'ali@example' }, { email: M.email }],
    ['a nine-digit postal code', 'natural', { ...natural, postalCode: '123456789' }, { postalCode: M.postalCode }],
    ['a ten-digit postal code', 'natural', { ...natural, postalCode: '1234567890' }, {}],
  ])('%s', (_name, kind, values, expected) => {
    // The whole map is compared, so the row with nothing given also shows that postalCode and
    // orgUnit raise no error when absent.
    expect(validateIdentity(kind, values)).toEqual(expected);
  });
});
