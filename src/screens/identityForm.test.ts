/*
 * Pins down the identity form's three parts: which fields a kind of taxpayer gets, what a field
 * keeps of typed text, and which messages a filled form earns. The validation cases start from a
 * form that passes and change a few fields, so the expected map shows the effect of that change
 * alone. Natural and legal forms have separate tables because their names and IDs follow different
 * rules.
 */
import { EMPTY_CSR_FORM, type CsrForm } from '../api/account';

import {
  IDENTITY_MESSAGES,
  filterIdentityInput,
  identityFieldSpecs,
  isIdentityValid,
  validateIdentityForm,
  type IdentityErrors,
} from './identityForm';

/**
 * Passes every check as it stands, with the optional postal code and unit left empty. The ID must
 * carry a correct check digit: the usual weighted sum of its first nine digits is 210, which
 * leaves 1 when divided by 11, hence the final 1.
 */
const NATURAL_OK: CsrForm = {
  persianName: 'علی رضایی',
  englishName: 'AliRezaei',
  nationalId: '1234567891',
  email: 'ali@example.com',
  province: 'تهران',
  city: 'تهران',
  postalCode: '',
  orgUnit: '',
};
/**
 * Shares the contact fields with the natural form; only the names and the ID, eleven digits
 * instead of ten, differ.
 */
const LEGAL_OK: CsrForm = { ...NATURAL_OK, persianName: 'شرکت نمونه', englishName: 'Sample', nationalId: '10101234567' };

describe('identity field specs', () => {
  // The 'unknown' row expects the same as 'legal': any kind other than 'natural' gets the company
  // fields.
  it.each([
    ['natural', ['نام و نام خانوادگی *', 'نام و نام خانوادگی (انگلیسی) *', 'کد ملی *'], 10],
    ['legal', ['نام شرکت *', 'نام شرکت (انگلیسی) *', 'شناسه ملی *'], 11],
    ['unknown', ['نام شرکت *', 'نام شرکت (انگلیسی) *', 'شناسه ملی *'], 11],
  ])('%s: its own three fields, then the common five', (kind, ownLabels, idDigits) => {
    const specs = identityFieldSpecs(kind);
    expect(specs.map((s) => s.label)).toEqual([
      ...ownLabels,
      'ایمیل *',
      'استان *',
      'شهر *',
      'کد پستی',
      'واحد سازمانی',
    ]);
    expect(specs.map((s) => s.field)).toEqual([
      'persianName',
      'englishName',
      'nationalId',
      'email',
      'province',
      'city',
      'postalCode',
      'orgUnit',
    ]);
    expect(specs.find((s) => s.field === 'nationalId')).toMatchObject({ digits: idDigits, keyboardType: 'number-pad' });
    expect(specs.find((s) => s.field === 'email')?.keyboardType).toBe('email-address');
  });

  // Looked up in the describe body, not in a test, because the table below needs the specs while
  // the tests are still being collected.
  const legalId = identityFieldSpecs('legal').find((s) => s.field === 'nationalId')!;
  const postal = identityFieldSpecs('natural').find((s) => s.field === 'postalCode')!;
  const email = identityFieldSpecs('natural').find((s) => s.field === 'email')!;
  // In the postal row the hyphen, the blank and the letter go and the Arabic-Indic seven is
  // converted, leaving 1234567. The e-mail row keeps even its outer blanks, since trimming is left
  // to validation.
  it.each([
    ['Persian digits become ASCII', legalId, '۱۲۳۴۵', '12345'],
    ['a twelfth digit is dropped', legalId, '123456789012', '12345678901'],
    ['letters, blanks and hyphens are dropped', postal, '12-34 5a6٧', '1234567'],
    ['free text stays as typed', email, ' a@b.c ', ' a@b.c '],
  ])('filter: %s', (_case, spec, typed, kept) => {
    expect(filterIdentityInput(spec, typed)).toBe(kept);
  });
});

describe('validateIdentityForm', () => {
  it.each<[string, string, Partial<CsrForm>, IdentityErrors]>([
    ['a complete natural form', 'natural', {}, {}],
    ['blank names (natural)', 'natural', { persianName: '  ', englishName: '' }, {
      persianName: IDENTITY_MESSAGES.naturalPersianName,
      englishName: IDENTITY_MESSAGES.naturalEnglishName,
    }],
    ['a wrong check digit', 'natural', { nationalId: '1234567890' }, { nationalId: IDENTITY_MESSAGES.naturalNationalId }],
    ['one digit repeated', 'natural', { nationalId: '1111111111' }, { nationalId: IDENTITY_MESSAGES.naturalNationalId }],
    ['e-mail with blanks around it', 'natural', { email: '  ali@example.com ' }, {}],
    ['e-mail without a dot after the at sign', 'natural', { email: 'ali@example' }, { email: IDENTITY_MESSAGES.email }],
    ['e-mail with a blank inside', 'natural', { email: 'a li@example.com' }, { email: IDENTITY_MESSAGES.email }],
    ['a nine-digit postal code', 'natural', { postalCode: '123456789' }, { postalCode: IDENTITY_MESSAGES.postalCode }],
    ['a ten-digit postal code', 'natural', { postalCode: '1234567890' }, {}],
    ['blank province and city', 'natural', { province: ' ', city: '' }, {
      province: IDENTITY_MESSAGES.province,
      city: IDENTITY_MESSAGES.city,
    }],
  ])('%s', (_case, kind, change, expected) => {
    const errors = validateIdentityForm(kind, { ...NATURAL_OK, ...change });
    // Compares the whole map, so an unexpected message on another field fails the case too.
    expect(errors).toEqual(expected);
    expect(isIdentityValid(errors)).toBe(Object.keys(expected).length === 0);
  });

  // The last row uses an ID that is valid for a natural person; under the kind 'other' it is
  // measured as a company's and fails.
  it.each<[string, string, Partial<CsrForm>, IdentityErrors]>([
    ['a complete legal form', 'legal', {}, {}],
    ['a ten-digit legal ID', 'legal', { nationalId: '1010123456' }, { nationalId: IDENTITY_MESSAGES.legalNationalId }],
    ['blank company names', 'legal', { persianName: '', englishName: ' ' }, {
      persianName: IDENTITY_MESSAGES.legalPersianName,
      englishName: IDENTITY_MESSAGES.legalEnglishName,
    }],
    ['another kind is checked as legal', 'other', { nationalId: '1234567891' }, {
      nationalId: IDENTITY_MESSAGES.legalNationalId,
    }],
  ])('%s', (_case, kind, change, expected) => {
    expect(validateIdentityForm(kind, { ...LEGAL_OK, ...change })).toEqual(expected);
  });

  it('marks every failing field of an empty form at once; the unit is never checked', () => {
    // The postal code is absent from the list because it may be empty, though a nine-digit one
    // fails above. Both sides are sorted, so the order in which fields are checked does not
    // matter.
    expect(Object.keys(validateIdentityForm('natural', EMPTY_CSR_FORM)).sort()).toEqual(
      ['city', 'email', 'englishName', 'nationalId', 'persianName', 'province'].sort(),
    );
  });
});
