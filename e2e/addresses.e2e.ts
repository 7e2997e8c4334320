/*
 * Drives the app in a browser to check that its addresses and its screens stay in step: a direct
 * link opened while signed out, back and forward, a reload and an unknown path. Each test opens
 * its own page, moves through the app, waits for a screen by test ID and then compares the path.
 * The service and the browser arrive through one callback and are shared by the tests, so each
 * test signs in with a phone number of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { devOtp, openApp, signInAs, type Service, withJourneyServers } from './harness';

const WAIT = { timeout: 20_000 };

/** The screen with this test ID is the one shown (screens below in the stack stay in the page, hidden). */
async function shownScreen(page: Page, testId: string): Promise<void> {
  // The filter has to come before `first()`: the other way round, `first()` could settle on a
  // hidden copy and wait on it until the timeout.
  await page.getByTestId(testId).filter({ visible: true }).first().waitFor(WAIT);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('web addresses', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('an address of a signed-in screen opened while signed out leads through sign-in to that screen', async () => {
    const phone = '09127780001';
    service.run('scripts/dev-user.ts', [phone]);
    const { page, errors, context } = await openApp(browser, `${service.url}/customers`);

    await page.getByTestId('phone-input').waitFor(WAIT);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('otp-input').waitFor(WAIT);
    // The code is read only after the OTP field has appeared, because the step before it is what
    // requests one.
    await page.getByTestId('otp-input').fill(await devOtp(service, phone));
    await page.getByTestId('otp-verify').click();

    await shownScreen(page, 'customers-list');
    await page.waitForURL((url) => url.pathname === '/customers', WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the browser's back and forward walk the stack across three screens", async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, '09127780002');
    await shownScreen(page, 'home-screen');
    assert.equal(pathOf(page), '/');

    await page.getByRole('button', { name: 'ایجاد مشتری' }).first().click(WAIT);
    await shownScreen(page, 'create-customer-screen');
    await page.waitForURL((url) => url.pathname === '/customers/new', WAIT);

    // A full load adds a fresh Home to the browser's history, so its last entries become /,
    // /profile and /profile/edit. Two steps back from the edit screen therefore end on this Home
    // and do not reach the customer form.
    await page.goto(`${service.url}/`);
    await shownScreen(page, 'home-screen');
    await page.getByLabel('منو').first().click(WAIT);
    await shownScreen(page, 'profile-screen');
    await page.waitForURL((url) => url.pathname === '/profile', WAIT);
    await page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).first().click(WAIT);
    await shownScreen(page, 'edit-profile-screen');
    await page.waitForURL((url) => url.pathname === '/profile/edit', WAIT);

    // Here the browser changes the address and the app follows, so the path can be read as soon as
    // the screen shows. After the clicks above it is the app that writes the address, which is why
    // those wait for the URL.
    await page.goBack();
    await shownScreen(page, 'profile-screen');
    assert.equal(pathOf(page), '/profile');
    await page.goBack();
    await shownScreen(page, 'home-screen');
    assert.equal(pathOf(page), '/');

    await page.goForward();
    await shownScreen(page, 'profile-screen');
    assert.equal(pathOf(page), '/profile');
    await page.goForward();
    await shownScreen(page, 'edit-profile-screen');
    assert.equal(pathOf(page), '/profile/edit');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload on the customer form keeps the form; an unknown address opens Home', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, '09127780003');
    await page.goto(`${service.url}/customers/new`);
    await shownScreen(page, 'create-customer-screen');

    await page.reload();
    await shownScreen(page, 'create-customer-screen');
    assert.equal(pathOf(page), '/customers/new');
    // Its back button leads home, though the app was opened on the form.
    await page.getByLabel('بازگشت').filter({ visible: true }).first().click(WAIT);
    await shownScreen(page, 'home-screen');

    // Only the screen is checked for an unknown path; what the address bar then holds is left
    // open.
    await page.goto(`${service.url}/no/such/screen`);
    await shownScreen(page, 'home-screen');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
