/*
 * The deployment of deploy/ as it is written: the compiled service started the way the systemd unit
 * starts it (its ExecStart, in its WorkingDirectory, with the settings file and the instance's PORT), two
 * instances on one PostgreSQL and one RabbitMQ with one DATA_DIR, the tax-system simulator a process of
 * its own. Invoices issued through both processes each reach the tax system exactly once.
 *
 * Needs TEST_DATABASE_URL and TEST_AMQP_URL (scripts/test.sh runs it where both are up); skipped otherwise.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../../src/config';
import { devCaFile } from '../../src/crypto/devCa';
import { openDatabase, type Db } from '../../src/db';
import { issueToken } from '../../src/db/tokens';
import { adminQuery, bearer, TEST_DATABASE_URL } from '../helpers';
import { invoiceBody, readySeller, waitFinal, type Seller } from '../queue/fixtures';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const AMQP = process.env.TEST_AMQP_URL?.trim() || null;
const INVOICES = 40;

/** KEY=VALUE lines of a systemd environment file (comments and blank lines left out). */
function readEnvFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    assert.ok(at > 0, `not a setting: ${line}`);
    env[line.slice(0, at)] = line.slice(at + 1);
  }
  return env;
}

/** The [Service] keys of a unit file; a key given more than once keeps every value in order. */
function readUnit(text: string): Record<string, string[]> {
  const keys: Record<string, string[]> = {};
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) section = heading[1];
    else if (section === 'Service') {
      const at = line.indexOf('=');
      (keys[line.slice(0, at)] ??= []).push(line.slice(at + 1));
    }
  }
  return keys;
}

function waitLine(child: ChildProcess, pattern: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`nothing matched ${pattern} within ${ms} ms:\n${text.slice(-3000)}`)), ms);
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = pattern.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${text.slice(-3000)}`));
    });
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

describe('two service processes as deploy/ describes them, on PostgreSQL and RabbitMQ', { skip: !TEST_DATABASE_URL || !AMQP }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-deploy-'));
  const database = `deploy_${crypto.randomBytes(5).toString('hex')}`;
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  let simUrl = '';
  let db: Db;
  let seller: Seller;
  let token = '';
  let entry: string[] = [];

  before(async () => {
    const unit = readUnit(fs.readFileSync(path.join(ROOT, 'deploy', 'zarvena@.service'), 'utf8'));
    const settings = readEnvFile(fs.readFileSync(path.join(ROOT, 'deploy', 'zarvena.env'), 'utf8'));
    // What the processes must share is set by the file itself, not by this test.
    assert.equal(settings.NODE_ENV, 'production');
    assert.ok(settings.TRUST_PROXY, 'the example names its proxy');
    for (const name of ['DATABASE_URL', 'AMQP_URL', 'DATA_DIR', 'OTP_SECRET', 'KEY_ENCRYPTION_SECRET']) assert.ok(name in settings, name);

    // The unit runs node on the compiled entry, relative to the app's folder: here, this checkout.
    const [program, ...args] = unit.ExecStart[0].split(/\s+/);
    entry = args;
    assert.equal(path.basename(program), 'node');
    assert.deepEqual(unit.Environment, ['PORT=%i']);
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);

    const shared = path.join(dir, 'data');
    const caDir = path.join(dir, 'ca');
    fs.mkdirSync(shared);
    await adminQuery(`CREATE DATABASE ${database}`);
    const databaseUrl = new URL(TEST_DATABASE_URL as string);
    databaseUrl.pathname = `/${database}`;
    // Only the values that name this machine's services and secrets are replaced.
    const env: Record<string, string> = {
      ...settings,
      DATABASE_URL: databaseUrl.toString(),
      AMQP_URL: AMQP as string,
      AMQP_QUEUE: `zarvena.deploy.${crypto.randomBytes(5).toString('hex')}`,
      DATA_DIR: shared,
      WEB_DIR: path.join(dir, 'no-web-build'),
      OTP_SECRET: crypto.randomBytes(32).toString('base64url'),
      KEY_ENCRYPTION_SECRET: crypto.randomBytes(32).toString('base64'),
      TRUSTED_CA_FILE: devCaFile(caDir),
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
      SMS_GATEWAY_TOKEN: 'unused',
      // A quick queue, so that the test does not wait out the production delays.
      QUEUE_INQUIRY_DELAY_MS: '100',
      QUEUE_RECONCILE_MS: '500',
    };

    db = await openDatabase({ url: env.DATABASE_URL });
    seller = await readySeller(db, loadConfig({ DATA_DIR: caDir, KEY_ENCRYPTION_SECRET: env.KEY_ENCRYPTION_SECRET }, () => undefined), '09127000020', 'D1E2F3');
    token = (await issueToken(db, seller.id, Date.now())).token;

    const simulator = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/zarvena/simulatorMain.ts', '--trusted-ca', env.TRUSTED_CA_FILE, '--control', '--processing-ms', '200'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(simulator);
    simUrl = (JSON.parse((await waitLine(simulator, /^\{.*\}$/m, 30_000))[0]) as { url: string }).url;

    for (const instance of ['0', '0']) {
      const child = spawn(process.execPath, entry, {
        cwd: ROOT,
        env: { PATH: process.env.PATH ?? '', ...env, ZARVENA_URL: simUrl, PORT: unit.Environment[0].split('=')[1].replace('%i', instance) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      urls.push((await waitLine(child, /Zarvena service at (http:\/\/[0-9.:]+)/, 30_000))[1]);
    }
  });

  after(async () => {
    await Promise.all(children.map(stop));
    await db?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends every invoice issued through either process exactly once', async () => {
    const issue = async (inno: number) => {
      const response = await fetch(`${urls[inno % 2]}/api/invoices`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': `deploy-${inno}` },
        body: JSON.stringify(invoiceBody(seller, inno)),
      });
      const text = await response.text();
      assert.equal(response.status, 201, text);
      return (JSON.parse(text) as { data: { id: number } }).data.id;
    };
    const ids: number[] = [];
    // Two at a time, one on each process.
    for (let inno = 1; inno <= INVOICES; inno += 2) ids.push(...(await Promise.all([issue(inno), issue(inno + 1)])));

    const final = await waitFinal(db, ids, 120_000);
    assert.deepEqual([...new Set(final.values())], ['success']);
    const uids = (await db.selectFrom('invoices').select('uid').where('id', 'in', ids).execute()).map((r) => r.uid as string);
    const counts = ((await (await fetch(`${simUrl}/_simulator/packets`)).json()) as { counts: Record<string, number> }).counts;
    assert.deepEqual(uids.filter((uid) => counts[uid] !== 1).map((uid) => `${uid}: ${counts[uid] ?? 0}`), [], 'each sent once');
    assert.deepEqual(Object.keys(counts).sort(), [...uids].sort(), 'nothing else sent');

    // Both processes answer for the same data: the list is the same from each.
    const lists = await Promise.all(
      urls.map(async (url) => ((await (await fetch(`${url}/api/invoices?per_page=100`, { headers: bearer(token) })).json()) as { data: { id: number }[] }).data.map((i) => i.id).sort((x, y) => x - y)),
    );
    assert.deepEqual(lists[0], [...ids].sort((x, y) => x - y));
    assert.deepEqual(lists[1], lists[0]);
  });
});
