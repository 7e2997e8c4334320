/*
 * Work that is never lost, in the browser against the real service: a wizard left half-way comes back
 * after a reload; an invoice submitted with no connection waits at the top of the history and goes out
 * once (two tabs open) when the connection returns; one the service then refuses comes back as a draft
 * with its message; a payment made offline is recorded once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { INVOICE_MESSAGES } from '../server/src/domain/invoiceMessages';

import { openApp, signInAs, withScreenshots, type Service, withJourneyServers } from './harness';
import { addLegalCustomer, callApi, readySeller } from './sellerSetup';

/**
 * Spread last into options such as `{ state: 'detached', ...WAIT }`, so it must hold no `state`
 * key of its own: that would override the one written before it.
 */
const WAIT = { timeout: 20_000 };
/**
 * `getByText` with a plain string matches a substring, so an expected text that starts with this
 * mark is found only where the page renders the mark directly before the words.
 */
const RLM = '\u200F';

/**
 * Like the three helpers below, this returns a lazy locator that is resolved again at each use, so
 * one constant stays usable after a reload or a step change. Hidden copies are filtered out first:
 * a zero count or a `detached` wait therefore means that no visible match is left, not that the
 * DOM holds none.
 */
const shown = (page: Page, testId: string | RegExp): Locator => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/**
 * Just the two fields the tests read; the service's answer is cast to this, not checked against
 * it.
 */
type Stored = { id: number; inno: string };

/**
 * The tests take the length of this list as the seller's total. That holds because a seller here
 * has one or two invoices, far below the page size of 100.
 */
async function invoicesOf(service: Service, token: string): Promise<Stored[]> {
  return (await callApi(service, token, 'GET', '/invoices?per_page=100')) as Stored[];
}

/** Waits until `check` holds, polling the service. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  // The deadline is looked at only after a check has come back false, so the check runs at least
  // once and a late success still passes. A check that throws ends the wait at once, and one that
  // hangs is not cut short.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Until the wizard's draft on this page holds `text` (it is written a moment after the last change). */
async function draftHolds(page: Page, text: string): Promise<void> {
  // The predicate runs inside the page and can't see variables of this process, hence `text` goes
  // in as an argument. It is searched for in the raw stored string, so callers give the serialized
  // form: a quantity of 1.5 is `"am":"1.5"`, with its quotes.
  await page.waitForFunction(
    (wanted) => Object.keys(localStorage).some((key) => key.startsWith('invoice_draft_v1:') && (localStorage.getItem(key) ?? '').includes(wanted)),
    text,
    WAIT,
  );
}

/** From Home to the settlement step of a one-line type-3 invoice of 1,000 rials, numbered `inno`. */
async function toSettlement(page: Page, inno: string): Promise<void> {
  // Needs Home to be the visible screen, and leaves the quantity at the value the form starts
  // with.
  await shown(page, 'home-action-invoice').click();
  await textbox(page, 'شماره فاکتور داخلی *').waitFor(WAIT);
  await textbox(page, 'شماره فاکتور داخلی *').fill(inno);
  // With this type the next press of «ادامه» leads straight to the items; the reload test, which
  // keeps the preselected type, passes a buyer step in between.
  await radio(page, 'نوع سوم').click();
  await button(page, 'ادامه').click();
  await textbox(page, 'شناسه کالا/خدمت (sstid)').first().fill('2720000099001');
  await textbox(page, 'شرح کالا/خدمت (sstt)').first().fill('خدمات نگهداری');
  await textbox(page, 'مبلغ واحد (fee)').first().fill('1000');
  await button(page, 'ادامه').click();
  // One unit at 1,000 plus 10 % VAT is 1,100, so this wait also shows that the total was worked
  // out from the line just entered.
  await shown(page, 'wizard-summary').getByText('۱,۱۰۰ ریال').waitFor(WAIT);
}

/** Submits with the browser offline: the invoice is kept, and the history opens on its card. */
async function submitOffline(page: Page, context: BrowserContext): Promise<Locator> {
  // The switch belongs to the context, so its other tabs lose the connection as well. It is thrown
  // only now, after the wizard has been opened and filled online.
  await context.setOffline(true);
  await button(page, 'ثبت صورتحساب').click();
  await page.waitForURL((url) => url.pathname === '/invoices', WAIT);
  // The card's id ends in a hexadecimal key that the test can't know beforehand, hence the
  // pattern. The wait expects a single visible match, so a second waiting card would fail it.
  const card = shown(page, /^waiting-card-[0-9a-f]+$/);
  await card.waitFor(WAIT);
  assert.equal((await card.getByTestId(/-status$/).innerText()).trim(), 'در انتظار اتصال');
  return card;
}

// The tests share one service and one browser but not their data: each signs in with its own phone
// number as its own seller, which is why the invoice counts can start from zero.
describe('work that is never lost, in the browser', () => {
  let service: Service;
  let browser: Browser;

  // Both variables are filled by this callback, so they can be read inside the test bodies but not
  // while the suite is being declared.
  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('three steps filled, the page reloaded: «ادامه پیش‌نویس» brings every value back; each step opens at its top', async () => {
    await withScreenshots('draft-reload', async (shot) => {
      const { page, errors, context } = await openApp(browser, service.url);
      const phone = '09126661001';
      const token = await readySeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);

      await shown(page, 'home-action-invoice').click();
      const number = textbox(page, 'شماره فاکتور داخلی *');
      await number.waitFor(WAIT);
      // Typed in Persian digits on purpose: the summary shows ۷۰۱, while the field itself is later
      // expected to hold 701 in ASCII.
      await number.fill('۷۰۱');
      await button(page, 'ادامه').click();
      await button(page, 'انتخاب مشتری').click();
      await button(page, 'شرکت آلفا').click();
      await shown(page, 'wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۷').waitFor(WAIT);
      // The picker's fade-out holds the keyboard focus until it is gone.
      await page.getByTestId('customer-picker-modal').waitFor({ state: 'detached', ...WAIT });
      await button(page, 'ادامه').click();
      const quantity = textbox(page, 'تعداد (am)').first();
      for (const [at, id] of [[0, '2720000099001'], [1, '2720000099002']] as const) {
        // The form already has its first row, so a row is added only for the second item.
        if (at > 0) await button(page, 'افزودن قلم جدید').click();
        await textbox(page, 'شناسه کالا/خدمت (sstid)').nth(at).fill(id);
        await textbox(page, 'شرح کالا/خدمت (sstt)').nth(at).fill(`کالای ${at + 1}`);
        await textbox(page, 'مبلغ واحد (fee)').nth(at).fill('1200000');
        // The second item keeps its initial quantity of 1, which the expected total further down
        // relies on.
        if (at > 0) continue;
        await quantity.fill('');
        // Sent key by key, so the field passes through the unfinished value with a trailing
        // decimal separator; `fill` would set the finished text in one go and never exercise that.
        await quantity.pressSequentially('۱٫۵');
        assert.equal(await quantity.inputValue(), '1.5');
      }
      await draftHolds(page, '"am":"1.5"');
      await shot(page, '1-items-filled');

      // The reload drops what the page held in memory, so the values found afterwards have come
      // from storage.
      await page.reload();
      await shown(page, 'draft-notice-card').waitFor(WAIT);
      await shot(page, '2-offer');
      await button(page, 'ادامه پیش‌نویس').click();
      // Resuming lands on the items step, where the draft was left, not on the first step.
      await textbox(page, 'تعداد (am)').first().waitFor(WAIT);
      assert.equal(await textbox(page, 'تعداد (am)').first().inputValue(), '1.5');
      assert.deepEqual(
        [await textbox(page, 'شناسه کالا/خدمت (sstid)').nth(0).inputValue(), await textbox(page, 'شناسه کالا/خدمت (sstid)').nth(1).inputValue()],
        ['2720000099001', '2720000099002'],
      );
      assert.equal(await textbox(page, 'شرح کالا/خدمت (sstt)').nth(1).inputValue(), 'کالای 2');
      // 1.5 × 1,200,000 and 1 × 1,200,000, with 10 % VAT.
      await shown(page, 'wizard-totals').getByText('۳,۳۰۰,۰۰۰ ریال').waitFor(WAIT);

      // The items step scrolled to its end; the settlement step opens at its top, its heading in view.
      const scroll = shown(page, 'wizard-scroll');
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the scroll
      // area first.
      await scroll.hover();
      await page.mouse.wheel(0, 3000);
      // The wheel call returns before the scrolling is done. Without proof that the step really
      // moved, the check for 0 on the next step would pass even if nothing had ever scrolled.
      await until(async () => (await scroll.evaluate((node) => node.scrollTop)) > 300, 'the items step is scrolled down');
      await button(page, 'ادامه').click();
      await shown(page, 'wizard-summary').waitFor(WAIT);
      assert.equal(await shown(page, 'wizard-scroll').evaluate((node) => node.scrollTop), 0);
      await shown(page, 'wizard-summary').getByText('شرکت آلفا').waitFor(WAIT);
      await shown(page, 'wizard-summary').getByText('۷۰۱').waitFor(WAIT);

      // Two steps back from settlement reach the buyer and a third reaches the number, which is
      // why three presses of «ادامه» are needed before submitting.
      await button(page, 'مرحله قبل').click();
      await button(page, 'مرحله قبل').click();
      await shown(page, 'wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۷').waitFor(WAIT);
      await button(page, 'مرحله قبل').click();
      assert.equal(await number.inputValue(), '701');

      // Submitted, the draft is gone: the next wizard starts afresh, without an offer.
      for (let step = 0; step < 3; step += 1) await button(page, 'ادامه').click();
      await button(page, 'ثبت صورتحساب').click();
      await page.waitForURL((url) => /^\/invoices\/\d+$/.test(url.pathname), WAIT);
      await page.getByRole('alert').getByText('صورتحساب ثبت شد و در صف ارسال قرار گرفت.').waitFor(WAIT);
      await page.goto(`${service.url}/invoices/new`);
      await number.waitFor(WAIT);
      // An absence can't be waited for: counting at once could pass merely because the offer had
      // not been drawn yet.
      await page.waitForTimeout(500);
      assert.equal(await shown(page, 'draft-notice-card').count(), 0);
      assert.equal((await invoicesOf(service, token)).length, 1);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('submitted offline with two tabs open: the waiting card and Home’s count; back online, one invoice, and the card turns into it', async () => {
    await withScreenshots('offline-submit', async (shot) => {
      const { page, errors, context } = await openApp(browser, service.url);
      const phone = '09126661002';
      const token = await readySeller(service, phone);
      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);
      // A second tab of the same app, on Home.
      const other = await context.newPage();
      // Opened in the same context, so this tab shares the first one's storage and its offline
      // switch.
      await other.goto(service.url);
      await shown(other, 'home-screen').waitFor(WAIT);

      await toSettlement(page, '801');
      const card = await submitOffline(page, context);
      await page.getByRole('alert').getByText('اتصال برقرار نیست؛ صورتحساب نگه داشته شد و با برقراری اتصال ارسال می‌شود.').waitFor(WAIT);
      await card.getByText('۸۰۱').waitFor(WAIT);
      await shot(page, '1-waiting');
      // This call is made from the test process, not from a page, so it still reaches the service
      // while the browser is offline.
      assert.equal((await invoicesOf(service, token)).length, 0, 'nothing reached the service');
      // The other tab hears of it and counts it on Home.
      await shown(other, 'home-action-history-note').getByText(`${RLM}۱ در انتظار اتصال`).waitFor(WAIT);

      const posts: string[] = [];
      for (const tab of [page, other]) {
        // The listeners go on while both tabs are still offline, so no post made after the return
        // is missed. The event fires when a request is issued, whatever becomes of it.
        tab.on('request', (request) => {
          if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/invoices') posts.push(request.headers()['idempotency-key'] ?? '');
        });
      }
      const back = Date.now();
      await context.setOffline(false);
      await until(async () => (await invoicesOf(service, token)).length === 1, 'the invoice is on the service');
      console.log(`from the connection's return to the invoice on the service: ${Date.now() - back} ms`);
      const [stored] = await invoicesOf(service, token);
      assert.equal(stored.inno, '801');
      await shown(page, `invoice-card-${stored.id}`).waitFor(WAIT);
      await shown(page, /^waiting-card-[0-9a-f]+$/).waitFor({ state: 'detached', ...WAIT });
      await shown(other, 'home-action-history-note').waitFor({ state: 'detached', ...WAIT });
      await shot(page, '2-sent');
      // Sent by one tab, once; whatever else was tried carried the same key.
      await page.waitForTimeout(1000);
      // The pause leaves time for a late duplicate from either tab to show up in the count.
      assert.equal((await invoicesOf(service, token)).length, 1);
      // More than one post is accepted as long as the key is the same: two posts with key k give a
      // set of size 1, two different keys give 2 and fail.
      assert.ok(posts.length >= 1 && new Set(posts).size === 1, `one submission key: ${JSON.stringify(posts)}`);
      console.log(`posts of the waiting invoice once the connection was back: ${posts.length}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a waiting invoice whose number is used meanwhile is refused: a toast, a marked card, and its draft asks for a new number', async () => {
    await withScreenshots('offline-refused', async (shot) => {
      const { page, errors, context } = await openApp(browser, service.url);
      const phone = '09126661003';
      const token = await readySeller(service, phone);
      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);
      await toSettlement(page, '5');
      await submitOffline(page, context);

      // Meanwhile another device of the seller issues number 5.
      await callApi(service, token, 'POST', '/invoices', {
        customer_id: null,
        inno: '5',
        inty: 2,
        inp: 1,
        ins: 1,
        irtaxid: null,
        setm: 1,
        cap: 1100,
        insp: 0,
        bpn: null,
        indatim: Date.now() - 60_000,
        items: [{ sstid: '2720000099001', sstt: 'خدمات', am: 1, fee: 1000, dis: 0, vra: 10, mu: '164' }],
      });
      // Only after the other invoice has been stored: reconnecting earlier would let the waiting
      // one take number 5 itself.
      await context.setOffline(false);

      const refused = shown(page, /^refused-card-refused:[0-9a-f]+$/);
      await refused.waitFor(WAIT);
      assert.equal((await refused.getByTestId(/-status$/).innerText()).trim(), 'پذیرفته نشد');
      // The wording is imported from the service's own messages, so the card is compared with the
      // text defined there and not with a copy.
      await refused.getByText(`${RLM}${INVOICE_MESSAGES.innoTaken}`).waitFor(WAIT);
      await page.getByRole('alert').filter({ hasText: 'نپذیرفت' }).first().waitFor(WAIT);
      await shot(page, '1-refused');
      assert.equal((await invoicesOf(service, token)).length, 1, 'only the other device’s invoice');

      await refused.getByRole('button', { name: 'ویرایش و ارسال' }).click();
      const number = textbox(page, 'شماره فاکتور داخلی *');
      await number.waitFor(WAIT);
      // Polled because the field can be visible before the new number is in it; 6 follows the 5
      // already used.
      await until(async () => (await number.inputValue()) === '6', 'the next number is offered');
      await shown(page, 'wizard-note').getByText('شماره فاکتور ۵ در این فاصله به کار رفته است', { exact: false }).waitFor(WAIT);
      await shot(page, '2-asked-again');
      await button(page, 'ادامه').click();
      // Only the number was asked for again; the item entered before going offline is still in the
      // draft.
      assert.equal(await textbox(page, 'شرح کالا/خدمت (sstt)').first().inputValue(), 'خدمات نگهداری');
      await button(page, 'ادامه').click();
      await button(page, 'ثبت صورتحساب').click();
      await page.waitForURL((url) => /^\/invoices\/\d+$/.test(url.pathname), WAIT);
      // Sorted so that the comparison doesn't depend on the order in which the service lists
      // invoices.
      assert.deepEqual((await invoicesOf(service, token)).map((invoice) => invoice.inno).sort(), ['5', '6']);
      await page.goto(`${service.url}/invoices`);
      await shown(page, 'invoices-list').waitFor(WAIT);
      await page.waitForTimeout(500);
      assert.equal(await shown(page, /^refused-card-refused:[0-9a-f]+$/).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a payment made offline waits «در انتظار اتصال» in the list and is recorded once', async () => {
    await withScreenshots('offline-payment', async (shot) => {
      const { page, errors, context } = await openApp(browser, service.url);
      const phone = '09126661004';
      const token = await readySeller(service, phone);
      const customer = (await callApi(service, token, 'POST', '/customers', {
        kind: 'legal',
        first_name: null,
        last_name: null,
        company_name: 'شرکت بتا',
        national_id: '10101234568',
        economic_code: '41111111111',
        postal_code: null,
        branch_code: null,
        phone: null,
        address: null,
      })) as { id: number };
      // The whole 5,000,000 is put in `insp` and nothing in `cap`, so the payment of 1,000,000
      // made below covers just a part of it.
      const invoice = (await callApi(service, token, 'POST', '/invoices', {
        customer_id: customer.id,
        inno: '901',
        inty: 1,
        inp: 1,
        ins: 1,
        irtaxid: null,
        setm: 2,
        cap: 0,
        insp: 5_000_000,
        bpn: null,
        indatim: Date.now() - 3_600_000,
        items: [{ sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 5_000_000, dis: 0, vra: 0, mu: '164' }],
      })) as { id: number };
      // Registration goes on after the POST has returned, so the page is opened only once the
      // status is `success`; this gets twice the usual time limit.
      await until(
        async () => ((await callApi(service, token, 'GET', `/invoices/${invoice.id}`)) as { send_status: string }).send_status === 'success',
        'the invoice is registered',
        60_000,
      );
      // Asks the service anew at each call, so it tells what was really recorded, whatever the
      // page shows.
      const payments = async () => ((await callApi(service, token, 'GET', `/invoices/${invoice.id}/installments`)) as { payments: unknown[] }).payments.length;

      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);
      await page.goto(`${service.url}/invoices/${invoice.id}/installments`);
      await shown(page, 'installments-summary').waitFor(WAIT);
      // Comes after the page has loaded, since a full navigation could not reach the service
      // offline.
      await context.setOffline(true);
      await shown(page, 'installments-empty-pay').click();
      await shown(page, 'installment-sheet-sheet').waitFor(WAIT);
      await textbox(page, 'مبلغ (ریال)').fill('1000000');
      await textbox(page, 'شماره پیگیری (trn)').fill('TRN-OFFLINE');
      await shown(page, 'installment-submit').click();
      const waiting = shown(page, 'installment-waiting-row');
      await waiting.waitFor(WAIT);
      assert.equal((await waiting.getByTestId('installment-waiting-status').innerText()).trim(), 'در انتظار اتصال');
      await waiting.getByText('ریال ۱,۰۰۰,۰۰۰').waitFor(WAIT);
      await shot(page, '1-waiting');
      assert.equal(await payments(), 0);

      await context.setOffline(false);
      await shown(page, 'installment-row').waitFor(WAIT);
      await waiting.waitFor({ state: 'detached', ...WAIT });
      await page.waitForTimeout(1000);
      // The service and the list are both counted after the pause: a repeated send would show as 2
      // here, a row drawn twice in the next check.
      assert.equal(await payments(), 1);
      assert.equal(await shown(page, 'installment-row').count(), 1);
      await shot(page, '2-recorded');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
