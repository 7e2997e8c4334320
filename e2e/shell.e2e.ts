/*
 * Checks the app's shell in a real browser: text direction, language and font of the page, the
 * ARIA state of tabs and of a toggle, and the way back to the login screen when a stored session
 * cannot be checked. The tests share the service and browser that the harness hands over, and each
 * closes its own browser context at the end. Uncaught page errors are collected along the way and
 * must be empty before a test passes. The failure tests depend on order: load, store a token,
 * break the API, then reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, signInAs, storeTokenLikeTheApp, type Service, withJourneyServers } from './harness';

describe('app shell in the browser', () => {
  // Filled by the callback below, so they may be read only inside test bodies, not while the suite
  // is being declared.
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('loads right-to-left in Vazirmatn and shows the guest stack', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    // The app's own screen (the page's pre-rendered frame of it carries no test IDs).
    await page.getByTestId('phone-input').waitFor({ timeout: 20_000 });
    await page.getByText('ورود به حساب کاربری').first().waitFor({ timeout: 20_000 });

    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('dir')), 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('lang')), 'fa');
    const family = await page
      .getByText('ورود به حساب کاربری')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /Vazirmatn/);
    // The computed font family only repeats the CSS name, even when the font file never arrived.
    // Waiting for document.fonts.ready and then looking for a face with status "loaded" proves
    // that it did.
    const fontReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.includes('Vazirmatn') && f.status === 'loaded');
    });
    assert.equal(fontReady, true, 'a Vazirmatn face is loaded');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('selected tabs and the expanded report reach the page as aria-selected / aria-expanded', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const login = page.getByTestId('mode-login');
    const register = page.getByTestId('mode-register');
    await login.waitFor({ timeout: 20_000 });
    // Both tabs are checked before and after the click, so a state that is set on one but not
    // cleared on the other fails too.
    assert.equal(await login.getAttribute('aria-selected'), 'true');
    assert.equal(await register.getAttribute('aria-selected'), 'false');
    await register.click();
    assert.equal(await register.getAttribute('aria-selected'), 'true');
    assert.equal(await login.getAttribute('aria-selected'), 'false');

    await signInAs(page, service, '09127790002');
    const toggle = page.getByTestId('report-toggle');
    await toggle.waitFor({ timeout: 20_000 });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Three kinds of failure: no connection at all, a JSON error with status 500, and a 502 whose
  // body is HTML and cannot be parsed as JSON.
  for (const failure of ['aborted', 'server error', 'html page'] as const) {
    it(`reaches the guest stack when every /api call fails (${failure})`, async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so errors thrown during the initial load count as
      // well.
      page.on('pageerror', (error) => errors.push(error.message));
      const asked: string[] = [];
      await page.goto(service.url);
      await page.getByText('ورود به حساب کاربری').first().waitFor({ timeout: 20_000 });
      await storeTokenLikeTheApp(page, 'stored-session-token');
      // From now on the service is unreachable or broken.
      await page.route('**/api/**', async (route) => {
        asked.push(new URL(route.request().url()).pathname);
        // Slow enough that the loader is seen standing in for both stacks.
        await new Promise((resolve) => setTimeout(resolve, 700));
        if (failure === 'aborted') return route.abort('connectionrefused');
        if (failure === 'server error') {
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"error"}' });
        }
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' });
      });
      // The reload makes the app start again with the stored token, now that the broken routes are
      // in place.
      await page.reload();
      await page.getByTestId('session-loader').waitFor({ timeout: 20_000 });
      await page.getByText('ورود به حساب کاربری').first().waitFor({ timeout: 20_000 });
      // Without this check the test would also pass if the app ignored the token and went straight
      // to the login screen.
      assert.ok(asked.includes('/api/me'), 'the stored session was checked with the service');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
