/*
 * Turns one invoice record into display-ready values, without state or side effects, so the same
 * invoice, buyer name and units give the same views. The base, buyer and amounts builders make
 * their rows with `field` and `amountRow` and hand them to `section`, which adds the title and
 * accent for the mark. Items take another path: `itemViews` maps the invoice's body to one view
 * per item, and the 'items' title and accent are exported for whoever draws that section. Which
 * item is open is held by the caller; `toggleItem` only computes the next value.
 */
import type { Invoice } from '../../../api/invoices';
import { unitLabel, type Unit } from '../../../api/stuffs';
import {
  INP_LABELS,
  INS_LABELS,
  INTY_LABELS,
  SETM_LABELS,
  TOB_LABELS,
  codeLabel,
  type CodeLabels,
  type InvoiceItem,
} from '../../../utils/invoice';
import { formatJalaliDateTime } from '../../../utils/jalali';
import type { StatusColors } from '../../../utils/sendLog';
import { formatGroupedAmount, toPersianDigits } from '../../../utils/text';
import { DASH, UNKNOWN_LABEL, trimmed } from '../invoiceLabels';
import type { FieldHelpKey } from './fieldHelp';

/*
 * The detail's four sections as plain values: every field of the invoice with its label and help key,
 * the items each with its own rows.
 */

/** Digits in Persian, the dash for a missing or empty value. */
function digitsOrDash(value: unknown): string {
  const text = trimmed(value);
  return text ? toPersianDigits(text) : DASH;
}

/**
 * Null, undefined and '' count as no code and give the dash, while 0 is looked up like any other
 * code. A code the table lacks gives `missing`. The cast is for the type checker alone: a code
 * that arrives as a string reaches `codeLabel` as a string.
 */
function labelOf(table: CodeLabels, code: unknown, missing: string = UNKNOWN_LABEL): string {
  if (code === null || code === undefined || code === '') return DASH;
  return codeLabel(table, code as number) ?? missing;
}

/**
 * Keys both records below, so a new mark does not compile until it has an accent and a title
 * there.
 */
export type SectionMark = 'base' | 'buyer' | 'amounts' | 'items';

export interface FieldRow {
  kind: 'field' | 'amount';
  label: string;
  helpKey: FieldHelpKey;
  /** The dialog's title where it differs from the glossary's (the buyer-name row). */
  helpTitle?: string;
  /** For an amount row the grouped figure; the unit is the row's to add. */
  value: string;
}

export interface SectionView {
  mark: SectionMark;
  title: string;
  accent: StatusColors;
  rows: FieldRow[];
}

/**
 * The freeze is shallow: entries can't be replaced, but the tint and soft inside each can still be
 * written. `section` hands out these same objects, so treat them as read-only.
 */
export const SECTION_ACCENTS: Readonly<Record<SectionMark, StatusColors>> = Object.freeze({
  base: { tint: '#0763E8', soft: '#E8F1FE' },
  buyer: { tint: '#0B7A70', soft: '#CCFBF1' },
  amounts: { tint: '#A55A05', soft: '#FEF3C7' },
  items: { tint: '#CA1A41', soft: '#FFE4E6' },
});

export const SECTION_TITLES: Readonly<Record<SectionMark, string>> = Object.freeze({
  base: 'اطلاعات پایه',
  buyer: 'اطلاعات خریدار',
  amounts: 'مبالغ',
  items: 'اقلام صورتحساب',
});

/**
 * Without a help title the property is left out altogether, rather than present as undefined.
 */
const field = (label: string, helpKey: FieldHelpKey, value: string, helpTitle?: string): FieldRow =>
  helpTitle ? { kind: 'field', label, helpKey, value, helpTitle } : { kind: 'field', label, helpKey, value };

/**
 * Zero gets no special case here: it is formatted as a figure like any other amount.
 */
const amountRow = (label: string, helpKey: FieldHelpKey, value: number): FieldRow => ({
  kind: 'amount',
  label,
  helpKey,
  value: formatGroupedAmount(value),
});

function section(mark: SectionMark, rows: FieldRow[]): SectionView {
  return { mark, title: SECTION_TITLES[mark], accent: SECTION_ACCENTS[mark], rows };
}

export function baseSection(invoice: Invoice): SectionView {
  const rows: FieldRow[] = [
    field('تاریخ و زمان صدور', 'indatim', formatJalaliDateTime(invoice.indatim)),
    field('تاریخ و زمان ایجاد', 'indati2m', formatJalaliDateTime(invoice.indati2m)),
    field('نوع صورتحساب', 'inty', labelOf(INTY_LABELS, invoice.inty)),
    field('الگوی صورتحساب', 'inp', labelOf(INP_LABELS, invoice.inp)),
    field('موضوع صورتحساب', 'ins', labelOf(INS_LABELS, invoice.ins)),
    field('شماره مالیاتی مرجع', 'irtaxid', digitsOrDash(invoice.irtaxid)),
  ];
  // This row exists only when there is a root tax ID, so the section has six or seven rows. The ID
  // keeps its stored characters, whereas the reference number above goes through `digitsOrDash`.
  if (trimmed(invoice.rootTaxid)) rows.push(field('شناسه مالیاتی اصلی', 'taxid', String(invoice.rootTaxid)));
  return section('base', rows);
}

/** "نام شرکت" for a legal buyer, "نام شخص" for every other kind. */
export function buyerNameLabel(tob: unknown): string {
  // `Number` lets 2 and '2' both count as legal; null becomes 0 and undefined NaN, so a missing
  // kind reads as a person.
  return Number(tob) === 2 ? 'نام شرکت' : 'نام شخص';
}

/** `buyerName` is the loaded customer's display name (empty while unknown). */
export function buyerSection(invoice: Invoice, buyerName: string): SectionView {
  // Used both as the row's label and as its help title, so the dialog names the buyer the way the
  // row does.
  const nameLabel = buyerNameLabel(invoice.tob);
  return section('buyer', [
    field('نوع شخص', 'tob', labelOf(TOB_LABELS, invoice.tob, DASH)),
    field(nameLabel, 'buyerName', buyerName.trim() || DASH, nameLabel),
    field('شناسه / شماره ملی', 'bid', digitsOrDash(invoice.bid)),
    field('شماره اقتصادی', 'tinb', digitsOrDash(invoice.tinb)),
    field('کد پستی', 'bpc', digitsOrDash(invoice.bpc)),
    field('کد شعبه', 'bbc', digitsOrDash(invoice.bbc)),
    field('شماره گذرنامه', 'bpn', digitsOrDash(invoice.bpn)),
  ]);
}

export function amountsSection(invoice: Invoice): SectionView {
  return section('amounts', [
    amountRow('مجموع قبل از تخفیف', 'tprdis', invoice.tprdis),
    amountRow('مجموع تخفیفات', 'tdis', invoice.tdis),
    amountRow('مجموع پس از تخفیف', 'tadis', invoice.tadis),
    amountRow('مجموع مالیات بر ارزش افزوده', 'tvam', invoice.tvam),
    amountRow('سایر مالیات و عوارض', 'todam', invoice.todam),
    amountRow('مجموع صورتحساب', 'tbill', invoice.tbill),
    field('روش تسویه', 'setm', labelOf(SETM_LABELS, invoice.setm)),
    amountRow('مبلغ نقدی', 'cap', invoice.cap),
    amountRow('مبلغ نسیه', 'insp', invoice.insp),
    amountRow('سهم مالیات از پرداخت', 'tvop', invoice.tvop),
    amountRow('مالیات موضوع ماده ۱۷', 'tax17', invoice.tax17),
  ]);
}

export interface ItemView {
  /** Place in the invoice's items, from 0. */
  index: number;
  /** The row number on the badge, from ۱. */
  number: string;
  title: string;
  total: string;
  rows: FieldRow[];
}

/**
 * No thousands grouping: 1250 stays four plain digits. `Number.isFinite` does not coerce, so NaN,
 * the infinities and a number held as a string all give the dash, while 0 is shown.
 */
function plainNumber(value: number): string {
  return Number.isFinite(value) ? toPersianDigits(String(value)) : DASH;
}

/**
 * `index` stays zero-based for `toggleItem` while the badge counts from one: index 0 shows ۱. The
 * row total appears twice, as `total` and as the last amount row.
 */
export function itemView(item: InvoiceItem, index: number, units: readonly Unit[]): ItemView {
  return {
    index,
    number: toPersianDigits(String(index + 1)),
    title: trimmed(item.sstt) || DASH,
    total: formatGroupedAmount(item.tsstam),
    rows: [
      field('شناسه کالا / خدمت', 'sstid', trimmed(item.sstid) ? String(item.sstid) : DASH),
      field('مقدار / تعداد', 'am', plainNumber(item.am)),
      field('واحد اندازه‌گیری', 'mu', toPersianDigits(unitLabel(units, item.mu))),
      amountRow('مبلغ واحد', 'fee', item.fee),
      amountRow('مبلغ قبل از تخفیف', 'prdis', item.prdis),
      amountRow('تخفیف', 'dis', item.dis),
      amountRow('مبلغ بعد از تخفیف', 'adis', item.adis),
      field('نرخ مالیات بر ارزش افزوده', 'vra', `${plainNumber(item.vra)}\u066A`),
      amountRow('مالیات بر ارزش افزوده', 'vam', item.vam),
      amountRow('مبلغ کل ردیف', 'tsstam', item.tsstam),
    ],
  };
}

/**
 * Positions come from the array order, so a reordered body renumbers the items and an open index
 * then points at another item.
 */
export function itemViews(invoice: Invoice, units: readonly Unit[]): ItemView[] {
  return invoice.body.map((item, index) => itemView(item, index, units));
}

/** The item that a tap on item `index` leaves open: at most one is open at a time. */
export function toggleItem(open: number | null, index: number): number | null {
  // With item 2 open, a tap on 2 gives null and a tap on 5 gives 5.
  return open === index ? null : index;
}
