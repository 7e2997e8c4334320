import type { Invoice, SendLogEntry } from '../../../api/invoices';
import { gregorianToJalali } from '../../../utils/jalali';
import {
  sendLogLevelLabel,
  sendLogMessageLabel,
  sendLogStageLabel,
  type StatusColors,
} from '../../../utils/sendLog';
import { toPersianDigits } from '../../../utils/text';
import { DASH, trimmed } from '../invoiceLabels';

/*
 * The send-status card as plain values: the queue time, the last error, the send log's rows and its pager.
 */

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
