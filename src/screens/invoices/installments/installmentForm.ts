import type { InstallmentInput } from '../../../api/invoices';
import { SETM_LABELS, codeLabel, installmentSendStatusText, paymentMethodText } from '../../../utils/invoice';
import type { StatusColors } from '../../../utils/sendLog';
import { EMPTY_VALUE } from '../../../ui/theme';
import { formatAmount, toEnglishDigits } from '../../../utils/text';

/*
 * The installments screen's rules that need no screen: the settled share of the credit, the payment
 * sheet's fields and how a typed payment becomes one the service is asked to record.
 */

export const INSTALLMENT_MESSAGES = {
  amountNotPositive: 'مبلغ قسط باید بزرگ‌تر از صفر باشد.',
  amountAboveRemaining: 'مبلغ قسط از باقی‌مانده نسیه بیشتر است.',
  trnRequired: 'شماره پیگیری الزامی است.',
  recorded: 'قسط ثبت شد و در صف ارسال قرار گرفت.',
  queuedOffline: 'اتصال برقرار نیست؛ قسط نگه داشته شد و با برقراری اتصال ارسال می‌شود.',
} as const;

/** The method selected each time the sheet opens: cash. */
export const DEFAULT_PMT = 3;
export const AMOUNT_MAX_DIGITS = 18;
export const TRN_MAX_LENGTH = 64;
export const NOTES_MAX_LENGTH = 2000;

export type InstallmentForm = {
  amount: string;
  pmt: number;
  pdt: number;
  trn: string;
  notes: string;
};

/** What the sheet holds when it opens: nothing typed, cash, the current moment. */
export function freshInstallmentForm(now: number = Date.now()): InstallmentForm {
  return { amount: '', pmt: DEFAULT_PMT, pdt: now, trn: '', notes: '' };
}

/** The amount as typed: ASCII digits only (Persian and Arabic-Indic ones turned first), at most 18. */
export function amountDigits(text: string): string {
  return toEnglishDigits(text).replace(/[^0-9]/g, '').slice(0, AMOUNT_MAX_DIGITS);
}

export type InstallmentCheck = { ok: true; input: InstallmentInput } | { ok: false; message: string };

/** The payment to send, or the first thing wrong with it; an amount equal to what remains passes. */
export function checkInstallment(form: InstallmentForm, remaining: number): InstallmentCheck {
  const digits = amountDigits(form.amount);
  const pv = digits === '' ? 0 : Number(digits);
  if (!(pv > 0)) return { ok: false, message: INSTALLMENT_MESSAGES.amountNotPositive };
  if (pv > remaining) return { ok: false, message: INSTALLMENT_MESSAGES.amountAboveRemaining };
  const trn = form.trn.trim();
  if (trn === '') return { ok: false, message: INSTALLMENT_MESSAGES.trnRequired };
  const notes = form.notes.trim();
  return { ok: true, input: { pmt: form.pmt, pv, pdt: form.pdt, trn, notes: notes === '' ? null : notes } };
}

/** An amount as an exact decimal (digits times a power of ten); null when it is none. */
function exactDecimal(value: number | string | bigint | null | undefined): { units: bigint; scale: number } | null {
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (Number.isInteger(value)) return { units: BigInt(value), scale: 0 };
  }
  const text = typeof value === 'string' ? toEnglishDigits(value).trim().replace(/,/g, '') : String(value ?? '');
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return null;
  const fraction = match[3] ?? '';
  return { units: BigInt(`${match[1]}${match[2]}${fraction}`), scale: fraction.length };
}

/**
 * The settled share of the credit in whole percent, a half up, between 0 and 100; 0 without a credit.
 * Worked on exact integers: in floating point 29 of 200 is 14.4999…%, which would show 14 instead of 15.
 */
export function settledPercent(insp: number | string, paid: number | string): number {
  const credit = exactDecimal(insp);
  const settled = exactDecimal(paid);
  if (!credit || credit.units <= 0n || !settled || settled.units <= 0n) return 0;
  const scale = Math.max(credit.scale, settled.scale);
  const c = credit.units * 10n ** BigInt(scale - credit.scale);
  const p = settled.units * 10n ** BigInt(scale - settled.scale);
  // round(100·p / c) with a half up is floor((200·p + c) / 2c).
  const percent = (200n * p + c) / (2n * c);
  return percent > 100n ? 100 : Number(percent);
}

/** A payment's method: the service's label on the payment, else its label for the code, else the app's. */
export function paymentRowMethod(pmt: number, pmtLabel: string | null | undefined, serviceLabels: Readonly<Record<number, string>>): string {
  if (typeof pmtLabel === 'string' && pmtLabel.trim() !== '') return pmtLabel;
  return paymentMethodText(pmt, serviceLabels) ?? EMPTY_VALUE;
}

/** The eight payment methods in order, each with the service's label where it sent one. */
export function paymentMethodChips(serviceLabels: Readonly<Record<number, string>>): { pmt: number; label: string }[] {
  return Array.from({ length: 8 }, (_, i) => ({ pmt: i + 1, label: paymentMethodText(i + 1, serviceLabels) ?? String(i + 1) }));
}

/** Comma groups in ASCII digits, the fraction kept, as the amount field's placeholder shows the limit. */
export function asciiGrouped(value: number): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0';
  const [whole, fraction] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
}

export const RIAL_BEFORE = 'ریال ';

/** "ریال " and the whole-rial figure. */
export function rials(value: number): string {
  return RIAL_BEFORE + formatAmount(value);
}

export const SETM_COLORS: Readonly<Record<number, StatusColors>> = Object.freeze({
  1: { tint: '#0270A9', soft: '#E0F2FE' },
  2: { tint: '#047B56', soft: '#D1FAE5' },
  3: { tint: '#7C3AED', soft: '#EDE9FE' },
});

/** A settlement method outside the table shows in the colours of credit, the one this screen is for. */
export function setmColors(setm: unknown): StatusColors {
  return SETM_COLORS[Number(setm)] ?? SETM_COLORS[2];
}

export function setmLabel(setm: unknown): string {
  return codeLabel(SETM_LABELS, setm as number) ?? String(setm ?? '');
}

export const INSTALLMENT_STATUS_COLORS: Readonly<Record<string, StatusColors>> = Object.freeze({
  pending: { tint: '#606F85', soft: '#F1F5F9' },
  processing_by_robot: { tint: '#195BEA', soft: '#DBEAFE' },
  success: { tint: '#047B56', soft: '#D1FAE5' },
  failed: { tint: '#C82020', soft: '#FEE2E2' },
});

/** Send states of a payment still on its way; the others (`success`, `failed`) are final. */
export const INSTALLMENT_STATUSES_IN_PROGRESS: readonly string[] = Object.freeze(['pending', 'processing_by_robot']);

export function isInstallmentInProgress(status: string | null | undefined): boolean {
  return INSTALLMENT_STATUSES_IN_PROGRESS.includes(String(status ?? ''));
}

/** A payment's send badge; a status outside the colour table takes the colours of "pending". */
export function installmentStatusBadge(status: string, serviceLabel: string | null): { label: string; colors: StatusColors } {
  const known = Object.prototype.hasOwnProperty.call(INSTALLMENT_STATUS_COLORS, status);
  return {
    label: installmentSendStatusText(status, serviceLabel),
    colors: known ? INSTALLMENT_STATUS_COLORS[status] : INSTALLMENT_STATUS_COLORS.pending,
  };
}
