import { ApiError, MESSAGES, apiGetWithMeta } from '../../api/client';
import { mapCustomer, type Customer } from '../../api/customers';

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
