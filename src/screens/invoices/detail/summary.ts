import type { Invoice } from '../../../api/invoices';
import { formatJalaliDateTime } from '../../../utils/jalali';
import { formatGroupedAmount, toPersianDigits } from '../../../utils/text';
import { DASH, detailStatusBadge, lifecycleBadge, reactionBadge, subjectBadge, trimmed, type Badge } from '../invoiceLabels';

/*
 * The detail's summary card as plain values: the badges, the buyer, the total and the date, and the two
 * identifiers the seller copies.
 */

export type CopyKey = 'taxid' | 'inno';

export interface CopyRowView {
  key: CopyKey;
  label: string;
  accessibilityLabel: string;
  shown: string;
  /** What goes on the clipboard; null when there is nothing to copy (no tax ID yet). */
  value: string | null;
}

export interface SummaryView {
  status: Badge;
  /** The buyer's reaction, beside the status once the tax system registered the invoice; null before. */
  reaction: Badge | null;
  subject: Badge;
  lifecycle: Badge | null;
  /** Null when no buyer's name is known. */
  buyerName: string | null;
  amount: string;
  date: string;
  copyRows: CopyRowView[];
}

export const COPY_MARK_MS = 1600;

export function summaryView(invoice: Invoice, buyerName: string): SummaryView {
  const taxid = trimmed(invoice.taxid);
  const inno = invoice.inno === null || invoice.inno === undefined ? '' : String(invoice.inno);
  const row = (key: CopyKey, label: string, shown: string, value: string | null): CopyRowView => ({
    key,
    label,
    accessibilityLabel: `کپی ${label}`,
    shown,
    value,
  });
  return {
    status: detailStatusBadge(invoice.sendStatus),
    reaction: reactionBadge(invoice),
    subject: subjectBadge(invoice.ins),
    lifecycle: lifecycleBadge(invoice),
    buyerName: buyerName.trim() ? buyerName.trim() : null,
    amount: formatGroupedAmount(invoice.tbill),
    date: formatJalaliDateTime(invoice.indatim),
    copyRows: [
      // The tax ID exactly as the record holds it: it is what the tax system knows the invoice by.
      row('taxid', 'شناسه منحصر به فرد مالیاتی', taxid ? String(invoice.taxid) : DASH, taxid ? String(invoice.taxid) : null),
      row('inno', 'شماره فاکتور', inno ? toPersianDigits(inno) : DASH, inno || null),
    ],
  };
}
