/*
 * The send log as the seller reads it, after the tax system was away for a while: an invoice whose first
 * sends met 503 and went through later shows every line of its log in Persian, with the cause in Persian
 * («سامانه موقتاً در دسترس نیست (۵۰۳)») instead of an HTTP status, the numbers in Persian digits, and no
 * debug step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers, withScreenshots } from './harness';
import { addLegalCustomer, callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const HOUR = 3_600_000;

type Shown = { send_status: string };

async function logTotal(service: Service, token: string, id: number): Promise<number> {
  const res = await fetch(`${service.url}/api/invoices/${id}`, { headers: { authorization: `Bearer ${token}` } });
  const envelope = (await res.json()) as { meta?: { send_logs?: { total?: number } } };
  return envelope.meta?.send_logs?.total ?? 0;
}

describe('the send log in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    // Retries a fraction of a second apart, so that a few failed tries pass quickly.
    { QUEUE_RETRY_BASE_MS: '200', QUEUE_RETRY_MAX_MS: '400', QUEUE_INQUIRY_DELAY_MS: '100' },
    { simulator: true },
  );

  it('reads in Persian after sends that met 503, with the cause, Persian digits and no debug step', async () => {
    await withScreenshots('send-log', async (shot) => {
      const phone = '09125558201';
      const token = await readySeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      const [customer] = (await callApi(service, token, 'GET', '/customers?per_page=100')) as { id: number }[];
      const simulator = service.simulator;
      assert.ok(simulator, 'the journey service runs the simulator with its test controls');

      await simulator.setFaults({ failureRate: 1 });
      let id: number;
      try {
        ({ id } = (await callApi(service, token, 'POST', '/invoices', {
          customer_id: customer.id,
          inno: '601',
          inty: 1,
          inp: 1,
          ins: 1,
          irtaxid: null,
          setm: 1,
          cap: 3_300_000,
          insp: 0,
          bpn: null,
          indatim: Date.now() - 2 * HOUR,
          items: [{ sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 1, fee: 3_000_000, dis: 0, vra: 10, mu: '164' }],
        })) as { id: number });
        // Two failed tries and their retries.
        const deadline = Date.now() + 30_000;
        while ((await logTotal(service, token, id)) < 4) {
          assert.ok(Date.now() < deadline, 'the queue logged its failed tries');
          await new Promise((r) => setTimeout(r, 150));
        }
      } finally {
        await simulator.setFaults({ failureRate: 0 });
      }
      const deadline = Date.now() + 60_000;
      for (;;) {
        const { send_status: status } = (await callApi(service, token, 'GET', `/invoices/${id}`)) as Shown;
        if (status === 'success') break;
        assert.ok(Date.now() < deadline, `invoice ${id} is still ${status}`);
        await new Promise((r) => setTimeout(r, 300));
      }

      const { page, errors, context } = await openApp(browser, service.url);
      await signInAs(page, service, phone);
      await page.goto(`${service.url}/invoices/${id}`);
      const card = page.getByTestId('send-card').filter({ visible: true });
      await card.waitFor(WAIT);
      await shot(page, 'detail');
      const rows = await card.locator('[data-testid^="log-"]:not([data-testid="log-pager"])').allInnerTexts();
      assert.ok(rows.length >= 4, `the log shows its entries: ${rows.length}`);
      const text = rows.join('\n');
      for (const row of rows) assert.doesNotMatch(row, /[A-Za-z0-9]/, `a row in Persian with Persian digits: ${row}`);
      assert.match(text, /ارسال ناموفق بود: سامانه موقتاً در دسترس نیست \(۵۰۳\)/);
      assert.match(text, /تلاش مجدد ۲\/۵ زمان‌بندی شد\./);
      assert.match(text, /وضعیت نهایی از زروینا دریافت شد\./);
      assert.doesNotMatch(text, /اشکال‌زدایی/, 'no debug chip');

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
