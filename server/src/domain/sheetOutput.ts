/*
 * Spreadsheets as the service writes them, row by row into a stream: an XLSX workbook of several sheets
 * (exceljs's streaming writer: each row is written out once committed, nothing of the workbook is kept)
 * or a CSV file of the first sheet. Sheets read right to left, with a bold frozen header row and column
 * widths fixed before the first row (a streamed sheet writes its widths first).
 *
 * Amounts are numbers with a thousands format, never text, so a sheet sums them. A spreadsheet holds 15
 * significant digits: Excel rounds the 16th away when it reads a number, even one a JSON number carries
 * exactly. So an amount of 10^15 rials or more (only sums of many invoices come near; one invoice stays
 * below 2^53) is written as the text of its exact digits, aligned as a number, rather than a number a
 * rial off. CSV has no types: every amount is its exact digits there.
 */
import { once } from 'node:events';
import { PassThrough, Transform } from 'node:stream';

import ExcelJS from 'exceljs';

import { decimalOf, decimalText } from '../../../common/money';

export type SheetFormat = 'xlsx' | 'csv';

/**
 * What a column holds: `text` (identifiers included, kept as written), `amount` (whole rials),
 * `number` (a quantity, a unit price or a rate, which may carry a fraction), `serial` (a whole number
 * shown without grouping, an invoice number).
 */
export type CellKind = 'text' | 'amount' | 'number' | 'serial';

export type SheetColumn = { header: string; kind: CellKind; width: number };

export type CellValue = string | number | bigint | null | undefined;

export const SHEET_TYPES: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** The largest magnitude a spreadsheet cell holds as a number without losing a digit. */
const SPREADSHEET_EXACT = 10n ** 15n;

const GROUPED = '#,##0';

const WIDTH_MIN = 6;
const WIDTH_MAX = 60;

/** A column width (in characters of the sheet's font) that shows `chars` characters with a margin. */
export function fitWidth(chars: number): number {
  return Math.min(WIDTH_MAX, Math.max(WIDTH_MIN, Math.ceil(chars) + 2));
}

/** The characters of a grouped number with `digits` digits: 1,234,567 is 7 digits and 2 commas. */
export function groupedChars(digits: number, negative = false): number {
  const whole = Math.max(1, digits);
  return whole + Math.floor((whole - 1) / 3) + (negative ? 1 : 0);
}

/** Whole rials as a bigint, or null for anything that is not a whole number. */
function wholeOf(value: CellValue): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

/*
 * A text that starts like a formula (=, +, -, @, or a tab or carriage return before one) is run as one
 * by a spreadsheet that opens a CSV file: a buyer's name of "=HYPERLINK(…)" would become a live link.
 * Such a text gets a leading apostrophe, which spreadsheets read as "this is text"; the customer import
 * takes the apostrophe off again, so an exported file imports back as it was.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvSafeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A number as plain decimal digits (0.0000001, never 1e-7); '' for anything that is none. */
function plainNumber(value: CellValue): string {
  const exact = decimalOf(value);
  return exact === null ? '' : decimalText(exact);
}

function csvCell(kind: CellKind, value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (kind === 'text') return csvField(csvSafeText(String(value)));
  return plainNumber(value) || csvField(String(value));
}

/** One sheet being written; `end` before the next sheet is begun. */
export interface SheetWriter {
  row(values: readonly CellValue[]): void;
  end(): Promise<void>;
}

/**
 * A spreadsheet being written into `stream`. Sheets are written one after another; a CSV file is its
 * first sheet alone (`allSheets` false: the rest need not even be read). A writer that `wait`s between
 * pages of rows never runs more than a page ahead of the reader.
 */
export interface SpreadsheetWriter {
  readonly stream: PassThrough;
  readonly allSheets: boolean;
  sheet(name: string, columns: readonly SheetColumn[]): SheetWriter;
  /** Resolves once the reader has taken what was written; rejects when the reader has gone. */
  wait(): Promise<void>;
  finish(): Promise<void>;
  /** Ends the file as broken (the reader sees a cut download, never a file that looks whole). */
  abort(error: Error): void;
}

/** An export whose rows are measured, ready to be written; writing finishes the file. */
export type PreparedExport = { write(out: SpreadsheetWriter): Promise<void> };

export class ReaderGone extends Error {
  constructor() {
    super('the reader of the spreadsheet has gone');
    this.name = 'ReaderGone';
  }
}

/** Waits while any of `streams` holds more than it would take (the reader, or the compressor, is behind). */
async function waitForReader(stream: PassThrough, behind: () => Transform | undefined = () => undefined): Promise<void> {
  for (;;) {
    if (stream.destroyed) throw new ReaderGone();
    const full = stream.writableNeedDrain ? stream : behind();
    if (!full) return;
    // Whichever comes first; the other wait is called off, so no listener stays behind.
    const settled = new AbortController();
    await Promise.race([once(full, 'drain', { signal: settled.signal }), once(stream, 'close', { signal: settled.signal })]).finally(() =>
      settled.abort(),
    );
  }
}

class CsvWriter implements SpreadsheetWriter {
  readonly stream = new PassThrough();
  readonly allSheets = false;
  private sheets = 0;

  constructor() {
    // The byte-order mark tells a spreadsheet the file is UTF-8, so Persian opens as Persian.
    this.stream.write('\uFEFF');
  }

  sheet(_name: string, columns: readonly SheetColumn[]): SheetWriter {
    this.sheets += 1;
    if (this.sheets > 1) return { row: () => undefined, end: async () => undefined };
    const write = (line: string) => {
      if (!this.stream.destroyed) this.stream.write(`${line}\r\n`);
    };
    write(columns.map((column) => csvField(column.header)).join(','));
    return {
      row: (values) => write(columns.map((column, i) => csvCell(column.kind, values[i])).join(',')),
      end: async () => undefined,
    };
  }

  wait(): Promise<void> {
    return waitForReader(this.stream);
  }

  async finish(): Promise<void> {
    this.stream.end();
  }

  abort(error: Error): void {
    this.stream.destroy(error);
  }
}

type ExcelCell = { value: unknown; numFmt: string; alignment: Partial<ExcelJS.Alignment> };

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEEF2F7' } };

type Archive = { append(source: Transform, entry: { name: string }): void };

const BATCH_BYTES = 64 * 1024;

/*
 * exceljs hands each member of the archive (a sheet's XML) to the compressor as a stream that never says
 * it is full, so rows written faster than they are compressed pile up in memory. Each member here is a
 * stream with a high-water mark: once the compressor is behind, it reports full, and the writer of the
 * rows waits for it to drain.
 */
class MeteredWorkbook extends ExcelJS.stream.xlsx.WorkbookWriter {
  readonly members: Transform[] = [];

  // Replaces exceljs's own (undeclared) way of opening an archive member.
  _openStream(path: string): Transform {
    // exceljs writes its own string buffers, texts and Buffers, one piece of XML (a row) at a time; they
    // go on to the compressor in batches, as each call into it has a cost of its own.
    let batch: Buffer[] = [];
    let batched = 0;
    const member = new Transform({
      writableObjectMode: true,
      writableHighWaterMark: 256,
      readableHighWaterMark: BATCH_BYTES * 4,
      transform(chunk: unknown, _encoding, done) {
        const piece = chunk as { toBuffer?: () => Buffer };
        const bytes = typeof piece.toBuffer === 'function' ? piece.toBuffer() : Buffer.from(chunk as Buffer | string);
        batch.push(bytes);
        batched += bytes.length;
        if (batched < BATCH_BYTES) return done();
        const full = Buffer.concat(batch, batched);
        batch = [];
        batched = 0;
        done(null, full);
      },
      flush(done) {
        done(null, batched > 0 ? Buffer.concat(batch, batched) : null);
      },
    });
    (this as unknown as { zip: Archive }).zip.append(member, { name: path });
    // What exceljs waits for before it ends the archive.
    member.on('finish', () => member.emit('zipped'));
    this.members.push(member);
    return member;
  }
}

class XlsxWriter implements SpreadsheetWriter {
  readonly stream = new PassThrough();
  readonly allSheets = true;
  private readonly workbook: MeteredWorkbook;

  constructor() {
    this.workbook = new MeteredWorkbook({ stream: this.stream, useStyles: true, useSharedStrings: false });
    this.workbook.creator = 'Zarvena';
  }

  sheet(name: string, columns: readonly SheetColumn[]): SheetWriter {
    const sheet = this.workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1, rightToLeft: true }] });
    sheet.columns = columns.map((column) => ({
      width: column.width,
      style: column.kind === 'amount' ? { numFmt: GROUPED } : column.kind === 'serial' ? { numFmt: '0' } : {},
    }));
    const header = sheet.addRow(columns.map((column) => column.header));
    header.font = { bold: true };
    header.eachCell((cell) => {
      cell.fill = HEADER_FILL;
      cell.alignment = { vertical: 'middle', horizontal: 'center', wrapText: true };
      cell.numFmt = 'General';
    });
    header.commit();
    return {
      row: (values) => {
        const row = sheet.addRow([]);
        columns.forEach((column, i) => writeCell(row.getCell(i + 1) as unknown as ExcelCell, column.kind, values[i]));
        row.commit();
      },
      end: async () => sheet.commit(),
    };
  }

  wait(): Promise<void> {
    return waitForReader(this.stream, () => this.workbook.members.find((member) => member.writableNeedDrain));
  }

  async finish(): Promise<void> {
    await this.workbook.commit();
  }

  abort(error: Error): void {
    this.stream.destroy(error);
  }
}

/** The decimals a finite number is written with (1.25 → 2), for a format that shows them all. */
function decimalsOf(value: number): number {
  return decimalOf(value)?.scale ?? 0;
}

function writeCell(cell: ExcelCell, kind: CellKind, value: CellValue): void {
  if (value === null || value === undefined || value === '') return;
  if (kind === 'text') {
    cell.value = String(value);
    return;
  }
  if (kind === 'number') {
    const number = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(number)) return;
    cell.value = number;
    const decimals = decimalsOf(number);
    cell.numFmt = decimals === 0 ? GROUPED : `${GROUPED}.${'0'.repeat(decimals)}`;
    return;
  }
  const whole = wholeOf(value);
  if (whole === null) {
    cell.value = String(value);
    return;
  }
  const magnitude = whole < 0n ? -whole : whole;
  if (magnitude < SPREADSHEET_EXACT) {
    cell.value = Number(whole);
    return;
  }
  cell.value = whole.toString();
  // Where a right-to-left sheet puts its numbers.
  cell.alignment = { horizontal: 'left' };
}

export function spreadsheetWriter(format: SheetFormat): SpreadsheetWriter {
  return format === 'xlsx' ? new XlsxWriter() : new CsvWriter();
}
