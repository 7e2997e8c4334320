import type { AttentionKey } from '../../common/invoiceWire';

import { ApiError, apiGet, MESSAGES } from './client';
import type { InvoiceExtraFilter } from './invoices';

export type { AttentionKey };

/*
 * What needs the seller (GET /attention): each count with the invoice list's filter that shows those
 * invoices, as the history screen takes it.
 */

/** The list filter of one line: a send status (or the group "progress") and the extra filters. */
export type AttentionFilter = InvoiceExtraFilter & { sendStatus?: string };

export type AttentionItem = { key: AttentionKey; count: number; filter: AttentionFilter };

export type Attention = { total: number; items: AttentionItem[] };

export const ATTENTION_KEYS: readonly AttentionKey[] = ['refused', 'stale_sends', 'rejected_by_buyer', 'refused_payments'];

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

function countOf(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The filter members the list knows, each only in its own form; anything else is left out. */
export function mapAttentionFilter(raw: unknown): AttentionFilter {
  const json = isRecord(raw) ? raw : {};
  const filter: AttentionFilter = {};
  if (typeof json.send_status === 'string' && json.send_status !== '') filter.sendStatus = json.send_status;
  if (typeof json.buyer_reaction === 'string' && json.buyer_reaction !== '') filter.buyerReaction = json.buyer_reaction;
  if (typeof json.lifecycle_status === 'string' && json.lifecycle_status !== '') filter.lifecycleStatus = json.lifecycle_status;
  if (typeof json.reissued === 'boolean') filter.reissued = json.reissued;
  if (typeof json.queued_before === 'number' && Number.isSafeInteger(json.queued_before)) filter.queuedBefore = json.queued_before;
  if (typeof json.payment_refused === 'boolean') filter.paymentRefused = json.payment_refused;
  return filter;
}

/** The answer's lines in the app's order, one per known key; a line the app cannot name is left out. */
export function mapAttention(data: unknown): Attention {
  if (!isRecord(data) || !Array.isArray(data.items)) throw new ApiError(MESSAGES.invalidResponse, 200);
  const byKey = new Map<string, Json>();
  for (const item of data.items) if (isRecord(item) && typeof item.key === 'string' && !byKey.has(item.key)) byKey.set(item.key, item);
  const items = ATTENTION_KEYS.filter((key) => byKey.has(key)).map((key) => {
    const item = byKey.get(key) as Json;
    return { key, count: countOf(item.count), filter: mapAttentionFilter(item.filter) };
  });
  return { total: items.reduce((sum, item) => sum + item.count, 0), items };
}

export async function fetchAttention(): Promise<Attention> {
  return mapAttention(await apiGet<unknown>('/attention'));
}
