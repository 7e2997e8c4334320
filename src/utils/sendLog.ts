/*
 * Persian wording of the service's send queue: invoice send statuses with their badge colours, and the
 * stage, level and message texts of the send log, which the service writes in English.
 */
import {
  SEND_LOG_SENTENCES,
  type INQUIRY_STATUSES,
  type SendLogBlank,
  type SendLogSentenceKey,
} from '../../common/sendLogSentences';
import { toPersianDigits } from '../../common/digits';

import { SEND_STATUS_LABELS } from '../../common/sendStatusLabels';

// Right-to-left mark, as the theme's RLM; kept here so that this module loads without the theme's assets.
const RLM = '\u200F';

export type SendStatus = 'pending' | 'processing_by_robot' | 'initially_registered' | 'sent' | 'success' | 'failed';

/** Labels of the invoice detail (shared with the service's spreadsheets). */
export { SEND_STATUS_LABELS };

/** The shorter labels of the invoice list cards: only `pending` differs from the detail. */
export const SEND_STATUS_CARD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...SEND_STATUS_LABELS,
  pending: 'در انتظار',
});

/** The tint colours the label, the soft colour fills the badge behind it. */
export interface StatusColors {
  tint: string;
  soft: string;
}

const AMBER: StatusColors = Object.freeze({ tint: '#A55A05', soft: '#FEF3C7' });
const SKY: StatusColors = Object.freeze({ tint: '#0270A9', soft: '#E0F2FE' });

export const SEND_STATUS_COLORS: Readonly<Record<string, StatusColors>> = Object.freeze({
  pending: AMBER,
  processing_by_robot: AMBER,
  initially_registered: SKY,
  sent: SKY,
  success: Object.freeze({ tint: '#0B7A70', soft: '#CCFBF1' }),
  failed: Object.freeze({ tint: '#CA1A41', soft: '#FFE4E6' }),
});

/** Statuses of a send still under way (the list filter "در حال انجام"). */
export const SEND_STATUSES_IN_PROGRESS: readonly SendStatus[] = Object.freeze([
  'pending',
  'processing_by_robot',
  'initially_registered',
  'sent',
]);

/** Statuses that end a send. */
export const SEND_STATUSES_FINAL: readonly SendStatus[] = Object.freeze(['success', 'failed']);

export const SEND_LOG_STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  send: 'ارسال',
  monitoring: 'مانیتورینگ',
  retry: 'تلاش مجدد',
  recheck: 'بررسی مجدد',
  dispatch: 'صف‌بندی',
  reaction: 'واکنش خریدار',
});

export const SEND_LOG_LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  error: 'خطا',
  warning: 'هشدار',
  info: 'اطلاع',
  debug: 'اشکال‌زدایی',
});

/** Whole messages of the service, matched letter for letter after trimming. */
export const SEND_LOG_MESSAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'Invoice missing; message dropped.': 'فاکتور یافت نشد؛ پیام حذف شد.',
  'Invoice sent to Zarvena; waiting for inquiry.': 'فاکتور به زروینا ارسال شد؛ در انتظار استعلام وضعیت.',
  'Invoice missing; monitoring message dropped.': 'فاکتور یافت نشد؛ پیام مانیتورینگ حذف شد.',
  'Final Zarvena status received.': 'وضعیت نهایی از زروینا دریافت شد.',
  'Invoice already present in RabbitMQ queue.': 'فاکتور از قبل در صف پردازش قرار دارد.',
  'Invoice was missing from queue and was requeued.': 'فاکتور در صف نبود و دوباره اضافه شد.',
});

/**
 * The Persian of every sentence the service writes to a send log (common/sendLogSentences.ts), one entry
 * per sentence, with the same blanks: `{n}` and `{m}` come in Persian digits, `{reason}` and `{rest}` (the
 * service's Persian reasons) with their numbers in Persian digits, `{status}` by `INQUIRY_STATUS_LABELS`,
 * `{taxid}` as it stands. A sentence the service adds needs its line here (a test holds the two tables
 * together).
 */
export const SEND_LOG_SENTENCE_LABELS: Readonly<Record<SendLogSentenceKey, string>> = Object.freeze({
  retry: 'تلاش مجدد {n}/{m} زمان‌بندی شد.',
  gaveUp: 'پس از {n} تلاش، ارسال متوقف شد.',
  inquiryFailed: 'استعلام وضعیت ناموفق بود؛ تلاش مجدد: {reason}',
  requeueFailed: 'افزودن مجدد به صف ناموفق بود: {rest}',
  invoiceSent: SEND_LOG_MESSAGE_LABELS['Invoice sent to Zarvena; waiting for inquiry.'],
  paymentSent: 'قسط به زروینا ارسال شد؛ در انتظار استعلام وضعیت.',
  invoiceRefused: 'سامانه زروینا فاکتور را نپذیرفت: {reason}',
  paymentRefused: 'سامانه زروینا قسط را نپذیرفت: {reason}',
  credentialsRefused: 'سامانه زروینا اعتبار دسترسی مؤدی را نپذیرفت: {reason}',
  unsendable: 'ارسال ممکن نیست: {reason}',
  invoiceWaiting: 'پیش از ارسال، در انتظار ثبت فاکتور مرجع در زروینا.',
  paymentWaiting: 'پیش از ارسال قسط، در انتظار ثبت فاکتور در زروینا.',
  sendFailed: 'ارسال ناموفق بود: {reason}',
  askedByUid: 'پیش از ارسال دوباره، وضعیت از زروینا پرسیده شد: {status}.',
  inProgress: 'زروینا هنوز در حال بررسی است؛ دوباره استعلام می‌شود.',
  final: SEND_LOG_MESSAGE_LABELS['Final Zarvena status received.'],
  rejected: 'زروینا آن را رد کرد: {reason}',
  notFound: 'زروینا شماره پیگیری را نمی‌شناسد؛ دوباره ارسال می‌شود.',
  referenceActive: 'فاکتور مرجع {taxid} دوباره فعال شد.',
  leaseExpired: 'کار ارسال نیمه‌تمام ماند؛ دوباره از سر گرفته شد.',
  presentInQueue: SEND_LOG_MESSAGE_LABELS['Invoice already present in RabbitMQ queue.'],
  missingFromQueue: SEND_LOG_MESSAGE_LABELS['Invoice was missing from queue and was requeued.'],
  reactionAwaiting: 'در انتظار واکنش خریدار.',
  reactionApproved: 'خریدار صورتحساب را تأیید کرد.',
  reactionApprovedBySystem: 'مهلت واکنش خریدار به پایان رسید؛ صورتحساب توسط سامانه تأیید شد.',
  reactionRejected: 'خریدار صورتحساب را رد کرد.',
  reactionCancelled: 'صورتحساب ابطال شد؛ واکنش خریدار لازم نیست.',
  reactionNotNeeded: 'این صورتحساب به واکنش خریدار نیاز ندارد.',
  reactionImpossible: 'خریدار امکان واکنش به این صورتحساب را ندارد.',
});

/** The statuses of an inquiry, in the sentence that names one. */
export const INQUIRY_STATUS_LABELS: Readonly<Record<(typeof INQUIRY_STATUSES)[number], string>> = Object.freeze({
  SUCCESS: 'ثبت شده',
  FAILED: 'رد شده',
  IN_PROGRESS: 'در حال بررسی',
  NOT_FOUND: 'یافت نشد',
});

const LRM = '\u200E';

// What each blank of a sentence matches: {n} and {m} runs of ASCII digits; {reason} one line (a reason
// that runs over a line break is not ours to translate and stays as it came); {rest} everything.
const BLANK_PATTERNS: Record<SendLogBlank, string> = {
  n: '([0-9]+)',
  m: '([0-9]+)',
  reason: '([^\\r\\n\\u2028\\u2029]+)',
  rest: '([\\s\\S]+)',
  taxid: '(\\S+)',
  status: '([A-Z_]+)',
};

const LATIN = /[A-Za-z]/;
// Letters of the Arabic script (its digits are numbers, not letters: they take the direction of the text before them).
const ARABIC_LETTER = /[\u0620-\u064A\u066E-\u06D5\u06FA-\u06FF\uFB50-\uFDFF\uFE70-\uFEFC]/;

/**
 * The numbers of a Persian text in Persian digits. A run of Latin letters, digits and joiners ("RS256",
 * "RSA-OAEP-256", a tax number) is a name and keeps its digits.
 */
function persianNumbers(text: string): string {
  return text.replace(/[A-Za-z0-9_.\-]+/g, (word) => (LATIN.test(word) ? word : toPersianDigits(word)));
}

/**
 * A left-to-right mark after Latin text that ends in punctuation, so that the stop or bracket stays with
 * the Latin words it closes instead of jumping to the far side in the right-to-left line.
 */
function closeLatinRun(text: string): string {
  const lastLatin = text.search(/[A-Za-z][^A-Za-z]*$/);
  if (lastLatin < 0 || ARABIC_LETTER.test(text.slice(lastLatin))) return text;
  return /[^\s0-9\u06F0-\u06F9A-Za-z]$/.test(text) ? text + LRM : text;
}

/** A reason inside a sentence: the service's Persian with Persian numbers; anything else as it came. */
function reasonText(reason: string): string {
  return ARABIC_LETTER.test(reason) ? persianNumbers(reason) : closeLatinRun(reason);
}

function blankText(blank: SendLogBlank, value: string): string {
  switch (blank) {
    case 'n':
    case 'm':
      return toPersianDigits(value);
    case 'reason':
    case 'rest':
      return reasonText(value);
    case 'status':
      return own(INQUIRY_STATUS_LABELS, value) ?? value;
    case 'taxid':
      return persianNumbers(value);
  }
}

type CompiledSentence = { pattern: RegExp; blanks: SendLogBlank[]; label: string };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Each sentence as a pattern over the whole trimmed message, in the table's order. */
const SENTENCE_PATTERNS: readonly CompiledSentence[] = (Object.keys(SEND_LOG_SENTENCES) as SendLogSentenceKey[]).map((key) => {
  const { text } = SEND_LOG_SENTENCES[key];
  const blanks: SendLogBlank[] = [];
  const source = text
    .split(/(\{[a-z]+\})/)
    .map((part) => {
      const blank = /^\{([a-z]+)\}$/.exec(part)?.[1] as SendLogBlank | undefined;
      if (!blank) return escapeRegExp(part);
      blanks.push(blank);
      return BLANK_PATTERNS[blank];
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`), blanks, label: SEND_LOG_SENTENCE_LABELS[key] };
});

function fromSentence(message: string): string | undefined {
  for (const { pattern, blanks, label } of SENTENCE_PATTERNS) {
    const match = pattern.exec(message);
    if (!match) continue;
    const values = new Map(blanks.map((blank, i) => [blank, match[i + 1]]));
    return label.replace(/\{([a-z]+)\}/g, (whole, name: SendLogBlank) => {
      const value = values.get(name);
      return value === undefined ? whole : blankText(name, value);
    });
  }
  return undefined;
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function sendLogStageLabel(stage: string | null | undefined): string {
  const key = String(stage ?? '');
  return RLM + (own(SEND_LOG_STAGE_LABELS, key) ?? key);
}

export function sendLogLevelLabel(level: string | null | undefined): string {
  const key = String(level ?? '');
  return RLM + (own(SEND_LOG_LEVEL_LABELS, key) ?? key);
}

function translateMessage(message: string): string {
  const exact = own(SEND_LOG_MESSAGE_LABELS, message);
  if (exact !== undefined) return exact;
  const sentence = fromSentence(message);
  if (sentence !== undefined) return sentence;
  // Not a sentence of the log: a reason on its own (the last send error), Persian with its numbers in
  // Persian digits, or a text of an older service as it came.
  return reasonText(message);
}

/** Any error text of the sending process in Persian; the empty text for a blank message. */
export function sendLogMessageLabel(message: string | null | undefined): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  if (trimmed === '') return '';
  return RLM + translateMessage(trimmed);
}
