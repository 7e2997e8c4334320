import type { Invoice } from '../../api/invoices';
import { INS_COLORS, INS_LABELS, INTY_LABELS, codeLabel, lifecycleText } from '../../utils/invoice';
import { BUYER_REACTION_COLORS, BUYER_REACTION_LABELS, isBuyerReaction } from '../../utils/buyerReaction';
import { formatJalaliDateTime } from '../../utils/jalali';
import {
  SEND_STATUS_CARD_LABELS,
  SEND_STATUS_COLORS,
  SEND_STATUS_LABELS,
  sendLogMessageLabel,
  type StatusColors,
} from '../../utils/sendLog';
import { formatGroupedAmount, toPersianDigits } from '../../utils/text';

export { LOCAL_WORK_COLORS, LOCAL_WORK_LABELS } from '../localWorkLabels';

/*
 * What the invoice cards and the detail's summary say about one invoice: the badges with their colours,
 * the buyer line, the figures and the failure reason.
 */

export const DASH = '\u2014';
export const UNKNOWN_LABEL = 'نامشخص';
export const RIAL = 'ریال';

/** Amber of the lifecycle badge of an invoice that is no longer active. */
export const LIFECYCLE_BADGE_COLORS: StatusColors = Object.freeze({ tint: '#B45309', soft: '#FEF3C7' });
/** Grey of the type badge and of a code the colour tables lack. */
export const GREY_BADGE_COLORS: StatusColors = Object.freeze({ tint: '#475569', soft: '#F1F5F9' });

export interface Badge {
  label: string;
  colors: StatusColors;
}

function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const k = String(key ?? '');
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;
}

/** A record's value as trimmed text; empty for a missing one. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
}

/** The send status as the cards word it (`pending` shorter); an unknown status shows as itself. */
export function cardStatusBadge(status: string | null | undefined): Badge {
  return {
    label: own(SEND_STATUS_CARD_LABELS, status) ?? (trimmed(status) || UNKNOWN_LABEL),
    colors: own(SEND_STATUS_COLORS, status) ?? GREY_BADGE_COLORS,
  };
}

/** The send status as the detail words it. */
export function detailStatusBadge(status: string | null | undefined): Badge {
  return {
    label: own(SEND_STATUS_LABELS, status) ?? (trimmed(status) || UNKNOWN_LABEL),
    colors: own(SEND_STATUS_COLORS, status) ?? GREY_BADGE_COLORS,
  };
}

/** The buyer's reaction of a registered invoice; null before registration or for a reaction the app does not know. */
export function reactionBadge(invoice: Pick<Invoice, 'sendStatus' | 'buyerReaction'>): Badge | null {
  if (invoice.sendStatus !== 'success' || !isBuyerReaction(invoice.buyerReaction)) return null;
  return { label: BUYER_REACTION_LABELS[invoice.buyerReaction], colors: BUYER_REACTION_COLORS[invoice.buyerReaction] };
}

/** The subject in its own colours; a subject outside the table reads "نامشخص" in grey. */
export function subjectBadge(ins: unknown): Badge {
  const code = Number(ins);
  return {
    label: codeLabel(INS_LABELS, code) ?? UNKNOWN_LABEL,
    colors: INS_COLORS[code] ?? GREY_BADGE_COLORS,
  };
}

/** The subject's colours, grey for a subject outside the table. */
export function subjectColors(ins: unknown): StatusColors {
  return INS_COLORS[Number(ins)] ?? GREY_BADGE_COLORS;
}

/** The type badge's text; empty for a type outside the table (the card then shows no type badge). */
export function typeLabel(inty: unknown): string {
  return codeLabel(INTY_LABELS, inty as number) ?? '';
}

const ACTIVE_LABEL = 'فعال';

/**
 * The service's label of an inactive invoice's state; the record fills in "فعال" when the service sent
 * none, which must not stand beside a corrected or cancelled state, so then our own label is taken.
 */
export function inactiveLifecycleLabel(invoice: Pick<Invoice, 'lifecycleStatus' | 'lifecycleLabel'>): string {
  const serviceLabel = trimmed(invoice.lifecycleLabel) === ACTIVE_LABEL ? '' : invoice.lifecycleLabel;
  return lifecycleText(invoice.lifecycleStatus, serviceLabel);
}

/** The lifecycle badge of an invoice that is not active; null for an active one. */
export function lifecycleBadge(invoice: Pick<Invoice, 'lifecycleStatus' | 'lifecycleLabel'>): Badge | null {
  if (invoice.lifecycleStatus === 'active') return null;
  return { label: inactiveLifecycleLabel(invoice), colors: LIFECYCLE_BADGE_COLORS };
}

/** The buyer line: the name, else the national id in Persian digits, else the dash. */
export function buyerLine(invoice: Pick<Invoice, 'buyerName' | 'bid'>): string {
  const name = trimmed(invoice.buyerName);
  if (name) return name;
  const bid = trimmed(invoice.bid);
  return bid ? toPersianDigits(bid) : DASH;
}

/** The internal number without its leading zeros ("0" when nothing is left), in Persian digits. */
export function cardNumber(inno: unknown): string {
  const digits = trimmed(inno);
  if (digits === '') return DASH;
  return toPersianDigits(digits.replace(/^0+/, '') || '0');
}

export function taxidText(taxid: unknown): string {
  return trimmed(taxid) || DASH;
}

/** The reason of a failed send in Persian; null unless the send failed with an error text. */
export function failureReason(invoice: Pick<Invoice, 'sendStatus' | 'lastSendError'>): string | null {
  if (invoice.sendStatus !== 'failed') return null;
  const error = trimmed(invoice.lastSendError);
  return error ? sendLogMessageLabel(error) : null;
}

export interface InvoiceCardView {
  id: string;
  status: Badge;
  subject: Badge;
  /** Empty when the type is outside the table. */
  type: string;
  lifecycle: Badge | null;
  /** Null when the screen shows no buyers. */
  buyer: string | null;
  amount: string;
  number: string;
  taxid: string;
  date: string;
  failure: string | null;
}

export function invoiceCardView(invoice: Invoice, showBuyer: boolean): InvoiceCardView {
  return {
    id: invoice.id,
    status: cardStatusBadge(invoice.sendStatus),
    subject: subjectBadge(invoice.ins),
    type: typeLabel(invoice.inty),
    lifecycle: lifecycleBadge(invoice),
    buyer: showBuyer ? buyerLine(invoice) : null,
    amount: formatGroupedAmount(invoice.tbill),
    number: cardNumber(invoice.inno),
    taxid: taxidText(invoice.taxid),
    date: formatJalaliDateTime(invoice.indatim),
    failure: failureReason(invoice),
  };
}
