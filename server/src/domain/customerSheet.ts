/*
 * The customers as a spreadsheet: the export (every customer with the fields of the new-customer form
 * and the statistics of their invoices) and the import of a file with those columns, checked row by row
 * with the form's own rules (common/customer) and stored all together or not at all. The columns are
 * one table, so a file the export wrote imports back as it was.
 *
 * A file from another program rarely names its columns exactly so: a header is matched with its spaces,
 * zero-width non-joiners, punctuation and letter forms (Arabic ي and ك for Persian ی and ک, and the
 * like) set aside, and under the other names such files use. A column the table does not know is left
 * out and named in the report.
 */
import { customerPage, insertCustomers, measureCustomers, storedNationalIds, type MeasuredCustomerText } from '../db/customerSheet';
import { foldSearchText, type CustomerRow, type NewCustomer } from '../db/customers';
import { UniqueViolation } from '../db/errors';
import { invoiceStatsByCustomer, type InvoiceStats, type KindKey } from '../db/invoiceStats';
import { sellerLane, type Db, type Executor } from '../db';
import { CUSTOMER_MESSAGES } from '../../../common/customer';
import { toEnglishDigits, toPersianDigits } from '../../../common/digits';
import { PLAIN_TEXT_MESSAGES } from '../../../common/plainText';
import type { FieldErrors } from '../http/envelope';

import { validateCustomer, type CustomerBody } from './customerInput';
import type { RecordClaim } from './idempotency';
import { readSpreadsheet, SheetInputError, type InputCell, type InputRow, type SheetInputProblem } from './sheetInput';
import { fitWidth, groupedChars, type CellKind, type CellValue, type PreparedExport, type SheetColumn } from './sheetOutput';
import { jalaliDateStamp } from './zonedCalendar';

export const CUSTOMER_SHEET_NAME = 'مشتریان';

/** At most this many customers per file, and a file of at most this many bytes. */
export const IMPORT_MAX_ROWS = 5000;
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

/** The header is looked for among this many first rows (a title or a blank line may come first). */
const HEADER_SEARCH_ROWS = 10;

type Member = keyof CustomerBody;

const KIND_WORDS: Record<'natural' | 'legal', string> = { natural: 'حقیقی', legal: 'حقوقی' };

/** A customer column: its header and the other names it goes by; the form's member it fills, if any. */
type Column = {
  header: string;
  aliases: readonly string[];
  member?: Member;
  kind: CellKind;
  chars: (measured: Record<MeasuredCustomerText, number>) => number;
  value: (row: CustomerRow, stats: InvoiceStats | undefined) => CellValue;
};

function formColumn(header: string, member: Exclude<Member, 'kind'>, aliases: readonly string[]): Column {
  return {
    header,
    aliases,
    member,
    kind: 'text',
    chars: (measured) => measured[member],
    value: (row) => row[member],
  };
}

const STAT_KINDS: readonly [KindKey, string][] = [
  ['main', 'اصلی'],
  ['edit', 'اصلاحی'],
  ['cancel', 'ابطالی'],
  ['return', 'برگشت از فروش'],
];

/** Room for a grouped amount of sixteen digits and its sign. */
const STAT_AMOUNT_CHARS = groupedChars(16, true);

export const CUSTOMER_COLUMNS: readonly Column[] = [
  {
    header: 'نوع مشتری',
    aliases: ['نوع', 'نوع شخص', 'نوع خریدار', 'kind', 'type'],
    member: 'kind',
    kind: 'text',
    chars: () => Math.max(...Object.values(KIND_WORDS).map((word) => word.length)),
    value: (row) => KIND_WORDS[row.kind],
  },
  formColumn('نام', 'first_name', ['first name', 'first_name', 'firstname']),
  formColumn('نام خانوادگی', 'last_name', ['last name', 'last_name', 'lastname', 'family', 'surname']),
  formColumn('نام شخص حقوقی', 'company_name', ['نام شرکت', 'شرکت', 'نام شرکت یا مؤسسه', 'company', 'company_name', 'company name']),
  formColumn('کد ملی / شناسه ملی', 'national_id', [
    'کد ملی',
    'شناسه ملی',
    'شماره ملی',
    'شماره ملی خریدار (bid)',
    'شناسه ملی (bid)',
    'شناسه / شماره ملی',
    'national_id',
    'national id',
    'bid',
  ]),
  formColumn('شماره اقتصادی', 'economic_code', ['کد اقتصادی', 'شماره اقتصادی خریدار (tinb)', 'economic_code', 'economic code', 'tinb']),
  formColumn('کد پستی', 'postal_code', ['کدپستی', 'کد پستی خریدار (bpc)', 'postal_code', 'postal code', 'bpc']),
  formColumn('کد شعبه', 'branch_code', ['کد شعبه خریدار (bbc)', 'branch_code', 'branch code', 'bbc']),
  formColumn('شماره موبایل', 'phone', ['موبایل', 'تلفن همراه', 'شماره همراه', 'شماره تماس', 'تلفن', 'phone', 'mobile']),
  formColumn('آدرس', 'address', ['نشانی', 'address']),
  ...STAT_KINDS.flatMap(([kind, label]): Column[] => [
    {
      header: `تعداد ${label}`,
      aliases: [],
      kind: 'number',
      chars: () => 8,
      value: (_row, stats) => stats?.stats[kind].count ?? 0,
    },
    {
      header: `مبلغ ${label}`,
      aliases: [],
      kind: 'amount',
      chars: () => STAT_AMOUNT_CHARS,
      value: (_row, stats) => stats?.stats[kind].amount ?? 0n,
    },
  ]),
  { header: 'درآمد خالص', aliases: [], kind: 'amount', chars: () => STAT_AMOUNT_CHARS, value: (_row, stats) => stats?.net_revenue ?? 0n },
];

// ---- export ------------------------------------------------------------------------------------------

const EXPORT_PAGE = 500;

/** Every customer of the user, oldest first: measured now, written (and the file finished) by `write`. */
export async function prepareCustomerExport(db: Executor, userId: number): Promise<PreparedExport> {
  const measured = await measureCustomers(db, userId);
  const columns: SheetColumn[] = CUSTOMER_COLUMNS.map((column) => ({
    header: column.header,
    kind: column.kind,
    width: fitWidth(Math.max(column.header.length, column.chars(measured))),
  }));
  return {
    async write(out) {
      const sheet = out.sheet(CUSTOMER_SHEET_NAME, columns);
      let after = 0;
      for (;;) {
        const rows = await customerPage(db, userId, after, EXPORT_PAGE);
        const stats = await invoiceStatsByCustomer(
          db,
          userId,
          rows.map((row) => row.id),
        );
        for (const row of rows) sheet.row(CUSTOMER_COLUMNS.map((column) => column.value(row, stats.get(row.id))));
        await out.wait();
        if (rows.length < EXPORT_PAGE) break;
        after = rows[rows.length - 1].id;
      }
      await sheet.end();
      await out.finish();
    },
  };
}

export function customerExportName(now: number, zone: string): { name: string; fallback: string } {
  const day = jalaliDateStamp(now, zone);
  return { name: `مشتریان_${day}`, fallback: `customers_${day}` };
}

// ---- import ------------------------------------------------------------------------------------------

export const IMPORT_MESSAGES = {
  missing: 'فایلی برای ورود ارسال نشد.',
  tooLarge: 'حجم فایل نباید بیش از ۵ مگابایت باشد.',
  notSpreadsheet: 'این فایل صفحه‌گسترده نیست؛ فایل xlsx یا csv بفرستید.',
  oldExcel: 'فایل‌های قدیمی xls خوانده نمی‌شوند؛ فایل را در Excel با قالب xlsx ذخیره کنید و دوباره بفرستید.',
  damaged: 'فایل آسیب دیده است و خوانده نمی‌شود.',
  tooLargeUnpacked: 'محتوای فایل بیش از حد بزرگ است.',
  empty: 'فایل خالی است؛ هیچ ردیفی برای ورود ندارد.',
  noHeader: 'سطر عنوان ستون‌ها پیدا نشد؛ فایل باید ستون «کد ملی / شناسه ملی» را با عنوانش داشته باشد.',
  tooManyRows: 'فایل بیش از ۵٬۰۰۰ ردیف دارد؛ مشتریان را در چند فایل وارد کنید.',
  refused: (rows: number) => `هیچ مشتری ثبت نشد: ${toPersianDigits(String(rows))} ردیف خطا دارد.`,
  imported: (rows: number) => `${toPersianDigits(String(rows))} مشتری ثبت شد.`,
  repeated: (kind: 'natural' | 'legal' | null, row: number) =>
    `این ${kind === 'legal' ? 'شناسه ملی' : 'کد ملی'} در ردیف ${toPersianDigits(String(row))} همین فایل هم آمده است.`,
} as const;

const INPUT_MESSAGES: Record<SheetInputProblem, string> = {
  not_spreadsheet: IMPORT_MESSAGES.notSpreadsheet,
  old_excel: IMPORT_MESSAGES.oldExcel,
  damaged: IMPORT_MESSAGES.damaged,
  too_large_unpacked: IMPORT_MESSAGES.tooLargeUnpacked,
};

/** The file as a whole cannot be imported (422): nothing of it is stored, and the message says why. */
export class ImportRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefused';
  }
}

/** Marks and punctuation a header may carry around its words: "نام *", "کد ملی / شناسه ملی", "first_name". */
const HEADER_DROPS = /[\s/\\_\-–—()[\]*:.،,'"«»؟?]/g;

/** A header as it is matched: folded as the customer search folds, marks and punctuation set aside. */
export function headerKey(text: string): string {
  return foldSearchText(toEnglishDigits(text)).replace(HEADER_DROPS, '');
}

const COLUMN_OF_KEY = new Map<string, Column>();
for (const column of CUSTOMER_COLUMNS) {
  for (const name of [column.header, ...column.aliases]) COLUMN_OF_KEY.set(headerKey(name), column);
}

const NATIONAL_ID = CUSTOMER_COLUMNS.find((column) => column.member === 'national_id') as Column;

const KIND_OF_WORD = new Map<string, 'natural' | 'legal'>([
  ...['حقیقی', 'شخص حقیقی', 'natural', '1'].map((word) => [headerKey(word), 'natural'] as const),
  ...['حقوقی', 'شخص حقوقی', 'legal', '2'].map((word) => [headerKey(word), 'legal'] as const),
]);

export type ImportProblem = { row: number; errors: FieldErrors };

export type ImportReport = {
  /** Rows with anything in them under the header. */
  rows: number;
  valid: number;
  invalid: number;
  /** Each refused row with its messages, by the form's members (as POST /customers names them). */
  problems: ImportProblem[];
  /** Headers of columns the import does not read. */
  ignoredColumns: string[];
};

type ReadRow = { row: number; customer: NewCustomer | null; errors: FieldErrors; nationalId: string; kind: 'natural' | 'legal' | null };

/** The text of a cell as a field takes it: trimmed, and without the apostrophe an export puts before a formula-like text. */
function cellText(cell: InputCell | undefined): string {
  const text = (cell?.text ?? '').trim();
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

/**
 * The Arabic letter forms of yeh and kaf as the Persian ones: files from older tools and the Windows-1256
 * code page have only the Arabic letters, which a Persian name never means.
 */
function persianLetters(text: string): string {
  return text.replace(/[\u064A\u0649]/g, '\u06CC').replace(/\u0643/g, '\u06A9');
}

function addError(errors: FieldErrors, member: string, message: string): void {
  (errors[member] ??= []).push(message);
}

/** The form's body of one row, with what a spreadsheet does to codes undone. */
function bodyOf(row: InputRow, columns: ReadonlyMap<number, Column>): { body: CustomerBody; errors: FieldErrors } {
  const body: CustomerBody = {};
  const errors: FieldErrors = {};
  for (const [index, column] of columns) {
    if (!column.member) continue;
    const cell = row.cells[index];
    let text = cellText(cell);
    if (text.includes('\u0000')) addError(errors, column.member, PLAIN_TEXT_MESSAGES.loneSurrogate);
    const digits = toEnglishDigits(text);
    // A code typed as a number loses its leading zeros (0012345679 becomes 12345679); a ten-digit
    // mobile number typed without its 0 is the same number.
    if (column.member === 'national_id' && cell?.numeric && /^\d{7,9}$/.test(digits)) text = digits.padStart(10, '0');
    if (column.member === 'phone' && /^9\d{9}$/.test(digits)) text = `0${digits}`;
    body[column.member] = column.member === 'kind' ? text : persianLetters(text);
  }
  const word = KIND_OF_WORD.get(headerKey(body.kind ?? ''));
  if (word) body.kind = word;
  else if (!body.kind) {
    // Without a kind the ID tells it: ten digits are a person's code, eleven a company's.
    const length = toEnglishDigits(body.national_id ?? '').length;
    if (length === 10) body.kind = 'natural';
    else if (length === 11) body.kind = 'legal';
  }
  return { body, errors };
}

function readRow(row: InputRow, columns: ReadonlyMap<number, Column>): ReadRow {
  const { body, errors } = bodyOf(row, columns);
  const checked = validateCustomer(body);
  const kind = body.kind === 'natural' || body.kind === 'legal' ? body.kind : null;
  const nationalId = toEnglishDigits((body.national_id ?? '').trim());
  if ('errors' in checked) {
    for (const [member, messages] of Object.entries(checked.errors)) for (const message of messages) addError(errors, member, message);
  }
  const customer = 'customer' in checked && Object.keys(errors).length === 0 ? checked.customer : null;
  return { row: row.number, customer, errors, nationalId, kind };
}

type ReadFile = { report: ImportReport; customers: NewCustomer[] };

function refusal(problem: SheetInputProblem): ImportRefused {
  return new ImportRefused(INPUT_MESSAGES[problem]);
}

/** The header row of a sheet (its index among the rows) and the columns it names, or null. */
function headerOf(rows: readonly InputRow[]): { at: number; columns: Map<number, Column>; ignored: string[] } | null {
  for (let at = 0; at < Math.min(rows.length, HEADER_SEARCH_ROWS); at += 1) {
    const columns = new Map<number, Column>();
    const ignored: string[] = [];
    const taken = new Set<Column>();
    rows[at].cells.forEach((cell, index) => {
      const name = cell.text.trim();
      if (!name) return;
      const column = COLUMN_OF_KEY.get(headerKey(name));
      // A column named twice is read from its first place only.
      if (column && !taken.has(column)) {
        taken.add(column);
        columns.set(index, column);
      } else ignored.push(name);
    });
    if (taken.has(NATIONAL_ID)) return { at, columns, ignored };
  }
  return null;
}

/**
 * Reads and checks every row of an uploaded file against the form's rules, the national IDs the user's
 * customers hold and those of the rows above it. Fails with ImportRefused for a file that cannot be
 * imported at all.
 */
export async function readCustomerFile(db: Executor, userId: number, bytes: Buffer): Promise<ReadFile> {
  let sheets;
  try {
    sheets = await readSpreadsheet(bytes, IMPORT_MAX_ROWS + HEADER_SEARCH_ROWS + 1);
  } catch (error) {
    if (error instanceof SheetInputError) throw refusal(error.problem);
    throw error;
  }
  if (sheets.every((sheet) => sheet.rows.length === 0)) throw new ImportRefused(IMPORT_MESSAGES.empty);
  let chosen: { rows: InputRow[]; cut: boolean; header: NonNullable<ReturnType<typeof headerOf>> } | null = null;
  for (const sheet of sheets) {
    const header = headerOf(sheet.rows);
    if (header) {
      chosen = { ...sheet, header };
      break;
    }
  }
  if (!chosen) throw new ImportRefused(IMPORT_MESSAGES.noHeader);
  const dataRows = chosen.rows.slice(chosen.header.at + 1);
  if (chosen.cut || dataRows.length > IMPORT_MAX_ROWS) throw new ImportRefused(IMPORT_MESSAGES.tooManyRows);
  if (dataRows.length === 0) throw new ImportRefused(IMPORT_MESSAGES.empty);

  const read = dataRows.map((row) => readRow(row, chosen.header.columns));
  const stored = await storedNationalIds(
    db,
    userId,
    [...new Set(read.map((row) => row.nationalId).filter(Boolean))],
  );
  const firstRow = new Map<string, number>();
  for (const row of read) {
    if (!row.nationalId) continue;
    const duplicate = row.kind === 'legal' ? CUSTOMER_MESSAGES.duplicateLegal : CUSTOMER_MESSAGES.duplicateNatural;
    if (stored.has(row.nationalId)) addError(row.errors, 'national_id', duplicate);
    const earlier = firstRow.get(row.nationalId);
    if (earlier !== undefined) addError(row.errors, 'national_id', IMPORT_MESSAGES.repeated(row.kind, earlier));
    else firstRow.set(row.nationalId, row.row);
  }
  const problems = read.filter((row) => Object.keys(row.errors).length > 0).map((row) => ({ row: row.row, errors: row.errors }));
  const customers = read.filter((row) => row.customer !== null && Object.keys(row.errors).length === 0).map((row) => row.customer as NewCustomer);
  return {
    report: {
      rows: read.length,
      valid: customers.length,
      invalid: problems.length,
      problems,
      ignoredColumns: chosen.header.ignored,
    },
    customers,
  };
}

/** A real import whose file has a refused row: nothing was stored; the report says which and why. */
export class ImportHasProblems extends Error {
  readonly report: ImportReport;

  constructor(report: ImportReport) {
    super(IMPORT_MESSAGES.refused(report.invalid));
    this.name = 'ImportHasProblems';
    this.report = report;
  }
}

export type StoredImport = { report: ImportReport; imported: number };

/**
 * Stores every customer of the file in one transaction, or none: a file with any refused row stores
 * nothing (ImportHasProblems). A customer stored by another request in between fails the transaction on
 * the unique index; the file is then read again, and its report names that row.
 */
export async function importCustomers(
  db: Db,
  userId: number,
  bytes: Buffer,
  now: number,
  claim?: RecordClaim<StoredImport>,
): Promise<StoredImport> {
  const { report, customers } = await readCustomerFile(db, userId, bytes);
  if (report.invalid > 0) throw new ImportHasProblems(report);
  try {
    return await db.atomic(async (trx) => {
      await claim?.take(trx);
      await insertCustomers(trx, userId, customers, now);
      const stored: StoredImport = { report, imported: customers.length };
      await claim?.keep(trx, stored);
      return stored;
    }, { lane: sellerLane(userId) });
  } catch (error) {
    if (!(error instanceof UniqueViolation)) throw error;
    const again = await readCustomerFile(db, userId, bytes);
    throw new ImportHasProblems(again.report);
  }
}
