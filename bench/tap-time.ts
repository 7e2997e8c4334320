/*
 * From a tap to the screen it opens, in the browser build at a phone's viewport: for the customer list
 * (10 and 1,000 customers), the invoice history (10 and 1,000 invoices), an invoice's detail and the
 * invoice wizard, the time from the tap to the new screen's title on the screen (its first content) and
 * to its first data (the first card, the detail's body, the wizard's first step), each the first tap of
 * a fresh session, median of TAP_RUNS (default 9). Then the frames over 50 ms while the two long lists
 * are wheeled down. The service, its database and the sign-in are the real ones; the sellers' customers
 * and invoices are written into the service's database beforehand. The machine may be shared: the
 * figures are medians and still noisy. Printed, never asserted; also written into bench/RESULTS.md
 * (TAP_RESULTS=- leaves it alone).
 *
 *   npx tsx bench/tap-time.ts   (a few minutes; exports the web build first when it is missing or stale)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, startService, storeTokenLikeTheApp, type Service } from '../e2e/harness';
import { readySeller } from '../e2e/sellerSetup';
import { databaseFile, openDatabase } from '../server/src/db';
import { insertCustomer } from '../server/src/db/customers';
import { insertInvoice } from '../server/src/db/invoices';
import { findUserByPhone } from '../server/src/db/users';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(3, Number(process.env.TAP_RUNS) || 9);
const WAIT_MS = 20_000;
/** How long Home is left alone before the tap: a seller looks at it a moment before choosing. */
const IDLE_MS = 1500;
const SCROLL_MS = 3000;
const GOALS = { content: 150, data: 300, longFrame: 50 };

type Seller = { phone: string; token: string; customers: number; invoices: number };

/** Writes the seller's customers (one invoice each) straight into the running service's database. */
async function seed(service: Service, phone: string, count: number): Promise<void> {
  const db = await openDatabase({ file: databaseFile(service.dataDir) });
  try {
    const user = await findUserByPhone(db, phone);
    if (!user) throw new Error(`no user ${phone}`);
    const now = Date.now();
    for (let i = 0; i < count; i += 1) {
      const legal = i % 2 === 1;
      const customer = await insertCustomer(
        db,
        user.id,
        {
          kind: legal ? 'legal' : 'natural',
          first_name: legal ? null : 'مشتری',
          last_name: legal ? null : `شماره ${i}`,
          company_name: legal ? `شرکت ${i}` : null,
          display_name: legal ? `شرکت ${i}` : `مشتری شماره ${i}`,
          national_id: legal ? String(10_100_000_000 + i) : String(1_000_000_000 + i).padStart(10, '0'),
          economic_code: legal ? String(41_100_000_000 + i) : null,
          postal_code: '1234567890',
          branch_code: null,
          phone: `0912${String(i).padStart(7, '0')}`,
          address: 'تهران',
        },
        now - (count - i) * 1000,
      );
      await insertInvoice(
        db,
        user.id,
        { customer_id: customer.id, indatim: now - i * 60_000, inty: 1, inp: 1, setm: 1, inno: String(i + 1).padStart(7, '0'), ins: 1, tbill: 1000 * (i + 1) },
        now - (count - i) * 1000,
      );
    }
  } finally {
    await db.close();
  }
}

/**
 * Runs in the page once armed: the moment of the tap (the pointer's own event time), and when the new
 * screen's title and its first data first stand in the document, each with the frame after it, when it
 * is painted. A title counts only once it is laid out (the stack may hold a screen it has not shown).
 */
function armSource(title: string, dataSelector: string): string {
  return `(() => {
    const probe = { at: null, content: null, data: null, asked: NaN, answered: NaN };
    window.__tap = probe;
    const painted = (kind) => requestAnimationFrame(() => setTimeout(() => { probe[kind] = performance.now() - probe.at; }, 0));
    let sawContent = false;
    let sawData = false;
    const check = () => {
      if (probe.at === null) return;
      if (!sawContent) {
        for (const el of document.querySelectorAll('[role="heading"]')) {
          if (el.textContent === ${JSON.stringify(title)} && el.getClientRects().length > 0) { sawContent = true; painted('content'); break; }
        }
      }
      if (!sawData && document.querySelector(${JSON.stringify(dataSelector)})) {
        sawData = true;
        painted('data');
        // The screen's first call to the service, as the browser timed it: when it was asked and answered.
        const call = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/') && e.startTime >= probe.at);
        probe.asked = call ? call.startTime - probe.at : NaN;
        probe.answered = call ? call.responseEnd - probe.at : NaN;
      }
      if (sawContent && sawData) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
    window.addEventListener('pointerdown', (event) => { if (probe.at === null) { probe.at = event.timeStamp; check(); } }, { capture: true, once: true });
  })()`;
}

type Tap = { content: number; data: number; asked: number; answered: number };

async function waitForProbe(page: Page): Promise<Tap> {
  // Polled from outside: the page's content security policy forbids the evaluated predicate of
  // waitForFunction. The times themselves are taken inside the page.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const probe = (await page.evaluate('window.__tap')) as Omit<Tap, 'content' | 'data'> & { content: number | null; data: number | null };
    if (probe.content !== null && probe.data !== null) return { ...probe, content: probe.content, data: probe.data };
    if (Date.now() > deadline) throw new Error(`the screen did not show within ${WAIT_MS} ms: ${JSON.stringify(probe)}`);
    await page.waitForTimeout(20);
  }
}

/** A fresh session signed in as the seller, on Home, left idle for a moment. */
async function freshHome(browser: Browser, service: Service, seller: Seller) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  const page = await context.newPage();
  await page.goto(service.url);
  await storeTokenLikeTheApp(page, seller.token);
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(IDLE_MS);
  return { context, page };
}

type Case = {
  name: string;
  seller: Seller;
  title: string;
  data: string;
  dataName: string;
  /** From Home to where the measured tap is made; returns what to tap. */
  tapTarget: (page: Page) => Promise<ReturnType<Page['getByRole']>>;
  /** The list wheeled for the frame figures, if any. */
  scrollList?: string;
};

type Frames = { frames: number; over: number; longest: number; scrolled: number };

/** Wheels the list down for SCROLL_MS while the page records its frame intervals. */
async function scrollFrames(page: Page, testId: string): Promise<Frames> {
  const list = page.getByTestId(testId).filter({ visible: true });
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
  const scrolled = await list.evaluate((el) => el.scrollTop);
  return { frames: gaps.length, over: gaps.filter((gap) => gap > GOALS.longFrame).length, longest: Math.max(0, ...gaps), scrolled };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(browser: Browser, service: Service, c: Case): Promise<{ taps: Tap[]; frames: Frames | null }> {
  const taps: Tap[] = [];
  let frames: Frames | null = null;
  // One session first, not counted: it warms the disk, the service and the browser process, not the page.
  for (let run = 0; run <= RUNS; run += 1) {
    const { context, page } = await freshHome(browser, service, c.seller);
    try {
      const target = await c.tapTarget(page);
      await page.evaluate(armSource(c.title, c.data));
      await target.click({ timeout: WAIT_MS });
      const tap = await waitForProbe(page);
      if (run > 0) taps.push(tap);
      if (run === RUNS && c.scrollList) {
        await page.waitForTimeout(500);
        frames = await scrollFrames(page, c.scrollList);
      }
    } finally {
      await context.close();
    }
  }
  return { taps, frames };
}

function resultsSection(printed: string): void {
  if (process.env.TAP_RESULTS === '-') return;
  const file = path.join(ROOT, 'bench', 'RESULTS.md');
  const heading = '## bench/tap-time.ts';
  const block = `${heading}\n\n\`\`\`text\n${printed.trim()}\n\`\`\`\n`;
  const page = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark figures\n';
  const at = page.indexOf(`${heading}\n`);
  if (at < 0) {
    writeFileSync(file, `${page.trimEnd()}\n\n${block}`);
    return;
  }
  const next = page.indexOf('\n## ', at + heading.length);
  writeFileSync(file, `${page.slice(0, at)}${block}${next < 0 ? '' : page.slice(next)}`);
}

async function main(): Promise<void> {
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'e2e', 'webBuildCheck.ts')], { cwd: ROOT, stdio: 'inherit' });
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const sellers: Seller[] = [];
    for (const [phone, count] of [
      ['09125559101', 10],
      ['09125559102', 1000],
    ] as const) {
      const token = await readySeller(service, phone);
      await seed(service, phone, count);
      sellers.push({ phone, token, customers: count, invoices: count });
    }
    const [few, many] = sellers;
    const homeButton = (name: string) => async (page: Page) => page.getByRole('button', { name }).first();
    const cases: Case[] = [
      ...[few, many].map((seller) => ({
        name: `customer list, ${seller.customers} customers`,
        seller,
        title: 'لیست مشتریان',
        data: '[data-testid^="customer-card-"]',
        dataName: 'first card',
        tapTarget: homeButton('لیست مشتریان'),
        scrollList: seller === many ? 'customers-list' : undefined,
      })),
      ...[few, many].map((seller) => ({
        name: `invoice history, ${seller.invoices} invoices`,
        seller,
        title: 'تاریخچه فاکتورها',
        data: '[data-testid^="invoice-card-"]',
        dataName: 'first card',
        tapTarget: homeButton('تاریخچه فاکتورها'),
        scrollList: seller === many ? 'invoices-list' : undefined,
      })),
      {
        name: 'invoice detail (from the history)',
        seller: few,
        title: 'جزئیات فاکتور',
        data: '[data-testid="invoice-detail"]',
        dataName: 'its body',
        tapTarget: async (page: Page) => {
          await (await homeButton('تاریخچه فاکتورها')(page)).click();
          const card = page.locator('[data-testid^="invoice-card-"]').filter({ visible: true }).first();
          await card.waitFor({ timeout: WAIT_MS });
          await page.waitForTimeout(IDLE_MS);
          return card as unknown as ReturnType<Page['getByRole']>;
        },
      },
      {
        name: 'invoice wizard',
        seller: few,
        title: 'ایجاد فاکتور',
        data: '[data-testid="wizard-next"]',
        dataName: 'first step',
        tapTarget: async (page: Page) => page.getByTestId('home-action-invoice'),
      },
    ];

    const lines = [
      `tap to screen in Chromium at ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, the first tap of a fresh session, median of ${RUNS} (shared machine: noisy)`,
      `goals: title ≤ ${GOALS.content} ms, first card ≤ ${GOALS.data} ms, 0 frames over ${GOALS.longFrame} ms while scrolling`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    for (const c of cases) {
      const { taps, frames } = await measure(browser, service, c);
      const content = median(taps.map((t) => t.content));
      const data = median(taps.map((t) => t.data));
      const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      const line =
        `${c.name.padEnd(36)} title ${content.toFixed(0).padStart(4)} ms (${spread(taps.map((t) => t.content))}, ${(content / GOALS.content).toFixed(2)}× goal)   ` +
        `${c.dataName} ${data.toFixed(0).padStart(4)} ms (${spread(taps.map((t) => t.data))}, ${(data / GOALS.data).toFixed(2)}× goal)`;
      lines.push(line);
      process.stdout.write(`${line}\n`);
      const asked = taps.map((t) => t.asked).filter(Number.isFinite);
      if (asked.length > 0) {
        const call = `  its first call to the service: asked ${median(asked).toFixed(0)} ms after the tap, answered at ${median(taps.map((t) => t.answered).filter(Number.isFinite)).toFixed(0)} ms`;
        lines.push(call);
        process.stdout.write(`${call}\n`);
      }
      if (frames) {
        const scroll = `  scrolling it: ${frames.over} of ${frames.frames} frames over ${GOALS.longFrame} ms, longest ${frames.longest.toFixed(1)} ms (${(frames.scrolled / 1000).toFixed(1)}k px down)`;
        lines.push(scroll);
        process.stdout.write(`${scroll}\n`);
      }
    }
    resultsSection(lines.join('\n'));
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
