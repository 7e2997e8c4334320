/*
 * Drives the exported app in a real browser against a running service and checks details that show
 * only there: titles, back navigation, failed and slow loads, and text wrapping. The describe
 * block receives one service and one browser from the harness, and its tests share both. Each test
 * opens its own page context, waits for visible elements before asserting on counts, and ends by
 * requiring an empty error list and closing the context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers } from './harness';

const WAIT = { timeout: 20_000 };

// Screens left below in the stack stay in the page, hidden; only the shown screen's controls count.
function shown(page: Page, testId: string): Locator {
  // A locator is looked up again at each use, so the visibility filter applies to the screen shown
  // at that moment, not when this was called.
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * The predicate runs inside the page and cannot see this scope, so the title is handed over as an
 * argument. The match is exact: 'زروینا' does not accept 'زروینا — لیست مشتریان'.
 */
async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, WAIT);
}

describe('details of the browser build', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('a customer saved from the home card: the list takes the form’s place, back leads home; tabs read Persian', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, '09127780001');
    await waitForTitle(page, 'زروینا');

    await shown(page, 'home-action-customer').click(WAIT);
    await shown(page, 'customer-firstName').waitFor(WAIT);
    await waitForTitle(page, 'زروینا — ایجاد مشتری');
    await shown(page, 'customer-firstName').fill('مریم');
    await shown(page, 'customer-lastName').fill('کاظمی');
    await shown(page, 'customer-nationalId').fill('1234567891');
    await page.getByRole('button', { name: 'ثبت مشتری' }).filter({ visible: true }).click();

    await page.getByText('مشتری ثبت شد.').waitFor(WAIT);
    await page.locator('[data-testid^="customer-card-"]').filter({ visible: true }).first().waitFor(WAIT);
    await waitForTitle(page, 'زروینا — لیست مشتریان');

    await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).click();
    await shown(page, 'home-action-customer').waitFor(WAIT);
    await waitForTitle(page, 'زروینا');
    // The saved form is gone, not waiting below with its values.
    assert.equal(await page.locator('input').filter({ visible: true }).evaluateAll((inputs) => inputs.some((i) => (i as HTMLInputElement).value === 'مریم')), false);
    // Counted without the visibility filter on purpose: a form still mounted but hidden below
    // would be found here and fail the test.
    assert.equal(await page.getByTestId('customer-firstName').count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('offline, the customer list says it could not load, in Persian only, and loads on retry', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    // Signs in with its own number, because the empty-list text is expected below while the test
    // above saves a customer under another one.
    await signInAs(page, service, '09127780002');
    await shown(page, 'home-action-customers').waitFor(WAIT);

    // The browser's own failure ("Failed to fetch"), as with no connection.
    await page.route('**/api/customers*', (route) => route.abort('internetdisconnected'));
    await shown(page, 'home-action-customers').click();
    await page.getByRole('alert', { name: 'اتصال به سرور برقرار نشد.' }).waitFor(WAIT);
    await shown(page, 'load-failed').waitFor(WAIT);
    // count() does not wait, so these checks come after the failure notice has appeared. A failed
    // load must not pass for an empty list.
    assert.equal(await page.getByText('هنوز مشتری ثبت نشده').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByText(/Failed to fetch/).count(), 0);

    // Lifted before the retry, which would otherwise be aborted like the first request.
    await page.unroute('**/api/customers*');
    await shown(page, 'load-failed-retry').click();
    await page.getByText('هنوز مشتری ثبت نشده').filter({ visible: true }).waitFor(WAIT);
    await shown(page, 'load-failed').waitFor({ state: 'detached', ...WAIT });

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('while a list’s first page is on its way, its screen stands with its header and stand-in cards', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, '09127780003');
    await shown(page, 'home-action-customers').waitFor(WAIT);

    for (const list of [
      {
        open: 'home-action-customers',
        pattern: '**/api/customers*',
        title: 'لیست مشتریان',
        search: 'جستجوی نام، کد ملی، شماره اقتصادی یا موبایل',
        loading: 'customers-loading',
        empty: 'هنوز مشتری ثبت نشده',
      },
      { open: 'home-action-history', pattern: '**/api/invoices*', title: 'تاریخچه فاکتورها', search: null, loading: 'invoices-loading', empty: 'هنوز فاکتوری ثبت نشده' },
    ]) {
      // The promise executor runs at once, so release is the real resolver before the route can
      // use it. Each round gets a fresh pair.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(list.pattern, async (route) => {
        await held;
        await route.continue();
      });
      await shown(page, list.open).click();
      await page.getByRole('heading', { name: list.title }).filter({ visible: true }).waitFor(WAIT);
      await shown(page, list.loading).waitFor(WAIT);
      if (list.search) assert.equal(await page.getByPlaceholder(list.search).filter({ visible: true }).count(), 1);
      // Until here the response is held back, so the header, search field and loading cards were
      // checked with no data arrived.
      release();
      await page.getByText(list.empty).filter({ visible: true }).waitFor(WAIT);
      assert.equal(await shown(page, list.loading).count(), 0);
      await page.unroute(list.pattern);
      // Back to the home screen, where the next round finds its card.
      await page.getByRole('button', { name: 'خانه' }).filter({ visible: true }).click();
      await shown(page, 'home-screen').waitFor(WAIT);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the phone sign-in subtitle leaves no word alone on its last line', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const subtitle = shown(page, 'auth-subtitle');
    await subtitle.waitFor(WAIT);
    // Font widths decide where lines break, so measuring waits until the fonts are loaded.
    await page.evaluate('document.fonts.ready');
    // Each word's line, by the top of its box.
    const lines = await subtitle.evaluate((el) => {
      const node = el.firstChild as Text;
      const text = node.data;
      const tops: number[] = [];
      // Offset of the current word in the text node, assuming single spaces: for 'ab cde' the
      // ranges are 0–2 and 3–6.
      let at = 0;
      for (const word of text.split(' ')) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        tops.push(Math.round(range.getBoundingClientRect().top));
        at += word.length + 1;
      }
      return tops;
    });
    // Words sharing the last word's top are on its line: tops 100,100,124,124 give 2 and pass,
    // 100,100,100,124 give 1 and fail. The two-line check keeps an unwrapped subtitle from passing
    // unnoticed.
    const lastLine = lines.filter((top) => top === lines[lines.length - 1]).length;
    assert.ok(new Set(lines).size >= 2, `the subtitle wraps at 390 px: ${lines.join(',')}`);
    assert.ok(lastLine >= 2, `the last line holds ${lastLine} word(s)`);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
