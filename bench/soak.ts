// A soak of one service process: mixed traffic at a steady rate for SOAK_SECONDS (600 by default) with
// the tax-system simulator slow and flaky, then a wait until the send queue has drained.
//   - traffic: password sign-ins, the customer and invoice lists, invoice creation (each one sent by the
//     queue), correctives and installments of invoices the tax system accepted, detail polling and the profile;
//   - the service runs as its own process (server/src/main.ts, SQLite, send workers on), the simulator as
//     another (server/src/zarvena/simulatorMain.ts) with latency, failures, hung sends and lost inquiries;
//   - printed: throughput, p50/p99 and errors per route, the service's RSS, open file handles and the
//     queue depth over time;
//   - checked (exit 1 when one fails): no request failed, RSS and file handles plateau (the last fifth
//     of the run against its middle), every invoice and installment the service accepted ends registered
//     ("success": the service refuses up front what the tax system would refuse), and the simulator
//     received none of them twice;
//   - meanwhile buyers approve or reject registered invoices (the simulator's control), and the queue
//     follows the reactions on short gaps: each one given is checked to have reached its invoice.
//
//   npx tsx bench/soak.ts      (SOAK_SECONDS=120, SOAK_RATE=40 requests/s, SOAK_DRAIN_SECONDS=240)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/src/config';
import { devCaFile, ensureDevCa } from '../server/src/crypto/devCa';
import { ensureDataDir } from '../server/src/dataFiles';
import { databaseFile, openDatabase, type Db } from '../server/src/db';
import { updateUser } from '../server/src/db/users';
import { hashPassword } from '../server/src/domain/password';
import { SEND_KINDS, withJobs } from '../server/src/queue/jobs';
import { ZARVENA_TIMEOUT_MS } from '../server/src/zarvena/client';
import { NO_ANSWER } from '../server/src/zarvena/errorTexts';
import { invoiceBody, line, readySeller, type Seller } from '../server/test/queue/fixtures';

/**
 * Number() of an unset or non-numeric value is NaN, and NaN or 0 falls through to 600; the floor
 * then applies, so SOAK_SECONDS=5 runs for 10 s. RATE and DRAIN_SECONDS are read the same way.
 */
const SECONDS = Math.max(10, Number(process.env.SOAK_SECONDS) || 600);
const RATE = Math.max(1, Number(process.env.SOAK_RATE) || 40);
const DRAIN_SECONDS = Math.max(10, Number(process.env.SOAK_DRAIN_SECONDS) || 240);
/**
 * Short runs sample more often because the plateau check needs samples in the middle fifth: a 120
 * s run has about five there (48 to 72 s, one every 5 s), a 600 s run about eight (240 to 360 s,
 * one every 15 s).
 */
const SAMPLE_MS = (SECONDS <= 180 ? 5 : 15) * 1000;
/**
 * The seller's index is appended as the last digit of the phone number and of the code given to
 * readySeller, so both keep their length only up to ten sellers.
 */
const SELLERS = 4;
const PASSWORD = 'soak-password-1';
/** More requests in flight than this means the service fell behind; the tick is counted as skipped. */
const MAX_IN_FLIGHT = 400;
/**
 * The simulator, slow and flaky: every call waits, some fail, some sends are taken in but hang past the
 * client's timeout (so only the queue may send them again, after asking by uid), some inquiries are lost.
 * A hang shorter than the client's timeout would end in a dropped connection, which the exchange client
 * repeats at once under the same uid by design: that repeat is not the queue sending twice.
 */
const FAULTS = ['--processing-ms', '800', '--latency-ms', '120', '--failure-rate', '0.08', '--timeout-rate', '0.03', '--drop-inquiry-rate', '0.08', '--hang-ms', String(ZARVENA_TIMEOUT_MS + 2000)];

/**
 * The children are started with script paths relative to this directory, so it is also their
 * working directory.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * The names serve as keys of stats, MIX and actions. The Record type of actions makes the compiler
 * ask for an action per name, but nothing checks that MIX holds a new one, and call() relies on
 * that entry.
 */
type Route =
  | 'sign-in'
  | 'GET /api/me'
  | 'GET /api/customers'
  | 'GET /api/invoices'
  | 'POST /api/invoices'
  | 'POST corrective'
  | 'POST installments'
  | 'GET /api/invoices/:id'
  | 'GET /api/attention';
/**
 * Weights, not percentages: they add up to 104, so invoice creation gets 16/104 of the requests,
 * about 6 a second at the default rate of 40. The order is also that of the printed table.
 */
const MIX: [Route, number][] = [
  ['sign-in', 3],
  ['GET /api/me', 7],
  ['GET /api/customers', 12],
  ['GET /api/invoices', 12],
  ['POST /api/invoices', 16],
  ['POST corrective', 3],
  ['POST installments', 5],
  ['GET /api/invoices/:id', 42],
  ['GET /api/attention', 4],
];
/** How often a buyer reacts to one registered invoice. */
const REACTION_EVERY_MS = 1500;

/**
 * A latency is kept for each answer with a JSON body, error statuses included; errors also counts
 * requests that got no such answer. A 500 with JSON adds to both, a dropped connection to errors
 * alone.
 */
type Stats = { latencies: number[]; errors: number; lastError: string };
const stats = new Map<Route, Stats>(MIX.map(([route]) => [route, { latencies: [], errors: 0, lastError: '' }]));

/**
 * at is in milliseconds since the traffic began and rss in bytes; done is a running total of
 * answers, not the number since the previous sample.
 */
type Sample = { at: number; rss: number; fds: number; depth: number; done: number };

/**
 * Port 0 lets the system choose. The promise resolves only in the callback of close, so the port
 * has been released before the service is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The child is Node itself with the tsx loader, not a wrapper command, so child.pid is the process
 * whose memory and handles are measured. Its stderr goes to the log file; its stdout is a pipe
 * that the caller has to keep reading.
 */
function start(args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', log] });
  // The child holds its own copy of the descriptor once spawned, so closing this one does not end
  // its logging.
  fs.closeSync(log);
  return child;
}

/**
 * Starts the simulator and learns its address from the first stdout line that begins with a brace,
 * parsed as JSON. The data listener stays on afterwards, which keeps the pipe from filling up.
 */
async function simulator(dir: string, caFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = start(
    ['server/src/zarvena/simulatorMain.ts', '--trusted-ca', caFile, '--data-dir', path.join(dir, 'sim'), '--control', ...FAULTS],
    process.env,
    path.join(dir, 'simulator.log'),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that need not match lines, so it is gathered before it is searched.
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Ends the wait when the simulator dies before it prints its address; once the promise has
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the simulator exited with ${code}`)));
  });
  return { child, url };
}

/**
 * Resolves once the service answers /api/terms with a success status, asking every 200 ms for up
 * to a minute. An early exit is reported at once instead of after the full minute.
 */
async function service(env: NodeJS.ProcessEnv, logFile: string, base: string): Promise<ChildProcess> {
  const child = start(['server/src/main.ts'], env, logFile);
  // Nobody reads this output, but an unread pipe would fill up and could block the service as it
  // writes.
  child.stdout?.resume();
  let exited: number | null = null;
  child.once('exit', (code) => {
    // A process ended by a signal has a null code; -1 stands in for it because null here means
    // still running.
    exited = code ?? -1;
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) throw new Error(`the service exited with ${exited} before it answered; see ${logFile}`);
    try {
      if ((await fetch(`${base}/api/terms`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within a minute; see ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stop(child: ChildProcess | null): Promise<void> {
  // exitCode stays null for a process killed by a signal, so signalCode has to be looked at too;
  // otherwise the wait below would be for an exit event that has already fired.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A child that has not ended 15 s after SIGTERM is killed outright, which keeps the wait below
  // from lasting forever.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Reads Linux's /proc, so it works only there and throws once the process is gone. VmRSS is given
 * in kB: 204800 becomes 209715200 bytes, printed as 200.0 MB. Handles are the entries of the fd
 * directory.
 */
function processFigures(pid: number): { rss: number; fds: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return { rss: rssKb * 1024, fds: fs.readdirSync(`/proc/${pid}/fd`).length };
}

/** Send jobs not done yet; the reaction jobs of registered invoices wait for buyers, not for the queue. */
async function queueDepth(db: Db): Promise<number> {
  const row = await withJobs(db)
    .selectFrom('send_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '!=', 'done')
    .where('kind', 'in', [...SEND_KINDS])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts log lines that match an SQL LIKE pattern, where % stands for any text. One invoice can
 * contribute several lines.
 */
async function logCountOf(db: Db, pattern: string): Promise<number> {
  return Number((await db.selectFrom('invoice_send_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('message', 'like', pattern).executeTakeFirstOrThrow()).n);
}

/**
 * An empty list would give undefined in spite of the return type, so callers check the length
 * first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
/**
 * Expects ascending values and returns one of them without interpolating: of 200 values, p50 is
 * the one at index 100 and p99 the one at index 198. An empty list gives NaN, which is printed as
 * such.
 */
const quantile = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
/**
 * Sorts a copy, so samples keep their order in time. With an even count it takes the upper of the
 * two middle values.
 */
const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * nextInno is the seller's own invoice counter; invoices and correctives both draw from it.
 */
type Account = Seller & { phone: string; token: string; nextInno: number };
/**
 * What the load generator remembers of an invoice. status is the one last seen by a poll and may
 * lag behind the database; paid includes installments still in flight; referred is set on an
 * invoice picked for a corrective and on the corrective itself.
 */
type Known = { id: number; taxid: string; seller: Account; credit: boolean; status: string; paid: number; referred: boolean };

/**
 * Runs the soak in order: simulator, sellers written straight to the database, service, sign-ins,
 * timed traffic, drain, then a comparison of the service's records with what the simulator
 * received. Failed checks are collected in failures, so one run reports them all; an exception
 * ends it early, and the finally block cleans up in both cases.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-soak-'));
  const dataDir = path.join(dir, 'service');
  ensureDataDir(dataDir);
  // The development CA has to exist before the simulator starts, since its file is passed there as
  // the trusted one.
  await ensureDevCa(dataDir);
  // Declared outside the try so that the finally block and stopAll can reach whatever was started;
  // null means the run did not get that far.
  let sim: { child: ChildProcess; url: string } | null = null;
  let child: ChildProcess | null = null;
  let db: Db | null = null;
  // An exit handler cannot wait for anything asynchronous, so this kills at once where stop()
  // would ask first.
  const stopAll = () => {
    for (const c of [child, sim?.child]) if (c && c.exitCode === null) c.kill('SIGKILL');
  };
  process.once('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // process.exit does not run the finally block below, so the children have to be killed here or
    // they would outlive an interrupted run.
    process.once(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
  const failures: string[] = [];
  try {
    sim = await simulator(dir, devCaFile(dataDir));
    const port = await freePort();
    // The caller's environment is spread first so that the settings below override it. The retry,
    // inquiry and lease times are short to let the queue go through many cycles within one run.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dir, 'no-web-build'),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ZARVENA_URL: sim.url,
      QUEUE_RETRY_BASE_MS: '500',
      QUEUE_RETRY_MAX_MS: '5000',
      QUEUE_MAX_ATTEMPTS: '8',
      QUEUE_INQUIRY_DELAY_MS: '500',
      QUEUE_RECONCILE_MS: '3000',
      QUEUE_LEASE_MS: '15000',
      // The buyers' reactions are followed on short gaps, so that the reconciler works all through the run.
      QUEUE_REACTION_FIRST_MS: '2000',
      QUEUE_REACTION_MAX_GAP_MS: '8000',
      QUEUE_REACTION_PER_MINUTE: '600',
    };
    // Inherited database and broker addresses are dropped: the service must work on the file in
    // DATA_DIR, because the queue depth and the final checks are read from that file.
    for (const name of ['DATABASE_URL', 'AMQP_URL', 'TEST_DATABASE_URL', 'TEST_AMQP_URL']) delete env[name];

    // Sellers ready to issue, each with a password for the sign-ins, made before the service opens the file.
    db = await openDatabase({ file: databaseFile(dataDir) });
    const config = loadConfig({ DATA_DIR: dataDir }, () => undefined);
    const accounts: Account[] = [];
    // Hashed once, as all sellers share the password; the sign-ins under load still go through the
    // service's own check each time.
    const passwordHash = await hashPassword(PASSWORD);
    for (let i = 0; i < SELLERS; i += 1) {
      const phone = `0912777000${i}`;
      const seller = await readySeller(db, config, phone, `SK000${i}`);
      await updateUser(db, seller.id, { password_hash: passwordHash }, Date.now());
      accounts.push({ ...seller, phone, token: '', nextInno: 1 });
    }

    const base = `http://127.0.0.1:${port}`;
    child = await service(env, path.join(dir, 'service.log'), base);
    const pid = child.pid as number;

    // Sends one request and books it under its route. It catches failures and returns null for
    // them, so one bad request does not stop the traffic; the errors counted here fail the run at
    // the end. The time covers reading the whole body.
    const call = async (route: Route, url: string, init: RequestInit = {}): Promise<{ status: number; body: unknown } | null> => {
      const started = performance.now();
      const s = stats.get(route)!;
      try {
        const response = await fetch(`${base}${url}`, init);
        const body: unknown = await response.json();
        s.latencies.push(performance.now() - started);
        if (!response.ok) {
          s.errors += 1;
          s.lastError = `${response.status} ${JSON.stringify(body).slice(0, 200)}`;
        }
        return { status: response.status, body };
      } catch (error) {
        s.errors += 1;
        s.lastError = error instanceof Error ? error.message : String(error);
        return null;
      }
    };
    const json = (token: string, body: unknown): RequestInit => ({
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const auth = (token: string): RequestInit => ({ headers: { authorization: `Bearer ${token}` } });
    const signIn = async (account: Account) => {
      const answer = await call('sign-in', '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: account.phone, password: PASSWORD }) });
      const token = (answer?.body as { data?: { token?: string } } | undefined)?.data?.token;
      // A failed sign-in leaves the earlier token in place, so the other routes can go on using
      // it.
      if (token) account.token = token;
    };
    // These sign-ins come before the traffic but go through call(), so they are part of the
    // sign-in figures and of the first sample's request count.
    for (const account of accounts) await signIn(account);
    if (accounts.some((a) => !a.token)) throw new Error('a seller could not sign in');

    const known: Known[] = [];
    // Invoices whose last polled status is not final yet; the detail route prefers them.
    const open = () => known.filter((k) => k.status !== 'success' && k.status !== 'failed');
    const installmentIds: number[] = [];

    const actions: Record<Route, () => Promise<void>> = {
      'sign-in': () => signIn(pick(accounts)),
      'GET /api/me': async () => void (await call('GET /api/me', '/api/me', auth(pick(accounts).token))),
      'GET /api/customers': async () => void (await call('GET /api/customers', '/api/customers?per_page=30', auth(pick(accounts).token))),
      'GET /api/invoices': async () => void (await call('GET /api/invoices', '/api/invoices?per_page=30', auth(pick(accounts).token))),
      'POST /api/invoices': async () => {
        const seller = pick(accounts);
        const credit = Math.random() < 0.4;
        const inno = seller.nextInno;
        // The number is taken before the request is awaited, so two creations under way for one
        // seller cannot share it. A failed creation leaves a gap.
        seller.nextInno += 1;
        const body = invoiceBody(seller, inno, credit ? { setm: 2, cap: 0, insp: 3300, indatim: Date.now() - 60_000 } : { indatim: Date.now() - 60_000 });
        const answer = await call('POST /api/invoices', '/api/invoices', json(seller.token, body));
        const data = (answer?.body as { data?: { id?: number; taxid?: string } } | undefined)?.data;
        // Only a created invoice is remembered. It counts as pending until a detail poll says
        // otherwise, and correctives, installments and reactions wait for that poll.
        if (answer?.status === 201 && typeof data?.id === 'number') {
          known.push({ id: data.id, taxid: String(data.taxid), seller, credit, status: 'pending', paid: 0, referred: false });
        }
      },
      'POST corrective': async () => {
        // Only of a cash sale the tax system registered; the queue sends it once that is final.
        const ready = known.filter((k) => !k.credit && !k.referred && k.status === 'success');
        // With nothing to correct yet, a detail poll takes the slot, which keeps the rate steady;
        // it is booked under the detail route.
        if (ready.length === 0) return actions['GET /api/invoices/:id']();
        const target = pick(ready);
        // Set before the await, so no second corrective picks the same invoice and no buyer is
        // chosen for it from here on. It stays set even if the request fails.
        target.referred = true;
        const inno = target.seller.nextInno;
        target.seller.nextInno += 1;
        const body = invoiceBody(target.seller, inno, { ins: 2, irtaxid: target.taxid, indatim: Date.now(), items: [{ ...line, fee: 2000 }], cap: 6600 });
        const answer = await call('POST corrective', '/api/invoices', json(target.seller.token, body));
        const data = (answer?.body as { data?: { id?: number; taxid?: string } } | undefined)?.data;
        if (answer?.status === 201 && typeof data?.id === 'number') {
          known.push({ id: data.id, taxid: String(data.taxid), seller: target.seller, credit: false, status: 'pending', paid: 0, referred: true });
        }
      },
      'POST installments': async () => {
        // Each installment is 100 of the 3300 owed: with 3200 paid one more fits, with 3300 paid
        // the invoice drops out, so at most 33 are accepted per invoice.
        const ready = known.filter((k) => k.credit && k.status === 'success' && k.paid + 100 <= 3300);
        // Until a credit invoice is accepted there is nothing to pay: poll a detail instead.
        if (ready.length === 0) return actions['GET /api/invoices/:id']();
        const target = pick(ready);
        // Reserved before the request goes out and given back below if it is not accepted.
        // Otherwise two requests under way at 3200 would both pass the filter and pay 3400
        // together.
        target.paid += 100;
        const answer = await call(
          'POST installments',
          `/api/invoices/${target.id}/installments`,
          json(target.seller.token, { pmt: 1, pv: 100, pdt: Date.now() - 1000, trn: `TRN-${target.id}-${target.paid}`, notes: null }),
        );
        const id = (answer?.body as { data?: { id?: number } } | undefined)?.data?.id;
        if (answer?.status === 201 && typeof id === 'number') installmentIds.push(id);
        else target.paid -= 100;
      },
      'GET /api/attention': async () => void (await call('GET /api/attention', '/api/attention', auth(pick(accounts).token))),
      'GET /api/invoices/:id': async () => {
        const pending = open();
        // Four polls in five go to an invoice that is not final, when there is one; the rest pick
        // among all known ones. These polls are what moves status to success and so feeds the
        // other actions.
        const target = pending.length > 0 && Math.random() < 0.8 ? pick(pending) : known.length > 0 ? pick(known) : null;
        // Before the first invoice exists there is nothing to ask for: the slot counts as sent,
        // but no request is made.
        if (!target) return;
        const answer = await call('GET /api/invoices/:id', `/api/invoices/${target.id}`, auth(target.seller.token));
        const status = (answer?.body as { data?: { send_status?: string } } | undefined)?.data?.send_status;
        if (status) target.status = status;
      },
    };
    const weights = MIX.reduce((sum, [, w]) => sum + w, 0);
    // Draws a point on the line of weights and walks along it: 12 becomes 9 after sign-in, 2 after
    // the profile and -10 at the customer list, which is chosen.
    const choose = (): Route => {
      let r = Math.random() * weights;
      for (const [route, w] of MIX) {
        r -= w;
        if (r < 0) return route;
      }
      // Reached only if rounding leaves r at zero or above after the last weight; it also gives
      // the compiler a value on every path.
      return MIX[MIX.length - 1][0];
    };

    // The buyers: now and then one approves or rejects a registered sale (each at most once).
    const reacted = new Map<number, 'APPROVED' | 'REJECTED'>();
    // Counts attempts, so reactions alternate beginning with a rejection, whether or not the
    // simulator took the previous one.
    let buyerTurn = 0;
    const buyers = setInterval(() => {
      const ready = known.filter((k) => k.status === 'success' && !reacted.has(k.id) && !k.referred);
      if (ready.length === 0) return;
      const target = pick(ready);
      const reaction = buyerTurn++ % 2 === 0 ? 'REJECTED' : 'APPROVED';
      // Goes to the simulator and not through the service, so it is absent from the request
      // figures. A failed call is swallowed, and the invoice may be picked again on a later turn.
      void fetch(`${sim!.url}/_simulator/reactions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ taxid: target.taxid, reaction }) })
        .then((response) => {
          // Only reactions the simulator confirmed are recorded, since each one here must later be
          // found on its invoice.
          if (response.ok) reacted.set(target.id, reaction);
        })
        .catch(() => undefined);
    }, REACTION_EVERY_MS);

    // The steady rate: one request every 1/RATE s, whatever the answers take.
    const samples: Sample[] = [];
    const sample = async (at: number) => {
      const figures = processFigures(pid);
      const depth = await queueDepth(db!);
      const done = [...stats.values()].reduce((sum, s) => sum + s.latencies.length, 0);
      samples.push({ at, ...figures, depth, done });
      process.stdout.write(`  ${String(Math.round(at / 1000)).padStart(4)} s  RSS ${mb(figures.rss).padStart(9)}  fds ${String(figures.fds).padStart(4)}  queue ${String(depth).padStart(5)}  requests ${done}\n`);
    };
    process.stdout.write(`soak: ${SECONDS} s at ${RATE} requests/s against one service process (SQLite), simulator slow and flaky (${FAULTS.join(' ')})\n`);
    // Taken before the clock starts, as the figures of the service at rest.
    await sample(0);
    const t0 = performance.now();
    let inFlight = 0;
    let skipped = 0;
    let sent = 0;
    const running = new Set<Promise<void>>();
    await new Promise<void>((resolve) => {
      let nextSample = SAMPLE_MS;
      const tick = setInterval(() => {
        const elapsed = performance.now() - t0;
        if (elapsed >= SECONDS * 1000) {
          clearInterval(tick);
          resolve();
          return;
        }
        // Worked out from the time passed, not from the number of ticks, so a late timer is made
        // up for: after 1000 ms at 40/s, with 37 sent and none skipped, 3 are due. Skipped ones
        // count as used and are not sent later.
        const due = Math.floor((elapsed / 1000) * RATE) - sent - skipped;
        for (let i = 0; i < due; i += 1) {
          if (inFlight >= MAX_IN_FLIGHT) {
            skipped += 1;
            continue;
          }
          sent += 1;
          inFlight += 1;
          // The finally callback runs asynchronously, after job has been assigned and added to the
          // set below, so the delete finds it.
          const job = actions[choose()]().finally(() => {
            inFlight -= 1;
            running.delete(job);
          });
          running.add(job);
        }
        if (elapsed >= nextSample) {
          nextSample += SAMPLE_MS;
          // Not awaited, so that a slow query for the queue depth does not hold up the request
          // rate.
          void sample(elapsed);
        }
      }, 5);
    });
    // No new reactions from here on, so the set to be checked after the drain stops growing.
    clearInterval(buyers);
    // The timer stops starting requests but does not wait for those under way; their answers
    // belong in the figures and may still add invoices.
    await Promise.all(running);
    const trafficSeconds = (performance.now() - t0) / 1000;
    await sample(performance.now() - t0);

    // The queue drains with the simulator still flaky; every invoice and installment ends final.
    const drainStarted = performance.now();
    let depth = await queueDepth(db);
    // Counts the records themselves as well as the jobs, because the loop below may stop only when
    // no job is left and every invoice and installment has a final status.
    const unfinished = async () => {
      const invoices = await db!.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('send_status', 'not in', ['success', 'failed']).executeTakeFirstOrThrow();
      const payments = await db!.selectFrom('installments').select((eb) => eb.fn.countAll<number>().as('n')).where('send_status', 'not in', ['success', 'failed']).executeTakeFirstOrThrow();
      return Number(invoices.n) + Number(payments.n);
    };
    let left = await unfinished();
    // Looks once a second and gives up after DRAIN_SECONDS; what is left then is reported as a
    // failure further down.
    while ((depth > 0 || left > 0) && performance.now() - drainStarted < DRAIN_SECONDS * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      depth = await queueDepth(db);
      left = await unfinished();
    }
    const drainSeconds = (performance.now() - drainStarted) / 1000;
    // Every reaction a buyer gave reaches its invoice: the last ones within a few gaps.
    const REACTION_STATES = { APPROVED: 'approved', REJECTED: 'rejected' } as const;
    const reactionsMissing = async () => {
      // Avoids a query with an empty IN list. A run without any reaction is still failed below, so
      // the empty result does not pass unnoticed.
      if (reacted.size === 0) return [];
      const rows = await db!.selectFrom('invoices').select(['id', 'buyer_reaction']).where('id', 'in', [...reacted.keys()]).execute();
      return rows.filter((r) => r.buyer_reaction !== REACTION_STATES[reacted.get(r.id)!]);
    };
    const reactionsStarted = performance.now();
    let missing = await reactionsMissing();
    // Has its own limit of one minute, apart from that of the drain.
    while (missing.length > 0 && performance.now() - reactionsStarted < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      missing = await reactionsMissing();
    }
    const reactionJobs = await withJobs(db).selectFrom('send_jobs').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).where('kind', '=', 'reaction').groupBy('state').execute();
    const reactionRows = await db.selectFrom('invoices').select(['buyer_reaction', (eb) => eb.fn.countAll<number>().as('n')]).where('buyer_reaction', 'is not', null).groupBy('buyer_reaction').execute();
    const reactionLines = await logCountOf(db, 'The buyer%');
    const end = processFigures(pid);

    // What the tax system received, per uid.
    const counts = ((await (await fetch(`${sim.url}/_simulator/packets`)).json()) as { counts: Record<string, number> }).counts;
    const invoiceRows = await db.selectFrom('invoices').select(['uid', 'send_status']).execute();
    const paymentRows = await db.selectFrom('installments').select(['uid', 'send_status']).execute();
    const rows = [...invoiceRows, ...paymentRows];
    // A uid the simulator does not list counts as zero, so a record that never arrived is not
    // taken for a duplicate.
    const twice = rows.filter((r) => (counts[r.uid as string] ?? 0) > 1);
    // Exactly one is required: zero means success was recorded without a delivery. A successful
    // record received twice appears in both lists.
    const successNotReceived = rows.filter((r) => r.send_status === 'success' && counts[r.uid as string] !== 1);
    // Turns rows into a short tally such as "success 950, failed 2".
    const byStatus = (list: { send_status: string }[]) =>
      Object.entries(list.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.send_status]: (acc[r.send_status] ?? 0) + 1 }), {}))
        .map(([status, n]) => `${status} ${n}`)
        .join(', ');

    // What the queue met on the way, from the invoices' send logs: the faults were real.
    const logCount = async (pattern: string) =>
      Number((await db!.selectFrom('invoice_send_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('message', 'like', pattern).executeTakeFirstOrThrow()).n);
    const met = {
      sendFailed: await logCount('Sending failed:%'),
      // A time-out and a connection closed without an answer read alike to the seller.
      timedOut: await logCount(`Sending failed: ${NO_ANSWER}%`),
      inquiryFailed: await logCount('Inquiry failed%'),
      askedByUid: await logCount('Asked Zarvena by uid%'),
    };

    // Figures.
    const total = [...stats.values()].reduce((sum, s) => sum + s.latencies.length, 0);
    const errors = [...stats.values()].reduce((sum, s) => sum + s.errors, 0);
    const lines = [
      '',
      `throughput: ${(total / trafficSeconds).toFixed(1)} requests/s answered over ${trafficSeconds.toFixed(0)} s (target ${RATE}/s; ${skipped} ticks skipped as the service fell behind), ${errors} errors`,
      `${'route'.padEnd(24)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'errors'.padStart(7)}`,
    ];
    for (const [route] of MIX) {
      const s = stats.get(route)!;
      const sorted = [...s.latencies].sort((a, b) => a - b);
      // A route without answers prints NaN for its times, and that alone does not fail the run.
      lines.push(
        `${route.padEnd(24)} ${String(sorted.length).padStart(8)} ${quantile(sorted, 0.5).toFixed(1).padStart(8)} ${quantile(sorted, 0.99).toFixed(1).padStart(8)} ${(sorted[sorted.length - 1] ?? NaN).toFixed(1).padStart(8)} ${String(s.errors).padStart(7)}${s.errors > 0 ? `  last: ${s.lastError}` : ''}`,
      );
      if (s.errors > 0) failures.push(`${route}: ${s.errors} failed requests (last: ${s.lastError})`);
    }
    // The samples of the traffic, the one taken as it stopped included.
    const during = samples.filter((s) => s.at <= trafficSeconds * 1000 + 1000);
    // Bounds are fractions of the traffic time: in a 600 s run, 0.4 to 0.6 covers 240 to 360 s.
    const window = (from: number, to: number) => during.filter((s) => s.at >= from * trafficSeconds * 1000 && s.at <= to * trafficSeconds * 1000);
    const middle = window(0.4, 0.6);
    // The upper bound lies beyond the end on purpose: the closing sample is stamped slightly after
    // trafficSeconds was taken, and a bound of 1 would drop it.
    const last = window(0.8, 2);
    const rssMiddle = median(middle.map((s) => s.rss));
    const rssLast = median(last.map((s) => s.rss));
    const fdsMiddle = median(middle.map((s) => s.fds));
    const fdsLast = median(last.map((s) => s.fds));
    const first = samples[0];
    lines.push(
      `service RSS: ${mb(first.rss)} at start, ${mb(rssMiddle)} mid-run, ${mb(rssLast)} in the last fifth, ${mb(end.rss)} after the drain`,
      `open file handles: ${first.fds} at start, ${fdsMiddle} mid-run, ${fdsLast} in the last fifth, ${end.fds} after the drain`,
      `queue depth: max ${Math.max(...samples.map((s) => s.depth))} during the run, ${samples[samples.length - 1].depth} when traffic stopped; drained in ${drainSeconds.toFixed(1)} s (${depth} jobs left)`,
      `invoices: ${invoiceRows.length} (${byStatus(invoiceRows)}); installments: ${paymentRows.length} (${byStatus(paymentRows)})`,
      `faults met by the queue (invoice send logs): ${met.sendFailed} failed sends (${met.timedOut} without an answer), ${met.inquiryFailed} failed inquiries, ${met.askedByUid} asked by uid before sending again`,
      `received by the simulator twice or more: ${twice.length}; successful but not received exactly once: ${successNotReceived.length}`,
      `buyers' reactions: ${reacted.size} given, ${reacted.size - missing.length} recorded (${reactionLines} reaction lines in the logs); invoices by reaction: ${reactionRows.map((r) => `${r.buyer_reaction} ${r.n}`).join(', ')}; reaction jobs: ${reactionJobs.map((r) => `${r.state} ${r.n}`).join(', ')}`,
    );
    if (missing.length > 0) failures.push(`${missing.length} reactions of buyers never reached their invoices`);
    if (reacted.size === 0) failures.push('no buyer reacted to an invoice');
    // Plateau: the last fifth may not have grown past the middle by more than noise allows.
    if (middle.length > 0 && last.length > 0) {
      // The larger allowance applies. From 100 MB mid-run the limit is 148 MB, as 25 % would be
      // only 125; from 300 MB it is 375 MB. The two meet at 192 MB.
      if (rssLast > Math.max(rssMiddle * 1.25, rssMiddle + 48 * 1024 * 1024)) failures.push(`RSS still growing: ${mb(rssMiddle)} mid-run, ${mb(rssLast)} at the end`);
      if (fdsLast > fdsMiddle + 32) failures.push(`open file handles still growing: ${fdsMiddle} mid-run, ${fdsLast} at the end`);
    } else {
      // Without samples the medians are NaN and any comparison with them is false, so the checks
      // above would pass silently; this makes it a failure instead.
      failures.push('too few samples to tell whether memory and file handles plateau');
    }
    if (depth > 0 || left > 0) failures.push(`the queue did not drain within ${DRAIN_SECONDS} s: ${depth} jobs, ${left} records not final`);
    if (twice.length > 0) failures.push(`${twice.length} records received by the simulator more than once`);
    // A failed record counts as final and lets the drain finish, so it has to be looked for
    // separately.
    const refused = rows.filter((r) => r.send_status === 'failed');
    if (refused.length > 0) failures.push(`${refused.length} records the service accepted were refused by the tax system or given up`);
    if (successNotReceived.length > 0) failures.push(`${successNotReceived.length} successful records the simulator did not receive exactly once`);
    // With no invoices the checks on records would pass for want of anything to check.
    if (invoiceRows.length === 0) failures.push('no invoice was created');
    // Looked at before the finally block stops the service, so a code here means that it ended by
    // itself.
    if (child.exitCode !== null) failures.push(`the service exited with ${child.exitCode}`);
    lines.push('', failures.length === 0 ? 'soak passed' : `soak FAILED:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.stdout.write(`${lines.join('\n')}\n`);
    if (failures.length > 0) {
      // The log is shown now because the finally block deletes the whole directory, after failed
      // runs too.
      const log = path.join(dir, 'service.log');
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').slice(-20).join('\n') : '';
      if (tail) process.stdout.write(`last lines of the service's log:\n${tail}\n`);
    }
  } finally {
    // The database handle is closed first, then the service is stopped while the simulator still
    // runs, so calls under way can be answered. The directory goes last, once no process uses it.
    await db?.close().catch(() => undefined);
    await stop(child);
    await stop(sim?.child ?? null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Sets the code without calling process.exit, so pending output is still written. An exception
  // skips this line and reaches the handler below, which sets 1.
  process.exitCode = failures.length > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
