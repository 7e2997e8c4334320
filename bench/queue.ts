// The send queue's throughput beside the tax-system simulator's raw accept rate, in one run:
//   - raw: 2,000 invoice packets (built from stored invoices) signed, encrypted and sent straight at the
//     simulator by the exchange client, 50 per call, 4 calls in flight (the queue's default batching);
//   - per backend: 2,000 invoices stored with their jobs, then the queue started: invoices sent per
//     second (reference number received) and taken to their final status per second.
// The simulator runs as its own process on loopback with its journal on disk, as the real system would
// be another machine. The embedded backend always; RabbitMQ too when BENCH_AMQP_URL (or TEST_AMQP_URL)
// names a broker. SQLite database.
//
//   npx tsx bench/queue.ts            (about 30 s per backend)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig, type Config } from '../server/src/config';
import { devCaFile, ensureDevCa } from '../server/src/crypto/devCa';
import { ensureDataDir } from '../server/src/dataFiles';
import { databaseFile, openDatabase, type Db } from '../server/src/db';
import { startSendQueue } from '../server/src/queue';
import { withJobs } from '../server/src/queue/jobs';
import { createZarvenaClient, type OutgoingPacket } from '../server/src/zarvena/exchange';
import { buildInvoicePacket } from '../server/src/zarvena/packets';
import { createInvoices, readySeller, type Seller } from '../server/test/queue/fixtures';
import { readySellerTaxpayer } from '../server/test/queue/taxpayer';

const COUNT = 2000;
/**
 * The ?? passes over an unset variable only: a BENCH_AMQP_URL that is set but blank turns RabbitMQ
 * off even when TEST_AMQP_URL names a broker.
 */
const AMQP_URL = (process.env.BENCH_AMQP_URL ?? process.env.TEST_AMQP_URL ?? '').trim() || null;
const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined };

/**
 * Starts the simulator and waits for the first stdout line that begins with a brace, which carries
 * its address as JSON. Its stderr goes straight to the terminal. The script path is relative, so
 * the benchmark has to be started from the repository root.
 */
async function startSimulatorProcess(dir: string, caFile: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/zarvena/simulatorMain.ts', '--trusted-ca', caFile, '--data-dir', path.join(dir, 'sim'), '--processing-ms', '200'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that need not end at a line break, so it is collected before
      // being searched.
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Fails the start if the process ends before giving its address. Once the promise has resolved
    // this does nothing, so the kill at the end of main raises no error here.
    child.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)));
  });
  return { url, child };
}

/**
 * Reads the invoices and their items in two queries and joins them in memory, instead of one item
 * query per invoice. The order of the packets follows the rows returned, not ids.
 */
async function packetsOf(db: Db, ids: number[]): Promise<OutgoingPacket[]> {
  const rows = await db.selectFrom('invoices').selectAll().where('id', 'in', ids).execute();
  const items = await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', ids).execute();
  return rows.map((row) => ({
    uid: row.uid as string,
    type: 'INVOICE' as const,
    content: buildInvoicePacket({ ...row, items: items.filter((i) => i.invoice_id === row.id) }),
  }));
}

/**
 * Measures the exchange client alone. Reading the invoices and building the packets happen before
 * the clock starts; whatever client.send does to a packet is inside the measured time.
 */
async function rawRate(db: Db, config: Config, url: string, seller: Seller, ids: number[]): Promise<number> {
  const client = createZarvenaClient({ baseUrl: url });
  const taxpayer = await readySellerTaxpayer({ db, config } as Parameters<typeof readySellerTaxpayer>[0], seller.id);
  const packets: OutgoingPacket[] = [];
  // Steps of 500 bound the number of values in each IN list: 2,000 ids take four rounds.
  for (let i = 0; i < ids.length; i += 500) packets.push(...(await packetsOf(db, ids.slice(i, i + 500))));
  // The same jobs must not go out through the queue as well.
  await withJobs(db).updateTable('send_jobs').set({ state: 'done' }).where('kind', '=', 'invoice').where('record_id', 'in', ids).execute();
  // An empty send before the clock starts, so a simulator that gives no good answer stops the run
  // here rather than in the middle of the measurement.
  const warm = await client.send(taxpayer, []);
  if (!warm.ok) throw new Error('simulator not reachable');
  const chunks: OutgoingPacket[][] = [];
  // 2,000 packets make 40 chunks of 50.
  for (let i = 0; i < packets.length; i += 50) chunks.push(packets.slice(i, i + 50));
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Four loops draw from the shared next. It is read and raised without an await in between,
      // so each chunk is sent once.
      while (next < chunks.length) {
        const chunk = chunks[next];
        next += 1;
        const answer = await client.send(taxpayer, chunk);
        // A single refused packet fails the benchmark, so the rate counts accepted packets only.
        if (!answer.ok || answer.results.some((r) => !r.accepted)) throw new Error('raw send not accepted');
      }
    }),
  );
  // Packets per second from milliseconds: 2,000 packets in 4,000 ms give 500.
  return (packets.length * 1000) / (performance.now() - started);
}

/**
 * Polls the database until every id has reached the stage, and throws once limitMs has passed. The
 * ids must be distinct and stored, because the number of matching rows is compared with
 * ids.length.
 */
async function waitCount(db: Db, ids: number[], where: 'sent' | 'final', limitMs: number): Promise<void> {
  const started = performance.now();
  for (;;) {
    // Counted afresh on each pass, in steps of 500 ids.
    let done = 0;
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const q = db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', chunk);
      const row = await (where === 'sent' ? q.where('reference_number', 'is not', null) : q.where('send_status', 'in', ['success', 'failed'])).executeTakeFirstOrThrow();
      done += Number(row.n);
    }
    // Checked before the time limit, so work found complete on the last pass still counts.
    if (done === ids.length) return;
    if (performance.now() - started > limitMs) throw new Error(`${ids.length - done} invoices not ${where} after ${limitMs} ms`);
    // The pause keeps the polling from loading the database the queue is using. It also limits
    // precision: a stage may be noticed some 20 ms after it was reached.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Expects the jobs of ids to be stored already. The clock starts just before the queue does, so
 * its start-up is part of both figures, and both are measured from that same moment: final can
 * never be higher than sent.
 */
async function queueRate(db: Db, config: Config, ids: number[], url: string): Promise<{ sent: number; final: number }> {
  const client = createZarvenaClient({ baseUrl: url });
  const started = performance.now();
  const queue = startSendQueue({ db, config, client, now: Date.now, log: quiet });
  try {
    await waitCount(db, ids, 'sent', 300_000);
    const sentMs = performance.now() - started;
    await waitCount(db, ids, 'final', 300_000);
    const finalMs = performance.now() - started;
    // The final stage accepts failed as well as success, so this looks for failures among the
    // first 500 ids before a rate is reported.
    const failed = await db.selectFrom('invoices').select('id').where('id', 'in', ids.slice(0, 500)).where('send_status', '=', 'failed').execute();
    if (failed.length > 0) throw new Error(`${failed.length} invoices failed`);
    return { sent: (ids.length * 1000) / sentMs, final: (ids.length * 1000) / finalMs };
  } finally {
    // Stopped on failure too, so that this queue is no longer at work when the next backend starts
    // on the same database or main closes it.
    await queue.stop();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-bench-queue-'));
  const dataDir = path.join(dir, 'service');
  ensureDataDir(dataDir);
  // The simulator is given the CA file as an argument, so the CA has to exist before the process
  // starts.
  await ensureDevCa(dataDir);
  const sim = await startSimulatorProcess(dir, devCaFile(dataDir));
  const db = await openDatabase({ file: databaseFile(dataDir) });
  try {
    // Two sellers keep the invoices sent directly apart from those that go through the queue.
    const raw = await readySeller(db, loadConfig({ DATA_DIR: dataDir }, () => undefined), '09125550000', 'BQ0001');
    const seller = await readySeller(db, loadConfig({ DATA_DIR: dataDir }, () => undefined), '09125550001', 'BQ0002');
    const rawIds = await createInvoices(db, raw, 1, COUNT);
    // Runs before any queue is started, so the jobs of these invoices are already marked done when
    // a queue first looks.
    const rawPerSecond = await rawRate(db, loadConfig({ DATA_DIR: dataDir }, () => undefined), sim.url, raw, rawIds);
    const lines = [
      `queue benchmark: ${COUNT} invoices per figure, simulator in its own process (journal on disk), SQLite, ${os.cpus().length} cores`,
      `  raw accept rate (client straight at the simulator, 50 per call, 4 calls in flight): ${rawPerSecond.toFixed(0)} packets/s`,
    ];
    const backends: [string, Record<string, string>][] = [['embedded', {}]];
    // The process id in the queue name keeps benchmarks running side by side on one broker from
    // taking each other's messages.
    if (AMQP_URL) backends.push(['RabbitMQ', { AMQP_URL, AMQP_QUEUE: `zarvena.bench.${process.pid}` }]);
    let from = 1;
    for (const [name, env] of backends) {
      const config = loadConfig({ DATA_DIR: dataDir, ...env }, () => undefined);
      const ids = await createInvoices(db, seller, from, COUNT);
      // Both backends use the same seller, so the second batch starts at 2001 where the first
      // started at 1.
      from += COUNT;
      const rate = await queueRate(db, config, ids, sim.url);
      // The ratio sets the queue against the raw rate of the same run: 400 sent per second beside
      // 500 raw shows as 0.80×.
      lines.push(
        `  ${name.padEnd(8)} queue: ${rate.sent.toFixed(0)} invoices sent/s (${(rate.sent / rawPerSecond).toFixed(2)}× raw), ` +
          `${rate.final.toFixed(0)} invoices/s to final status (batch ${config.queue.batchSize}, concurrency ${config.queue.concurrency})`,
      );
    }
    // Written in one go at the end, so a run that fails prints no partial figures.
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    // The database is closed before the folder with its file is removed, and the child process is
    // ended here because it would otherwise keep running.
    await db.close();
    sim.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
