/*
 * The buyer's reaction in the browser, against the real service and its simulated tax system (a process
 * of its own): a sale the tax system registered, which its buyer rejects (the simulator's test
 * control); the service learns of it on its own, the home card «نیاز به پیگیری» leads to the history
 * filtered to it, the detail shows the rejection beside the send status with a banner whose corrective
 * clears it from the card.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, withJourneyServers, withScreenshots, type Service } from './harness';
import { callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const RLM = '\u200F';
const MINUTE = 60_000;

type InvoiceAnswer = { id: number; taxid: string; send_status: string; buyer_reaction: string | null };

const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    assert.ok(Date.now() < deadline, `${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/** A cash sale of type 1 to a company of the seller's own, once the tax system registered it. */
async function registeredSale(service: Service, token: string): Promise<InvoiceAnswer> {
  const customer = (await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: 'شرکت دلتا',
    national_id: '10101234567',
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  })) as { id: number };
  const sale = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customer.id,
    inno: '501',
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: 2_200_000,
    insp: 0,
    bpn: null,
    indatim: Date.now() - 10 * MINUTE,
    items: [{ sstid: '2710000138624', sstt: 'خدمات نصب', am: 2, fee: 1_000_000, dis: 0, vra: 10, mu: '164' }],
  })) as InvoiceAnswer;
  return until('the sale is registered', () => invoiceOf(service, token, sale.id), (i) => i.send_status === 'success');
}

const invoiceOf = (service: Service, token: string, id: number | string) => callApi(service, token, 'GET', `/invoices/${id}`) as Promise<InvoiceAnswer>;

/** The buyer rejects the invoice in their own portal (the simulator's test control). */
async function buyerRejects(service: Service, taxid: string): Promise<void> {
  const res = await fetch(`${service.simulator?.url}/_simulator/reactions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ taxid, reaction: 'REJECTED' }),
  });
  assert.equal(res.status, 200, await res.text());
}

describe("the buyer's reaction in the browser", () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    // The reaction is asked about within a second or two of registration, as it would be within a day.
    { QUEUE_REACTION_FIRST_MS: '500', QUEUE_REACTION_MAX_GAP_MS: '1000' },
    { simulator: true },
  );

  it('a sale its buyer rejected: the home card leads to it, its detail shows the rejection, and a corrective clears it', async () => {
    await withScreenshots('buyer-rejection', async (shot) => {
      const phone = '09125553401';
      const token = await readySeller(service, phone);
      const sale = await registeredSale(service, token);
      assert.equal(sale.buyer_reaction, 'awaiting');
      await buyerRejects(service, sale.taxid);
      await until('the service learns of the rejection', () => invoiceOf(service, token, sale.id), (i) => i.buyer_reaction === 'rejected');

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      const card = shown(page, 'attention-card');
      await card.waitFor(WAIT);
      await card.getByText(`${RLM}نیاز به پیگیری`).waitFor(WAIT);
      const line = card.getByRole('button', { name: 'ردشده توسط خریدار: ۱', exact: true });
      await line.waitFor(WAIT);
      assert.equal(await card.getByRole('button').count(), 1, 'only what needs the seller');
      await shot(page, 'home-card');

      // The history, filtered to exactly that invoice, by its address.
      await line.click();
      await page.waitForURL((url) => url.pathname === '/invoices' && url.searchParams.get('reaction') === 'rejected', WAIT);
      await shown(page, 'filter-extra').getByText('ردشده توسط خریدار، فعال').waitFor(WAIT);
      await shown(page, `invoice-card-${sale.id}`).waitFor(WAIT);
      assert.equal(await page.getByTestId(/^invoice-card-/).filter({ visible: true }).count(), 1);
      await shot(page, 'history-filtered');

      await shown(page, `invoice-card-${sale.id}`).click();
      await page.waitForURL((url) => url.pathname === `/invoices/${sale.id}`, WAIT);
      const summary = shown(page, 'invoice-summary');
      await summary.waitFor(WAIT);
      await summary.getByTestId('detail-status').getByText('موفق', { exact: true }).waitFor(WAIT);
      await summary.getByTestId('detail-reaction').getByText('ردشده توسط خریدار', { exact: true }).waitFor(WAIT);
      const banner = shown(page, 'banner-rejected');
      await banner.getByText(`${RLM}خریدار این صورتحساب را رد کرده است`).waitFor(WAIT);
      await banner.getByRole('button', { name: 'ابطال صورتحساب', exact: true }).waitFor(WAIT);
      await shot(page, 'detail-rejected');

      // The corrective from the banner: the wizard's referral mode, the price mended.
      await banner.getByRole('button', { name: 'صدور اصلاحی', exact: true }).click();
      await page.getByText('صورتحساب اصلاحی').filter({ visible: true }).first().waitFor(WAIT);
      const fee = textbox(page, 'مبلغ واحد (fee)');
      await fee.first().waitFor(WAIT);
      await fee.first().fill('900000');
      await button(page, 'ادامه').click();
      await button(page, 'ثبت اصلاحی').click();
      await page.waitForURL((url) => /^\/invoices\/\d+$/.test(url.pathname) && url.pathname !== `/invoices/${sale.id}`, WAIT);
      await shown(page, 'invoice-summary').waitFor(WAIT);

      // Corrected, the sale needs the seller no more: the card leaves Home.
      await button(page, 'خانه').first().click();
      await shown(page, 'home-screen').waitFor(WAIT);
      await shown(page, 'net-revenue').waitFor(WAIT);
      await until('the card leaves Home', () => shown(page, 'attention-card').count(), (n) => n === 0, 20_000);
      const attention = (await callApi(service, token, 'GET', '/attention')) as { total: number };
      assert.equal(attention.total, 0);
      await shot(page, 'home-cleared');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
