import { BUYER_COPY_SIZES, type BuyerCopySize } from '../../../../common/buyerCopy';
import { ApiError } from '../../../api/client';
import type { Invoice } from '../../../api/invoices';
import { BuyerCopyError, type BuyerCopyFailure, type BuyerCopyOutput } from '../../../platform/buyerCopyPrint';
import { toEnglishDigits, toPersianDigits } from '../../../utils/text';
import { trimmed } from '../invoiceLabels';

/*
 * «نسخه خریدار»: the copy of the invoice the seller hands the buyer, on one of three papers, shared as a
 * PDF or printed. The words of its sheet and of its failures, and the names the copy goes by.
 */

export const BUYER_COPY_LABEL = 'نسخه خریدار';

export type SizeOption = { size: BuyerCopySize; label: string; hint: string };

const SIZE_TEXTS: Readonly<Record<BuyerCopySize, Omit<SizeOption, 'size'>>> = {
  a4: { label: 'برگه A4', hint: 'عمودی؛ برای بایگانی و فرستادن' },
  a5: { label: 'برگه A5', hint: 'افقی؛ مانند دفترچه‌های فاکتور' },
  receipt: { label: 'رسید ۸۰ میلی‌متری', hint: 'برای چاپگر رسید فروشگاه' },
};

export const SIZE_OPTIONS: readonly SizeOption[] = BUYER_COPY_SIZES.map((size) => ({ size, ...SIZE_TEXTS[size] }));

export const OUTPUT_LABELS: Readonly<Record<BuyerCopyOutput, string>> = {
  share: 'اشتراک‌گذاری PDF',
  print: 'چاپ',
};

export const BUSY_LABEL = 'در حال آماده‌سازی…';

const RLM = '\u200F';

/** Said in the sheet when no share sheet is offered: the print dialog saves a PDF itself. */
export const PRINT_SAVES_PDF_HINT = `${RLM}در پنجره چاپ می‌توانید نسخه را به صورت PDF هم ذخیره کنید.`;

export const PREVIEW_HINT = `${RLM}این صورتحساب هنوز در سامانه مودیان ثبت نشده است؛ نسخه با نوار «پیش‌نمایش» و بدون کد QR چاپ می‌شود.`;

const REGISTERED = new Set(['success', 'initially_registered']);

/** The copy is offered for every invoice but one the tax system refused, which has none. */
export function offersBuyerCopy(invoice: Pick<Invoice, 'sendStatus'>): boolean {
  return invoice.sendStatus !== 'failed';
}

/** Whether the copy prints as a preview (not registered yet). */
export function printsAsPreview(invoice: Pick<Invoice, 'sendStatus'>): boolean {
  return !REGISTERED.has(invoice.sendStatus);
}

/** The PDF's name: the invoice's number, in digits any app shows. */
export function buyerCopyFileName(invoice: Pick<Invoice, 'inno' | 'id'>): string {
  const digits = toEnglishDigits(trimmed(invoice.inno)).replace(/[^0-9]/g, '');
  return `invoice-${digits || trimmed(invoice.id)}`;
}

export function buyerCopyTitle(invoice: Pick<Invoice, 'inno'>): string {
  return `صورتحساب ${toPersianDigits(trimmed(invoice.inno))}`;
}

const FAILURE_TEXTS: Readonly<Record<BuyerCopyFailure, string>> = {
  window_blocked: 'مرورگر پنجره چاپ را باز نکرد؛ باز شدن پنجره را برای زروینا مجاز کنید و دوباره تلاش کنید.',
  window_closed: 'پنجره چاپ پیش از آماده شدن نسخه بسته شد.',
  share_unavailable: 'در این دستگاه برنامه‌ای برای اشتراک‌گذاری فایل پیدا نشد.',
};

/**
 * The toast of a copy that failed: the service's own words for its refusals (a refused invoice, no
 * network), the device's failures in ours.
 */
export function buyerCopyFailureText(error: unknown, output: BuyerCopyOutput): string | null {
  if (error instanceof ApiError) return null;
  if (error instanceof BuyerCopyError) return FAILURE_TEXTS[error.code];
  return output === 'share' ? 'ساختن PDF نسخه خریدار انجام نشد. دوباره تلاش کنید.' : 'چاپ نسخه خریدار انجام نشد. دوباره تلاش کنید.';
}
