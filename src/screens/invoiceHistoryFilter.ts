/*
 * The invoice history's filter as its address carries it (InvoiceHistoryParams): what the home card of
 * what needs attention opens the history with, and what the history reads back. Every member is text in
 * the address; one that does not read as its kind is dropped, so an edited address shows a wider list,
 * never a failed one.
 */
import type { AttentionFilter } from '../api/attention';
import type { InvoiceExtraFilter } from '../api/invoices';
import type { InvoiceHistoryParams } from '../navigation/routes';
import { BUYER_REACTION_LABELS, isBuyerReaction } from '../utils/buyerReaction';
import { LIFECYCLE_LABELS } from '../utils/invoice';
import { formatJalaliDateTime } from '../utils/jalali';

/** The send-status filters the history's status button offers besides "همه". */
export type HistoryStatus = 'success' | 'progress' | 'failed';
const STATUSES: readonly HistoryStatus[] = ['success', 'progress', 'failed'];

export type HistoryFilter = { status: HistoryStatus | null; extra: InvoiceExtraFilter };

/** The history's address for a list filter (as GET /attention gives it). */
export function historyParamsOf(filter: AttentionFilter): InvoiceHistoryParams {
  const params: InvoiceHistoryParams = {};
  if (filter.sendStatus && (STATUSES as readonly string[]).includes(filter.sendStatus)) params.status = filter.sendStatus;
  if (filter.buyerReaction) params.reaction = filter.buyerReaction;
  if (filter.lifecycleStatus) params.lifecycle = filter.lifecycleStatus;
  if (typeof filter.reissued === 'boolean') params.reissued = String(filter.reissued);
  if (typeof filter.queuedBefore === 'number') params.queuedBefore = String(filter.queuedBefore);
  if (filter.paymentRefused === true) params.paymentRefused = 'true';
  return params;
}

const flag = (value: unknown): boolean | undefined => (value === 'true' || value === true ? true : value === 'false' || value === false ? false : undefined);

/** The filter an address asks for; members that do not read as their kind are left out. */
export function historyFilterOf(params: InvoiceHistoryParams | undefined): HistoryFilter {
  const p = params ?? {};
  const extra: InvoiceExtraFilter = {};
  if (isBuyerReaction(p.reaction)) extra.buyerReaction = p.reaction;
  if (typeof p.lifecycle === 'string' && Object.prototype.hasOwnProperty.call(LIFECYCLE_LABELS, p.lifecycle)) extra.lifecycleStatus = p.lifecycle;
  const reissued = flag(p.reissued);
  if (reissued !== undefined) extra.reissued = reissued;
  const before = typeof p.queuedBefore === 'string' && /^[0-9]{1,16}$/.test(p.queuedBefore) ? Number(p.queuedBefore) : NaN;
  if (Number.isSafeInteger(before)) extra.queuedBefore = before;
  if (flag(p.paymentRefused) === true) extra.paymentRefused = true;
  const status = typeof p.status === 'string' && (STATUSES as readonly string[]).includes(p.status) ? (p.status as HistoryStatus) : null;
  return { status, extra };
}

export function hasExtraFilter(extra: InvoiceExtraFilter | undefined): boolean {
  if (!extra) return false;
  return (
    extra.buyerReaction != null ||
    extra.lifecycleStatus != null ||
    typeof extra.reissued === 'boolean' ||
    typeof extra.queuedBefore === 'number' ||
    extra.paymentRefused === true
  );
}

/** What the chip over the list says of the extra filter, in Persian. */
export function extraFilterLabel(extra: InvoiceExtraFilter): string {
  const parts: string[] = [];
  if (isBuyerReaction(extra.buyerReaction)) parts.push(BUYER_REACTION_LABELS[extra.buyerReaction]);
  if (extra.reissued === false) parts.push('صادرنشده دوباره');
  if (extra.reissued === true) parts.push('صادرشده دوباره');
  if (typeof extra.queuedBefore === 'number') parts.push(`ارسال‌شده پیش از ${formatJalaliDateTime(extra.queuedBefore)}`);
  if (extra.paymentRefused === true) parts.push('آخرین قسط ردشده');
  if (extra.lifecycleStatus && Object.prototype.hasOwnProperty.call(LIFECYCLE_LABELS, extra.lifecycleStatus)) {
    parts.push(LIFECYCLE_LABELS[extra.lifecycleStatus]);
  }
  return parts.join('، ');
}
