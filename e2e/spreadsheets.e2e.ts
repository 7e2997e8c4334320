/*
 * Spreadsheets in the browser against the real service: the invoice history's «خروجی اکسل» downloads
 * the seller's invoices (read back with exceljs), and the customer list's «ورود از فایل» checks a file,
 * shows its bad rows, and imports a clean one on confirmation; the customer export then holds them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { Browser, Download, Locator, Page } from 'playwright-core';

import { gregorianToJalali } from '../common/jalali';

import { openApp, signInAs, type Service, withJourneyServers, withScreenshots } from './harness';
import { callApi, readySeller } from './sellerSetup';

/**
 * Spread into other options where a wait also needs a state, as in the waits for a sheet to become
 * hidden.
 */
const WAIT = { timeout: 20_000 };
/**
 * With 10 % VAT one such line comes to 1,100,000, the unit that the expected totals below are
 * multiples of.
 */
const ITEM = { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 1, fee: 1_000_000, dis: 0, vra: 10, mu: '164' };

/**
 * Looks only at visible matches, so a hidden element with the same test ID neither satisfies a
 * wait nor makes the locator ambiguous.
 */
function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The rows of a workbook's sheet as plain values, header first. */
async function sheetRows(file: string, index = 0): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies exceljs's own Buffer type; nothing is converted at run time.
  await workbook.xlsx.load(readFileSync(file) as unknown as ExcelJS.Buffer);
  const sheet = workbook.worksheets[index];
  const rows: unknown[][] = [];
  // exceljs numbers cells from 1 and leaves index 0 of the values unused, so slice(1) makes column
  // A index 0. Empty rows are skipped by eachRow, so an index here is not necessarily the sheet's
  // row number.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

async function saved(download: Download, dir: string): Promise<string> {
  // The file keeps the name the browser was offered, so a second download of the same name into
  // this directory would replace the first.
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** Today's Jalali date on this machine's clock, as the file names carry it. */
function jalaliToday(): string {
  const now = new Date();
  // getMonth() counts from 0, while the conversion is given months counted from 1.
  const { year, month, day } = gregorianToJalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Month and day are padded to two digits: month 3, day 7 ends in "-03-07".
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

describe('spreadsheets in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('downloads the history as a workbook and a customer’s invoices of today as CSV; a failure says why', async () => {
    await withScreenshots('spreadsheet-export', async (shot) => {
      const phone = '09127773301';
      const token = await readySeller(service, phone);
      const buyer = (await callApi(service, token, 'POST', '/customers', {
        kind: 'legal',
        company_name: 'شرکت حسابداری نمونه',
        national_id: '10101234567',
        economic_code: '41111111111',
      })) as { id: number };
      for (let inno = 1; inno <= 3; inno += 1) {
        // The fee grows with the number, so the three invoices total 1,100,000, 2,200,000 and
        // 3,300,000, and a mixed-up row shows in the export.
        const line = { ...ITEM, fee: ITEM.fee * inno };
        const total = line.fee + line.fee / 10;
        // No issue time is sent (indatim is null), yet the today-only export below expects all
        // three invoices, so they have to count as issued today.
        await callApi(service, token, 'POST', '/invoices', {
          customer_id: buyer.id,
          inno: String(inno),
          inty: 1,
          inp: 1,
          ins: 1,
          irtaxid: null,
          setm: 1,
          cap: total,
          insp: 0,
          bpn: null,
          indatim: null,
          items: [line],
        });
      }
      const dir = mkdtempSync(path.join(tmpdir(), 'zarvena-export-journey-'));
      const { page, errors } = await openApp(browser, service.url);
      try {
        await signInAs(page, service, phone);
        await page.getByRole('button', { name: 'تاریخچه فاکتورها' }).first().click(WAIT);
        await page.locator('[data-testid^="invoice-card-"]').filter({ visible: true }).first().waitFor(WAIT);

        await shown(page, 'invoices-export').click();
        await shown(page, 'invoice-export-card').waitFor(WAIT);
        await shown(page, 'invoice-export-range-all').click();
        await shot(page, 'export-sheet');
        // The wait for the download is started before the click; the other way round, a fast
        // download could fire its event before anyone listened.
        const [download] = await Promise.all([page.waitForEvent('download', WAIT), shown(page, 'invoice-export-submit').click()]);
        assert.equal(download.suggestedFilename(), 'فاکتورها_همه.xlsx');
        await page.getByText('فایل آماده شد.').waitFor(WAIT);
        const rows = await sheetRows(await saved(download, dir));
        assert.equal(rows[0][0], 'شماره صورتحساب');
        // Picks the invoice number, buyer and total by column position, so moving a column in the
        // export means changing these indexes. The numbers must come back as numeric cells, though
        // they were sent as strings, and in ascending order.
        assert.deepEqual(
          rows.slice(1).map((row) => [row[0], row[6], row[11]]),
          [1, 2, 3].map((n) => [n, 'شرکت حسابداری نمونه', n * 1_100_000]),
        );
        // The sheet closed once the file was handed over.
        await shown(page, 'invoice-export-card').waitFor({ state: 'hidden', ...WAIT });

        // One customer's invoices, today's only, as CSV.
        await page.goto(`${service.url}/customers/${buyer.id}/invoices`);
        await page.locator('[data-testid^="invoice-card-"]').filter({ visible: true }).first().waitFor(WAIT);
        await shown(page, 'invoices-export').click();
        await shown(page, 'invoice-export-range-today').click();
        await shown(page, 'invoice-export-format-csv').click();
        const [csv] = await Promise.all([page.waitForEvent('download', WAIT), shown(page, 'invoice-export-submit').click()]);
        assert.equal(csv.suggestedFilename(), `فاکتورها_${jalaliToday()}.csv`);
        const text = readFileSync(await saved(csv, dir), 'utf8');
        // Reading as utf8 keeps the byte order mark, so it can be checked here; spreadsheet
        // programs use it to recognise the text as UTF-8.
        assert.ok(text.startsWith('\uFEFFشماره صورتحساب,'), text.slice(0, 40));
        // Four lines are the header and three invoices; trim() drops a final line break that would
        // otherwise count as a fifth.
        assert.equal(text.trim().split('\r\n').length, 4);

        // A failure of the service reaches the user as its own Persian message.
        await page.route('**/api/invoices/export**', (route) =>
          route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ status: 'error', data: null, message: 'سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.', errors: null, meta: null }),
          }),
        );
        // The sheet of the previous export has to be gone before the button is pressed again, or
        // the steps below could act on the closing one.
        await shown(page, 'invoice-export-card').waitFor({ state: 'hidden', ...WAIT });
        await shown(page, 'invoices-export').click();
        await shown(page, 'invoice-export-submit').click();
        await page.getByText('سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.').waitFor(WAIT);
        // After a failure the sheet stays open, unlike after a successful export, so the user can
        // try again.
        await shown(page, 'invoice-export-card').waitFor(WAIT);
        assert.deepEqual(errors, []);
      } finally {
        // Runs on failure too, so a broken assertion leaves neither an open context nor temporary
        // files behind.
        await page.context().close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('checks a customer file, lists its bad rows, imports a clean one on confirmation and exports it back', async () => {
    await withScreenshots('customer-import', async (shot) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zarvena-import-journey-'));
      const { page, errors } = await openApp(browser, service.url);
      try {
        const bad = path.join(dir, 'bad.csv');
        // The first data row is valid. The second lacks a first name, and its ID fails the check
        // digit: the weighted sum of 1234567890 is 210, which leaves 1 when divided by 11, so the
        // last digit would have to be 1, not 0.
        writeFileSync(bad, ['نوع مشتری,نام,نام خانوادگی,کد ملی / شناسه ملی', 'حقیقی,مینا,رحیمی,0012345679', 'حقیقی,,کاظمی,1234567890'].join('\r\n'));
        const workbook = new ExcelJS.Workbook();
        const sheet = workbook.addWorksheet('مشتریان');
        sheet.addRow(['نوع مشتری', 'نام', 'نام خانوادگی', 'نام شخص حقوقی', 'کد ملی / شناسه ملی', 'شماره اقتصادی']);
        // The ID is written as text; as a number it would lose its two leading zeros.
        sheet.addRow(['حقیقی', 'مینا', 'رحیمی', '', '0012345679', '']);
        sheet.addRow(['حقوقی', '', '', 'شرکت نوآوران', '10101234567', '411111111111']);
        const good = path.join(dir, 'customers.xlsx');
        await workbook.xlsx.writeFile(good);

        await signInAs(page, service, '09127773302');
        await page.getByRole('button', { name: 'لیست مشتریان' }).first().click(WAIT);
        await shown(page, 'customers-import').waitFor(WAIT);

        // The file picker is caught as an event, and the wait for it has to start before the click
        // that opens it.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), shown(page, 'customers-import').click()]);
        await chooser.setFiles(bad);
        // Row numbers count the header as row 1, so the second data row is row 3, as a spreadsheet
        // shows it.
        await shown(page, 'customer-import-row-3').waitFor(WAIT);
        await shot(page, 'bad-file');
        // Both problems of the row are listed, not just the first. The pattern allows line breaks
        // between the messages but fixes their order.
        assert.match(await shown(page, 'customer-import-row-3').innerText(), /نام را وارد کنید[\s\S]*کد ملی ۱۰ رقمی معتبر وارد کنید/);
        assert.match(await shown(page, 'customer-import-invalid').innerText(), /۱/);
        // One bad row blocks the whole file, even though the other row is valid.
        assert.equal(await shown(page, 'customer-import-submit').isDisabled(), true);

        const [again] = await Promise.all([page.waitForEvent('filechooser', WAIT), page.getByRole('button', { name: 'انتخاب فایل دیگر' }).filter({ visible: true }).click()]);
        await again.setFiles(good);
        // The button's label carries the number of customers to import, so waiting for it also
        // waits until the second file has been checked.
        const submit = page.getByRole('button', { name: 'ثبت ۲ مشتری' }).filter({ visible: true });
        await submit.waitFor(WAIT);
        assert.match(await shown(page, 'customer-import-valid').innerText(), /۲/);
        await submit.click();
        await page.getByText('۲ مشتری ثبت شد.').waitFor(WAIT);
        // Waits for the second card, so that the names are not read while the list is only partly
        // filled.
        await page.locator('[data-testid^="customer-card-"]').filter({ visible: true }).nth(1).waitFor(WAIT);
        const names = await page
          .locator('[data-testid^="customer-card-"]')
          .filter({ visible: true })
          .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? '').sort());
        // Both sides are sorted the same way, because the order of the list is not what is tested
        // here.
        assert.deepEqual(names, ['شرکت نوآوران', 'مینا رحیمی'].sort());

        await shown(page, 'customers-export').click();
        // No format is chosen, so this also checks that the customer export defaults to xlsx.
        const [download] = await Promise.all([page.waitForEvent('download', WAIT), shown(page, 'customer-export-submit').click()]);
        assert.equal(download.suggestedFilename(), `مشتریان_${jalaliToday()}.xlsx`);
        const rows = await sheetRows(await saved(download, dir));
        // Customer kind and ID come back in the order of the imported file, and the ID is still
        // text with its leading zeros.
        assert.deepEqual(
          rows.slice(1).map((row) => [row[0], row[4]]),
          [
            ['حقیقی', '0012345679'],
            ['حقوقی', '10101234567'],
          ],
        );
        assert.deepEqual(errors, []);
      } finally {
        await page.context().close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
