import type { Invoice, SendLogEntry } from '../../../api/invoices';
import { unitLabel, type Unit } from '../../../api/stuffs';
import {
  INP_LABELS,
  INS_LABELS,
  INTY_LABELS,
  LIFECYCLE_LABELS,
  SETM_LABELS,
  TOB_LABELS,
  canStartReferringProcess,
  codeLabel,
  type CodeLabels,
  type InvoiceItem,
} from '../../../utils/invoice';
import { formatJalaliDateTime, gregorianToJalali } from '../../../utils/jalali';
import {
  sendLogLevelLabel,
  sendLogMessageLabel,
  sendLogStageLabel,
  type StatusColors,
} from '../../../utils/sendLog';
import { formatGroupedAmount, toPersianDigits } from '../../../utils/text';
import type { FieldHelpKey } from './fieldHelp';
import {
  DASH,
  UNKNOWN_LABEL,
  detailStatusBadge,
  lifecycleBadge,
  subjectBadge,
  type Badge,
} from '../invoiceLabels';

/*
 * What the invoice detail shows, as plain values: the summary, the four sections with every field and
 * its help key, the banners, the send-status card with its log page, and the action bar.
 */

const RLM = '\u200F';

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Digits in Persian, the dash for a missing or empty value. */
function digitsOrDash(value: unknown): string {
  const text = trimmed(value);
  return text ? toPersianDigits(text) : DASH;
}

function labelOf(table: CodeLabels, code: unknown, missing: string = UNKNOWN_LABEL): string {
  if (code === null || code === undefined || code === '') return DASH;
  return codeLabel(table, code as number) ?? missing;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// ISO 8601 date-times as services write them: a date, optionally a time with seconds, a fraction and an
// offset. The date alone counts as midnight UTC, as the language reads it.
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A date-time text of the send log as the Jalali date with the time to the second, in Persian digits. */
export function formatApiDateTime(value: string | null | undefined): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return DASH;
  const [, date, time, zone] = match;
  let normalized = date;
  if (time) {
    let offset = zone ? zone.toUpperCase() : '';
    if (offset && offset !== 'Z') {
      const digits = offset.slice(1).replace(':', '');
      offset = `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
    }
    normalized = `${date}T${time.replace(',', '.')}${offset}`;
  }
  const ms = Date.parse(normalized);
  if (!Number.isFinite(ms)) return DASH;
  const d = new Date(ms);
  const j = gregorianToJalali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return toPersianDigits(`${j.year}/${two(j.month)}/${two(j.day)} ${clock}`);
}

// --- Summary -------------------------------------------------------------------------------------------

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

// --- Sections ------------------------------------------------------------------------------------------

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

const field = (label: string, helpKey: FieldHelpKey, value: string, helpTitle?: string): FieldRow =>
  helpTitle ? { kind: 'field', label, helpKey, value, helpTitle } : { kind: 'field', label, helpKey, value };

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
  if (trimmed(invoice.rootTaxid)) rows.push(field('شناسه مالیاتی اصلی', 'taxid', String(invoice.rootTaxid)));
  return section('base', rows);
}

/** "نام شرکت" for a legal buyer, "نام شخص" for every other kind. */
export function buyerNameLabel(tob: unknown): string {
  return Number(tob) === 2 ? 'نام شرکت' : 'نام شخص';
}

/** `buyerName` is the loaded customer's display name (empty while unknown). */
export function buyerSection(invoice: Invoice, buyerName: string): SectionView {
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

function plainNumber(value: number): string {
  return Number.isFinite(value) ? toPersianDigits(String(value)) : DASH;
}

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

export function itemViews(invoice: Invoice, units: readonly Unit[]): ItemView[] {
  return invoice.body.map((item, index) => itemView(item, index, units));
}

/** The item that a tap on item `index` leaves open: at most one is open at a time. */
export function toggleItem(open: number | null, index: number): number | null {
  return open === index ? null : index;
}

// --- Banners -------------------------------------------------------------------------------------------

export interface RefusedView {
  title: string;
  /** The tax system's reason as the service keeps it, in Persian. */
  reason: string;
  /** What the seller does now; for a main invoice it comes with «صدور مجدد». */
  hint: string;
  /** «صدور مجدد» opens the wizard from this invoice: only a main invoice is issued anew. */
  reissue: boolean;
}

export interface BannersView {
  /** The banner of an invoice the tax system refused, first under the summary; null otherwise. */
  refused: RefusedView | null;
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

export function refusedView(invoice: Pick<Invoice, 'sendStatus' | 'lastSendError' | 'ins'>): RefusedView | null {
  if (invoice.sendStatus !== 'failed') return null;
  const reason = trimmed(invoice.lastSendError);
  const main = Number(invoice.ins) === 1;
  return {
    title: REFUSED_TITLE,
    reason: reason ? sendLogMessageLabel(reason) : REFUSED_NO_REASON,
    hint: main ? REFUSED_HINT_MAIN : REFUSED_HINT_REFERRAL,
    reissue: main,
  };
}

export function bannersView(invoice: Invoice): BannersView {
  const inactive = invoice.lifecycleStatus !== 'active';
  const replacedBy = trimmed(invoice.supersededByInvoiceId);
  return {
    refused: refusedView(invoice),
    inactive: inactive
      ? `${RLM}این صورتحساب ${bannerStateLabel(invoice)} است و فرآیند ارجاعی جدید روی آن مجاز نیست.`
      : null,
    replacedBy: inactive && replacedBy ? replacedBy : null,
    cancellation: Number(invoice.ins) === 3 ? CANCELLATION_BANNER : null,
  };
}

// --- Send status and log -------------------------------------------------------------------------------

const CARD_STATUSES = ['pending', 'processing_by_robot', 'failed', 'initially_registered'];

export const LOG_LEVEL_COLORS: Readonly<Record<string, StatusColors>> = Object.freeze({
  error: { tint: '#CA1A41', soft: '#FFE4E6' },
  warning: { tint: '#A55A05', soft: '#FEF3C7' },
});
export const LOG_LEVEL_OTHER_COLORS: StatusColors = Object.freeze({ tint: '#606F85', soft: '#F1F5F9' });

export const NO_LOGS_TEXT = 'هنوز لاگی ثبت نشده است.';

export interface LogRowView {
  key: string;
  time: string;
  stage: string;
  level: string;
  levelColors: StatusColors;
  message: string;
}

export interface SendErrorView {
  failed: boolean;
  title: string;
  text: string;
}

export interface SendCardView {
  /** Null when there is no queue time. */
  queuedAt: string | null;
  error: SendErrorView | null;
  /** Shown in place of the rows when the log is empty. */
  emptyText: string | null;
  rows: LogRowView[];
}

/** Whether the send card shows at all: an empty log of a send that went through has nothing to say. */
export function showsSendCard(invoice: Pick<Invoice, 'sendLogsTotal' | 'sendStatus'>): boolean {
  return invoice.sendLogsTotal > 0 || CARD_STATUSES.includes(invoice.sendStatus);
}

export function logRowView(entry: SendLogEntry, index: number): LogRowView {
  const level = String(entry.level ?? '');
  return {
    key: entry.id === null || entry.id === undefined ? `row-${index}` : String(entry.id),
    time: formatApiDateTime(entry.createdAt),
    stage: sendLogStageLabel(entry.stage),
    level: sendLogLevelLabel(level),
    levelColors: Object.prototype.hasOwnProperty.call(LOG_LEVEL_COLORS, level)
      ? LOG_LEVEL_COLORS[level]
      : LOG_LEVEL_OTHER_COLORS,
    message: sendLogMessageLabel(entry.message),
  };
}

export function sendCardView(invoice: Invoice): SendCardView {
  const error = trimmed(invoice.lastSendError);
  const failed = invoice.sendStatus === 'failed';
  return {
    queuedAt: trimmed(invoice.queuedAt) ? formatApiDateTime(invoice.queuedAt) : null,
    error: error
      ? {
          failed,
          title: failed ? 'ارسال ناموفق — جزئیات خطا' : 'آخرین خطا / هشدار ارسال',
          text: sendLogMessageLabel(error),
        }
      : null,
    emptyText: invoice.sendLogsTotal > 0 ? null : NO_LOGS_TEXT,
    rows: invoice.sendLogsTotal > 0 ? invoice.sendLogs.map(logRowView) : [],
  };
}

export interface LogPagerView {
  label: string;
  /** Faded: the first (or last) page is shown. */
  prevFaded: boolean;
  nextFaded: boolean;
  /** Reacts: not faded and no page is loading. */
  prevEnabled: boolean;
  nextEnabled: boolean;
}

/** The log's pager; null when the whole log fits on one page. */
export function logPagerView(
  invoice: Pick<Invoice, 'sendLogsPage' | 'sendLogsLastPage'>,
  pageLoading: boolean,
): LogPagerView | null {
  const last = invoice.sendLogsLastPage;
  if (!(last > 1)) return null;
  const page = invoice.sendLogsPage;
  const prevFaded = page <= 1;
  const nextFaded = page >= last;
  return {
    label: `${toPersianDigits(String(page))} از ${toPersianDigits(String(last))}`,
    prevFaded,
    nextFaded,
    prevEnabled: !prevFaded && !pageLoading,
    nextEnabled: !nextFaded && !pageLoading,
  };
}

/** The log page to load for a tap, or null when the tap asks for nothing (no invoice, loading, out of range). */
export function logPageToLoad(
  invoice: Pick<Invoice, 'sendLogsLastPage'> | null | undefined,
  wanted: number,
  pageLoading: boolean,
): number | null {
  if (!invoice || pageLoading) return null;
  if (!Number.isInteger(wanted) || wanted < 1 || wanted > invoice.sendLogsLastPage) return null;
  return wanted;
}

// --- Actions -------------------------------------------------------------------------------------------

export type ActionKey = 'installments' | 'corrective' | 'cancellation' | 'return';

export type ActionTarget =
  | { route: 'InvoiceInstallments'; params: { invoiceId: string } }
  | { route: 'CreateInvoice'; params: { fromInvoiceId: string; ins: 2 | 3 | 4 } };

export interface ActionView {
  key: ActionKey;
  label: string;
  colors: StatusColors;
  target: ActionTarget;
}

export const ACTION_COLORS: Readonly<Record<ActionKey, StatusColors>> = Object.freeze({
  installments: { tint: '#047B56', soft: '#D1FAE5' },
  corrective: { tint: '#A55A05', soft: '#FEF3C7' },
  cancellation: { tint: '#CA1A41', soft: '#FFE4E6' },
  return: { tint: '#7C3AED', soft: '#EDE9FE' },
});

/** The action bar's buttons in order from the left; empty when none applies (no bar then). */
export function actionsView(invoice: Invoice): ActionView[] {
  const actions: ActionView[] = [];
  if (invoice.allowsInstallmentPayments) {
    actions.push({
      key: 'installments',
      label: 'پرداخت قسط',
      colors: ACTION_COLORS.installments,
      target: { route: 'InvoiceInstallments', params: { invoiceId: invoice.id } },
    });
  }
  if (canStartReferringProcess(invoice)) {
    const referral = (key: ActionKey, label: string, ins: 2 | 3 | 4): ActionView => ({
      key,
      label,
      colors: ACTION_COLORS[key],
      target: { route: 'CreateInvoice', params: { fromInvoiceId: invoice.id, ins } },
    });
    actions.push(
      referral('corrective', 'اصلاحی', 2),
      referral('cancellation', 'ابطالی', 3),
      referral('return', 'برگشت از فروش', 4),
    );
  }
  return actions;
}
