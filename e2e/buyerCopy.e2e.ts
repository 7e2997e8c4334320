/*
 * The buyer's copy in Chromium, against the real service and its simulated tax system (a process of its
 * own): each paper of a main, a corrective and a return invoice printed to PDF by the browser's own
 * engine and read back with pdftotext (the tax number, the buyer, every line in order and the total, in
 * Persian and in reading order), laid out without a clipped or broken figure, its QR code read from a
 * screenshot; a 300-line invoice across pages with the header on each; a preview of an invoice still on
 * its way; and «نسخه خریدار» tapped on the detail of a registered invoice, up to the print view.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { formatGroupedAmount } from '../common/amountText';
import { toPersianDigits } from '../common/digits';
import type { BuyerCopySize } from '../common/buyerCopy';
import { BUYER_COPY_TEXTS } from '../server/src/domain/buyerCopy';
import { PAPERS } from '../server/src/domain/buyerCopyPage';

import { openApp, signInAs, withJourneyServers, type Service } from './harness';
import { callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const MINUTE = 60_000;
const SIZES: BuyerCopySize[] = ['a4', 'a5', 'receipt'];
const SELLER = '09125310001';
const BUYER_NAME = 'مهسا کریمی';

type Line = { sstid: string; sstt: string; am: number; fee: number; dis: number; vra: number; mu: string };
type InvoiceAnswer = { id: number; inno: string; taxid: string; tbill: number; send_status: string };

const line = (sstt: string, am: number, fee: number, dis = 0): Line => ({ sstid: '2710000138624', sstt, am, fee, dis, vra: 10, mu: '164' });
const totalOf = (lines: Line[]) => lines.reduce((sum, l) => sum + (l.am * l.fee - l.dis) + Math.round(((l.am * l.fee - l.dis) * l.vra) / 100), 0);

const SALE_LINES = [
  line('یخچال فریزر ساید بای ساید با گارانتی هجده ماهه، خدمات پس از فروش و نصب رایگان در محل خریدار در همه شهرها', 1, 185_000_000),
  line('ماشین لباسشویی', 2, 42_500_000, 500_000),
  line('جاروبرقی', 3, 9_870_000),
  line('هود آشپزخانه', 1, 15_250_000, 250_000),
];

/** pdftotext's text as a needle is matched in it: without spaces, line breaks and direction marks. */
function squeezed(text: string): string {
  return text.replace(/[\s\u200e\u200f\u202a-\u202e]/g, '');
}

/**
 * What pdftotext reads for a text of ours: the same, squeezed, except that it writes the two letters of
 * the lam-alef ligature (لا) in the order they are drawn (ال).
 */
function asRead(text: string): string {
  return squeezed(text).replace(/لا/g, 'ال');
}

/** Where each needle is in the text, in order; fails naming the first one missing or out of order. */
function inReadingOrder(text: string, needles: string[]): void {
  let from = -1;
  for (const needle of needles) {
    const at = text.indexOf(asRead(needle), from + 1);
    assert.ok(at > from, `«${needle}» is read after what comes before it (found at ${text.indexOf(asRead(needle))}, wanted after ${from})`);
    from = at;
  }
}

describe("the buyer's copy in the browser", () => {
  let service: Service;
  let browser: Browser;
  let token: string;
  let customerId: number;
  let inno = 0;
  let work: string;

  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    {},
    { simulator: true },
  );

  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'zarvena-buyer-copy-'));
    const found = spawnSync('sh', ['-c', 'command -v pdftotext'], { encoding: 'utf8' }).stdout.trim();
    assert.ok(found, 'pdftotext is installed (poppler-utils; scripts/test.sh installs it)');
    token = await readySeller(service, SELLER);
    const customer = (await callApi(service, token, 'POST', '/customers', {
      kind: 'natural',
      first_name: 'مهسا',
      last_name: 'کریمی',
      company_name: null,
      national_id: '0012345679',
      economic_code: '41111111111',
      postal_code: '1234567890',
      branch_code: null,
      phone: null,
      address: null,
    })) as { id: number };
    customerId = customer.id;
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  const issue = async (lines: Line[], over: Record<string, unknown> = {}): Promise<InvoiceAnswer> => {
    inno += 1;
    return (await callApi(service, token, 'POST', '/invoices', {
      customer_id: customerId,
      inno: String(inno),
      inty: 1,
      inp: 1,
      ins: 1,
      irtaxid: null,
      setm: 1,
      cap: totalOf(lines),
      insp: 0,
      bpn: null,
      indatim: Date.now() - 5 * MINUTE,
      items: lines,
      ...over,
    })) as InvoiceAnswer;
  };

  const registered = async (invoice: InvoiceAnswer): Promise<InvoiceAnswer> => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const now = (await callApi(service, token, 'GET', `/invoices/${invoice.id}`)) as InvoiceAnswer;
      if (now.send_status === 'success') return now;
      assert.notEqual(now.send_status, 'failed', `invoice ${invoice.id} was refused`);
      assert.ok(Date.now() < deadline, `invoice ${invoice.id} is still ${now.send_status}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  };

  const copyOf = async (invoice: InvoiceAnswer, size: BuyerCopySize): Promise<string> => {
    const res = await fetch(`${service.url}/api/invoices/${invoice.id}/print?size=${size}&tz=Asia%2FTehran`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    return res.text();
  };

  /** The page in a fresh tab of its own (a page's policy stays with its document), fonts loaded. */
  const opened = async (html: string, size: BuyerCopySize): Promise<{ page: Page; close: () => Promise<void> }> => {
    const context = await browser.newContext({ deviceScaleFactor: 2 });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') violations.push(message.text());
    });
    // The width inside the paper's margins, as the print engine lays it out.
    await page.setViewportSize({ width: Math.round((PAPERS[size].inner / 25.4) * 96), height: 1000 });
    await page.emulateMedia({ media: 'print' });
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(violations, [], 'the page loads nothing its policy refuses');
    assert.equal(await page.evaluate(() => document.fonts.check('700 12px Vazirmatn') && document.fonts.check('12px Vazirmatn')), true);
    return { page, close: () => context.close() };
  };

  const pdfText = async (page: Page, name: string): Promise<string> => {
    const file = path.join(work, `${name}.pdf`);
    writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    const result = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
    return result.stdout;
  };

  /** Nothing clipped or spilling out of its box, and no figure broken over two lines. */
  const assertTidy = async (page: Page, where: string): Promise<void> => {
    const faults = await page.evaluate(() => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('td, th, dd, dt, h1, h2, p, figcaption'))) {
        if (el.scrollWidth > el.clientWidth + 1) found.push(`overflows: ${el.tagName} «${el.textContent?.slice(0, 40)}»`);
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.n, .ltr'))) {
        // One box per run of text, all on one line unless the figure broke.
        const lines = new Set(Array.from(el.getClientRects()).map((rect) => Math.round(rect.bottom)));
        if (lines.size > 1) found.push(`broken over lines: «${el.textContent}»`);
      }
      const sheet = document.querySelector<HTMLElement>('.sheet');
      if (sheet && sheet.scrollWidth > sheet.clientWidth + 1) found.push('the sheet is wider than the paper');
      return found;
    });
    assert.deepEqual(faults, [], where);
  };

  const qrOf = async (page: Page): Promise<string | null> => {
    const shot = PNG.sync.read(await page.locator('.qr svg').screenshot());
    return jsQR(new Uint8ClampedArray(shot.data.buffer, shot.data.byteOffset, shot.data.length), shot.width, shot.height)?.data ?? null;
  };

  it('prints every paper of a main, a corrective and a return invoice: read back in order, tidy, its QR code the tax number', async () => {
    const sale = await registered(await issue(SALE_LINES));
    const correctiveLines = [SALE_LINES[0], { ...SALE_LINES[1], am: 1, dis: 0 }];
    const corrective = await registered(
      await issue(correctiveLines, { ins: 2, irtaxid: sale.taxid, indatim: Date.now() - MINUTE, cap: totalOf(correctiveLines) }),
    );
    const returnLines = [{ ...SALE_LINES[0], am: 1 }];
    const ret = await registered(await issue(returnLines, { ins: 4, irtaxid: corrective.taxid, indatim: Date.now() - MINUTE, cap: totalOf(returnLines) }));

    const cases: [string, InvoiceAnswer, Line[], string | null][] = [
      ['main', sale, SALE_LINES, null],
      ['corrective', corrective, correctiveLines, 'اصلاحی'],
      ['return', ret, returnLines, 'برگشت از فروش'],
    ];
    for (const [name, invoice, lines, subject] of cases) {
      for (const size of SIZES) {
        const where = `${name} on ${size}`;
        const { page, close } = await opened(await copyOf(invoice, size), size);
        try {
          await assertTidy(page, where);
          assert.equal(await qrOf(page), invoice.taxid, `${where}: the QR code`);

          const text = await pdfText(page, `${name}-${size}`);
          const read = squeezed(text);
          assert.ok(!read.includes(asRead(BUYER_COPY_TEXTS.previewBand)), `${where}: a final copy`);
          inReadingOrder(read, [
            BUYER_COPY_TEXTS.title,
            ...(subject ? [subject] : []),
            invoice.taxid,
            BUYER_NAME,
            ...lines.map((l) => l.sstt),
            'مجموع صورتحساب:',
            `${formatGroupedAmount(invoice.tbill)}ریال`,
          ]);
          assert.match(formatGroupedAmount(invoice.tbill), /^[۰-۹,]+$/);
        } finally {
          await close();
        }
      }
    }
  });

  it('breaks a 300-line invoice across pages, the header on every page, every line in order', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => line(`قلم ${i + 1} از فهرست بلند با شرحی که در ستون خود می‌شکند`, 1, 1_000_000 + i * 1000));
    const big = await registered(await issue(lines));
    for (const size of ['a4', 'receipt'] as const) {
      const { page, close } = await opened(await copyOf(big, size), size);
      try {
        await assertTidy(page, `300 lines on ${size}`);
        const pages = (await pdfText(page, `big-${size}`)).split('\f').filter((p) => p.trim() !== '');
        assert.ok(pages.length > 3, `${size}: ${pages.length} pages`);
        // Every page with lines on it (the totals may run onto one without) carries the table's header.
        pages.forEach((p, i) => {
          if (squeezed(p).includes('قلم')) assert.ok(squeezed(p).includes(asRead('شرح کالا / خدمت')), `${size}: page ${i + 1} has the header`);
        });
        const read = squeezed(pages.join(''));
        inReadingOrder(read, [...lines.map((l) => l.sstt), `${formatGroupedAmount(big.tbill)}ریال`]);
      } finally {
        await close();
      }
    }
  });

  it('prints an invoice the tax system has not registered as a preview: the band across it, no QR code', async () => {
    await service.simulator!.setFaults({ failureRate: 1 });
    try {
      const waiting = await issue([line('میز تحریر', 1, 7_000_000)]);
      const { page, close } = await opened(await copyOf(waiting, 'a4'), 'a4');
      try {
        assert.equal(await page.locator('.qr svg').count(), 0);
        const read = squeezed(await pdfText(page, 'preview'));
        inReadingOrder(read, [BUYER_COPY_TEXTS.previewBand, BUYER_COPY_TEXTS.title, waiting.taxid, 'میز تحریر']);
      } finally {
        await close();
      }
    } finally {
      await service.simulator!.setFaults({ failureRate: 0 });
    }
  });

  it('«نسخه خریدار» on a registered invoice opens the sheet and, for the paper chosen, the print view with its print dialog', async () => {
    const sale = await registered(await issue([line('کتاب', 2, 450_000)]));
    const { page, context, errors } = await openApp(browser, service.url);
    // The print dialog would hold the test; each window counts its calls instead.
    await context.addInitScript(() => {
      const counted = window as unknown as { printCalls?: number };
      window.print = () => {
        counted.printCalls = (counted.printCalls ?? 0) + 1;
      };
    });
    await signInAs(page, service, SELLER);
    await page.goto(`${service.url}/invoices/${sale.id}`);
    const action = page.getByRole('button', { name: 'نسخه خریدار', exact: true }).filter({ visible: true });
    await action.click(WAIT);

    const sheet = page.getByTestId('buyer-copy-sheet-sheet').filter({ visible: true });
    await sheet.waitFor(WAIT);
    for (const label of ['برگه A4', 'برگه A5', 'رسید ۸۰ میلی‌متری']) await sheet.getByRole('radio', { name: label }).waitFor(WAIT);
    await sheet.getByRole('radio', { name: 'برگه A5' }).click();
    assert.equal(await sheet.getByRole('radio', { name: 'برگه A5' }).getAttribute('aria-checked'), 'true');

    const [view] = await Promise.all([context.waitForEvent('page', WAIT), sheet.getByRole('button', { name: 'چاپ', exact: true }).click()]);
    await view.getByText(BUYER_COPY_TEXTS.title).waitFor(WAIT);
    await view.getByText(sale.taxid).first().waitFor(WAIT);
    assert.equal(await view.title(), `صورتحساب ${toPersianDigits(sale.inno)}`);
    assert.match(await view.evaluate(() => document.head.querySelector('style')?.textContent ?? ''), /size:A5 landscape/);
    await view.waitForFunction(() => (window as unknown as { printCalls?: number }).printCalls === 1, undefined, WAIT);
    // The copy is in the print view: the sheet has gone, the detail is as it was.
    await sheet.waitFor({ state: 'hidden', ...WAIT });
    await action.waitFor(WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
