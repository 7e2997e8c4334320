/*
 * Exports invoices and customers, and imports customers, mostly through the app's HTTP routes,
 * then reads the resulting files back cell by cell or byte by byte. One app with a fixed clock
 * serves the whole suite: the outer before hook creates a seller, a buyer, four invoices and one
 * installment, and many expected rows and sums rest on exactly these. Tests that store further
 * customers or invoices do so under accounts of their own, which keeps the shared seller's figures
 * as they are. The last tests insert rows straight into the database, or drive the export writer
 * by hand, to reach amounts and timings the routes would not easily give.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';

import type { InvoiceJson } from '../../common/invoiceWire';
import { CUSTOMER_MESSAGES } from '../../common/customer';
import { insertCustomer } from '../src/db/customers';
import { insertInstallment } from '../src/db/installments';
import { insertInvoice } from '../src/db/invoices';
import { IMPORT_MESSAGES } from '../src/domain/customerSheet';
import { prepareInvoiceExport, SHEET_NAMES } from '../src/domain/invoiceExport';
import { spreadsheetWriter } from '../src/domain/sheetOutput';
import { checkZipBudget, SheetInputError } from '../src/domain/sheetInput';
import type { ImportReportJson } from '../src/routes/spreadsheets';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

// 13:00 in Tehran (UTC+3:30) on 1405/03/11 (2026-06-01).
const NOW = Date.UTC(2026, 5, 1, 9, 30);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The column order is part of the expectation: the tests below pick cells by position, for example
 * 11 for the invoice total, 15 for the send status and 18 for the reason of a refusal.
 */
const INVOICE_HEADERS = [
  'شماره صورتحساب',
  'تاریخ و زمان صدور',
  'شماره منحصر به فرد مالیاتی',
  'موضوع صورتحساب',
  'نوع صورتحساب',
  'شماره مالیاتی مرجع',
  'نام خریدار',
  'شناسه / شماره ملی خریدار',
  'مجموع قبل از تخفیف',
  'مجموع تخفیفات',
  'مجموع مالیات بر ارزش افزوده',
  'مجموع صورتحساب',
  'روش تسویه',
  'مبلغ نقدی',
  'مبلغ نسیه',
  'وضعیت ارسال',
  'وضعیت صورتحساب',
  'شماره مرجع سامانه',
  'علت رد',
];

/**
 * Ten columns joined by commas, used both as the first line of CSV uploads and to check the first
 * ten headers of an export. A CSV row written under it needs nine commas to stay aligned.
 */
const CUSTOMER_HEADER = 'نوع مشتری,نام,نام خانوادگی,نام شخص حقوقی,کد ملی / شناسه ملی,شماره اقتصادی,کد پستی,کد شعبه,شماره موبایل,آدرس';

type Part = { name: string; filename?: string; body: Buffer | string };

/**
 * Builds a form body by hand: for each part the boundary, its disposition, a blank line and the
 * content, and at the end the boundary closed by two dashes. The pieces stay buffers up to the end
 * because a workbook is binary and would not survive being joined as text.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zarvena-sheet-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(part.body), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Windows-1256 bytes of a text, by inverting the runtime's own decoder of that code page. */
function windows1256(text: string): Buffer {
  const decoder = new TextDecoder('windows-1256');
  const byteOf = new Map<string, number>();
  // Works because the code page has one byte per character: decoding each of the 256 bytes by
  // itself gives the whole table, which is then read backwards.
  for (let b = 0; b < 256; b += 1) byteOf.set(decoder.decode(Uint8Array.of(b)), b);
  return Buffer.from([...text].map((ch) => {
    const byte = byteOf.get(ch);
    // Fails loudly instead of putting in a substitute. The Persian ی has no byte in this code
    // page, so the legacy test has to write the Arabic ي.
    if (byte === undefined) throw new Error(`${ch} has no Windows-1256 byte`);
    return byte;
  }));
}

async function workbookOf(response: LightMyRequestResponse): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast only settles a difference between the two Buffer types. Loading rejects what is not a
  // workbook, so an error answer in JSON fails here and not in a later comparison.
  await workbook.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  return workbook;
}

/** A sheet's rows as plain values, header first. */
function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    // ExcelJS counts cells from 1 and leaves index 0 of values empty; without the slice each
    // column would be off by one.
    const values = (row.values as unknown[]).slice(1);
    // Fills each row up to the sheet's column count with null. Trailing empty cells would
    // otherwise shorten the array and break whole-row comparisons.
    rows.push(Array.from({ length: sheet.columnCount }, (_, i) => values[i] ?? null));
  });
  return rows;
}

/** The name a Content-Disposition header gives in its RFC 5987 form. */
function encodedName(header: string | undefined): string {
  // Picks the percent-encoded UTF-8 name and not the plain ASCII one beside it, and decodes it
  // back to Persian text.
  const match = /filename\*=UTF-8''([^;]+)/.exec(header ?? '');
  assert.ok(match, header);
  return decodeURIComponent(match[1]);
}

describe('spreadsheets', () => {
  let t: TestApp;
  let token: string;
  let seller: number;
  let buyerId: number;
  let inno = 0;
  // In order of creation, so invoices[0] has the number 1. The entries are the answers given on
  // creation; the send status set afterwards in the database does not show in them.
  const invoices: InvoiceJson[] = [];

  // A quantity of 2 and a discount of 100 make the sums easy to follow: a fee of 1000 gives 2000 −
  // 100 = 1900, VAT of 190 and a total of 2090.
  const line = (fee: number, sstt = 'کالای آزمایشی') => ({ sstid: '2710000138624', sstt, am: 2, fee, dis: 100, vra: 10, mu: '164' });
  const post = (payload: object) => t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload });
  // Creates an invoice through the route, then writes its send status straight into the table,
  // since no sending takes place here. The default cash amount of 2090 is the total of the single
  // default line; a caller who passes other items has to pass matching cap and insp too.
  const issue = async (over: object, status = 'success', extra: object = {}): Promise<InvoiceJson> => {
    inno += 1;
    const response = await post({ customer_id: buyerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 1, cap: 2090, insp: 0, bpn: null, indatim: NOW - HOUR, items: [line(1000)], ...over });
    assert.equal(response.statusCode, 201, response.body);
    const invoice = envelopeOf<InvoiceJson>(response).data;
    await t.db.updateTable('invoices').set({ send_status: status, ...extra }).where('id', '=', invoice.id).execute();
    invoices.push(invoice);
    return invoice;
  };
  // The default is worked out at each call, so it picks up the token that the before hook assigns
  // later.
  const get = (url: string, as = token) => t.app.inject({ method: 'GET', url, headers: bearer(as) });
  // The file name ends in .csv even when the body is a workbook or something else, so the import
  // has to tell the format from the content.
  const upload = (url: string, body: Buffer | string, as = token, headers: Record<string, string> = {}) => {
    const form = multipart([{ name: 'file', filename: 'customers.csv', body }]);
    return t.app.inject({ method: 'POST', url, headers: { ...form.headers, ...bearer(as), ...headers }, payload: form.payload });
  };

  before(async () => {
    t = await makeTestApp();
    t.setNow(NOW);
    const created = await t.createUser('09120000001', { tax_memory_id: 'A1B2C3', certificate_ready: 1, national_id: '0012345679' });
    token = created.token;
    seller = created.user.id;
    const buyer = await t.app.inject({
      method: 'POST',
      url: '/api/customers',
      headers: bearer(token),
      payload: { kind: 'legal', company_name: '=HYPERLINK("http://x")', national_id: '10101234567', economic_code: '411111111111' },
    });
    assert.equal(buyer.statusCode, 201, buyer.body);
    buyerId = envelopeOf<{ id: number }>(buyer).data.id;

    // Two lines each: 2 × 1000 − 100 = 1900 and 2 × 2500 − 100 = 4900, VAT 10%.
    await issue({ cap: 7480, items: [line(1000), line(2500, 'خدمت')] });
    // The same total of 7480 as the first invoice, but on credit: nothing in cash and all of it in
    // insp. This is the invoice that gets the installment below.
    await issue({ setm: 2, cap: 0, insp: 7480, items: [line(1000), line(2500)] });
    await issue({ indatim: NOW - 3 * DAY }, 'failed', { last_send_error: '0202: تاریخ صدور خالی است' });
    // Issued an hour before the first two though created last, which shows that the export sorts
    // by issue time and not by number.
    await issue({ indatim: NOW - 2 * HOUR }, 'pending');
    const credit = invoices[1];
    const paid = await t.app.inject({
      method: 'POST',
      url: `/api/invoices/${credit.id}/installments`,
      headers: bearer(token),
      payload: { pmt: 3, pv: 1000, pdt: NOW - HOUR / 2, trn: 'TRN-1', notes: 'قسط اول' },
    });
    assert.equal(paid.statusCode, 201, paid.body);
  });
  after(() => t.close());

  describe('invoice export', () => {
    it('writes the three sheets right to left, with Persian headers, Jalali dates and amounts as numbers', async () => {
      // From 13:00 yesterday to 14:00 today in Tehran, so the file name carries two different
      // days.
      const from = NOW - DAY;
      const response = await get(`/api/invoices/export?format=xlsx&from=${from}&to=${NOW + HOUR}`);
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The header gives two names: the Persian one in encoded form, and an ASCII one for clients
      // that cannot read that form.
      assert.equal(encodedName(response.headers['content-disposition'] as string), 'فاکتورها_1405-03-10_تا_1405-03-11.xlsx');
      assert.match(String(response.headers['content-disposition']), /^attachment; filename="invoices_1405-03-10_1405-03-11\.xlsx"/);

      const workbook = await workbookOf(response);
      assert.deepEqual(workbook.worksheets.map((sheet) => sheet.name), [SHEET_NAMES.invoices, SHEET_NAMES.items, SHEET_NAMES.payments]);
      for (const sheet of workbook.worksheets) {
        assert.equal(sheet.views[0]?.rightToLeft, true, sheet.name);
        // A split after row 1 keeps the header in view while the rows scroll. The cast is needed
        // because not each kind of view in the type has ySplit.
        assert.equal((sheet.views[0] as { ySplit?: number }).ySplit, 1, sheet.name);
        assert.equal(sheet.getRow(1).font?.bold, true, sheet.name);
      }
      const [header, ...rows] = rowsOf(workbook.worksheets[0]);
      assert.deepEqual(header, INVOICE_HEADERS);
      // In issue order; the failed invoice of three days ago is outside the range.
      assert.deepEqual(rows.map((row) => row[0]), [4, 1, 2]);
      // Invoice 1 is the second row: invoice 4 was issued at 11:00, while 1 and 2 share 12:00.
      const first = rows[1];
      assert.equal(first[1], '1405/03/11 12:00');
      assert.equal(first[2], invoices[0].taxid);
      assert.deepEqual(first.slice(3, 5), ['اصلی', 'نوع اول']);
      // The workbook keeps this name as it is, because a text cell is not worked out as a formula.
      // The CSV, which has no cell types, needs the apostrophe checked further down.
      assert.equal(first[6], '=HYPERLINK("http://x")');
      assert.equal(first[7], '10101234567');
      // Over both lines: 2 × 1000 + 2 × 2500 = 7000, discounts 2 × 100, VAT 10% of 6800 = 680, and
      // 6800 + 680 = 7480.
      assert.deepEqual(first.slice(8, 12), [7000, 200, 680, 7480]);
      assert.deepEqual([first[12], first[15], first[16]], ['نقد', 'موفق', 'فعال']);
      // Column L is the twelfth, the invoice total, and row 3 is invoice 1, below the header and
      // invoice 4. The thousands separator comes from the cell's format, so the value stays a
      // number that can be summed.
      const tbill = workbook.worksheets[0].getCell('L3');
      assert.equal(typeof tbill.value, 'number');
      assert.equal(tbill.numFmt, '#,##0');
      // The widths fit the header at least.
      assert.ok(workbook.worksheets[0].columns.every((column, i) => (column.width ?? 0) >= Math.min(60, INVOICE_HEADERS[i].length)));

      // The sheet sums to what the list says for the same invoices.
      const list = envelopeOf<InvoiceJson[]>(await get('/api/invoices?per_page=100')).data.filter((invoice) => invoice.indatim >= from);
      const sheetSum = rows.reduce((sum, row) => sum + (row[11] as number), 0);
      // Both sides come to 2090 + 7480 + 7480 = 17050.
      assert.equal(sheetSum, list.reduce((sum, invoice) => sum + Number(invoice.tbill), 0));

      const [lineHeader, ...lines] = rowsOf(workbook.worksheets[1]);
      assert.deepEqual(lineHeader.slice(0, 5), ['شماره صورتحساب', 'شماره منحصر به فرد مالیاتی', 'ردیف', 'شناسه کالا / خدمت', 'شرح کالا / خدمت']);
      // One line of invoice 4 and two each of invoices 1 and 2. The third of them, used next, is
      // therefore the second line of invoice 1.
      assert.equal(lines.length, 5);
      assert.deepEqual(lines[2].slice(0, 6), [1, invoices[0].taxid, 2, '2710000138624', 'خدمت', 2]);
      // Starts after the column at index 6, which is not compared: fee 2500, 2 × 2500 = 5000,
      // minus 100 = 4900, then 10% or 490, and 5390 in all.
      assert.deepEqual(lines[2].slice(7), [2500, 5000, 100, 4900, 10, 490, 5390]);

      const [, payment] = rowsOf(workbook.worksheets[2]);
      assert.deepEqual(payment, [2, invoices[1].taxid, '1405/03/11 12:30', 'وجه نقد', 1000, 'TRN-1', 'قسط اول', 'در انتظار ارسال', null]);
    });

    it("takes the list's filters, names the refusal of a refused invoice and writes dates in the zone asked for", async () => {
      // Asked for in UTC, this invoice shows 09:30. The CSV test names no zone and gets 13:00 for
      // the same invoice, which is Tehran time.
      const failed = await workbookOf(await get('/api/invoices/export?format=xlsx&send_status=failed&tz=UTC'));
      const [, row] = rowsOf(failed.worksheets[0]);
      assert.deepEqual([row[0], row[1], row[15], row[18]], [3, '1405/03/08 09:30', 'ناموفق', '0202: تاریخ صدور خالی است']);
      assert.equal(rowsOf(failed.worksheets[1]).length, 2);

      // The filter value progress is not the stored one: it finds invoice 4, whose status in the
      // table is pending.
      const progress = rowsOf((await workbookOf(await get('/api/invoices/export?format=xlsx&send_status=progress'))).worksheets[0]);
      assert.deepEqual(progress.slice(1).map((r) => r[0]), [4]);
      const other = rowsOf((await workbookOf(await get('/api/invoices/export?format=xlsx&ins=2'))).worksheets[0]);
      // A filter that matches nothing still gives a workbook, with the header row alone.
      assert.equal(other.length, 1);
      const all = await get('/api/invoices/export?format=xlsx&customer_id=' + buyerId);
      assert.equal(encodedName(all.headers['content-disposition'] as string), 'فاکتورها_همه.xlsx');
      assert.equal(rowsOf((await workbookOf(all)).worksheets[0]).length, 5);
    });

    it('writes the first sheet as UTF-8 CSV with a byte-order mark, formula-like texts defused', async () => {
      const response = await get('/api/invoices/export?format=csv');
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(encodedName(response.headers['content-disposition'] as string), 'فاکتورها_همه.csv');
      const bytes = response.rawPayload;
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // The mark is cut off first, because decoding keeps it as an invisible character and the
      // first header would then not match.
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      assert.equal(lines[0], INVOICE_HEADERS.join(','));
      // The file ends with a line break, which leaves an empty last piece; without it there are
      // the header and four invoices.
      assert.equal(lines.filter(Boolean).length, 5);
      // An apostrophe in front keeps a spreadsheet from running the text as a formula. The quotes
      // are then doubled and the field is wrapped, as CSV requires.
      assert.ok(lines[1].includes(`"'=HYPERLINK(""http://x"")"`), lines[1]);
      assert.ok(lines[1].startsWith('3,1405/03/08 13:00,'), lines[1]);
    });

    it('refuses a bad request before anything is sent, and shows nobody else the seller’s invoices', async () => {
      // Each query has one thing wrong: no format, an unknown one, a range whose start equals its
      // end, a time zone that does not exist, and an ins out of range.
      for (const query of ['', 'format=pdf', `format=xlsx&from=${NOW}&to=${NOW}`, 'format=xlsx&tz=Mars/Olympus', 'format=xlsx&ins=5']) {
        const response = await get(`/api/invoices/export?${query}`);
        assert.equal(response.statusCode, 422, query);
        assert.equal(envelopeOf(response).status, 'error');
      }
      const anonymous = await t.app.inject({ method: 'GET', url: '/api/invoices/export?format=xlsx' });
      assert.equal(anonymous.statusCode, 401);
      const stranger = (await t.createUser('09120000009')).token;
      const theirs = await workbookOf(await get('/api/invoices/export?format=xlsx', stranger));
      // A seller without invoices is not refused: all three sheets come with their header and no
      // rows.
      assert.deepEqual(theirs.worksheets.map((sheet) => rowsOf(sheet).length), [1, 1, 1]);
    });
  });

  describe('customer import', () => {
    let serial = 100;
    // Counts up from 101, so the phone numbers stay unique and clear of those used elsewhere in
    // the suite. A fresh account has no customers, so no earlier import can cause a duplicate.
    const account = async () => (await t.createUser(`0912${String((serial += 1)).padStart(7, '0')}`)).token;
    const customersOf = async (as: string) => envelopeOf<{ national_id: string; display_name: string; phone: string | null }[]>(await get('/api/customers?per_page=100', as)).data;
    const exportOf = async (as: string, format: 'xlsx' | 'csv') => {
      const response = await get(`/api/customers/export?format=${format}`, as);
      assert.equal(response.statusCode, 200, response.body);
      return response;
    };

    it('imports an export into another account unchanged, through both formats', async () => {
      const source = await account();
      // The three cover both kinds of customer, optional fields filled and left out, codes with
      // leading zeros, and a name that starts with a plus sign, which spreadsheets can take for a
      // formula.
      for (const payload of [
        { kind: 'natural', first_name: 'سارا', last_name: 'محمدی', national_id: '0012345679', phone: '09351112233', postal_code: '1234567890' },
        { kind: 'legal', company_name: 'شرکت آلفا', national_id: '10101234568', economic_code: '411111111112', branch_code: '0001', address: 'تهران، خیابان آزادی' },
        { kind: 'natural', first_name: '+ریحانه', last_name: 'کریمی', national_id: '1234567891' },
      ]) {
        const created = await t.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(source), payload });
        assert.equal(created.statusCode, 201, created.body);
      }
      for (const format of ['xlsx', 'csv'] as const) {
        const exported = await exportOf(source, format);
        assert.match(encodedName(exported.headers['content-disposition'] as string), new RegExp(`^مشتریان_1405-03-11\\.${format}$`));
        // A new target for each format: the customers imported from the workbook would make those
        // of the CSV duplicates.
        const target = await account();
        const dry = await upload('/api/customers/import?dry_run=1', exported.rawPayload, target);
        assert.equal(dry.statusCode, 200, dry.body);
        // The export also has nine statistics columns that the import does not store, yet
        // ignored_columns is empty: they are known and not reported as strangers.
        assert.deepEqual(envelopeOf<ImportReportJson>(dry).data, { dry_run: true, rows: 3, valid: 3, invalid: 0, imported: 0, problems: [], ignored_columns: [] });
        assert.deepEqual(await customersOf(target), []);

        const real = await upload('/api/customers/import', exported.rawPayload, target);
        assert.equal(real.statusCode, 201, real.body);
        assert.equal(envelopeOf(real).message, '۳ مشتری ثبت شد.');
        assert.equal(envelopeOf<ImportReportJson>(real).data.imported, 3);

        const again = await exportOf(target, format);
        // CSV can be compared as text. Two workbooks with the same cells may still differ in their
        // bytes, for example in the times kept in the file, so there the cell values are compared.
        if (format === 'csv') assert.equal(again.rawPayload.toString('utf8'), exported.rawPayload.toString('utf8'));
        else assert.deepEqual(rowsOf((await workbookOf(again)).worksheets[0]), rowsOf((await workbookOf(exported)).worksheets[0]));
      }
    });

    it('exports the statistics as numbers beside the form’s fields', async () => {
      const workbook = await workbookOf(await exportOf(token, 'xlsx'));
      const [header, row] = rowsOf(workbook.worksheets[0]);
      assert.equal(workbook.worksheets[0].name, 'مشتریان');
      assert.deepEqual(header.slice(0, 10).join(','), CUSTOMER_HEADER);
      // These nine follow the ten form columns, which puts the net income at index 18. In the sums
      // below the invoice still pending counts with its 2090, while the refused one does not.
      assert.deepEqual(header.slice(10), ['تعداد اصلی', 'مبلغ اصلی', 'تعداد اصلاحی', 'مبلغ اصلاحی', 'تعداد ابطالی', 'مبلغ ابطالی', 'تعداد برگشت از فروش', 'مبلغ برگشت از فروش', 'درآمد خالص']);
      // Four main invoices, the refused one counted but adding nothing.
      assert.deepEqual([row[0], row[3], row[10], row[11], row[18]], ['حقوقی', '=HYPERLINK("http://x")', 4, 7480 + 7480 + 2090, 17050]);
    });

    it('reports every bad row with the form’s messages and stores nothing', async () => {
      const target = await account();
      const stored = await t.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(target), payload: { kind: 'natural', first_name: 'علی', last_name: 'رضایی', national_id: '0013542419' } });
      assert.equal(stored.statusCode, 201);
      // The report numbers rows as the file does, with the header as row 1. The blank row 7 is not
      // counted among the rows but keeps its number, so the last row is 8.
      const csv = [
        CUSTOMER_HEADER,
        'حقیقی,مریم,احمدی,,0012345679,,,,,',
        'حقیقی,,احمدی,,1234567890,,123,,,',
        'حقوقی,,,شرکت بتا,10101234567,4111,,,,',
        'حقیقی,رضا,کاظمی,,0013542419,,,,09121234567,',
        'حقیقی,نرگس,صالحی,,0012345679,,,,,',
        ',,,,,,,,,',
        'همکار,نیما,نادری,,0012345679,,,,,',
      ].join('\n');
      const dry = await upload('/api/customers/import?dry_run=1', csv, target);
      assert.equal(dry.statusCode, 200, dry.body);
      const report = envelopeOf<ImportReportJson>(dry).data;
      assert.deepEqual([report.rows, report.valid, report.invalid], [6, 1, 5]);
      // The message names the row where the ID first appeared. Rows 6 and 8 both point to row 2,
      // and row 8 does so although its kind is not a known one.
      const repeated = IMPORT_MESSAGES.repeated('natural', 2);
      assert.deepEqual(report.problems, [
        { row: 3, errors: { first_name: [CUSTOMER_MESSAGES.firstName], national_id: [CUSTOMER_MESSAGES.nationalCode], postal_code: [CUSTOMER_MESSAGES.postalCode] } },
        { row: 4, errors: { economic_code: [CUSTOMER_MESSAGES.economicCodeRequired] } },
        { row: 5, errors: { national_id: [CUSTOMER_MESSAGES.duplicateNatural] } },
        { row: 6, errors: { national_id: [repeated] } },
        { row: 8, errors: { kind: [CUSTOMER_MESSAGES.kind], national_id: [repeated] } },
      ]);
      // The same file without dry_run is refused as a whole, with the same problems. Row 2 was
      // valid and is still not stored, because an import stores all of its rows or none.
      const real = await upload('/api/customers/import', csv, target);
      assert.equal(real.statusCode, 422, real.body);
      const refusal = envelopeOf<ImportReportJson>(real);
      assert.equal(refusal.message, 'هیچ مشتری ثبت نشد: ۵ ردیف خطا دارد.');
      assert.deepEqual(refusal.data.problems, report.problems);
      assert.deepEqual((await customersOf(target)).map((c) => c.national_id), ['0013542419']);
    });

    it('reads CSV in UTF-8 without a mark and in Windows-1256, headers in other spellings, digits of either script', async () => {
      const rows = [
        // Arabic letter forms, no spaces, a star and English names; no kind column: the ID tells it.
        'كد ملي;نام*;نام‌خانوادگی;company_name;موبایل;شماره اقتصادی;ستون دیگر',
        '۰۰۱۲۳۴۵۶۷۹;زهرا;حسینی;;٩١٢٣٤٥٦٧٨٩;;x',
        '10101234567;;;شرکت گاما;;۴۱۱۱۱۱۱۱۱۱۱۱;',
      ];
      const utf8 = await upload('/api/customers/import', rows.join('\r\n'), await account());
      assert.equal(utf8.statusCode, 201, utf8.body);
      // An unknown column does not stop the import; it is only named in the answer so that the
      // user can see it was not read.
      assert.deepEqual(envelopeOf<ImportReportJson>(utf8).data.ignored_columns, ['ستون دیگر']);

      const target = await account();
      // Nothing in the upload names the encoding, so the import has to find it out from the bytes.
      const legacy = await upload('/api/customers/import', windows1256(['کد ملي,نام,نام خانوادگي,تلفن همراه', '0012345679,پژمان,چگيني,9121234567'].join('\r\n')), target);
      assert.equal(legacy.statusCode, 201, legacy.body);
      // Three repairs show here: the Arabic ي of the file is stored as the Persian ی, the phone
      // number gets back its leading zero, and its column is found under another name.
      assert.deepEqual(
        (await customersOf(target)).map((c) => [c.national_id, c.display_name, c.phone]),
        [['0012345679', 'پژمان چگینی', '09121234567']],
      );
    });

    it('reads a formula cell as the value saved with it, and puts back the zeros a number cell drops', async () => {
      const workbook = new ExcelJS.Workbook();
      const sheet = workbook.addWorksheet('Sheet1');
      sheet.addRow(['نوع مشتری', 'نام', 'نام خانوادگی', 'کد ملی / شناسه ملی']);
      // Worked out, the formula would give 2; the file says its value is the code.
      sheet.addRow(['حقیقی', { formula: 'CONCAT("مینا","")', result: 'مینا' }, 'رحیمی', { formula: '1+1', result: '0012345679' }]);
      // A number cell cannot hold leading zeros: 13542419 has eight digits and is filled up to the
      // ten of a national code, 0013542419.
      sheet.addRow(['حقیقی', 'بهرام', 'نوری', 13542419]);
      const target = await account();
      const response = await upload('/api/customers/import', Buffer.from(await workbook.xlsx.writeBuffer()), target);
      assert.equal(response.statusCode, 201, response.body);
      // Sorted because the order of the customer list is not what this test is about.
      assert.deepEqual((await customersOf(target)).map((c) => [c.national_id, c.display_name]).sort(), [
        ['0012345679', 'مینا رحیمی'],
        ['0013542419', 'بهرام نوری'],
      ]);
    });

    it('refuses a file it cannot read as a whole: 422 with the reason, nothing stored', async () => {
      // A small valid workbook, made only to be cut short: a ZIP archive keeps its directory at
      // the end, so the first 60% still begins like a workbook but cannot be opened.
      const good = Buffer.from(await (() => {
        const workbook = new ExcelJS.Workbook();
        workbook.addWorksheet('s').addRow(['کد ملی']);
        workbook.getWorksheet('s')?.addRow(['0012345679']);
        return workbook.xlsx.writeBuffer();
      })());
      // The same file name goes with each of these, so the messages can differ only by content.
      // The 5001 rows repeat one ID, yet the answer is about their number and not about the
      // repetition.
      const cases: [string, Buffer | string, string][] = [
        ['a damaged workbook', good.subarray(0, Math.floor(good.length * 0.6)), IMPORT_MESSAGES.damaged],
        ['a picture', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])]), IMPORT_MESSAGES.notSpreadsheet],
        ['an old Excel file', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), IMPORT_MESSAGES.oldExcel],
        ['an empty file', '', IMPORT_MESSAGES.empty],
        ['a header and no rows', CUSTOMER_HEADER, IMPORT_MESSAGES.empty],
        ['no national ID column', 'نام,نام خانوادگی\nعلی,رضایی', IMPORT_MESSAGES.noHeader],
        ['too many rows', ['کد ملی', ...Array.from({ length: 5001 }, () => '0012345679')].join('\n'), IMPORT_MESSAGES.tooManyRows],
      ];
      const target = await account();
      for (const [name, body, message] of cases) {
        // The check and the real import have to refuse alike, or a file could pass the first and
        // fail the second.
        for (const query of ['?dry_run=1', '']) {
          const response = await upload(`/api/customers/import${query}`, body, target);
          assert.equal(response.statusCode, 422, `${name}${query}: ${response.body}`);
          assert.deepEqual(envelopeOf(response).errors, { file: [message] }, name);
        }
      }
      // A request with no form at all is a 422 as well, not a server error.
      const missing = await t.app.inject({ method: 'POST', url: '/api/customers/import', headers: bearer(target) });
      assert.equal(missing.statusCode, 422);
      // One byte above 5 MiB. Size has a status of its own, 413, apart from the 422 for content
      // that cannot be read.
      const oversize = await upload('/api/customers/import', Buffer.alloc(5 * 1024 * 1024 + 1, 0x41), target);
      assert.equal(oversize.statusCode, 413, oversize.body);
      assert.equal(envelopeOf(oversize).message, IMPORT_MESSAGES.tooLarge);
      assert.deepEqual(await customersOf(target), []);
    });

    it('an archive that unpacks past its budget is refused before it is parsed', async () => {
      const workbook = new ExcelJS.Workbook();
      // Five thousand equal letters pack into very little, so the unpacked size is far larger than
      // the packed text suggests.
      workbook.addWorksheet('s').addRow(['x'.repeat(5000)]);
      const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
      assert.doesNotThrow(() => checkZipBudget(bytes));
      // The second argument lowers the budget to 4000 bytes, below the 5000 letters alone, so the
      // limit can be tested without a huge archive. The bytes that failed here passed just above
      // under the default budget.
      assert.throws(() => checkZipBudget(bytes, 4000), (error) => error instanceof SheetInputError && error.problem === 'too_large_unpacked');
    });

    it('an import retried with its submission key stores once and answers the same', async () => {
      const target = await account();
      const csv = `${CUSTOMER_HEADER}\nحقیقی,لیلا,مرادی,,0012345679,,,,,`;
      const key = { 'idempotency-key': 'import-1' };
      const first = await upload('/api/customers/import', csv, target, key);
      // Without the key this second upload would be refused, because its customer is already
      // stored. With it the first answer comes back, marked by a header as replayed.
      const second = await upload('/api/customers/import', csv, target, key);
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(second.statusCode, 201);
      assert.equal(second.headers['idempotent-replayed'], 'true');
      assert.deepEqual(second.json(), first.json());
      assert.equal((await customersOf(target)).length, 1);
      // The key belongs to the content it was first sent with. Another file under the same key
      // gets an error and not the old answer, which would hide that the new row was not stored.
      const other = await upload('/api/customers/import', `${csv}\nحقیقی,سینا,مرادی,,1234567891,,,,,`, target, key);
      assert.equal(other.statusCode, 422);
      assert.ok(envelopeOf(other).errors?.idempotency_key);
    });
  });

  it('writes an amount a spreadsheet would round as the text of its exact digits, every smaller one as a number', async () => {
    const owner = await t.createUser('09127777777');
    const customer = await insertCustomer(
      t.db,
      owner.user.id,
      { kind: 'natural', first_name: 'کلان', last_name: 'فروش', company_name: null, display_name: 'کلان فروش', national_id: '0012345679', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
      NOW,
    );
    const base = { customer_id: customer.id, indatim: NOW - HOUR, inty: 1 as const, inp: 1, setm: 1 as const, ins: 1 as const };
    // Sixteen digits, while spreadsheets keep fifteen: as a number the final 1 would be lost.
    await insertInvoice(t.db, owner.user.id, { ...base, inno: '1', tbill: 5_000_000_000_000_001, cap: 5_000_000_000_000_001 }, NOW);
    // The choice is made for each cell and not for the whole row or column: the total is written
    // as text, the cash amount of fifteen digits beside it as a number.
    await insertInvoice(t.db, owner.user.id, { ...base, inno: '2', tbill: 5_000_000_000_000_002, cap: 999_999_999_999_999 }, NOW);

    const invoiceRows = rowsOf((await workbookOf(await get('/api/invoices/export?format=xlsx', owner.token))).worksheets[0]);
    assert.deepEqual(invoiceRows.slice(1).map((row) => [row[11], row[13]]), [
      ['5000000000000001', '5000000000000001'],
      ['5000000000000002', 999_999_999_999_999],
    ]);
    // The two totals add up to 10000000000000003, which a JavaScript number cannot hold: past 2^53
    // odd values are rounded to an even neighbour.
    const [, stats] = rowsOf((await workbookOf(await get('/api/customers/export?format=xlsx', owner.token))).worksheets[0]);
    // Past 2^53: the sum is exact, as the customer list's JSON gives it.
    assert.deepEqual([stats[10], stats[11], stats[18]], [2, '10000000000000003', '10000000000000003']);
    const csv = (await get('/api/customers/export?format=csv', owner.token)).rawPayload.toString('utf8');
    // Two main invoices and their sum, then count and amount of the three other kinds at zero,
    // then the net income. The digits stand bare, without quotes or an apostrophe.
    assert.ok(csv.includes(',2,10000000000000003,0,0,0,0,0,0,10000000000000003\r\n'), csv);
  });

  it('lists the lines and payments of the invoices its first sheet holds, however they change while it is written', async () => {
    const owner = await t.createUser('09126666666');
    const customer = await insertCustomer(
      t.db,
      owner.user.id,
      { kind: 'natural', first_name: 'سیما', last_name: 'راد', company_name: null, display_name: 'سیما راد', national_id: '0012345679', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
      NOW,
    );
    // The insert goes past the route, so the derived amounts are given here: 1 × 1000 without a
    // discount, 10% VAT of 100, and 1100 in all.
    const item = { sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 1000, prdis: 1000, dis: 0, adis: 1000, vra: 10, vam: 100, tsstam: 1100, mu: '164' };
    const base = { customer_id: customer.id, inty: 1 as const, inp: 1, setm: 2 as const, ins: 1 as const, tbill: 1100, cap: 0, insp: 1100, send_status: 'pending', items: [item] };
    // Each invoice gets exactly one line and one payment, so all three sheets should list the same
    // invoice numbers.
    const issueOne = async (inno: string, indatim: number) => {
      const id = await insertInvoice(t.db, owner.user.id, { ...base, inno, indatim }, NOW);
      await insertInstallment(t.db, owner.user.id, { invoice_id: id, pmt: 3, pv: 500, pdt: indatim, trn: `TRN-${inno}`, notes: null, uid: `payment-${inno}` }, NOW);
      return id;
    };
    const queued = [await issueOne('1', NOW - 2 * HOUR), await issueOne('2', NOW - HOUR)];

    const prepared = await prepareInvoiceExport(t.db, owner.user.id, { filter: { sendStatuses: ['pending'] }, zone: 'Asia/Tehran' });
    const out = spreadsheetWriter('xlsx');
    // Bound to its object because the replacement below calls it as a plain function, which would
    // otherwise lose its this.
    const wait = out.wait.bind(out);
    let moved = false;
    // Once the first sheet is written the queue sends both invoices, and a new one is queued.
    out.wait = async () => {
      // The writer can wait more than once, but the change may happen only once: a second run
      // would insert another invoice 3.
      if (!moved) {
        moved = true;
        // From here on the filter for pending invoices matches neither of the first two. A sheet
        // that ran the filter again would list invoice 3 in place of 1 and 2.
        await t.db.updateTable('invoices').set({ send_status: 'success' }).where('id', 'in', queued).execute();
        await issueOne('3', NOW - HOUR / 2);
      }
      // Hands over to the writer's own wait, so that apart from the change the export runs as
      // usual.
      return wait();
    };
    const chunks: Buffer[] = [];
    // Both listeners are attached before the writing starts. The stream needs a reader to flow and
    // to reach its end, and an end event fired before anyone listened would be missed.
    out.stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => out.stream.on('end', resolve));
    await prepared.write(out);
    await ended;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.concat(chunks) as unknown as ExcelJS.Buffer);
    // The invoice number is the first column on all three sheets, so one function can compare
    // them.
    const numbers = (sheet: ExcelJS.Worksheet) => rowsOf(sheet).slice(1).map((row) => row[0]);
    assert.deepEqual(numbers(workbook.worksheets[0]), [1, 2]);
    assert.deepEqual(numbers(workbook.worksheets[1]), [1, 2]);
    assert.deepEqual(numbers(workbook.worksheets[2]), [1, 2]);
  });

  it('keeps to the seller: the import stores under the caller only', async () => {
    // Inside this test before and after are lists of rows and hide the test hooks of the same
    // names. They hold the shared seller's customers, whose number must not change when another
    // account imports.
    const before = await t.db.selectFrom('customers').select('id').where('user_id', '=', seller).execute();
    const other = (await t.createUser('09129999999')).token;
    const response = await upload('/api/customers/import', `${CUSTOMER_HEADER}\nحقیقی,آرش,بهرامی,,0012345679,,,,,`, other);
    assert.equal(response.statusCode, 201, response.body);
    const after = await t.db.selectFrom('customers').select('id').where('user_id', '=', seller).execute();
    assert.equal(after.length, before.length);
  });
});
