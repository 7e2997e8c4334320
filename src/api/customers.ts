import { readAmount, type Amount } from '../../common/money';
import { toEnglishDigits } from '../utils/text';

import { ApiError, MESSAGES, apiGet, apiGetWithMeta, apiPost } from './client';
import { submissionHeaders } from './submissionKey';

export type CustomerKind = 'natural' | 'legal';

/**
 * Count and effective amount in rials of one invoice subject. A sum past 2^53 arrives (and is kept) as
 * its decimal text, which the amount writers show exactly.
 */
export type SubjectTotals = { count: number; amount: Amount };

/** A customer's invoices summed by subject; net revenue as the service computes it. */
export type InvoiceStats = {
  main: SubjectTotals;
  edit: SubjectTotals;
  cancel: SubjectTotals;
  return: SubjectTotals;
  netRevenue: Amount;
};

export type Customer = {
  id: string;
  kind: CustomerKind;
  displayName: string;
  nationalId: string;
  economicCode: string;
  postalCode: string;
  branchCode: string;
  phone: string;
  address: string;
  invoiceStats: InvoiceStats;
  createdAt: number;
};

export type NewCustomerInput = {
  kind: CustomerKind;
  nationalId: string;
  firstName?: string;
  lastName?: string;
  companyName?: string;
  economicCode?: string;
  postalCode?: string;
  branchCode?: string;
  phone?: string;
  address?: string;
};

type Json = Record<string, unknown>;

const STAT_SUBJECTS = ['main', 'edit', 'cancel', 'return'] as const;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A JSON number or a decimal text, read exactly: a number while a double holds it exactly, else its text.
 * Anything unreadable counts as nothing earned rather than NaN.
 */
function toAmount(value: unknown): Amount {
  return readAmount(value) ?? 0;
}

function subjectTotals(value: unknown): SubjectTotals {
  // A fresh pair for every record, so no two customers ever share (and mutate) one object.
  if (!isRecord(value)) return { count: 0, amount: 0 };
  return { count: (value.count as number) ?? 0, amount: (value.amount as Amount) ?? 0 };
}

function mapInvoiceStats(value: unknown): InvoiceStats {
  const stats = isRecord(value) ? value : {};
  const [main, edit, cancel, ret] = STAT_SUBJECTS.map((subject) => subjectTotals(stats[subject]));
  return { main, edit, cancel, return: ret, netRevenue: toAmount(stats.net_revenue) };
}

function parseInstant(value: unknown): number {
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return Date.now();
}

export function mapCustomer(raw: unknown): Customer {
  const json = isRecord(raw) ? raw : {};
  return {
    id: textOrEmpty(json.id),
    kind: json.kind as CustomerKind,
    displayName: textOrEmpty(json.display_name),
    nationalId: textOrEmpty(json.national_id),
    economicCode: textOrEmpty(json.economic_code),
    postalCode: textOrEmpty(json.postal_code),
    branchCode: textOrEmpty(json.branch_code),
    phone: textOrEmpty(json.phone),
    address: textOrEmpty(json.address),
    invoiceStats: mapInvoiceStats(json.invoice_stats),
    createdAt: parseInstant(json.created_at),
  };
}

/** The first page of at most 100 customers (see `fetchCustomerPage` for the rest). */
export async function fetchCustomers(search?: string): Promise<Customer[]> {
  const q = (search ?? '').trim();
  const query = q ? `?search=${encodeURIComponent(q)}&per_page=100` : '?per_page=100';
  const data = await apiGet<unknown>(`/customers${query}`);
  // Anything but a list would read as "no customers yet", which is not what the service said.
  if (!Array.isArray(data)) throw new ApiError(MESSAGES.invalidResponse, 200);
  return data.map(mapCustomer);
}

/** The most customers one page of the service holds, and what the list asks for. */
export const CUSTOMER_PAGE_SIZE = 100;

/** One page of the service's customers (all of them, or those a search finds), newest first. */
export type CustomerPage = { items: Customer[]; page: number; lastPage: number; total: number };

function count(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/**
 * Page `page` (from 1) of the customers, narrowed by `search` when it is not blank. The service folds
 * the search for Persian text (ي/ی, ك/ک, the non-joiner, digits) and searches every customer it holds,
 * not only those the phone has loaded.
 */
export async function fetchCustomerPage(page: number, search = ''): Promise<CustomerPage> {
  const q = search.trim();
  const query = `${q ? `search=${encodeURIComponent(q)}&` : ''}page=${page}&per_page=${CUSTOMER_PAGE_SIZE}`;
  const { data, meta } = await apiGetWithMeta<unknown, Record<string, unknown>>(`/customers?${query}`);
  if (!Array.isArray(data)) throw new ApiError(MESSAGES.invalidResponse, 200);
  const items = data.map(mapCustomer);
  const lastPage = count(meta?.last_page, page);
  return { items, page: count(meta?.current_page, page), lastPage, total: meta?.total === 0 ? 0 : count(meta?.total, items.length) };
}

/** `more` after `loaded`, less any customer already there (a customer added meanwhile shifts the pages). */
export function appendPage(loaded: readonly Customer[], more: readonly Customer[]): Customer[] {
  const seen = new Set(loaded.map((c) => c.id));
  return [...loaded, ...more.filter((c) => !seen.has(c.id))];
}

export async function fetchCustomer(id: string): Promise<Customer> {
  // Digits first: percent-encoding would otherwise hide Persian digits from the client's conversion.
  const data = await apiGet<unknown>(`/customers/${encodeURIComponent(toEnglishDigits(String(id)))}`);
  return mapCustomer(data);
}

function createCustomerBody(input: NewCustomerInput) {
  return {
    kind: input.kind,
    first_name: input.firstName ?? null,
    last_name: input.lastName ?? null,
    company_name: input.companyName ?? null,
    national_id: input.nationalId,
    economic_code: input.economicCode ?? null,
    postal_code: input.postalCode ?? null,
    branch_code: input.branchCode ?? null,
    phone: input.phone ?? null,
    address: input.address ?? null,
  };
}

/** Creates the customer; `submissionKey` makes a retry of the same submission answer its first answer. */
export async function createCustomer(input: NewCustomerInput, submissionKey?: string): Promise<Customer> {
  const data = await apiPost<unknown>('/customers', createCustomerBody(input), true, submissionHeaders(submissionKey));
  return mapCustomer(data);
}
