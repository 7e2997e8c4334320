import { digitsOnly } from '../../common/digits';
import { IDENTITY_DIGIT_LIMITS, validateIdentity, type IdentityErrors as SharedIdentityErrors } from '../../common/identity';
import type { CsrForm } from '../api/account';
import type { TextFieldKeyboard } from '../components/TextField';

export { IDENTITY_DIGIT_LIMITS, IDENTITY_MESSAGES } from '../../common/identity';

/*
 * The taxpayer's identity form: the CSR screen and the profile editor show the same fields with the same
 * labels, filters and checks, so both take them from here. A kind other than "natural" is treated as a
 * legal person, for the fields and for the checks alike.
 */

export type IdentityField = keyof CsrForm;

/** One message per field; a field without an entry passes. */
export type IdentityErrors = SharedIdentityErrors;

export type IdentityFieldSpec = {
  field: IdentityField;
  label: string;
  placeholder: string;
  keyboardType: TextFieldKeyboard;
  /** Digits only: other characters are dropped and the text is cut to this many digits. */
  digits?: number;
  /**
   * Numbers and e-mail addresses run left to right inside the right-to-left page. The Latin names stay
   * right-to-left: their placeholders are Persian sentences, which a left-to-right field would scramble.
   */
  ltr: boolean;
};

const NATURAL_FIELDS: readonly IdentityFieldSpec[] = [
  {
    field: 'persianName',
    label: 'نام و نام خانوادگی *',
    placeholder: 'مثلاً علی رضایی',
    keyboardType: 'default',
    ltr: false,
  },
  {
    field: 'englishName',
    label: 'نام و نام خانوادگی (انگلیسی) *',
    placeholder: 'بدون فاصله، مثلاً AliRezaei',
    keyboardType: 'default',
    ltr: false,
  },
  {
    field: 'nationalId',
    label: 'کد ملی *',
    placeholder: '۱۰ رقم',
    keyboardType: 'number-pad',
    digits: IDENTITY_DIGIT_LIMITS.naturalNationalId,
    ltr: true,
  },
];

const LEGAL_FIELDS: readonly IdentityFieldSpec[] = [
  { field: 'persianName', label: 'نام شرکت *', placeholder: 'مطابق آگهی تأسیس', keyboardType: 'default', ltr: false },
  {
    field: 'englishName',
    label: 'نام شرکت (انگلیسی) *',
    placeholder: 'بدون فاصله، مثلاً MyCompany',
    keyboardType: 'default',
    ltr: false,
  },
  {
    field: 'nationalId',
    label: 'شناسه ملی *',
    placeholder: '۱۱ رقم',
    keyboardType: 'number-pad',
    digits: IDENTITY_DIGIT_LIMITS.legalNationalId,
    ltr: true,
  },
];

const COMMON_FIELDS: readonly IdentityFieldSpec[] = [
  {
    field: 'email',
    label: 'ایمیل *',
    placeholder: 'name@example.com',
    keyboardType: 'email-address',
    ltr: true,
  },
  { field: 'province', label: 'استان *', placeholder: 'مثلاً تهران', keyboardType: 'default', ltr: false },
  { field: 'city', label: 'شهر *', placeholder: 'مثلاً تهران', keyboardType: 'default', ltr: false },
  {
    field: 'postalCode',
    label: 'کد پستی',
    placeholder: '۱۰ رقم',
    keyboardType: 'number-pad',
    digits: IDENTITY_DIGIT_LIMITS.postalCode,
    ltr: true,
  },
  { field: 'orgUnit', label: 'واحد سازمانی', placeholder: 'اختیاری', keyboardType: 'default', ltr: false },
];

/** The fields of a kind, in display order: the kind's own three, then the common ones. */
export function identityFieldSpecs(kind: string): IdentityFieldSpec[] {
  return [...(kind === 'natural' ? NATURAL_FIELDS : LEGAL_FIELDS), ...COMMON_FIELDS];
}

/**
 * What a field keeps of a typed text: digit fields keep ASCII digits only (Persian and Arabic-Indic ones
 * converted) up to their limit; every other field keeps the text as typed.
 */
export function filterIdentityInput(spec: Pick<IdentityFieldSpec, 'digits'>, text: string): string {
  if (spec.digits === undefined) return text;
  return digitsOnly(text, spec.digits);
}

/**
 * Every rule of the form for the kind (the same rules the service applies); the map is empty when the
 * form may be sent. Texts are checked trimmed but sent as typed, so nothing here changes the form.
 */
export function validateIdentityForm(kind: string, form: CsrForm): IdentityErrors {
  return validateIdentity(kind, form);
}

/** Whether an error map holds no message. */
export function isIdentityValid(errors: IdentityErrors): boolean {
  return Object.values(errors).every((message) => !message);
}
