/*
 * Corrective, cancellation and return-of-sale invoices in the browser, against the real service and its
 * simulated tax system (a process of its own, whose faults a journey switches): each starts from a
 * registered sale's detail, goes through the wizard's referral mode, and once the tax system has taken it
 * the sale shows its new state and the home screen's net revenue follows the chain. A sale still on its
 * way offers no referral; one the tax system refused leads with its reason and «صدور مجدد».
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, withScreenshots, withJourneyServers, type Service } from './harness';
import { callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
/**
 * The right-to-left mark is invisible but counts as a character when text is matched, so expected
 * strings must carry it wherever the screen's text does.
 */
const RLM = '\u200F';
const MINUTE = 60_000;
const REFERRAL_BUTTONS = ['اصلاحی', 'ابطالی', 'برگشت از فروش'];

/**
 * The expected total in registeredSale is built from am, fee and vra alone; dis stays out of it
 * and is 0 in the lines these tests make.
 */
type Line = { sstid: string; sstt: string; am: number; fee: number; dis: number; vra: number; mu: string };
type InvoiceAnswer = { id: number; taxid: string; tbill: number; send_status: string; lifecycle_status: string };

/**
 * Locators are strict: waiting on or clicking one that matches several elements throws. A screen
 * left behind can stay in the page with the same test IDs, so hidden matches are filtered out here
 * and in the two helpers below.
 */
const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });
/**
 * The exact match matters: 'ابطالی' is also part of 'ثبت ابطالی', and a substring match would take
 * one for the other.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

/** A cash sale of type 1 to a customer of the seller's own, issued a few minutes ago; returns it once registered. */
async function registeredSale(service: Service, token: string, lines: Line[]): Promise<InvoiceAnswer> {
  const sale = await newSale(service, token, await newCustomer(service, token), lines, '301');
  return waitForStatus(service, token, sale.id, 'success');
}

async function newCustomer(service: Service, token: string): Promise<number> {
  const customer = (await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: 'شرکت گاما',
    national_id: '10101234567',
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  })) as { id: number };
  return customer.id;
}

/** The sale as the service took it, on its way to the tax system. */
async function newSale(service: Service, token: string, customerId: number, lines: Line[], inno: string): Promise<InvoiceAnswer> {
  const tbill = lines.reduce((sum, l) => sum + Math.round(l.am * l.fee * (1 + l.vra / 100)), 0);
  const sale = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customerId,
    inno,
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: tbill,
    insp: 0,
    bpn: null,
    indatim: Date.now() - 10 * MINUTE,
    items: lines,
  })) as InvoiceAnswer;
  assert.equal(sale.tbill, tbill);
  return sale;
}

/**
 * Asks the service every 400 ms for up to a minute. The status is checked before the deadline, so
 * at least one answer is always considered, and an answer that arrives late but has the right
 * status still passes. Any other status just means another round; when time runs out, the message
 * names the last one seen.
 */
async function waitForStatus(service: Service, token: string, invoiceId: number | string, status: string): Promise<InvoiceAnswer> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const invoice = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as InvoiceAnswer;
    if (invoice.send_status === status) return invoice;
    assert.ok(Date.now() < deadline, `invoice ${invoiceId} is still ${invoice.send_status}`);
    await new Promise((r) => setTimeout(r, 400));
  }
}

/** Opens an invoice's detail by its address and waits for its summary. */
async function openDetail(page: Page, service: Service, invoiceId: number | string): Promise<void> {
  // A full page load, so the detail is built from a new request and not from what the app held in
  // memory. The tests rely on this to see a sale's state after its referral is registered.
  await page.goto(`${service.url}/invoices/${invoiceId}`);
  await shown(page, 'invoice-summary').waitFor(WAIT);
}

/** Submits the wizard and waits for the detail of the invoice it made; returns that invoice's id. */
async function submitReferral(page: Page, label: string, referenceId: number): Promise<string> {
  await button(page, label).click();
  // The pattern alone would also accept the sale's own detail, so the reference's path is ruled
  // out. With a sale of id 7, /invoices/7 keeps waiting and /invoices/8 ends the wait.
  await page.waitForURL((url) => /^\/invoices\/\d+$/.test(url.pathname) && url.pathname !== `/invoices/${referenceId}`, WAIT);
  await shown(page, 'invoice-summary').waitFor(WAIT);
  // The id stays a string taken from the address; waitForStatus and openDetail accept it in that
  // form.
  return new URL(page.url()).pathname.split('/').pop() as string;
}

/** The detail's own status badge reaches "موفق": the screen follows the send while it is under way. */
async function seeRegistered(page: Page): Promise<void> {
  // The function runs inside the page, so it can't use the constants or helpers of this module.
  // The null fills the argument slot, as the options come third. The limit is a minute, longer
  // than WAIT, because registration goes on in the background after the detail has opened.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="detail-status"]')].some((node) => (node as HTMLElement).innerText.trim() === 'موفق'),
    null,
    { timeout: 60_000 },
  );
}

async function netRevenueOnHome(page: Page): Promise<string> {
  // Goes home through the app's own button without reloading the page, so the figure must be up to
  // date after moving between screens.
  await button(page, 'خانه').first().click();
  const net = shown(page, 'net-revenue');
  await net.waitFor(WAIT);
  return (await net.innerText()).trim();
}

async function referralButtons(page: Page): Promise<number> {
  // count() doesn't wait, so a 0 proves something only once the detail has been drawn. Callers
  // therefore wait for a banner first.
  let count = 0;
  for (const name of REFERRAL_BUTTONS) count += await button(page, name).count();
  return count;
}

/**
 * Without overrides a line comes to 1 × 1,000,000 plus 10 %, that is 1,100,000 rials. The
 * overrides are spread last, so they win over the defaults.
 */
const item = (over: Partial<Line> = {}): Line => ({ sstid: '2710000138624', sstt: 'خدمات نصب', am: 1, fee: 1_000_000, dis: 0, vra: 10, mu: '164', ...over });

describe('referral invoices in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    {},
    { simulator: true },
  );

  it('a corrective changing one price replaces the sale: its badge, the link to the new one, the corrected net revenue', async () => {
    await withScreenshots('referral-corrective', async (shot) => {
      // Each test has its own phone number and so its own seller, which keeps one test's invoices
      // out of another's net revenue. The tax memory ID comes from the last five digits, here
      // T51401, so these digits must differ between tests too.
      const phone = '09125551401';
      const token = await readySeller(service, phone);
      // 2 × 1,000,000 and 1 × 500,000, with 10 % VAT: 2,750,000 rials.
      const sale = await registeredSale(service, token, [item({ am: 2 }), item({ sstid: '2710000138625', sstt: 'قطعه', fee: 500_000 })]);

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);
      // The sale was registered through the API before the browser signed in, so the first home
      // screen must already include it.
      assert.equal(await shown(page, 'net-revenue').innerText(), '۲,۷۵۰,۰۰۰ ریال');

      await openDetail(page, service, sale.id);
      await button(page, 'اصلاحی').click();
      await page.getByText('صورتحساب اصلاحی').filter({ visible: true }).first().waitFor(WAIT);
      const fee = textbox(page, 'مبلغ واحد (fee)');
      // Waiting for the second price field means both lines of the sale have been loaded into the
      // wizard before the values are read.
      await fee.nth(1).waitFor(WAIT);
      assert.deepEqual(await Promise.all([fee.nth(0).inputValue(), fee.nth(1).inputValue()]), ['1,000,000', '500,000']);
      // A fill selects the grouped price on the way in; the price shown without separators stays selected and is replaced.
      await fee.nth(1).fill('800000');
      // 2,200,000 + 880,000.
      await shown(page, 'wizard-totals').getByText('۳,۰۸۰,۰۰۰ ریال', { exact: true }).waitFor(WAIT);
      await button(page, 'ادامه').click();
      const correctiveId = await submitReferral(page, 'ثبت اصلاحی', sale.id);
      await seeRegistered(page);
      // Asks the service as well as the screen: the badge shows what the user sees, and this
      // answer carries the total to compare.
      const corrective = await waitForStatus(service, token, correctiveId, 'success');
      assert.equal(corrective.tbill, 3_080_000);
      await shot(page, 'corrective-registered');

      // The sale's detail left behind still offers the actions; the wizard asks the service and says no.
      await page.goBack();
      await shown(page, 'invoice-summary').waitFor(WAIT);
      await button(page, 'ابطالی').click();
      await page
        .getByRole('alert')
        .getByText('روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: اصلاح‌شده.')
        .first()
        .waitFor(WAIT);
      // After the refusal the wizard must lead back to the sale it was opened from.
      await page.waitForURL((url) => url.pathname === `/invoices/${sale.id}`, WAIT);

      // Opened afresh: the lifecycle badge, the banner and its link to the corrective.
      await openDetail(page, service, sale.id);
      await shown(page, 'invoice-summary').getByText('اصلاح‌شده', { exact: true }).waitFor(WAIT);
      const banner = shown(page, 'banner-inactive');
      await banner.getByText(`${RLM}این صورتحساب اصلاح‌شده است و فرآیند ارجاعی جدید روی آن مجاز نیست.`).waitFor(WAIT);
      // The banner has been waited for above, so a zero here means that the finished screen has no
      // referral buttons.
      assert.equal(await referralButtons(page), 0);
      await shot(page, 'sale-corrected');
      await banner.getByRole('link', { name: `${RLM}مشاهده فاکتور جایگزین` }).click();
      await page.waitForURL((url) => url.pathname === `/invoices/${correctiveId}`, WAIT);
      await shown(page, 'invoice-summary').getByText('۳,۰۸۰,۰۰۰', { exact: true }).waitFor(WAIT);

      // The corrective takes the sale's place and isn't added to it: 3,080,000, not 2,750,000 +
      // 3,080,000 = 5,830,000.
      assert.equal(await netRevenueOnHome(page), '۳,۰۸۰,۰۰۰ ریال');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a cancellation of a registered sale: "ابطال‌شده", no referral actions left, nothing in the net revenue', async () => {
    await withScreenshots('referral-cancellation', async (shot) => {
      const phone = '09125551402';
      const token = await readySeller(service, phone);
      const sale = await registeredSale(service, token, [item({ am: 3 })]);

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await openDetail(page, service, sale.id);
      await button(page, 'ابطالی').click();

      // One confirmation step: the red notice and the summary without settlement rows.
      await page.getByText(`${RLM}خلاصه ابطال`).filter({ visible: true }).waitFor(WAIT);
      await page.getByText('بعد از ابطال امکان لغو و فعال‌سازی مجدد مقدور نمی باشد.').filter({ visible: true }).first().waitFor(WAIT);
      // A cancellation has no lines to edit, so there is no further step to continue to, and the
      // submit button is on this same screen.
      assert.equal(await button(page, 'ادامه').count(), 0);
      await shot(page, 'cancellation-review');
      const cancellationId = await submitReferral(page, 'ثبت ابطالی', sale.id);
      await shown(page, 'banner-cancellation').waitFor(WAIT);
      assert.equal(await referralButtons(page), 0, 'a cancellation is referred to by nothing');
      await seeRegistered(page);
      const cancellation = await waitForStatus(service, token, cancellationId, 'success');
      // The cancellation carries the full total of the sale, 3 × 1,000,000 plus 10 % = 3,300,000,
      // as a positive amount.
      assert.equal(cancellation.tbill, sale.tbill);

      await openDetail(page, service, sale.id);
      await shown(page, 'invoice-summary').getByText('ابطال‌شده', { exact: true }).waitFor(WAIT);
      await shown(page, 'banner-inactive').getByText(`${RLM}این صورتحساب ابطال‌شده است و فرآیند ارجاعی جدید روی آن مجاز نیست.`).waitFor(WAIT);
      assert.equal(await referralButtons(page), 0);
      await shot(page, 'sale-cancelled');

      // The sale's 3,300,000 drops out entirely, and the cancellation's equal total isn't counted
      // as revenue either.
      assert.equal(await netRevenueOnHome(page), '۰ ریال');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a return of part of a sale: the sale is marked returned and the net revenue loses the returned part', async () => {
    await withScreenshots('referral-return', async (shot) => {
      const phone = '09125551403';
      const token = await readySeller(service, phone);
      // 3 × 1,000,000 with 10 % VAT: 3,300,000 rials; one of the three comes back.
      const sale = await registeredSale(service, token, [item({ am: 3 })]);

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await openDetail(page, service, sale.id);
      await button(page, 'برگشت از فروش').click();
      const quantity = textbox(page, 'تعداد (am)');
      await quantity.first().waitFor(WAIT);
      // The wizard starts from the sold quantity. What is typed next is the number coming back,
      // not the number kept: 1 gives a return of 1,000,000 plus 10 % = 1,100,000.
      assert.equal(await quantity.first().inputValue(), '3');
      await quantity.first().click();
      await quantity.first().fill('1');
      await shown(page, 'wizard-totals').getByText('۱,۱۰۰,۰۰۰ ریال', { exact: true }).waitFor(WAIT);
      await button(page, 'ادامه').click();
      const returnId = await submitReferral(page, 'ثبت برگشت از فروش', sale.id);
      await seeRegistered(page);
      const ret = await waitForStatus(service, token, returnId, 'success');
      assert.equal(ret.tbill, 1_100_000);

      await openDetail(page, service, sale.id);
      await shown(page, 'invoice-summary').getByText('برگشت‌خورده', { exact: true }).waitFor(WAIT);
      // A partly returned sale also links to the invoice that followed it and, as the next check
      // shows, accepts no second referral, though two of the three units were kept.
      await shown(page, 'banner-inactive').getByRole('link', { name: `${RLM}مشاهده فاکتور جایگزین` }).waitFor(WAIT);
      assert.equal(await referralButtons(page), 0);
      await shot(page, 'sale-returned');

      // Unlike a corrective, a return is subtracted from the sale: 3,300,000 − 1,100,000 =
      // 2,200,000.
      assert.equal(await netRevenueOnHome(page), '۲,۲۰۰,۰۰۰ ریال');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('a sale on its way offers no referral until it is registered; a refused one leads with its reason, and «صدور مجدد» issues it anew', async () => {
    await withScreenshots('referral-refused', async (shot) => {
      const phone = '09125551404';
      const token = await readySeller(service, phone);
      const simulator = service.simulator;
      assert.ok(simulator, 'the journey switches the faults of its own simulator');
      const customerId = await newCustomer(service, token);
      const lines = [item({ am: 2 }), item({ sstid: '2710000138625', sstt: 'قطعه', fee: 500_000 })];

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);

      // The tax system does not answer: the sale waits, and nothing may refer to it meanwhile.
      await simulator.setFaults({ failureRate: 1 });
      let onItsWay: InvoiceAnswer;
      try {
        onItsWay = await newSale(service, token, customerId, lines, '302');
        await openDetail(page, service, onItsWay.id);
        await shown(page, 'detail-status').filter({ hasNotText: 'موفق' }).first().waitFor(WAIT);
        assert.equal(await referralButtons(page), 0, 'no referral of an invoice the tax system does not have');
        await shot(page, 'sale-on-its-way');
      } finally {
        await simulator.setFaults({ failureRate: 0 });
      }
      // Registered: the detail follows the send, and the referrals are offered.
      await seeRegistered(page);
      await button(page, 'اصلاحی').waitFor({ timeout: 60_000 });
      assert.equal(await shown(page, 'banner-refused').count(), 0);

      // The tax system refuses the next sale.
      await simulator.setFaults({ refuseAll: true });
      let refused: InvoiceAnswer;
      try {
        refused = await waitForStatus(service, token, (await newSale(service, token, customerId, lines, '303')).id, 'failed');
      } finally {
        await simulator.setFaults({ refuseAll: false });
      }
      await openDetail(page, service, refused.id);
      const banner = shown(page, 'banner-refused');
      await banner.getByText(`${RLM}سامانه زروینا این صورتحساب را نپذیرفت`).waitFor(WAIT);
      await banner.getByText(`${RLM}۰۰۰۹۹: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد`).waitFor(WAIT);
      // Right under the summary card.
      const [summaryBox, bannerBox] = [await shown(page, 'invoice-summary').boundingBox(), await banner.boundingBox()];
      assert.ok(summaryBox && bannerBox && bannerBox.y >= summaryBox.y + summaryBox.height - 1 && bannerBox.y - (summaryBox.y + summaryBox.height) < 40, 'the banner follows the summary');
      assert.equal(await referralButtons(page), 0, 'a refused invoice needs no cancellation: it was never registered');
      await shot(page, 'sale-refused');

      // «صدور مجدد»: the wizard of a main invoice, a fresh number, the refused sale's buyer, lines and settlement.
      await banner.getByRole('button', { name: 'صدور مجدد' }).click();
      await page.waitForURL((url) => url.pathname === '/invoices/new', WAIT);
      const number = textbox(page, 'شماره فاکتور داخلی *');
      await number.waitFor(WAIT);
      // The next number of the seller's: the refused one keeps its own.
      for (const deadline = Date.now() + WAIT.timeout; (await number.inputValue()) !== '304'; ) {
        assert.ok(Date.now() < deadline, `the number is ${await number.inputValue()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      await button(page, 'ادامه').click();
      await shown(page, 'wizard-buyer-card').getByText('۱۰۱۰۱۲۳۴۵۶۷').waitFor(WAIT);
      await button(page, 'ادامه').click();
      const fee = textbox(page, 'مبلغ واحد (fee)');
      await fee.nth(1).waitFor(WAIT);
      assert.deepEqual(await Promise.all([fee.nth(0).inputValue(), fee.nth(1).inputValue()]), ['1,000,000', '500,000']);
      await shown(page, 'wizard-totals').getByText('۲,۷۵۰,۰۰۰ ریال', { exact: true }).waitFor(WAIT);
      await button(page, 'ادامه').click();
      await shot(page, 'reissue-review');
      const reissuedId = await submitReferral(page, 'ثبت صورتحساب', refused.id);
      await seeRegistered(page);
      const reissued = await waitForStatus(service, token, reissuedId, 'success');
      assert.equal(reissued.tbill, refused.tbill);
      assert.notEqual(reissued.taxid, refused.taxid);

      // The refused sale counts nothing; the two registered ones count.
      assert.equal(await netRevenueOnHome(page), '۵,۵۰۰,۰۰۰ ریال');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
