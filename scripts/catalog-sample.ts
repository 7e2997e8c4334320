// Writes server/data/catalog-sample.csv: a goods and services catalogue of our own making, built from
// the word lists below with a fixed seed, so every run writes the same file. It is not the published
// list; it only has its columns (identifier, description, category, VAT, date) so that the service,
// the importer and the benchmark have realistic rows to work on.
//
//   npx tsx scripts/catalog-sample.ts [rows]        (default 3000)
import fs from 'node:fs';
import path from 'node:path';

export const SAMPLE_FILE = path.join(__dirname, '..', 'server', 'data', 'catalog-sample.csv');

/**
 * One kind of goods or services. A row's description joins a noun with one or two qualifiers from
 * the same family, while category, group and VAT are fixed by it.
 */
type Family = {
  category: string;
  /** First three digits after the leading "27" (goods) or "23" (services) of the identifier. */
  group: number;
  /**
   * Left out for goods, which then get the "27" prefix.
   */
  service?: boolean;
  /** VAT of the family; a few rows of a taxed family still carry the older 9 %. */
  vat: number;
  nouns: string[];
  qualifiers: string[];
};

/**
 * Families, nouns and qualifiers are picked by index from the seeded generator, so adding,
 * removing or reordering entries changes the generated file well beyond the entry touched. Each
 * group number is used once here, which gives every family its own run of serials.
 */
const FAMILIES: Family[] = [
  {
    category: 'مواد غذایی',
    group: 101,
    vat: 10,
    nouns: ['روغن مایع', 'روغن زیتون', 'رب گوجه‌فرنگی', 'کنسرو ماهی تن', 'ماکارونی', 'شکلات', 'بیسکویت', 'چای سیاه', 'قهوه', 'عسل', 'مربا', 'سس مایونز', 'آب معدنی', 'نوشابه', 'آبمیوه'],
    qualifiers: ['۵۰۰ گرمی', '۱ کیلوگرمی', 'خانواده', 'بسته ۶ عددی', 'ارگانیک', 'کم‌چرب', 'ممتاز', 'صادراتی', 'قوطی ۱۸۰ گرمی', 'شیشه‌ای'],
  },
  {
    category: 'کالای اساسی',
    group: 102,
    vat: 0,
    nouns: ['برنج ایرانی', 'برنج هندی', 'نان', 'آرد گندم', 'شیر پاستوریزه', 'پنیر', 'ماست', 'گوشت گوسفندی', 'گوشت گوساله', 'مرغ', 'تخم‌مرغ', 'حبوبات', 'عدس', 'لوبیا'],
    qualifiers: ['فله', 'بسته‌بندی', '۱۰ کیلوگرمی', 'یک لیتری', 'تازه', 'منجمد', 'درجه یک', 'محلی'],
  },
  {
    category: 'پوشاک',
    group: 201,
    vat: 10,
    nouns: ['پیراهن مردانه', 'مانتو زنانه', 'شلوار جین', 'کاپشن', 'جوراب', 'کفش ورزشی', 'کفش‌های چرمی', 'روسری', 'شال', 'تی‌شرت', 'کت و شلوار', 'لباس کودک'],
    qualifiers: ['نخی', 'پشمی', 'چرم طبیعی', 'سایز بزرگ', 'سایز کوچک', 'زمستانه', 'تابستانه', 'طرح‌دار', 'ساده', 'مشکی', 'سفید'],
  },
  {
    category: 'لوازم خانگی',
    group: 301,
    vat: 10,
    nouns: ['یخچال', 'ماشین لباسشویی', 'جاروبرقی', 'اتو', 'چای‌ساز', 'مایکروویو', 'پنکه', 'کولر آبی', 'بخاری گازی', 'سماور', 'آبمیوه‌گیری', 'زودپز'],
    qualifiers: ['خانگی', 'صنعتی', 'دیجیتال', 'بدون سیم', '۲۰۰۰ وات', 'کم‌مصرف', 'استیل', 'سفید', 'نقره‌ای', 'ایرانی'],
  },
  {
    category: 'لوازم التحریر',
    group: 401,
    vat: 10,
    nouns: ['دفتر مشق', 'دفترچه یادداشت', 'خودکار', 'مداد', 'پاک‌کن', 'ماژیک وایت‌برد', 'کاغذ A4', 'پوشه', 'منگنه', 'چسب نواری', 'لوازم‌التحریر مدرسه'],
    qualifiers: ['۱۰۰ برگ', '۵۰ برگ', 'آبی', 'قرمز', 'مشکی', 'بسته ۱۲ عددی', 'فانتزی', 'اداری'],
  },
  {
    category: 'کتاب و نشریات',
    group: 402,
    vat: 0,
    nouns: ['کتاب درسی', 'کتاب‌های کمک‌آموزشی', 'رمان', 'کتاب کودک', 'مجله', 'روزنامه', 'فرهنگ لغت', 'اطلس'],
    qualifiers: ['جلد اول', 'جلد دوم', 'چاپ جدید', 'مصور', 'جیبی', 'رقعی', 'وزیری'],
  },
  {
    category: 'دارو و تجهیزات پزشکی',
    group: 501,
    vat: 0,
    nouns: ['قرص استامینوفن', 'شربت سرماخوردگی', 'باند پانسمان', 'سرنگ', 'دستگاه فشارسنج', 'دماسنج', 'ماسک پزشکی', 'دستکش لاتکس'],
    qualifiers: ['۵۰۰ میلی‌گرم', 'بسته ۲۰ عددی', 'یک‌بارمصرف', 'دیجیتال', 'استریل', 'کودکان', 'بزرگسالان'],
  },
  {
    category: 'مصالح ساختمانی',
    group: 601,
    vat: 10,
    nouns: ['سیمان', 'گچ', 'آجر', 'میلگرد', 'لوله پلی‌اتیلن', 'کاشی', 'سرامیک', 'شیر آب', 'رنگ ساختمانی', 'عایق رطوبتی', 'پیچ و مهره'],
    qualifiers: ['تیپ ۲', 'سایز ۱۶', 'سایز ۲۰', 'قطر ۱۶ میلی‌متر', '۵۰ کیلوگرمی', 'ضدآب', 'براق', 'مات', 'درجه یک', 'صنعتی'],
  },
  {
    category: 'الکترونیک و رایانه',
    group: 701,
    vat: 10,
    nouns: ['گوشی همراه', 'لپ‌تاپ', 'تبلت', 'هدفون', 'شارژر', 'کابل USB', 'ماوس', 'صفحه‌کلید', 'مانیتور', 'چاپگر', 'هارد اکسترنال', 'فلش مموری', 'مودم'],
    qualifiers: ['۶۴ گیگابایت', '۱۲۸ گیگابایت', '۱ ترابایت', 'بی‌سیم', 'باسیم', 'گیمینگ', 'اداری', '۲۴ اینچ', 'لیزری', 'جوهرافشان'],
  },
  {
    category: 'بهداشتی و آرایشی',
    group: 801,
    vat: 10,
    nouns: ['شامپو', 'صابون', 'خمیردندان', 'مسواک', 'مایع ظرفشویی', 'پودر لباسشویی', 'دستمال کاغذی', 'کرم مرطوب‌کننده', 'عطر', 'ژل دستشویی'],
    qualifiers: ['۴۰۰ میلی‌لیتر', '۱ لیتری', 'گیاهی', 'ضدشوره', 'کودک', 'خانواده', 'بسته ۴ عددی', 'معطر'],
  },
  {
    category: 'خدمات فنی',
    group: 110,
    service: true,
    vat: 10,
    nouns: ['تعمیر یخچال', 'تعمیر خودرو', 'نصب کولر', 'سرویس پکیج', 'تعمیر رایانه', 'نصب دوربین مداربسته', 'لوله‌کشی ساختمان', 'سیم‌کشی برق'],
    qualifiers: ['در محل', 'اضطراری', 'دوره‌ای', 'با قطعه', 'بدون قطعه', 'ساعتی'],
  },
  {
    category: 'خدمات حرفه‌ای',
    group: 120,
    service: true,
    vat: 10,
    nouns: ['مشاوره مالیاتی', 'حسابداری', 'طراحی وب‌سایت', 'ترجمه رسمی', 'خدمات حقوقی', 'آموزش', 'تبلیغات', 'عکاسی', 'طراحی گرافیک', 'پشتیبانی نرم‌افزار'],
    qualifiers: ['ماهانه', 'سالانه', 'پروژه‌ای', 'ساعتی', 'حضوری', 'آنلاین', 'شرکتی'],
  },
  {
    category: 'خدمات حمل و نقل',
    group: 130,
    service: true,
    vat: 10,
    nouns: ['حمل بار', 'باربری', 'پیک موتوری', 'اجاره خودرو', 'حمل اثاثیه منزل', 'ارسال مرسوله'],
    qualifiers: ['درون‌شهری', 'برون‌شهری', 'سبک', 'سنگین', 'فوری', 'با بیمه'],
  },
];

/** A small fixed-seed generator (mulberry32), so the file is the same on every machine. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer by ">>> 0". Each call moves it on by a
  // constant and scrambles a copy, so the same seed repeats the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product can pass 2^53, lose its low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(next() * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function csvField(value: string): string {
  // Only a value with a comma, a quote or a line break is quoted, and quotes inside are doubled:
  // a, "b" becomes "a, ""b""".
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** Arabic letter forms, as some rows of real lists are written. */
function arabicLetters(text: string): string {
  // Only the Persian yeh and kaf are exchanged for their Arabic forms; other characters stay as
  // they are.
  return text.replace(/ی/g, 'ي').replace(/ک/g, 'ك');
}

/**
 * Draws rows until there are enough distinct descriptions, then sorts them by identifier. The
 * order of the next() calls is part of the result: one call added or moved shifts every later
 * draw. Repeats are skipped without counting, so count must stay below the number of descriptions
 * the word lists can form, or the loop does not end. A smaller count gives a subset of the rows of
 * a larger one.
 */
export function sampleRows(count: number): string[][] {
  const next = random(1403);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  const rows: string[][] = [];
  const used = new Set<string>();
  const serials = new Map<number, number>();
  while (rows.length < count) {
    const family = pick(FAMILIES);
    const noun = pick(family.nouns);
    const parts = [noun, pick(family.qualifiers)];
    if (next() < 0.4) parts.push(pick(family.qualifiers));
    // The second qualifier can be the same as the first; the Set drops the repeat and keeps the
    // order of the words.
    let description = [...new Set(parts)].join(' ');
    if (next() < 0.3) description += ` مدل ${1 + Math.floor(next() * 900)}`;
    // Compared before the letter forms are changed or a suffix is added, so a row cannot return as
    // a mere spelling variant of an earlier one. Skipping here also leaves the serials untouched.
    if (used.has(description)) continue;
    used.add(description);
    if (next() < 0.05) description = arabicLetters(description);
    // Puts a comma and quotes into about one row in a hundred, so the file also contains fields
    // that csvField has to quote.
    if (next() < 0.01) description = `${description}, "ویژه"`;

    // Each serial is 1 to 40 above the last one of its group, which leaves gaps but never repeats.
    // After 100, a draw of 0.5 gives 100 + 1 + 20 = 121.
    const serial = (serials.get(family.group) ?? 0) + 1 + Math.floor(next() * 40);
    serials.set(family.group, serial);
    // Two digits of prefix, three of group and eight of serial make 13: goods in group 101 with
    // serial 57 get 2710100000057.
    const id = `${family.service ? '23' : '27'}${String(family.group).padStart(3, '0')}${String(serial).padStart(8, '0')}`;
    // The draw happens only for families taxed at 10, because && stops early for the others; about
    // 4 % of those rows get 9.
    const vat = family.vat === 10 && next() < 0.04 ? 9 : family.vat;
    const year = 1399 + Math.floor(next() * 5);
    const month = 1 + Math.floor(next() * 12);
    // Month lengths of the Solar Hijri calendar: 31 days up to month 6, 30 up to month 11, and 29
    // in month 12, which is valid in leap and common years alike.
    const day = 1 + Math.floor(next() * (month <= 6 ? 31 : month < 12 ? 30 : 29));
    const date = `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
    rows.push([id, description, family.category, String(vat), date]);
  }
  // Identifiers have equal length, so comparing them as text orders them as numbers. They are also
  // unique, so the comparison needs no case for equal values.
  return rows.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

const HEADER_NOTE = [
  '# SAMPLE goods and services catalogue of our own making, NOT the published list.',
  '# Written by scripts/catalog-sample.ts from word lists with a fixed seed; identifiers, names,',
  '# categories and dates are invented. Load the real list with: npm run catalog:import -- file.csv',
];

export const SAMPLE_HEADER = ['شناسه کالا/خدمت', 'شرح', 'دسته', 'نرخ ارزش افزوده', 'تاریخ آخرین ویرایش'];

/**
 * Header and rows pass through csvField, while the note lines are added as plain text, commas
 * included. For a count of 3 the result has 7 lines: three notes, the header and three rows, each
 * ended by CRLF, the last one too.
 */
export function sampleCsv(count: number): string {
  const lines = [SAMPLE_HEADER, ...sampleRows(count)].map((row) => row.map(csvField).join(','));
  return `${[...HEADER_NOTE, ...lines].join('\r\n')}\r\n`;
}

// Importing this module for its functions writes nothing; the file is written only when the script
// is run directly.
if (require.main === module) {
  // A missing argument, text that is not a number, and 0 all fall back to 3000.
  const count = Number(process.argv[2]) || 3000;
  fs.writeFileSync(SAMPLE_FILE, sampleCsv(count));
  process.stdout.write(`${count} rows written to server/data/catalog-sample.csv\n`);
}
