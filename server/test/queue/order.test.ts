/*
 * The send queue keeps the tax system's order, on the backend the run is set up for (embedded, or
 * RabbitMQ with TEST_AMQP_URL) over SQLite or PostgreSQL (TEST_DATABASE_URL): a referral goes out only
 * after the tax system registered its reference, an installment only after its invoice, and one whose
 * reference was refused fails without being sent. A request the tax system refuses as it stands is final.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildTaxid } from '../../../common/taxid';
import { ensureDevCa } from '../../src/crypto/devCa';
import { insertInvoiceRow } from '../../src/db/invoices';
import { createInstallment } from '../../src/domain/invoiceBook';
import { startSendQueue, type SendQueue } from '../../src/queue';
import { enqueueSendJob, withJobs } from '../../src/queue/jobs';
import { UNSENDABLE_REASONS, WAITING_REASONS } from '../../src/zarvena/errorTexts';
import { startSimulator, type RunningSimulator } from '../../src/zarvena/simulator';
import { makeTestApp, type TestApp } from '../helpers';

import { createInvoices, line, logMessages, onRabbit, queueEnv, readySeller, waitFinal, type Seller } from './fixtures';

const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined };
/**
 * How long the simulator holds a packet before its outcome is final. takenAt subtracts it and the
 * order checks add it, so they must all use this one value.
 */
const PROCESSING_MS = 400;
/**
 * Compared for equality with the stored log messages, so it must match the queue's wording to the
 * letter.
 */
const WAITING_LOG = 'Waiting for Zarvena to register the referred invoice before sending.';

// The tests share one app, simulator and seller, so each uses its own invoice numbers (from 1, 10,
// 20 and 30). Each also starts its own queue after writing its records and stops it at the end; a
// worker left running could take the next test's jobs before their setup is complete.
describe(`send order (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let t: TestApp;
  let sim: RunningSimulator;
  let simDir: string;
  let seller: Seller;
  const queues: SendQueue[] = [];
  const start = () => queues.push(startSendQueue({ db: t.db, config: t.config, client: t.app.zarvena.client, now: Date.now, log: quiet }));
  const stop = async () => {
    // splice(0) empties the list before the waiting begins, so the call in the after hook stops
    // only a queue that a failed test left behind.
    await Promise.all(queues.splice(0).map((q) => q.stop()));
  };

  before(async () => {
    let dataDir = '';
    simDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-order-sim-'));
    sim = await startSimulator({
      strict: false,
      taxMemoryIds: [],
      // The simulator needs the app's certificate authority, and the app needs the simulator's
      // address. Reading dataDir when called, not when passed, lets the simulator start first.
      trustedAuthorities: async () => [(await ensureDevCa(dataDir)).certificate],
      dataDir: simDir,
      processingMs: PROCESSING_MS,
    });
    // The workers run only where a test starts them, so that it can write its records first.
    t = await makeTestApp({ queue: false, env: { ZARVENA_URL: sim.url, ...queueEnv({ QUEUE_MAX_ATTEMPTS: '30' }) } });
    // From here on the simulator looks up the authority in the same directory from which
    // readySeller has its certificate issued.
    dataDir = t.config.dataDir;
    seller = await readySeller(t.db, t.config, '09121115555', 'OR0001');
  });
  after(async () => {
    // Workers use the app's database and client, so they stop before the app closes, and the
    // simulator goes last.
    await stop();
    await t.close();
    await sim.close();
    fs.rmSync(simDir, { recursive: true, force: true });
  });

  const row = (id: number) => t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Changes the column only. The invoice's job stays in the queue, so a status set by hand does
  // not keep it from being sent.
  const setStatus = (id: number, status: string) => t.db.updateTable('invoices').set({ send_status: status }).where('id', '=', id).execute();

  /**
   * A referral as the service wrote it before referrals waited for their reference: while the reference
   * was still unsent (the rule is stepped around for the moment of the write; no worker runs meanwhile).
   */
  const oldReferral = async (referenceId: number, inno: number, over: Record<string, unknown>) => {
    const reference = await row(referenceId);
    // createInvoices throws when the domain refuses an invoice, so the reference has to look
    // accepted while the referral is written. Its real status is put back right after.
    await setStatus(referenceId, 'success');
    const [id] = await createInvoices(t.db, seller, inno, 1, { irtaxid: reference.taxid, indatim: Date.now(), ...over });
    await setStatus(referenceId, reference.send_status);
    return id;
  };

  /** When the simulator took each uid in (its final status is told PROCESSING_MS later). */
  const takenAt = (uid: string) => {
    const submission = sim.store.byUid(uid);
    assert.ok(submission, `${uid} reached the tax system`);
    // A packet whose outcome is ready at 1400 was taken in at 1000.
    return submission.readyAt - PROCESSING_MS;
  };

  it('a corrective and its main queued during an outage: the corrective goes out only once its main is accepted', async () => {
    const [mainId] = await createInvoices(t.db, seller, 1, 1, { indatim: Date.now() - 60_000 });
    // The corrected fee changes the total as well: 3 × 2000 plus 10% is 6600.
    const correctiveId = await oldReferral(mainId, 2, { ins: 2, items: [{ ...line, fee: 2000 }], cap: 6600 });
    // Set before the queue starts, so that the main invoice cannot slip through before the outage.
    sim.setFaults({ failureRate: 1 });
    try {
      start();
      // Long enough for many polls, which queueEnv sets 20 ms apart. The corrective must still be
      // pending after them, not failed.
      await new Promise((resolve) => setTimeout(resolve, 800));
      const waiting = await row(correctiveId);
      assert.equal(waiting.send_status, 'pending');
      assert.equal(waiting.last_send_error, WAITING_REASONS.invoice, 'the seller reads why it has not gone out');
    } finally {
      // The simulator is shared, so the fault is cleared even when an assertion fails; otherwise
      // it would spoil the later tests.
      sim.setFaults({ failureRate: 0 });
    }
    const final = await waitFinal(t.db, [mainId, correctiveId], 30_000);
    assert.deepEqual([final.get(mainId), final.get(correctiveId)], ['success', 'success']);
    const [main, corrective] = [await row(mainId), await row(correctiveId)];
    // Taken in only after the main invoice's own outcome was final: the simulator would have refused it (0306).
    assert.ok(takenAt(corrective.uid as string) >= takenAt(main.uid as string) + PROCESSING_MS, 'the corrective went out after its main was registered');
    // The waiting reason must be cleared once the corrective has gone through.
    assert.equal(corrective.last_send_error, null);
    const messages = await logMessages(t.db, correctiveId);
    // The job is looked at repeatedly while it waits, but the log may mention the waiting only
    // once.
    assert.equal(messages.filter((m) => m === WAITING_LOG).length, 1, messages.join(' | '));
    // One packet per uid: the retries after the outage did not deliver the main invoice twice.
    assert.deepEqual([sim.packetCounts()[main.uid as string], sim.packetCounts()[corrective.uid as string]], [1, 1]);
    await stop();
  });

  it('a referral of an invoice the tax system is still registering waits for it; so does an installment', async () => {
    // The line's total of 3300 stands in insp here, with cap at 0. The return below takes back one
    // unit of three: 1000 plus 10% is its insp of 1100.
    const [mainId] = await createInvoices(t.db, seller, 10, 1, { indatim: Date.now() - 60_000, setm: 2, cap: 0, insp: 3300 });
    // As the tax system's first answer leaves it: taken in, being registered. The service lets both start.
    await setStatus(mainId, 'initially_registered');
    const main = await row(mainId);
    const payment = await createInstallment(t.db, seller.id, mainId, { pmt: 1, pv: 1000, pdt: Date.now() - 1000, trn: 'ORDER-1', notes: null }, Date.now());
    // Also narrows the result type, so that payment.payment can be read on the next line.
    assert.ok(payment.ok, JSON.stringify(payment));
    const paymentId = payment.payment.id;
    const [returnId] = await createInvoices(t.db, seller, 11, 1, { ins: 4, irtaxid: main.taxid, indatim: Date.now(), setm: 2, cap: 0, items: [{ ...line, am: 1 }], insp: 1100 });
    // Nothing has been sent yet: the status of the main invoice was only set by hand. All three
    // jobs are waiting when the queue starts, so their order is up to the queue.
    start();
    // While it waits, the payment says why, and counts no failed attempt.
    for (let deadline = Date.now() + 5000; ; ) {
      const payment = await t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
      if (payment.last_send_error === WAITING_REASONS.installment) {
        assert.deepEqual([payment.send_status, payment.send_attempts], ['pending', 0]);
        break;
      }
      assert.ok(Date.now() < deadline, `payment ${payment.send_status}: ${payment.last_send_error}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const final = await waitFinal(t.db, [mainId, returnId], 30_000);
    assert.deepEqual([final.get(mainId), final.get(returnId)], ['success', 'success']);
    const ret = await row(returnId);
    assert.ok(takenAt(ret.uid as string) >= takenAt(main.uid as string) + PROCESSING_MS, 'the return went out after its sale was registered');
    // waitFinal reads invoices only, so the payment needs a loop of its own.
    for (let deadline = Date.now() + 20_000; ; ) {
      const payment = await t.db.selectFrom('installments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
      if (payment.send_status === 'success') {
        assert.ok(takenAt(payment.uid) >= takenAt(main.uid as string) + PROCESSING_MS, 'the payment went out after its invoice was registered');
        assert.equal(payment.last_send_error, null);
        break;
      }
      // A failed payment ends the test at once instead of using up the 20 seconds.
      assert.ok(Date.now() < deadline && payment.send_status !== 'failed', `payment ${payment.send_status}: ${payment.last_send_error}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await stop();
  });

  it('a referral of an invoice the tax system refused fails with the reason, unsent', async () => {
    const [mainId] = await createInvoices(t.db, seller, 20, 1, { indatim: Date.now() - 60_000 });
    // Written while the main invoice is unsent, so its refusal comes after the cancellation is
    // already queued.
    const cancellationId = await oldReferral(mainId, 21, { ins: 3 });
    sim.setFaults({ refuseAll: true });
    try {
      start();
      // Both must end as failed, but for different reasons: the main invoice by the simulator's
      // answer, the cancellation without a packet of its own.
      const final = await waitFinal(t.db, [mainId, cancellationId], 30_000);
      assert.deepEqual([final.get(mainId), final.get(cancellationId)], ['failed', 'failed']);
    } finally {
      sim.setFaults({ refuseAll: false });
    }
    const cancellation = await row(cancellationId);
    assert.equal(cancellation.last_send_error, UNSENDABLE_REASONS.referenceRefused);
    // The counts have no entry at all for a uid that never arrived, hence undefined and not 0.
    assert.equal(sim.packetCounts()[cancellation.uid as string], undefined, 'never sent');
    assert.ok((await logMessages(t.db, cancellationId)).includes(`The record cannot be sent: ${UNSENDABLE_REASONS.referenceRefused}`));
    await stop();
  });

  it('a request the tax system refuses as it stands is final at once; the packets beside it go through', async () => {
    const ids = await createInvoices(t.db, seller, 30, 3, { indatim: Date.now() - 60_000 });
    // An invoice stored before the service capped its lines: its packet is longer than the system takes.
    const sample = await row(ids[0]);
    // Goes into both the tax ID and the row, so it is read from the clock once to keep the two in
    // agreement.
    const indatim = Date.now() - 60_000;
    // 6000 lines of 10 each, without discount or tax, so every total of the row is 60000.
    const total = 6000 * 10;
    const hugeId = await t.db.transaction().execute(async (trx) => {
      const id = await insertInvoiceRow(
        trx,
        seller.id,
        {
          customer_id: sample.customer_id,
          taxid: buildTaxid({ taxMemoryId: seller.memory, indatim, inno: '39' }),
          tax_memory_id: seller.memory,
          indatim,
          inty: 1,
          inno: '39',
          inp: 1,
          ins: 1,
          tins: sample.tins,
          tob: sample.tob,
          bid: sample.bid,
          tinb: sample.tinb,
          tprdis: total,
          tadis: total,
          tbill: total,
          setm: 1,
          cap: total,
          uid: crypto.randomUUID(),
          items: Array.from({ length: 6000 }, () => ({ ...line, am: 1, fee: 10, prdis: 10, dis: 0, adis: 10, vra: 0, vam: 0, tsstam: 10 })),
        },
        Date.now(),
      );
      // Without a job no worker would pick the invoice up, and waitFinal would run into its
      // timeout.
      await enqueueSendJob(trx, 'invoice', id, Date.now());
      return id;
    });
    start();
    const final = await waitFinal(t.db, [...ids, hugeId], 30_000);
    // The refusal of the oversized packet must not take the invoices queued beside it down with
    // it.
    assert.deepEqual(ids.map((id) => final.get(id)), ['success', 'success', 'success']);
    const huge = await row(hugeId);
    assert.equal(huge.send_status, 'failed');
    // The seller reads a Persian sentence with the HTTP status 400 in Persian digits, followed by
    // the code from the answer. The text after the code is left open.
    assert.match(huge.last_send_error ?? '', /^سامانه زروینا درخواست ارسال را نپذیرفت \(۴۰۰\)؛ 00002: /);
    const messages = await logMessages(t.db, hugeId);
    assert.ok(!messages.some((m) => m.startsWith('Scheduled retry')), `a refused request is not retried: ${messages.join(' | ')}`);
    const job = await withJobs(t.db).selectFrom('send_jobs').selectAll().where('kind', '=', 'invoice').where('record_id', '=', hugeId).executeTakeFirstOrThrow();
    // done means that the queue is finished with the job, although the invoice itself has failed.
    // With 0 attempts, the refusal was not counted as a try to be repeated.
    assert.deepEqual([job.state, job.attempts], ['done', 0]);
    await stop();
  });
});
