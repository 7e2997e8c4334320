/*
 * The limits of the invoice and payment rules, and the Persian messages they give per field.
 */
import { toPersianDigits } from '../../../common/digits';
import { QUANTITY_DECIMALS, QUANTITY_WHOLE_DIGITS } from '../../../common/invoice';
import { MAX_INVOICE_LINES } from '../zarvena/protocol';

/** How far ahead of the service's clock an issue time may be (the tax system allows the same). */
export const MAX_CLOCK_AHEAD_MS = 30_000;
/**
 * Counted in code points: readItem spreads the text before taking its length, so a character
 * stored as a surrogate pair counts once. Exactly 400 passes and 401 is refused.
 */
export const STTT_MAX = 400;
/**
 * Also counted in code points, by computeInvoice. An empty value becomes null first and skips the
 * check.
 */
export const BPN_MAX = 20;
/**
 * The trnTooLong text is built from this value, so the message follows a change here.
 */
export const TRN_MAX = 40;
export const NOTES_MAX = 2000;

/** A number as the seller reads it: Persian digits, thousands grouped. */
function shownNumber(text: string): string {
  // Only the whole part is grouped, which is why the text is split first: on "0.1234" the pattern
  // would otherwise also put a comma inside the fraction. "1234567.5" becomes "1,234,567.5" before
  // its digits are converted. The \B keeps a comma from the front of "123456", which gives
  // "123,456".
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return toPersianDigits(fraction ? `${grouped}.${fraction}` : grouped);
}

/**
 * The template texts are filled in once, when the module loads, so the limits they name must be
 * declared above this object. A key does not fix the field it is reported under: tooLarge is added
 * to fee, dis, am, cap, insp or items, as the check that failed decides. The cap and insp texts
 * for each settlement are picked by setm through SETTLEMENT_MESSAGES.
 */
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
  // Given by checkCatalogRate only when the list holds the identifier and the rates differ, for
  // example 9 sent where the list says 10. A cancellation can get it too, for a line copied from
  // its reference.
  vraOfCatalog: (rate: number) =>
    `نرخ مالیات بر ارزش افزوده این کالا یا خدمت در فهرست رسمی ${shownNumber(String(rate))} درصد است؛ همان نرخ را وارد کنید.`,
  mu: 'واحد اندازه‌گیری معتبر نیست.',
  tooLarge: 'مبلغ بیش از حد مجاز است.',
  indatim: 'تاریخ صدور معتبر نیست.',
  indatimFuture: 'تاریخ صدور نمی‌تواند در آینده باشد.',
  // The limit itself still passes: computeInvoice refuses only a time earlier than now minus this
  // many days.
  indatimTooOld: (days: number) => `تاریخ صدور نمی‌تواند بیش از ${toPersianDigits(String(days))} روز پیش باشد.`,
  indatimBeforeReference: 'تاریخ صدور باید بعد از تاریخ صدور صورتحساب مرجع باشد.',
  irtaxidOnMain: 'صورتحساب اصلی به صورتحساب دیگری ارجاع نمی‌دهد.',
  irtaxidRequired: 'شماره مالیاتی صورتحساب مرجع را وارد کنید.',
  irtaxid: 'شماره مالیاتی صورتحساب مرجع باید ۲۲ نویسهٔ معتبر باشد.',
  referenceNotFound: 'صورتحساب مرجع یافت نشد.',
  referenceIsCancellation: 'فاکتور ابطالی قابل ارجاع مجدد نیست.',
  referenceNoTaxid: 'صورتحساب مرجع شماره مالیاتی معتبر ندارد.',
  // The label goes into the sentence unchanged, so it has to arrive as text ready to show.
  referenceClosed: (label: string) => `روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: ${label}.`,
  referenceStillSending:
    'این صورتحساب هنوز در سامانه زروینا ثبت نشده است؛ پس از ثبت موفق آن می‌توان صورتحساب اصلاحی، ابطالی یا برگشت از فروش صادر کرد.',
  referenceRefusedByTax:
    'سامانه زروینا این صورتحساب را نپذیرفته و ثبت نشده است؛ ابطال یا اصلاح آن لازم نیست، آن را با «صدور مجدد» دوباره صادر کنید.',
  // The identifier is converted without grouping, since commas would break up its 13 digits.
  returnNotInSale: (sstid: string) => `کالا یا خدمت ${toPersianDigits(sstid)} در صورتحساب فروش مرجع نیست و برگشت آن ممکن نیست.`,
  // The remainder comes as decimal text, so a fraction survives: "1250.5" is shown as 1,250.5 in
  // Persian digits.
  returnQuantity: (sstid: string, left: string) =>
    `مقدار برگشتی کالا یا خدمت ${toPersianDigits(sstid)} از باقی‌ماندهٔ آن در صورتحساب فروش (${shownNumber(left)}) بیشتر است.`,
  // Reported under the line's fee, because the seller sends no line amount of its own to attach it
  // to.
  returnAmount: (sstid: string, left: string) =>
    `مبلغ برگشتی کالا یا خدمت ${toPersianDigits(sstid)} از باقی‌ماندهٔ آن در صورتحساب فروش (${shownNumber(left)} ریال) بیشتر است.`,
  referenceInty: 'نوع صورتحساب باید با نوع صورتحساب مرجع یکسان باشد.',
  referenceCustomer: 'خریدار باید همان خریدار صورتحساب مرجع باشد.',
  reissueOnlyRefused: 'صدور مجدد تنها برای صورتحساب اصلی‌ای ممکن است که سامانه زروینا آن را نپذیرفته است.',
  reissuedAlready: 'این صورتحساب پیش‌تر دوباره صادر شده است.',
} as const;

/**
 * invoiceRules re-exports this module with a star beside the installment and referral rules, so an
 * exported name here must not clash with one of theirs.
 */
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

