// What more service processes buy: 1, 2 and 4 processes of the compiled service (npm run build:server,
// the same settings in each) on one PostgreSQL, the send queue on one RabbitMQ, the tax-system
// simulator a process of its own. The bench itself spreads the requests over the processes, round robin,
// from worker threads (so that the client is not the bottleneck), and over BENCH_SELLERS (64) sellers:
// one seller's creates run one at a time by design (in a process, and across processes through an
// advisory lock), so a single seller would measure that lock. For each count, on a fresh database:
//   - creation: BENCH_PER_SELLER (100) invoices per seller through POST /api/invoices, BENCH_CONNECTIONS (64) connections:
//     invoices created per second;
//   - sending: from the first create until every invoice is `success` at the tax system: invoices
//     reaching success per second (and how long the queue took after the last create);
//   - the list: GET /api/invoices?per_page=100 (each seller has at least 100 by then) for BENCH_SECONDS
//     (5): requests per second.
// Without BENCH_DATABASE_URL and BENCH_AMQP_URL (or TEST_*) it starts a throwaway PostgreSQL and RabbitMQ
// through scripts/lib.sh (Debian's servers, root needed) and stops them at the end.
//
//   npx tsx bench/processes.ts          (about 2 minutes)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { loadConfig } from '../server/src/config';
import { devCaFile, ensureDevCa } from '../server/src/crypto/devCa';
import { openDatabase } from '../server/src/db';
import { issueToken } from '../server/src/db/tokens';
import { invoiceBody, readySeller } from '../server/test/queue/fixtures';

import { run } from './lib/http';

const ROOT = path.resolve(__dirname, '..');
const DATABASE_URL = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim() || null;
const AMQP_URL = (process.env.BENCH_AMQP_URL ?? process.env.TEST_AMQP_URL ?? '').trim() || null;
const SELLERS = Math.max(1, Number(process.env.BENCH_SELLERS) || 64);
const PER_SELLER = Math.max(100, Number(process.env.BENCH_PER_SELLER) || 100);
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const COUNTS = [1, 2, 4];
const CONNECTIONS = Math.max(4, Math.round((Number(process.env.BENCH_CONNECTIONS) || 64) / 4) * 4);
const THREADS = 4;

/** Without a database and a broker: the same run under scripts/lib.sh's throwaway servers. */
function underThrowawayServers(): number {
  const script = [
    'set -euo pipefail',
    'source scripts/lib.sh',
    "trap 'stop_rabbitmq; stop_postgres' EXIT",
    'ensure_postgres >&2',
    'ensure_rabbitmq >&2',
    'BENCH_DATABASE_URL="$TEST_DATABASE_URL" BENCH_AMQP_URL="$TEST_AMQP_URL" node_modules/.bin/tsx bench/processes.ts',
  ].join('\n');
  return spawnSync('bash', ['-c', script], { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function waitOutput(child: ChildProcess, test: (text: string) => string | null, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what}: nothing within 60 s\n${text.slice(-2000)}`)), 60_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = test(text);
      if (found !== null) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code})\n${text.slice(-2000)}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL as string });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/*
 * The load, in a worker thread: `connections` loops, each sending one request after another over
 * keep-alive connections, the process chosen round robin per request. A job is a list of requests (the
 * creates) or a time (the list); any answer but the expected status stops the run.
 */
const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, connections, requests, seconds, expect } = workerData;
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
let turn = 0, next = 0, done = 0, failure = null;
function send(request) {
  const at = turn++ % urls.length;
  const url = new URL(request.path, urls[at]);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: request.method, agent: agents[at], headers: request.headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => res.statusCode === expect ? resolve() : reject(new Error(request.method + ' ' + request.path + ': ' + res.statusCode + ' ' + Buffer.concat(chunks).toString().slice(0, 300))));
    });
    req.on('error', reject);
    req.end(request.body);
  });
}
async function loop(deadline) {
  for (;;) {
    if (failure) return;
    let request;
    if (seconds) { if (Date.now() >= deadline) return; request = requests[next++ % requests.length]; }
    else { if (next >= requests.length) return; request = requests[next++]; }
    try { await send(request); done++; } catch (error) { failure = error.message; return; }
  }
}
const deadline = Date.now() + seconds * 1000;
Promise.all(Array.from({ length: connections }, () => loop(deadline))).then(() => {
  for (const agent of agents) agent.destroy();
  parentPort.postMessage({ done, failure });
});
`;

type Request = { method: string; path: string; headers: Record<string, string>; body?: string };

/** Runs the requests (each thread its share) and answers how many were done and how long it took. */
async function drive(urls: string[], shares: Request[][], expect: number, seconds = 0): Promise<{ done: number; ms: number }> {
  const began = performance.now();
  const results = await Promise.all(
    shares.map(
      (requests) =>
        new Promise<{ done: number; failure: string | null }>((resolve, reject) => {
          const worker = new Worker(WORKER, { eval: true, workerData: { urls, connections: CONNECTIONS / shares.length, requests, seconds, expect } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failure = results.find((r) => r.failure)?.failure;
  if (failure) throw new Error(failure);
  return { done: results.reduce((sum, r) => sum + r.done, 0), ms: performance.now() - began };
}

type Figures = { processes: number; created: number; createdPerSecond: number; successPerSecond: number; drainMs: number; listPerSecond: number };

async function measure(count: number, dir: string, simUrl: string, caDir: string, secrets: Record<string, string>): Promise<Figures> {
  const database = `bench_procs_${crypto.randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${database}`);
  const url = new URL(DATABASE_URL as string);
  url.pathname = `/${database}`;
  const children: ChildProcess[] = [];
  const tails = new Map<ChildProcess, string>();
  const db = await openDatabase({ url: url.toString() });
  try {
    const config = loadConfig({ DATA_DIR: caDir, KEY_ENCRYPTION_SECRET: secrets.KEY_ENCRYPTION_SECRET }, () => undefined);
    // Tax memories of this count's own: the simulator, shared by the counts, remembers every number used.
    const sellers = [];
    for (let i = 0; i < SELLERS; i += 1) {
      const seller = await readySeller(db, config, `0912${String(5_000_000 + i).padStart(7, '0')}`, `${String.fromCharCode(65 + count)}${String(i).padStart(5, '0')}`);
      sellers.push({ ...seller, token: (await issueToken(db, seller.id, Date.now())).token });
    }

    const env = {
      PATH: process.env.PATH ?? '',
      ...secrets,
      DATABASE_URL: url.toString(),
      AMQP_URL: AMQP_URL as string,
      AMQP_QUEUE: `zarvena.bench.${crypto.randomBytes(4).toString('hex')}`,
      DATA_DIR: path.join(dir, 'shared'),
      WEB_DIR: path.join(dir, 'no-web-build'),
      HOST: '127.0.0.1',
      ZARVENA_URL: simUrl,
      TRUSTED_CA_FILE: devCaFile(caDir),
      LOG_LEVEL: 'warn',
    };
    const urls: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const child = spawn(process.execPath, ['server/dist/main.js'], { cwd: ROOT, env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
      // Read what it writes, or a full pipe would stop it; the last of it says why a run failed.
      const keep = (chunk: Buffer) => {
        tails.set(child, ((tails.get(child) ?? '') + chunk.toString('utf8')).slice(-4000));
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      children.push(child);
      urls.push(`http://127.0.0.1:${port}`);
    }
    // Ready when each answers.
    for (const base of urls) {
      for (let waited = 0; ; waited += 50) {
        try {
          if ((await fetch(`${base}/api/terms`)).ok) break;
        } catch {
          if (waited > 60_000) throw new Error(`${base} did not start`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    // The creates: seller after seller in turn, so that every seller's share goes on at once.
    const creates: Request[] = [];
    for (let inno = 1; inno <= PER_SELLER; inno += 1) {
      for (const seller of sellers) {
        creates.push({
          method: 'POST',
          path: '/api/invoices',
          headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(invoiceBody(seller, inno)),
        });
      }
    }
    const shares = Array.from({ length: THREADS }, (_, t) => creates.filter((_, i) => i % THREADS === t));
    const createStart = performance.now();
    const created = await drive(urls, shares, 201);
    const createEnd = performance.now();
    const total = creates.length;
    // Every invoice at success; the time counts from the first create.
    for (;;) {
      const row = await db
        .selectFrom('invoices')
        .select((eb) => [eb.fn.countAll<string>().as('all'), eb.fn.count<string>('id').filterWhere('send_status', '=', 'success').as('success')])
        .executeTakeFirstOrThrow();
      const failed = await db.selectFrom('invoices').select(['id', 'last_send_error']).where('send_status', '=', 'failed').executeTakeFirst();
      if (failed) throw new Error(`invoice ${failed.id} failed to send: ${failed.last_send_error}`);
      if (Number(row.success) === total) break;
      if (performance.now() - createEnd > 10 * 60_000) throw new Error('the queue did not finish within 10 minutes');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const sentMs = performance.now();

    const list: Request[] = sellers.map((seller) => ({ method: 'GET', path: '/api/invoices?per_page=100', headers: { authorization: `Bearer ${seller.token}` } }));
    const probe = (await (await fetch(`${urls[0]}/api/invoices?per_page=100`, { headers: list[0].headers })).json()) as { data: unknown[] };
    if (probe.data.length !== 100) throw new Error(`the list answered ${probe.data.length} invoices, not 100`);
    await drive(urls, [list], 200, 1);
    const listed = await drive(urls, Array.from({ length: THREADS }, () => list), 200, SECONDS);

    return {
      processes: count,
      created: total,
      createdPerSecond: total / (created.ms / 1000),
      successPerSecond: total / ((sentMs - createStart) / 1000),
      drainMs: sentMs - createEnd,
      listPerSecond: listed.done / (listed.ms / 1000),
    };
  } catch (error) {
    for (const tail of tails.values()) process.stderr.write(`a service process wrote:\n${tail}\n`);
    throw error;
  } finally {
    await Promise.all(children.map(stop));
    await db.close();
    await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (!DATABASE_URL || !AMQP_URL) {
    process.exitCode = underThrowawayServers();
    return;
  }
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`npm run build:server failed: ${built.stderr}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-procs-'));
  const caDir = path.join(dir, 'shared');
  fs.mkdirSync(caDir);
  const secrets = { OTP_SECRET: crypto.randomBytes(32).toString('base64url'), KEY_ENCRYPTION_SECRET: crypto.randomBytes(32).toString('base64') };
  // The development CA the sellers' certificates come from, made before the simulator reads it.
  await ensureDevCa(caDir);
  const simulator = spawn(process.execPath, ['--import', 'tsx', 'server/src/zarvena/simulatorMain.ts', '--trusted-ca', devCaFile(caDir), '--processing-ms', '200'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const simUrl = await waitOutput(simulator, (text) => {
      const line = text.split('\n').find((l) => l.startsWith('{'));
      return line ? (JSON.parse(line) as { url: string }).url : null;
    }, 'the simulator');
    process.stdout.write(
      `machine: ${os.cpus().length} logical cores, load average ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}; Node ${process.version}; PostgreSQL, RabbitMQ; ` +
        `${SELLERS} sellers × ${PER_SELLER} invoices, ${CONNECTIONS} connections from ${THREADS} threads, list ${SECONDS} s\n`,
    );
    const figures: Figures[] = [];
    for (const count of COUNTS) {
      const f = await measure(count, dir, simUrl, caDir, secrets);
      figures.push(f);
      process.stdout.write(
        `${String(count).padStart(2)} process${count === 1 ? ' ' : 'es'}  created ${f.createdPerSecond.toFixed(0).padStart(6)}/s   success ${f.successPerSecond.toFixed(0).padStart(6)}/s (queue done ${(f.drainMs / 1000).toFixed(1)} s after the last create)   GET /api/invoices ${f.listPerSecond.toFixed(0).padStart(6)}/s\n`,
      );
    }
    const [one, , four] = figures;
    process.stdout.write(
      [
        `creation ratio 4 ÷ 1 processes: ${(four.createdPerSecond / one.createdPerSecond).toFixed(2)} (goal 3 or more with 8+ cores)`,
        `GET /api/invoices ratio 4 ÷ 1 processes: ${(four.listPerSecond / one.listPerSecond).toFixed(2)} (goal 3 or more with 8+ cores)`,
        `success ratio 4 ÷ 1 processes: ${(four.successPerSecond / one.successPerSecond).toFixed(2)}`,
      ].join('\n') + '\n',
    );
  } finally {
    await stop(simulator);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

run(main);
