import { toPersianDigits } from '../../../utils/text';

/*
 * The wizard's own texts: step titles and hints, validation and reference messages, and the fixed
 * labels of its header, buyer and settlement steps. Toasts add their right-to-left mark themselves.
 */

export const WIZARD_MESSAGES = Object.freeze({
  innoRequired: 'شماره فاکتور داخلی الزامی است.',
  irtaxidInvalid: 'شماره مالیاتی مرجع باید دقیقاً ۲۲ کاراکتر حرف و عدد باشد.',
  buyerRequired: 'ابتدا خریدار را انتخاب کنید.',
  buyerNationalIdRequired: 'برای صورتحساب نوع اول، شناسه/شماره ملی خریدار الزامی است.',
  noValidItem: 'حداقل یک قلم معتبر با شناسه، نام، تعداد و مبلغ واحد وارد کنید.',
  incompleteItems: 'برخی اقلام ناقص هستند؛ همه ردیف‌ها را کامل کنید یا حذف کنید.',
  mixedCashRange: 'برای تسویه نقد/نسیه، مبلغ نقدی باید بزرگ‌تر از صفر و کوچک‌تر از مبلغ کل باشد.',
  referenceIsCancellation: 'فاکتور ابطالی قابل ارجاع مجدد نیست.',
  referenceWithoutTaxid: 'صورتحساب مرجع شماره مالیاتی معتبر ندارد.',
  referenceClosedPrefix: 'روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: ',
  referenceStillSending:
    'این صورتحساب هنوز در سامانه زروینا ثبت نشده است؛ پس از ثبت موفق آن می‌توان صورتحساب اصلاحی، ابطالی یا برگشت از فروش صادر کرد.',
  referenceRefusedByTax:
    'سامانه زروینا این صورتحساب را نپذیرفته و ثبت نشده است؛ ابطال یا اصلاح آن لازم نیست، آن را با «صدور مجدد» دوباره صادر کنید.',
  reissueOnlyRefused: 'فقط صورتحساب اصلی‌ای را که سامانه زروینا نپذیرفته است می‌توان دوباره صادر کرد.',
  reissuedAlready: 'این صورتحساب پیش‌تر دوباره صادر شده است.',
  pinSaveFailed: 'ذخیره پین انجام نشد.',
  gateTitle: 'ایجاد فاکتور',
  gateMessage: 'ابتدا باید CSR، گواهی جیکا و شناسه یکتای حافظه مالیاتی را تکمیل کنید.',
  gateButton: 'باشه',
  preparing: 'در حال آماده‌سازی…',
  created: 'صورتحساب ثبت شد و در صف ارسال قرار گرفت.',
  queuedOffline: 'اتصال برقرار نیست؛ صورتحساب نگه داشته شد و با برقراری اتصال ارسال می‌شود.',
  draftTitle: 'پیش‌نویس ذخیره‌شده',
  draftMessage: 'کار نیمه‌تمامی از این صورتحساب روی این گوشی مانده است. ادامه می‌دهید یا از نو شروع می‌کنید؟',
  draftResume: 'ادامه پیش‌نویس',
  draftStartOver: 'شروع از نو',
  draftUnreadable: 'پیش‌نویس قبلی خوانده نشد و کنار گذاشته شد.',
});

/** The number a draft kept has been used meanwhile: the next free one is offered in its place. */
export function innoTakenNote(used: string, next: string): string {
  return `شماره فاکتور ${toPersianDigits(used)} در این فاصله به کار رفته است؛ شماره ${toPersianDigits(next)} پیشنهاد شد. آن را بررسی کنید.`;
}

/** Why the service refused an invoice that had waited for the connection. */
export function refusalNote(message: string): string {
  return `سامانه این صورتحساب را نپذیرفت: ${message}`;
}

/** Why a line cannot be issued as it stands; shown on the line's card. */
export const LINE_PROBLEMS = Object.freeze({
  sstid: 'شناسه کالا/خدمت را وارد کنید.',
  sstt: 'شرح کالا/خدمت را وارد کنید.',
  am: 'تعداد باید بیشتر از صفر باشد.',
  fee: 'مبلغ واحد باید بیشتر از صفر باشد.',
  fraction: 'مبلغ ردیف (تعداد × مبلغ واحد) باید عدد صحیح ریال باشد.',
  discount: 'تخفیف نمی‌تواند از مبلغ ردیف (تعداد × مبلغ واحد) بیشتر باشد.',
});

export const INTY_SUBTITLES: Readonly<Record<number, string>> = Object.freeze({
  1: 'کامل بین دو مودی؛ هویت خریدار الزامی',
  2: 'مصرف‌کننده نهایی؛ اعتبار مالیاتی برای خریدار ایجاد نمی‌شود',
  3: 'رسید پایانه‌های فروشگاهی / درگاه پرداخت',
});

export const SETM_SUBTITLES: Readonly<Record<number, string>> = Object.freeze({
  1: 'کل مبلغ نقدی (cap = tbill)',
  2: 'کل مبلغ نسیه (insp = tbill)',
  3: 'ترکیب نقد و نسیه — مبلغ نقدی را وارد کنید',
});

export const FINAL_CONSUMER = 'مصرف‌کننده نهایی';
export const EMPTY_VALUE = '—';
export const RIAL = 'ریال';
