/*
 * Checks that a customer far beyond the first page can still be reached, from the customer list
 * and from the invoice wizard's picker. Each test seeds its own seller with many customers through
 * the API, the one to be found first, and then records the search requests the page sends. The
 * oldest customer must be absent at first and appear only after a search or enough scrolling,
 * which shows that more than the first page was consulted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers } from './harness';
import { readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
/**
 * More than the 100 customers the picker shows on its first load, so the oldest one falls outside
 * it.
 */
const CUSTOMERS = 250;
/**
 * Must hold exactly one space, because `seed` splits it into first and last name, and the joined
 * form is later matched as the card's label.
 */
const OLDEST = 'نرگس کریمی';

/** A valid natural national code for a number: nine digits of it, then their check digit. */
function nationalCode(n: number): string {
  // For n = 1 the body is 100000001 and the weighted sum 10 + 2 = 12; 12 mod 11 is 1, giving
  // 1000000011. For n = 2 the sum is 14, the remainder 3 and the check digit 11 - 3 = 8, giving
  // 1000000028.
  const body = String(100_000_000 + n).slice(-9);
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * Number(body[i]);
  const s = sum % 11;
  return `${body}${s < 2 ? s : 11 - s}`;
}

async function seed(service: Service, token: string): Promise<void> {
  // Creates run one after another, because their order decides who is oldest; sending them in
  // parallel would leave that to chance. Every other customer gets a numbered name, so a search
  // for the family name can match the first one only.
  for (let i = 0; i < CUSTOMERS; i += 1) {
    const [firstName, lastName] = i === 0 ? OLDEST.split(' ') : ['مشتری', `شماره ${i}`];
    const res = await fetch(`${service.url}/api/customers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'natural', first_name: firstName, last_name: lastName, national_id: nationalCode(i + 1) }),
    });
    assert.equal(res.status, 201, await res.text());
  }
}

function cards(page: Page): Locator {
  return page.locator('[data-testid^="customer-card-"]').filter({ visible: true });
}

async function cardNames(page: Page): Promise<string[]> {
  // Unlike a sorted list of names, this keeps the page's order and covers only the cards present
  // in the page at that moment.
  return cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

describe('a seller with many customers in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it(`finds the oldest of ${CUSTOMERS} customers by a search the first page cannot answer, and by scrolling to the end`, async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const token = await signInAs(page, service, '09127770031');
    await seed(service, token);

    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Plain page loads carry no `search` parameter and are left out, so the array holds just the
      // searches, in the order sent.
      if (url.pathname === '/api/customers' && url.searchParams.has('search')) searches.push(url.searchParams.get('search') ?? '');
    });

    await page.getByRole('button', { name: 'لیست مشتریان' }).first().click(WAIT);
    await cards(page).first().waitFor(WAIT);
    assert.ok(!(await cardNames(page)).includes(OLDEST), 'the first page holds the newest customers only');

    // Typed in Arabic letters, one at a time: the phone filters what it has, the service is asked once.
    const search = page.getByPlaceholder('جستجوی نام، کد ملی، شماره اقتصادی یا موبایل');
    // Five letters at 40 ms apart; a request per letter would leave five entries in `searches`,
    // while the check below allows one, with the complete text. That text is still in Arabic
    // letters, although the stored name uses the Persian forms.
    await search.pressSequentially('كريمي', { delay: 40 });
    await page.getByRole('button', { name: OLDEST }).filter({ visible: true }).waitFor(WAIT);
    assert.deepEqual(await cardNames(page), [OLDEST]);
    assert.deepEqual(searches, ['كريمي']);

    // Without a search, the list loads page after page as it scrolls, down to the oldest customer.
    await search.fill('');
    // A sixth card proves that the full list is back, since the search had left one.
    await cards(page).nth(5).waitFor(WAIT);
    const list = page.getByTestId('customers-list').filter({ visible: true });
    // Wheel events go to whatever is under the pointer, so it has to rest on the list before the
    // loop.
    await list.hover();
    // The bound keeps a list that never reaches its end from looping forever; the wait after the
    // loop then fails the test.
    for (let step = 0; step < 400; step += 1) {
      if (await page.getByRole('button', { name: OLDEST }).filter({ visible: true }).count()) break;
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(30);
    }
    await page.getByRole('button', { name: OLDEST }).filter({ visible: true }).waitFor(WAIT);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it(`chooses the oldest of ${CUSTOMERS} customers as an invoice's buyer from the wizard's picker`, async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09127770032';
    const token = await readySeller(service, phone);
    await seed(service, token);
    await signInAs(page, service, phone);

    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/customers' && url.searchParams.has('search')) searches.push(url.searchParams.get('search') ?? '');
    });

    await page.getByTestId('home-screen').waitFor(WAIT);
    await page.getByTestId('home-action-invoice').click();
    await page.getByRole('textbox', { name: 'شماره فاکتور داخلی *', exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'ادامه', exact: true }).click();
    await page.getByRole('button', { name: 'انتخاب مشتری', exact: true }).click();
    await page.getByText('۱۰۰ مشتری').waitFor(WAIT);
    // The locator is evaluated anew at each use, so it can count zero now and find the same
    // customer after the search.
    const picked = page.getByTestId('customer-list').getByRole('button', { name: OLDEST, exact: true });
    assert.equal(await picked.count(), 0, 'the picker loads the newest customers only');

    const search = page.getByRole('textbox', { name: 'جستجوی مشتری', exact: true });
    await search.pressSequentially('كريمي', { delay: 40 });
    await picked.waitFor(WAIT);
    assert.deepEqual(searches, ['كريمي']);
    await picked.click();
    await page.getByTestId('wizard-buyer-card').getByText(OLDEST).waitFor(WAIT);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
