/*
 * Drives the customer screens in a real browser against a running service: creating, listing,
 * searching, and two ways a create can go wrong. The helpers at the top narrow every lookup to
 * visible elements, and the tests build their steps from them. Each test opens its own page and
 * signs in with its own phone number, so the card counts start from an empty list. Where the
 * screen alone cannot prove what was stored, a test asks the service's API directly with the token
 * from sign-in. Each ends by checking that the page raised no errors and closing its context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers } from './harness';

const WAIT = { timeout: 20_000 };

// Screens left below in the stack stay in the page, hidden; only the shown screen's controls count.
function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

async function fill(page: Page, field: string, text: string): Promise<void> {
  await shown(page, `customer-${field}`).fill(text);
}

function cards(page: Page): Locator {
  return page.locator('[data-testid^="customer-card-"]').filter({ visible: true });
}

async function cardNames(page: Page): Promise<string[]> {
  // Sorted by UTF-16 code unit, so assertions don't depend on the list's order: «سارا محمدی» comes
  // before «شرکت آلفا» because س (U+0633) precedes ش (U+0634). A card without a label yields an
  // empty string instead of being dropped.
  return (await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).sort();
}

async function waitForCards(page: Page, count: number): Promise<void> {
  // The predicate runs inside the page, so it can't close over `count` and gets it as an argument.
  // It waits for exactly `count` cards; those inside a `display: none` screen have a null
  // `offsetParent` and are left out.
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-testid^="customer-card-"]')].filter(
        (el) => (el as HTMLElement).offsetParent !== null,
      ).length === n,
    count,
    WAIT,
  );
}

function submit(page: Page): Locator {
  return page.getByRole('button', { name: 'ثبت مشتری' }).filter({ visible: true });
}

describe('customers in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('creates a natural and a legal customer, lists both and finds each by search', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, '09127770001');

    // From the home screen's action card.
    await page.getByRole('button', { name: 'ایجاد مشتری' }).first().click(WAIT);
    await shown(page, 'customer-firstName').waitFor(WAIT);

    await fill(page, 'firstName', 'سارا');
    await fill(page, 'lastName', 'محمدی');
    await fill(page, 'nationalId', '۱۲۳۴۵۶۷۸۹۱');
    await fill(page, 'phone', '۰۹۳۵ ۱۱۱ ۲۲۳۳');
    // The field rewrites what is typed: thirteen characters of Persian digits and spaces become
    // eleven Latin digits.
    assert.equal(await shown(page, 'customer-phone').inputValue(), '09351112233');
    await submit(page).click();

    await page.getByText('مشتری ثبت شد.').waitFor(WAIT);
    await waitForCards(page, 1);
    assert.deepEqual(await cardNames(page), ['سارا محمدی']);

    // A legal customer from the list's own button.
    await shown(page, 'header-create-customer').click();
    await page.getByRole('tab', { name: 'مشتری حقوقی' }).filter({ visible: true }).click(WAIT);
    await fill(page, 'companyName', 'شرکت آلفا');
    await fill(page, 'nationalId', '10101234567');
    await submit(page).click();
    // The form's own rule: a legal person needs an economic code; nothing was sent.
    await page.getByText('شماره اقتصادی خریدار را وارد کنید').waitFor(WAIT);
    await fill(page, 'economicCode', '411111111111');
    await submit(page).click();

    await waitForCards(page, 2);
    assert.deepEqual(await cardNames(page), ['سارا محمدی', 'شرکت آلفا']);
    // The card shows the number in Persian digits, although the form field held it in Latin ones.
    assert.ok(await cards(page).getByText('۰۹۳۵۱۱۱۲۲۳۳').isVisible());

    const search = page.getByPlaceholder('جستجوی نام، کد ملی، شماره اقتصادی یا موبایل');
    await search.fill('آلف');
    await waitForCards(page, 1);
    assert.deepEqual(await cardNames(page), ['شرکت آلفا']);

    await search.fill('۱۲۳۴۵۶۷۸۹۱');
    assert.equal(await search.inputValue(), '1234567891');
    await waitForCards(page, 1);
    assert.deepEqual(await cardNames(page), ['سارا محمدی']);

    // A customer's invoices open from the card; coming back, the search is still there.
    await cards(page).first().click();
    await page.getByRole('heading', { name: 'فاکتورهای مشتری' }).first().waitFor(WAIT);
    // The list stays in the page under the invoices screen, so wait until its search box is hidden
    // before going back. Otherwise the card check below could pass on a list that was never left.
    await shown(page, 'customer-search').waitFor({ state: 'hidden', ...WAIT });
    await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).click();
    await waitForCards(page, 1);
    assert.equal(await search.inputValue(), '1234567891');

    await search.fill('هیچکس');
    await page.getByText('نتیجه‌ای پیدا نشد').waitFor(WAIT);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a double tap creates one customer; a refused create keeps every typed field, the message under its field', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const token = await signInAs(page, service, '09127770002');
    await page.getByRole('button', { name: 'ایجاد مشتری' }).first().click(WAIT);

    // A slow service, so that a double tap lands while the first create is still running.
    let posts = 0;
    // The pattern ends at `customers`, so a URL with a query string is not held here. Requests
    // other than POST pass through without delay.
    await page.route('**/api/customers', async (route) => {
      if (route.request().method() === 'POST') {
        posts += 1;
        await new Promise((resolve) => setTimeout(resolve, 600));
      }
      await route.continue();
    });

    // Fills the whole form again on each call, always with the same national ID, so the second
    // call is bound to be a duplicate. `tap` picks the Locator method by name.
    const create = async (tap: 'click' | 'dblclick') => {
      await fill(page, 'firstName', 'علی');
      await fill(page, 'lastName', 'رضایی');
      await fill(page, 'nationalId', '0012345679');
      await fill(page, 'address', 'تهران، خیابان آزادی');
      await submit(page)[tap]();
    };
    await create('dblclick');
    await waitForCards(page, 1);
    // `posts` counts what the browser sent, while the API check below counts what was stored;
    // together they show that the second tap was stopped in the page, not merely refused by the
    // service.
    assert.equal(posts, 1, 'a double tap sends one create');
    const listed = await fetch(`${service.url}/api/customers`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(((await listed.json()) as { data: unknown[] }).data.length, 1);

    await shown(page, 'header-create-customer').click();
    await create('click');

    // The same national ID again: the service refuses it under national_id.
    await page.getByText('مشتری دیگری با این کد ملی ثبت شده است.', { exact: true }).waitFor(WAIT);
    assert.equal(await shown(page, 'customer-firstName').inputValue(), 'علی');
    assert.equal(await shown(page, 'customer-lastName').inputValue(), 'رضایی');
    assert.equal(await shown(page, 'customer-nationalId').inputValue(), '0012345679');
    assert.equal(await shown(page, 'customer-address').inputValue(), 'تهران، خیابان آزادی');
    assert.ok(await submit(page).isEnabled());

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a create whose answer is lost on the way back is stored once; saving again goes on to the customer stored', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const token = await signInAs(page, service, '09127770003');
    await page.getByRole('button', { name: 'ایجاد مشتری' }).first().click(WAIT);

    // The service stores the customer; its answer never reaches the phone.
    let lost = 0;
    await page.route('**/api/customers', async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      // Counted before the first await, so only one POST can ever lose its answer; later ones fall
      // through to the service.
      lost += 1;
      // `route.fetch` really performs the request, so the customer is stored before the abort
      // makes the page see a dropped connection. Aborting without it would test a request that
      // never arrived.
      await route.fetch();
      return route.abort('internetdisconnected');
    });
    await fill(page, 'firstName', 'سارا');
    await fill(page, 'lastName', 'نیک');
    await fill(page, 'nationalId', '1234567891');
    await submit(page).click();
    await page.getByRole('alert').filter({ hasText: 'اتصال' }).first().waitFor(WAIT);
    // Called from Node, so the page's route handler does not touch it.
    const stored = async () =>
      ((await (await fetch(`${service.url}/api/customers`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: unknown[] }).data.length;
    assert.equal(await stored(), 1);

    // Saved again: not "another customer has this national code", but the one stored the first time.
    await submit(page).click();
    await page.getByRole('alert').getByText('مشتری ثبت شد.').first().waitFor(WAIT);
    await waitForCards(page, 1);
    assert.equal(await stored(), 1);
    // `count()` does not wait, so this only means something after the success message above has
    // appeared.
    assert.equal(await page.getByText('مشتری دیگری با این کد ملی ثبت شده است.').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
