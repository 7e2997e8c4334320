/*
 * The invoice wizard in the browser, against the real service: a seller whose setup is finished (CSR,
 * a certificate from the development CA, tax memory ID) and who has one customer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers } from './harness';
import { SELLER_IDENTITY, addLegalCustomer, callApi, readySeller } from './sellerSetup';

/**
 * A ceiling, not a delay: a wait ends as soon as its condition holds and fails after 20 seconds.
 * Where a wait needs another option too, this object is spread into it, as in `{ state:
 * 'detached', ...WAIT }`.
 */
const WAIT = { timeout: 20_000 };
/**
 * The invisible right-to-left mark. getByText matches part of a text, so a message looked up with
 * this prefix is found only where the page holds the mark directly before the words.
 */
const RLM = '\u200F';

/**
 * These three build lazy locators: nothing is searched until one is used, and it is searched
 * afresh at each use, so a locator may be made before its field exists. The name must equal the
 * whole accessible name, the star of a required field included. Playwright throws when an action's
 * locator matches several elements, which is why callers add first() or nth() to fields that
 * repeat per invoice line.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Presses a button and waits for the error toast it raises. */
async function expectToast(page: Page, press: () => Promise<void>, message: string): Promise<void> {
  // The press is passed as a function so that the click happens here, directly before the wait for
  // the message it causes.
  await press();
  // first() keeps the wait from throwing when more than one alert carries the message.
  await page.getByRole('alert').getByText(message).first().waitFor(WAIT);
}

describe('invoice wizard in the browser', () => {
  // Declared in the describe scope because the helpers between the journeys read `service` too.
  // Both variables are unassigned until the callback below has run, so use them inside a journey
  // or a helper, not in the describe body itself.
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('every step shows its message and keeps what was typed', async () => {
    const { page, errors, context } = await openApp(browser, service.url, { consoleErrors: false });
    // The journeys of this file use different phone numbers, so each has its own seller. The
    // invoice counts asserted further down (exactly 0 or 1) depend on that: give a new journey a
    // new number.
    const phone = '09125551001';
    const token = await readySeller(service, phone);
    await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);

    // Measured for the log alone; no assertion depends on how long the first render takes.
    const opened = Date.now();
    await page.getByTestId('home-action-invoice').click();
    const number = textbox(page, 'شماره فاکتور داخلی *');
    await number.waitFor(WAIT);
    console.log(`wizard first render: ${Date.now() - opened} ms from the tap`);

    // Header: an empty number, then a reference one character short.
    await number.fill('');
    // Kept as a function because expectToast takes its press that way. The same name finds the
    // footer button on the header, buyer and items steps; the settlement step has a submit button
    // instead.
    const next = () => button(page, 'ادامه').click();
    await expectToast(page, next, 'شماره فاکتور داخلی الزامی است.');
    await number.fill('۷۰۱');
    // Persian digits are turned into Latin ones in the field itself: ۷۰۱ goes in, 701 is the
    // value.
    assert.equal(await number.inputValue(), '701');
    await radio(page, 'اصلاحی').click();
    const reference = textbox(page, 'شماره مالیاتی مرجع (irtaxid)');
    // 21 characters (ten letter-digit pairs and a last letter) where 22 are required. They are
    // typed in lower case so that the next assertion also shows the field raising them to
    // capitals.
    await reference.fill('a1b2c3d4e5f6g7h8i9j0k');
    assert.equal(await reference.inputValue(), 'A1B2C3D4E5F6G7H8I9J0K');
    await expectToast(page, next, 'شماره مالیاتی مرجع باید دقیقاً ۲۲ کاراکتر حرف و عدد باشد.');
    assert.equal(await number.inputValue(), '701');
    // The reference is still one character short, so the press that follows gets through only
    // because an invoice of this kind does not need one.
    await radio(page, 'اصلی').click();
    await next();

    // Buyer: none chosen, then the customer from the picker.
    await expectToast(page, next, 'ابتدا خریدار را انتخاب کنید.');
    await button(page, 'انتخاب مشتری').click();
    // The count of one shows that the picker has loaded the customer added through the API, before
    // a row is pressed.
    await page.getByText('۱ مشتری').waitFor(WAIT);
    await button(page, 'شرکت آلفا').click();
    // The number was sent to the service as 10101234567; the card writes it in Persian digits, so
    // the lookup has to as well.
    await page.getByTestId('wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۷').waitFor(WAIT);
    await next();

    // Items: an incomplete line, a discount larger than its line, a second incomplete line.
    const identifier = textbox(page, 'شناسه کالا/خدمت (sstid)');
    await identifier.first().fill('۲۷۲۰۰۰۰۰۹۹۰۰۱');
    await textbox(page, 'شرح کالا/خدمت (sstt)').first().fill('خدمات طراحی');
    // The line has an identifier and a description but no unit price yet. With no complete line at
    // all the message asks for at least one; the message for a mix of complete and incomplete
    // lines comes further down.
    await expectToast(page, next, 'حداقل یک قلم معتبر با شناسه، نام، تعداد و مبلغ واحد وارد کنید.');
    await textbox(page, 'مبلغ واحد (fee)').first().fill('300');
    // The quantity has not been touched and starts at 1, so the line is worth 1 × 300 = 300 and a
    // discount of 500 exceeds it.
    await textbox(page, 'تخفیف (dis)').first().fill('500');
    await page.getByText(`${RLM}تخفیف نمی‌تواند از مبلغ ردیف (تعداد × مبلغ واحد) بیشتر باشد.`).waitFor(WAIT);
    // The excessive discount makes the sole line invalid, so the step is refused with the same
    // message as for a missing price.
    await expectToast(page, next, 'حداقل یک قلم معتبر با شناسه، نام، تعداد و مبلغ واحد وارد کنید.');
    await textbox(page, 'تخفیف (dis)').first().fill('0');
    // With the discount back at 0 the line is worth 5 × 300 = 1,500 and is complete, so the next
    // refusal must come from the second line.
    await textbox(page, 'تعداد (am)').first().fill('5');
    await button(page, 'افزودن قلم جدید').click();
    await identifier.nth(1).fill('2720000099002');
    // One line is complete and the other has just an identifier, which gives a different message
    // from the one for no valid line.
    await expectToast(page, next, 'برخی اقلام ناقص هستند؛ همه ردیف‌ها را کامل کنید یا حذف کنید.');
    await page.getByText(`${RLM}شرح کالا/خدمت را وارد کنید.`).waitFor(WAIT);
    // Typed in Persian digits above, held in Latin ones, and untouched by the refused attempts to
    // go on.
    assert.equal(await identifier.first().inputValue(), '2720000099001');
    // The remove button carries the line's position counted from one, in Persian digits, while
    // nth(1) above counts the same line from zero.
    await button(page, 'حذف قلم ۲').click();
    // 5 × 300 = 1,500, plus 10% tax of 150, makes 1,650. The cash amount of the settlement step is
    // chosen to equal this figure.
    await page.getByTestId('wizard-totals').getByText('۱,۶۵۰ ریال').waitFor(WAIT);
    await next();

    // Settlement: cash equal to the total.
    await radio(page, 'نقد/نسیه').click();
    const cash = textbox(page, 'مبلغ نقدی (cap)');
    await cash.fill('1650');
    // Mixed settlement needs 0 < cash < total, both ends excluded. Cash of 1,650 against a total
    // of 1,650 leaves nothing on credit and is refused.
    await expectToast(page, () => button(page, 'ثبت صورتحساب').click(), 'برای تسویه نقد/نسیه، مبلغ نقدی باید بزرگ‌تر از صفر و کوچک‌تر از مبلغ کل باشد.');
    assert.equal(await cash.inputValue(), '1650');
    const summary = page.getByTestId('wizard-summary');
    await summary.getByText('شرکت آلفا').waitFor(WAIT);
    // The field held 701 in Latin digits; the summary shows it in Persian ones.
    await summary.getByText('۷۰۱').waitFor(WAIT);

    // Back walks the steps one at a time, with everything kept: the footer's, then the browser's.
    await button(page, 'مرحله قبل').click();
    assert.equal(await identifier.first().inputValue(), '2720000099001');
    assert.equal(await textbox(page, 'تعداد (am)').first().inputValue(), '5');
    // The browser's own back moves from the items to the buyer step and stays inside the wizard.
    await page.goBack();
    await page.getByTestId('wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۷').waitFor(WAIT);
    await button(page, 'ادامه').click();
    // Going forward again brings the items back from the wizard's own state; nothing was typed a
    // second time.
    assert.equal(await identifier.first().inputValue(), '2720000099001');

    // Compared at the very end, so that errors gathered at any point of the journey fail it.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('without a certificate the wizard opened by its address shows the gate, whose only way is out', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551002';
    // This seller is made by the script directly, not by readySeller: identity and, below, a tax
    // memory ID, but no certificate step. The token is read from the script's output, and trim
    // removes the line end that would spoil it as a header value.
    const token = service.run('scripts/dev-user.ts', [phone, ...SELLER_IDENTITY]).trim();
    await callApi(service, token, 'PUT', '/me/tax-memory', { tax_memory_id: 'A1B2C3' });
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);

    // A full page load at the wizard's address, which passes by the button on the home screen. The
    // gate therefore has to be raised by the wizard's own route.
    await page.goto(`${service.url}/invoices/new`);
    const gate = page.getByText('ابتدا باید CSR، گواهی جیکا و شناسه یکتای حافظه مالیاتی را تکمیل کنید.');
    await gate.waitFor(WAIT);
    // count() answers at once and does not wait. It has to follow the wait for the gate, since a
    // page still loading would also count zero.
    assert.equal(await button(page, 'ادامه').count(), 0);
    assert.equal(await textbox(page, 'شماره فاکتور داخلی *').count(), 0);
    await button(page, 'باشه').click();
    // The visible filter leaves out a copy of the screen that is in the document but hidden.
    await page.getByTestId('home-screen').filter({ visible: true }).first().waitFor(WAIT);
    await page.waitForURL((url) => url.pathname !== '/invoices/new', WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** Whether this build's service creates invoices (the journeys below need it). */
  async function invoicesServed(token: string): Promise<boolean> {
    // Uses fetch itself because the bare status is what decides here.
    const res = await fetch(`${service.url}/api/invoices/next-inno`, { headers: { authorization: `Bearer ${token}` } });
    // 404 alone means the route does not exist. A 401 or a 500 counts as served, so a failing
    // service makes the journeys fail instead of being skipped.
    return res.status !== 404;
  }

  async function invoiceCount(token: string): Promise<number> {
    // Counts one page of at most 100, which is exact as long as a journey's seller has no more
    // invoices than that.
    return ((await callApi(service, token, 'GET', '/invoices?per_page=100')) as unknown[]).length;
  }

  /** From Home to the settlement step of a one-line invoice without buyer (type 2 or 3). */
  async function toSettlement(page: Page, inty: 'نوع دوم' | 'نوع سوم', fee: string): Promise<void> {
    await page.getByTestId('home-action-invoice').click();
    await textbox(page, 'شماره فاکتور داخلی *').waitFor(WAIT);
    await radio(page, inty).click();
    // One press leads from the header straight to the items: these two types have no buyer step in
    // between.
    await button(page, 'ادامه').click();
    await textbox(page, 'شناسه کالا/خدمت (sstid)').first().fill('2720000099001');
    await textbox(page, 'شرح کالا/خدمت (sstt)').first().fill('خدمات نگهداری');
    // Quantity and discount keep their starting values, 1 and 0. The helper returns with the line
    // filled and the items step still open, so that a caller can check the live totals or change
    // the quantity before pressing the button to go on.
    await textbox(page, 'مبلغ واحد (fee)').first().fill(fee);
  }

  /** Taps submit and waits for the new invoice's detail; returns the time from the tap. */
  async function submitToDetail(page: Page): Promise<number> {
    const tapped = Date.now();
    await button(page, 'ثبت صورتحساب').click();
    // The pattern accepts /invoices/57 but also /invoices/new. Without the second condition the
    // wait would end at once, with the wizard still open.
    await page.waitForURL((url) => /^\/invoices\/[^/]+$/.test(url.pathname) && url.pathname !== '/invoices/new', WAIT);
    // The address can change before the detail is drawn, so the time returned includes the wait
    // for its heading.
    await page.getByText('جزئیات فاکتور').filter({ visible: true }).first().waitFor(WAIT);
    return Date.now() - tapped;
  }

  it('type 2 without buyer, a price typed in Persian digits: live totals, the final consumer, one invoice', async (t) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551003';
    const token = await readySeller(service, phone);
    // t.skip marks the journey as skipped but does not stop the function, hence the return. The
    // return also passes by the close at the end, so the context is closed here.
    if (!(await invoicesServed(token))) {
      t.skip('this build has no invoice service');
      await context.close();
      return;
    }
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await toSettlement(page, 'نوع دوم', '۱۲۵۰۰');
    // ۱۲۵۰۰ is read as 12,500; one piece plus 10% tax of 1,250 makes 13,750. The figure is awaited
    // on the items step, before anything has been submitted.
    await page.getByTestId('wizard-totals').getByText('۱۳,۷۵۰ ریال').waitFor(WAIT);
    await button(page, 'ادامه').click();
    const summary = page.getByTestId('wizard-summary');
    await summary.getByText('مصرف‌کننده نهایی').waitFor(WAIT);
    await summary.getByText('۱۳,۷۵۰ ریال').waitFor(WAIT);
    console.log(`submit to the invoice detail: ${await submitToDetail(page)} ms`);
    // Asked of the service, so a tap that created two invoices would fail here even if the screen
    // showed one.
    assert.equal(await invoiceCount(token), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a create answered 500 keeps the form; one sent offline waits in the history and goes out once, as exactly one invoice', async (t) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551004';
    const token = await readySeller(service, phone);
    if (!(await invoicesServed(token))) {
      t.skip('this build has no invoice service');
      await context.close();
      return;
    }
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await toSettlement(page, 'نوع سوم', '1000');
    await button(page, 'ادامه').click();

    // The history list is read from the same path with GET, so the method has to be checked before
    // a request is answered with the failure.
    const isCreate = (url: URL, method: string) => method === 'POST' && url.pathname === '/api/invoices';
    const failure = 'خطای داخلی سرور. دوباره تلاش کنید.';
    // Compares the path alone, so requests with a query such as ?per_page=100 match as well. It is
    // kept in a variable because unroute removes a handler by the same matcher that registered it.
    const invoicesPath = (url: URL) => url.pathname === '/api/invoices';
    await page.route(
      invoicesPath,
      (route) =>
        isCreate(new URL(route.request().url()), route.request().method())
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ status: 'error', data: null, message: failure, errors: null, meta: null }),
            })
          : route.continue(),
    );
    // The faked answer comes from the browser's routing and no request reaches the service, which
    // is why the count further down is still 0.
    await expectToast(page, () => button(page, 'ثبت صورتحساب').click(), failure);
    // Has to go before the next submit, or later creates would be answered 500 as well and the
    // waiting invoice could not be stored.
    await page.unroute(invoicesPath);
    // The form is still on the settlement step with its line: 1,000 plus 10% is 1,100.
    await page.getByTestId('wizard-summary').getByText('۱,۱۰۰ ریال').waitFor(WAIT);

    // No connection at all: the invoice is kept on the phone and waits at the top of the history.
    await context.setOffline(true);
    await button(page, 'ثبت صورتحساب').click();
    // With no answer from the service there is no invoice id to open, so the app goes to the
    // history instead of the detail.
    await page.waitForURL((url) => url.pathname === '/invoices', WAIT);
    // The card is named by a hexadecimal key, not by an invoice number from the service. Stored
    // invoices use invoice-card- and refused ones refused-card-.
    const waiting = page.getByTestId(/^waiting-card-[0-9a-f]+$/).filter({ visible: true });
    await waiting.waitFor(WAIT);
    console.log(`offline submit says: ${(await page.getByRole('alert').first().innerText()).replace(/\s+/g, ' ')}`);
    // This request is made by the test and not by the page, so it gets through while the browser
    // context is offline.
    assert.equal(await invoiceCount(token), 0);

    await context.setOffline(false);
    // Nothing is pressed after the connection returns: the app has to send the waiting invoice by
    // itself, and its card then leaves the document.
    await waiting.waitFor({ state: 'detached', ...WAIT });
    const [stored] = (await callApi(service, token, 'GET', '/invoices?per_page=100')) as { id: number }[];
    await page.getByTestId(`invoice-card-${stored.id}`).filter({ visible: true }).waitFor(WAIT);
    // Counted again after the stored card is shown; a second send that created another invoice
    // would make it 2.
    assert.equal(await invoiceCount(token), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a create whose answer is lost on the way back is stored once; its resend from the history is answered with that invoice', async (t) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551006';
    const token = await readySeller(service, phone);
    if (!(await invoicesServed(token))) {
      t.skip('this build has no invoice service');
      await context.close();
      return;
    }
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await toSettlement(page, 'نوع سوم', '1000');
    await button(page, 'ادامه').click();

    // The service stores the invoice; its answer never reaches the phone.
    const invoicesPath = (url: URL) => url.pathname === '/api/invoices';
    // Gathers the idempotency key of each create request in the order sent; its length also tells
    // the handler below which attempt it is serving.
    const keys: string[] = [];
    await page.route(invoicesPath, async (route) => {
      // Reads of the history use the same path and go on untouched. Playwright gives header names
      // in lower case, hence the spelling of the key's name on the next line.
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // From the second create on, requests reach the service and their answers reach the page.
      if (keys.length > 1) return route.fallback();
      // Really performs the request, so the service stores the invoice. The response is dropped,
      // and the abort after it gives the page a network failure, as if the connection had broken
      // on the way back.
      await route.fetch();
      return route.abort('internetdisconnected');
    });
    await button(page, 'ثبت صورتحساب').click();
    await page.waitForURL((url) => url.pathname === '/invoices', WAIT);
    const waiting = page.getByTestId(/^waiting-card-[0-9a-f]+$/).filter({ visible: true });
    await waiting.waitFor(WAIT);
    // Read while the card is still waiting: the service already has the invoice, though the app
    // has had no answer for it.
    const stored = (await callApi(service, token, 'GET', '/invoices?per_page=100')) as { id: number }[];
    assert.equal(stored.length, 1, 'the lost answer’s invoice is stored');

    // Sent again: not "number already used", but the invoice stored the first time, and its card.
    await waiting.getByRole('button', { name: 'ارسال دوباره' }).click();
    await waiting.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId(`invoice-card-${stored[0].id}`).filter({ visible: true }).waitFor(WAIT);
    assert.equal(await invoiceCount(token), 1);
    // At least two, because the app may also retry by itself besides the tap. The set has one
    // member only if the attempts carried the same key, which is what lets the service recognise a
    // repeat.
    assert.ok(keys.length >= 2 && new Set(keys).size === 1, `one submission key: ${JSON.stringify(keys)}`);
    // count() does not wait, so it stands after the waiting card has gone and the stored one has
    // appeared, when the outcome of the resend is settled.
    assert.equal(await page.getByTestId(/^refused-card-/).filter({ visible: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('1.5 kg at 1,200,000: the quantity keeps its point; what is sent, stored, shown and registered is 1.5 × the price', async (t) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551007';
    const token = await readySeller(service, phone);
    if (!(await invoicesServed(token))) {
      t.skip('this build has no invoice service');
      await context.close();
      return;
    }
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await toSettlement(page, 'نوع دوم', '1200000');

    // Typed as a Persian keyboard writes it: Persian digits and the Persian decimal point; a second point is ignored.
    const quantity = textbox(page, 'تعداد (am)').first();
    await quantity.fill('');
    // Keys are sent one at a time, so the second point meets a field that already holds one, as in
    // real typing; fill would set the whole text at once. The field is emptied first because the
    // quantity starts at 1.
    await quantity.pressSequentially('۱٫۵٫');
    assert.equal(await quantity.inputValue(), '1.5');
    await page.getByTestId('item-unit-0').getByText('کیلوگرم').waitFor(WAIT);
    // 1,800,000 before tax, 180,000 of VAT, 1,980,000 in all; not 18,000,000 as when the point was dropped.
    const totals = page.getByTestId('wizard-totals');
    await totals.getByText('۱,۸۰۰,۰۰۰ ریال').waitFor(WAIT);
    await totals.getByText('۱۸۰,۰۰۰ ریال').waitFor(WAIT);
    await totals.getByText('۱,۹۸۰,۰۰۰ ریال').waitFor(WAIT);
    await button(page, 'ادامه').click();
    // 1.5 × 1,200,000 = 1,800,000, and 10% of that is 180,000: the settlement step must repeat the
    // total of the items step.
    await page.getByTestId('wizard-summary').getByText('۱,۹۸۰,۰۰۰ ریال').waitFor(WAIT);

    // What the app sends.
    const created = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/invoices');
    // The wait for the request was started before this tap and is awaited after it. Started later,
    // it could miss a request already sent.
    await submitToDetail(page);
    const body = (await created).postDataJSON() as { cap: number; insp: number; items: { am: number; fee: number }[] };
    // The quantity travels as the number 1.5, not as text. No settlement was chosen, and the whole
    // total goes out as cash with nothing on credit.
    assert.deepEqual([body.items[0].am, body.items[0].fee, body.cap, body.insp], [1.5, 1_200_000, 1_980_000, 0]);

    // What the service stores.
    const invoiceId = new URL(page.url()).pathname.split('/').pop() ?? '';
    const stored = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as {
      tprdis: number;
      tvam: number;
      tbill: number;
      cap: number;
      body: { am: number; fee: number; prdis: number; vam: number; tsstam: number }[];
    };
    assert.deepEqual([stored.tprdis, stored.tvam, stored.tbill, stored.cap], [1_800_000, 180_000, 1_980_000, 1_980_000]);
    // The same figures per line: with a single line its amounts equal the invoice's, and the
    // quantity is still 1.5 after storage.
    assert.deepEqual(stored.body.map((i) => [i.am, i.fee, i.prdis, i.vam, i.tsstam]), [[1.5, 1_200_000, 1_800_000, 180_000, 1_980_000]]);

    // What the detail shows: the total, and the item with its point.
    const detail = page.getByTestId('invoice-detail');
    await page.getByTestId('invoice-summary').getByText('۱,۹۸۰,۰۰۰').first().waitFor(WAIT);
    await detail.getByRole('button', { name: 'اقلام صورتحساب', exact: true }).click();
    await detail.getByRole('button', { name: 'ردیف ۱', exact: true }).click();
    // Test ids count lines from zero, while the heading pressed above counts from one.
    const item = page.getByTestId('item-0');
    // Persian digits around a Latin point. The exact match stops a longer number that contains
    // these characters from passing.
    await item.getByText('۱.۵', { exact: true }).waitFor(WAIT);
    await item.getByText('۱,۸۰۰,۰۰۰').first().waitFor(WAIT);

    // The tax system checks prdis = am × fee exactly and registers it.
    await detail.getByText('موفق', { exact: true }).first().waitFor({ timeout: 60_000 });
    // The badge is what the page shows; the service is asked as well, so the stored status has to
    // agree.
    const sent = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as { send_status: string };
    assert.equal(sent.send_status, 'success');
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** Whether this build's service has the goods catalogue and pinned goods (the first journey needs them). */
  async function catalogueServed(token: string): Promise<boolean> {
    const headers = { authorization: `Bearer ${token}` };
    // Both are asked at once, and a 404 from either one is enough to skip the journey.
    const [stuffs, pinned] = await Promise.all([
      fetch(`${service.url}/api/stuffs?per_page=1&page=1`, { headers }),
      fetch(`${service.url}/api/pinned-stuffs`, { headers }),
    ]);
    return stuffs.status !== 404 && pinned.status !== 404;
  }

  it('type 1: a customer, one item found by a Persian search, one pinned, mixed settlement; the detail shows the tax number', async (t) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125551005';
    const token = await readySeller(service, phone);
    // The catalogue is asked about only when invoices are served, since the first 404 already
    // settles the matter.
    if (!(await invoicesServed(token)) || !(await catalogueServed(token))) {
      t.skip('this build has no invoice service or no goods catalogue');
      await context.close();
      return;
    }
    await addLegalCustomer(service, token, 'شرکت بتا', '10101234568');
    // The stuff_id given here returns as the end of the row's test id in the picker, and the
    // description is what the pinned line must receive.
    await callApi(service, token, 'POST', '/pinned-stuffs', {
      stuff_id: '2311000000074',
      description: 'تعمیر رایانه ساعتی',
      category: 'خدمات فنی',
      vat: 10,
      mu: '164',
      edit_date_fa: null,
      is_custom: false,
      pinned_at: Date.now(),
    });
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await page.getByTestId('home-action-invoice').click();
    await textbox(page, 'شماره فاکتور داخلی *').waitFor(WAIT);
    // Neither the number nor the type is touched. An empty number would be refused, so the wizard
    // has filled one in, and the type it starts with is one that has a buyer step.
    await button(page, 'ادامه').click();
    await button(page, 'انتخاب مشتری').click();
    await button(page, 'شرکت بتا').click();
    await page.getByTestId('wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۸').waitFor(WAIT);
    await button(page, 'ادامه').click();

    // The first line from the catalogue, searched in Persian.
    await page.getByRole('button', { name: 'انتخاب از لیست کالا و خدمات' }).first().click();
    await page.getByRole('textbox', { name: 'جستجوی کالا و خدمات' }).fill('نصب کولر');
    // Rows are matched by test id and text together, so a row from before the search that lacks
    // the words is not taken.
    const found = page.getByTestId(/^goods-row-/).filter({ hasText: 'نصب کولر' }).first();
    await found.waitFor(WAIT);
    await found.click();
    const description = textbox(page, 'شرح کالا/خدمت (sstt)');
    // A pattern and not an equality, because the catalogue's description may hold more than the
    // words searched for.
    assert.match(await description.first().inputValue(), /نصب کولر/);

    // The second line from the pinned entry, listed first.
    await button(page, 'افزودن قلم جدید').click();
    await page.getByRole('button', { name: 'انتخاب از لیست کالا و خدمات' }).nth(1).click();
    await page.getByText(`${RLM}پین‌شده‌ها`).waitFor(WAIT);
    await page.getByTestId('goods-row-2311000000074').first().click();
    // Here the description is known exactly, as the journey pinned the entry itself.
    assert.equal(await description.nth(1).inputValue(), 'تعمیر رایانه ساعتی');
    await textbox(page, 'مبلغ واحد (fee)').nth(0).fill('2000000');
    await textbox(page, 'مبلغ واحد (fee)').nth(1).fill('1500000');
    await button(page, 'ادامه').click();

    await radio(page, 'نقد/نسیه').click();
    // The two lines come to 2,000,000 + 1,500,000 = 3,500,000 before tax, so 1,000,000 lies
    // strictly between zero and the total, as mixed settlement demands.
    await textbox(page, 'مبلغ نقدی (cap)').fill('1000000');
    const summary = page.getByTestId('wizard-summary');
    await summary.getByText('شرکت بتا').waitFor(WAIT);
    console.log(`submit to the invoice detail: ${await submitToDetail(page)} ms`);

    const invoiceId = new URL(page.url()).pathname.split('/').pop() ?? '';
    const created = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as {
      taxid: string;
      setm: number;
      cap: number;
      insp: number;
      tbill: number;
      body: unknown[];
    };
    assert.equal(created.taxid.length, 22);
    // Settlement 3 is the mixed one. The credit part is computed from the stored total because the
    // first item's tax rate comes from the catalogue and is not fixed here.
    assert.deepEqual([created.setm, created.cap, created.insp, created.body.length], [3, 1000000, created.tbill - 1000000, 2]);
    await page.getByTestId('invoice-detail').getByText(created.taxid).first().waitFor(WAIT);
    // The send queue takes it to the simulator; the open detail follows the status by itself.
    await page.getByTestId('invoice-detail').getByText('موفق', { exact: true }).first().waitFor({ timeout: 60_000 });
    const sent = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as { send_status: string };
    assert.equal(sent.send_status, 'success');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
