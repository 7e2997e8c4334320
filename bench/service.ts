// Throughput and tail latency of an authenticated API call (GET /api/me: token lookup, envelope,
// response schema) against a bare Fastify route on the same machine, in the same process.
//
//   npx tsx bench/service.ts            (about 12 s; BENCH_SECONDS=10 for longer runs)
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';

type Histogram = { average: number; p99: number };
type Result = {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
};
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<Result>;

// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = 10;

function urlOf(app: FastifyInstance, pathname: string): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${pathname}`;
}

async function load(url: string, headers: Record<string, string>, duration: number): Promise<Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

/**
 * autocannon records latency in whole milliseconds, too coarse for a sub-millisecond mean; with a
 * fixed number of busy connections the mean follows from the throughput (Little's law).
 */
function meanLatency(r: Result): number {
  return (CONNECTIONS / r.requests.average) * 1000;
}

function line(name: string, r: Result): string {
  const ms = (v: number) => `${v.toFixed(2).padStart(6)} ms`;
  return `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   mean ${ms(meanLatency(r))}   p99 ${ms(r.latency.p99)}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-bench-'));
  const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web-build') });
  const app = await buildApp({ config, logger: false });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));

  try {
    const user = createUser(app.db, '09120000000', Date.now(), { persian_name: 'کاربر آزمایشی' });
    const { token } = issueToken(app.db, user.id, Date.now());
    await app.listen({ port: 0, host: '127.0.0.1' });
    await bare.listen({ port: 0, host: '127.0.0.1' });

    const me = urlOf(app, '/api/me');
    const auth = { authorization: `Bearer ${token}` };
    const bareUrl = urlOf(bare, '/bare');

    // Warm both up so the measured runs compare steady states, not JIT warm-up.
    await load(bareUrl, {}, 1);
    await load(me, auth, 1);

    const bareResult = await load(bareUrl, {}, SECONDS);
    const meResult = await load(me, auth, SECONDS);

    process.stdout.write(
      [
        `Node ${process.version}, ${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`,
        line('bare Fastify route', bareResult),
        line('GET /api/me (token)', meResult),
        `throughput ratio /api/me ÷ bare: ${(meResult.requests.average / bareResult.requests.average).toFixed(2)}`,
        `mean latency ratio /api/me ÷ bare: ${(meanLatency(meResult) / meanLatency(bareResult)).toFixed(2)}`,
        `p99 latency ratio /api/me ÷ bare: ${(meResult.latency.p99 / Math.max(bareResult.latency.p99, 0.001)).toFixed(2)}`,
        '',
      ].join('\n'),
    );
  } finally {
    await Promise.allSettled([app.close(), bare.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
