/*
 * A customer as a request (or a row of an imported file) gives it, checked by the rules the app's form
 * checks with (common/customer) and cleaned for storage.
 */
import type { NewCustomer } from '../db/customers';
import { isCustomerKind, validateCustomer as checkCustomer, type CustomerField } from '../../../common/customer';
import { toEnglishDigits } from '../../../common/digits';
import { normalizePhone } from '../../../common/phone';
import type { FieldErrors } from '../http/envelope';

export const BODY_FIELDS = [
  'kind',
  'first_name',
  'last_name',
  'company_name',
  'national_id',
  'economic_code',
  'postal_code',
  'branch_code',
  'phone',
  'address',
] as const;

/** The body member of each field of the shared rules. */
export const BODY_MEMBER: Record<CustomerField, (typeof BODY_FIELDS)[number]> = {
  firstName: 'first_name',
  lastName: 'last_name',
  companyName: 'company_name',
  nationalId: 'national_id',
  economicCode: 'economic_code',
  postalCode: 'postal_code',
  branchCode: 'branch_code',
  phone: 'phone',
  address: 'address',
};

export type CustomerBody = Partial<Record<(typeof BODY_FIELDS)[number], string | null>>;

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function digits(value: string | null | undefined): string {
  return toEnglishDigits(text(value));
}

/**
 * The same rules as the app's form, so a customer made through any client meets them. Values come back
 * cleaned: texts trimmed, digits in ASCII, the phone in its 11-digit form, empty optional fields as null,
 * and only the name fields of the customer's own kind kept.
 */
export function validateCustomer(body: CustomerBody): { customer: NewCustomer } | { errors: FieldErrors } {
  const kind = body.kind;
  const firstName = text(body.first_name);
  const lastName = text(body.last_name);
  const companyName = text(body.company_name);
  const nationalId = digits(body.national_id);
  const economicCode = digits(body.economic_code);
  const postalCode = digits(body.postal_code);
  const branchCode = digits(body.branch_code);
  const phone = text(body.phone);
  const address = text(body.address);

  const found = checkCustomer(kind, {
    firstName,
    lastName,
    companyName,
    nationalId,
    economicCode,
    postalCode,
    branchCode,
    phone,
    address,
  });
  const errors: FieldErrors = {};
  if (found.kind) errors.kind = [found.kind];
  for (const [field, member] of Object.entries(BODY_MEMBER)) {
    const message = found[field as CustomerField];
    if (message) errors[member] = [message];
  }
  if (Object.keys(errors).length > 0 || !isCustomerKind(kind)) return { errors };

  const natural = kind === 'natural';
  return {
    customer: {
      kind,
      first_name: natural ? firstName : null,
      last_name: natural ? lastName : null,
      company_name: natural ? null : companyName,
      display_name: natural ? `${firstName} ${lastName}` : companyName,
      national_id: nationalId,
      economic_code: economicCode || null,
      postal_code: postalCode || null,
      branch_code: branchCode || null,
      phone: phone ? normalizePhone(phone) : null,
      address: address || null,
    },
  };
}
