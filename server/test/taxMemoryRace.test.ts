/*
 * Two service processes on one database, as behind one address: two taxpayers claiming one tax memory
 * ID at the same moment, each through another process. Exactly one may win, on either engine.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { buildCsrPem } from '../src/crypto/csr';
import { ensureDevCa, issueCertificate } from '../src/crypto/devCa';
import { keyVault } from '../src/crypto/keyEncryption';
import { publicKeyPem } from '../src/crypto/keys';
import { databaseFile, openDatabase, type Db } from '../src/db';
import { replaceCsr, storeCertificate } from '../src/db/csr';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/db/users';
import { TAX_MEMORY_MESSAGES } from '../src/routes/taxMemory';

import { adminQuery, onPostgres, TEST_DATABASE_URL } from './helpers';
import { identity, rsaKey } from './zarvenaFixtures';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
/**
 * Each round races for an ID of its own, RACE00 to RACE07, so one lucky ordering cannot decide the
 * result. The ID keeps its six characters only while there are at most ten rounds.
 */
const ROUNDS = 8;
/**
 * The index ties the parts together: entry i owns tokens[round][i] and speaks to bases[i], so the
 * position of the 200 names the winning taxpayer.
 */
const TAXPAYERS = ['0012345679', '0013542419'];

/**
 * Listens on port 0 so that the system picks a number, and closes again before returning: the port
 * must not still be held here when another listener binds it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves with the address the child prints, since PORT is 0 and only the child knows what it was
 * given. Rejects when the child exits first or prints no address within 30 seconds; both errors
 * quote everything it wrote.
 */
function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // The child gets PATH and the given values only, so a DATABASE_URL in the caller's shell cannot
  // change which database it opens.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Zarvena service at (http:\/\/[0-9.:]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    // The listeners stay attached after the address is found: they keep draining the pipes, which
    // could otherwise fill up and block the child.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${output}`));
    });
  });
}

describe(`one tax memory ID claimed through two processes at once (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // A letter prefix and hex digits make a name that needs no quoting; the CREATE and DROP
  // statements insert it as plain text.
  const database = `zt_${crypto.randomBytes(6).toString('hex')}`;
  let dir: string;
  let db: Db;
  let bases: string[] = [];
  const children: ChildProcess[] = [];
  /** Per round, one token per taxpayer: accounts with a certificate of that taxpayer. */
  const tokens: string[][] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-race-'));
    // Both children and the config of this test read these values, so the private keys sealed
    // below are sealed under the same secret the services run with.
    const env: Record<string, string> = {
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'no-web-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      OTP_SECRET: crypto.randomBytes(32).toString('base64url'),
      KEY_ENCRYPTION_SECRET: crypto.randomBytes(32).toString('base64'),
      QUEUE_WORKERS: 'off',
      ZARVENA_URL: `http://127.0.0.1:${await freePort()}`,
    };
    if (onPostgres) {
      await adminQuery(`CREATE DATABASE ${database}`);
      const url = new URL(TEST_DATABASE_URL as string);
      url.pathname = `/${database}`;
      env.DATABASE_URL = url.toString();
    }
    // The accounts and their certificates, written before the processes start (they migrate nothing then).
    db = await openDatabase(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: databaseFile(dir) });
    const config = loadConfig(env, () => undefined);
    const ca = await ensureDevCa(dir);
    const now = Date.now();
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair: string[] = [];
      for (const [i, nationalId] of TAXPAYERS.entries()) {
        // The phone number stays unique while a round has at most ten taxpayers: round 3, taxpayer
        // 1 gives 31, so 09120000031.
        const user = await createUser(db, `0912${String(round * 10 + i).padStart(7, '0')}`, now, { national_id: nationalId, csr_issued: 1, certificate_ready: 1 });
        const key = rsaKey(i);
        const csrPem = buildCsrPem(identity(nationalId), key);
        const sealed = keyVault(config).seal(user.id, key.export({ type: 'pkcs8', format: 'pem' }).toString());
        const generation = await replaceCsr(db, user.id, { private_key_sealed: sealed, private_key_format: 'pkcs8', public_key_pem: publicKeyPem(key), csr_pem: csrPem }, now);
        await storeCertificate(db, user.id, generation, { pem: issueCertificate(csrPem, ca), notAfter: now + 86_400_000 }, now);
        pair.push((await issueToken(db, user.id, now)).token);
      }
      tokens.push(pair);
    }
    const started = await Promise.all([startService(env), startService(env)]);
    children.push(...started.map((s) => s.child));
    bases = started.map((s) => s.url);
  });

  after(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already exited emits no second exit event, so waiting for one would
            // hang the cleanup.
            if (child.exitCode !== null) return resolve();
            child.on('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    // The children have stopped by now. This connection closes before its database is dropped and
    // the directory deleted; the optional call covers a setup that failed before opening it.
    await db?.close();
    if (onPostgres) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exactly one taxpayer wins each ID; the other is refused with 409 and keeps no ID', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const id = `RACE0${round}`;
      const answers = await Promise.all(
        tokens[round].map(async (token, i) => {
          const response = await fetch(`${bases[i]}/api/me/tax-memory`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ tax_memory_id: id }),
          });
          return { status: response.status, body: (await response.json()) as { message: string | null } };
        }),
      );
      // Either process may win, so the statuses are sorted before the comparison and the winner is
      // looked up afterwards; with two answers, 1 - winner is the index of the loser.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409], JSON.stringify(answers));
      const winner = answers.findIndex((a) => a.status === 200);
      assert.equal(answers[1 - winner].body.message, TAX_MEMORY_MESSAGES.otherTaxpayer);
      const owner = await db.selectFrom('tax_memory_owners').select('national_id').where('tax_memory_id', '=', id).executeTakeFirstOrThrow();
      assert.equal(owner.national_id, TAXPAYERS[winner]);
      // The answers alone would not show a loser whose account was written anyway. A single row
      // here means that only the winner's account holds the ID.
      const holders = await db.selectFrom('users').select('national_id').where('tax_memory_id', '=', id).execute();
      assert.deepEqual(holders, [{ national_id: TAXPAYERS[winner] }]);
    }
  });
});
