/*
 * The buyer (customer) record's rules: which fields each kind needs, their limits and their Persian
 * messages. The new-customer form checks with these before it sends, and the service checks every
 * request with the same ones.
 */
import { isValidIranPhone } from './phone';
import { isValidLegalNationalId, isValidNationalCode } from './identity';
import { plainTextProblem } from './plainText';

export type CustomerKind = 'natural' | 'legal';

export const CUSTOMER_FIELDS = [
  'firstName',
  'lastName',
  'companyName',
  'nationalId',
  'economicCode',
  'postalCode',
  'branchCode',
  'phone',
  'address',
] as const;

export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

export type CustomerValues = Record<CustomerField, string>;

/** One message per failing field; a field without an entry passes. */
export type CustomerErrors = Partial<Record<CustomerField | 'kind', string>>;

/** Digit-only fields and how many digits each keeps. */
export const CUSTOMER_DIGIT_LIMITS = {
  natural: { nationalId: 10 },
  legal: { nationalId: 11 },
  economicCode: 14,
  postalCode: 10,
  branchCode: 10,
  phone: 11,
} as const;

/** Free-text limits in characters; the form's inputs stop there, the service refuses longer texts. */
export const CUSTOMER_TEXT_LIMITS = { firstName: 100, lastName: 100, companyName: 200, address: 500 } as const;

/** A legal person's economic number has at least this many digits. */
export const LEGAL_ECONOMIC_CODE_MIN = 11;

export const CUSTOMER_MESSAGES = {
  kind: 'نوع مشتری را مشخص کنید.',
  firstName: 'نام را وارد کنید',
  lastName: 'نام خانوادگی را وارد کنید',
  nationalCode: 'کد ملی ۱۰ رقمی معتبر وارد کنید',
  companyName: 'نام شخص حقوقی را وارد کنید',
  legalNationalId: 'شناسه ملی ۱۱ رقمی معتبر وارد کنید',
  economicCodeRequired: 'شماره اقتصادی خریدار را وارد کنید',
  economicCode: 'شماره اقتصادی باید حداکثر ۱۴ رقم باشد',
  postalCode: 'کد پستی باید ۱۰ رقم باشد',
  branchCode: 'کد شعبه باید حداکثر ۱۰ رقم باشد',
  phone: 'شماره موبایل معتبر نیست',
  duplicateNatural: 'مشتری دیگری با این کد ملی ثبت شده است.',
  duplicateLegal: 'مشتری دیگری با این شناسه ملی ثبت شده است.',
  tooLong: {
    firstName: 'نام نباید بیش از ۱۰۰ نویسه باشد',
    lastName: 'نام خانوادگی نباید بیش از ۱۰۰ نویسه باشد',
    companyName: 'نام شخص حقوقی نباید بیش از ۲۰۰ نویسه باشد',
    address: 'آدرس نباید بیش از ۵۰۰ نویسه باشد',
  },
} as const;

export function isCustomerKind(kind: unknown): kind is CustomerKind {
  return kind === 'natural' || kind === 'legal';
}

/**
 * Every rule for the kind; the map is empty when the customer may be stored. Values are checked
 * trimmed; digits must already be ASCII. Only the name fields of the customer's own kind are checked.
 */
export function validateCustomer(kind: unknown, values: Partial<CustomerValues>): CustomerErrors {
  const errors: CustomerErrors = {};
  if (!isCustomerKind(kind)) {
    errors.kind = CUSTOMER_MESSAGES.kind;
    return errors;
  }
  const v = (field: CustomerField): string => (typeof values[field] === 'string' ? values[field].trim() : '');
  const named = (field: keyof typeof CUSTOMER_TEXT_LIMITS, missing: string) => {
    const text = v(field);
    if (!text) errors[field] = missing;
    else if (text.length > CUSTOMER_TEXT_LIMITS[field]) errors[field] = CUSTOMER_MESSAGES.tooLong[field];
    else {
      const problem = plainTextProblem(text, true);
      if (problem) errors[field] = problem;
    }
  };
  const nationalId = v('nationalId');
  const economicCode = v('economicCode');

  if (kind === 'natural') {
    named('firstName', CUSTOMER_MESSAGES.firstName);
    named('lastName', CUSTOMER_MESSAGES.lastName);
    if (!isValidNationalCode(nationalId)) errors.nationalId = CUSTOMER_MESSAGES.nationalCode;
    if (economicCode && !/^[0-9]{1,14}$/.test(economicCode)) errors.economicCode = CUSTOMER_MESSAGES.economicCode;
  } else {
    named('companyName', CUSTOMER_MESSAGES.companyName);
    if (!isValidLegalNationalId(nationalId)) errors.nationalId = CUSTOMER_MESSAGES.legalNationalId;
    if (economicCode.length < LEGAL_ECONOMIC_CODE_MIN) errors.economicCode = CUSTOMER_MESSAGES.economicCodeRequired;
    else if (!/^[0-9]{11,14}$/.test(economicCode)) errors.economicCode = CUSTOMER_MESSAGES.economicCode;
  }
  const postalCode = v('postalCode');
  if (postalCode && !/^[0-9]{10}$/.test(postalCode)) errors.postalCode = CUSTOMER_MESSAGES.postalCode;
  const branchCode = v('branchCode');
  if (branchCode && !/^[0-9]{1,10}$/.test(branchCode)) errors.branchCode = CUSTOMER_MESSAGES.branchCode;
  const phone = v('phone');
  if (phone && !isValidIranPhone(phone)) errors.phone = CUSTOMER_MESSAGES.phone;
  const address = v('address');
  if (address.length > CUSTOMER_TEXT_LIMITS.address) errors.address = CUSTOMER_MESSAGES.tooLong.address;
  else {
    const problem = plainTextProblem(address, true);
    if (problem) errors.address = problem;
  }
  return errors;
}
