/*
 * Drives the home screen in a browser against a real service, covering the setup checklist, the
 * registration of a tax memory ID, the gate before invoicing, and a dashboard that fails to load.
 * The journeys share one service and one browser, but each opens its own context and signs in with
 * its own phone number, so an ID registered in one does not alter another's checklist. Failures
 * are staged in the browser by intercepting requests, while requests that are not intercepted
 * reach the service. Each journey ends by checking that the page threw no uncaught error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { TAX_MEMORY_MESSAGES } from '../server/src/routes/taxMemory';

import { openApp, signInAs, type Service, confirmInNotice, withJourneyServers, withScreenshots } from './harness';

/**
 * Passed whole when waiting for something to appear, and spread beside `state: 'detached'` when
 * waiting for it to go.
 */
const WAIT = { timeout: 20_000 };
const GATE_MESSAGE = 'ابتدا باید CSR، گواهی جیکا و شناسه یکتای حافظه مالیاتی را تکمیل کنید.';

/**
 * Drops the token that signInAs returns; a journey that also calls the API itself uses signInAs
 * directly.
 */
async function openHome(page: Page, service: Service, phone: string): Promise<void> {
  await signInAs(page, service, phone);
  await page.getByTestId('home-screen').waitFor(WAIT);
}

/**
 * Reads the text as it stands, without waiting for a certain value. Where the count is about to
 * change, wait for the new text with getByText first.
 */
const progressText = (page: Page) => page.getByTestId('setup-progress').innerText();

/**
 * Leaves the sheet open with the ID typed but not sent: the caller still has to press submit and
 * answer the notice.
 */
async function typeTaxMemoryId(page: Page, typed: string): Promise<void> {
  await page.getByTestId('setup-step-3').click();
  await page.getByTestId('tax-memory-input').waitFor(WAIT);
  await page.getByTestId('tax-memory-input').fill(typed);
}

describe('home screen in the browser', () => {
  let service: Service;
  let browser: Browser;

  // The callback runs in a `before` hook, so `service` and `browser` are set only inside the
  // journeys, not while the describe body itself runs.
  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('checklist 0 of 4, a tax memory ID registered through the sheet, the gate still closed', async () => {
    await withScreenshots('home', async (shot) => {
      const { page, errors, context } = await openApp(browser, service.url);
      await openHome(page, service, '09125550001');

      // The app writes the count in Persian digits, so the expected text must use them too; an
      // ASCII "0" would not match.
      assert.equal(await progressText(page), '۰ از ۴ انجام شد');
      await page.getByRole('button', { name: 'مشاهده بقیه گزارش‌ها' }).click();
      await page.getByTestId('report-row-return').waitFor(WAIT);
      await shot(page, 'home');

      await typeTaxMemoryId(page, 'a1b2c3');
      // Checked before submitting, so it is the field that turns the typed a1b2c3 into A1B2C3, not
      // the service's answer.
      assert.equal(await page.getByTestId('tax-memory-input').inputValue(), 'A1B2C3');
      await page.getByTestId('tax-memory-submit').click();
      // The notice's text is read before its confirm button is clicked, so the checks below still
      // work after the notice has been answered.
      const asked = await confirmInNotice(page);
      assert.match(asked, /تأیید شناسه/);
      assert.match(asked, /«A1B2C3»/);
      assert.match(asked, /انصراف/);
      await page.getByTestId('tax-memory-sheet').waitFor({ state: 'detached', ...WAIT });

      await page.getByTestId('setup-step-3-hint').getByText('A1B2C3').waitFor(WAIT);
      await page.getByTestId('setup-progress').getByText('۱ از ۴ انجام شد').waitFor(WAIT);
      await page.getByTestId('setup-step-3-badge-done').waitFor(WAIT);

      // The ID is now only shown.
      await page.getByTestId('setup-step-3').click();
      await page.getByTestId('tax-memory-registered').waitFor(WAIT);
      // count() does not wait, so it follows the wait for the registered view; earlier, it could
      // pass merely because the sheet had not been drawn.
      assert.equal(await page.getByTestId('tax-memory-input').count(), 0);
      await page.getByTestId('tax-memory-close').click();
      await page.getByTestId('tax-memory-sheet').waitFor({ state: 'detached', ...WAIT });

      // CSR and certificate are still missing.
      await page.getByTestId('home-action-invoice').click();
      await page.getByText(GATE_MESSAGE).waitFor(WAIT);
      await page.getByRole('button', { name: 'باشه' }).click();
      await page.getByText(GATE_MESSAGE).waitFor({ state: 'detached', ...WAIT });

      // A reload of the page reads the registered ID back from the service.
      await page.reload();
      await page.getByTestId('setup-step-3-hint').getByText('A1B2C3').waitFor(WAIT);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a refused ID keeps the sheet open with the typed ID and shows one error toast', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await openHome(page, service, '09125550002');
    // The refusal is answered inside the browser and the PUT never reaches the service, so this
    // user stays without an ID and the progress stays at 0 of 4.
    await page.route('**/api/me/tax-memory', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'error',
          data: null,
          message: TAX_MEMORY_MESSAGES.alreadySet,
          errors: { tax_memory_id: [TAX_MEMORY_MESSAGES.alreadySet] },
          meta: null,
        }),
      }),
    );
    await typeTaxMemoryId(page, 'Z9Y8X7');
    await page.getByTestId('tax-memory-submit').click();
    await confirmInNotice(page);

    await page.getByRole('alert').getByText(TAX_MEMORY_MESSAGES.alreadySet).waitFor(WAIT);
    // The refusal carries the same message twice, as `message` and under `errors.tax_memory_id`,
    // yet only one toast may result.
    assert.equal(await page.getByRole('alert').count(), 1);
    assert.equal(await page.getByTestId('tax-memory-input').inputValue(), 'Z9Y8X7');
    assert.equal(await progressText(page), '۰ از ۴ انجام شد');
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** Registers a tax memory ID through the service's public API, as another device of the user would. */
  async function registerTaxMemory(token: string, id: string): Promise<void> {
    // Sent from the test process rather than the page, so the open app learns of the new ID only
    // when it next loads the dashboard.
    const res = await fetch(`${service.url}/api/me/tax-memory`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ tax_memory_id: id }),
    });
    assert.equal(res.status, 200);
  }

  it('a dashboard failing on a later focus keeps the last record, marked as not current, and raises no toast', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125550003';
    const token = await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await registerTaxMemory(token, 'Q1W2E3');
    await page.getByRole('button', { name: 'انتخاب بازه گزارش' }).click();
    await page.getByRole('radio', { name: 'امروز' }).click();
    await page.getByTestId('report-range-chip').getByText('امروز').waitFor(WAIT);
    // The range change reloaded the dashboard, which now carries the ID registered elsewhere.
    await page.getByTestId('setup-step-3').getByText('Q1W2E3').waitFor(WAIT);
    assert.equal(await progressText(page), '۱ از ۴ انجام شد');

    // Installed only once a good record is on the screen, since the journey is about keeping that
    // record through a later failure.
    await page.route('**/api/dashboard**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' }),
    );
    await page.getByRole('button', { name: 'منو' }).click();
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
    // quick response.
    const refused = page.waitForResponse((response) => response.url().includes('/api/dashboard'));
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    assert.equal((await refused).status(), 500, 'the home screen asked again on focus');
    // Give the answer time to be applied; nothing may change.
    await page.waitForTimeout(400);

    assert.equal(await page.getByTestId('setup-checklist').isVisible(), true);
    assert.equal(await progressText(page), '۱ از ۴ انجام شد');
    assert.equal(await page.getByTestId('setup-step-3').getByText('Q1W2E3').count(), 1);
    assert.equal(await page.getByTestId('report-range-chip').innerText(), 'امروز');
    assert.equal(await page.getByRole('alert').count(), 0);
    await page.getByTestId('report-stale').getByText('ارقام به‌روز نیستند').waitFor(WAIT);
    // The zero here belongs to the last loaded record of a user without sales, so it stays visible
    // beside the stale notice.
    await page.getByTestId('net-revenue').getByText('۰ ریال').waitFor(WAIT);

    // The service answers again: the notice's retry brings current figures and the notice goes.
    await page.unroute('**/api/dashboard**');
    await page.getByTestId('report-stale-retry').click();
    await page.getByTestId('report-stale').waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a first dashboard that cannot be loaded shows the report’s failure state, not zeros; its retry loads the figures', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    // Set before signing in, so that the home screen's first load already fails. An aborted
    // request gives no response at all, unlike the 500 in the journey above.
    await page.route('**/api/dashboard**', (route) => route.abort('internetdisconnected'));
    await signInAs(page, service, '09125550004');
    await page.getByTestId('home-screen').waitFor(WAIT);
    const failed = page.getByTestId('report-failed');
    await failed.getByText('بارگذاری گزارش انجام نشد').waitFor(WAIT);
    // Runs after the failure text has appeared, so the absence of figures is not just a screen
    // still loading.
    assert.equal(await page.getByTestId('net-revenue').count(), 0, 'no net revenue of 0 that reads as nothing sold');
    assert.equal(await page.getByTestId('report-row-main').count(), 0);
    // The rest of Home works meanwhile.
    await page.getByTestId('setup-checklist').waitFor(WAIT);

    // The pattern must equal the one given to page.route; the retry below then reaches the
    // service.
    await page.unroute('**/api/dashboard**');
    await page.getByTestId('report-failed-retry').click();
    await page.getByTestId('net-revenue').getByText('۰ ریال').waitFor(WAIT);
    await page.getByTestId('report-row-main').waitFor(WAIT);
    // A locator is looked up anew on each use, so this counts what is on the page after the retry.
    assert.equal(await failed.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
