/*
 * The buyer's copy of an invoice, as plain texts ready to print: the seller and the buyer, the lines,
 * the totals and the settlement, every figure written as the app writes it (Persian digits, grouped
 * amounts, Jalali dates). Which line and total fields it shows, and how each is written, follows the
 * field tables of common/invoiceFields; the page itself is drawn by buyerCopyPage.ts.
 */
import { formatGroupedAmount } from '../../../common/amountText';
import { toPersianDigits } from '../../../common/digits';
import { codeLabel, INS_LABELS, INTY_LABELS, SETM_LABELS } from '../../../common/invoice';
import type { FieldsWith, InvoiceFields, InvoiceItemFields } from '../../../common/invoiceFields';
import { formatJalaliPartsDateTime, gregorianToJalali, type JalaliDateTimeParts } from '../../../common/jalali';
import type { Executor } from '../db';
import { findCustomer, type CustomerRow } from '../db/customers';
import { listInstallments, type InstallmentRow } from '../db/installments';
import { invoiceItems, type InvoiceItemRow, type InvoiceRow } from '../db/invoices';
import { unitNames } from '../db/units';
import { findUserById, type UserRow } from '../db/users';

import { installmentBalance } from './installmentRules';

/** The zone of the tax system and of the sellers it serves; the app sends its own when it knows it. */
export const DEFAULT_PRINT_TIME_ZONE = 'Asia/Tehran';

export const BUYER_COPY_TEXTS = {
  title: 'صورتحساب الکترونیکی فروش',
  previewBand: 'پیش‌نمایش — هنوز در سامانه مودیان ثبت نشده است',
  finalConsumer: 'مصرف‌کننده نهایی',
  refused: 'سامانه مودیان این صورتحساب را نپذیرفته است و نسخه خریدار ندارد؛ آن را دوباره صادر کنید.',
  badTimeZone: 'منطقه زمانی معتبر نیست.',
} as const;

const DASH = '\u2014';
const PERCENT = '\u066A';

/** The send states in which the tax system has registered the invoice: only these print as a final copy. */
const REGISTERED: ReadonlySet<string> = new Set(['success', 'initially_registered']);

export type LabelledValue = {
  label: string;
  value: string;
  /** Laid out left to right (a tax number, a code). */
  ltr?: boolean;
  /** A grouped amount, which the page writes with its unit «ریال». */
  rials?: boolean;
};

export type PrintedLine = {
  /** From ۱. */
  row: string;
  sstid: string;
  sstt: string;
  /** The quantity with its unit's name. */
  quantity: string;
  cells: Readonly<Record<PrintedLineField, string>>;
};

export type BuyerCopy = {
  /** Registered by the tax system: a final copy with its QR code and reference number. */
  final: boolean;
  title: string;
  /** The subject of a corrective, cancellation or return, with the tax number it refers to. */
  subject: { label: string; referenceTaxid: string } | null;
  /** The state of an invoice another has since corrected, cancelled or returned. */
  lifecycleNote: string | null;
  taxid: string;
  /** The invoice number in Persian digits, for the document's title. */
  inno: string;
  facts: LabelledValue[];
  seller: LabelledValue[];
  /** null: no buyer named, a final consumer. */
  buyer: LabelledValue[] | null;
  lines: PrintedLine[];
  totals: LabelledValue[];
  settlement: LabelledValue[];
};

/** The line fields the table shows after the row, identifier, description and quantity, in its order. */
export const PRINTED_LINE_FIELDS = ['fee', 'dis', 'adis', 'vra', 'vam', 'tsstam'] as const satisfies readonly FieldsWith<
  InvoiceItemFields,
  { source: 'rules' }
>[];
export type PrintedLineField = (typeof PRINTED_LINE_FIELDS)[number];

export const LINE_LABELS: Readonly<Record<'row' | 'sstid' | 'sstt' | 'am' | PrintedLineField, string>> = {
  row: 'ردیف',
  sstid: 'شناسه کالا / خدمت',
  sstt: 'شرح کالا / خدمت',
  am: 'مقدار / تعداد',
  fee: 'مبلغ واحد',
  dis: 'تخفیف',
  adis: 'مبلغ بعد از تخفیف',
  vra: 'نرخ مالیات',
  vam: 'مالیات بر ارزش افزوده',
  tsstam: 'مبلغ کل ردیف',
};

type InvoiceAmount = FieldsWith<InvoiceFields, { kind: 'amount' }>;

const TOTAL_ROWS: readonly { field: InvoiceAmount; label: string }[] = [
  { field: 'tprdis', label: 'مجموع قبل از تخفیف' },
  { field: 'tdis', label: 'مجموع تخفیفات' },
  { field: 'tadis', label: 'مجموع پس از تخفیف' },
  { field: 'tvam', label: 'مجموع مالیات بر ارزش افزوده' },
  { field: 'todam', label: 'سایر مالیات و عوارض' },
  { field: 'tbill', label: 'مجموع صورتحساب' },
];

export const RIAL = 'ریال';

/** A row of a grouped amount, which the page shows with its unit as the detail does. */
function amountRow(label: string, value: number | bigint): LabelledValue {
  return { label, value: formatGroupedAmount(value), rials: true };
}

/** A line field as the detail's item rows write it: the rate in Persian digits with its sign, the rest grouped. */
function lineCell(field: PrintedLineField, value: number): string {
  return field === 'vra' ? `${plainNumber(value)}${PERCENT}` : formatGroupedAmount(value);
}

function plainNumber(value: number): string {
  return Number.isFinite(value) ? toPersianDigits(String(value)) : DASH;
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function digitsOrDash(value: string | null | undefined): string {
  const text = trimmed(value);
  return text ? toPersianDigits(text) : DASH;
}

/** The rows of a block that are known; an empty value leaves its row out. */
function known(rows: readonly LabelledValue[]): LabelledValue[] {
  return rows.filter((row) => row.value !== '');
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

export function isTimeZone(zone: string): boolean {
  try {
    zoneFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The civil date-time format of a zone; throws a RangeError for a name that is no zone. */
function zoneFormat(zone: string): Intl.DateTimeFormat {
  // Kept under the zone's own name, however the request spelled it: a few hundred at most.
  const canonical = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  let format = zoneFormats.get(canonical);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: canonical,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(canonical, format);
  }
  return format;
}

/** The Jalali date and time of an instant in a zone (checked with `isTimeZone`). */
export function jalaliPartsInZone(ms: number, zone: string): JalaliDateTimeParts {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year, month, day } = gregorianToJalali(parts.year, parts.month, parts.day);
  return { year, month, day, hour: parts.hour, minute: parts.minute };
}

export function formatIssueTime(ms: number, zone: string): string {
  return Number.isFinite(ms) ? formatJalaliPartsDateTime(jalaliPartsInZone(ms, zone)) : DASH;
}

export type BuyerCopySource = {
  invoice: InvoiceRow;
  items: readonly InvoiceItemRow[];
  seller: UserRow;
  customer: CustomerRow | null;
  payments: readonly InstallmentRow[];
  /** Unit code → name. */
  units: ReadonlyMap<string, string>;
  timeZone: string;
};

/** Whether a copy may be printed at all: an invoice the tax system refused has none. */
export function isRefused(invoice: Pick<InvoiceRow, 'send_status'>): boolean {
  return invoice.send_status === 'failed';
}

function sellerRows(seller: UserRow, tins: string | null): LabelledValue[] {
  const nationalId = trimmed(seller.national_id);
  const economic = trimmed(tins);
  const address = [trimmed(seller.province), trimmed(seller.city)].filter(Boolean).join('، ');
  return [
    { label: seller.kind === 'legal' ? 'نام شرکت' : 'نام', value: trimmed(seller.persian_name) || DASH },
    ...known([
      { label: seller.kind === 'legal' ? 'شناسه ملی' : 'کد ملی', value: nationalId && toPersianDigits(nationalId) },
      // The economic number is the national code or ID unless the tax system gave another.
      { label: 'شماره اقتصادی', value: economic && economic !== nationalId ? toPersianDigits(economic) : '' },
      { label: 'نشانی', value: address },
      { label: 'کد پستی', value: trimmed(seller.postal_code) && toPersianDigits(trimmed(seller.postal_code)) },
    ]),
  ];
}

function buyerRows(invoice: InvoiceRow, customer: CustomerRow | null): LabelledValue[] | null {
  if (invoice.customer_id === null) return null;
  return [
    { label: Number(invoice.tob) === 2 ? 'نام شرکت' : 'نام شخص', value: trimmed(customer?.display_name) || DASH },
    { label: 'شناسه / شماره ملی', value: digitsOrDash(invoice.bid) },
    { label: 'شماره اقتصادی', value: digitsOrDash(invoice.tinb) },
    { label: 'کد پستی', value: digitsOrDash(invoice.bpc) },
    ...known([
      { label: 'شماره گذرنامه', value: trimmed(invoice.bpn) && toPersianDigits(trimmed(invoice.bpn)) },
      { label: 'نشانی', value: trimmed(customer?.address) },
    ]),
  ];
}

function settlementRows(invoice: InvoiceRow, payments: readonly InstallmentRow[]): LabelledValue[] {
  const rows: LabelledValue[] = [
    { label: 'روش تسویه', value: codeLabel(SETM_LABELS, invoice.setm) ?? DASH },
    amountRow('مبلغ نقدی', invoice.cap),
    amountRow('مبلغ نسیه', invoice.insp),
  ];
  const counted = payments.filter((payment) => payment.send_status !== 'failed');
  if (counted.length > 0) {
    const { paid, remaining } = installmentBalance(invoice, counted);
    rows.push(
      amountRow(`اقساط پرداخت‌شده تا کنون (${toPersianDigits(String(counted.length))} قسط)`, paid),
      amountRow('مانده نسیه', remaining),
    );
  }
  return rows;
}

const LIFECYCLE_NOTES: Readonly<Record<string, string>> = {
  corrected: 'این صورتحساب با صورتحساب اصلاحی دیگری جایگزین شده است.',
  cancelled: 'این صورتحساب ابطال شده است.',
  returned: 'کالا یا خدمت این صورتحساب برگشت داده شده است.',
};

/** The copy of an invoice that is not refused (see `isRefused`). */
export function buyerCopyOf(source: BuyerCopySource): BuyerCopy {
  const { invoice, seller, customer, units, timeZone } = source;
  const final = REGISTERED.has(invoice.send_status);
  const ins = Number(invoice.ins);
  const taxid = invoice.taxid ?? '';
  const referenceNumber = trimmed(invoice.reference_number);
  const facts: LabelledValue[] = [
    { label: 'شماره فاکتور', value: toPersianDigits(invoice.inno) },
    { label: 'تاریخ و زمان صدور', value: formatIssueTime(invoice.indatim, timeZone) },
    { label: 'نوع صورتحساب', value: codeLabel(INTY_LABELS, invoice.inty) ?? DASH },
    { label: 'شماره منحصر به فرد مالیاتی', value: taxid || DASH, ltr: true },
  ];
  if (final && referenceNumber) facts.push({ label: 'شماره ارجاع در سامانه مودیان', value: referenceNumber, ltr: true });

  const lines = source.items.map((item, index): PrintedLine => {
    const unit = units.get(trimmed(item.mu)) ?? trimmed(item.mu);
    const cells = Object.fromEntries(PRINTED_LINE_FIELDS.map((field) => [field, lineCell(field, item[field])])) as Record<
      PrintedLineField,
      string
    >;
    return {
      row: toPersianDigits(String(index + 1)),
      sstid: trimmed(item.sstid) || DASH,
      sstt: trimmed(item.sstt) || DASH,
      quantity: unit ? `${plainNumber(item.am)} ${toPersianDigits(unit)}` : plainNumber(item.am),
      cells,
    };
  });

  return {
    final,
    title: BUYER_COPY_TEXTS.title,
    subject: ins === 1 ? null : { label: codeLabel(INS_LABELS, ins) ?? DASH, referenceTaxid: trimmed(invoice.irtaxid) || DASH },
    lifecycleNote: LIFECYCLE_NOTES[invoice.lifecycle_status] ?? null,
    taxid,
    inno: toPersianDigits(invoice.inno),
    facts,
    seller: sellerRows(seller, invoice.tins),
    buyer: buyerRows(invoice, customer),
    lines,
    totals: TOTAL_ROWS.map(({ field, label }) => amountRow(label, invoice[field])),
    settlement: settlementRows(invoice, source.payments),
  };
}

/** Reads what the copy of one of the user's invoices shows (the caller has found the invoice as the user's). */
export async function loadBuyerCopy(db: Executor, userId: number, invoice: InvoiceRow, timeZone: string): Promise<BuyerCopy> {
  const [items, seller, customer, payments] = await Promise.all([
    invoiceItems(db, invoice.id),
    findUserById(db, userId),
    invoice.customer_id === null ? undefined : findCustomer(db, userId, invoice.customer_id),
    listInstallments(db, userId, invoice.id),
  ]);
  if (!seller) throw new Error(`no user ${userId} for invoice ${invoice.id}`);
  const units = await unitNames(db, items.map((item) => item.mu.trim()));
  return buyerCopyOf({ invoice, items, seller, customer: customer ?? null, payments, units, timeZone });
}
