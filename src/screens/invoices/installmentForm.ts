import type { InstallmentInput } from '../../api/invoices';
import { SETM_LABELS, codeLabel, installmentSendStatusText, paymentMethodText } from '../../utils/invoice';
import type { StatusColors } from '../../utils/sendLog';
import { formatAmount, toEnglishDigits } from '../../utils/text';

/*
 * The installments screen's rules that need no screen: the settled share of the credit, the payment
 * sheet's fields and how a typed payment becomes one the service is asked to record.
 */

export const INSTALLMENT_MESSAGES = {
  amountNotPositive: 'مبلغ قسط باید بزرگ‌تر از صفر باشد.',
  amountAboveRemaining: 'مبلغ قسط از باقی‌مانده نسیه بیشتر است.',
  trnRequired: 'شماره پیگیری الزامی است.',
  recorded: 'قسط ثبت شد و در صف ارسال قرار گرفت.',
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

/** The settled share of the credit in whole percent (a half up), capped at 100; 0 without a credit. */
export function settledPercent(insp: number, paid: number): number {
  const credit = Math.max(0, Number(insp) || 0);
  if (credit <= 0) return 0;
  return Math.min(100, Math.floor(((Number(paid) || 0) / credit) * 100 + 0.5));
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

/** A payment's send badge; a status outside the colour table takes the colours of "pending". */
export function installmentStatusBadge(status: string, serviceLabel: string | null): { label: string; colors: StatusColors } {
  const known = Object.prototype.hasOwnProperty.call(INSTALLMENT_STATUS_COLORS, status);
  return {
    label: installmentSendStatusText(status, serviceLabel),
    colors: known ? INSTALLMENT_STATUS_COLORS[status] : INSTALLMENT_STATUS_COLORS.pending,
  };
}
