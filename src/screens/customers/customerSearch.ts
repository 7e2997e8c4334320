import type { Customer } from '../../api/customers';
import { toEnglishDigits } from '../../utils/text';

/** The word a kind is called by, so that searching for it lists every customer of that kind. */
export function kindWord(kind: string): string {
  return kind === 'natural' ? 'حقیقی' : 'حقوقی';
}

function searchText(customer: Customer): string {
  return [
    customer.displayName,
    customer.nationalId,
    customer.economicCode,
    customer.phone,
    customer.postalCode,
    customer.address,
    kindWord(customer.kind),
  ]
    .join(' ')
    .toLowerCase();
}

export function normalizeQuery(search: string): string {
  return toEnglishDigits(search).trim().toLowerCase();
}

/** The customers the search admits, in their loaded order; an empty search admits all. */
export function filterCustomers(customers: readonly Customer[], search: string): Customer[] {
  const q = normalizeQuery(search);
  if (!q) return customers.slice();
  return customers.filter((customer) => searchText(customer).includes(q));
}
