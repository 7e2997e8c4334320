/*
 * What the service checks and computes for a new invoice, and for a payment against a credit invoice.
 * Everything here is pure: the caller looks up the buyer, the referenced invoice and the unit list (all
 * scoped to the signed-in user) and hands them in; the answer is either the Persian messages per field
 * or the complete record to store. Uniqueness of the invoice number is the database's rule.
 */
import { toEnglishDigits, toPersianDigits } from '../../../common/digits';
import {
  DEFAULT_MEASUREMENT_UNIT,
  DEFAULT_VAT_RATE,
  INSTALLMENT_SEND_STATUS_LABELS,
  LIFECYCLE_LABELS,
  PMT_LABELS,
  QUANTITY_DECIMALS,
  QUANTITY_WHOLE_DIGITS,
  decimalOf,
  decimalToNumber,
  exactItem,
  exactTotals,
  isExactRials,
  pow10,
  rialsOf,
  wholeOf,
  type Decimal,
  type ExactLine,
  type InvoiceItem,
  type InvoiceTotals,
  type LifecycleStatus,
} from '../../../common/invoice';
import type { SendStatus } from '../../../common/invoiceWire';
import { returnExcesses, type ReturnAllowance } from '../../../common/returns';
import { settlementFault, SETTLEMENT_CASH, SETTLEMENT_CREDIT, SETTLEMENT_MIXED } from '../../../common/settlement';
import { buildTaxid, checkTaxid, DAY_MS, TAXID_LENGTH } from '../../../common/taxid';
import type { FieldErrors } from '../http/envelope';
import { MAX_INVOICE_LINES, MAX_PACKET_CONTENT_BYTES } from '../zarvena/protocol';

export { INSTALLMENT_SEND_STATUS_LABELS, LIFECYCLE_LABELS, PMT_LABELS, TAXID_LENGTH };

/** How far ahead of the service's clock an issue time may be (the tax system allows the same). */
export const MAX_CLOCK_AHEAD_MS = 30_000;
export const STTT_MAX = 400;
export const BPN_MAX = 20;
export const TRN_MAX = 40;
export const NOTES_MAX = 2000;

/** Room in a packet for its header beside the lines (the lines are measured, the header is not). */
const PACKET_HEADER_BYTES = 4096;

/** A number as the seller reads it: Persian digits, thousands grouped. */
function shownNumber(text: string): string {
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return toPersianDigits(fraction ? `${grouped}.${fraction}` : grouped);
}

export const INTY_CODES = [1, 2, 3] as const;
export const INP_CODES = [1, 2, 3, 4, 5, 6, 7] as const;
export const INS_CODES = [1, 2, 3, 4] as const;
export const PMT_CODES = [1, 2, 3, 4, 5, 6, 7, 8] as const;

export type Inty = (typeof INTY_CODES)[number];
export type Ins = (typeof INS_CODES)[number];
export type Setm = 1 | 2 | 3;

/** The state a referring invoice of each subject leaves its reference in. */
export type ReferredLifecycle = Exclude<LifecycleStatus, 'active'>;

export const LIFECYCLE_AFTER_REFERRAL: Readonly<Record<2 | 3 | 4, ReferredLifecycle>> = {
  2: 'corrected',
  3: 'cancelled',
  4: 'returned',
};

/** The send statuses of an invoice; `progress` in a list filter stands for the first four. */
export const SEND_STATUSES: readonly SendStatus[] = ['pending', 'processing_by_robot', 'initially_registered', 'sent', 'success', 'failed'];
export const SEND_STATUS_PROGRESS: readonly SendStatus[] = ['pending', 'processing_by_robot', 'initially_registered', 'sent'];

export const INVOICE_MESSAGES = {
  setupIncomplete: 'پیش از صدور صورتحساب، گواهی امضا و شناسه یکتای حافظه مالیاتی را ثبت کنید.',
  inty: 'نوع صورتحساب معتبر نیست.',
  inp: 'الگوی صورتحساب معتبر نیست.',
  ins: 'موضوع صورتحساب معتبر نیست.',
  customerRequired: 'ابتدا خریدار را انتخاب کنید.',
  customerInvalid: 'شناسه خریدار معتبر نیست.',
  customerNotFound: 'خریدار یافت نشد.',
  customerNationalId: 'خریدار صورتحساب نوع اول باید کد ملی یا شناسه ملی داشته باشد.',
  inno: 'شماره صورتحساب باید عددی ۱ تا ۱۰ رقمی و بزرگ‌تر از صفر باشد.',
  innoTaken: 'صورتحسابی با این شماره قبلاً ثبت شده است.',
  setm: 'روش تسویه معتبر نیست.',
  setmCashOnly: 'صورتحساب نوع دوم و سوم فقط به‌صورت نقد تسویه می‌شود.',
  amount: 'مبلغ باید عددی صحیح و نامنفی به ریال باشد.',
  capCash: 'در تسویه نقد، مبلغ نقدی باید برابر مبلغ کل صورتحساب باشد.',
  inspCash: 'در تسویه نقد، مبلغ نسیه باید صفر باشد.',
  capCredit: 'در تسویه نسیه، مبلغ نقدی باید صفر باشد.',
  inspCredit: 'در تسویه نسیه، مبلغ نسیه باید برابر مبلغ کل صورتحساب باشد.',
  capMixed: 'در تسویه نقد/نسیه، مبلغ نقدی باید بیشتر از صفر و کمتر از مبلغ کل صورتحساب باشد.',
  inspMixed: 'در تسویه نقد/نسیه، مبلغ نسیه باید برابر مبلغ کل منهای مبلغ نقدی باشد.',
  bpn: `شماره گذرنامه نباید بیش از ${toPersianDigits(String(BPN_MAX))} نویسه باشد.`,
  items: 'دست‌کم یک ردیف کالا یا خدمت لازم است.',
  tooManyItems: `یک صورتحساب حداکثر ${shownNumber(String(MAX_INVOICE_LINES))} ردیف دارد؛ بقیه را در صورتحساب دیگری صادر کنید.`,
  packetTooLarge:
    'حجم این صورتحساب از بیشترین حجمی که سامانه زروینا می‌پذیرد بیشتر است؛ ردیف‌ها را در چند صورتحساب صادر کنید یا شرح آن‌ها را کوتاه‌تر بنویسید.',
  item: 'ردیف کالا یا خدمت معتبر نیست.',
  sstid: 'شناسه کالا یا خدمت باید ۱۳ رقم باشد.',
  sstt: 'شرح کالا یا خدمت را وارد کنید.',
  ssttTooLong: `شرح کالا یا خدمت نباید بیش از ${toPersianDigits(String(STTT_MAX))} نویسه باشد.`,
  am: 'مقدار باید بیشتر از صفر باشد.',
  amDigits: `مقدار باید حداکثر ${toPersianDigits(String(QUANTITY_WHOLE_DIGITS))} رقم صحیح و ${toPersianDigits(String(QUANTITY_DECIMALS))} رقم اعشار داشته باشد.`,
  fee: 'مبلغ واحد باید عددی صحیح و بیشتر از صفر به ریال باشد.',
  dis: 'تخفیف باید عددی صحیح و نامنفی به ریال باشد.',
  disAboveAmount: 'تخفیف نمی‌تواند از مبلغ ردیف بیشتر باشد.',
  lineNotWhole: 'مبلغ ردیف (مقدار × مبلغ واحد) باید عدد صحیح ریال باشد.',
  vra: 'نرخ مالیات بر ارزش افزوده باید بین ۰ تا ۱۰۰ باشد.',
  vraOfCatalog: (rate: number) =>
    `نرخ مالیات بر ارزش افزوده این کالا یا خدمت در فهرست رسمی ${shownNumber(String(rate))} درصد است؛ همان نرخ را وارد کنید.`,
  mu: 'واحد اندازه‌گیری معتبر نیست.',
  tooLarge: 'مبلغ بیش از حد مجاز است.',
  indatim: 'تاریخ صدور معتبر نیست.',
  indatimFuture: 'تاریخ صدور نمی‌تواند در آینده باشد.',
  indatimTooOld: (days: number) => `تاریخ صدور نمی‌تواند بیش از ${toPersianDigits(String(days))} روز پیش باشد.`,
  indatimBeforeReference: 'تاریخ صدور باید بعد از تاریخ صدور صورتحساب مرجع باشد.',
  irtaxidOnMain: 'صورتحساب اصلی به صورتحساب دیگری ارجاع نمی‌دهد.',
  irtaxidRequired: 'شماره مالیاتی صورتحساب مرجع را وارد کنید.',
  irtaxid: 'شماره مالیاتی صورتحساب مرجع باید ۲۲ نویسهٔ معتبر باشد.',
  referenceNotFound: 'صورتحساب مرجع یافت نشد.',
  referenceIsCancellation: 'فاکتور ابطالی قابل ارجاع مجدد نیست.',
  referenceNoTaxid: 'صورتحساب مرجع شماره مالیاتی معتبر ندارد.',
  referenceClosed: (label: string) => `روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: ${label}.`,
  referenceStillSending:
    'این صورتحساب هنوز در سامانه زروینا ثبت نشده است؛ پس از ثبت موفق آن می‌توان صورتحساب اصلاحی، ابطالی یا برگشت از فروش صادر کرد.',
  referenceRefusedByTax:
    'سامانه زروینا این صورتحساب را نپذیرفته و ثبت نشده است؛ ابطال یا اصلاح آن لازم نیست، آن را با «صدور مجدد» دوباره صادر کنید.',
  returnNotInSale: (sstid: string) => `کالا یا خدمت ${toPersianDigits(sstid)} در صورتحساب فروش مرجع نیست و برگشت آن ممکن نیست.`,
  returnQuantity: (sstid: string, left: string) =>
    `مقدار برگشتی کالا یا خدمت ${toPersianDigits(sstid)} از باقی‌ماندهٔ آن در صورتحساب فروش (${shownNumber(left)}) بیشتر است.`,
  returnAmount: (sstid: string, left: string) =>
    `مبلغ برگشتی کالا یا خدمت ${toPersianDigits(sstid)} از باقی‌ماندهٔ آن در صورتحساب فروش (${shownNumber(left)} ریال) بیشتر است.`,
  referenceInty: 'نوع صورتحساب باید با نوع صورتحساب مرجع یکسان باشد.',
  referenceCustomer: 'خریدار باید همان خریدار صورتحساب مرجع باشد.',
} as const;

export const INSTALLMENT_MESSAGES = {
  notAllowed: 'برای این صورتحساب امکان ثبت قسط وجود ندارد.',
  pmt: 'روش پرداخت معتبر نیست.',
  pv: 'مبلغ قسط باید بزرگ‌تر از صفر باشد.',
  pvWhole: 'مبلغ قسط باید عدد صحیح ریال باشد.',
  pvAboveRemaining: 'مبلغ قسط از باقی‌مانده نسیه بیشتر است.',
  pdt: 'تاریخ پرداخت معتبر نیست.',
  pdtFuture: 'تاریخ پرداخت نمی‌تواند در آینده باشد.',
  pdtBeforeInvoice: 'تاریخ پرداخت نمی‌تواند پیش از تاریخ صدور صورتحساب باشد.',
  trn: 'شماره پیگیری الزامی است.',
  trnTooLong: `شماره پیگیری نباید بیش از ${toPersianDigits(String(TRN_MAX))} نویسه باشد.`,
  notesTooLong: `توضیحات نباید بیش از ${toPersianDigits(String(NOTES_MAX))} نویسه باشد.`,
} as const;

/** The body of `POST /api/invoices` as it arrives; every member is checked here, none is trusted. */
export type CreateInvoiceBody = {
  customer_id?: unknown;
  inno?: unknown;
  inty?: unknown;
  inp?: unknown;
  ins?: unknown;
  irtaxid?: unknown;
  setm?: unknown;
  cap?: unknown;
  insp?: unknown;
  bpn?: unknown;
  indatim?: unknown;
  items?: unknown;
};

/** What the seller's setup gives an invoice. */
export type SellerSetup = {
  taxMemoryId: string | null;
  certificateReady: boolean;
  /** The seller's national code or ID, which serves as the economic number. */
  economicNumber: string | null;
  branchCode?: string | null;
};

/** The buyer as the caller found it among the user's own customers. */
export type BuyerRecord = {
  id: number;
  kind: 'natural' | 'legal';
  national_id: string | null;
  economic_code: string | null;
  postal_code: string | null;
  branch_code: string | null;
};

/** The invoice that a referring invoice names, as the caller found it among the user's own invoices. */
export type ReferenceRecord = {
  id: number;
  customer_id: number | null;
  taxid: string | null;
  indatim: number;
  inty: number;
  inp: number;
  ins: number;
  setm: number;
  cap: number;
  insp: number;
  bpn: string | null;
  send_status: string;
  lifecycle_status: string;
  superseded_by_invoice_id: number | null;
  root_taxid: string | null;
  root_invoice_id: number | null;
  items: readonly Pick<InvoiceItem, 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra' | 'mu'>[];
};

export type InvoiceRulesContext = {
  seller: SellerSetup;
  /** The user's customer named by `customer_id`; null when none was named or it is not the user's. */
  customer: BuyerRecord | null;
  /** The user's invoice whose taxid is `irtaxid`; null when none was named or found. */
  reference: ReferenceRecord | null;
  /** The unit codes an item may name. */
  units: ReadonlySet<string>;
  /** The VAT rate the official list ties to the goods identifiers of the lines that it holds. */
  goodsRates?: ReadonlyMap<string, number>;
  /** For a return of sale: what is left to take back of the sale its reference leads back to. */
  returnAllowance?: ReturnAllowance | null;
  now: number;
  /** The send window: how old an issue time may be, in days. */
  maxAgeDays: number;
};

/** Everything stored for a new invoice except what the database adds (its id, uid and send state). */
export type ComputedInvoice = InvoiceTotals & {
  taxid: string;
  customer_id: number | null;
  indatim: number;
  indati2m: number;
  inty: Inty;
  inno: string;
  irtaxid: string | null;
  root_taxid: string | null;
  root_invoice_id: number | null;
  inp: number;
  ins: Ins;
  tins: string | null;
  tob: number | null;
  bid: string | null;
  tinb: string | null;
  sbc: string | null;
  bpc: string | null;
  bbc: string | null;
  bpn: string | null;
  setm: Setm;
  cap: number;
  insp: number;
  tvop: number;
  tax17: number;
  items: InvoiceItem[];
  /** The reference and the state it takes at once, for a referring invoice. */
  supersedes: { invoiceId: number; lifecycle: ReferredLifecycle } | null;
};

export type RulesResult<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

class Errors {
  readonly fields: FieldErrors = {};
  add(field: string, message: string): void {
    const list = (this.fields[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.fields).length > 0 : field in this.fields;
  }
}

/** A whole number from a JSON number or a text of ASCII (or Persian) digits; NaN for anything else. */
function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = toEnglishDigits(value.trim());
    return /^-?[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** A finite number from a JSON number or numeric text; NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = toEnglishDigits(value.trim());
    return /^-?[0-9]{1,18}(\.[0-9]{1,12})?$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function codeOf<T extends number>(value: unknown, codes: readonly T[]): T | null {
  const code = integerOf(value);
  return (codes as readonly number[]).includes(code) ? (code as T) : null;
}

/** The invoice number as stored: 1–10 decimal digits, at least 1, without leading zeros. */
export function normalizeInno(value: unknown): string | null {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : '') : toEnglishDigits(textOf(value));
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 ? String(number) : null;
}

/** A tax number as looked up: trimmed and upper-cased; null when its pattern or check digit is wrong. */
export function normalizeTaxid(value: unknown): string | null {
  const text = toEnglishDigits(textOf(value)).toUpperCase();
  return checkTaxid(text).ok ? text : null;
}

/**
 * What the caller must look up before `computeInvoice`: the named customer, the named reference and the
 * unit codes the lines name (of which `units` must then hold those that exist).
 */
export function invoiceLookups(body: CreateInvoiceBody): {
  customerId: number | null;
  irtaxid: string | null;
  unitCodes: string[];
  /** The goods identifiers of the lines, whose rates the official list may fix. */
  goodsIds: string[];
} {
  const id = integerOf(body.customer_id);
  const codes = new Set<string>();
  const goods = new Set<string>();
  // A body of more lines than an invoice may have is refused without looking any of them up.
  if (Array.isArray(body.items) && body.items.length <= MAX_INVOICE_LINES) {
    for (const item of body.items) {
      const fields = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      codes.add(isAbsent(fields.mu) ? DEFAULT_MEASUREMENT_UNIT : toEnglishDigits(textOf(fields.mu)));
      goods.add(toEnglishDigits(textOf(fields.sstid)));
    }
  }
  return {
    customerId: Number.isSafeInteger(id) && id > 0 ? id : null,
    irtaxid: normalizeTaxid(body.irtaxid),
    unitCodes: [...codes].filter((code) => /^[0-9]{1,10}$/.test(code)),
    goodsIds: [...goods].filter((sstid) => /^[0-9]{13}$/.test(sstid)),
  };
}

/** The send statuses of an invoice the tax system has registered (or taken in and is registering). */
export const REFERABLE_SEND_STATUSES: readonly string[] = ['success', 'initially_registered'];

/**
 * Whether a referring invoice may still start from this one (the same rule the app applies): only from
 * one the tax system has registered, or taken in; the queue then sends the referral once it is registered.
 */
export function canStartReferring(invoice: {
  ins: number;
  send_status: string;
  lifecycle_status: string;
  superseded_by_invoice_id: number | null;
  taxid: string | null;
}): boolean {
  return (
    invoice.ins !== 3 &&
    REFERABLE_SEND_STATUSES.includes(invoice.send_status) &&
    invoice.lifecycle_status === 'active' &&
    invoice.superseded_by_invoice_id === null &&
    typeof invoice.taxid === 'string' &&
    invoice.taxid.length === TAXID_LENGTH
  );
}

export function lifecycleLabel(status: string): string {
  return LIFECYCLE_LABELS[status] ?? status;
}

/** Why a referring invoice may not start from `reference`, or null when it may. */
export function referenceRefusal(reference: ReferenceRecord): string | null {
  if (canStartReferring(reference)) return null;
  if (reference.ins === 3) return INVOICE_MESSAGES.referenceIsCancellation;
  if (typeof reference.taxid !== 'string' || reference.taxid.length !== TAXID_LENGTH) return INVOICE_MESSAGES.referenceNoTaxid;
  if (reference.lifecycle_status !== 'active' || reference.superseded_by_invoice_id !== null) {
    const status = reference.lifecycle_status === 'active' ? 'corrected' : reference.lifecycle_status;
    return INVOICE_MESSAGES.referenceClosed(lifecycleLabel(status));
  }
  return reference.send_status === 'failed' ? INVOICE_MESSAGES.referenceRefusedByTax : INVOICE_MESSAGES.referenceStillSending;
}

type ItemValues = Pick<InvoiceItem, 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra' | 'mu'>;

/** A quantity as sent: a JSON number or a decimal text ("." or the Persian "٫" as its point). */
function quantityOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return decimalOf(value);
  if (typeof value !== 'string') return null;
  const text = toEnglishDigits(value.trim()).replace('٫', '.');
  return /^[0-9]+(\.[0-9]+)?$/.test(text) ? decimalOf(text) : null;
}

/** Whole rials as sent (a safe JSON integer or a text of up to 18 digits), or why they cannot be taken. */
function rialsAsSent(value: unknown): bigint | 'invalid' | 'tooLarge' {
  const rials = rialsOf(typeof value === 'string' ? toEnglishDigits(value) : value);
  if (rials !== null) return isExactRials(rials) ? rials : 'tooLarge';
  // A whole JSON number past 2^53 may not be the one that was sent: too large to take, not malformed.
  return typeof value === 'number' && Number.isInteger(value) ? 'tooLarge' : 'invalid';
}

/** An identifier of the official list carries the rate the list ties to it; one the list lacks, any rate. */
function checkCatalogRate(sstid: string, vra: number, field: string, goodsRates: ReadonlyMap<string, number> | undefined, errors: Errors): void {
  const rate = goodsRates?.get(sstid);
  if (rate !== undefined && vra !== rate) errors.add(`${field}.vra`, INVOICE_MESSAGES.vraOfCatalog(rate));
}

function readItem(
  raw: unknown,
  field: string,
  units: ReadonlySet<string>,
  goodsRates: ReadonlyMap<string, number> | undefined,
  errors: Errors,
): ItemValues | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    errors.add(field, INVOICE_MESSAGES.item);
    return null;
  }
  const item = raw as Record<string, unknown>;
  const before = Object.keys(errors.fields).length;
  const sstid = toEnglishDigits(textOf(item.sstid));
  if (!/^[0-9]{13}$/.test(sstid)) errors.add(`${field}.sstid`, INVOICE_MESSAGES.sstid);
  const sstt = textOf(item.sstt);
  if (sstt === '') errors.add(`${field}.sstt`, INVOICE_MESSAGES.sstt);
  else if ([...sstt].length > STTT_MAX) errors.add(`${field}.sstt`, INVOICE_MESSAGES.ssttTooLong);
  const quantity = quantityOf(item.am);
  if (quantity === null || quantity.units <= 0n) errors.add(`${field}.am`, INVOICE_MESSAGES.am);
  else if (quantity.scale > QUANTITY_DECIMALS || (quantity.units / pow10(quantity.scale)).toString().length > QUANTITY_WHOLE_DIGITS) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.amDigits);
  }
  const fee = rialsAsSent(item.fee);
  if (fee === 'tooLarge') errors.add(`${field}.fee`, INVOICE_MESSAGES.tooLarge);
  else if (fee === 'invalid' || fee <= 0n) errors.add(`${field}.fee`, INVOICE_MESSAGES.fee);
  const dis = isAbsent(item.dis) ? 0n : rialsAsSent(item.dis);
  if (dis === 'tooLarge') errors.add(`${field}.dis`, INVOICE_MESSAGES.tooLarge);
  else if (dis === 'invalid' || dis < 0n) errors.add(`${field}.dis`, INVOICE_MESSAGES.dis);
  const vra = isAbsent(item.vra) ? DEFAULT_VAT_RATE : numberOf(item.vra);
  if (!(vra >= 0 && vra <= 100)) errors.add(`${field}.vra`, INVOICE_MESSAGES.vra);
  else checkCatalogRate(sstid, vra, field, goodsRates, errors);
  const mu = isAbsent(item.mu) ? DEFAULT_MEASUREMENT_UNIT : toEnglishDigits(textOf(item.mu));
  if (!units.has(mu)) errors.add(`${field}.mu`, INVOICE_MESSAGES.mu);
  if (Object.keys(errors.fields).length > before) return null;
  return { sstid, sstt, am: decimalToNumber(quantity!), fee: Number(fee), dis: Number(dis), vra, mu };
}

/** A line exactly as the shared arithmetic computes it, and the stored form of it. */
type CheckedLine = { exact: ExactLine; item: InvoiceItem };

/** The stored form of an exact line, whose amounts are whole rials a JSON number carries exactly. */
function storedLine(values: ItemValues, exact: ExactLine): InvoiceItem {
  return {
    sstid: values.sstid,
    sstt: values.sstt,
    am: values.am,
    mu: values.mu ?? DEFAULT_MEASUREMENT_UNIT,
    fee: values.fee,
    prdis: decimalToNumber(exact.prdis),
    dis: decimalToNumber(exact.dis),
    adis: decimalToNumber(exact.adis),
    vra: values.vra,
    vam: Number(exact.vam),
    tsstam: decimalToNumber(exact.tsstam),
  };
}

/** Whether an exact amount is whole rials that a JSON number carries exactly. */
function exactRials(value: Decimal): boolean {
  const whole = wholeOf(value);
  return whole !== null && isExactRials(whole);
}

/** The line computed by the shared arithmetic, or the message of the member that makes it unusable. */
function checkedLine(values: ItemValues, field: string, errors: Errors): CheckedLine | null {
  const exact = exactItem(values)!;
  if (wholeOf(exact.prdis) === null) {
    // Fractional rials cannot be reported.
    errors.add(`${field}.am`, INVOICE_MESSAGES.lineNotWhole);
    return null;
  }
  if (!exactRials(exact.prdis)) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.tooLarge);
    return null;
  }
  if (exact.adis.units < 0n) {
    errors.add(`${field}.dis`, INVOICE_MESSAGES.disAboveAmount);
    return null;
  }
  if (!exactRials(exact.tsstam)) {
    errors.add(`${field}.am`, INVOICE_MESSAGES.tooLarge);
    return null;
  }
  return { exact, item: storedLine(values, exact) };
}

const SETTLEMENT_MESSAGES: Record<Setm, { cap: string; insp: string }> = {
  [SETTLEMENT_CASH]: { cap: INVOICE_MESSAGES.capCash, insp: INVOICE_MESSAGES.inspCash },
  [SETTLEMENT_CREDIT]: { cap: INVOICE_MESSAGES.capCredit, insp: INVOICE_MESSAGES.inspCredit },
  [SETTLEMENT_MIXED]: { cap: INVOICE_MESSAGES.capMixed, insp: INVOICE_MESSAGES.inspMixed },
};

/**
 * Checks a create body against the user's setup, buyer, reference and units, and computes the invoice:
 * every line by the shared arithmetic, the totals, the settlement checked against those totals, the seller
 * and buyer fields, and the chain of a referring invoice.
 */
export function computeInvoice(body: CreateInvoiceBody, context: InvoiceRulesContext): RulesResult<ComputedInvoice> {
  const errors = new Errors();
  const { seller, now } = context;

  // Nothing else is worth telling while the seller cannot issue at all.
  if (!seller.certificateReady || !seller.taxMemoryId) {
    errors.add('setup', INVOICE_MESSAGES.setupIncomplete);
    return { ok: false, errors: errors.fields };
  }

  const inty = codeOf(body.inty, INTY_CODES);
  if (inty === null) errors.add('inty', INVOICE_MESSAGES.inty);
  const inp = codeOf(body.inp, INP_CODES);
  if (inp === null) errors.add('inp', INVOICE_MESSAGES.inp);
  const ins = codeOf(body.ins, INS_CODES);
  if (ins === null) errors.add('ins', INVOICE_MESSAGES.ins);
  const inno = normalizeInno(body.inno);
  if (inno === null) errors.add('inno', INVOICE_MESSAGES.inno);

  let bpn: string | null = textOf(body.bpn) || null;
  if (bpn !== null && [...bpn].length > BPN_MAX) errors.add('bpn', INVOICE_MESSAGES.bpn);

  // The issue time: absent means now.
  let indatim = now;
  if (!isAbsent(body.indatim)) {
    indatim = integerOf(body.indatim);
    if (!Number.isSafeInteger(indatim) || indatim <= 0) errors.add('indatim', INVOICE_MESSAGES.indatim);
    else if (indatim > now + MAX_CLOCK_AHEAD_MS) errors.add('indatim', INVOICE_MESSAGES.indatimFuture);
    else if (indatim < now - context.maxAgeDays * DAY_MS) {
      errors.add('indatim', INVOICE_MESSAGES.indatimTooOld(context.maxAgeDays));
    }
  }

  // The reference of a referring invoice.
  let reference: ReferenceRecord | null = null;
  if (ins === 1 && !isAbsent(body.irtaxid)) errors.add('irtaxid', INVOICE_MESSAGES.irtaxidOnMain);
  if (ins !== null && ins !== 1) {
    if (isAbsent(body.irtaxid)) errors.add('irtaxid', INVOICE_MESSAGES.irtaxidRequired);
    else if (normalizeTaxid(body.irtaxid) === null) errors.add('irtaxid', INVOICE_MESSAGES.irtaxid);
    else if (!context.reference) errors.add('irtaxid', INVOICE_MESSAGES.referenceNotFound);
    else {
      const refusal = referenceRefusal(context.reference);
      if (refusal) errors.add('irtaxid', refusal);
      else reference = context.reference;
    }
  }
  if (reference) {
    if (inty !== null && inty !== reference.inty) errors.add('inty', INVOICE_MESSAGES.referenceInty);
    if (!errors.has('indatim') && indatim <= reference.indatim) errors.add('indatim', INVOICE_MESSAGES.indatimBeforeReference);
  }
  const cancellation = ins === 3 && reference !== null;

  // The buyer: required for type 1, optional for types 2 and 3, always one of the user's own.
  const lookups = invoiceLookups(body);
  let buyer: BuyerRecord | null = null;
  if (isAbsent(body.customer_id)) {
    if (inty === 1) errors.add('customer_id', INVOICE_MESSAGES.customerRequired);
  } else if (lookups.customerId === null) {
    errors.add('customer_id', INVOICE_MESSAGES.customerInvalid);
  } else if (!context.customer || context.customer.id !== lookups.customerId) {
    errors.add('customer_id', INVOICE_MESSAGES.customerNotFound);
  } else {
    buyer = context.customer;
    if (inty === 1 && !buyer.national_id) errors.add('customer_id', INVOICE_MESSAGES.customerNationalId);
  }
  if (reference && !errors.has('customer_id') && (buyer?.id ?? null) !== reference.customer_id) {
    errors.add('customer_id', INVOICE_MESSAGES.referenceCustomer);
  }

  // The lines. A cancellation carries the reference's own lines and settlement, whatever was sent.
  const lines: CheckedLine[] = [];
  if (cancellation) {
    reference!.items.forEach((values, index) => {
      // The list's rate may have changed since the sale; the tax system holds the cancellation to it too.
      checkCatalogRate(values.sstid, values.vra, `items.${index}`, context.goodsRates, errors);
      const exact = exactItem(values)!;
      lines.push({ exact, item: storedLine(values, exact) });
    });
  } else if (!Array.isArray(body.items) || body.items.length === 0) {
    errors.add('items', INVOICE_MESSAGES.items);
  } else if (body.items.length > MAX_INVOICE_LINES) {
    errors.add('items', INVOICE_MESSAGES.tooManyItems);
  } else {
    body.items.forEach((raw, index) => {
      const field = `items.${index}`;
      const values = readItem(raw, field, context.units, context.goodsRates, errors);
      const line = values && checkedLine(values, field, errors);
      if (line) lines.push(line);
    });
  }
  if (lines.length > 0 && Buffer.byteLength(JSON.stringify(lines.map((line) => line.item))) + PACKET_HEADER_BYTES > MAX_PACKET_CONTENT_BYTES) {
    errors.add('items', INVOICE_MESSAGES.packetTooLarge);
  }
  // A return of sale takes back at most what is left of each goods identifier of the sale.
  if (ins === 4 && reference && context.returnAllowance && !errors.has('items')) {
    const counted = lines.length === (body.items as unknown[]).length;
    for (const excess of counted ? returnExcesses(context.returnAllowance, lines.map((line) => line.item)) : []) {
      const field = `items.${excess.index}`;
      if (excess.what === 'sstid') errors.add(`${field}.sstid`, INVOICE_MESSAGES.returnNotInSale(excess.sstid));
      else if (excess.what === 'am') errors.add(`${field}.am`, INVOICE_MESSAGES.returnQuantity(excess.sstid, excess.left));
      else errors.add(`${field}.fee`, INVOICE_MESSAGES.returnAmount(excess.sstid, excess.left));
    }
  }

  const exact = exactTotals(lines.map((line) => line.exact));
  if (!exactRials(exact.tprdis) || !exactRials(exact.tbill)) errors.add('items', INVOICE_MESSAGES.tooLarge);
  const tbill = wholeOf(exact.tbill) ?? 0n;

  // Settlement, checked against the service's own totals, in exact integers.
  const setm = codeOf(cancellation ? reference!.setm : body.setm, [1, 2, 3] as const);
  const cap = cancellation ? BigInt(reference!.cap) : rialsAsSent(isAbsent(body.cap) ? 0 : body.cap);
  const insp = cancellation ? BigInt(reference!.insp) : rialsAsSent(isAbsent(body.insp) ? 0 : body.insp);
  if (setm === null) errors.add('setm', INVOICE_MESSAGES.setm);
  else if (inty !== null && inty !== 1 && setm !== SETTLEMENT_CASH) errors.add('setm', INVOICE_MESSAGES.setmCashOnly);
  if (cap === 'tooLarge') errors.add('cap', INVOICE_MESSAGES.tooLarge);
  else if (cap === 'invalid' || cap < 0n) errors.add('cap', INVOICE_MESSAGES.amount);
  if (insp === 'tooLarge') errors.add('insp', INVOICE_MESSAGES.tooLarge);
  else if (insp === 'invalid' || insp < 0n) errors.add('insp', INVOICE_MESSAGES.amount);
  // Against totals that failed to compute, a settlement message would only mislead.
  const linesComplete = !errors.has('items') && Object.keys(errors.fields).every((f) => !f.startsWith('items.'));
  if (setm !== null && !errors.has('setm') && !errors.has('cap') && !errors.has('insp') && linesComplete) {
    const fault = settlementFault(setm, tbill, cap as bigint, insp as bigint);
    if (fault === 'cap' || fault === 'insp') errors.add(fault, SETTLEMENT_MESSAGES[setm][fault]);
  }

  if (errors.has()) return { ok: false, errors: errors.fields };

  if (cancellation) bpn = reference!.bpn;
  // Every figure was checked above to be whole rials that a JSON number carries exactly.
  const totals: InvoiceTotals = {
    tprdis: decimalToNumber(exact.tprdis),
    tdis: decimalToNumber(exact.tdis),
    tadis: decimalToNumber(exact.tadis),
    tvam: Number(exact.tvam),
    todam: Number(exact.todam),
    tbill: Number(tbill),
  };
  const root = reference
    ? {
        root_taxid: reference.root_invoice_id === null ? reference.taxid : reference.root_taxid,
        root_invoice_id: reference.root_invoice_id ?? reference.id,
      }
    : { root_taxid: null, root_invoice_id: null };

  return {
    ok: true,
    value: {
      taxid: buildTaxid({ taxMemoryId: seller.taxMemoryId, indatim, inno: inno! }),
      customer_id: buyer?.id ?? null,
      indatim,
      indati2m: now,
      inty: inty!,
      inno: inno!,
      irtaxid: reference?.taxid ?? null,
      ...root,
      inp: inp!,
      ins: ins!,
      tins: seller.economicNumber,
      tob: buyer ? (buyer.kind === 'legal' ? 2 : 1) : null,
      bid: buyer?.national_id ?? null,
      tinb: buyer?.economic_code ?? null,
      sbc: seller.branchCode ?? null,
      bpc: buyer?.postal_code ?? null,
      bbc: buyer?.branch_code ?? null,
      bpn,
      ...totals,
      setm: setm!,
      cap: Number(cap),
      insp: Number(insp),
      // The VAT share of what the buyer pays: the whole VAT of the invoice.
      tvop: totals.tvam,
      tax17: 0,
      items: lines.map((line) => line.item),
      supersedes: reference
        ? { invoiceId: reference.id, lifecycle: LIFECYCLE_AFTER_REFERRAL[ins as 2 | 3 | 4] }
        : null,
    },
  };
}

/** The invoice facts that decide whether installments may be recorded against it. */
export type InstallmentTarget = {
  inty: number;
  setm: number;
  taxid: string | null;
  send_status: string;
  lifecycle_status: string;
  insp: number;
  indatim: number;
};

export function allowsInstallmentPayments(invoice: InstallmentTarget): boolean {
  return (
    (invoice.setm === SETTLEMENT_CREDIT || invoice.setm === SETTLEMENT_MIXED) &&
    invoice.inty === 1 &&
    typeof invoice.taxid === 'string' &&
    invoice.taxid.length === TAXID_LENGTH &&
    (invoice.send_status === 'success' || invoice.send_status === 'initially_registered') &&
    invoice.lifecycle_status === 'active'
  );
}

/**
 * What is paid and what remains of the credit part, in exact integers; a payment the tax system refused
 * pays nothing.
 */
export function installmentBalance(
  invoice: Pick<InstallmentTarget, 'insp'>,
  payments: readonly { pv: number; send_status: string }[],
): { paid: bigint; remaining: bigint } {
  let paid = 0n;
  for (const payment of payments) if (payment.send_status !== 'failed') paid += BigInt(payment.pv);
  const remaining = BigInt(invoice.insp) - paid;
  return { paid, remaining: remaining > 0n ? remaining : 0n };
}

export type CreateInstallmentBody = { pmt?: unknown; pv?: unknown; pdt?: unknown; trn?: unknown; notes?: unknown };

export type ComputedInstallment = { pmt: number; pv: number; pdt: number; trn: string; notes: string | null };

/** Checks one payment against the invoice it pays and what remains of that invoice's credit part. */
export function computeInstallment(
  body: CreateInstallmentBody,
  context: { invoice: InstallmentTarget; remaining: number | bigint; now: number },
): RulesResult<ComputedInstallment> {
  const errors = new Errors();
  const remaining = BigInt(context.remaining);
  if (!allowsInstallmentPayments(context.invoice) || remaining <= 0n) {
    errors.add('invoice', INSTALLMENT_MESSAGES.notAllowed);
    return { ok: false, errors: errors.fields };
  }
  const pmt = codeOf(body.pmt, PMT_CODES);
  if (pmt === null) errors.add('pmt', INSTALLMENT_MESSAGES.pmt);
  const pv = rialsAsSent(body.pv);
  if (pv === 'invalid') errors.add('pv', numberOf(body.pv) > 0 ? INSTALLMENT_MESSAGES.pvWhole : INSTALLMENT_MESSAGES.pv);
  // No credit part reaches 2^53, so a payment past it is more than any remainder.
  else if (pv === 'tooLarge') errors.add('pv', INSTALLMENT_MESSAGES.pvAboveRemaining);
  else if (pv <= 0n) errors.add('pv', INSTALLMENT_MESSAGES.pv);
  else if (pv > remaining) errors.add('pv', INSTALLMENT_MESSAGES.pvAboveRemaining);
  const pdt = integerOf(body.pdt);
  if (!Number.isSafeInteger(pdt) || pdt <= 0) errors.add('pdt', INSTALLMENT_MESSAGES.pdt);
  // The phone's clock may run a little ahead of ours; the same allowance as an invoice's issue time.
  else if (pdt > context.now + MAX_CLOCK_AHEAD_MS) errors.add('pdt', INSTALLMENT_MESSAGES.pdtFuture);
  else if (pdt < context.invoice.indatim) errors.add('pdt', INSTALLMENT_MESSAGES.pdtBeforeInvoice);
  const trn = toEnglishDigits(textOf(body.trn));
  if (trn === '') errors.add('trn', INSTALLMENT_MESSAGES.trn);
  else if ([...trn].length > TRN_MAX) errors.add('trn', INSTALLMENT_MESSAGES.trnTooLong);
  const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
  if ([...notes].length > NOTES_MAX) errors.add('notes', INSTALLMENT_MESSAGES.notesTooLong);
  if (errors.has()) return { ok: false, errors: errors.fields };
  return { ok: true, value: { pmt: pmt!, pv: Number(pv), pdt, trn, notes: notes || null } };
}
