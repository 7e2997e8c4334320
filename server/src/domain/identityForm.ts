/*
 * The taxpayer's identity data as the CSR form and the profile form collect it. The service checks it
 * with the same rules and messages as the app, so a message it sends lands under the field the user
 * sees. Both the CSR issue and the profile update use these functions.
 */
import type { FieldErrors } from '../http/envelope';

import { isValidLegalNationalId, isValidNationalCode } from './identity';
import { toEnglishDigits } from './phone';

/** The identity members of the API, in the order the forms show them (and errors are reported). */
export const IDENTITY_FIELDS = [
  'persian_name',
  'english_name',
  'national_id',
  'email',
  'province',
  'city',
  'postal_code',
  'org_unit',
] as const;

export type IdentityField = (typeof IDENTITY_FIELDS)[number];

/** What a request may carry: any value, missing members included. */
export type IdentityInput = Partial<Record<IdentityField, unknown>>;

/** Normalized identity data: every member a text, '' when it was missing or blank. */
export type Identity = Record<IdentityField, string>;

export type IdentityKind = 'natural' | 'legal';

export const IDENTITY_MESSAGES = {
  naturalName: 'نام و نام خانوادگی را وارد کنید',
  naturalEnglishName: 'نام انگلیسی را وارد کنید',
  naturalNationalId: 'کد ملی ۱۰ رقمی معتبر وارد کنید',
  legalName: 'نام شرکت را وارد کنید',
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

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Trims every member and turns Persian and Arabic-Indic digits into ASCII digits, as the app does
 * before it sends a form. A missing, null or non-text member becomes ''.
 */
export function normalizeIdentity(fields: IdentityInput): Identity {
  const out = {} as Identity;
  for (const field of IDENTITY_FIELDS) out[field] = toEnglishDigits(textOf(fields[field])).trim();
  return out;
}

/**
 * Every rule runs; the result maps each failing field to its message (empty when all pass). Any
 * kind but `natural` is checked as a legal person, as the profile form does. The fields are
 * normalized first, so blanks around a value or Persian digits do not fail a check.
 */
export function validateIdentity(kind: string, fields: IdentityInput): FieldErrors {
  const v = normalizeIdentity(fields);
  const errors: FieldErrors = {};
  const fail = (field: IdentityField, message: string): void => {
    errors[field] = [message];
  };
  const natural = kind === 'natural';

  if (!v.persian_name) fail('persian_name', natural ? IDENTITY_MESSAGES.naturalName : IDENTITY_MESSAGES.legalName);
  if (!v.english_name) {
    fail('english_name', natural ? IDENTITY_MESSAGES.naturalEnglishName : IDENTITY_MESSAGES.legalEnglishName);
  }
  if (natural ? !isValidNationalCode(v.national_id) : !isValidLegalNationalId(v.national_id)) {
    fail('national_id', natural ? IDENTITY_MESSAGES.naturalNationalId : IDENTITY_MESSAGES.legalNationalId);
  }
  if (!EMAIL.test(v.email)) fail('email', IDENTITY_MESSAGES.email);
  if (!v.province) fail('province', IDENTITY_MESSAGES.province);
  if (!v.city) fail('city', IDENTITY_MESSAGES.city);
  if (v.postal_code !== '' && !/^[0-9]{10}$/.test(v.postal_code)) fail('postal_code', IDENTITY_MESSAGES.postalCode);
  return errors;
}

/** Normalized identity as user columns: the two optional members are stored as null when empty. */
export function identityColumns(identity: Identity): Omit<Identity, 'postal_code' | 'org_unit'> & {
  postal_code: string | null;
  org_unit: string | null;
} {
  return { ...identity, postal_code: identity.postal_code || null, org_unit: identity.org_unit || null };
}
