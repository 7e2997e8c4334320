import type { Invoice, InvoiceExtraFilter } from '../../../api/invoices';
import { INS_COLORS } from '../../../utils/invoice';
import { SEND_STATUSES_IN_PROGRESS, type StatusColors } from '../../../utils/sendLog';
import { hasExtraFilter, type HistoryFilter } from '../../invoiceHistoryFilter';

/*
 * The two filters of the invoice lists: the invoice subject and the send status. They filter the loaded
 * list on the phone at once, and the same choice asks the service for that filter's own pages, so a
 * filtered list is complete beyond the first page too.
 */

export type SubjectFilter = 'all' | 1 | 2 | 3 | 4;
export type StatusFilter = 'all' | 'success' | 'progress' | 'failed';

export interface FilterOption<K> {
  key: K;
  label: string;
}

export interface StatusFilterOption extends FilterOption<StatusFilter> {
  /** The send statuses this option keeps; null keeps every value. */
  admits: readonly string[] | null;
}

export const SUBJECT_FILTER_OPTIONS: readonly FilterOption<SubjectFilter>[] = Object.freeze([
  { key: 'all', label: 'همه' },
  { key: 1, label: 'اصلی' },
  { key: 2, label: 'اصلاحی' },
  { key: 3, label: 'ابطالی' },
  { key: 4, label: 'برگشت از فروش' },
]);

export const STATUS_FILTER_OPTIONS: readonly StatusFilterOption[] = Object.freeze([
  { key: 'all', label: 'همه', admits: null },
  { key: 'success', label: 'موفق', admits: ['success'] },
  { key: 'progress', label: 'در حال انجام', admits: SEND_STATUSES_IN_PROGRESS },
  { key: 'failed', label: 'ناموفق', admits: ['failed'] },
]);

/** Background of a filter button left at "همه"; its text takes the palette's muted ink. */
export const NEUTRAL_FILTER_SOFT = '#EEF2F7';

/** Tint on soft of the status button per chosen option; "همه" is neutral (`NEUTRAL_FILTER_SOFT`). */
export const STATUS_FILTER_COLORS: Readonly<Record<Exclude<StatusFilter, 'all'>, StatusColors>> = Object.freeze({
  success: { tint: '#0B7A70', soft: '#CCFBF1' },
  progress: { tint: '#A55A05', soft: '#FEF3C7' },
  failed: { tint: '#CA1A41', soft: '#FFE4E6' },
});

/** The colours of a filter button: its option's own, or null for the neutral look of "همه". */
export function statusFilterColors(key: StatusFilter): StatusColors | null {
  return key === 'all' ? null : STATUS_FILTER_COLORS[key];
}

export function subjectFilterColors(key: SubjectFilter): StatusColors | null {
  return key === 'all' ? null : (INS_COLORS[key] ?? null);
}

export function subjectFilterLabel(key: SubjectFilter): string {
  return SUBJECT_FILTER_OPTIONS.find((option) => option.key === key)?.label ?? 'همه';
}

export function statusFilterLabel(key: StatusFilter): string {
  return STATUS_FILTER_OPTIONS.find((option) => option.key === key)?.label ?? 'همه';
}

export interface InvoiceFilters {
  subject: SubjectFilter;
  status: StatusFilter;
  /**
   * The list's other filters, which only the history's address sets (the home card of what needs
   * attention); the chip over the list shows them and drops them.
   */
  extra?: InvoiceExtraFilter;
}

export const NO_FILTERS: InvoiceFilters = Object.freeze({ subject: 'all', status: 'all' });

/** The filters a history opened by its address starts with. */
export function filtersOfHistory(filter: HistoryFilter): InvoiceFilters {
  const status = filter.status ?? 'all';
  return hasExtraFilter(filter.extra) ? { subject: 'all', status, extra: filter.extra } : { subject: 'all', status };
}

export function hasFilters(filters: InvoiceFilters): boolean {
  return filters.subject !== 'all' || filters.status !== 'all' || hasExtraFilter(filters.extra);
}

type Filterable = Pick<Invoice, 'ins' | 'sendStatus'> & Partial<Pick<Invoice, 'buyerReaction' | 'lifecycleStatus' | 'reissuedByInvoiceId'>>;

/** What the phone can tell of the extra filter from a record; the rest (a refused payment) is the service's to say. */
function passesExtra(invoice: Filterable, extra: InvoiceExtraFilter | undefined): boolean {
  if (!extra) return true;
  if (extra.buyerReaction != null && invoice.buyerReaction !== undefined && invoice.buyerReaction !== extra.buyerReaction) return false;
  if (extra.lifecycleStatus != null && invoice.lifecycleStatus !== undefined && invoice.lifecycleStatus !== extra.lifecycleStatus) return false;
  if (typeof extra.reissued === 'boolean' && invoice.reissuedByInvoiceId !== undefined && (invoice.reissuedByInvoiceId !== null) !== extra.reissued) return false;
  return true;
}

export function invoicePassesFilters(invoice: Filterable, filters: InvoiceFilters): boolean {
  // The service may send the subject as numeric text; both forms count as the same subject.
  if (filters.subject !== 'all' && Number(invoice.ins) !== filters.subject) return false;
  const admits = STATUS_FILTER_OPTIONS.find((option) => option.key === filters.status)?.admits;
  if (admits === undefined) return false;
  if (admits !== null && !admits.includes(invoice.sendStatus)) return false;
  return passesExtra(invoice, filters.extra);
}

/** The invoices that pass both filters, in the order they were loaded. */
export function filterInvoices<T extends Filterable>(invoices: readonly T[], filters: InvoiceFilters): T[] {
  if (!hasFilters(filters)) return invoices.slice();
  return invoices.filter((invoice) => invoicePassesFilters(invoice, filters));
}

/** What the service is asked for: the list's own scope plus the chosen filters. */
export interface InvoiceQuery {
  customerId?: string;
  ins?: number;
  /** One send status, or the service's group "progress" of the statuses still under way. */
  sendStatus?: string;
  extra?: InvoiceExtraFilter;
}

export function invoiceQuery(filters: InvoiceFilters, customerId?: string | null): InvoiceQuery {
  const query: InvoiceQuery = {};
  if (customerId) query.customerId = customerId;
  if (filters.subject !== 'all') query.ins = filters.subject;
  if (filters.status !== 'all') query.sendStatus = filters.status;
  if (hasExtraFilter(filters.extra)) query.extra = filters.extra;
  return query;
}

/** One text per distinct query, to tell one list's pages from another's. */
export function queryKey(query: InvoiceQuery): string {
  const base = `${query.customerId ?? ''}|${query.ins ?? ''}|${query.sendStatus ?? ''}`;
  const extra = query.extra;
  if (!hasExtraFilter(extra) || !extra) return base;
  return `${base}|${[extra.buyerReaction, extra.lifecycleStatus, extra.reissued, extra.queuedBefore, extra.paymentRefused].map((v) => v ?? '').join('|')}`;
}

export type EmptyKind = 'none' | 'filtered' | null;

/**
 * Which empty state the list shows: "none" when the seller has no invoice at all, "filtered" when there
 * are invoices but none passes the filters, null when there are cards to show. `anyInvoice` is whether
 * any list loaded for this screen (the unfiltered one included) held an invoice.
 */
export function emptyStateKind(shownCount: number, anyInvoice: boolean): EmptyKind {
  if (shownCount > 0) return null;
  return anyInvoice ? 'filtered' : 'none';
}
