import type { CustomerKind, NewCustomerInput } from '../../api/customers';
import { isValidIranPhone, isValidNationalCode, normalizePhone, toEnglishDigits } from '../../utils/text';

export type CustomerForm = {
  firstName: string;
  lastName: string;
  companyName: string;
  nationalId: string;
  economicCode: string;
  postalCode: string;
  branchCode: string;
  phone: string;
  address: string;
};

export type CustomerFormField = keyof CustomerForm;

/** One message per field; a field without an entry shows none. */
export type CustomerFormErrors = Partial<Record<CustomerFormField, string>>;

export const EMPTY_CUSTOMER_FORM: Readonly<CustomerForm> = Object.freeze({
  firstName: '',
  lastName: '',
  companyName: '',
  nationalId: '',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
  address: '',
});

/** Digit-only fields and how many digits each keeps. */
export const DIGIT_LIMITS = {
  natural: { nationalId: 10 },
  legal: { nationalId: 11 },
  economicCode: 14,
  postalCode: 10,
  branchCode: 10,
  phone: 11,
} as const;

/** Free-text limits; the service refuses longer texts, so the inputs stop there instead. */
export const TEXT_LIMITS = { firstName: 100, lastName: 100, companyName: 200, address: 500 } as const;

export const FORM_MESSAGES = {
  firstName: 'نام را وارد کنید',
  lastName: 'نام خانوادگی را وارد کنید',
  nationalCode: 'کد ملی ۱۰ رقمی معتبر وارد کنید',
  companyName: 'نام شخص حقوقی را وارد کنید',
  legalNationalId: 'شناسه ملی ۱۱ رقمی معتبر وارد کنید',
  economicCode: 'شماره اقتصادی خریدار را وارد کنید',
  postalCode: 'کد پستی باید ۱۰ رقم باشد',
  phone: 'شماره موبایل معتبر نیست',
} as const;

/** Persian and Arabic-Indic digits made ASCII, everything else dropped, cut to `max` digits. */
export function digitsOnly(text: string, max: number): string {
  return toEnglishDigits(text).replace(/[^0-9]/g, '').slice(0, max);
}

/** The complete error map of the form for the chosen kind; empty when it may be sent. */
export function validateCustomerForm(kind: CustomerKind, form: CustomerForm): CustomerFormErrors {
  const errors: CustomerFormErrors = {};
  if (kind === 'natural') {
    if (!form.firstName.trim()) errors.firstName = FORM_MESSAGES.firstName;
    if (!form.lastName.trim()) errors.lastName = FORM_MESSAGES.lastName;
    if (!isValidNationalCode(form.nationalId)) errors.nationalId = FORM_MESSAGES.nationalCode;
  } else {
    if (!form.companyName.trim()) errors.companyName = FORM_MESSAGES.companyName;
    if (!/^[0-9]{11}$/.test(form.nationalId)) errors.nationalId = FORM_MESSAGES.legalNationalId;
    if (form.economicCode.length < 11) errors.economicCode = FORM_MESSAGES.economicCode;
  }
  if (form.postalCode !== '' && !/^[0-9]{10}$/.test(form.postalCode)) errors.postalCode = FORM_MESSAGES.postalCode;
  if (form.phone !== '' && !isValidIranPhone(form.phone)) errors.phone = FORM_MESSAGES.phone;
  return errors;
}

/** What the form sends: every field whatever the kind, names and address trimmed, the phone reduced. */
export function toNewCustomerInput(kind: CustomerKind, form: CustomerForm): NewCustomerInput {
  return {
    kind,
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    companyName: form.companyName.trim(),
    nationalId: form.nationalId,
    economicCode: form.economicCode,
    postalCode: form.postalCode,
    branchCode: form.branchCode,
    phone: form.phone ? normalizePhone(form.phone) : '',
    address: form.address.trim(),
  };
}

const SERVICE_FIELDS: Record<string, CustomerFormField> = {
  first_name: 'firstName',
  last_name: 'lastName',
  company_name: 'companyName',
  national_id: 'nationalId',
  economic_code: 'economicCode',
  postal_code: 'postalCode',
  branch_code: 'branchCode',
  phone: 'phone',
  address: 'address',
};

/** The service's validation errors under the form's own fields (the first message of each). */
export function serviceErrorsToForm(errors: Record<string, string[]> | undefined): CustomerFormErrors {
  const mapped: CustomerFormErrors = {};
  for (const [key, messages] of Object.entries(errors ?? {})) {
    const field = SERVICE_FIELDS[key];
    const message = Array.isArray(messages) ? messages[0] : undefined;
    if (field && typeof message === 'string' && message.trim()) mapped[field] = message;
  }
  return mapped;
}
