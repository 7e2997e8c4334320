// Scrolling the invoice history through 1,000 invoices in the browser build at a phone viewport: how
// many pages it asks for, how long each next page takes to appear, the frame intervals while scrolling
// and how many cards the page keeps mounted. The service is the real one; its invoice list is answered
// here with generated pages so that the figures are about the screen, not about the database.
//
//   npm run build:web                                        (once)
//   npx tsx bench/invoice-list.ts                           (about 40 s)
import type { Route } from 'playwright-core';

import { launchBrowser, openApp, signInAs, startService } from '../e2e/harness';

/**
 * Should stay a multiple of PER_PAGE, since last_page is their plain quotient: 1000 / 100 = 10.
 */
const TOTAL = 1000;
const PER_PAGE = 100;
const TAXID = 'A1B2C3' + '0123456789ABCDEF';

/**
 * Invoice 1 is the newest: each next n is a minute older and has a lower inno, from 0001000 down
 * to 0000001. The amounts grow with n, 3000n plus 300n of tax making 3300n.
 */
function invoice(n: number) {
  // Failure is tested before pending, so 35 is failed, 10 pending and 3 a success. The corrected
  // state is independent of it: 77 is both failed and corrected.
  const failed = n % 7 === 0;
  return {
    id: n,
    customer_id: 1,
    customer: { id: 1, display_name: `مشتری شماره ${n % 40}` },
    taxid: TAXID,
    indatim: Date.now() - n * 60_000,
    indati2m: Date.now() - n * 60_000,
    inty: 1,
    inno: String(TOTAL - n + 1).padStart(7, '0'),
    inp: 1,
    ins: (n % 4) + 1,
    tob: 2,
    bid: '10101234567',
    tprdis: 3000 * n,
    tdis: 0,
    tadis: 3000 * n,
    tvam: 300 * n,
    todam: 0,
    tbill: 3300 * n,
    setm: 1,
    cap: 3300 * n,
    insp: 0,
    send_status: failed ? 'failed' : n % 5 === 0 ? 'pending' : 'success',
    lifecycle_status: n % 11 === 0 ? 'corrected' : 'active',
    lifecycle_label: n % 11 === 0 ? 'اصلاح‌شده' : 'فعال',
    last_send_error: failed ? 'Giving up after 5 attempts.' : null,
    body: [],
  };
}

/**
 * Expects ascending values. For 200 of them p95 reads index 190; the minimum keeps p100 at index
 * 199 instead of past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { page, errors } = await openApp(browser, service.url);
    // Keeps repeats and order, so a page asked twice shows up in the final check.
    const asked: number[] = [];
    const answeredAt = new Map<number, number>();
    // Matches the bare list path, with or without a query; a longer path such as /api/invoices/12
    // still goes to the service. It is installed before signing in, so that the first list request
    // is caught too.
    await page.route(/\/api\/invoices(\?|$)/, async (route: Route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get('page') ?? '1');
      asked.push(n);
      // Noted before the answer is built, so the delay reported later includes generating and
      // delivering it.
      answeredAt.set(n, Date.now());
      // Page 3 starts at invoice 201. A page past the end, such as 11, starts at 1001 and gets an
      // empty list.
      const from = (n - 1) * PER_PAGE + 1;
      const data = Array.from({ length: Math.max(0, Math.min(PER_PAGE, TOTAL - from + 1)) }, (_, i) => invoice(from + i));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'success',
          data,
          message: null,
          errors: null,
          meta: { current_page: n, last_page: TOTAL / PER_PAGE, per_page: PER_PAGE, total: TOTAL },
        }),
      });
    });

    await signInAs(page, service, '09127771000');
    await page.getByRole('button', { name: 'تاریخچه فاکتورها' }).first().click({ timeout: 20_000 });
    const cards = '[data-testid^="invoice-card-"]';
    await page.locator(cards).first().waitFor({ timeout: 20_000 });

    // Frame intervals, measured in the page while it scrolls.
    await page.evaluate(`(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (now) => { window.__frames.push(now - last); last = now; window.__raf = requestAnimationFrame(tick); };
      window.__raf = requestAnimationFrame(tick);
    })()`);

    const started = Date.now();
    const appearAfter: number[] = [];
    let maxMounted = 0;
    const lastCard = `[data-testid="invoice-card-${TOTAL}"]`;
    // Gives up after a minute; normally the loop ends earlier, when the last card is mounted.
    while (Date.now() - started < 60_000) {
      // Comparing with this count after the scroll tells whether this step made the app ask for a
      // page.
      const before = asked.length;
      // Wheel events go to whatever lies under the pointer, so it is put over the list, halfway
      // across the 390-pixel viewport.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 1600);
      await page.waitForTimeout(60);
      // Sampled once in each scroll step, after the pause, so the maximum is that of the samples.
      maxMounted = Math.max(maxMounted, await page.locator(cards).count());
      if (asked.length > before) {
        const n = asked[asked.length - 1];
        const firstOfPage = `[data-testid="invoice-card-${(n - 1) * PER_PAGE + 1}"]`;
        // Attached is enough, as the new card may still lie below the visible part. The measured
        // delay includes what was left of the 60 ms pause.
        await page.locator(firstOfPage).waitFor({ state: 'attached', timeout: 20_000 });
        appearAfter.push(Date.now() - (answeredAt.get(n) ?? Date.now()));
      }
      if ((await page.locator(lastCard).count()) > 0) break;
    }
    // Asked again because the loop also ends when its minute is up.
    const reached = (await page.locator(lastCard).count()) > 0;
    const scrollMs = Date.now() - started;
    // The first interval runs from the start of the script to the next frame, not between two
    // frames, so it is dropped. Sorting serves percentile and puts the longest interval last.
    const frames = ((await page.evaluate('window.__frames')) as number[]).slice(1).sort((a, b) => a - b);

    const pages = [...new Set(asked)];
    process.stdout.write(
      [
        `invoice history, ${TOTAL} invoices in pages of ${PER_PAGE}, Chromium 390×844`,
        `pages asked: ${asked.join(', ')} (${asked.length} requests, ${pages.length} distinct)`,
        `invoice ${TOTAL} reached: ${reached ? 'yes' : 'NO'} after ${(scrollMs / 1000).toFixed(1)} s of scrolling`,
        `next page on screen after its answer: ${appearAfter.map((ms) => `${ms} ms`).join(', ') || '—'}`,
        `frame interval while scrolling: p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, longest ${(frames[frames.length - 1] ?? 0).toFixed(1)} ms over ${frames.length} frames`,
        `cards mounted at most: ${maxMounted} of ${TOTAL}`,
        errors.length ? `page errors: ${errors.join(' | ')}` : 'page errors: none',
        '',
      ].join('\n'),
    );
    // Fails the run when the end was not reached or any page was asked more than once; the timings
    // alone never fail it.
    if (!reached || pages.length !== asked.length) process.exitCode = 1;
  } finally {
    // The browser goes first, so that no open page is left calling a stopped service.
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Ends the process at once, whatever handles are still open.
  process.exit(1);
});
