/*
 * Persian wording of the service's send queue: invoice send statuses with their badge colours, and the
 * stage, level and message texts of the send log, which the service writes in English.
 */

// Right-to-left mark, as the theme's RLM; kept here so that this module loads without the theme's assets.
const RLM = '\u200F';

export type SendStatus = 'pending' | 'processing_by_robot' | 'initially_registered' | 'sent' | 'success' | 'failed';

/** Labels of the invoice detail. */
export const SEND_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'در انتظار ارسال',
  processing_by_robot: 'در حال انجام توسط ربات',
  initially_registered: 'ثبت‌شده اولیه',
  sent: 'ارسال‌شده',
  success: 'موفق',
  failed: 'ناموفق',
});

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

/** The lines of the stage "reaction": the buyer's reaction to a registered invoice as the tax system tells it. */
export const REACTION_LOG_MESSAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "Waiting for the buyer's reaction.": 'در انتظار واکنش خریدار.',
  'The buyer approved the invoice.': 'خریدار صورتحساب را تأیید کرد.',
  "The buyer's time to react ran out; approved by the system.": 'مهلت واکنش خریدار به پایان رسید؛ صورتحساب توسط سامانه تأیید شد.',
  'The buyer rejected the invoice.': 'خریدار صورتحساب را رد کرد.',
  'The invoice was cancelled; no reaction of the buyer is needed.': 'صورتحساب ابطال شد؛ واکنش خریدار لازم نیست.',
  'The invoice needs no reaction of the buyer.': 'این صورتحساب به واکنش خریدار نیاز ندارد.',
  'The buyer cannot react to this invoice.': 'خریدار امکان واکنش به این صورتحساب را ندارد.',
});

const REQUEUE_FAILED_PREFIX = 'Failed to requeue invoice: ';

/** Tried in order after the whole-message table; each must match the whole trimmed message. */
const SEND_LOG_MESSAGE_PATTERNS: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/^Scheduled retry ([0-9]+)\/([0-9]+)\.$/, (m) => `تلاش مجدد ${m[1]}/${m[2]} زمان‌بندی شد.`],
  [/^Giving up after ([0-9]+) attempts\.$/, (m) => `پس از ${m[1]} تلاش، ارسال متوقف شد.`],
  // No `s` flag: a reason that runs over a line break is not ours to translate and stays in English.
  [/^Inquiry failed; will retry: ([^\r\n\u2028\u2029]+)$/, (m) => `استعلام وضعیت ناموفق بود؛ تلاش مجدد: ${m[1]}`],
];

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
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
  const exact = own(SEND_LOG_MESSAGE_LABELS, message) ?? own(REACTION_LOG_MESSAGE_LABELS, message);
  if (exact !== undefined) return exact;
  for (const [pattern, render] of SEND_LOG_MESSAGE_PATTERNS) {
    const match = pattern.exec(message);
    if (match) return render(match);
  }
  if (message.startsWith(REQUEUE_FAILED_PREFIX)) {
    return `افزودن مجدد به صف ناموفق بود: ${message.slice(REQUEUE_FAILED_PREFIX.length)}`;
  }
  return message;
}

/** Any error text of the sending process in Persian; the empty text for a blank message. */
export function sendLogMessageLabel(message: string | null | undefined): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  if (trimmed === '') return '';
  return RLM + translateMessage(trimmed);
}
