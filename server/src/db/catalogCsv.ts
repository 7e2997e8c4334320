// Reading the goods and services list and the unit table from CSV, a record at a time, so that the
// published list (tens of thousands of rows) never sits in memory whole. The files come from
// spreadsheet exports: a byte-order mark, CRLF line ends, quoted fields with commas, quotes and line
// breaks inside, and numbers written in Persian digits are all normal.

import { toEnglishDigits } from '../../../common/digits';
import { identifierDigits } from '../searchText';

import type { CatalogEntry } from './stuffs';
import type { Unit } from './units';

export type CsvRecord = {
  /** Line of the file where the record starts, from 1. */
  line: number;
  fields: string[];
};

export type CsvOptions = {
  delimiter?: string;
  /** Lines starting with this character before the first record are notes, not data. */
  comment?: string;
  /**
   * Encoding of byte chunks. 'auto' (the default): UTF-8, unless the first chunk is not valid UTF-8;
   * then Windows-1256, in which older spreadsheet programs save Persian text as "CSV".
   */
  encoding?: 'auto' | 'utf-8' | 'windows-1256';
};

export class CsvError extends Error {
  readonly line: number;

  constructor(line: number, message: string) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
    this.line = line;
  }
}

type Chunk = string | Uint8Array;

/**
 * The records of a CSV text arriving in chunks of any size (a chunk may end inside a field, a quote
 * pair, a CRLF or a multi-byte character). Blank lines are skipped. A quote inside an unquoted field,
 * or text after a closing quote, is kept as written, as spreadsheets read it; an opening quote never
 * closed is an error, since it would swallow the rest of the file.
 */
export async function* parseCsv(
  source: AsyncIterable<Chunk> | Iterable<Chunk>,
  options: CsvOptions = {},
): AsyncGenerator<CsvRecord> {
  const delimiter = options.delimiter ?? ',';
  const comment = options.comment;
  let decoder: TextDecoder | null = options.encoding && options.encoding !== 'auto' ? new TextDecoder(options.encoding) : null;
  const decode = (bytes: Uint8Array): string => {
    if (!decoder) {
      let utf8 = true;
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
      } catch {
        utf8 = false;
      }
      decoder = new TextDecoder(utf8 ? 'utf-8' : 'windows-1256');
    }
    return decoder.decode(bytes, { stream: true });
  };

  let fields: string[] = [];
  let field = '';
  // 'start': at the start of a field; 'plain': inside an unquoted one; 'quoted': inside quotes;
  // 'quote': just read a quote inside quotes (either an escaped quote or the closing one);
  // 'comment': skipping a note line.
  let state = 'start' as 'start' | 'plain' | 'quoted' | 'quote' | 'comment';
  let line = 1;
  let recordLine = 1;
  let afterCr = false;
  let first = true;
  let emitted = false;

  const endRecord = (): CsvRecord | null => {
    fields.push(field);
    const record = fields.length === 1 && fields[0] === '' ? null : { line: recordLine, fields };
    fields = [];
    field = '';
    state = 'start';
    return record;
  };

  function* consume(text: string): Generator<CsvRecord> {
    for (let i = 0; i < text.length; i += 1) {
      let ch = text[i];
      if (first) {
        first = false;
        if (ch === '\uFEFF') continue;
      }
      if (afterCr) {
        afterCr = false;
        if (ch === '\n') continue;
      }
      const newline = ch === '\n' || ch === '\r';
      if (ch === '\r') {
        afterCr = true;
        ch = '\n';
      }

      switch (state) {
        case 'comment':
          if (newline) {
            line += 1;
            recordLine = line;
            state = 'start';
          }
          continue;
        case 'quoted':
          if (ch === '"') state = 'quote';
          else {
            field += ch;
            if (newline) line += 1;
          }
          continue;
        case 'quote':
          if (ch === '"') {
            field += '"';
            state = 'quoted';
            continue;
          }
          state = 'plain';
          break; // the closing quote: read this character as after a field
        case 'start':
          if (fields.length === 0 && !emitted && comment !== undefined && ch === comment) {
            state = 'comment';
            continue;
          }
          if (ch === '"') {
            state = 'quoted';
            continue;
          }
          state = 'plain';
          break;
        case 'plain':
          break;
      }

      // An unquoted field, or the rest after a closing quote.
      if (ch === delimiter) {
        fields.push(field);
        field = '';
        state = 'start';
      } else if (newline) {
        const record = endRecord();
        line += 1;
        recordLine = line;
        if (record) {
          emitted = true;
          yield record;
        }
      } else {
        field += ch;
      }
    }
  }

  for await (const chunk of source) {
    yield* consume(typeof chunk === 'string' ? chunk : decode(chunk));
  }
  if (decoder) yield* consume((decoder as TextDecoder).decode());
  if (state === 'quoted') throw new CsvError(recordLine, 'a quoted field is never closed');
  if (state !== 'comment' && (fields.length > 0 || field !== '' || state === 'quote')) {
    const record = endRecord();
    if (record) yield record;
  }
}

/** A number as people write it in these files: "10", "۱۰", "9.5", "۹٫۵", "10%". null when it is not one. */
export function parseDecimal(text: string): number | null {
  const cleaned = toEnglishDigits(text)
    .replace(/[\s%\u066A\u066C]/g, '')
    .replace('\u066B', '.')
    .replace('/', '.');
  if (!/^[0-9]+(\.[0-9]+)?$/.test(cleaned)) return null;
  return Number(cleaned);
}

const JALALI_DAYS = [31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 30];

/**
 * A Jalali date as "YYYY/MM/DD" in ASCII digits, from "1402/5/14", "۱۴۰۲-۰۵-۱۴", "14020514" or the same
 * with a time after it. null when there is no plausible date.
 */
export function normalizeJalaliDate(text: string): string | null {
  const ascii = toEnglishDigits(text).trim();
  const match = /^([0-9]{4})[/\-.]([0-9]{1,2})[/\-.]([0-9]{1,2})(?![0-9])/.exec(ascii) ??
    /^([0-9]{4})([0-9]{2})([0-9]{2})(?![0-9])/.exec(ascii);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1300 || year > 1500 || month < 1 || month > 12 || day < 1 || day > JALALI_DAYS[month - 1]) {
    return null;
  }
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

export type CatalogRow = { line: number; entry: CatalogEntry } | { line: number; error: string };

export const IDENTIFIER_LENGTH = 13;

type Column = 'id' | 'description' | 'category' | 'vat' | 'date';
const POSITIONAL: Record<Column, number> = { id: 0, description: 1, category: 2, vat: 3, date: 4 };

// What a header cell may say for each column, in English or Persian (folded to one spelling first).
const HEADER_WORDS: [Column, RegExp][] = [
  ['vat', /vat|ارزش\s*افزوده|نرخ|مالیات|tax/],
  ['date', /date|تاریخ/],
  ['category', /category|دسته|گروه|نوع|طبقه/],
  ['description', /description|name|title|شرح|عنوان|نام/],
  ['id', /identifier|stuff_?id|^id$|code|شناسه|کد/],
];

function clean(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

function headerColumns(fields: string[]): Record<Column, number> {
  const found: Partial<Record<Column, number>> = {};
  fields.forEach((cell, index) => {
    const text = clean(cell).toLowerCase().replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9');
    const column = HEADER_WORDS.find(([name, pattern]) => found[name] === undefined && pattern.test(text));
    if (column) found[column[0]] = index;
  });
  const missing = (['id', 'description', 'vat'] as const).filter((c) => found[c] === undefined);
  if (missing.length > 0) {
    throw new CsvError(1, `the header row names no column for: ${missing.join(', ')}`);
  }
  return { id: -1, description: -1, category: -1, vat: -1, date: -1, ...found };
}

/**
 * The entries of the list, in file order, each row either cleaned or refused with the reason. The
 * first record is a header when its first cell is not an identifier; its cells then say which column
 * is which. Without a header the columns are identifier, description, category, VAT, date.
 */
export async function* catalogRows(records: AsyncIterable<CsvRecord>): AsyncGenerator<CatalogRow> {
  let columns: Record<Column, number> | null = null;
  for await (const { line, fields } of records) {
    if (!columns) {
      if (identifierDigits(fields[0]).length !== IDENTIFIER_LENGTH) {
        columns = headerColumns(fields);
        continue;
      }
      columns = POSITIONAL;
    }
    const cell = (column: Column) => (columns![column] < 0 ? '' : clean(fields[columns![column]]));

    const rawId = cell('id');
    const stuffId = identifierDigits(rawId);
    if (stuffId.length !== IDENTIFIER_LENGTH || /[^0-9\u06F0-\u06F9\u0660-\u0669\s\-]/.test(rawId)) {
      yield { line, error: `identifier "${rawId}" is not ${IDENTIFIER_LENGTH} digits` };
      continue;
    }
    const description = cell('description');
    if (description === '') {
      yield { line, error: 'description is empty' };
      continue;
    }
    const vat = parseDecimal(cell('vat'));
    if (vat === null || vat > 100) {
      yield { line, error: `VAT "${cell('vat')}" is not a rate between 0 and 100` };
      continue;
    }
    yield {
      line,
      entry: {
        stuff_id: stuffId,
        description,
        category: cell('category') || null,
        vat,
        edit_date_fa: normalizeJalaliDate(cell('date')),
      },
    };
  }
}

/** The unit table: code (digits) and Persian name per record; a header row is skipped. */
export async function readUnits(records: AsyncIterable<CsvRecord>): Promise<Unit[]> {
  const units: Unit[] = [];
  const seen = new Set<string>();
  let first = true;
  for await (const { line, fields } of records) {
    const code = identifierDigits(fields[0]);
    const name = clean(fields[1]);
    if (first && code === '') {
      first = false;
      continue;
    }
    first = false;
    if (code === '' || name === '') throw new CsvError(line, 'a unit needs a code and a name');
    if (seen.has(code)) throw new CsvError(line, `unit ${code} appears twice`);
    seen.add(code);
    units.push({ code, name });
  }
  return units;
}
