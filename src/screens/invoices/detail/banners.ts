import type { Invoice } from '../../../api/invoices';
import { canStartReferringProcess, LIFECYCLE_LABELS } from '../../../utils/invoice';
import { formatJalaliDateTime } from '../../../utils/jalali';
import { sendLogMessageLabel } from '../../../utils/sendLog';
import { trimmed } from '../invoiceLabels';

import { ACTION_COLORS, type ActionView } from './actions';

/*
 * The banners over the detail: a refusal by the tax system with what the seller does now, an invoice
 * that is no longer active (with the link to its replacement), a cancellation.
 */

const RLM = '\u200F';

export interface RefusedView {
  title: string;
  /** The tax system's reason as the service keeps it, in Persian. */
  reason: string;
  /** What the seller does now; for a main invoice it comes with «صدور مجدد». */
  hint: string;
  /** «صدور مجدد» opens the wizard from this invoice: only a main invoice is issued anew, and once. */
  reissue: boolean;
  /** The invoice issued in its place, for the link that takes the button's place. */
  reissuedBy: string | null;
}

export interface RejectedView {
  title: string;
  /** When the buyer rejected it; null when the tax system did not say. */
  when: string | null;
  hint: string;
  /** What the seller does about it: a corrective, or its cancellation (the action bar's own targets). */
  actions: ActionView[];
}

export interface BannersView {
  /** The banner of an invoice the tax system refused, first under the summary; null otherwise. */
  refused: RefusedView | null;
  /** The banner of an invoice in effect that its buyer rejected, with the usual next steps; null otherwise. */
  rejected: RejectedView | null;
  /** The text of the banner of an invoice that is no longer active; null for an active one. */
  inactive: string | null;
  /** The replacing invoice's id, for the link under that banner. */
  replacedBy: string | null;
  /** The banner of a cancellation invoice. */
  cancellation: string | null;
}

export const REPLACEMENT_LINK = `${RLM}مشاهده فاکتور جایگزین`;
export const CANCELLATION_BANNER = `${RLM}فاکتور ابطالی قابل اصلاح، ابطال مجدد یا برگشت از فروش نیست.`;

/** The state's label for the banner; the record's default "فعال" cannot describe an inactive state. */
function bannerStateLabel(invoice: Invoice): string {
  const label = trimmed(invoice.lifecycleLabel);
  if (label && label !== 'فعال') return label;
  const own = Object.prototype.hasOwnProperty.call(LIFECYCLE_LABELS, invoice.lifecycleStatus)
    ? LIFECYCLE_LABELS[invoice.lifecycleStatus]
    : undefined;
  return label === 'فعال' && own ? own : 'غیرفعال';
}

export const REFUSED_TITLE = `${RLM}سامانه زروینا این صورتحساب را نپذیرفت`;
export const REFUSED_NO_REASON = `${RLM}سامانه زروینا دلیلی اعلام نکرد.`;
export const REFUSED_HINT_MAIN = `${RLM}این صورتحساب ثبت نشده است و ابطال یا اصلاح لازم ندارد؛ آن را با شماره و تاریخ تازه دوباره صادر کنید.`;
export const REFUSED_HINT_REFERRAL = `${RLM}این صورتحساب ثبت نشده است؛ صورتحساب مرجع همچنان فعال است و می‌توانید آن را دوباره از صورتحساب مرجع صادر کنید.`;
export const REISSUE_LABEL = 'صدور مجدد';

export const REISSUED_LINK = `${RLM}مشاهده فاکتور صادرشده به جای آن`;

export function refusedView(invoice: Pick<Invoice, 'sendStatus' | 'lastSendError' | 'ins'> & Partial<Pick<Invoice, 'reissuedByInvoiceId'>>): RefusedView | null {
  if (invoice.sendStatus !== 'failed') return null;
  const reason = trimmed(invoice.lastSendError);
  const main = Number(invoice.ins) === 1;
  const reissuedBy = trimmed(invoice.reissuedByInvoiceId) || null;
  return {
    title: REFUSED_TITLE,
    reason: reason ? sendLogMessageLabel(reason) : REFUSED_NO_REASON,
    hint: main ? REFUSED_HINT_MAIN : REFUSED_HINT_REFERRAL,
    reissue: main && reissuedBy === null,
    reissuedBy,
  };
}

export const REJECTED_TITLE = `${RLM}خریدار این صورتحساب را رد کرده است`;
export const REJECTED_HINT = `${RLM}صورتحساب ردشده را با صدور صورتحساب اصلاحی درست کنید، یا اگر معامله انجام نشده است آن را ابطال کنید.`;
export const REJECTED_ACTION_LABELS = { corrective: 'صدور اصلاحی', cancellation: 'ابطال صورتحساب' } as const;

/** Only while the invoice can still be referred to: once a corrective or cancellation is issued, the other banners speak. */
export function rejectedView(invoice: Invoice): RejectedView | null {
  if (invoice.buyerReaction !== 'rejected' || !canStartReferringProcess(invoice)) return null;
  const at = Number(invoice.buyerReactionAt);
  const action = (key: 'corrective' | 'cancellation', ins: 2 | 3): ActionView => ({
    key,
    label: REJECTED_ACTION_LABELS[key],
    colors: ACTION_COLORS[key],
    target: { route: 'CreateInvoice', params: { fromInvoiceId: invoice.id, ins } },
  });
  return {
    title: REJECTED_TITLE,
    when: invoice.buyerReactionAt !== null && Number.isFinite(at) ? `${RLM}تاریخ رد: ${formatJalaliDateTime(at)}` : null,
    hint: REJECTED_HINT,
    actions: [action('corrective', 2), action('cancellation', 3)],
  };
}

export function bannersView(invoice: Invoice): BannersView {
  const inactive = invoice.lifecycleStatus !== 'active';
  const replacedBy = trimmed(invoice.supersededByInvoiceId);
  return {
    refused: refusedView(invoice),
    rejected: rejectedView(invoice),
    inactive: inactive
      ? `${RLM}این صورتحساب ${bannerStateLabel(invoice)} است و فرآیند ارجاعی جدید روی آن مجاز نیست.`
      : null,
    replacedBy: inactive && replacedBy ? replacedBy : null,
    cancellation: Number(invoice.ins) === 3 ? CANCELLATION_BANNER : null,
  };
}
