import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/db/users';
import { MESSAGES } from '../src/http/envelope';
import { SIGN_IN_MESSAGES } from '../src/routes/auth';
import { CUSTOMER_MESSAGES } from '../src/routes/customers';

import { adminQuery, bearer, describeOn, TEST_DATABASE_URL } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

type Answer = { status: number; body: { status: string; data: unknown; message: string | null; errors: Record<string, string[]> | null } };

/** A free loopback port (closed again: nothing listens on it afterwards). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One service process started the way production starts it; resolves with its address. */
function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Zarvena service at (http:\/\/[0-9.:]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${output}`));
    });
  });
}

async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; payload?: object; headers?: Record<string, string> } = {},
): Promise<Answer & { text: string }> {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(options.payload ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? bearer(options.token) : {}),
      ...options.headers,
    },
    body: options.payload ? JSON.stringify(options.payload) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Answer['body'], text };
}

describeOn('postgres', 'two service processes on one PostgreSQL database', ({ it, before, after }) => {
  const database = `zt_${crypto.randomBytes(6).toString('hex')}`;
  let dir: string;
  let a: string;
  let b: string;
  const children: ChildProcess[] = [];

  before(async () => {
    await adminQuery(`CREATE DATABASE ${database}`);
    const url = new URL(TEST_DATABASE_URL as string);
    url.pathname = `/${database}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-two-'));
    // Processes behind one address share the database and the secrets; nothing else.
    const env = {
      DATABASE_URL: url.toString(),
      HOST: '127.0.0.1',
      PORT: '0',
      OTP_SECRET: crypto.randomBytes(32).toString('base64url'),
      KEY_ENCRYPTION_SECRET: crypto.randomBytes(32).toString('base64'),
      OTP_MAX_ATTEMPTS: '5',
      OTP_RESEND_SECONDS: '0',
      LOGIN_MAX_FAILURES: '5',
      ZARVENA_URL: `http://127.0.0.1:${await freePort()}`,
    };
    const started = await Promise.all(
      ['one', 'two'].map((name) => {
        fs.mkdirSync(path.join(dir, name));
        return startService({ ...env, DATA_DIR: path.join(dir, name), WEB_DIR: path.join(dir, 'no-web-build') });
      }),
    );
    children.push(...started.map((s) => s.child));
    [a, b] = started.map((s) => s.url);
  });

  after(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.on('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const codeFrom = async (base: string, phone: string) =>
    ((await call(base, 'GET', `/api/dev/otp?phone=${phone}`)).body.data as { code: string }).code;
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

  it('shares sessions, codes and both sign-in limits, and keeps national IDs single', async () => {
    // A code asked from one process verifies on the other; the token of one is good on the other.
    const phone = '09127000001';
    assert.equal((await call(a, 'POST', '/api/auth/otp/send', { payload: { phone, mode: 'register' } })).status, 200);
    const verified = await call(b, 'POST', '/api/auth/otp/verify', { payload: { phone, code: await codeFrom(a, phone), mode: 'register' } });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    const { token } = verified.body.data as { token: string };
    assert.equal((await call(a, 'GET', '/api/me', { token })).status, 200);

    // Five wrong codes spread over both processes make the code void everywhere, the right one included.
    const other = '09127000002';
    await call(b, 'POST', '/api/auth/otp/send', { payload: { phone: other, mode: 'register' } });
    const code = await codeFrom(b, other);
    for (let i = 0; i < 5; i += 1) {
      const refused = await call(i % 2 === 0 ? a : b, 'POST', '/api/auth/otp/verify', { payload: { phone: other, code: wrong(code), mode: 'register' } });
      assert.equal(refused.status, 422);
    }
    const sixth = await call(a, 'POST', '/api/auth/otp/verify', { payload: { phone: other, code, mode: 'register' } });
    assert.equal(sixth.status, 422);
    assert.deepEqual(sixth.body.errors, { code: [SIGN_IN_MESSAGES.codeVoid] });

    // Password failures count across both: the sixth try is refused, even with the right password.
    const password = 'a-long-password';
    const set = await call(a, 'POST', '/api/me/password', { token, payload: { password, password_confirmation: password } });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await call(i % 2 === 0 ? b : a, 'POST', '/api/auth/login', { payload: { phone, password: `${password}${i}` } })).status, 401);
    }
    const locked = await call(b, 'POST', '/api/auth/login', { payload: { phone, password } });
    assert.equal(locked.status, 429, JSON.stringify(locked.body));

    // The same customer created on both at once: one is stored, the other refused on national_id.
    for (let i = 0; i < 5; i += 1) {
      const customer = { kind: 'legal', company_name: `شرکت ${i}`, national_id: `1010000010${i}`, economic_code: '411111111111' };
      const answers = await Promise.all([a, b].map((base) => call(base, 'POST', '/api/customers', { token, payload: customer })));
      assert.deepEqual(answers.map((r) => r.status).sort(), [201, 422], JSON.stringify(answers.map((r) => r.body)));
      const refused = answers.find((r) => r.status === 422);
      assert.deepEqual(refused?.body.errors, { national_id: [CUSTOMER_MESSAGES.duplicateLegal] });
      const listed = await call(a, 'GET', `/api/customers?search=${customer.national_id}`, { token });
      assert.equal((listed.body.data as unknown[]).length, 1);
    }
  });

  it('stores a submission sent to both at once with one key once, and both answer it', async () => {
    const url = new URL(TEST_DATABASE_URL as string);
    url.pathname = `/${database}`;
    const db = await openDatabase({ url: url.toString() });
    try {
      const now = Date.now();
      const seller = await createUser(db, '09127000010', now, { tax_memory_id: 'A1B2C3', certificate_ready: 1, national_id: '0012345679' });
      const { token } = await issueToken(db, seller.id, now);
      const both = (path: string, payload: object, key: string) =>
        Promise.all([a, b].map((base) => call(base, 'POST', path, { token, payload, headers: { 'idempotency-key': key } })));
      const sameAnswer = (answers: (Answer & { text: string })[]) => {
        assert.deepEqual(answers.map((r) => r.status), [201, 201], answers.map((r) => r.text).join('\n'));
        assert.equal(answers[0].text, answers[1].text);
      };

      const customers = await both('/api/customers', { kind: 'natural', first_name: 'علی', last_name: 'رضایی', national_id: '0013542419' }, 'c-1');
      sameAnswer(customers);
      const customerId = (customers[0].body.data as { id: number }).id;

      const line = { sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 5_000_000, dis: 0, vra: 0, mu: '164' };
      const invoiceBody = (inno: number) => ({ customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 2, cap: 0, insp: 5_000_000, bpn: null, indatim: now - 60_000, items: [line] });
      for (let inno = 1; inno <= 5; inno += 1) sameAnswer(await both('/api/invoices', invoiceBody(inno), `i-${inno}`));
      const invoices = await db.selectFrom('invoices').select(['id', 'inno']).where('user_id', '=', seller.id).execute();
      assert.deepEqual(invoices.map((r) => Number(r.inno)).sort(), [1, 2, 3, 4, 5]);

      // Payments have no number of their own to keep them single: only the key does.
      const credit = invoices[0].id;
      await db.updateTable('invoices').set({ send_status: 'success' }).where('id', '=', credit).execute();
      for (let n = 1; n <= 8; n += 1) {
        sameAnswer(await both(`/api/invoices/${credit}/installments`, { pmt: 3, pv: 100_000, pdt: now - 30_000, trn: 'TRN-1', notes: null }, `p-${n}`));
      }
      const payments = await db.selectFrom('installments').select('id').where('invoice_id', '=', credit).execute();
      assert.equal(payments.length, 8);
    } finally {
      await db.close();
    }
  });
});

describe('PostgreSQL out of reach at start', () => {
  it('stops with one line naming DATABASE_URL, its password masked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-nodb-'));
    try {
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          PATH: process.env.PATH ?? '',
          DATA_DIR: dir,
          PORT: '0',
          DATABASE_URL: `postgres://zarvena:s3cret-pw@127.0.0.1:${port}/zarvena`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      const lines = stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], new RegExp(`DATABASE_URL=postgres://zarvena:\\*\\*\\*@127\\.0\\.0\\.1:${port}/zarvena`));
      assert.equal(stderr.includes('s3cret-pw'), false, 'the password is never printed');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A loopback relay to the database that the test can cut and restore, as a lost network would. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    cut: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
  };
}

describeOn('postgres', 'PostgreSQL lost while the service runs', ({ it, before, after }) => {
  let db: Db;
  let dir: string;
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  before(async () => {
    await adminQuery(`CREATE SCHEMA ${schema}`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-lost-'));
  });
  after(async () => {
    await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 in the envelope while it is gone and recovers without a restart', async () => {
    const target = new URL(TEST_DATABASE_URL as string);
    const link = await relay(target);
    const relayed = new URL(target);
    relayed.port = String(link.port);
    db = await openDatabase({ url: relayed.toString(), schema });
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'none') }), db, logger: false });
    try {
      const user = await createUser(db, '09127000009', Date.now());
      const { token } = await issueToken(db, user.id, Date.now());
      const me = () => app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
      assert.equal((await me()).statusCode, 200);

      await link.cut();
      for (let i = 0; i < 3; i += 1) {
        const down = await me();
        assert.equal(down.statusCode, 503, down.body);
        assert.deepEqual(down.json(), { status: 'error', data: null, message: MESSAGES.unavailable, errors: null, meta: null });
      }

      await link.restore();
      const back = await me();
      assert.equal(back.statusCode, 200, back.body);
    } finally {
      await app.close();
      await db.close();
      await link.cut();
    }
  });
});
