import { validateCustomer } from '../../../common/customer';
import type { CustomerKind, NewCustomerInput } from '../../api/customers';
import { normalizePhone } from '../../utils/text';

// The limits and messages are the service's own, so a form that passes here passes there too.
export {
  CUSTOMER_DIGIT_LIMITS as DIGIT_LIMITS,
  CUSTOMER_MESSAGES as FORM_MESSAGES,
  CUSTOMER_TEXT_LIMITS as TEXT_LIMITS,
} from '../../../common/customer';
export { digitsOnly } from '../../../common/digits';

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

/** The complete error map of the form for the chosen kind; empty when it may be sent. */
export function validateCustomerForm(kind: CustomerKind, form: CustomerForm): CustomerFormErrors {
  const { kind: _kind, ...errors } = validateCustomer(kind, form);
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
