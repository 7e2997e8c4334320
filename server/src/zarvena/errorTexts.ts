/*
 * The Zarvena system's refusals as the seller reads them. The system answers with a code and an
 * English text; the service keeps the code (support and the system's own documents go by it) and puts
 * the Persian reason after it, e.g. "0202: تاریخ صدور ...". A code this table does not know keeps the
 * system's own text beside a Persian lead, so nothing the system said is lost.
 */
import { toPersianDigits } from '../../../common/digits';

import { TAX_ERRORS, type RefusalCode, type TaxError, type TaxErrorCode } from './protocol';

export const TAX_ERROR_TEXTS: Record<TaxErrorCode, string> = {
  '00001': 'خطای داخلی سامانه زروینا',
  '00002': 'درخواست یا بسته ساختار لازم را ندارد',
  '00003': 'توکن دسترسی وجود ندارد، ناشناخته است یا منقضی شده است',
  '00010': 'بسته با RSA-OAEP-256 و A256GCM رمزگذاری نشده است',
  '00011': 'بسته برای کلید ناشناخته‌ای از سامانه رمزگذاری شده است',
  '00012': 'رمزگشایی بسته ممکن نیست',
  '00013': 'امضای بسته alg RS256، typ jose، x5c یا سرآیند الزامی sigT را ندارد',
  '00014': 'امضای بسته با گواهی آن تأیید نمی‌شود',
  '00015': 'گواهی بسته را مرجع مورد اعتماد صادر نکرده است',
  '00016': 'گواهی بسته در زمان امضا معتبر نیست',
  '00017': 'گواهی بسته از آنِ مؤدی دیگری است',
  '00018': 'زمان امضا با زمان کنونی فاصله زیادی دارد',
  '00020': 'شناسه حافظه مالیاتی بسته با شناسه حافظه توکن یکی نیست',
  '00021': 'محتوای بسته صورتحساب یا قسطی با ساختار لازم نیست',
  '00022': 'این uid را مؤدی دیگری به کار برده است',
  '00099': 'سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد',
  '0012': 'خریدار صورتحساب نوع اول مشخص نشده است',
  '0104': 'نوع صورتحساب (inty) معتبر نیست',
  '0107': 'الگوی صورتحساب (inp) معتبر نیست',
  '0108': 'موضوع صورتحساب (ins) معتبر نیست',
  '0110': 'نوع خریدار (tob) معتبر نیست',
  '0128': 'روش تسویه (setm) معتبر نیست',
  '0136': 'مقدار یک ردیف (am) عدد مثبت نیست',
  '0137': 'مبلغ واحد یک ردیف (fee) عدد مثبت نیست',
  '0202': 'تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است',
  '0301': 'شماره مالیاتی الگوی لازم را ندارد',
  '0306': 'صورتحساب مرجع برای این فروشنده پیدا نشد یا هنوز در حال پردازش است',
  '0100101': 'رقم کنترل شماره مالیاتی نادرست است',
  '0100102': 'شناسه حافظه در شماره مالیاتی از آنِ این مؤدی نیست',
  '0100103': 'بخش تاریخ شماره مالیاتی با روز تاریخ صدور (indatim) یکی نیست',
  '0100104': 'سریال شماره مالیاتی با شماره صورتحساب (inno) یکی نیست',
  '0100105': 'این شماره مالیاتی پیش‌تر ثبت شده است',
  '0100504': 'شماره صورتحساب (inno) ده رقم مبنای شانزده نیست',
  '0100505': 'این شماره صورتحساب (inno) پیش‌تر در این حافظه مالیاتی به کار رفته است',
  '0100604': 'شماره مالیاتی مرجع (irtaxid) خالی است، الگوی شماره مالیاتی را ندارد یا برای صورتحساب اصلی آمده است',
  '0101104': 'شناسه خریدار الگوی لازم را ندارد',
  '0100701': 'روش پرداخت (pmt) معتبر نیست',
  '0100702': 'تاریخ پرداخت (pdt) خالی است، از زمان کنونی جلوتر است یا پیش از تاریخ صورتحساب است',
  '0100703': 'شماره پیگیری (trn) خالی است یا بیش از ۴۰ نویسه دارد',
  '02059': 'مبلغ کل یک ردیف (tsstam) برابر adis + vam نیست',
  '0303301': 'شناسه کالا یا خدمت یک ردیف (sstid) ۱۳ رقم نیست',
  '0303302': 'شرح کالا یا خدمت یک ردیف (sstt) خالی است',
  '0400101': 'نرخ مالیات بر ارزش افزوده یک ردیف (vra) بین ۰ و ۱۰۰ نیست',
  '0400102': 'نرخ مالیات بر ارزش افزوده یک ردیف (vra) با نرخ شناسه کالا یا خدمت آن یکی نیست',
  '0500101': 'مبلغ قبل از تخفیف یک ردیف (prdis) برابر am × fee نیست',
  '0500102': 'مبلغ بعد از تخفیف یک ردیف (adis) برابر prdis − dis نیست',
  '0500103': 'مالیات بر ارزش افزوده یک ردیف (vam) برابر adis × vra / 100 گردشده نیست',
  '0500104': 'مبلغ بعد از تخفیف یک ردیف (adis) منفی است',
  '0500105': 'مبلغی عدد صحیح و نامنفی به ریال نیست',
  '0500201': 'مجموع قبل از تخفیف (tprdis) برابر جمع ردیف‌ها نیست',
  '0500202': 'مجموع تخفیفات (tdis) برابر جمع ردیف‌ها نیست',
  '0500203': 'مجموع پس از تخفیف (tadis) برابر جمع ردیف‌ها نیست',
  '0500204': 'مجموع مالیات بر ارزش افزوده (tvam) برابر جمع ردیف‌ها نیست',
  '0500205': 'مجموع صورتحساب (tbill) برابر tadis + tvam + todam نیست',
  '0500206': 'جمع مبلغ نقدی و نسیه (cap + insp) برابر مجموع صورتحساب (tbill) نیست',
  '0500207': 'صورتحساب نقدی بخش نسیه دارد',
  '0500301': 'مبلغ قسط (pv) عدد صحیح مثبتی به ریال نیست',
  '0500302': 'جمع اقساط از بخش نسیه صورتحساب بیشتر است',
  '0600101': 'صورتحساب مرجع ابطال شده است',
  '0600102': 'تاریخ صدور (indatim) دیرتر از تاریخ صورتحساب مرجع نیست',
  '0600103': 'صورتحساب ابطالی مبلغ صورتحساب مرجع را ندارد',
  '0600104': 'مقدار برگشتی یک ردیف بیش از باقی‌ماندهٔ آن در صورتحساب فروش است',
  '0600105': 'مبلغ برگشتی یک ردیف بیش از باقی‌ماندهٔ آن در صورتحساب فروش است',
  '0600201': 'صورتحساب نسیه این قسط برای این فروشنده پیدا نشد',
  '0600202': 'صورتحساب این قسط نسیه فروخته نشده است',
};

/** The system's reasons for refusing a taxpayer's token, as the user reads them. */
export const REFUSAL_MESSAGES: Record<RefusalCode, string> = {
  malformed_request: 'سامانه زروینا درخواست اتصال را نامعتبر دانست.',
  invalid_certificate: 'سامانه زروینا گواهی ارسال‌شده را معتبر ندانست.',
  bad_signature: 'امضای درخواست با گواهی شما مطابقت ندارد.',
  stale_request: 'زمان درخواست با ساعت سامانه زروینا همخوانی ندارد. ساعت سرور را بررسی کنید.',
  replayed_request: 'این درخواست پیش‌تر به سامانه زروینا ارسال شده بود. دوباره تست کنید.',
  untrusted_certificate: 'گواهی شما توسط مرجع مورد اعتماد سامانه زروینا صادر نشده است.',
  certificate_not_yet_valid: 'تاریخ اعتبار گواهی شما هنوز فرا نرسیده است.',
  certificate_expired: 'اعتبار گواهی شما به پایان رسیده است.',
  missing_national_id: 'شناسه ملی در گواهی شما یافت نشد.',
  invalid_tax_memory_id: 'شناسه حافظه مالیاتی معتبر نیست.',
  unknown_tax_memory_id: 'شناسه حافظه مالیاتی در سامانه زروینا ثبت نشده است.',
  tax_memory_id_mismatch: 'این شناسه حافظه مالیاتی به نام مؤدی دیگری ثبت شده است.',
};

export const UNKNOWN_TAX_ERROR = 'خطای ناشناخته از سامانه زروینا';
export const NO_REASON_GIVEN = 'سامانه زروینا دلیلی اعلام نکرد';

const known = <T extends string>(table: Record<T, string>, code: string): code is T => Object.hasOwn(table, code);

/** What the system added after its text ("item 2", "item 2 adis", a field name), in Persian where it names a line. */
function detailText(detail: string): string {
  return detail.replace(/^item (\d+)\b/, 'ردیف $1');
}

/** One refusal: its code, then the Persian reason (with the line or field it names, when given). */
export function taxErrorText(error: TaxError): string {
  const code = error.code.trim();
  const message = error.message.replace(/\s+/g, ' ').trim();
  if (!known(TAX_ERRORS, code)) {
    return `${code || '—'}: ${UNKNOWN_TAX_ERROR}${message ? ` (${message})` : ''}`;
  }
  const english = TAX_ERRORS[code];
  const detail = message.startsWith(`${english}: `) ? message.slice(english.length + 2).trim() : '';
  return `${code}: ${TAX_ERROR_TEXTS[code]}${detail ? ` (${detailText(detail)})` : ''}`;
}

/** Every reason of a FAILED answer, one after another. */
export function taxErrorsText(errors: readonly TaxError[]): string {
  return errors.length === 0 ? NO_REASON_GIVEN : errors.map(taxErrorText).join('؛ ');
}

/** A send request the system refused as it stands (400, 413, 422): why, with the HTTP status, then the system's own code and reason when it gave them. */
export function requestRefusedText(status: number, error: TaxError | null): string {
  const why = error ? `؛ ${taxErrorText(error)}` : '';
  return `سامانه زروینا درخواست ارسال را نپذیرفت (${toPersianDigits(String(status))})${why}`;
}

/** A refused token: its Persian reason; a code this table does not know stays beside a Persian lead. */
export function refusalText(code: string | undefined, detail: string): string {
  if (code && known(REFUSAL_MESSAGES, code)) return REFUSAL_MESSAGES[code];
  const said = code || detail;
  return `${UNKNOWN_TAX_ERROR}${said ? ` (${said})` : ''}`;
}

/**
 * Why the queue could not send a seller's records at all: their setup, as it stands when the worker
 * reaches them, lacks something the packets need.
 */
export const SETUP_REASONS = {
  noTaxMemoryId: 'شناسه حافظه مالیاتی مؤدی ثبت نشده است',
  noCertificate: 'گواهی امضای مؤدی ثبت نشده است',
  unreadableKey: 'کلید خصوصی مؤدی خوانده نمی‌شود',
} as const;

/** Why one record cannot become a packet. */
export const UNSENDABLE_REASONS = {
  referenceRefused: 'سامانه زروینا صورتحساب مرجع را نپذیرفته است؛ این صورتحساب ارجاعی ارسال نشد',
  invoiceOfPaymentRefused: 'سامانه زروینا صورتحساب این قسط را نپذیرفته است؛ قسط ارسال نشد',
  invoiceWithoutTaxid: 'صورتحساب شماره مالیاتی (taxid) ندارد',
  invoiceWithoutItems: 'صورتحساب هیچ ردیفی ندارد',
  paymentWithoutTaxid: 'صورتحساب این قسط شماره مالیاتی (taxid) ندارد',
  innoOutOfRange: (inno: string) =>
    `شماره صورتحساب (inno) «${inno.replace(/\s+/g, ' ').trim()}» عددی نیست که در ده رقم مبنای شانزده جا شود`,
} as const;

/** Why a referral or an installment has not gone out yet: what it depends on is not registered yet. */
export const WAITING_REASONS = {
  invoice: 'در انتظار ثبت صورتحساب مرجع در سامانه زروینا؛ پس از ثبت آن ارسال می‌شود',
  installment: 'در انتظار ثبت صورتحساب در سامانه زروینا؛ قسط پس از ثبت آن ارسال می‌شود',
} as const;

/**
 * The step of a call to the system, as the exchange client names it at the front of its detail. The send
 * and the inquiry go unnamed: the log's sentence says which of the two failed.
 */
const CALL_STEPS: Record<string, string | null> = {
  'no address': 'یافتن نشانی سامانه',
  'server information': 'دریافت کلید عمومی سامانه',
  token: 'دریافت توکن دسترسی',
  send: null,
  inquiry: null,
};

export const NO_ANSWER = 'سامانه پاسخ نداد';
export const UNREACHABLE = 'ارتباط با سامانه ناموفق بود';
const NOT_CONNECTED = 'اتصال به سامانه برقرار نشد';
const ADDRESS_UNKNOWN = 'نشانی سامانه پیدا نشد';

/** What went wrong, by the exchange client's own words. */
const UNREACHABLE_TEXTS: Record<string, string> = {
  'timed out': NO_ANSWER,
  'fetch failed': NOT_CONNECTED,
  'the public key is not readable': 'کلید عمومی اعلام‌شده سامانه زروینا خوانا نیست',
  'the token was not accepted': 'سامانه زروینا توکن دسترسی تازه را هم نپذیرفت',
  'answer out of order': 'پاسخ سامانه زروینا با بسته‌های ارسال‌شده جور نیست',
  'an answer without reference number or error': 'پاسخ سامانه زروینا نه شماره پیگیری دارد نه خطا',
  'an answer without a known status': 'پاسخ استعلام سامانه زروینا وضعیت شناخته‌شده‌ای ندارد',
};

/** A connection's error code (Node's and undici's) as the cause the seller reads. */
const CONNECTION_CODES: Record<string, string> = {
  ECONNREFUSED: NOT_CONNECTED,
  EHOSTUNREACH: NOT_CONNECTED,
  ENETUNREACH: NOT_CONNECTED,
  EADDRNOTAVAIL: NOT_CONNECTED,
  UND_ERR_CONNECT_TIMEOUT: NOT_CONNECTED,
  ENOTFOUND: ADDRESS_UNKNOWN,
  EAI_AGAIN: ADDRESS_UNKNOWN,
  ECONNRESET: NO_ANSWER,
  EPIPE: NO_ANSWER,
  ETIMEDOUT: NO_ANSWER,
  UND_ERR_SOCKET: NO_ANSWER,
  UND_ERR_CLOSED: NO_ANSWER,
  UND_ERR_HEADERS_TIMEOUT: NO_ANSWER,
  UND_ERR_BODY_TIMEOUT: NO_ANSWER,
};

/** Codes of a TLS certificate the service would not accept. */
const CERTIFICATE_CODE = /^(CERT_|ERR_TLS_CERT|UNABLE_TO_(GET|VERIFY)|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT)/;

/** An HTTP status as the seller reads it, the status in Persian digits in brackets. */
function httpStatusText(status: number): string {
  const code = `(${toPersianDigits(String(status))})`;
  if (status === 502 || status === 503) return `سامانه موقتاً در دسترس نیست ${code}`;
  if (status === 504) return `${NO_ANSWER} ${code}`;
  if (status === 429) return `سامانه فعلاً درخواست بیشتری نمی‌پذیرد ${code}`;
  if (status === 404) return `${ADDRESS_UNKNOWN} ${code}`;
  if (status >= 500) return `سامانه با خطای داخلی روبه‌رو شد ${code}`;
  return `سامانه پاسخ ناموفق داد ${code}`;
}

/**
 * A call that got no usable answer (the exchange client's `detail`, e.g. "send: HTTP 503", "timed out",
 * "token: fetch failed (ECONNREFUSED)") as its cause in Persian: an HTTP status or a connection's error
 * code becomes what it means ("سامانه موقتاً در دسترس نیست (۵۰۳)", "سامانه پاسخ نداد"), and a step
 * other than the send or the inquiry is named after it. The detail itself goes to the service's own log;
 * words this table does not know leave only the Persian lead here.
 */
export function unreachableText(detail: string): string {
  let rest = detail.replace(/\s+/g, ' ').trim();
  let step: string | null = null;
  for (;;) {
    const colon = rest.indexOf(': ');
    if (colon < 0) break;
    const head = rest.slice(0, colon);
    // A path of the protocol ("/invoices/send: the token was not accepted") names its step too.
    const named = head.startsWith('/') ? (head.split('/').pop() ?? '') : head;
    if (!Object.hasOwn(CALL_STEPS, named) && !head.startsWith('/')) break;
    step ??= Object.hasOwn(CALL_STEPS, named) ? CALL_STEPS[named] : null;
    rest = rest.slice(colon + 2);
  }
  let reason: string;
  const http = /^HTTP (\d{3})$/.exec(rest);
  const failure = /^(.*) \(([A-Z][A-Z0-9_]+)\)$/.exec(rest);
  if (http) {
    reason = httpStatusText(Number(http[1]));
  } else if (failure && Object.hasOwn(CONNECTION_CODES, failure[2])) {
    reason = CONNECTION_CODES[failure[2]];
  } else if (failure && CERTIFICATE_CODE.test(failure[2])) {
    reason = 'گواهی امنیتی سامانه پذیرفته نشد';
  } else {
    const words = failure ? failure[1] : rest;
    reason = Object.hasOwn(UNREACHABLE_TEXTS, words) ? UNREACHABLE_TEXTS[words] : UNREACHABLE;
  }
  return step ? `${reason}، هنگام ${step}` : reason;
}
