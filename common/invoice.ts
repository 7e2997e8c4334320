/*
 * The invoice vocabulary of the Zarvena system's short codes (labels and subject colours), the arithmetic
 * of one item line and of the invoice totals, and the rule for starting a referring (corrective,
 * cancellation, return) invoice. The app and the service both compute with these, so an invoice the
 * wizard shows is the invoice the service stores.
 */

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
  1: Object.freeze({ tint: '#0E6EF8', soft: '#F0F6FF' }),
  2: Object.freeze({ tint: '#D97706', soft: '#FFF8ED' }),
  3: Object.freeze({ tint: '#EF4444', soft: '#FFF1F1' }),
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

export type LifecycleStatus = 'active' | 'corrected' | 'cancelled' | 'returned';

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

/** One complete line of an invoice; amounts in rials. */
export interface InvoiceItem {
  sstid: string;
  sstt: string;
  am: number;
  mu: string;
  fee: number;
  prdis: number;
  dis: number;
  adis: number;
  vra: number;
  vam: number;
  tsstam: number;
}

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

/** A number's shortest decimal form as digits and a power of ten: 1.25 → 125 × 10^-2. */
function decimalForm(value: number): { digits: bigint; scale: number } | null {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/**
 * a × b as the decimals they stand for: 1.1 kg at 10 rials is 11 rials, not 11.000000000000002. Whole
 * inputs (what the wizard sends) give exactly a * b; the exact product is then rounded to the nearest double.
 */
export function decimalProduct(a: number, b: number): number {
  const plain = a * b;
  if (Number.isInteger(plain) && Number.isInteger(a) && Number.isInteger(b)) return plain;
  if (!Number.isFinite(plain)) return plain;
  const x = decimalForm(a);
  const y = decimalForm(b);
  if (!x || !y) return plain;
  const product = x.digits * y.digits;
  const scale = x.scale + y.scale;
  if (scale === 0) return Number(product);
  const negative = product < 0n;
  const text = (negative ? -product : product).toString().padStart(scale + 1, '0');
  return Number(`${negative ? '-' : ''}${text.slice(0, -scale)}.${text.slice(-scale)}`);
}

export function buildInvoiceItem(input: InvoiceItemInput): InvoiceItem {
  const dis = input.dis ?? 0;
  const vra = input.vra ?? DEFAULT_VAT_RATE;
  const mu = input.mu ?? DEFAULT_MEASUREMENT_UNIT;
  const prdis = decimalProduct(input.am, input.fee);
  // A discount above the line amount is kept as entered: the negative line is the user's to see and fix.
  const adis = prdis - dis;
  // Math.round takes halves toward +∞ (12.5 → 13, −12.5 → −12); adding 0 turns a −0 into 0.
  const vam = Math.round((adis * vra) / 100) + 0;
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
    tsstam: adis + vam,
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

/** The totals of a list of complete items (0 everywhere for none). */
export function invoiceTotals(items: readonly Pick<InvoiceItem, 'prdis' | 'dis' | 'adis' | 'vam'>[]): InvoiceTotals {
  let tprdis = 0;
  let tdis = 0;
  let tadis = 0;
  let tvam = 0;
  for (const item of items) {
    tprdis += item.prdis;
    tdis += item.dis;
    tadis += item.adis;
    tvam += item.vam;
  }
  const todam = 0;
  return { tprdis, tdis, tadis, tvam, todam, tbill: tadis + tvam + todam };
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
