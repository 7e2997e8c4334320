/*
 * kill -9 of the service while invoices are being sent, again and again, then one last run to the end:
 * every invoice final, none lost, none sent twice (the simulator, a process of its own with a durable
 * journal, counts packets per uid), the database sound.
 *
 * QUEUE_CRASH_INVOICES (default 200) and QUEUE_CRASH_ROUNDS (default 20) set the size; the defaults
 * take about 40 s per backend and database here. Smaller values make a quick local check.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { loadConfig } from '../../src/config';
import { devCaFile, ensureDevCa } from '../../src/crypto/devCa';
import { ensureDataDir } from '../../src/dataFiles';
import { databaseFile, openDatabase, type Db } from '../../src/db';
import { countJobs, withJobs } from '../../src/queue/jobs';
import { adminQuery, TEST_DATABASE_URL } from '../helpers';

import { createInvoices, onRabbit, queueEnv, readySeller, waitFinal, type Seller } from './fixtures';

const INVOICES = Math.max(1, Number(process.env.QUEUE_CRASH_INVOICES ?? 200));
const ROUNDS = Math.max(1, Number(process.env.QUEUE_CRASH_ROUNDS ?? 20));
const TSX = ['--import', 'tsx'];

function waitLine(child: ChildProcess, test: (line: string) => boolean, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${errors.slice(-2000)}`)), ms);
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find(test);
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${errors.slice(-2000)}`));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`kill -9 while sending (${onRabbit ? 'RabbitMQ' : 'embedded'}, ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-crash-'));
  const dataDir = path.join(dir, 'service');
  let simulator: ChildProcess;
  let simUrl = '';
  let db: Db;
  let databaseUrl: string | null = null;
  let dbName = '';
  let seller: Seller;
  const children = new Set<ChildProcess>();

  before(async () => {
    ensureDataDir(dataDir);
    await ensureDevCa(dataDir);
    simulator = spawn(
      process.execPath,
      [...TSX, 'server/src/zarvena/simulatorMain.ts', '--trusted-ca', devCaFile(dataDir), '--data-dir', path.join(dir, 'sim'), '--control', '--processing-ms', '200'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    simUrl = (JSON.parse(await waitLine(simulator, (l) => l.startsWith('{'), 30_000)) as { url: string }).url;
    if (TEST_DATABASE_URL) {
      dbName = `crash_${crypto.randomBytes(5).toString('hex')}`;
      await adminQuery(`CREATE DATABASE ${dbName}`);
      const url = new URL(TEST_DATABASE_URL);
      url.pathname = `/${dbName}`;
      databaseUrl = url.toString();
    }
    db = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: databaseFile(dataDir) });
    seller = await readySeller(db, loadConfig({ DATA_DIR: dataDir }, () => undefined), '09123334444', 'K1L2M3');
  });

  after(async () => {
    for (const child of children) child.kill('SIGKILL');
    simulator?.kill('SIGTERM');
    await db?.close();
    if (dbName) await adminQuery(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const env = queueEnv({ QUEUE_LEASE_MS: '1500', QUEUE_RECONCILE_MS: '300', QUEUE_BATCH: '10' });
  const startService = () => {
    const child = spawn(process.execPath, [...TSX, 'server/test/queue/serviceChild.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dir, 'no-web'),
        ZARVENA_URL: simUrl,
        LOG_LEVEL: 'silent',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      },
    });
    children.add(child);
    child.on('exit', () => children.delete(child));
    return child;
  };
  const kill = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await gone;
  };

  it(`loses nothing and sends nothing twice over ${ROUNDS} kills with ${INVOICES} invoices`, async (t) => {
    const ids: number[] = [];
    const perRound = Math.ceil(INVOICES / ROUNDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      const child = startService();
      const ready = waitLine(child, (l) => l === 'ready', 30_000).catch(() => undefined);
      const count = Math.min(perRound, INVOICES - ids.length);
      if (count > 0) ids.push(...(await createInvoices(db, seller, 1 + ids.length, count)));
      await ready;
      // Somewhere in the middle of claiming, sending, asking and writing outcomes.
      await sleep(Math.floor(Math.random() * 600));
      await kill(child);
    }
    const last = startService();
    await waitLine(last, (l) => l === 'ready', 30_000);
    const final = await waitFinal(db, ids, 120_000);
    last.kill('SIGTERM');
    await new Promise((resolve) => last.on('exit', resolve));

    assert.equal(final.size, INVOICES, 'no invoice lost');
    assert.deepEqual([...new Set(final.values())], ['success']);
    const uids = (await db.selectFrom('invoices').select('uid').where('id', 'in', ids).execute()).map((r) => r.uid as string);
    const counts = ((await (await fetch(`${simUrl}/_simulator/packets`)).json()) as { counts: Record<string, number> }).counts;
    const twice = uids.filter((uid) => counts[uid] !== 1).map((uid) => `${uid}: ${counts[uid] ?? 0}`);
    assert.deepEqual(twice, [], 'every invoice reached the tax system exactly once');
    assert.equal(Object.keys(counts).length, INVOICES, 'nothing else reached it');

    const taken = await db.selectFrom('invoice_send_logs').select('message').where('stage', '=', 'recheck').execute();
    t.diagnostic(`jobs taken again after a kill: ${taken.filter((r) => r.message.startsWith('The worker')).length}; asked by uid first: ${taken.filter((r) => r.message.startsWith('Asked')).length}`);
    assert.deepEqual(await countJobs(db), { ready: 0, leased: 0, done: INVOICES });
    const jobs = await withJobs(db).selectFrom('send_jobs').select(['record_id']).where('kind', '=', 'invoice').execute();
    assert.deepEqual(jobs.map((j) => j.record_id).sort((a, b) => a - b), [...ids].sort((a, b) => a - b), 'one job per invoice');
    if (db.engine === 'sqlite') {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      assert.deepEqual(check.rows.map((r) => r.integrity_check), ['ok']);
      assert.deepEqual((await sql`PRAGMA foreign_key_check`.execute(db)).rows, []);
    } else {
      const orphans = await sql<{ n: number }>`SELECT count(*)::int AS n FROM invoice_send_logs l LEFT JOIN invoices i ON i.id = l.invoice_id WHERE i.id IS NULL`.execute(db);
      assert.equal(orphans.rows[0].n, 0);
    }
  });
});
