/*
 * The invoice export for the seller's accountant: three sheets, «صورتحساب‌ها» (one row per invoice),
 * «اقلام» (one row per line) and «اقساط» (one row per installment payment), of the invoices the list's
 * filters and a range of issue instants select, in issue order. Each sheet is read from the database a
 * page at a time and written out as it is read; a CSV file is the first sheet alone.
 *
 * The columns that show a stored field take their kind (amount, number, text) from the invoice's field
 * table (common/invoiceFields); the others are the labels and dates made from those fields.
 */
import {
  exportInvoicePage,
  exportItemPage,
  exportPaymentPage,
  measureInvoiceExport,
  type ExportInvoiceRow,
  type ExportItemRow,
  type ExportPaymentRow,
  type InvoiceCursor,
  type InvoiceExportFilter,
  type ItemCursor,
  type Measured,
  type PaymentCursor,
} from '../db/invoiceExport';
import type { Executor } from '../db';
import {
  codeLabel,
  INS_LABELS,
  INSTALLMENT_SEND_STATUS_LABELS,
  INTY_LABELS,
  LIFECYCLE_LABELS,
  PMT_LABELS,
  SETM_LABELS,
  type CodeLabels,
} from '../../../common/invoice';
import { INVOICE_FIELDS, INVOICE_ITEM_FIELDS, type FieldSpec } from '../../../common/invoiceFields';
import { SEND_STATUS_LABELS } from '../../../common/sendStatusLabels';

import {
  fitWidth,
  groupedChars,
  type CellKind,
  type CellValue,
  type PreparedExport,
  type SheetColumn,
  type SpreadsheetWriter,
} from './sheetOutput';
import { jalaliDateStamp, jalaliDateTimeText } from './zonedCalendar';

export const SHEET_NAMES = { invoices: 'صورتحساب‌ها', items: 'اقلام', payments: 'اقساط' } as const;

/** Rows read per query: a page of invoices, or of lines and payments (smaller rows). */
const INVOICE_PAGE = 500;
const LINE_PAGE = 1000;

/** `1405/10/12 14:30` */
const DATE_TIME_CHARS = 16;
const TAXID_CHARS = 22;

type Column<R> = { header: string; kind: CellKind; chars: (m: Measured) => number; value: (row: R) => CellValue };

function kindOf(spec: FieldSpec): CellKind {
  if (spec.kind === 'amount') return 'amount';
  if (spec.kind === 'number' || spec.kind === 'integer') return 'number';
  return 'text';
}

function longest(labels: Readonly<Record<string | number, string>>): number {
  return Math.max(0, ...Object.values(labels).map((label) => label.length));
}

/** A stored field as it is, its kind and its width from the field table and the measured rows. */
function field<R, F extends Record<string, FieldSpec>>(table: F, name: keyof F & keyof R & string, header: string): Column<R> {
  const kind = kindOf(table[name]);
  return {
    header,
    kind,
    chars: (m) => (kind === 'text' ? (m.text[name] ?? 0) : groupedChars(m.digits[name] ?? 0, m.negative[name])),
    value: (row) => row[name] as CellValue,
  };
}

function label<R>(header: string, labels: Readonly<Record<string | number, string>>, code: (row: R) => string | number | null): Column<R> {
  return {
    header,
    kind: 'text',
    chars: () => longest(labels),
    value: (row) => {
      const value = code(row);
      return value === null ? '' : typeof value === 'number' ? codeLabel(labels as CodeLabels, value) : labels[value];
    },
  };
}

function text<R>(header: string, measured: string, value: (row: R) => CellValue): Column<R> {
  return { header, kind: 'text', chars: (m) => m.text[measured] ?? 0, value };
}

function fixed<R>(header: string, chars: number, value: (row: R) => CellValue): Column<R> {
  return { header, kind: 'text', chars: () => chars, value };
}

/** The invoice number as the list shows it: its digits without leading zeros, a whole number. */
function serial<R extends { inno: string }>(header: string): Column<R> {
  return {
    header,
    kind: 'serial',
    chars: (m) => m.text.inno ?? 0,
    value: (row) => {
      const digits = row.inno.replace(/^0+(?=\d)/, '');
      return /^\d{1,15}$/.test(digits) ? Number(digits) : row.inno;
    },
  };
}

const I = INVOICE_FIELDS;
const L = INVOICE_ITEM_FIELDS;

function invoiceColumns(zone: string): Column<ExportInvoiceRow>[] {
  return [
    serial('شماره صورتحساب'),
    fixed('تاریخ و زمان صدور', DATE_TIME_CHARS, (row) => jalaliDateTimeText(row.indatim, zone)),
    fixed('شماره منحصر به فرد مالیاتی', TAXID_CHARS, (row) => row.taxid),
    label('موضوع صورتحساب', INS_LABELS, (row) => row.ins),
    label('نوع صورتحساب', INTY_LABELS, (row) => row.inty),
    fixed('شماره مالیاتی مرجع', TAXID_CHARS, (row) => row.irtaxid),
    text('نام خریدار', 'buyer_name', (row) => row.buyer_name),
    field(I, 'bid', 'شناسه / شماره ملی خریدار'),
    field(I, 'tprdis', 'مجموع قبل از تخفیف'),
    field(I, 'tdis', 'مجموع تخفیفات'),
    field(I, 'tvam', 'مجموع مالیات بر ارزش افزوده'),
    field(I, 'tbill', 'مجموع صورتحساب'),
    label('روش تسویه', SETM_LABELS, (row) => row.setm),
    field(I, 'cap', 'مبلغ نقدی'),
    field(I, 'insp', 'مبلغ نسیه'),
    label('وضعیت ارسال', SEND_STATUS_LABELS, (row) => row.send_status),
    label('وضعیت صورتحساب', LIFECYCLE_LABELS, (row) => row.lifecycle_status),
    field(I, 'reference_number', 'شماره مرجع سامانه'),
    text('علت رد', 'last_send_error', (row) => (row.send_status === 'failed' ? row.last_send_error : null)),
  ];
}

const LINE_COLUMNS: Column<ExportItemRow>[] = [
  serial('شماره صورتحساب'),
  fixed('شماره منحصر به فرد مالیاتی', TAXID_CHARS, (row) => row.taxid),
  { ...field(L, 'position', 'ردیف'), kind: 'serial' },
  field(L, 'sstid', 'شناسه کالا / خدمت'),
  field(L, 'sstt', 'شرح کالا / خدمت'),
  field(L, 'am', 'مقدار / تعداد'),
  text('واحد اندازه‌گیری', 'unit_name', (row) => row.unit_name ?? row.mu),
  field(L, 'fee', 'مبلغ واحد'),
  field(L, 'prdis', 'مبلغ قبل از تخفیف'),
  field(L, 'dis', 'تخفیف'),
  field(L, 'adis', 'مبلغ بعد از تخفیف'),
  field(L, 'vra', 'نرخ مالیات بر ارزش افزوده'),
  field(L, 'vam', 'مالیات بر ارزش افزوده'),
  field(L, 'tsstam', 'مبلغ کل ردیف'),
];

function paymentColumns(zone: string): Column<ExportPaymentRow>[] {
  return [
    serial('شماره صورتحساب'),
    fixed('شماره منحصر به فرد مالیاتی', TAXID_CHARS, (row) => row.taxid),
    fixed('تاریخ و زمان پرداخت', DATE_TIME_CHARS, (row) => jalaliDateTimeText(row.pdt, zone)),
    label('روش پرداخت', PMT_LABELS, (row) => row.pmt),
    { header: 'مبلغ', kind: 'amount', chars: (m) => groupedChars(m.digits.pv ?? 0), value: (row) => row.pv },
    text('شماره پیگیری', 'trn', (row) => row.trn),
    text('توضیحات', 'notes', (row) => row.notes),
    label('وضعیت ارسال', INSTALLMENT_SEND_STATUS_LABELS, (row) => row.send_status),
    text('شماره مرجع سامانه', 'reference_number', (row) => row.reference_number),
  ];
}

function sheetColumns<R>(columns: readonly Column<R>[], measured: Measured): SheetColumn[] {
  return columns.map((column) => ({
    header: column.header,
    kind: column.kind,
    width: fitWidth(Math.max(column.header.length, column.chars(measured))),
  }));
}

/** Pages of rows, each asked for after the last row of the one before, until one comes back short. */
async function* keysetPages<R, C>(page: (after: C | null) => Promise<R[]>, cursorOf: (row: R) => C, size: number): AsyncGenerator<R[]> {
  let after: C | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = cursorOf(rows[rows.length - 1]);
  }
}

/** The pages of rows belonging to `invoiceIds` (in issue order), a run of invoices at a time. */
async function* pagesOfInvoices<R>(invoiceIds: readonly number[], pagesOf: (run: readonly number[]) => AsyncIterable<R[]>): AsyncGenerator<R[]> {
  for (let start = 0; start < invoiceIds.length; start += INVOICE_PAGE) yield* pagesOf(invoiceIds.slice(start, start + INVOICE_PAGE));
}

/** Writes one sheet from pages of rows, waiting for the reader after each page. */
async function writeSheet<R>(
  out: SpreadsheetWriter,
  name: string,
  columns: readonly Column<R>[],
  measured: Measured,
  pages: AsyncIterable<R[]>,
  written?: (row: R) => void,
): Promise<void> {
  const sheet = out.sheet(name, sheetColumns(columns, measured));
  for await (const rows of pages) {
    for (const row of rows) {
      sheet.row(columns.map((column) => column.value(row)));
      written?.(row);
    }
    await out.wait();
  }
  await sheet.end();
}

export type InvoiceExport = { filter: InvoiceExportFilter; zone: string };

/**
 * Measures the rows the export will hold (before anything is sent: a failure here is still an answer
 * the app can show), and gives the writer of the file.
 */
export async function prepareInvoiceExport(db: Executor, userId: number, request: InvoiceExport): Promise<PreparedExport> {
  const { filter, zone } = request;
  const measured = await measureInvoiceExport(db, userId, filter);
  return {
    async write(out) {
      /*
       * The lines and payments are those of the invoices the first sheet holds, named by their ids
       * (8 bytes each), not the filter read again: the queue changes send statuses and new invoices
       * arrive while the file is written, and each sheet must still speak of the same invoices.
       */
      const written: number[] = [];
      await writeSheet<ExportInvoiceRow>(
        out,
        SHEET_NAMES.invoices,
        invoiceColumns(zone),
        measured.invoices,
        keysetPages<ExportInvoiceRow, InvoiceCursor>(
          (after) => exportInvoicePage(db, userId, filter, after, INVOICE_PAGE),
          (row) => ({ indatim: row.indatim, id: row.id }),
          INVOICE_PAGE,
        ),
        out.allSheets ? (row) => written.push(row.id) : undefined,
      );
      if (out.allSheets) {
        await writeSheet<ExportItemRow>(
          out,
          SHEET_NAMES.items,
          LINE_COLUMNS,
          measured.items,
          pagesOfInvoices(written, (run) =>
            keysetPages<ExportItemRow, ItemCursor>(
              (after) => exportItemPage(db, userId, run, after, LINE_PAGE),
              (row) => ({ indatim: row.indatim, invoiceId: row.invoice_id, position: row.position }),
              LINE_PAGE,
            ),
          ),
        );
        await writeSheet<ExportPaymentRow>(
          out,
          SHEET_NAMES.payments,
          paymentColumns(zone),
          measured.payments,
          pagesOfInvoices(written, (run) =>
            keysetPages<ExportPaymentRow, PaymentCursor>(
              (after) => exportPaymentPage(db, userId, run, after, LINE_PAGE),
              (row) => ({ indatim: row.indatim, invoiceId: row.invoice_id, id: row.id }),
              LINE_PAGE,
            ),
          ),
        );
      }
      await out.finish();
    },
  };
}

/**
 * The file's name, with the range of issue dates it covers in Jalali dates (the last day of a range
 * that ends at a midnight is the day before it): «فاکتورها_1405-01-01_تا_1405-01-07». The word needs no
 * zero-width non-joiner, which browsers turn into "_" in the names of downloads. `fallback` is the same
 * in ASCII, for a client that reads no encoded name.
 */
export function invoiceExportName(filter: InvoiceExportFilter, zone: string): { name: string; fallback: string } {
  const first = filter.from !== undefined ? jalaliDateStamp(filter.from, zone) : null;
  const last = filter.to !== undefined ? jalaliDateStamp(filter.to - 1, zone) : null;
  if (first && last) {
    return first === last
      ? { name: `فاکتورها_${first}`, fallback: `invoices_${first}` }
      : { name: `فاکتورها_${first}_تا_${last}`, fallback: `invoices_${first}_${last}` };
  }
  if (first) return { name: `فاکتورها_از_${first}`, fallback: `invoices_from_${first}` };
  if (last) return { name: `فاکتورها_تا_${last}`, fallback: `invoices_to_${last}` };
  return { name: 'فاکتورها_همه', fallback: 'invoices_all' };
}
