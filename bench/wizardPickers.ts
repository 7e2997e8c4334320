/*
 * Scrolling the invoice wizard's pickers in Chromium at a phone's viewport: the customer picker over
 * 1,000 customers and the goods picker over a catalogue of 20,000 entries served 30 a page. The seller
 * and the sign-in are the real service's; the two lists are answered in the browser from generated
 * data, so the figures are the lists' own, not the service's. Frame intervals come from
 * requestAnimationFrame while a list is wheeled down; printed, never asserted.
 *
 *   npx tsx bench/wizardPickers.ts   (about 20 s; exports the web build first when it is missing or stale)
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openApp, signInAs, startService } from '../e2e/harness';
import { readySeller } from '../e2e/sellerSetup';

const CUSTOMERS = 1000;
const CATALOGUE = 20_000;
const SCROLL_MS = 4000;
const WAIT = { timeout: 30_000 };

function catalogueEntry(i: number) {
  return {
    id: i + 1,
    stuff_id: String(2_720_000_000_000 + i),
    description: `کالای آزمایشی شماره ${i + 1} با شرح بلند برای سه سطر نمایش در فهرست کالا و خدمات`,
    category: i % 3 === 0 ? null : 'لبنیات',
    vat: i % 5 === 0 ? 9 : 10,
    edit_date_fa: '1404/01/15',
  };
}

/** Answers GET /api/stuffs from the generated catalogue, with the paging the service gives. */
async function serveCatalogue(page: Page): Promise<void> {
  await page.route('**/api/stuffs?*', async (route) => {
    const url = new URL(route.request().url());
    const perPage = Number(url.searchParams.get('per_page')) || 30;
    const pageNo = Number(url.searchParams.get('page')) || 1;
    const first = (pageNo - 1) * perPage;
    const items = Array.from({ length: Math.max(0, Math.min(perPage, CATALOGUE - first)) }, (_, k) => catalogueEntry(first + k));
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 'success',
        data: items,
        message: null,
        errors: null,
        meta: { current_page: pageNo, last_page: Math.ceil(CATALOGUE / perPage), per_page: perPage, total: CATALOGUE },
      }),
    });
  });
}

function customer(i: number) {
  const legal = i % 2 === 1;
  return {
    id: i + 1,
    kind: legal ? 'legal' : 'natural',
    display_name: legal ? `شرکت آزمایشی ${i + 1}` : `مشتری آزمایشی ${i + 1}`,
    national_id: legal ? String(10_100_000_000 + i) : String(1_000_000_000 + i).padStart(10, '0'),
    economic_code: legal ? String(41_100_000_000 + i) : null,
    postal_code: '1234567890',
    branch_code: null,
    phone: `0912${String(i).padStart(7, '0')}`,
    address: 'تهران',
    created_at: 0,
  };
}

/** Answers GET /api/customers with 1,000 customers in one list. */
async function serveCustomers(page: Page): Promise<void> {
  const body = JSON.stringify({
    status: 'success',
    data: Array.from({ length: CUSTOMERS }, (_, i) => customer(i)),
    message: null,
    errors: null,
    meta: null,
  });
  await page.route('**/api/customers?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
}

type Frames = { frames: number; fps: number; p95: number; longest: number; over33: number };

/** Wheels the list under `testId` down for SCROLL_MS while recording the frame intervals. */
async function scrollAndMeasure(page: Page, testId: string): Promise<Frames> {
  const list = page.getByTestId(testId);
  // The sheet slides up for 260 ms; wheel it only once it stands still.
  await page.waitForTimeout(600);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => { window.__frames.push(t); if (window.__recording) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  const stamps = (await page.evaluate(`(() => { window.__recording = false; return window.__frames; })()`)) as number[];
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const span = stamps[stamps.length - 1] - stamps[0];
  return {
    frames: gaps.length,
    fps: span > 0 ? (gaps.length * 1000) / span : 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longest: sorted[sorted.length - 1] ?? 0,
    over33: gaps.filter((gap) => gap > 33.4).length,
  };
}

const row = (name: string, f: Frames, extra: string) =>
  `${name.padEnd(16)} ${f.fps.toFixed(1).padStart(5)} fps, p95 frame ${f.p95.toFixed(1)} ms, longest ${f.longest.toFixed(1)} ms, ` +
  `${f.over33} of ${f.frames} frames over 2× the 60 Hz interval ${extra}`;

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'e2e', 'webBuildCheck.ts')], { cwd: root, stdio: 'inherit' });
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await readySeller(service, '09125559001');
    const { page, context } = await openApp(browser, service.url);
    await serveCatalogue(page);
    await serveCustomers(page);
    await signInAs(page, service, '09125559001');
    await page.getByTestId('home-screen').waitFor(WAIT);
    await page.getByTestId('home-action-invoice').click();
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await button('ادامه').click();

    await button('انتخاب مشتری').click();
    await page.getByText('۱۰۰۰ مشتری').waitFor(WAIT);
    const customers = await scrollAndMeasure(page, 'customer-list');
    console.log(row('customer picker', customers, '(1000 customers)'));
    await button('بستن').click();

    // The goods picker opens from the items step; type 2 gets there without a buyer.
    await button('مرحله قبل').click();
    await page.getByRole('radio', { name: 'نوع دوم', exact: true }).click();
    await button('ادامه').click();
    await page.getByRole('button', { name: 'انتخاب از لیست کالا و خدمات' }).click();
    await page.getByTestId('goods-row-2720000000000').waitFor(WAIT);
    const goods = await scrollAndMeasure(page, 'goods-list');
    const loaded = await page.getByText(/ از ۲۰۰۰۰ مورد$/).first().innerText();
    console.log(row('goods picker', goods, `(${loaded} loaded by the scroll)`));
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
