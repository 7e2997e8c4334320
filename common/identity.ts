/*
 * The taxpayer's identity data as the CSR form and the profile form collect it, and the identity numbers
 * of Iranian persons. The app checks a form with these rules before it sends it and the service checks
 * the request with the same ones, so a message the service sends lands under the field the user sees.
 */

/**
 * The ten-digit national code of a natural person: nine digits and a check digit. With s the sum of the
 * first nine digits weighted 10 down to 2, taken mod 11, the tenth digit is s when s < 2, else 11 − s.
 * Ten equal digits pass that rule for some digits but are never issued, so they are refused.
 */
export function isValidNationalCode(text: string): boolean {
  if (typeof text !== 'string' || !/^[0-9]{10}$/.test(text)) return false;
  if (/^(\d)\1{9}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * (text.charCodeAt(i) - 48);
  const s = sum % 11;
  const check = text.charCodeAt(9) - 48;
  return s < 2 ? check === s : check === 11 - s;
}

/** The national ID of a legal person: exactly eleven digits (no check digit is tested). */
export function isValidLegalNationalId(text: string): boolean {
  return typeof text === 'string' && /^[0-9]{11}$/.test(text);
}

/** The identity members in the order the forms show them (and errors are reported). */
export const IDENTITY_FIELDS = [
  'persianName',
  'englishName',
  'nationalId',
  'email',
  'province',
  'city',
  'postalCode',
  'orgUnit',
] as const;

export type IdentityField = (typeof IDENTITY_FIELDS)[number];

export type IdentityValues = Record<IdentityField, string>;

/** One message per failing field; a field without an entry passes. */
export type IdentityErrors = Partial<Record<IdentityField, string>>;

/** How many digits the digit fields keep. */
export const IDENTITY_DIGIT_LIMITS = {
  naturalNationalId: 10,
  legalNationalId: 11,
  postalCode: 10,
} as const;

export const IDENTITY_MESSAGES = {
  naturalPersianName: 'نام و نام خانوادگی را وارد کنید',
  naturalEnglishName: 'نام انگلیسی را وارد کنید',
  naturalNationalId: 'کد ملی ۱۰ رقمی معتبر وارد کنید',
  legalPersianName: 'نام شرکت را وارد کنید',
  legalEnglishName: 'نام انگلیسی شرکت را وارد کنید',
  legalNationalId: 'شناسه ملی ۱۱ رقمی معتبر وارد کنید',
  email: 'ایمیل معتبر وارد کنید',
  province: 'استان را وارد کنید',
  city: 'شهر را وارد کنید',
  postalCode: 'کد پستی باید ۱۰ رقم باشد',
} as const;

// Something, an at sign, something, a full stop, something; none of the parts holds blanks or another
// at sign. Deliberately loose: the mail provider is the real judge of an address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const POSTAL_CODE = /^[0-9]{10}$/;

/**
 * Every rule for the kind; the map is empty when the data may be sent. Any kind but "natural" is checked
 * as a legal person. Values are checked trimmed; digits must already be ASCII (the forms convert them as
 * they are typed, the service before it checks). The organisational unit is never checked.
 */
export function validateIdentity(kind: string, values: Partial<IdentityValues>): IdentityErrors {
  const v = (field: IdentityField): string => (typeof values[field] === 'string' ? values[field].trim() : '');
  const errors: IdentityErrors = {};
  if (kind === 'natural') {
    if (!v('persianName')) errors.persianName = IDENTITY_MESSAGES.naturalPersianName;
    if (!v('englishName')) errors.englishName = IDENTITY_MESSAGES.naturalEnglishName;
    if (!isValidNationalCode(v('nationalId'))) errors.nationalId = IDENTITY_MESSAGES.naturalNationalId;
  } else {
    if (!v('persianName')) errors.persianName = IDENTITY_MESSAGES.legalPersianName;
    if (!v('englishName')) errors.englishName = IDENTITY_MESSAGES.legalEnglishName;
    if (!isValidLegalNationalId(v('nationalId'))) errors.nationalId = IDENTITY_MESSAGES.legalNationalId;
  }
  if (!EMAIL.test(v('email'))) errors.email = IDENTITY_MESSAGES.email;
  if (!v('province')) errors.province = IDENTITY_MESSAGES.province;
  if (!v('city')) errors.city = IDENTITY_MESSAGES.city;
  const postal = v('postalCode');
  if (postal !== '' && !POSTAL_CODE.test(postal)) errors.postalCode = IDENTITY_MESSAGES.postalCode;
  return errors;
}
