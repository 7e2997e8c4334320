/*
 * Following the buyer's reaction to registered invoices, through the queue's backend the run is set up
 * for (embedded, or RabbitMQ with TEST_AMQP_URL) over SQLite or PostgreSQL (TEST_DATABASE_URL): the
 * schedule of the inquiries, the budget per tax memory across two service processes' workers, and a
 * restart or a dead worker in between. The service, the simulator and the exchange client share one
 * clock that runs with the wall clock and that the test moves forward by minutes or days.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULTS, type Config } from '../../src/config';
import { ensureDevCa } from '../../src/crypto/devCa';
import { createInvoice } from '../../src/domain/invoiceBook';
import { startSendQueue, type SendQueue } from '../../src/queue';
import { claimDueJobs, withJobs, type JobRow } from '../../src/queue/jobs';
import { WINDOW_END_MARGIN_MS } from '../../src/queue/reactions';
import { createZarvenaClient, type ZarvenaClient } from '../../src/zarvena/exchange';
import { REACTION_WINDOW_MS } from '../../src/zarvena/protocol';
import { startSimulator, type RunningSimulator } from '../../src/zarvena/simulator';
import { makeTestApp, type TestApp } from '../helpers';

import { invoiceBody, logMessages, MINUTE, onRabbit, queueEnv, readySeller, waitFinal, type Seller } from './fixtures';

const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined };
const DAY = 86_400_000;
const FIRST = MINUTE;
const MAX_GAP = 4 * MINUTE;
const PER_MINUTE = 3;

/** A clock that runs with the wall clock; `forward` moves it on. */
class Clock {
  private offset = 0;
  now = (): number => Date.now() + this.offset;
  forward(ms: number): void {
    this.offset += ms;
  }
}

/** The exchange client with every reaction inquiry noted: when (on the clock) and how many invoices it asked about. */
function noting(client: ZarvenaClient, clock: Clock) {
  const asked: { at: number; count: number }[] = [];
  const wrapped: ZarvenaClient = {
    ...client,
    inquireByReference: (taxpayer, references) => {
      asked.push({ at: clock.now(), count: references.length });
      return client.inquireByReference(taxpayer, references);
    },
  };
  return { client: wrapped, asked };
}

type Setup = { t: TestApp; sim: RunningSimulator; clock: Clock; seller: Seller; simDir: string; next: number };

async function setUp(memory: string): Promise<Setup> {
  const clock = new Clock();
  let dataDir = '';
  const simDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-reaction-sim-'));
  const sim = await startSimulator({
    strict: false,
    taxMemoryIds: [],
    trustedAuthorities: async () => [(await ensureDevCa(dataDir)).certificate],
    dataDir: simDir,
    processingMs: 0,
    now: clock.now,
    control: true,
  });
  const env = queueEnv({
    QUEUE_REACTION_FIRST_MS: String(FIRST),
    QUEUE_REACTION_MAX_GAP_MS: String(MAX_GAP),
    QUEUE_REACTION_PER_MINUTE: String(PER_MINUTE),
  });
  const t = await makeTestApp({ queue: false, env: { ZARVENA_URL: sim.url, ...env } });
  dataDir = t.config.dataDir;
  const seller = await readySeller(t.db, t.config, '09121110044', memory);
  return { t, sim, clock, seller, simDir, next: 1 };
}

async function tearDown(s: Setup | undefined): Promise<void> {
  if (!s) return;
  await s.t.close();
  await s.sim.close();
  fs.rmSync(s.simDir, { recursive: true, force: true });
}

/** A queue as one service process runs it, on the test's clock. */
function queueOf(s: Setup, client: ZarvenaClient, config: Config = s.t.config): SendQueue {
  return startSendQueue({ db: s.t.db, config, client, now: s.clock.now, log: quiet });
}

/** The service's settings with other reaction gaps. */
const withReactions = (s: Setup, reactions: Partial<Config['queue']>): Config => ({ ...s.t.config, queue: { ...s.t.config.queue, ...reactions } });

const clientOf = (s: Setup) => createZarvenaClient({ baseUrl: s.sim.url, now: s.clock.now });

/** Type 1 sales issued a minute ago on the test's clock, through the API's own operation; once registered. */
async function registeredSales(s: Setup, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const inno = s.next++;
    const body = invoiceBody(s.seller, inno, { indatim: s.clock.now() - MINUTE });
    const outcome = await createInvoice(s.t.db, s.seller.id, body, { now: s.clock.now(), maxAgeDays: DEFAULTS.sendWindowDays });
    if (!outcome.ok) throw new Error(JSON.stringify(outcome.errors));
    ids.push(outcome.invoice.id);
  }
  const final = await waitFinal(s.t.db, ids, 30_000);
  assert.deepEqual([...new Set(final.values())], ['success']);
  return ids;
}

async function reactionJob(s: Setup, invoiceId: number): Promise<JobRow> {
  return (await withJobs(s.t.db)
    .selectFrom('send_jobs')
    .selectAll()
    .where('kind', '=', 'reaction')
    .where('record_id', '=', invoiceId)
    .executeTakeFirstOrThrow()) as JobRow;
}

/** Waits until `test` holds of the invoice's reaction job (it is ready again, not held by a worker). */
async function waitForJob(s: Setup, invoiceId: number, test: (job: JobRow) => boolean, what: string, ms = 15_000): Promise<JobRow> {
  const deadline = Date.now() + ms;
  for (;;) {
    const job = await reactionJob(s, invoiceId);
    if (job.state !== 'leased' && test(job)) return job;
    if (Date.now() > deadline) throw new Error(`${what}: job is ${JSON.stringify(job)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const settle = (ms = 600) => new Promise((resolve) => setTimeout(resolve, ms));

async function reactionOf(s: Setup, invoiceId: number) {
  return s.t.db.selectFrom('invoices').select(['buyer_reaction', 'buyer_reaction_at', 'taxid']).where('id', '=', invoiceId).executeTakeFirstOrThrow();
}

describe(`following the buyer's reaction (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let s: Setup;
  let queue: SendQueue | null = null;
  before(async () => {
    s = await setUp('RX1A2B');
  });
  after(async () => {
    await queue?.stop();
    await tearDown(s);
  });

  it('asks soon after registration, then after doubling gaps up to the longest, and stops at the rejection', async () => {
    queue = queueOf(s, clientOf(s));
    const [id] = await registeredSales(s, 1);
    assert.equal((await reactionOf(s, id)).buyer_reaction, 'awaiting');
    const registered = await reactionJob(s, id);
    assert.equal(registered.next_attempt_at - registered.created_at, FIRST, 'the first inquiry is due a gap after registration');

    // Not before it is due.
    s.clock.forward(FIRST - 10_000);
    await settle();
    assert.equal((await reactionJob(s, id)).attempts, 0);

    // Then: 2, 4 and 4 minutes (the longest gap), each counted from the inquiry before.
    s.clock.forward(10_000);
    const gaps: number[] = [];
    let job = registered;
    for (let asked = 1; asked <= 3; asked += 1) {
      job = await waitForJob(s, id, (j) => j.attempts === asked, `inquiry ${asked}`);
      gaps.push(job.next_attempt_at - job.updated_at);
      if (asked < 3) s.clock.forward(job.next_attempt_at - s.clock.now() + 500);
    }
    assert.deepEqual(gaps, [2 * FIRST, 4 * FIRST, MAX_GAP]);

    const rejectedAt = s.clock.now();
    assert.equal(s.sim.react((await reactionOf(s, id)).taxid as string, 'REJECTED')?.ok, true);
    s.clock.forward(job.next_attempt_at - s.clock.now() + 500);
    const done = await waitForJob(s, id, (j) => j.state === 'done', 'the rejection ends it');
    assert.equal(done.attempts, 4);
    const reaction = await reactionOf(s, id);
    assert.equal(reaction.buyer_reaction, 'rejected');
    assert.ok(Math.abs(Number(reaction.buyer_reaction_at) - rejectedAt) < 1000, 'as of when the buyer rejected it');
    const messages = await logMessages(s.t.db, id);
    assert.deepEqual(
      messages.filter((m) => /buyer/.test(m)),
      ["Waiting for the buyer's reaction.", 'The buyer rejected the invoice.'],
    );

    // Nothing is asked after a final reaction.
    s.clock.forward(3 * MAX_GAP);
    await settle();
    assert.equal((await reactionJob(s, id)).attempts, 4);
  });

  it("asks just after the buyer's 30 days are over, and takes the system's approval as final", async () => {
    await queue?.stop();
    // Gaps of hours up to a day, as by default: the end of the 30 days comes before the next gap would.
    queue = queueOf(s, clientOf(s), withReactions(s, { reactionFirstMs: 2 * 3_600_000, reactionMaxGapMs: DAY }));
    const [id] = await registeredSales(s, 1);
    const invoice = await s.t.db.selectFrom('invoices').select(['indatim']).where('id', '=', id).executeTakeFirstOrThrow();
    const windowEnd = invoice.indatim + REACTION_WINDOW_MS;

    s.clock.forward(windowEnd - s.clock.now() - 3_600_000);
    const waiting = await waitForJob(s, id, (j) => j.attempts === 1, 'asked an hour before the end');
    assert.equal(waiting.next_attempt_at, windowEnd + WINDOW_END_MARGIN_MS);

    s.clock.forward(waiting.next_attempt_at - s.clock.now());
    await waitForJob(s, id, (j) => j.state === 'done', 'approved by the system');
    assert.deepEqual(await reactionOf(s, id).then((r) => [r.buyer_reaction, Number(r.buyer_reaction_at)]), ['approved_by_system', windowEnd]);
  });
});

describe(`the reaction inquiries of one tax memory keep to its budget (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let s: Setup;
  const queues: SendQueue[] = [];
  before(async () => {
    s = await setUp('RX3C4D');
  });
  after(async () => {
    for (const q of queues) await q.stop();
    await tearDown(s);
  });

  it(`asks about at most ${PER_MINUTE} invoices a minute, from two processes together, and about every one in turn`, async () => {
    const noted = noting(clientOf(s), s.clock);
    // Two service processes on one database: their workers share the budget. The first inquiry is due
    // well after the minutes this takes, so each invoice is asked about once here.
    const config = withReactions(s, { reactionFirstMs: 10 * MINUTE });
    queues.push(queueOf(s, noted.client, config), queueOf(s, noted.client, config));
    const ids = await registeredSales(s, 7);
    noted.asked.length = 0;

    const askedCount = async () => (await Promise.all(ids.map((id) => reactionJob(s, id)))).filter((j) => j.attempts > 0).length;
    const waitAsked = async (n: number) => {
      const deadline = Date.now() + 15_000;
      while ((await askedCount()) < n) {
        if (Date.now() > deadline) {
          const jobs = await Promise.all(ids.map((id) => reactionJob(s, id)));
          const grants = await s.t.db.withTables<{ reaction_inquiries: { at: number; count: number } }>().selectFrom('reaction_inquiries').selectAll().execute();
          assert.fail(`${await askedCount()} of ${n} asked at ${s.clock.now()}: ${JSON.stringify(jobs.map((j) => [j.attempts, j.next_attempt_at, j.state, j.claims]))} ${JSON.stringify(grants)}`);
        }
        await settle(25);
      }
      await settle();
      assert.equal(await askedCount(), n, 'no more than the budget');
    };

    s.clock.forward(10 * MINUTE + 1000);
    await waitAsked(3);
    const deferred = (await Promise.all(ids.map((id) => reactionJob(s, id)))).filter((j) => j.attempts === 0);
    assert.equal(deferred.length, 4);
    const firstAsk = noted.asked[0].at;
    for (const job of deferred) assert.ok(job.next_attempt_at >= firstAsk + MINUTE - 1000, 'waits for room, not for a gap');

    s.clock.forward(MINUTE);
    await waitAsked(6);
    s.clock.forward(MINUTE);
    await waitAsked(7);

    // Any minute of the clock holds at most the budget's inquiries.
    for (const { at } of noted.asked) {
      const inWindow = noted.asked.filter((a) => a.at >= at && a.at < at + MINUTE).reduce((sum, a) => sum + a.count, 0);
      assert.ok(inWindow <= PER_MINUTE, `${inWindow} invoices asked about in the minute from ${at}`);
    }
    assert.equal(noted.asked.reduce((sum, a) => sum + a.count, 0), 7, 'each invoice asked about once');
  });
});

describe(`reaction jobs across a restart and a dead worker (${onRabbit ? 'RabbitMQ' : 'embedded'})`, () => {
  let s: Setup;
  let queue: SendQueue | null = null;
  before(async () => {
    s = await setUp('RX5E6F');
  });
  after(async () => {
    await queue?.stop();
    await tearDown(s);
  });

  it('keeps the schedule through a restart, and asks again about a job whose worker died holding it', async () => {
    queue = queueOf(s, clientOf(s));
    const [id] = await registeredSales(s, 1);
    s.clock.forward(FIRST);
    const first = await waitForJob(s, id, (j) => j.attempts === 1, 'first inquiry');
    await queue.stop();
    queue = null;

    // While no process runs, the next inquiry falls due; the next process to start asks it, once.
    s.clock.forward(first.next_attempt_at - s.clock.now() + 1000);
    queue = queueOf(s, clientOf(s));
    const second = await waitForJob(s, id, (j) => j.attempts === 2, 'after the restart');
    await queue.stop();
    queue = null;

    // A worker takes the due job and dies with it: once its lease is over another asks.
    s.clock.forward(second.next_attempt_at - s.clock.now() + 1000);
    const held = await claimDueJobs(s.t.db, s.t.db.engine, 'a-dead-worker', 10, s.clock.now(), s.t.config.queue.leaseMs);
    assert.deepEqual(held.map((j) => j.record_id), [id]);
    queue = queueOf(s, clientOf(s));
    await settle();
    assert.equal((await reactionJob(s, id)).attempts, 2, 'not while the lease holds');
    s.clock.forward(s.t.config.queue.leaseMs + 1000);
    await queue.reconcile();
    await waitForJob(s, id, (j) => j.attempts === 3, 'taken again after the lease');

    const jobs = await withJobs(s.t.db).selectFrom('send_jobs').select('id').where('kind', '=', 'reaction').where('record_id', '=', id).execute();
    assert.equal(jobs.length, 1, 'one reaction job per invoice');
    const waiting = (await logMessages(s.t.db, id)).filter((m) => m === "Waiting for the buyer's reaction.");
    assert.equal(waiting.length, 1, 'an unchanged reaction writes no line');
  });
});
