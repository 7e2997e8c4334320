// What the HTTP benchmarks share: a real service and a bare Fastify route in one process on loopback,
// autocannon runs that refuse to time failing answers, and the printed figures.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import crypto from 'node:crypto';

import pg from 'pg';

import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { databaseFile, openDatabase, type Db } from '../../server/src/db';
import { productionDestination } from '../../server/src/http/logging';

type Histogram = { average: number; p99: number };
export type Result = { requests: Histogram; latency: Histogram; non2xx: number; errors: number; timeouts: number };
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<Result>;

// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
export const CONNECTIONS = 10;

export function urlOf(app: FastifyInstance, pathname: string): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${pathname}`;
}

export async function load(url: string, headers: Record<string, string>, duration: number): Promise<Result> {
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
export function meanLatency(r: Result): number {
  return (CONNECTIONS / r.requests.average) * 1000;
}

export function line(name: string, r: Result): string {
  const ms = (v: number) => `${v.toFixed(2).padStart(6)} ms`;
  return `${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(8)} req/s   mean ${ms(meanLatency(r))}   p99 ${ms(r.latency.p99)}`;
}

export function ratios(label: string, measured: Result, bare: Result): string[] {
  return [
    `throughput ratio ${label} ÷ bare: ${(measured.requests.average / bare.requests.average).toFixed(3)}`,
    `mean latency ratio ${label} ÷ bare: ${(meanLatency(measured) / meanLatency(bare)).toFixed(2)}`,
    // autocannon's p99 is in whole milliseconds: a bare p99 under one reads 0 and has no ratio.
    `p99 latency ratio ${label} ÷ bare: ${bare.latency.p99 > 0 ? (measured.latency.p99 / bare.latency.p99).toFixed(2) : 'n/a (bare p99 < 1 ms)'}`,
  ];
}

export const machineLine = (seconds = SECONDS) =>
  `Node ${process.version}, ${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${seconds} s per run, loopback`;

/**
 * The PostgreSQL server a benchmark may also measure: BENCH_DATABASE_URL, else TEST_DATABASE_URL (what
 * scripts/test.sh sets), else DATABASE_URL. The run works in a schema of its own, dropped at the end.
 */
export const BENCH_DATABASE_URL =
  process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || null;

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Where a benchmark's database lives, for a benchmark that also reads it by hand. */
export type BenchDatabase = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema: string };

/** A fresh database on the engine: a SQLite file in `dir`, or a new schema on PostgreSQL. */
async function benchDatabase(engine: 'sqlite' | 'postgres', dir: string): Promise<{ db: Db; where: BenchDatabase; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const file = databaseFile(dir);
    const db = await openDatabase({ file });
    return { db, where: { engine, file }, drop: () => db.close() };
  }
  if (!BENCH_DATABASE_URL) throw new Error('no PostgreSQL to measure: set BENCH_DATABASE_URL');
  const url = BENCH_DATABASE_URL;
  const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const db = await openDatabase({ url, schema });
  return {
    db,
    where: { engine, url, schema },
    drop: async () => {
      await db.close();
      await adminQuery(url, `DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/**
 * Runs `body` with the service (temporary data directory, no web build, a fresh database on `engine`)
 * and a bare Fastify route, both listening on loopback, and tears everything down afterwards.
 */
export async function withServers(
  body: (servers: { app: FastifyInstance; bareUrl: string; database: BenchDatabase; listen: () => Promise<void> }) => Promise<void>,
  engine: 'sqlite' | 'postgres' = 'sqlite',
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-bench-'));
  const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web-build') });
  const database = await benchDatabase(engine, dir);
  // BENCH_LOG=1 runs the service with its production log (level info, the asynchronous destination of
  // production) written to /dev/null, so the figures include what logging each request costs.
  const logger = process.env.BENCH_LOG === '1' ? productionDestination(fs.openSync('/dev/null', 'w')) : false;
  const app = await buildApp({ config, db: database.db, logger });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  try {
    let bareUrl = '';
    await body({
      app,
      database: database.where,
      get bareUrl() {
        return bareUrl;
      },
      listen: async () => {
        await app.listen({ port: 0, host: '127.0.0.1' });
        await bare.listen({ port: 0, host: '127.0.0.1' });
        bareUrl = urlOf(bare, '/bare');
      },
    });
  } finally {
    await Promise.allSettled([app.close(), bare.close()]);
    await database.drop().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Warm both up, then time the bare route and the measured one, each for the full run. */
export async function compare(url: string, headers: Record<string, string>, bareUrl: string) {
  await load(bareUrl, {}, 1);
  await load(url, headers, 1);
  const bare = await load(bareUrl, {}, SECONDS);
  const measured = await load(url, headers, SECONDS);
  return { bare, measured };
}

export function run(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
