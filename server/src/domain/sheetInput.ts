/*
 * Reading a spreadsheet a user uploads: an XLSX workbook or a CSV file, told apart by their bytes (not by
 * the name), into rows of cell texts. Nothing in the file is run: a formula cell reads as the value the
 * spreadsheet saved with it, never as its formula worked out here.
 *
 * A CSV file is UTF-8 (with or without a byte-order mark), UTF-16 with its mark (a spreadsheet's
 * "Unicode text"), or else Windows-1256, the Arabic-script code page older Persian tools write: bytes
 * that are no valid UTF-8 are read as that. Its separator is the comma, the semicolon or the tab, which
 * ever its first line uses.
 *
 * An XLSX file is a ZIP archive of XML. Before a byte of it is parsed every member is inflated here with
 * a cap on the total, so a small archive that unpacks to gigabytes (a "zip bomb") is refused for what it
 * is instead of filling the service's memory.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import ExcelJS from 'exceljs';

export type InputCell = {
  text: string;
  /**
   * The spreadsheet kept the value as a number (or, in a CSV file, it is digits alone): leading zeros
   * of a code typed that way are lost, which the reader of a code column may put back.
   */
  numeric: boolean;
};

/** One row with its number as the spreadsheet shows it (from 1); cells from column A on. */
export type InputRow = { number: number; cells: InputCell[] };

export type InputSheet = { rows: InputRow[]; /** rows past `rowLimit` were left unread */ cut: boolean };

export type SheetInputProblem = 'not_spreadsheet' | 'old_excel' | 'damaged' | 'too_large_unpacked';

export class SheetInputError extends Error {
  readonly problem: SheetInputProblem;

  constructor(problem: SheetInputProblem, cause?: unknown) {
    super(`unreadable spreadsheet: ${problem}`, { cause });
    this.name = 'SheetInputError';
    this.problem = problem;
  }
}

/** What the members of an XLSX archive may unpack to, together. */
export const UNPACKED_MAX_BYTES = 64 * 1024 * 1024;
const MEMBERS_MAX = 1000;

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** The compound-file header of the old binary .xls (and .doc) files. */
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/**
 * Checks what every member of a ZIP archive unpacks to, inflating each with a cap on what is left of
 * the budget; fails as damaged for anything that is no archive this reader knows.
 */
export function checkZipBudget(bytes: Buffer, budget = UNPACKED_MAX_BYTES): void {
  // The end-of-central-directory record: 22 bytes, within the last 64 KiB of comment.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i -= 1) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new SheetInputError('damaged');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  if (count > MEMBERS_MAX) throw new SheetInputError('too_large_unpacked');
  let left = budget;
  for (let n = 0; n < count; n += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw new SheetInputError('damaged');
    const method = bytes.readUInt16LE(at + 10);
    const packed = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    at += 46 + nameLength + extraLength + commentLength;
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== 0x04034b50) throw new SheetInputError('damaged');
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (start + packed > bytes.length) throw new SheetInputError('damaged');
    const data = bytes.subarray(start, start + packed);
    let size: number;
    if (method === 0) size = data.length;
    else if (method === 8) {
      try {
        size = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, left) }).length;
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new SheetInputError('too_large_unpacked');
        throw new SheetInputError('damaged', error);
      }
    } else throw new SheetInputError('damaged');
    left -= size;
    if (left < 0) throw new SheetInputError('too_large_unpacked');
  }
}

type CellObject = {
  richText?: { text?: unknown }[];
  text?: unknown;
  result?: unknown;
  formula?: unknown;
  sharedFormula?: unknown;
  error?: unknown;
};

/** A cell's value as text: a formula's saved result, a rich text's runs, a link's text. */
function cellOf(value: unknown): InputCell {
  if (value === null || value === undefined) return { text: '', numeric: false };
  if (typeof value === 'string') return { text: value, numeric: false };
  if (typeof value === 'number') return { text: Number.isFinite(value) ? String(value) : '', numeric: true };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE', numeric: false };
  if (value instanceof Date) return { text: Number.isNaN(value.getTime()) ? '' : value.toISOString(), numeric: false };
  if (typeof value === 'object') {
    const cell = value as CellObject;
    if ('formula' in cell || 'sharedFormula' in cell || 'result' in cell) return cellOf(cell.result);
    if (Array.isArray(cell.richText)) return { text: cell.richText.map((run) => (typeof run?.text === 'string' ? run.text : '')).join(''), numeric: false };
    if (typeof cell.text === 'string') return { text: cell.text, numeric: false };
    if (typeof cell.error === 'string') return { text: cell.error, numeric: false };
  }
  return { text: '', numeric: false };
}

function isBlank(cells: readonly InputCell[]): boolean {
  return cells.every((cell) => cell.text.trim() === '');
}

async function readXlsx(bytes: Buffer, rowLimit: number): Promise<InputSheet[]> {
  checkZipBudget(bytes);
  const sheets: InputSheet[] = [];
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
      worksheets: 'emit',
      sharedStrings: 'cache',
      hyperlinks: 'ignore',
      styles: 'ignore',
      entries: 'ignore',
    });
    for await (const worksheet of reader) {
      const sheet: InputSheet = { rows: [], cut: false };
      sheets.push(sheet);
      for await (const row of worksheet as AsyncIterable<ExcelJS.Row>) {
        if (sheet.cut) continue;
        const values = Array.isArray(row.values) ? row.values : [];
        const cells: InputCell[] = [];
        for (let column = 1; column < values.length; column += 1) cells.push(cellOf(values[column]));
        if (isBlank(cells)) continue;
        if (sheet.rows.length >= rowLimit) sheet.cut = true;
        else sheet.rows.push({ number: row.number, cells });
      }
    }
  } catch (error) {
    throw new SheetInputError('damaged', error);
  }
  if (sheets.length === 0) throw new SheetInputError('not_spreadsheet');
  return sheets;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const WINDOWS_1256 = new TextDecoder('windows-1256');
const UTF16LE = new TextDecoder('utf-16le');
const UTF16BE = new TextDecoder('utf-16be');

/** The text of a CSV file's bytes (see the top of this file for the encodings it reads). */
export function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return UTF16LE.decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return UTF16BE.decode(bytes.subarray(2));
  // A text file holds no NUL byte; a picture, a PDF or a binary spreadsheet does.
  if (bytes.includes(0)) throw new SheetInputError('not_spreadsheet');
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return UTF8.decode(body);
  } catch {
    return WINDOWS_1256.decode(body);
  }
}

const SEPARATORS = [',', ';', '\t'];

/** The separator the first line uses most, outside quotes. */
function separatorOf(text: string): string {
  const counts = new Map(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best = ',';
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

/**
 * RFC 4180 fields: quoted fields may hold separators, line breaks and doubled quotes. Rows are numbered
 * by record, blank ones included, as a spreadsheet that opens the file numbers them.
 */
export function parseCsv(text: string, rowLimit: number): InputSheet {
  const separator = separatorOf(text);
  const sheet: InputSheet = { rows: [], cut: false };
  let field = '';
  let fields: string[] = [];
  let quoted = false;
  let record = 0;
  const endRow = () => {
    record += 1;
    fields.push(field);
    field = '';
    const cells = fields.map((value) => ({ text: value, numeric: /^\s*[0-9۰-۹٠-٩]+\s*$/.test(value) }));
    fields = [];
    if (isBlank(cells)) return;
    if (sheet.rows.length >= rowLimit) sheet.cut = true;
    else sheet.rows.push({ number: record, cells });
  };
  for (let i = 0; i < text.length && !sheet.cut; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else quoted = false;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === separator) {
      fields.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else field += ch;
  }
  if (!sheet.cut && (field !== '' || fields.length > 0)) endRow();
  return sheet;
}

/**
 * The sheets of an uploaded file with at most `rowLimit` non-blank rows read from each (blank rows are
 * skipped, their numbers kept). Fails with SheetInputError for a file that is no spreadsheet, an old
 * binary Excel file, a damaged one or one that unpacks to too much.
 */
export async function readSpreadsheet(bytes: Buffer, rowLimit: number): Promise<InputSheet[]> {
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) return readXlsx(bytes, rowLimit);
  if (bytes.subarray(0, 8).equals(OLE_MAGIC)) throw new SheetInputError('old_excel');
  return [parseCsv(decodeText(bytes), rowLimit)];
}
