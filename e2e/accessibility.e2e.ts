/*
 * The app read by axe-core in the browser, screen by screen along a seller's day: signing in, the home
 * screen, every step of the invoice wizard with its pickers, the history, the detail of an invoice in
 * each send state (waiting, registered, refused) and the installments of a credit sale. No screen may
 * have a serious or critical violation (contrast of every text included), and the small controls a
 * thumb must hit have a hit area of at least 44×44.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import axe from 'axe-core';
import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers, withScreenshots } from './harness';
import { addLegalCustomer, callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const HOUR = 3_600_000;
const MIN_TARGET = 44;

type Finding = { id: string; impact: string; help: string; nodes: { target: string; summary: string }[] };

/** Runs axe over the page as it stands; the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated over the DevTools protocol: the page's own policy allows no inline script, rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    // axe's own default set: the WCAG A and AA rules and its best practices, without the experimental
    // ones. Left out: whether a control's visible text is part of its name. The names are those the app's
    // description gives ("فاکتور ۸۰۱" for a whole card, "راهنمای …" for a field's help), which screen
    // readers announce and every journey finds controls by; changing them is a change of its own.
    const result = await engine.run(document, { rules: { 'label-content-name-mismatch': { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
      }));
  });
}

/** The box a tap lands in: the element's own, which on the web is what a finger has to hit. */
async function hitArea(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the control is laid out');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true }).first();

async function invoiceOf(service: Service, token: string, customerId: number, inno: string, credit = false): Promise<number> {
  const total = 3_300_000;
  const made = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customerId,
    inno,
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: credit ? 2 : 1,
    cap: credit ? 0 : total,
    insp: credit ? total : 0,
    bpn: null,
    indatim: Date.now() - 2 * HOUR,
    items: [{ sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 1, fee: 3_000_000, dis: 0, vra: 10, mu: '164' }],
  })) as { id: number };
  return made.id;
}

async function waitForStatus(service: Service, token: string, id: number, wanted: (status: string) => boolean): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { send_status: status } = (await callApi(service, token, 'GET', `/invoices/${id}`)) as { send_status: string };
    if (wanted(status)) return status;
    assert.ok(Date.now() < deadline, `invoice ${id} is still ${status}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

describe('accessibility in the browser', () => {
  let service: Service;
  let browser: Browser;

  // The simulator runs on its own, so that one invoice can be held waiting and one refused.
  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    {},
    { simulator: true },
  );

  it('no serious or critical violation on any screen, and every small control is at least 44×44', async () => {
    await withScreenshots('accessibility', async (shot) => {
      const findings = new Map<string, Finding[]>();
      const targets = new Map<string, { width: number; height: number }>();
      const check = async (page: Page, screen: string) => {
        // Sheets and toasts fade in and out: read the screen as it stands, not half-way through a fade.
        await page.waitForTimeout(700);
        await shot(page, screen.replace(/[^a-z0-9-]+/gi, '-'));
        findings.set(screen, await audit(page));
      };

      const phone = '09125557001';
      const token = await readySeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      const customers = (await callApi(service, token, 'GET', '/customers?per_page=100')) as { id: number }[];
      const customerId = customers[0].id;
      const simulator = service.simulator;
      assert.ok(simulator, 'the journey service runs the simulator with its test controls');

      // Registered, and a credit sale (registered too) for the installments.
      const success = await invoiceOf(service, token, customerId, '801');
      const credit = await invoiceOf(service, token, customerId, '802', true);
      await waitForStatus(service, token, success, (s) => s === 'success');
      await waitForStatus(service, token, credit, (s) => s === 'success');
      // Refused by the tax system.
      await simulator.setFaults({ refuseAll: true });
      const failed = await invoiceOf(service, token, customerId, '803');
      await waitForStatus(service, token, failed, (s) => s === 'failed');
      // Waiting: every send call fails for now, so the queue keeps it pending.
      await simulator.setFaults({ refuseAll: false, failureRate: 1 });
      const pending = await invoiceOf(service, token, customerId, '804');

      const { page, errors, context } = await openApp(browser, service.url);
      await page.getByRole('button', { name: 'ادامه' }).first().waitFor(WAIT);
      await check(page, 'sign-in');
      await shown(page, 'mode-register').click();
      await check(page, 'sign-up');
      targets.set('sign-up tab', await hitArea(shown(page, 'mode-register')));

      await signInAs(page, service, phone);
      await shown(page, 'home-screen').waitFor(WAIT);
      await check(page, 'home');

      // The wizard, step by step.
      await shown(page, 'home-action-invoice').click();
      await textbox(page, 'شماره فاکتور داخلی *').waitFor(WAIT);
      await check(page, 'wizard: header');
      await textbox(page, 'شماره فاکتور داخلی *').fill('901');
      await button(page, 'ادامه').click();
      await button(page, 'انتخاب مشتری').waitFor(WAIT);
      await check(page, 'wizard: buyer');
      await button(page, 'انتخاب مشتری').click();
      await page.getByText('۱ مشتری').filter({ visible: true }).first().waitFor(WAIT);
      await check(page, 'wizard: customer picker');
      targets.set('picker «بستن»', await hitArea(button(page, 'بستن')));
      await button(page, 'شرکت آلفا').click();
      await button(page, 'ادامه').click();
      await textbox(page, 'شناسه کالا/خدمت (sstid)').waitFor(WAIT);
      await button(page, 'افزودن قلم جدید').click();
      await check(page, 'wizard: items');
      targets.set('item «حذف»', await hitArea(button(page, 'حذف قلم ۲')));
      await button(page, 'حذف قلم ۲').click();
      await button(page, 'انتخاب از لیست کالا و خدمات').click();
      await textbox(page, 'جستجوی کالا و خدمات').fill('نصب کولر');
      const star = page.locator('[data-testid^="goods-star-"]').filter({ visible: true }).first();
      await star.waitFor(WAIT);
      await check(page, 'wizard: goods picker');
      targets.set('pin star', await hitArea(star));
      await page.getByTestId(/^goods-row-/).filter({ hasText: 'نصب کولر' }).filter({ visible: true }).first().click();
      await textbox(page, 'مبلغ واحد (fee)').fill('1000');
      await button(page, 'ادامه').click();
      await button(page, 'ثبت صورتحساب').waitFor(WAIT);
      await check(page, 'wizard: settlement');

      await page.goto(`${service.url}/invoices`);
      await shown(page, 'invoices-list').waitFor(WAIT);
      await page.locator(`[data-testid="invoice-card-${failed}"]`).filter({ visible: true }).first().waitFor(WAIT);
      await check(page, 'history');

      for (const [state, id] of [
        ['pending', pending],
        ['success', success],
        ['failed', failed],
      ] as const) {
        await page.goto(`${service.url}/invoices/${id}`);
        await shown(page, 'detail-status').waitFor(WAIT);
        // Every section open, so that every field and its help label is read.
        for (const title of ['اطلاعات پایه', 'اطلاعات خریدار', 'مبالغ', 'اقلام صورتحساب']) {
          const head = page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
          if ((await head.count()) > 0) await head.first().click();
        }
        await page.getByRole('button', { name: /^راهنمای / }).filter({ visible: true }).first().waitFor(WAIT);
        await check(page, `detail: ${state}`);
        if (state === 'success') {
          targets.set('ⓘ help label', await hitArea(page.getByRole('button', { name: /^راهنمای / }).filter({ visible: true }).first()));
        }
      }
      await simulator.setFaults({ failureRate: 0 });

      await page.goto(`${service.url}/invoices/${credit}/installments`);
      await shown(page, 'installments-summary').waitFor(WAIT);
      await check(page, 'installments');

      const report = [...findings]
        .filter(([, found]) => found.length > 0)
        .map(([screen, found]) => `${screen}:\n${found.map((f) => `  ${f.impact} ${f.id} (${f.help}): ${f.nodes.map((n) => `${n.target} — ${n.summary}`).join('\n      ')}`).join('\n')}`);
      console.log(`hit areas: ${[...targets].map(([name, t]) => `${name} ${t.width}×${t.height}`).join(', ')}`);
      assert.deepEqual(report, [], report.join('\n'));
      const small = [...targets].filter(([, t]) => t.width < MIN_TARGET || t.height < MIN_TARGET);
      assert.deepEqual(small, [], 'every listed control is at least 44×44');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
