/*
 * Installment payments in the browser, against the real service: a seller whose setup is finished sells
 * on credit to a customer (a type-1 invoice, settlement 2) and pays it off in installments.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page, Browser } from 'playwright-core';

import { openApp, signInAs, withScreenshots, type Service, withJourneyServers } from './harness';
import { callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
/**
 * The right-to-left mark, an invisible character: expected texts must either contain it or have it
 * stripped before they are compared.
 */
const RLM = '\u200F';
/**
 * Both the fee of the single item and the credit part of the invoice. With a quantity of 1, no
 * discount, no VAT and nothing paid in cash, the whole total is open to installments.
 */
const CREDIT = 5_000_000;
const HOUR = 3_600_000;

/**
 * Ignores matches that are in the DOM but hidden. Playwright refuses to click or read a locator
 * that matches several elements, so a hidden duplicate would otherwise fail the step.
 */
const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

/**
 * Asks every 500 ms for up to a minute. It does not stop early on another final status: an invoice
 * that ends up refused is polled until the deadline, and the message then names the status it
 * holds.
 */
async function waitForInvoiceStatus(service: Service, token: string, invoiceId: number, status: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const invoice = (await callApi(service, token, 'GET', `/invoices/${invoiceId}`)) as { send_status: string };
    if (invoice.send_status === status) return;
    assert.ok(Date.now() < deadline, `invoice ${invoiceId} is still ${invoice.send_status}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** A credit invoice of 5,000,000 rials to a new customer, issued two hours ago; returns its id. */
async function creditInvoice(service: Service, token: string): Promise<number> {
  const customer = (await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: 'شرکت بتا',
    national_id: '10101234567',
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  })) as { id: number };
  const invoice = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customer.id,
    inno: '901',
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 2,
    cap: 0,
    insp: CREDIT,
    bpn: null,
    indatim: Date.now() - 2 * HOUR,
    items: [{ sstid: '2710000138624', sstt: 'کالا', am: 1, fee: CREDIT, dis: 0, vra: 0, mu: '164' }],
  })) as { id: number };
  return invoice.id;
}

/** Fills the open payment sheet and sends it. */
async function pay(page: Page, amount: string, trn: string, method = 'کارت به کارت'): Promise<void> {
  const sheet = shown(page, 'installment-sheet-sheet');
  await sheet.waitFor(WAIT);
  await textbox(page, 'مبلغ (ریال)').fill(amount);
  await page.getByRole('radio', { name: method, exact: true }).filter({ visible: true }).click();
  await textbox(page, 'شماره پیگیری (trn)').fill(trn);
  await shown(page, 'installment-submit').click();
}

/**
 * Reads the text once, so callers wait for the new row first. The mark is removed to let the
 * expected strings be written without it.
 */
async function remainingText(page: Page): Promise<string> {
  return (await shown(page, 'installments-remaining').innerText()).replace(RLM, '');
}

describe('installments in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('two installments lower what remains; one above the rest is refused by the service and the sheet keeps it', async () => {
    await withScreenshots('installments', async (shot) => {
      const phone = '09125551301';
      const token = await readySeller(service, phone);
      const invoiceId = await creditInvoice(service, token);
      // Payments are taken once the tax system has registered the invoice; the send queue takes it there.
      await waitForInvoiceStatus(service, token, invoiceId, 'success');

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await page.goto(`${service.url}/invoices/${invoiceId}`);
      await button(page, 'پرداخت قسط').click(WAIT);

      // No payment yet: the empty state's own button opens the sheet.
      await page.getByText(`${RLM}هنوز قسطی ثبت نشده`).waitFor(WAIT);
      assert.equal(await remainingText(page), 'باقی‌مانده: ریال ۵,۰۰۰,۰۰۰');
      await shown(page, 'installments-empty-pay').click();
      await pay(page, '۲۰۰۰۰۰۰', 'TRN-0001');
      await page.getByRole('alert').getByText('قسط ثبت شد و در صف ارسال قرار گرفت.').first().waitFor(WAIT);
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="installment-row"]').length === 1, null, WAIT);
      assert.equal(await remainingText(page), 'باقی‌مانده: ریال ۳,۰۰۰,۰۰۰');
      assert.equal((await shown(page, 'installments-percent').innerText()).trim(), '۴۰٪ تسویه نسیه');

      // The second from the fixed bar under the list. Its sheet names the payment's own date and time.
      await shown(page, 'installments-pay').click();
      const sheet = shown(page, 'installment-sheet-sheet');
      await sheet.getByText(`${RLM}تاریخ و ساعت پرداخت (pdt)`).waitFor(WAIT);
      await sheet.getByRole('button', { name: /^تاریخ پرداخت / }).waitFor(WAIT);
      assert.equal(await sheet.getByText(/indatim|تاریخ فاکتور/).count(), 0, 'not the invoice’s issue time');
      // Its answer is lost on the way back: the service has recorded it, the phone is told nothing came.
      const path = `/api/invoices/${invoiceId}/installments`;
      let lost = 0;
      await page.route(
        (url) => url.pathname === path,
        async (route) => {
          if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
          lost += 1;
          await route.fetch();
          return route.abort('internetdisconnected');
        },
      );
      await pay(page, '1500000', 'TRN-0002', 'وجه نقد');
      await page.getByRole('alert').filter({ hasText: 'اتصال' }).first().waitFor(WAIT);
      assert.equal(lost, 1);
      assert.equal(((await callApi(service, token, 'GET', path.slice(4))) as { payments: unknown[] }).payments.length, 2, 'stored once');
      // It waits in the list for the connection; sent again from there (by the tap, or by the outbox on
      // its own meanwhile), it is answered with the payment already stored.
      const waiting = shown(page, 'installment-waiting-row');
      await waiting.getByText('در انتظار اتصال', { exact: true }).waitFor(WAIT);
      await waiting.getByRole('button', { name: 'ارسال دوباره' }).click({ timeout: 2000 }).catch(() => {});
      await waiting.waitFor({ state: 'detached', ...WAIT });
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="installment-row"]').length === 2, null, WAIT);
      assert.equal(await remainingText(page), 'باقی‌مانده: ریال ۱,۵۰۰,۰۰۰');
      assert.equal(((await callApi(service, token, 'GET', path.slice(4))) as { payments: unknown[] }).payments.length, 2, 'still two');
      await shot(page, 'two-payments');

      // Another device records 1,000,000 meanwhile: the screen still offers 1,500,000, the service has 500,000 left.
      await callApi(service, token, 'POST', `/invoices/${invoiceId}/installments`, {
        pmt: 3,
        pv: 1_000_000,
        pdt: Date.now() - HOUR,
        trn: 'TRN-OTHER',
        notes: null,
      });
      await shown(page, 'installments-pay').click();
      await pay(page, '1200000', 'TRN-0003', 'چک');
      await page.getByRole('alert').getByText('مبلغ قسط از باقی‌مانده نسیه بیشتر است.').first().waitFor(WAIT);
      assert.equal(await textbox(page, 'مبلغ (ریال)').inputValue(), '1200000');
      assert.equal(await textbox(page, 'شماره پیگیری (trn)').inputValue(), 'TRN-0003');
      assert.equal(await page.getByRole('radio', { name: 'چک', exact: true }).filter({ visible: true }).getAttribute('aria-checked'), 'true');
      await shot(page, 'refused');

      const answer = (await callApi(service, token, 'GET', `/invoices/${invoiceId}/installments`)) as { payments: unknown[] };
      assert.equal(answer.payments.length, 3, 'the refused payment was not recorded');

      // The screen asks again by itself while a payment is on its way: each row turns «موفق» without a
      // reload, once the queue has sent all three. The payment made on the other device shows up too.
      await button(page, 'انصراف').click();
      const loads = { count: 0 };
      page.on('request', (request) => {
        if (request.method() === 'GET' && new URL(request.url()).pathname === path) loads.count += 1;
      });
      const deadline = Date.now() + 90_000;
      for (;;) {
        const statuses = await shown(page, 'installment-status').allInnerTexts();
        if (statuses.length === 3 && statuses.every((status) => status === 'موفق')) break;
        assert.ok(Date.now() < deadline, `payments still ${statuses.join(', ')}`);
        await page.waitForTimeout(500);
      }
      assert.ok(loads.count >= 1, 'the screen asked again by itself');
      // Every payment final: it stops asking.
      const settled = loads.count;
      await page.waitForTimeout(9000);
      assert.equal(loads.count, settled, 'no more asks once every payment is final');

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
