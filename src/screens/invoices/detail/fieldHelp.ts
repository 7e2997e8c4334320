/*
 * The field glossary of the invoice detail: for every field it shows, the Persian title, the field's
 * short name in the Zarvena invoice format, an explanation and, for computed amounts, the formula.
 * Descriptions keep their line breaks; formulas are written left to right.
 */

export interface FieldHelpEntry {
  /**
   * Heading used when the caller gives no title of its own. The buyer-name row does give one,
   * since its label depends on the kind of buyer.
   */
  title: string;
  /** The field's short name; always the entry's own key. */
  code: string;
  /**
   * Plain text in which "\n" is the only layout: one starts a new line, two leave an empty line
   * between bullets. The tests pin these breaks for inty, ins and setm, so reflowing the text
   * changes what they expect.
   */
  description: string;
  /**
   * Left out, not set to an empty string, when the field has no formula; the dialog then shows no
   * formula box. It is display text written with the codes of other entries. The invoice detail
   * formats the amounts stored on the invoice, so editing a formula here changes the explanation
   * and no figure.
   */
  calc?: string;
}

/**
 * The formulas chain from row to total. With am 3 and fee 200, prdis is 600; a dis of 100 gives
 * adis 500; vra 10 is a percentage, so vam is 500 × (10 / 100) = 50 and tsstam is 550. If that is
 * the only row and todam is 0, tadis is 500, tvam is 50 and tbill is 550; with cap 200, insp is
 * 350. Renaming a code means updating each formula and description that mentions it. The type does
 * not tie code to its key; the tests do. `satisfies` checks every entry yet keeps the exact keys,
 * which a plain Record<string, …> annotation would widen to string.
 */
const ENTRIES = {
  taxid: {
    title: 'شماره منحصر به فرد مالیاتی',
    code: 'taxid',
    description:
      'شناسه یکتای ۲۲ کاراکتری صورتحساب در سامانه زروینا است. این شماره جایگزین شماره فاکتور سنتی می‌شود و از ترکیب حافظه مالیاتی، تاریخ و سریال داخلی ساخته می‌شود.',
  },
  indatim: {
    title: 'تاریخ و زمان صدور',
    code: 'indatim',
    description:
      'زمان رسمی صدور صورتحساب به میلادی (معمولاً Unix میلی‌ثانیه) است و مبنای اعتبار زمانی فاکتور در سامانه زروینا قرار می‌گیرد.',
  },
  indati2m: {
    title: 'تاریخ و زمان ایجاد',
    code: 'indati2m',
    description:
      'زمان ایجاد رکورد صورتحساب در سامانه/نرم‌افزار است و ممکن است با زمان صدور متفاوت باشد.',
  },
  inty: {
    title: 'نوع صورتحساب',
    code: 'inty',
    description:
      'نوع صورتحساب الکترونیکی را مشخص می‌کند:\n\n• نوع ۱: صورتحساب کامل بین دو مودی (معمولاً B2B) با اطلاعات هویتی خریدار؛ اعتبار مالیاتی برای خریدار ایجاد می‌شود.\n\n• نوع ۲: مخصوص مصرف‌کننده نهایی؛ اطلاعات خریدار اختیاری/محدود است و اعتبار مالیاتی برای خریدار ایجاد نمی‌شود.\n\n• نوع ۳: رسید پایانه‌های فروشگاهی/درگاه پرداخت که به‌عنوان صورتحساب پذیرفته می‌شود.',
  },
  inp: {
    title: 'الگوی صورتحساب',
    code: 'inp',
    description:
      'الگوی کسب‌وکار صورتحساب را تعیین می‌کند؛ مثل فروش عادی، فروش ارزی، طلا و جواهر، پیمانکاری، قبوض خدماتی، بلیت هواپیما یا صادرات. هر الگو فیلدها و قواعد خاص خود را دارد.',
  },
  ins: {
    title: 'موضوع صورتحساب',
    code: 'ins',
    description:
      'ماهیت فاکتور را مشخص می‌کند:\n\n• اصلی: صدور اولیه\n• اصلاحی: اصلاح فاکتور قبلی (معمولاً با irtaxid)\n• ابطالی: ابطال فاکتور مرجع\n• برگشت از فروش: برگشت کالا/خدمت نسبت به فاکتور مرجع',
  },
  irtaxid: {
    title: 'شماره مالیاتی مرجع',
    code: 'irtaxid',
    description:
      'taxid صورتحساب مرجع است. در فاکتورهای اصلاحی، ابطالی و برگشت از فروش معمولاً الزامی است تا ارتباط با فاکتور اصلی مشخص شود.',
  },
  tob: {
    title: 'نوع شخص',
    code: 'tob',
    description:
      'نوع خریدار را مشخص می‌کند: حقیقی، حقوقی، مشارکت مدنی، اتباع غیر ایرانی یا مصرف‌کننده نهایی. مقدار tob تعیین می‌کند کدام فیلدهای هویتی خریدار اجباری باشند.',
  },
  buyerName: {
    title: 'نام خریدار',
    code: 'buyerName',
    description:
      'برای شخص حقیقی نام و نام خانوادگی، و برای شخص حقوقی نام شرکت/مؤسسه خریدار است.',
  },
  bid: {
    title: 'شناسه / شماره ملی',
    code: 'bid',
    description:
      'برای شخص حقیقی معمولاً کد ملی ۱۰ رقمی و برای شخص حقوقی شناسه ملی ۱۱ رقمی است. در صورتحساب نوع اول نقش کلیدی دارد.',
  },
  tinb: {
    title: 'شماره اقتصادی',
    code: 'tinb',
    description:
      'شماره اقتصادی خریدار است. برای معاملات بین زروینا (به‌ویژه حقوقی/صاحبان مشاغل در نوع اول) معمولاً الزامی است.',
  },
  bpc: {
    title: 'کد پستی',
    code: 'bpc',
    description:
      'کد پستی ۱۰ رقمی محل فعالیت/سکونت خریدار است و در بسیاری از الگوها برای اعتبارسنجی هویتی استفاده می‌شود.',
  },
  bbc: {
    title: 'کد شعبه',
    code: 'bbc',
    description:
      'در صورت وجود شعبه برای خریدار، کد شعبه او در این فیلد ثبت می‌شود؛ در غیر این صورت خالی می‌ماند.',
  },
  bpn: {
    title: 'شماره گذرنامه',
    code: 'bpn',
    description:
      'برای اتباع غیر ایرانی به‌جای/کنار شناسه ملی استفاده می‌شود و هویت خریدار خارجی را مشخص می‌کند.',
  },
  tprdis: {
    title: 'مجموع قبل از تخفیف',
    code: 'tprdis',
    description:
      'جمع مبلغ اقلام قبل از اعمال تخفیف است.',
    calc: 'sum(prdis)',
  },
  tdis: {
    title: 'مجموع تخفیفات',
    code: 'tdis',
    description:
      'جمع کل تخفیف‌های اعمال‌شده روی اقلام است.',
    calc: 'sum(dis)',
  },
  tadis: {
    title: 'مجموع پس از تخفیف',
    code: 'tadis',
    description:
      'مبلغ کالا/خدمت پس از کسر تخفیف و قبل از افزودن مالیات است.',
    calc: 'tprdis − tdis',
  },
  tvam: {
    title: 'مجموع مالیات بر ارزش افزوده',
    code: 'tvam',
    description:
      'جمع مالیات ارزش افزوده همه اقلام است.',
    calc: 'sum(vam)  ≈  adis × (vra / 100)',
  },
  todam: {
    title: 'سایر مالیات و عوارض',
    code: 'todam',
    description:
      'جمع سایر مالیات‌ها، عوارض و وجوه قانونی غیر از VAT است. اگر موردی نباشد صفر ثبت می‌شود.',
  },
  tbill: {
    title: 'مجموع صورتحساب',
    code: 'tbill',
    description:
      'مبلغ نهایی قابل پرداخت صورتحساب است.',
    calc: 'tadis + tvam + todam',
  },
  setm: {
    title: 'روش تسویه',
    code: 'setm',
    description:
      'نحوه تسویه را مشخص می‌کند:\n• ۱ نقد\n• ۲ نسیه\n• ۳ نقد و نسیه\nبر اساس این مقدار، فیلدهای cap و insp معنا پیدا می‌کنند.',
  },
  cap: {
    title: 'مبلغ نقدی',
    code: 'cap',
    description:
      'سهم نقدی پرداخت از مجموع صورتحساب است. در تسویه کاملاً نقد معمولاً برابر tbill و در نسیه کامل معمولاً صفر است.',
  },
  insp: {
    title: 'مبلغ نسیه',
    code: 'insp',
    description:
      'سهم نسیه از مجموع صورتحساب است. در تسویه ترکیبی: معمولاً tbill − cap.',
    calc: 'tbill − cap',
  },
  tvop: {
    title: 'سهم مالیات از پرداخت',
    code: 'tvop',
    description:
      'مجموع سهم مالیات بر ارزش افزوده از پرداخت است و در برخی الگوهای تسویه/پرداخت کاربرد دارد.',
  },
  tax17: {
    title: 'مالیات موضوع ماده ۱۷',
    code: 'tax17',
    description:
      'مالیات موضوع ماده ۱۷ قانون مالیات‌های مستقیم است؛ در صورت شمول محاسبه و ارسال می‌شود، وگرنه صفر است.',
  },
  sstid: {
    title: 'شناسه کالا / خدمت',
    code: 'sstid',
    description:
      'شناسه استاندارد کالا یا خدمت در سامانه است و مبنای طبقه‌بندی قلم در صورتحساب قرار می‌گیرد.',
  },
  am: {
    title: 'مقدار / تعداد',
    code: 'am',
    description:
      'تعداد یا مقدار قلم کالا/خدمت در ردیف صورتحساب است.',
  },
  mu: {
    title: 'واحد اندازه‌گیری',
    code: 'mu',
    description:
      'کد واحد اندازه‌گیری قلم (مثل عدد، کیلوگرم و ...) طبق جداول سامانه است.',
  },
  fee: {
    title: 'مبلغ واحد',
    code: 'fee',
    description:
      'فی یا مبلغ واحد هر قلم قبل از ضرب در تعداد است.',
  },
  prdis: {
    title: 'مبلغ قبل از تخفیف ردیف',
    code: 'prdis',
    description:
      'مبلغ ردیف قبل از تخفیف است.',
    calc: 'am × fee',
  },
  dis: {
    title: 'تخفیف ردیف',
    code: 'dis',
    description:
      'مبلغ تخفیف اعمال‌شده روی همان ردیف است.',
  },
  adis: {
    title: 'مبلغ بعد از تخفیف ردیف',
    code: 'adis',
    description:
      'مبلغ ردیف پس از کسر تخفیف است.',
    calc: 'prdis − dis',
  },
  vra: {
    title: 'نرخ مالیات بر ارزش افزوده',
    code: 'vra',
    description:
      'نرخ درصد VAT همان ردیف است (مثلاً ۹ یا ۱۰). مبنای محاسبه vam قرار می‌گیرد.',
  },
  vam: {
    title: 'مالیات بر ارزش افزوده ردیف',
    code: 'vam',
    description:
      'مبلغ VAT ردیف است.',
    calc: 'adis × (vra / 100)',
  },
  tsstam: {
    title: 'مبلغ کل ردیف',
    code: 'tsstam',
    description:
      'جمع نهایی همان ردیف پس از تخفیف و مالیات است.',
    calc: 'adis + vam',
  },
} satisfies Record<string, FieldHelpEntry>;

/**
 * The union of the literal keys above. The row builders in invoiceDetail.ts take this type, so a
 * misspelled help key, or one whose entry has been removed, fails type checking instead of opening
 * no help. A new entry joins the union by itself.
 */
export type FieldHelpKey = keyof typeof ENTRIES;

// Object.freeze is shallow: freezing the glossary alone would still let a caller rewrite the title
// of a shared entry. One level is enough here because entries hold only strings; a nested object
// or array added later would need its own freeze.
for (const entry of Object.values(ENTRIES)) Object.freeze(entry);

/**
 * Object.freeze returns the object it was given, so this is ENTRIES itself, not a copy. The freeze
 * stops changes at run time and Readonly reports them at compile time. The annotation also gives
 * every entry the common shape, so calc can be read for any key, including those whose literal has
 * none.
 */
export const INVOICE_FIELD_HELP: Readonly<Record<FieldHelpKey, Readonly<FieldHelpEntry>>> = Object.freeze(ENTRIES);

/** The entry for a help key, or undefined for a key the glossary does not hold. */
export function fieldHelpEntry(key: string | null | undefined): Readonly<FieldHelpEntry> | undefined {
  // The first test handles null, undefined and the empty string. The own-property test then
  // rejects unknown keys such as 'sbc' and also inherited names: 'toString' would otherwise yield
  // a function posing as an entry. Callers can therefore pass any string and need only handle
  // undefined.
  if (!key || !Object.prototype.hasOwnProperty.call(INVOICE_FIELD_HELP, key)) return undefined;
  // The cast holds because the line above has established that key is an own key of this object,
  // and FieldHelpKey is derived from the same object. The shared frozen entry is returned, so
  // callers that want a variation, such as another title, must keep it outside the entry.
  return INVOICE_FIELD_HELP[key as FieldHelpKey];
}
