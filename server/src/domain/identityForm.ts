/*
 * The taxpayer's identity data as the CSR form and the profile form collect it. The rules and messages
 * are the app's own (shared), so a message the service sends lands under the field the user sees. Both
 * the CSR issue and the profile update use these functions.
 */
import { toEnglishDigits } from '../../../common/digits';
import { validateIdentity as checkIdentity, type IdentityField as FormField } from '../../../common/identity';
import type { FieldErrors } from '../http/envelope';
import { IDENTITY_FIELDS, type Identity, type IdentityField } from '../identity';

export { IDENTITY_MESSAGES } from '../../../common/identity';

/** What a request may carry: any value, missing members included. */
export type IdentityInput = Partial<Record<IdentityField, unknown>>;

export type IdentityKind = 'natural' | 'legal';

/** The form's name of each member. */
const FORM_FIELD: Record<IdentityField, FormField> = {
  persian_name: 'persianName',
  english_name: 'englishName',
  national_id: 'nationalId',
  email: 'email',
  province: 'province',
  city: 'city',
  postal_code: 'postalCode',
  org_unit: 'orgUnit',
};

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
  const values = {} as Record<FormField, string>;
  for (const field of IDENTITY_FIELDS) values[FORM_FIELD[field]] = v[field];
  const found = checkIdentity(kind, values);
  const errors: FieldErrors = {};
  for (const field of IDENTITY_FIELDS) {
    const message = found[FORM_FIELD[field]];
    if (message) errors[field] = [message];
  }
  return errors;
}

/** Normalized identity as user columns: the two optional members are stored as null when empty. */
export function identityColumns(identity: Identity): Omit<Identity, 'postal_code' | 'org_unit'> & {
  postal_code: string | null;
  org_unit: string | null;
} {
  return { ...identity, postal_code: identity.postal_code || null, org_unit: identity.org_unit || null };
}
