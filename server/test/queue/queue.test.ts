/*
 * The send queue against the simulator, on the backend the run is set up for: embedded (default) or
 * RabbitMQ (TEST_AMQP_URL), over SQLite or PostgreSQL (TEST_DATABASE_URL).
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { InvoiceJson } from '../../../common/invoiceWire';
import { ensureDevCa } from '../../src/crypto/devCa';
import { issueToken } from '../../src/db/tokens';
import { startSendQueue, type SendQueue } from '../../src/queue';
import { withJobs } from '../../src/queue/jobs';
import { buildInvoicePacket } from '../../src/zarvena/packets';
import { startSimulator, type RunningSimulator } from '../../src/zarvena/simulator';
import { bearer, envelopeOf, makeTestApp, type TestApp } from '../helpers';

import { readySellerTaxpayer } from './taxpayer';
import { createInvoices, invoiceBody, line, logMessages, onRabbit, queueEnv, readySeller, waitFinal, type Seller } from './fixtures';

/**
 * A logger that drops everything. The queues started by hand in the second suite get it; the tests
 * read the entries in invoice_send_logs instead, so nothing they check is lost.
 */
const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined };
const RABBIT_ONLY = 'RabbitMQ only: runs with TEST_AMQP_URL';
/** It stops and starts the broker, so only the throwaway node of scripts/test.sh (RMQ_TMP) will do. */
const OWN_BROKER = 'needs the throwaway RabbitMQ node of scripts/test.sh (TEST_AMQP_URL and RMQ_TMP)';

/**
 * One app, one simulator and one seller with an API token, shared by a whole suite. The `sim`
 * field can be replaced during a run (the test that takes the tax system down does so), so read it
 * through the setup object instead of keeping a copy.
 */
type Setup = { t: TestApp; sim: RunningSimulator; seller: Seller; token: string; simDir: string };

/**
 * The simulator and the app need each other: the app takes the simulator's URL from its
 * environment, and the simulator trusts a CA in the app's data directory, which is known only once
 * the app exists. So the simulator starts first, with a function that reads `dataDir` later.
 */
async function setUp(options: { queue: boolean; env?: Record<string, string>; memory: string }): Promise<Setup> {
  let dataDir = '';
  const simDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-queue-sim-'));
  // The arrow function is what makes this order work: it reads the variable when it is called,
  // after the assignment below. Passing the string itself would fix the value from before the app
  // was made.
  const sim = await startSimulator(simulatorOptions(() => dataDir, simDir));
  const t = await makeTestApp({ queue: options.queue, env: { ZARVENA_URL: sim.url, ...queueEnv(options.env) } });
  dataDir = t.config.dataDir;
  const seller = await readySeller(t.db, t.config, '09121110000', options.memory);
  const token = (await issueToken(t.db, seller.id, Date.now())).token;
  return { t, sim, seller, token, simDir };
}

/** The simulator keeps its journal in `simDir`, so that it can be stopped and started again. */
function simulatorOptions(dataDir: () => string, simDir: string) {
  return {
    strict: false,
    taxMemoryIds: [],
    // Evaluated when the simulator asks, not when the options are built, so the app's data
    // directory is known by then. The CA comes from the app's own directory, so both sides work
    // with the same one.
    trustedAuthorities: async () => [(await ensureDevCa(dataDir())).certificate],
    dataDir: simDir,
    processingMs: 150,
  };
}

/**
 * The setup is undefined when `before` failed, and the `after` hook must not hide that error
 * behind one of its own. The app closes before the simulator it sends to, and the directory goes
 * last because the simulator's journal is in it.
 */
async function tearDown(s: Setup | undefined): Promise<void> {
  if (!s) return;
  await s.t.close();
  await s.sim.close();
  fs.rmSync(s.simDir, { recursive: true, force: true });
}

/**
 * The query has no ordering, so the uids may come back in another order than `ids`. Use the result
 * as a set, not position by position.
 */
const uidsOf = async (t: TestApp, ids: number[]) =>
  (await t.db.selectFrom('invoices').select(['id', 'uid']).where('id', 'in', ids).execute()).map((r) => r.uid as string);

/**
 * Gathers every offending uid before failing, so the message shows the whole picture. A uid that
 * did not arrive has no entry in the counts and is listed as "uid: 0"; one that arrived twice is
 * listed as "uid: 2".
 */
function assertSentOnce(sim: RunningSimulator, uids: string[]): void {
  const counts = sim.packetCounts();
  const wrong = uids.filter((uid) => counts[uid] !== 1).map((uid) => `${uid}: ${counts[uid] ?? 0}`);
  assert.deepEqual(wrong, [], 'every uid reaches the tax system exactly once');
}

// The queue of this suite runs inside the app from the start, so an invoice may be picked up as
// soon as it is created. The tests share the seller and the simulator: each uses invoice numbers
// of its own, and each that sets a fault must clear it in `finally`, or the next test inherits it.
describe(`send queue (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let s: Setup;
  before(async () => {
    s = await setUp({ queue: true, memory: 'Q1A2B3' });
  });
  after(() => tearDown(s));

  it('takes an invoice created through the API to success, with every step in its log', async () => {
    const response = await s.t.app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: bearer(s.token),
      payload: invoiceBody(s.seller, 1),
    });
    assert.equal(response.statusCode, 201, response.body);
    const created = envelopeOf<InvoiceJson>(response).data;
    // The answer to the request does not wait for the tax system: the invoice is returned as
    // pending and the queue sends it afterwards.
    assert.equal(created.send_status, 'pending');
    await waitFinal(s.t.db, [created.id], 20_000);

    const shown = envelopeOf<InvoiceJson>(
      await s.t.app.inject({ method: 'GET', url: `/api/invoices/${created.id}`, headers: bearer(s.token) }),
    ).data;
    assert.equal(shown.send_status, 'success');
    assert.equal(shown.last_send_error, null);
    assert.ok(shown.reference_number, 'the reference number is kept');
    const messages = await logMessages(s.t.db, created.id);
    // That a worker took it (and on RabbitMQ, that it was published) is for the service's own log.
    const sent = 'Invoice sent to Zarvena; waiting for inquiry.';
    const final = 'Final Zarvena status received.';
    // The buyer's reaction is followed after the registration, by jobs of its own.
    const later = new Set(['Zarvena is still processing; will ask again.', "Waiting for the buyer's reaction."]);
    // Compares order and number as well: one "sent" entry followed by one "final" entry. The
    // messages in `later` are filtered out because how often they appear depends on timing, for
    // example on whether the first inquiry comes before the simulator's 150 ms of processing are
    // over.
    assert.deepEqual(
      messages.filter((m) => !later.has(m)),
      [sent, final],
      messages.join(' | '),
    );
    const levels = await s.t.db.selectFrom('invoice_send_logs').select('level').where('invoice_id', '=', created.id).execute();
    assert.ok(!levels.some((l) => l.level === 'debug'), 'no debug entry in the seller\'s log');
    assertSentOnce(s.sim, [created.uid]);
    // The job is selected by kind as well as by record, because the same invoice can have
    // follow-up jobs of another kind.
    const job = await withJobs(s.t.db).selectFrom('send_jobs').selectAll().where('record_id', '=', created.id).where('kind', '=', 'invoice').executeTakeFirstOrThrow();
    // A success on the first try leaves `attempts` at 0, so the counter does not include the try
    // that worked. The lease owner must be cleared when the job is done.
    assert.deepEqual([job.state, job.attempts, job.lease_owner], ['done', 0, null]);
  });

  it('gets amounts registered that floating point misses by a rial, and a fractional quantity', async () => {
    // First case: 10% of 8,100,000,000,000,014 is 810,000,000,000,001.4, rounded to …001, which
    // gives …015. Second: 9% of 3,000,000,000,000,050 is 270,000,000,000,004.5, and the half goes
    // up to …005, which gives …055. Fee times rate is beyond 2^53 in both, where a number can no
    // longer hold each integer, though the totals themselves still fit. Third: 1.5 × 1,200,000 =
    // 1,800,000, plus 180,000 of tax.
    const cases = [
      // fee, rate, quantity → the exact total, which is also the cash part
      { fee: 8_100_000_000_000_014, vra: 10, am: 1, tbill: 8_910_000_000_000_015 },
      { fee: 3_000_000_000_000_050, vra: 9, am: 1, tbill: 3_270_000_000_000_055 },
      { fee: 1_200_000, vra: 10, am: 1.5, tbill: 1_980_000 },
    ];
    const ids: number[] = [];
    for (const [i, c] of cases.entries()) {
      const payload = invoiceBody(s.seller, 900 + i, { items: [{ ...line, am: c.am, fee: c.fee, vra: c.vra }], cap: c.tbill });
      const response = await s.t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(s.token), payload });
      assert.equal(response.statusCode, 201, response.body);
      const created = envelopeOf<InvoiceJson>(response).data;
      // The total must also equal the tax plus the amount after discount, to the rial. In the
      // third case that is 180,000 + 1,800,000 = 1,980,000.
      assert.deepEqual([created.tbill, created.cap, created.tvam + created.tadis], [c.tbill, c.tbill, c.tbill]);
      ids.push(created.id);
    }
    const statuses = await waitFinal(s.t.db, ids, 20_000);
    assert.deepEqual([...statuses.values()], ['success', 'success', 'success']);
  });

  it('reports an installment payment of a credit invoice with its own statuses', async () => {
    // The invoice is brought to a final status first, so that what follows concerns the payment
    // alone. The payment has its own row, uid, send status and reference number.
    const [id] = await createInvoices(s.t.db, s.seller, 10, 1, { setm: 2, cap: 0, insp: 3300 });
    await waitFinal(s.t.db, [id], 20_000);
    const posted = await s.t.app.inject({
      method: 'POST',
      url: `/api/invoices/${id}/installments`,
      headers: bearer(s.token),
      payload: { pmt: 1, pv: 1000, pdt: Date.now() - 1000, trn: 'TRN-1', notes: null },
    });
    assert.equal(posted.statusCode, 201, posted.body);
    const paymentId = envelopeOf<{ id: number; send_status: string }>(posted).data.id;
    const deadline = Date.now() + 20_000;
    let payment = await s.t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
    // Payments are polled here in their own table. The loop does not throw at the deadline: the
    // assertion after it then fails with the status that was reached and the last send error.
    while (!['success', 'failed'].includes(payment.send_status) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      payment = await s.t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
    }
    assert.equal(payment.send_status, 'success', payment.last_send_error ?? '');
    assert.ok(payment.reference_number);
    assertSentOnce(s.sim, [payment.uid]);
    // The payment's progress is written to the log of the invoice it belongs to, hence the invoice
    // id here.
    assert.ok((await logMessages(s.t.db, id)).includes('Installment payment sent to Zarvena; waiting for inquiry.'));
  });

  it('keeps the Persian reason of an installment payment the tax system refused', async () => {
    const [id] = await createInvoices(s.t.db, s.seller, 11, 1, { setm: 2, cap: 0, insp: 3300 });
    await waitFinal(s.t.db, [id], 20_000);
    // Set only after the invoice is final; earlier, the invoice itself could be refused and there
    // would be nothing to pay on.
    s.sim.setFaults({ refuseAll: true });
    try {
      const posted = await s.t.app.inject({
        method: 'POST',
        url: `/api/invoices/${id}/installments`,
        headers: bearer(s.token),
        payload: { pmt: 1, pv: 1000, pdt: Date.now() - 1000, trn: 'TRN-2', notes: null },
      });
      assert.equal(posted.statusCode, 201, posted.body);
      const paymentId = envelopeOf<{ id: number }>(posted).data.id;
      const deadline = Date.now() + 20_000;
      let payment = await s.t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
      while (!['success', 'failed'].includes(payment.send_status) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        payment = await s.t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
      }
      assert.deepEqual([payment.send_status, payment.last_send_error], ['failed', '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد']);
      const listed = await s.t.app.inject({ method: 'GET', url: `/api/invoices/${id}/installments`, headers: bearer(s.token) });
      const shown = envelopeOf<{ payments: { id: number; last_send_error: string | null }[] }>(listed).data.payments.find((p) => p.id === paymentId);
      // The API must show the seller the same text the row holds, with the code in front and the
      // Persian reason unchanged.
      assert.equal(shown?.last_send_error, payment.last_send_error);
    } finally {
      s.sim.setFaults({ refuseAll: false });
    }
  });

  /** Until every invoice was taken by a worker (its status moved on from pending). */
  const waitTaken = async (ids: number[], ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const rows = await s.t.db.selectFrom('invoices').select('send_status').where('id', 'in', ids).execute();
      // The length check matters because `every` is true for an empty list: without it, rows that
      // were not found would count as taken.
      if (rows.length === ids.length && rows.every((r) => r.send_status !== 'pending')) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('not every invoice was taken by a worker');
  };

  // Waits until each of the invoices has at least one matching entry. A string must equal the
  // whole message; a regular expression only has to match it.
  const waitForLog = async (ids: number[], message: string | RegExp, ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const rows = await s.t.db.selectFrom('invoice_send_logs').select(['invoice_id', 'message']).where('invoice_id', 'in', ids).execute();
      // Collects invoice ids in a set, so two matching entries of one invoice do not stand in for
      // another invoice that has none. Pass expressions without the `g` flag, since `test` would
      // then remember its position from one row to the next.
      const seen = new Set(rows.filter((r) => (typeof message === 'string' ? r.message === message : message.test(r.message))).map((r) => r.invoice_id));
      if (seen.size === ids.length) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`not every invoice logged ${String(message)}`);
  };

  it('waits while the tax system fails, answers requests meanwhile, then sends each invoice once', async () => {
    s.sim.setFaults({ failureRate: 1 });
    let ids: number[] = [];
    try {
      ids = await createInvoices(s.t.db, s.seller, 100, 5);
      // The entry "2/5" means the first try failed and the second is planned. Waiting for it
      // proves that each invoice met the fault, and leaves tries over for after the fault is
      // cleared.
      await waitForLog(ids, 'Scheduled retry 2/5.', 15_000);
      const answered = await s.t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(s.token), payload: invoiceBody(s.seller, 150) });
      assert.equal(answered.statusCode, 201, 'a request is answered while sending fails');
      ids.push(envelopeOf<InvoiceJson>(answered).data.id);
    } finally {
      s.sim.setFaults({ failureRate: 0 });
    }
    // Waited for only after the fault is cleared: at a failure rate of 1 no send could succeed,
    // and the invoices would use up their tries.
    const final = await waitFinal(s.t.db, ids, 30_000);
    assert.deepEqual([...new Set(final.values())], ['success']);
    assertSentOnce(s.sim, await uidsOf(s.t, ids));
    // Looks at the first invoice of the batch, which is known to have logged a retry. The one
    // added through the API was not waited for and may have been sent without any failure.
    const messages = await logMessages(s.t.db, ids[0]);
    assert.ok(messages.includes('Scheduled retry 2/5.'), messages.join(' | '));
    assert.ok(messages.some((m) => m.startsWith('Sending failed: ')), messages.join(' | '));
  });

  it('asks by uid after a send that was never answered, and registers it once', async () => {
    // Sends are taken in but never answered: the worker cannot know they arrived.
    s.sim.setFaults({ timeoutRate: 1, hangMs: 300 });
    let ids: number[] = [];
    try {
      ids = await createInvoices(s.t.db, s.seller, 200, 5);
      const answered = await s.t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(s.token), payload: invoiceBody(s.seller, 250) });
      assert.equal(answered.statusCode, 201, 'a request is answered while sending hangs');
      ids.push(envelopeOf<InvoiceJson>(answered).data.id);
      // Includes the invoice added through the API, so each of them has had an unanswered send
      // before the fault is lifted.
      await waitForLog(ids, /^Sending failed: /, 15_000);
    } finally {
      s.sim.setFaults({ timeoutRate: 0 });
    }
    const final = await waitFinal(s.t.db, ids, 30_000);
    assert.deepEqual([...new Set(final.values())], ['success']);
    // A send whose connection is dropped after it was taken in is repeated once at once by the exchange
    // client itself, under the same uid, and answered as the same submission. The queue adds no packet:
    // it asks by uid before it would send again.
    const counts = s.sim.packetCounts();
    for (const uid of await uidsOf(s.t, ids)) {
      assert.ok(s.sim.store.byUid(uid), 'one submission per uid');
      assert.ok(counts[uid] >= 1 && counts[uid] <= 2, `${uid}: ${counts[uid]}`);
    }
    // One such entry among all the invoices is enough. Whether it says IN_PROGRESS or SUCCESS
    // depends on how far the simulator's processing had got when the worker asked.
    const logs = (await Promise.all(ids.map((id) => logMessages(s.t.db, id)))).flat();
    assert.ok(
      logs.some((m) => /^Asked Zarvena by uid before sending again: (IN_PROGRESS|SUCCESS)\.$/.test(m)),
      'an unanswered send is asked about by uid before it could be sent again',
    );
  });

  it('waits for a slow tax system while requests are answered', async () => {
    s.sim.setFaults({ latencyMs: 500 });
    let ids: number[] = [];
    try {
      ids = await createInvoices(s.t.db, s.seller, 260, 3);
      // Once a worker has taken them, the 500 ms of latency leave time for the list request below
      // to run alongside the sending.
      await waitTaken(ids, 10_000);
      const list = await s.t.app.inject({ method: 'GET', url: '/api/invoices', headers: bearer(s.token) });
      assert.equal(list.statusCode, 200, 'a request is answered while a send is in flight');
      // Slowness is not failure, so the final status is awaited with the latency still on, unlike
      // in the tests that must lift their fault first.
      const final = await waitFinal(s.t.db, ids, 30_000);
      assert.deepEqual([...new Set(final.values())], ['success']);
    } finally {
      s.sim.setFaults({ latencyMs: 0 });
    }
    assertSentOnce(s.sim, await uidsOf(s.t, ids));
  });

  it('waits while the tax system is down and sends everything once it is back', async () => {
    // The app has the simulator's URL from its setup, port included, so the new simulator has to
    // listen on the same port to be found again.
    const port = Number(new URL(s.sim.url).port);
    await s.sim.close();
    let ids: number[] = [];
    try {
      ids = await createInvoices(s.t.db, s.seller, 280, 3);
      await waitForLog(ids, /^Sending failed: /, 15_000);
      const list = await s.t.app.inject({ method: 'GET', url: '/api/invoices', headers: bearer(s.token) });
      assert.equal(list.statusCode, 200, 'a request is answered while the tax system is down');
    } finally {
      // In `finally`, so that the following tests have a simulator even when this one fails. It is
      // started on the same journal directory and replaces `s.sim`, which teardown and later tests
      // then use.
      s.sim = await startSimulator({ ...simulatorOptions(() => s.t.config.dataDir, s.simDir), port });
    }
    const final = await waitFinal(s.t.db, ids, 30_000);
    assert.deepEqual([...new Set(final.values())], ['success']);
    assertSentOnce(s.sim, await uidsOf(s.t, ids));
  });

  it('keeps asking when inquiry answers are lost, without sending again', async () => {
    s.sim.setFaults({ dropInquiryRate: 1, hangMs: 100 });
    let ids: number[] = [];
    try {
      ids = await createInvoices(s.t.db, s.seller, 270, 3);
      await waitForLog(ids, /^Inquiry failed; will retry: .+/, 15_000);
      const waiting = await s.t.db.selectFrom('invoices').select('send_status').where('id', 'in', ids).execute();
      // A lost inquiry answer says nothing about the packet, which was taken in. Treating it as a
      // failed send could lead to a second packet, so the status has to stay "sent" while the
      // worker goes on asking.
      assert.deepEqual([...new Set(waiting.map((r) => r.send_status))], ['sent'], 'a packet taken in stays sent, not failed');
    } finally {
      s.sim.setFaults({ dropInquiryRate: 0 });
    }
    const final = await waitFinal(s.t.db, ids, 30_000);
    assert.deepEqual([...new Set(final.values())], ['success']);
    assertSentOnce(s.sim, await uidsOf(s.t, ids));
  });

  it('takes a refusal as final, and a refused referral gives its reference back', async () => {
    const [mainId] = await createInvoices(s.t.db, s.seller, 400, 1);
    await waitFinal(s.t.db, [mainId], 20_000);
    const main = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', mainId).executeTakeFirstOrThrow();
    s.sim.setFaults({ refuseAll: true });
    try {
      // The cancellation refers to the main invoice by its tax id, so that invoice must be
      // registered before the refusals are switched on.
      const [cancelId] = await createInvoices(s.t.db, s.seller, 401, 1, { ins: 3, irtaxid: main.taxid });
      const marked = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', mainId).executeTakeFirstOrThrow();
      // The main invoice is marked when the referral is created, before the tax system has
      // answered. That is why a refusal has something to undo.
      assert.deepEqual([marked.lifecycle_status, marked.superseded_by_invoice_id], ['cancelled', cancelId]);
      await waitFinal(s.t.db, [cancelId], 20_000);
      const cancel = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', cancelId).executeTakeFirstOrThrow();
      assert.equal(cancel.send_status, 'failed');
      // The code stays in front of the reason the seller reads.
      assert.equal(cancel.last_send_error, '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد');
      const back = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', mainId).executeTakeFirstOrThrow();
      // Both fields are put back together: the invoice is active and no longer points to the
      // refused cancellation.
      assert.deepEqual([back.lifecycle_status, back.superseded_by_invoice_id], ['active', null]);
      const messages = await logMessages(s.t.db, cancelId);
      assert.ok(messages.includes('Final Zarvena status received.'));
      assert.ok(messages.includes(`Zarvena rejected it: ${cancel.last_send_error}`), messages.join(' | '));
      assert.ok(messages.includes(`Referred invoice ${main.taxid} is active again.`), messages.join(' | '));
      assert.ok(!messages.some((m) => m.startsWith('Scheduled retry')), 'a refusal is not retried');
      // A refused packet still counts as arrived, so the count is 1 and not 0; a retry would make
      // it 2.
      assertSentOnce(s.sim, [cancel.uid as string]);
    } finally {
      s.sim.setFaults({ refuseAll: false });
    }
  });

  it('fails a record it cannot send without trying it again', async () => {
    const [id] = await createInvoices(s.t.db, s.seller, 500, 1);
    // The certificate is gone before the worker reaches it (a setup that changed meanwhile).
    await s.t.db.updateTable('csr_requests').set({ certificate_pem: null }).where('user_id', '=', s.seller.id).execute();
    try {
      await waitFinal(s.t.db, [id], 20_000);
    } finally {
      const fresh = await readySeller(s.t.db, s.t.config, '09121110009', 'Z9Z8Z7');
      const row = await s.t.db.selectFrom('csr_requests').selectAll().where('user_id', '=', fresh.id).executeTakeFirstOrThrow();
      await s.t.db.updateTable('csr_requests').set({ certificate_pem: row.certificate_pem }).where('user_id', '=', s.seller.id).execute();
    }
    const row = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // A missing certificate is a fault in the record's setup, which trying again would not cure.
    // The seller reads the plain reason; the log puts "The record cannot be sent" in front of it.
    assert.deepEqual([row.send_status, row.last_send_error], ['failed', 'گواهی امضای مؤدی ثبت نشده است']);
    assert.ok((await logMessages(s.t.db, id)).includes('The record cannot be sent: گواهی امضای مؤدی ثبت نشده است'));
  });

  it("fails a seller's records when their key cannot be read, and says so in Persian", async () => {
    // Uses a seller of its own, because the key is ruined for good and the shared seller is still
    // needed. The key is overwritten before the invoice exists, so no worker can send it with the
    // good one.
    const seller = await readySeller(s.t.db, s.t.config, '09121110010', 'K4L5M6');
    await s.t.db.updateTable('csr_requests').set({ private_key_sealed: Buffer.from('not a sealed key') }).where('user_id', '=', seller.id).execute();
    const [id] = await createInvoices(s.t.db, seller, 1, 1);
    await waitFinal(s.t.db, [id], 20_000);
    const row = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual([row.send_status, row.last_send_error], ['failed', 'کلید خصوصی مؤدی خوانده نمی‌شود']);
    assert.ok((await logMessages(s.t.db, id)).includes('The record cannot be sent: کلید خصوصی مؤدی خوانده نمی‌شود'));
  });
});

// Here the app runs no queue. Each test prepares its invoices and job rows undisturbed and starts
// a queue itself when the state is ready.
describe(`send queue limits and recovery (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let s: Setup;
  // Every queue started is kept, so that `after` can stop those left running by a failed test.
  // Queues that a test has already stopped are stopped again there, so `stop` must bear a second
  // call.
  const queues: SendQueue[] = [];
  const start = () => {
    const queue = startSendQueue({ db: s.t.db, config: s.t.config, client: s.t.app.zarvena.client, now: Date.now, log: quiet });
    queues.push(queue);
    return queue;
  };
  before(async () => {
    // Small limits keep the suite short: three tries are soon used up, a lease runs out after one
    // second, and the check for stray jobs comes every 300 ms, well within the waits of the tests.
    s = await setUp({ queue: false, memory: 'R1S2T3', env: { QUEUE_MAX_ATTEMPTS: '3', QUEUE_LEASE_MS: '1000', QUEUE_RECONCILE_MS: '300' } });
  });
  after(async () => {
    // The queues use the app's database and client, so they must stop before teardown closes the
    // app.
    await Promise.all(queues.map((q) => q.stop()));
    await tearDown(s);
  });

  it('gives up after the bounded number of attempts, with the reason kept', async () => {
    s.sim.setFaults({ failureRate: 1 });
    const [id] = await createInvoices(s.t.db, s.seller, 1, 1);
    const queue = start();
    try {
      await waitFinal(s.t.db, [id], 20_000);
    } finally {
      await queue.stop();
      s.sim.setFaults({ failureRate: 0 });
    }
    const row = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.send_status, 'failed');
    // The reason after the last try (a try after the first asks by uid first): the HTTP status as its
    // cause in Persian, and the same in the log.
    assert.equal(row.last_send_error, 'سامانه موقتاً در دسترس نیست (۵۰۳)');
    const messages = await logMessages(s.t.db, id);
    assert.ok(messages.includes(`Sending failed: ${row.last_send_error}`), messages.join(' | '));
    // With a limit of 3, the first failure plans try 2, the second plans try 3, and the third
    // gives up: two retry entries and one closing entry, in that order.
    assert.deepEqual(
      messages.filter((m) => m.startsWith('Scheduled retry') || m.startsWith('Giving up')),
      ['Scheduled retry 2/3.', 'Scheduled retry 3/3.', 'Giving up after 3 attempts.'],
    );
    // Unlike a refusal, a send that fails this way is not counted as a packet, so the uid has no
    // entry at all.
    assert.equal(s.sim.packetCounts()[row.uid as string], undefined, 'nothing arrived');
  });

  it('takes a job again when its worker died after sending, asks by uid and does not send it twice', async () => {
    const [id] = await createInvoices(s.t.db, s.seller, 2, 1);
    const invoice = await s.t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const items = await s.t.db.selectFrom('invoice_items').selectAll().where('invoice_id', '=', id).execute();
    // A worker took the job and sent the packet, then died before writing anything down.
    await withJobs(s.t.db)
      .updateTable('send_jobs')
      .set({ state: 'leased', lease_owner: 'dead-worker', lease_expires_at: Date.now() - 1, claims: 1, published_at: null })
      .where('record_id', '=', id)
      .execute();
    // Sent through the app's client under the invoice's own uid, with the packet built from the
    // stored rows. The uid is what lets the next worker find this submission when it asks.
    const sent = await s.t.app.zarvena.client.send(await readySellerTaxpayer(s.t, s.seller.id), [
      { uid: invoice.uid as string, type: 'INVOICE', content: buildInvoicePacket({ ...invoice, items }) },
    ]);
    assert.ok(sent.ok && sent.results[0].accepted);

    // Started only after the packet has arrived and the lease has been set to an expiry in the
    // past, so the queue finds an abandoned job at once and need not wait out a lease.
    const queue = start();
    try {
      await waitFinal(s.t.db, [id], 20_000);
    } finally {
      await queue.stop();
    }
    const messages = await logMessages(s.t.db, id);
    assert.ok(messages.includes('The worker holding the invoice stopped; taken again.'), messages.join(' | '));
    assert.ok(messages.some((m) => /^Asked Zarvena by uid before sending again: (IN_PROGRESS|SUCCESS)\.$/.test(m)), messages.join(' | '));
    assert.equal((await s.t.db.selectFrom('invoices').select('send_status').where('id', '=', id).executeTakeFirstOrThrow()).send_status, 'success');
    // The only packet is the one sent by hand above; a second send by the queue would raise the
    // count to 2.
    assertSentOnce(s.sim, [invoice.uid as string]);
  });

  it('shares the work between several queue processes without sending anything twice', async () => {
    // All 40 are waiting before either queue starts, so there is work for both. The queues run in
    // this one process over the same database, and a job handled by both could show up as a uid
    // counted twice.
    const ids = await createInvoices(s.t.db, s.seller, 100, 40);
    const a = start();
    const b = start();
    try {
      const final = await waitFinal(s.t.db, ids, 30_000);
      assert.deepEqual([...new Set(final.values())], ['success']);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    assertSentOnce(s.sim, await uidsOf(s.t, ids));
  });

  // In node:test, `skip: false` runs the test, while a string skips it and is shown as the reason.
  it('republishes a job that was published but is not in the queue', { skip: onRabbit ? false : RABBIT_ONLY }, async () => {
    const [id] = await createInvoices(s.t.db, s.seller, 200, 1);
    // As if the dispatcher died between marking the job published and publishing it.
    await withJobs(s.t.db).updateTable('send_jobs').set({ published_at: Date.now() - 60_000 }).where('record_id', '=', id).execute();
    const queue = start();
    try {
      await waitFinal(s.t.db, [id], 20_000);
    } finally {
      await queue.stop();
    }
    const messages = await logMessages(s.t.db, id);
    // Success alone would not show how the job got back; this entry proves it went through the
    // check for missing jobs.
    assert.ok(messages.includes('Invoice was missing from queue and was requeued.'), messages.join(' | '));
    assert.equal((await s.t.db.selectFrom('invoices').select('send_status').where('id', '=', id).executeTakeFirstOrThrow()).send_status, 'success');
  });

  it('keeps invoices in the outbox while RabbitMQ is stopped and sends them when it is back', { skip: onRabbit && process.env.RMQ_TMP ? false : OWN_BROKER }, async () => {
    const queue = start();
    // The script path is relative, so the tests must run from the directory that holds `scripts`.
    // `spawnSync` blocks this process, the queue included, until the command ends. After 120
    // seconds it is killed and the status is null, which fails the assertion.
    const broker = (action: 'stop_rabbitmq_node' | 'start_rabbitmq_node') => {
      const run = spawnSync('bash', ['-c', `source scripts/lib.sh && ${action}`], { stdio: 'pipe', env: process.env, timeout: 120_000 });
      assert.equal(run.status, 0, run.stderr.toString());
    };
    try {
      broker('stop_rabbitmq_node');
      const ids = await createInvoices(s.t.db, s.seller, 300, 10);
      // Gives the running queue a full second, several rounds of its 300 ms check, in which it
      // could wrongly move an invoice on. Without the pause, "pending" would prove little.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const waiting = await s.t.db.selectFrom('invoices').select('send_status').where('id', 'in', ids).execute();
      assert.deepEqual([...new Set(waiting.map((r) => r.send_status))], ['pending'], 'nothing goes out without the broker');
      broker('start_rabbitmq_node');
      // Longer than in the other tests, since the queue must first reach the restarted broker
      // again before it can publish what has waited.
      const final = await waitFinal(s.t.db, ids, 60_000);
      assert.deepEqual([...new Set(final.values())], ['success']);
      assertSentOnce(s.sim, await uidsOf(s.t, ids));
    } finally {
      await queue.stop();
    }
  });
});
