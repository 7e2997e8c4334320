/*
 * The buyer's copy: one HTML page per invoice and paper, the owner's only, escaped, with the QR code and
 * reference number only once the tax system has registered the invoice, and none at all once it refused it.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { InvoiceJson } from '../../common/invoiceWire';
import { WEB_FONTS_DIR } from '../src/dataFiles';
import { issueToken } from '../src/db/tokens';
import { updateUser } from '../src/db/users';
import { BUYER_COPY_TEXTS } from '../src/domain/buyerCopy';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { invoiceBody, line, readySeller, type Seller } from './queue/fixtures';

/**
 * Becomes an element with an event handler if it reaches the page unescaped, so both its tag and
 * its effect would show.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

// The tests share one app, one seller and one serial counter, and each creates the invoices it
// prints. An invoice goes through the API, settle writes the outcome into its row, and print or
// page fetches the copy. The seller's profile is shared state, so a test that changes it has to
// put it back.
describe("the buyer's copy", () => {
  let t: TestApp;
  let seller: Seller;
  let token: string;
  let stranger: string;
  let inno = 0;

  before(async () => {
    t = await makeTestApp();
    seller = await readySeller(t.db, t.config, '09124440001', 'P0RNT1');
    // The page prints the seller's name, city and postal code, so they are filled in here for the
    // content test to look for.
    await updateUser(t.db, seller.id, { persian_name: 'فروشگاه نمونه', province: 'تهران', city: 'تهران', postal_code: '1111111111' }, Date.now());
    token = (await issueToken(t.db, seller.id, Date.now())).token;
    stranger = (await t.createUser('09124440002')).token;
  });
  after(() => t.close());

  const create = async (over: Record<string, unknown> = {}): Promise<InvoiceJson> => {
    inno += 1;
    const response = await t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload: invoiceBody(seller, inno, over) });
    assert.equal(response.statusCode, 201, response.body);
    return envelopeOf<InvoiceJson>(response).data;
  };
  /** Stands in for the queue: the send state the tax system's answer would leave. */
  const settle = (id: number, status: string, reference: string | null = null) =>
    t.db.updateTable('invoices').set({ send_status: status as never, reference_number: reference }).where('id', '=', id).execute();
  // The default for `as` is evaluated at each call, so it picks up the token that before() sets
  // after this function is defined. The query is appended as given: callers supply the question
  // mark and any encoding.
  const print = (id: number | string, query = '', as = token) =>
    t.app.inject({ method: 'GET', url: `/api/invoices/${id}/print${query}`, headers: bearer(as) });
  const page = async (id: number, query = '') => {
    const response = await print(id, query);
    assert.equal(response.statusCode, 200, response.body);
    return response.body;
  };

  it('answers a registered invoice with one self-contained page: no script, its policy exactly what it uses, the security headers', async () => {
    const sale = await create();
    await settle(sale.id, 'success', 'REF-778899');
    const response = await print(sale.id, '?size=a4');
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
    const html = response.body;

    // The captured text must match the style element's content to the byte, because the browser
    // hashes exactly that content and ignores the style sheet if the hash differs from the
    // policy's.
    const css = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
    const hash = crypto.createHash('sha256').update(css, 'utf8').digest('base64');
    const inPage = `default-src 'none'; style-src 'sha256-${hash}'; font-src data:; base-uri 'none'; form-action 'none'`;
    // The header repeats the page's own policy and adds frame-ancestors, which browsers ignore in
    // a meta element and honour only in the header. The meta copy keeps the rest in force when the
    // page is saved and opened from a file.
    assert.equal(response.headers['content-security-policy'], `${inPage}; frame-ancestors 'none'`);
    assert.ok(html.includes(`<meta http-equiv="Content-Security-Policy" content="${inPage}">`));
    assert.deepEqual(
      [response.headers['x-content-type-options'], response.headers['x-frame-options'], response.headers['referrer-policy'], response.headers['cache-control']],
      ['nosniff', 'DENY', 'no-referrer', 'no-store'],
    );

    // Nothing the page would fetch or run: one style sheet, fonts as data:, the QR code drawn inline.
    assert.equal((html.match(/<style>/g) ?? []).length, 1);
    // The lookaheads let url( and src= through only for data: addresses. Inline style attributes
    // are barred as well, since the hash in the policy covers the style element and not
    // attributes.
    assert.doesNotMatch(html, /<script|<link|<img|<iframe|\son[a-z]+=|\sstyle=|src=["']?(?!data:)|url\((?!data:)/i);
    // Found by pattern because the file name has a variable part between the weight and the
    // extension. Its complete base64 must be in the style sheet, so the font is embedded whole.
    const regular = fs.readdirSync(WEB_FONTS_DIR).find((name) => /^Vazirmatn-Regular\..*woff2$/.test(name)) as string;
    assert.ok(css.includes(fs.readFileSync(path.join(WEB_FONTS_DIR, regular)).toString('base64')), 'the web build\'s Regular weight is embedded');
    assert.match(html, /^<!doctype html>\n<html lang="fa" dir="rtl">/);

    // Quantities and amounts are expected in Persian digits, while the tax number and goods
    // identifier appear as stored. The total follows from the fixture line: 3 × 1,000 is 3,000,
    // plus 10% VAT of 300 gives 3,300, with a break opportunity after the thousands separator.
    for (const text of [
      BUYER_COPY_TEXTS.title,
      sale.taxid as string,
      'REF-778899',
      'فروشگاه نمونه',
      'تهران، تهران',
      '۱۱۱۱۱۱۱۱۱۱',
      'علی رضایی',
      '۰۰۱۳۵۴۲۴۱۹',
      '۱۲۳۴۵۶۷۸۹۰۱',
      line.sstt,
      line.sstid,
      '۳ کیلوگرم',
      '۱۰٪',
      '<span class="n">۳,<wbr>۳۰۰</span> ریال',
      'نقد',
    ]) {
      assert.ok(html.includes(text), `the page shows ${text}`);
    }
    assert.equal((html.match(/<svg /g) ?? []).length, 1, 'the QR code');
    assert.ok(!html.includes(BUYER_COPY_TEXTS.previewBand));
  });

  it('writes every text a user typed as those characters', async () => {
    const customer = await t.app.inject({
      method: 'POST',
      url: '/api/customers',
      headers: bearer(token),
      payload: {
        kind: 'natural',
        first_name: HOSTILE,
        last_name: '"رضا" & \'همکاران\'',
        company_name: '',
        national_id: '0012345679',
        economic_code: '',
        postal_code: '',
        branch_code: '',
        phone: '',
        address: '</td></tr></table><script>alert(2)</script>',
      },
    });
    assert.equal(customer.statusCode, 201, customer.body);
    const customerId = envelopeOf<{ id: number }>(customer).data.id;
    await updateUser(t.db, seller.id, { persian_name: `فروشگاه ${HOSTILE}` }, Date.now());
    // The seller is shared, so the name is restored in finally; otherwise a failed assertion here
    // would leave the markup in the name for the tests after it.
    try {
      const sale = await create({ customer_id: customerId, items: [{ ...line, sstt: `کالا ${HOSTILE} & "نقل"` }] });
      await settle(sale.id, 'success', 'R1');
      // The roll has a table layout of its own, so escaping on A4 proves nothing about the
      // receipt.
      for (const size of ['a4', 'receipt']) {
        const html = await page(sale.id, `?size=${size}`);
        // The absence of raw markup is not enough, as a page that dropped the texts would pass
        // too. The checks below therefore also require the escaped form of each one.
        assert.doesNotMatch(html, /<img|<script|<\/td><\/tr><\/table><script/);
        const escaped = '&lt;img src=x onerror=alert(1)&gt;';
        assert.ok(html.includes(`فروشگاه ${escaped}`), 'the seller');
        assert.ok(html.includes(escaped + ' &quot;رضا&quot; &amp; &#39;همکاران&#39;'), 'the buyer');
        assert.ok(html.includes(`کالا ${escaped} &amp; &quot;نقل&quot;`), 'the line');
        assert.ok(html.includes('&lt;/td&gt;&lt;/tr&gt;&lt;/table&gt;&lt;script&gt;alert(2)&lt;/script&gt;'), 'the address');
      }
    } finally {
      await updateUser(t.db, seller.id, { persian_name: 'فروشگاه نمونه' }, Date.now());
    }
  });

  it('prints an invoice the tax system has not registered yet as a preview: the band across it, no QR code, no reference number', async () => {
    for (const status of ['pending', 'processing_by_robot', 'sent']) {
      const sale = await create();
      // Only the 'sent' row holds a reference number. The page has to withhold it although the
      // database has it, because the invoice is not registered yet.
      await settle(sale.id, status, status === 'sent' ? 'NOT-YET' : null);
      const html = await page(sale.id);
      assert.ok(html.includes(`<p class="band">${BUYER_COPY_TEXTS.previewBand}</p>`), status);
      assert.ok(html.includes('class="watermark"'), status);
      assert.ok(!html.includes('<svg'), `${status}: no QR code`);
      assert.ok(!html.includes('NOT-YET'), `${status}: no reference number`);
      assert.ok(html.includes(sale.taxid as string), `${status}: the tax number itself is on it`);
    }
    // 'initially_registered' counts as registered just as 'success' does: the band goes, and the
    // QR code and reference number appear.
    const registered = await create();
    await settle(registered.id, 'initially_registered', 'R2');
    const html = await page(registered.id);
    assert.ok(!html.includes(BUYER_COPY_TEXTS.previewBand) && html.includes('<svg') && html.includes('R2'));
  });

  it('refuses a refused invoice with 409 and a Persian message', async () => {
    const sale = await create();
    await settle(sale.id, 'failed');
    const response = await print(sale.id);
    // 409 and not 404: the invoice exists and belongs to the caller, but its state rules out a
    // copy, even one marked as a preview.
    assert.equal(response.statusCode, 409);
    assert.equal(envelopeOf(response).message, BUYER_COPY_TEXTS.refused);
  });

  it("is the owner's only: another user's invoice is as absent as one that never was", async () => {
    const sale = await create();
    await settle(sale.id, 'success', 'R3');
    const theirs = await print(sale.id, '', stranger);
    const none = await print(999_999);
    const malformed = await print('abc');
    // Someone else's id, an unused id and a malformed one must get the same status and the same
    // message, so the answer does not reveal which ids exist.
    for (const response of [theirs, none, malformed]) {
      assert.equal(response.statusCode, 404);
      assert.equal(envelopeOf(response).message, 'صورتحساب یافت نشد.');
    }
    const signedOut = await t.app.inject({ method: 'GET', url: `/api/invoices/${sale.id}/print` });
    assert.equal(signedOut.statusCode, 401);
  });

  it('lays out each paper: A4 portrait and A5 landscape as one wide table, the 80 mm roll stacked; another size is refused', async () => {
    const sale = await create();
    await settle(sale.id, 'success', 'R4');
    // An empty query must give the same result as a4, which makes A4 the default. The table
    // fragments tell the layouts apart: the wide ones open with a row-number column, while the
    // roll's heading spans three columns.
    const cases: [string, RegExp, string][] = [
      ['', /@page\{size:A4 portrait;/, '</colgroup><thead><tr><th>ردیف</th>'],
      ['?size=a4', /@page\{size:A4 portrait;/, '</colgroup><thead><tr><th>ردیف</th>'],
      ['?size=a5', /@page\{size:A5 landscape;/, '</colgroup><thead><tr><th>ردیف</th>'],
      ['?size=receipt', /@page\{size:80mm 297mm;/, '<table class="lines"><thead><tr><th colspan="3">'],
    ];
    for (const [query, pageRule, table] of cases) {
      const html = await page(sale.id, query);
      assert.match(html, pageRule, query);
      assert.ok(html.includes(table), query);
      assert.match(html, /thead\{display:table-header-group\}/, `${query}: the header repeats on every page`);
    }
    const other = await print(sale.id, '?size=letter');
    assert.equal(other.statusCode, 422);
    assert.ok(envelopeOf(other).errors?.size);
  });

  it('names the subject and the reference of a referral, and a final consumer for a type 2 invoice without a buyer', async () => {
    const sale = await create();
    await settle(sale.id, 'success', 'R5');
    // The new fee changes the total, so cap has to follow: 3 × 2,000 is 6,000, plus 10% VAT of 600
    // makes 6,600.
    const corrective = await create({ ins: 2, irtaxid: sale.taxid, indatim: Date.now(), items: [{ ...line, fee: 2000 }], cap: 6600 });
    const html = await page(corrective.id);
    // The tax number is isolated in a left-to-right element, so the right-to-left text around it
    // cannot reorder its characters.
    assert.ok(html.includes(`<p class="subject">اصلاحی <span class="ref">— شماره مالیاتی مرجع: <bdi class="ltr" dir="ltr">${sale.taxid}</bdi>`));

    // A cancellation carries its reference's lines; the cancelled invoice's own copy says it was cancelled.
    const other = await create();
    await settle(other.id, 'success', 'R5B');
    const cancellation = await create({ ins: 3, irtaxid: other.taxid, indatim: Date.now() });
    const cancelled = await page(cancellation.id);
    assert.ok(cancelled.includes(`<p class="subject">ابطالی <span class="ref">— شماره مالیاتی مرجع: <bdi class="ltr" dir="ltr">${other.taxid}</bdi>`));
    assert.ok(cancelled.includes(`${line.sstt}<`), 'the lines it cancels');
    // The cancellation itself was not settled, so the note appears as soon as the cancellation
    // exists. The cancelled invoice can still be printed.
    assert.ok((await page(other.id)).includes('<p class="note">این صورتحساب ابطال شده است.</p>'));

    const consumer = await create({ inty: 2, customer_id: null });
    assert.ok((await page(consumer.id)).includes(`<p class="consumer">${BUYER_COPY_TEXTS.finalConsumer}</p>`));
  });

  it('writes the issue time in the zone asked for, Tehran by default; an unknown zone is refused', async () => {
    // 2024-03-20 06:35 UTC is 1403/01/01 10:05 in Tehran.
    const sale = await create({ indatim: Date.now() - 60_000 });
    // Month 2 is March. The row is moved to a fixed instant after creation so that the expected
    // text can be a constant. Tehran is 3:30 ahead of UTC, so 06:35 becomes 10:05 on the same
    // Persian date.
    await t.db.updateTable('invoices').set({ indatim: Date.UTC(2024, 2, 20, 6, 35) }).where('id', '=', sale.id).execute();
    await settle(sale.id, 'success', 'R6');
    assert.ok((await page(sale.id)).includes('۱۴۰۳/۰۱/۰۱  ۱۰:۰۵'));
    assert.ok((await page(sale.id, '?tz=UTC')).includes('۱۴۰۳/۰۱/۰۱  ۰۶:۳۵'));
    // The encoded slash yields Mars/Olympus, which has the shape of a zone name but names no zone,
    // so checking the form alone would not catch it.
    const bad = await print(sale.id, '?tz=Mars%2FOlympus');
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(envelopeOf(bad).errors, { tz: [BUYER_COPY_TEXTS.badTimeZone] });
  });

  it('shows the settlement of a credit sale with the installments paid so far', async () => {
    // The full 3,300 is on credit, so the remaining debt can be followed by hand: after the
    // payment of 1,000 below, 2,300 is left.
    const sale = await create({ setm: 2, cap: 0, insp: 3300 });
    await settle(sale.id, 'success', 'R7');
    // Checked before any payment: the installments row is left out altogether, not shown with a
    // zero.
    assert.ok(!(await page(sale.id)).includes('اقساط پرداخت‌شده'));
    const paid = await t.app.inject({
      method: 'POST',
      url: `/api/invoices/${sale.id}/installments`,
      headers: bearer(token),
      payload: { pmt: 3, pv: 1000, pdt: Date.now(), trn: 'T-1', notes: null },
    });
    assert.equal(paid.statusCode, 201, paid.body);
    // No outcome is written for the payment, and it is deducted all the same.
    const html = await page(sale.id);
    assert.ok(html.includes('اقساط پرداخت‌شده تا کنون (۱ قسط)</dt><dd><span class="n">۱,<wbr>۰۰۰</span> ریال'));
    assert.ok(html.includes('مانده نسیه</dt><dd><span class="n">۲,<wbr>۳۰۰</span> ریال'));
    assert.ok(html.includes('<dt>روش تسویه</dt><dd>نسیه</dd>'));
  });

  it('prints a 300-line invoice whole, every line in order', async () => {
    // The number inside each description makes it unique, and the rising fees give the lines
    // different VAT remainders to round.
    const items = Array.from({ length: 300 }, (_, i) => ({ ...line, sstt: `قلم شماره ${i + 1} با شرحی که در ستون خود می‌شکند`, am: 1, fee: 1000 + i }));
    // Rounds line by line, as VAT is charged per item: 1,001 gives 1,101.1 and so 1,101, while
    // 1,005 gives 1,105.5 and so 1,106. The sum is 379,350; rounding once over the whole invoice
    // would give 379,335, and cap would no longer match.
    const total = items.reduce((sum, item) => sum + Math.round(item.fee * 1.1), 0);
    const big = await create({ items, cap: total });
    await settle(big.id, 'success', 'R8');
    for (const size of ['a4', 'a5', 'receipt']) {
      const html = await page(big.id, `?size=${size}`);
      let from = 0;
      for (const item of items) {
        // The search starts at the previous hit, so a line that is missing (-1) or out of order
        // fails the check below. The trailing < ties the match to the end of the text in its cell,
        // which shows that the description was not cut short.
        const at = html.indexOf(`${item.sstt}<`, from);
        assert.ok(at > from, `${size}: ${item.sstt} after the one before it`);
        from = at;
      }
      assert.equal((html.match(/<thead>/g) ?? []).length, 1, `${size}: one header, repeated by the page's CSS`);
    }
    // Ties the sum worked out here to the total the server stored, so the two agree on rounding
    // each line.
    assert.equal(big.tbill, total);
  });
});
