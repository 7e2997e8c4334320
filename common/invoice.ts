/*
 * The invoice vocabulary of the Zarvena system's short codes (labels and subject colours), the arithmetic
 * of one item line and of the invoice totals, and the rule for starting a referring (corrective,
 * cancellation, return) invoice. The app and the service both compute with these, so an invoice the
 * wizard shows is the invoice the service stores.
 */

import {
  decimalOf,
  decimalToNumber,
  exactLine,
  exactTotals,
  multiplyDecimals,
  wholeOf,
  type ExactLine,
} from './money';
import type { FieldsWith, Flat, InvoiceItemFields, RowOf } from './invoiceFields';

// The exact arithmetic lives beside this module; its users reach it through here as well.
export * from './money';
export type { LifecycleStatus } from './invoiceFields';

/** A label table keyed by a small numeric code. */
export type CodeLabels = Readonly<Record<number, string>>;

export const INTY_LABELS: CodeLabels = Object.freeze({
  1: 'نوع اول',
  2: 'نوع دوم',
  3: 'نوع سوم',
});

export const INP_LABELS: CodeLabels = Object.freeze({
  1: 'فروش',
  2: 'فروش ارزی',
  3: 'طلا، جواهر و پلاتین',
  4: 'قرارداد پیمانکاری',
  5: 'قبوض خدماتی',
  6: 'بلیت هواپیما',
  7: 'صادرات',
});

export const INS_LABELS: CodeLabels = Object.freeze({
  1: 'اصلی',
  2: 'اصلاحی',
  3: 'ابطالی',
  4: 'برگشت از فروش',
});

/** `tint` for text and borders, `soft` for the backgrounds of chips and badges. */
export interface SubjectColors {
  tint: string;
  soft: string;
}

export const INS_COLORS: Readonly<Record<number, SubjectColors>> = Object.freeze({
  1: Object.freeze({ tint: '#0763E8', soft: '#F0F6FF' }),
  2: Object.freeze({ tint: '#A55A05', soft: '#FFF8ED' }),
  3: Object.freeze({ tint: '#DB1313', soft: '#FFF1F1' }),
  4: Object.freeze({ tint: '#7C3AED', soft: '#F6F1FF' }),
});

export const TOB_LABELS: CodeLabels = Object.freeze({
  1: 'حقیقی',
  2: 'حقوقی',
  3: 'مشارکت مدنی',
  4: 'اتباع غیر ایرانی',
  5: 'مصرف‌کننده نهایی',
});

export const SETM_LABELS: CodeLabels = Object.freeze({
  1: 'نقد',
  2: 'نسیه',
  3: 'نقد/نسیه',
});

export const PMT_LABELS: CodeLabels = Object.freeze({
  1: 'چک',
  2: 'تهاتر',
  3: 'وجه نقد',
  4: 'POS',
  5: 'درگاه پرداخت اینترنتی',
  6: 'کارت به کارت',
  7: 'انتقال به حساب',
  8: 'سایر',
});

export const LIFECYCLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: 'فعال',
  corrected: 'اصلاح‌شده',
  cancelled: 'ابطال‌شده',
  returned: 'برگشت‌خورده',
});

export const INSTALLMENT_SEND_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'در انتظار ارسال',
  processing_by_robot: 'در حال ارسال',
  success: 'موفق',
  failed: 'ناموفق',
});

function own<T>(table: Readonly<Record<string | number, T>>, key: string | number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The label of a code, or undefined when the table has none (screens then show their own fallback).
 * Codes arrive from the service as numbers or numeric text; both are looked up alike.
 */
export function codeLabel(table: CodeLabels, code: number | string | null | undefined): string | undefined {
  if (code === null || code === undefined || code === '') return undefined;
  return own(table, String(code).trim());
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The service's own lifecycle label when it sent one, else ours, else the raw state. */
export function lifecycleText(status: string | null | undefined, serviceLabel?: string | null): string {
  return nonEmpty(serviceLabel) ?? own(LIFECYCLE_LABELS, status ?? '') ?? String(status ?? '');
}

/** The service's own label of an installment's send state when it sent one, else ours, else the raw state. */
export function installmentSendStatusText(status: string | null | undefined, serviceLabel?: string | null): string {
  return nonEmpty(serviceLabel) ?? own(INSTALLMENT_SEND_STATUS_LABELS, status ?? '') ?? String(status ?? '');
}

/** The service's label of a payment method when its table has that code, else ours. */
export function paymentMethodText(
  code: number | string | null | undefined,
  serviceLabels?: Readonly<Record<number, string>> | null,
): string | undefined {
  return (serviceLabels ? nonEmpty(codeLabel(serviceLabels, code)) : undefined) ?? codeLabel(PMT_LABELS, code);
}

/** One complete line of an invoice (the line's fields of common/invoiceFields); amounts in rials. */
export type InvoiceItem = Flat<Pick<RowOf<InvoiceItemFields>, FieldsWith<InvoiceItemFields, { source: 'rules' }>>>;

/** What the user enters for a line; the amounts are always derived, never taken from the caller. */
export interface InvoiceItemInput {
  sstid: string;
  sstt: string;
  am: number;
  fee: number;
  dis?: number | null;
  vra?: number | null;
  mu?: string | null;
}

export const DEFAULT_MEASUREMENT_UNIT = '164';
export const DEFAULT_VAT_RATE = 10;

/**
 * a × b as the decimals they stand for: 1.1 kg at 10 rials is 11 rials, not 11.000000000000002. The exact
 * product is rounded to the nearest double only at the end; what is not a finite product stays as plain
 * multiplication gives it.
 */
export function decimalProduct(a: number, b: number): number {
  const x = decimalOf(a);
  const y = decimalOf(b);
  if (!x || !y) return a * b;
  return decimalToNumber(multiplyDecimals(x, y));
}

/**
 * The exact amounts of a line, or null when an input is no finite number. Every check of a line's
 * amounts (the service's, the simulator's) starts from these, never from the doubles they are written as.
 */
export function exactItem(input: Pick<InvoiceItemInput, 'am' | 'fee' | 'dis' | 'vra'>): ExactLine | null {
  const am = decimalOf(input.am);
  const fee = decimalOf(input.fee);
  const dis = decimalOf(input.dis ?? 0);
  const vra = decimalOf(input.vra ?? DEFAULT_VAT_RATE);
  if (!am || !fee || !dis || !vra) return null;
  return exactLine(am, fee, dis, vra);
}

export function buildInvoiceItem(input: InvoiceItemInput): InvoiceItem {
  const dis = input.dis ?? 0;
  const vra = input.vra ?? DEFAULT_VAT_RATE;
  const mu = input.mu ?? DEFAULT_MEASUREMENT_UNIT;
  // A discount above the line amount is kept as entered: the negative line is the user's to see and fix.
  const exact = exactItem({ am: input.am, fee: input.fee, dis, vra });
  const prdis = exact ? decimalToNumber(exact.prdis) : input.am * input.fee;
  const adis = exact ? decimalToNumber(exact.adis) : prdis - dis;
  const vam = exact ? Number(exact.vam) : Number.NaN;
  return {
    sstid: input.sstid,
    sstt: input.sstt,
    am: input.am,
    mu,
    fee: input.fee,
    prdis,
    dis,
    adis,
    vra,
    vam,
    tsstam: exact ? decimalToNumber(exact.tsstam) : Number.NaN,
  };
}

/** The sums of an invoice, in rials. */
export interface InvoiceTotals {
  /** Σ prdis: before discount. */
  tprdis: number;
  /** Σ dis. */
  tdis: number;
  /** Σ adis: after discount. */
  tadis: number;
  /** Σ vam: value added tax. */
  tvam: number;
  /** Other taxes and duties; this app issues none. */
  todam: number;
  /** tadis + tvam + todam. */
  tbill: number;
}

/** The totals of a list of complete items (0 everywhere for none), summed exactly. */
export function invoiceTotals(items: readonly Pick<InvoiceItem, 'prdis' | 'dis' | 'adis' | 'vam'>[]): InvoiceTotals {
  const lines: Pick<ExactLine, 'prdis' | 'dis' | 'adis' | 'vam'>[] = [];
  for (const item of items) {
    const prdis = decimalOf(item.prdis);
    const dis = decimalOf(item.dis);
    const adis = decimalOf(item.adis);
    const vam = decimalOf(item.vam);
    const wholeVam = vam ? wholeOf(vam) : null;
    if (!prdis || !dis || !adis || wholeVam === null) {
      return { tprdis: Number.NaN, tdis: Number.NaN, tadis: Number.NaN, tvam: Number.NaN, todam: 0, tbill: Number.NaN };
    }
    lines.push({ prdis, dis, adis, vam: wholeVam });
  }
  const totals = exactTotals(lines);
  return {
    tprdis: decimalToNumber(totals.tprdis),
    tdis: decimalToNumber(totals.tdis),
    tadis: decimalToNumber(totals.tadis),
    tvam: Number(totals.tvam),
    todam: Number(totals.todam),
    tbill: decimalToNumber(totals.tbill),
  };
}

/** The members of an invoice record that decide whether a referring invoice may start from it. */
export interface ReferringCandidate {
  canStartReferring?: boolean | null;
  ins?: number | string | null;
  sendStatus?: string | null;
  lifecycleStatus?: string | null;
  supersededByInvoiceId?: string | number | null;
  taxid?: string | null;
}

export const TAXID_LENGTH = 22;

/**
 * The send statuses of an invoice the tax system has registered, or taken in and is registering: only
 * such an invoice may be referred to (the service sends the referral once it is registered).
 */
export const REFERABLE_SEND_STATUSES: readonly string[] = Object.freeze(['success', 'initially_registered']);

export function canStartReferringProcess(invoice: ReferringCandidate): boolean {
  if (typeof invoice.canStartReferring === 'boolean') return invoice.canStartReferring;
  if (Number(invoice.ins) === 3) return false;
  if (!REFERABLE_SEND_STATUSES.includes(String(invoice.sendStatus ?? ''))) return false;
  if (invoice.lifecycleStatus !== 'active') return false;
  const superseded = invoice.supersededByInvoiceId;
  if (superseded !== null && superseded !== undefined && String(superseded) !== '') return false;
  return typeof invoice.taxid === 'string' && invoice.taxid.length === TAXID_LENGTH;
}
