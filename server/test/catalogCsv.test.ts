/*
 * Follows CSV input from raw chunks to typed results: `parseCsv` yields records with their line
 * numbers, and `catalogRows` or `readUnits` consumes that async stream. Small helpers drain a
 * stream into an array so that a whole result can be compared at once. Parser cases come first,
 * then the number and date readers, then row mapping, and last the data files on disk. The tests
 * share no mutable state, so their order does not matter, but the last group needs the files in
 * the data directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { CatalogEntry } from '../src/db/stuffs';
import {
  catalogRows,
  CsvError,
  normalizeJalaliDate,
  parseCsv,
  parseDecimal,
  readUnits,
  type CatalogRow,
  type CsvOptions,
} from '../src/db/catalogCsv';

import { sampleCsv } from '../../scripts/catalog-sample';

const DATA = path.join(__dirname, '..', 'data');

/**
 * Reads the stream to its end. An error thrown part-way rejects the promise and drops what was
 * gathered, which is what the refusal tests wait for.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

async function fieldsOf(chunks: (string | Uint8Array)[], options?: CsvOptions): Promise<string[][]> {
  return (await collect(parseCsv(chunks, options))).map((r) => r.fields);
}

/** Every way of cutting the bytes of `text` into two chunks, multi-byte characters included. */
function splits(text: string): Uint8Array[][] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Uint8Array[][] = [];
  // The bound is `<=` so that an empty first chunk and an empty last chunk are both tried: n bytes
  // give n + 1 pairs. `subarray` shares memory with `bytes`, so the chunks must not be written to.
  for (let i = 0; i <= bytes.length; i += 1) out.push([bytes.subarray(0, i), bytes.subarray(i)]);
  return out;
}

describe('CSV records', () => {
  // Each case holds a test name, the input text and the expected fields of every record.
  const cases: [string, string, string[][]][] = [
    ['plain rows with LF', 'a,b\nc,d\n', [['a', 'b'], ['c', 'd']]],
    ['CRLF and no final newline', 'a,b\r\nc,d', [['a', 'b'], ['c', 'd']]],
    ['lone CR line ends', 'a\rb\r', [['a'], ['b']]],
    ['byte-order mark dropped', '\uFEFFشناسه,شرح\n1,x\n', [['شناسه', 'شرح'], ['1', 'x']]],
    ['quoted comma, quote and line break', '"a,b","say ""hi""","two\r\nlines"\n', [['a,b', 'say "hi"', 'two\nlines']]],
    ['empty fields kept, blank lines skipped', 'a,,\n\n\r\n,b\n', [['a', '', ''], ['', 'b']]],
    ['empty quoted field at the end', 'a,""', [['a', '']]],
    ['quote inside an unquoted field kept', 'لوله 2" فلزی,1\n', [['لوله 2" فلزی', '1']]],
    ['text after a closing quote kept', '"ab"c,d\n', [['abc', 'd']]],
  ];
  for (const [name, text, expected] of cases) {
    it(name, async () => {
      assert.deepEqual(await fieldsOf([text]), expected);
    });
  }

  it('reads the same records however the bytes are cut into chunks', async () => {
    const text = '\uFEFF# یادداشت\r\nکد,"شرح، ""ویژه""\r\nادامه"\r\n۱۶۴,کیلوگرم\r\n';
    const whole = await fieldsOf([text], { comment: '#' });
    // The uncut result is checked against literal values first; otherwise the comparisons below
    // could pass on records that are all wrong in the same way.
    assert.deepEqual(whole, [['کد', 'شرح، "ویژه"\nادامه'], ['۱۶۴', 'کیلوگرم']]);
    // Some cuts fall inside the byte-order mark, between CR and LF, or between two doubled quotes,
    // so the parser has to carry its state from one chunk to the next.
    for (const chunks of splits(text)) assert.deepEqual(await fieldsOf(chunks, { comment: '#' }), whole);
    const oneByOne = [...Buffer.from(text)].map((b) => Uint8Array.of(b));
    assert.deepEqual(await fieldsOf(oneByOne, { comment: '#' }), whole);
  });

  it('reads a file saved in Windows-1256 as older spreadsheet programs save Persian', async () => {
    // "شير,10" in Windows-1256 bytes, which are not valid UTF-8.
    const bytes = Uint8Array.from([0xd4, 0xed, 0xd1, 0x2c, 0x31, 0x30, 0x0d, 0x0a]);
    // Byte 0xed decodes to the Arabic yeh U+064A, and the parser leaves that letter as it is. The
    // UTF-8 input on the next line keeps its Persian yeh.
    assert.deepEqual(await fieldsOf([bytes]), [['\u0634\u064A\u0631', '10']]);
    assert.deepEqual(await fieldsOf([Buffer.from('شیر,10\n')]), [['شیر', '10']]);
  });

  it('skips note lines only before the first record', async () => {
    // Once `a` has been read as a record, `#b` is data. Without the `comment` option, even a
    // leading `#a` is data.
    assert.deepEqual(await fieldsOf(['# one\n#two\na\n#b\n'], { comment: '#' }), [['a'], ['#b']]);
    assert.deepEqual(await fieldsOf(['#a\n']), [['#a']]);
  });

  it('numbers records by the line they start on', async () => {
    const records = await collect(parseCsv(['# note\r\nh\r\n"x\r\ny"\r\n\r\nz\r\n'], { comment: '#' }));
    assert.deepEqual(
      records.map((r) => r.line),
      [2, 3, 6],
    );
  });

  it('refuses a quote that is never closed, naming its line', async () => {
    await assert.rejects(collect(parseCsv(['a\nb,"open\nmore\n'])), (error: unknown) => {
      assert.ok(error instanceof CsvError);
      assert.equal(error.line, 2);
      return true;
    });
  });

  it('takes another delimiter', async () => {
    assert.deepEqual(await fieldsOf(['a;"b;c"\n'], { delimiter: ';' }), [['a', 'b;c']]);
  });
});

describe('numbers and dates of the list', () => {
  // Null means unreadable and must stay distinct from a rate of 0. A slash counts as a decimal
  // point, so `۹/۵` gives 9.5.
  const numbers: [string, number | null][] = [
    ['10', 10],
    ['۱۰', 10],
    ['٩', 9],
    [' 9.5 ', 9.5],
    ['۹٫۵', 9.5],
    ['۹/۵', 9.5],
    ['10%', 10],
    ['۱۰٪', 10],
    ['0', 0],
    ['', null],
    ['ده', null],
    ['-1', null],
    ['1.2.3', null],
  ];
  for (const [input, expected] of numbers) {
    it(`rate "${input}" → ${String(expected)}`, () => assert.equal(parseDecimal(input), expected));
  }

  // Parts are padded to two digits and a time of day is dropped. `1402/07/31` is null because
  // months 7 to 12 of the Jalali calendar have at most 30 days.
  const dates: [string, string | null][] = [
    ['1402/05/14', '1402/05/14'],
    ['1402/5/4', '1402/05/04'],
    ['۱۴۰۲-۰۵-۱۴', '1402/05/14'],
    ['14020514', '1402/05/14'],
    ['1402/05/14 10:30', '1402/05/14'],
    ['1402/07/31', null],
    ['1402/13/01', null],
    ['2023/05/14', null],
    ['', null],
    ['14020514999', null],
  ];
  for (const [input, expected] of dates) {
    it(`date "${input}" → ${String(expected)}`, () => assert.equal(normalizeJalaliDate(input), expected));
  }
});

async function rowsOf(text: string): Promise<CatalogRow[]> {
  return collect(catalogRows(parseCsv([text], { comment: '#' })));
}

/**
 * Fails with the whole row printed if the row was refused, and otherwise narrows the union so that
 * callers get a `CatalogEntry`.
 */
const entry = (row: CatalogRow): CatalogEntry => {
  assert.ok('entry' in row, JSON.stringify(row));
  return row.entry;
};

describe('catalogue rows', () => {
  it('maps a Persian header in any column order', async () => {
    const rows = await rowsOf(
      'تاریخ,نرخ ارزش افزوده,شرح کالا,شناسه کالا,دسته\n۱۴۰۲/۰۵/۱۴,۱۰,"شیر  پاستوریزه ",۲۷۲۰۰۰۰۰۰۰۰۱۷,لبنیات\n',
    );
    // Persian digits become ASCII, the double space in the description shrinks to one and its
    // trailing space goes.
    assert.deepEqual(rows.map(entry), [
      { stuff_id: '2720000000017', description: 'شیر پاستوریزه', category: 'لبنیات', vat: 10, edit_date_fa: '1402/05/14' },
    ]);
  });

  it('maps an English header; a missing category or date column reads as null', async () => {
    const rows = await rowsOf('identifier,description,VAT\n2720000000017,Milk,9\n');
    assert.deepEqual(entry(rows[0]), {
      stuff_id: '2720000000017',
      description: 'Milk',
      category: null,
      vat: 9,
      edit_date_fa: null,
    });
  });

  it('reads a file without a header in the published column order', async () => {
    // The first record starts with an identifier, so it is data and columns go by position:
    // identifier, description, category, VAT, date. A VAT of `0` stays 0, while the empty category
    // and date become null.
    const rows = await rowsOf('2720000000017,شیر,,0,\n2330000000011,مشاوره,خدمات,10,1403/01/01\n');
    assert.deepEqual(rows.map(entry), [
      { stuff_id: '2720000000017', description: 'شیر', category: null, vat: 0, edit_date_fa: null },
      { stuff_id: '2330000000011', description: 'مشاوره', category: 'خدمات', vat: 10, edit_date_fa: '1403/01/01' },
    ]);
  });

  it('refuses a header that names no identifier, description or VAT column', async () => {
    await assert.rejects(rowsOf('foo,bar\n1,2\n'), /id, description, vat/);
  });

  it('refuses bad rows with their line and reason and keeps reading', async () => {
    const rows = await rowsOf(
      [
        'شناسه,شرح,دسته,نرخ,تاریخ',
        '272000000001,کوتاه,,10,',
        '2.72E+12,علمی,,10,',
        '2720000000017,,,10,',
        '2720000000024,بی‌نرخ,,,',
        '2720000000031,نرخ بزرگ,,110,',
        '2720-0000-00048,خوب,,10,1402/99/99',
      ].join('\n'),
    );
    assert.deepEqual(
      rows.map((r) => ('error' in r ? [r.line, r.error.split(' ')[0]] : [r.line, r.entry.stuff_id, r.entry.edit_date_fa])),
      [
        [2, 'identifier'],
        [3, 'identifier'],
        [4, 'description'],
        [5, 'VAT'],
        [6, 'VAT'],
        [7, '2720000000048', null],
      ],
    );
  });
});

describe('shipped data', () => {
  it('the unit table holds 164 and unique codes with names', async () => {
    const units = await readUnits(parseCsv(fs.createReadStream(path.join(DATA, 'units.csv')), { comment: '#' }));
    assert.ok(units.length >= 20);
    assert.equal(units.find((u) => u.code === '164')?.name, 'کیلوگرم');
    assert.ok(units.every((u) => /^[0-9]+$/.test(u.code) && u.name.length > 0));
  });

  it('a unit table with a repeated code is refused', async () => {
    // A repeated code rejects the whole table even though the names differ, unlike `catalogRows`,
    // which reports a bad row and goes on.
    await assert.rejects(readUnits(parseCsv(['code,name\n164,a\n164,b\n'])), /164 appears twice/);
  });

  it('the sample catalogue reads whole: unique 13-digit identifiers, mostly 10 % VAT', async () => {
    const file = path.join(DATA, 'catalog-sample.csv');
    const head = fs.readFileSync(file, 'utf8').slice(0, 200);
    assert.match(head, /^# SAMPLE/);
    const rows = await collect(catalogRows(parseCsv(fs.createReadStream(file), { comment: '#' })));
    // `entry` asserts on each row, so a single refused line fails the test.
    const entries = rows.map(entry);
    assert.ok(entries.length >= 2000);
    assert.equal(new Set(entries.map((e) => e.stuff_id)).size, entries.length);
    assert.ok(entries.every((e) => /^[0-9]{13}$/.test(e.stuff_id) && e.edit_date_fa !== null));
    assert.ok(entries.filter((e) => e.vat === 10).length > entries.length / 2);
  });

  it('the sample file is what its script writes', () => {
    const file = fs.readFileSync(path.join(DATA, 'catalog-sample.csv'), 'utf8');
    // Counts only lines that begin with a digit, leaving out notes and header. The script is then
    // asked for that many rows and must reproduce the file exactly, so its output has to be
    // deterministic.
    const rows = file.split('\r\n').filter((l) => /^[0-9]/.test(l)).length;
    assert.equal(file, sampleCsv(rows));
  });
});
