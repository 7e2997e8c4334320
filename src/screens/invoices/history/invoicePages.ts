import { ApiError, MESSAGES, apiGetWithMeta } from '../../../api/client';
import { extraFilterPairs, fetchCustomerInvoices, fetchInvoices, formQuery, mapInvoice, type Invoice } from '../../../api/invoices';
import type { InvoiceQuery } from './invoiceFilters';
import type { InvoicePage } from './invoicePager';

/*
 * Pages of the invoice lists from the service. The first page is the lists' usual request; later pages
 * ask GET /invoices with `page`, the list's customer and the chosen filters.
 */

export const INVOICE_PAGE_SIZE = 100;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function positive(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Whether a page follows, from the answer's paging when it has one (at the top of `meta` or under
 * `meta.pagination`), else from a full page.
 */
export function hasPageAfter(page: number, count: number, meta: unknown): boolean {
  const paging = isRecord(meta) ? (isRecord(meta.pagination) ? meta.pagination : meta) : {};
  const lastPage = positive(paging.last_page);
  if (lastPage !== undefined) return page < lastPage && count > 0;
  return count >= INVOICE_PAGE_SIZE;
}

function firstPage(query: InvoiceQuery): Promise<Invoice[]> {
  const filtered = query.ins !== undefined || query.sendStatus !== undefined || query.extra !== undefined;
  if (query.customerId && !filtered) return fetchCustomerInvoices(query.customerId);
  if (!filtered) return fetchInvoices();
  return fetchInvoices({ customerId: query.customerId, ins: query.ins, sendStatus: query.sendStatus, ...query.extra });
}

export function invoicePagePath(query: InvoiceQuery, page: number): string {
  return `/invoices${formQuery([
    ['per_page', INVOICE_PAGE_SIZE],
    ['page', page],
    ['customer_id', query.customerId],
    ['ins', query.ins],
    ['send_status', query.sendStatus],
    ...extraFilterPairs(query.extra ?? {}),
  ])}`;
}

/** One page of a list: page 1 as the lists have always asked for it, later pages with `page`. */
export async function fetchInvoicePage(query: InvoiceQuery, page: number): Promise<InvoicePage> {
  if (page <= 1) {
    const items = await firstPage(query);
    return { items, hasMore: hasPageAfter(1, items.length, undefined) };
  }
  const { data, meta } = await apiGetWithMeta<unknown>(invoicePagePath(query, page));
  // Anything but a list would read as the end of the list, which is not what the service said.
  if (!Array.isArray(data)) throw new ApiError(MESSAGES.invalidResponse, 200);
  const items = data.map((raw) => mapInvoice(raw));
  return { items, hasMore: hasPageAfter(page, items.length, meta) };
}
