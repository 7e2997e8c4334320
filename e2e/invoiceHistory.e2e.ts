/*
 * The invoice history, a customer's invoices and an invoice's detail in the browser, against the real
 * service: a seller whose setup is finished, with invoices made through the service's own API.
 *
 * The parts that need an invoice to travel to the simulator (a failed send with its reason, the status
 * reaching "موفق") wait for the send queue; a build without one skips those parts and says so.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ROOT, openApp, signInAs, type Service, withJourneyServers } from './harness';
import { callApi, readySeller } from './sellerSetup';

const WAIT = { timeout: 20_000 };
const HAS_QUEUE = existsSync(path.join(ROOT, 'server', 'src', 'queue'));
const NO_QUEUE = 'this build has no send queue (server/src/queue): invoices never leave "pending"';

type Created = { id: number; taxid: string | null; inno: string; send_status: string; last_send_error: string | null };

const ITEM = { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 1, fee: 1_000_000, dis: 0, vra: 10, mu: '164' };

/** A legal customer made over the API; returns its id. */
async function customer(service: Service, token: string, name: string, nationalId: string): Promise<number> {
  const made = (await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: name,
    national_id: nationalId,
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  })) as { id: number };
  return made.id;
}

/** An invoice of one line (1,100,000 rials, cash) to a customer; a main one unless a reference is given. */
async function invoice(
  service: Service,
  token: string,
  customerId: number,
  inno: number,
  reference?: { ins: 2 | 3 | 4; irtaxid: string },
  item: Partial<typeof ITEM> = {},
  issuedAt: number | null = null,
): Promise<Created> {
  const line = { ...ITEM, ...item };
  const total = line.am * line.fee - line.dis + Math.round(((line.am * line.fee - line.dis) * line.vra) / 100);
  return (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customerId,
    inno: String(inno),
    inty: 1,
    inp: 1,
    ins: reference?.ins ?? 1,
    irtaxid: reference?.irtaxid ?? null,
    setm: 1,
    cap: total,
    insp: 0,
    bpn: null,
    indatim: issuedAt,
    items: [line],
  })) as Created;
}

async function readInvoice(service: Service, token: string, id: number): Promise<Created> {
  return (await callApi(service, token, 'GET', `/invoices/${id}`)) as Created;
}

/** Waits for the send queue to bring an invoice past "pending"; null when this build has none or it never does. */
async function sentOn(service: Service, token: string, id: number, done: (status: string) => boolean): Promise<Created | null> {
  if (!HAS_QUEUE) return null;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const now = await readInvoice(service, token, id);
    if (done(now.send_status)) return now;
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 300));
  }
}

/** How many entries the send log of an invoice holds, as its detail tells. */
async function logTotal(service: Service, token: string, id: number): Promise<number> {
  const res = await fetch(`${service.url}/api/invoices/${id}`, { headers: { authorization: `Bearer ${token}` } });
  const envelope = (await res.json()) as { meta?: { send_logs?: { total?: number } } };
  assert.equal(res.status, 200, JSON.stringify(envelope));
  return envelope.meta?.send_logs?.total ?? 0;
}

/**
 * Makes an invoice whose send log holds at least `count` entries, all written by the send queue: the
 * simulator takes the invoice in but leaves every inquiry unanswered, so the queue asks again and again
 * and logs each failed try; then the answers come back and the invoice ends registered.
 */
async function invoiceWithLongLog(service: Service, token: string, customerId: number, inno: number, count: number): Promise<Created> {
  assert.ok(HAS_QUEUE, NO_QUEUE);
  const simulator = service.simulator;
  assert.ok(simulator, 'the journey service runs the simulator with its test controls');
  await simulator.setFaults({ dropInquiryRate: 1, hangMs: 10 });
  let made: Created;
  try {
    made = await invoice(service, token, customerId, inno);
    const deadline = Date.now() + 40_000;
    let total = 0;
    while ((total = await logTotal(service, token, made.id)) < count) {
      assert.ok(Date.now() < deadline, `the send log reached only ${total} entries`);
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await simulator.setFaults({ dropInquiryRate: 0, hangMs: 15_000 });
  }
  const sent = await sentOn(service, token, made.id, (status) => status === 'success' || status === 'failed');
  assert.equal(sent?.send_status, 'success', `the invoice is registered once inquiries are answered: ${JSON.stringify(sent)}`);
  return made;
}

const cards = (page: Page) => page.locator('[data-testid^="invoice-card-"]').filter({ visible: true });

async function cardIds(page: Page): Promise<number[]> {
  const ids = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('invoice-card-', ''))).sort((a, b) => a - b);
}

/** Waits until the visible cards are exactly these invoices. */
async function expectCards(page: Page, ids: number[]): Promise<void> {
  const want = [...ids].sort((a, b) => a - b);
  const deadline = Date.now() + WAIT.timeout;
  let seen: number[] = [];
  while (Date.now() < deadline) {
    seen = await cardIds(page);
    if (seen.join() === want.join()) return;
    await page.waitForTimeout(150);
  }
  assert.deepEqual(seen, want);
}

async function pickFilter(page: Page, which: 'subject' | 'status', option: string): Promise<void> {
  await page.getByTestId(`filter-${which}`).filter({ visible: true }).click();
  const title = page.getByText(which === 'subject' ? 'موضوع صورتحساب' : 'وضعیت ارسال', { exact: true }).filter({ visible: true });
  await title.waitFor(WAIT);
  await page.getByRole('radio', { name: option, exact: true }).filter({ visible: true }).click(WAIT);
  await title.waitFor({ state: 'hidden', ...WAIT });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تاریخچه فاکتورها' }).first().click(WAIT);
  await page.getByTestId('invoices-list').filter({ visible: true }).first().waitFor(WAIT);
}

describe('invoice history in the browser', () => {
  let service: Service;
  let browser: Browser;

  // The service takes invoices up to 60 days old here, the tax system (its own process, on the shared
  // default) only 12: an invoice of 45 days is one the service accepts and the tax system refuses, which is
  // how a failed send is made on purpose.
  // The simulator runs on its own with its test controls, and a failed inquiry is tried again within a
  // fraction of a second, so that a long send log is written by the queue in a few seconds.
  withJourneyServers(
    (started, launched) => {
      service = started;
      browser = launched;
    },
    { ZARVENA_SEND_WINDOW_DAYS: '60', QUEUE_RETRY_BASE_MS: '20', QUEUE_RETRY_MAX_MS: '100', QUEUE_POLL_MS: '50' },
    { simulator: true },
  );

  it("a customer's invoices, opened from the customer list, are that customer's only", async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125552003';
    const token = await readySeller(service, phone);
    const alfa = await customer(service, token, 'شرکت آلفا', '10101234567');
    const beta = await customer(service, token, 'شرکت بتا', '10107654321');
    const ofAlfa = [await invoice(service, token, alfa, 1), await invoice(service, token, alfa, 3)];
    const ofBeta = [await invoice(service, token, beta, 2), await invoice(service, token, beta, 4), await invoice(service, token, beta, 5)];
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);

    await page.getByRole('button', { name: 'لیست مشتریان' }).first().click(WAIT);
    await page.getByRole('button', { name: 'شرکت بتا', exact: true }).filter({ visible: true }).click(WAIT);
    await page.getByRole('heading', { name: 'فاکتورهای مشتری' }).first().waitFor(WAIT);
    await page.getByText('شرکت بتا').filter({ visible: true }).first().waitFor(WAIT);
    await expectCards(page, ofBeta.map((made) => made.id));

    await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'شرکت آلفا', exact: true }).filter({ visible: true }).click(WAIT);
    await page.getByText('شرکت آلفا').filter({ visible: true }).first().waitFor(WAIT);
    await expectCards(page, ofAlfa.map((made) => made.id));

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('scrolling the history of 250 invoices loads pages 2 and 3 and reaches the oldest', async () => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125552004';
    const token = await readySeller(service, phone);
    const buyer = await customer(service, token, 'شرکت گاما', '10101112223');
    const made: Created[] = [];
    for (let n = 1; n <= 250; n++) made.push(await invoice(service, token, buyer, n));
    const oldest = made[0];

    const asked: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/invoices' && request.method() === 'GET') asked.push(Number(url.searchParams.get('page') ?? '1'));
    });
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await openHistory(page);
    await cards(page).first().waitFor(WAIT);
    // Newest first, in pages of 100: the first page holds invoices 250 down to 151.
    await page.getByTestId(`invoice-card-${made[249].id}`).filter({ visible: true }).waitFor(WAIT);
    assert.deepEqual([...new Set(asked)], [1]);

    const last = page.getByTestId(`invoice-card-${oldest.id}`);
    const started = Date.now();
    while ((await last.count()) === 0) {
      assert.ok(Date.now() - started < 60_000, `the oldest invoice was not reached; pages asked: ${asked.join(', ')}`);
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 1600);
      await page.waitForTimeout(80);
    }
    await last.scrollIntoViewIfNeeded();
    assert.ok(await last.isVisible(), 'the oldest invoice is on screen');
    assert.deepEqual([...new Set(asked)], [1, 2, 3]);
    assert.equal(asked.length, 3, `each page asked once: ${asked.join(', ')}`);
    // Nothing past the last page is asked for, however far one scrolls.
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(500);
    assert.equal(asked.length, 3, `pages asked: ${asked.join(', ')}`);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('invoices of both subjects and a refused one: the subject and status filters, and the reason on the failed card', async (t: TestContext) => {
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125552001';
    const token = await readySeller(service, phone);
    const buyer = await customer(service, token, 'شرکت آلفا', '10101234567');
    const main = await invoice(service, token, buyer, 1);
    assert.ok(main.taxid, 'a main invoice gets its tax ID when made');
    // The correction is made once its reference is registered, so it is not refused for being early.
    assert.ok(await sentOn(service, token, main.id, (status) => status === 'success' || status === 'failed'), NO_QUEUE);
    const correction = await invoice(service, token, buyer, 2, { ins: 2, irtaxid: main.taxid as string }, { fee: 2_000_000 });
    // Issued 45 days ago: inside this service's window, outside the tax system's, so its send is refused.
    const late = await invoice(service, token, buyer, 3, undefined, {}, Date.now() - 45 * 86_400_000);
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await openHistory(page);
    await expectCards(page, [main.id, correction.id, late.id]);

    await pickFilter(page, 'subject', 'اصلی');
    await expectCards(page, [main.id, late.id]);
    await pickFilter(page, 'subject', 'همه');
    await expectCards(page, [main.id, correction.id, late.id]);

    const failed = await sentOn(service, token, late.id, (status) => status === 'failed' || status === 'success');
    assert.ok(failed, 'the late invoice reaches a final status');
    assert.equal(failed.send_status, 'failed', `the late invoice should be refused: ${JSON.stringify(failed)}`);
    await page.reload();
    await pickFilter(page, 'status', 'ناموفق');
    await expectCards(page, [late.id]);
    const reason = page.getByTestId(`invoice-error-${late.id}`).filter({ visible: true });
    await reason.waitFor(WAIT);
    const closed = await reason.innerText();
    await reason.click();
    const shown = (await reason.innerText()).replace(closed, '').trim();
    assert.ok(shown.length > 0, 'the reason opens under "علت خطا"');
    // The tax system's refusal: its code (the send-window rule, in Persian digits) and the reason in Persian.
    assert.ok(
      shown.includes('۰۲۰۲: تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است'),
      `the reason names the refusal in Persian: ${shown}`,
    );
    assert.doesNotMatch(shown, /send window|missing/, `no English left in the reason: ${shown}`);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('under «در حال انجام» an invoice that has since failed leaves the list when the list is shown again', async () => {
    assert.ok(HAS_QUEUE, NO_QUEUE);
    const { page, errors, context } = await openApp(browser, service.url);
    const phone = '09125552005';
    const token = await readySeller(service, phone);
    const buyer = await customer(service, token, 'شرکت آلفا', '10101234567');
    const simulator = service.simulator;
    assert.ok(simulator, 'the journey service runs the simulator with its test controls');
    // The tax system's answers are held back: both sends stay under way while the filter is chosen.
    await simulator.setFaults({ dropInquiryRate: 1, hangMs: 10 });
    let late: Created;
    let sound: Created;
    try {
      late = await invoice(service, token, buyer, 1, undefined, {}, Date.now() - 45 * 86_400_000);
      sound = await invoice(service, token, buyer, 2);
      await signInAs(page, service, phone);
      await page.getByTestId('home-screen').waitFor(WAIT);
      await openHistory(page);
      await pickFilter(page, 'status', 'در حال انجام');
      await expectCards(page, [late.id, sound.id]);
    } finally {
      await simulator.setFaults({ dropInquiryRate: 0, hangMs: 15_000 });
    }
    assert.equal((await sentOn(service, token, late.id, (status) => status === 'failed' || status === 'success'))?.send_status, 'failed');
    assert.equal((await sentOn(service, token, sound.id, (status) => status === 'failed' || status === 'success'))?.send_status, 'success');

    // To the detail of one and back: the list asks again, and neither is under way any more.
    await page.getByTestId(`invoice-card-${sound.id}`).filter({ visible: true }).click();
    await page.getByTestId('invoice-detail').filter({ visible: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).first().click();
    await expectCards(page, []);
    await page.getByText('فاکتوری یافت نشد').filter({ visible: true }).waitFor(WAIT);
    // Under «ناموفق» the late one shows, as it is now.
    await pickFilter(page, 'status', 'ناموفق');
    await expectCards(page, [late.id]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an invoice: copy its tax ID, the help of its total, its status moving on, its send log in pages', async (t: TestContext) => {
    const { page, errors, context } = await openApp(browser, service.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const phone = '09125552002';
    const token = await readySeller(service, phone);
    const buyer = await customer(service, token, 'شرکت آلفا', '10101234567');
    const logged = await invoiceWithLongLog(service, token, buyer, 1, 45);
    const logs = await logTotal(service, token, logged.id);
    t.diagnostic(`send log: ${logs} entries`);
    // 20 entries to a page: three pages.
    assert.ok(logs >= 45 && logs <= 60, `the send log holds ${logs} entries`);
    // The next invoice is taken in by the simulator, but its outcome is held back (every inquiry left
    // unanswered) until the detail has shown it in progress.
    const simulator = service.simulator;
    assert.ok(simulator, 'the journey service runs the simulator with its test controls');
    await simulator.setFaults({ dropInquiryRate: 1, hangMs: 10 });
    let held = true;
    const release = async () => {
      if (!held) return;
      held = false;
      await simulator.setFaults({ dropInquiryRate: 0, hangMs: 15_000 });
    };
    t.after(release);
    const made = await invoice(service, token, buyer, 2);
    const taken = await sentOn(service, token, made.id, (s) => s !== 'pending' && s !== 'processing_by_robot');
    if (HAS_QUEUE) assert.equal(taken?.send_status, 'sent', `the invoice waits for its inquiry: ${JSON.stringify(taken)}`);
    await signInAs(page, service, phone);
    await page.getByTestId('home-screen').waitFor(WAIT);
    await openHistory(page);
    await page.getByTestId(`invoice-card-${made.id}`).filter({ visible: true }).click(WAIT);
    const detail = page.getByTestId('invoice-detail').filter({ visible: true });
    await detail.waitFor(WAIT);
    const status = page.getByTestId('detail-status').filter({ visible: true });
    const before = await status.innerText(WAIT);

    // Copy: the success toast, and the tax ID on the clipboard.
    await page.getByRole('button', { name: 'کپی شناسه منحصر به فرد مالیاتی' }).filter({ visible: true }).click();
    await page.getByText('شناسه منحصر به فرد مالیاتی کپی شد.').first().waitFor(WAIT);
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), made.taxid);

    // The help of the total, in the amounts section, shows its formula.
    await page.getByTestId('section-amounts').filter({ visible: true }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'راهنمای مجموع صورتحساب' }).filter({ visible: true }).click();
    const formula = page.getByTestId('field-help-formula').filter({ visible: true });
    await formula.waitFor(WAIT);
    assert.match(await formula.innerText(), /tadis \+ tvam \+ todam/);
    await page.getByText('(tbill)', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
    await page.getByRole('button', { name: 'متوجه شدم' }).filter({ visible: true }).click();
    await formula.waitFor({ state: 'hidden', ...WAIT });

    // The status moves on by itself, with the screen left as it is: no reload (the page keeps a mark
    // set on it) and no pull.
    if (!taken) {
      // Left unsent, it shows as waiting to be sent.
      assert.equal(before, 'در انتظار ارسال');
      t.diagnostic(NO_QUEUE);
      await release();
      await t.test('the status moves from in progress to "موفق" without a refresh', (sub) => sub.skip(NO_QUEUE));
    } else {
      assert.equal(before, 'ارسال‌شده', 'the detail opened while the send was in progress');
      assert.equal((await readInvoice(service, token, made.id)).send_status, 'sent', 'its outcome was still held back');
      await page.evaluate('window.__sameDocument = true');
      const asked: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === `/api/invoices/${made.id}`) asked.push(request.method());
      });
      await release();
      const released = Date.now();
      const sent = await sentOn(service, token, made.id, (s) => s === 'success' || s === 'failed');
      assert.equal(sent?.send_status, 'success', `the invoice should be accepted: ${JSON.stringify(sent)}`);
      await status.getByText('موفق', { exact: true }).waitFor({ timeout: 15_000 });
      t.diagnostic(`"موفق" shown ${Date.now() - released} ms after the inquiries were answered again`);
      assert.equal(await page.evaluate('window.__sameDocument === true'), true, 'the page was not reloaded');
      assert.ok(asked.length > 0, 'the detail asked the service again by itself');
    }

    // A send log of 45 entries or a few more, 20 to a page.
    await page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).click();
    await page.getByTestId(`invoice-card-${logged.id}`).filter({ visible: true }).click(WAIT);
    const pager = page.getByTestId('log-pager').filter({ visible: true });
    const rows = page.locator('[data-testid^="log-"]:not([data-testid="log-pager"])').filter({ visible: true });
    await pager.getByText('۱ از ۳').waitFor(WAIT);
    const firstPage = await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    assert.equal(firstPage.length, 20);
    await pager.getByRole('button', { name: 'بعدی' }).click();
    await pager.getByText('۲ از ۳').waitFor(WAIT);
    const secondPage = await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    assert.equal(secondPage.length, 20);
    assert.ok(!secondPage.some((key) => firstPage.includes(key)), 'the second page holds other entries');
    await pager.getByRole('button', { name: 'بعدی' }).click();
    await pager.getByText('۳ از ۳').waitFor(WAIT);
    await page.waitForFunction(
      `document.querySelectorAll('[data-testid^="log-"]:not([data-testid="log-pager"])').length > 0`,
    );
    assert.equal(await rows.count(), logs - 40);
    await pager.getByRole('button', { name: 'قبلی' }).click();
    await pager.getByText('۲ از ۳').waitFor(WAIT);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
