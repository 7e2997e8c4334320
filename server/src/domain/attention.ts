/*
 * What a seller should act on, each as a count and the invoice list's filter that shows those invoices:
 * - refused by the tax system and not issued again (a «صدور مجدد», or for a referral a later referral of
 *   the same reference, takes its place);
 * - sent more than a day ago and still without a final status (the tax system normally answers within
 *   a day: worth a call to support);
 * - rejected by the buyer while still in effect (a corrective or a cancellation takes it out);
 * - installment payments the tax system refused, on invoices in effect, unless a later payment took
 *   their place.
 * Each count is the list's own total under that filter, so the list shows exactly what was counted.
 */
import type { AttentionItemJson, AttentionKey } from '../../../common/invoiceWire';
import type { Executor } from '../db';
import { countInvoices, type InvoiceListFilter } from '../db/invoices';

import { SEND_STATUS_PROGRESS } from './invoiceRules';

/** A send still without a final status this long after it was queued needs the seller. */
export const STALE_SEND_MS = 24 * 3_600_000;

/** The list filter of each item: as the list route takes it (query), and as the store applies it. */
export function attentionFilters(now: number): { key: AttentionKey; query: AttentionItemJson['filter']; filter: InvoiceListFilter }[] {
  const staleBefore = now - STALE_SEND_MS;
  return [
    {
      key: 'refused',
      query: { send_status: 'failed', reissued: false },
      filter: { sendStatuses: ['failed'], reissued: false },
    },
    {
      key: 'stale_sends',
      query: { send_status: 'progress', queued_before: staleBefore },
      filter: { sendStatuses: SEND_STATUS_PROGRESS, queuedBefore: staleBefore },
    },
    {
      key: 'rejected_by_buyer',
      query: { buyer_reaction: 'rejected', lifecycle_status: 'active' },
      filter: { buyerReaction: 'rejected', lifecycleStatus: 'active' },
    },
    {
      key: 'refused_payments',
      query: { payment_refused: true, lifecycle_status: 'active' },
      filter: { paymentRefused: true, lifecycleStatus: 'active' },
    },
  ];
}

export async function attentionOf(db: Executor, userId: number, now: number): Promise<{ total: number; items: AttentionItemJson[] }> {
  const items = await Promise.all(
    attentionFilters(now).map(async ({ key, query, filter }) => ({ key, count: await countInvoices(db, userId, filter), filter: query })),
  );
  return { total: items.reduce((sum, item) => sum + item.count, 0), items };
}
