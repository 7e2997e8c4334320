/*
 * Runs the dev-user script as a separate process against a temporary data directory, then opens
 * the real app on that directory to check that the printed token or the chosen password signs the
 * user in. The tests share the one directory, so users made by an earlier test are still there for
 * a later one. The first test needs it empty, because it expects id 1 for its user. The last test
 * looks only at the exit status and the two output streams.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

import { bearer } from './helpers';

const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'dev-user.ts');

describe('dev:user', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-devuser-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Starts the same node binary that runs the tests, with tsx loaded so that it can execute
  // TypeScript. DATA_DIR stands after the spread of process.env, so a value from the developer's
  // shell cannot point the script at another database.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });

  it('prints only a working token, creating the user once', async () => {
    // The same number in Persian and in ASCII digits: the second run has to find the user of the
    // first, which the id 1 for both tokens proves below.
    const first = run('۰۹۱۲۱۲۳۴۵۶۷');
    const second = run('09121234567');
    assert.equal(first.status, 0, first.stderr);
    assert.equal(second.status, 0, second.stderr);
    // 32 bytes make 43 base64url characters without padding. The anchors and the single newline
    // leave no room for other text on stdout.
    for (const out of [first.stdout, second.stdout]) assert.match(out, /^[A-Za-z0-9_-]{43}\n$/);
    assert.notEqual(first.stdout, second.stdout);

    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'none') }), logger: false });
    try {
      for (const out of [first.stdout, second.stdout]) {
        const response = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(out.trim()) });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(
          [response.json().data.id, response.json().data.phone, response.json().data.kind],
          [1, '09121234567', 'natural'],
        );
      }
    } finally {
      await app.close();
    }
  });

  it('--password sets a password that signs in, for a new and for an existing user', async () => {
    // The second row reuses the number of the first and so changes an existing password. It is
    // typed with Persian digits but must sign in with ASCII ones.
    const cases: [args: string[], password: string][] = [
      [['09121234570', '--password', 'Secret123'], 'Secret123'],
      [['09121234570', '--password', 'Other-۴۵۶'], 'Other-456'],
      [['09121234571', '-p', ' spaced '], ' spaced '],
    ];
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'none') }), logger: false });
    try {
      for (const [args, password] of cases) {
        const result = run(...args);
        assert.equal(result.status, 0, result.stderr);
        assert.match(result.stdout, /^[A-Za-z0-9_-]{43}\n$/);
        // Trimmed, so that ' spaced ' is also found if it were printed without its blanks.
        assert.equal(result.stderr.includes(password.trim()), false, 'the password is not echoed');
        const login = (pw: string) =>
          app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: args[0], password: pw } });
        const right = await login(password);
        assert.equal(right.statusCode, 200, `${args.join(' ')}: ${right.body}`);
        assert.equal(right.json().data.user.phone, args[0]);
        assert.equal((await login(`${password}!`)).statusCode, 401);
      }
    } finally {
      await app.close();
    }
  });

  it('refuses what is not a mobile number, with nothing on stdout', async () => {
    const refused = [['08121234567'], ['+989121234567'], ['09121234567', '--nope'], ['09121234567', '--password', '']];
    for (const args of refused) {
      const result = run(...args);
      assert.notEqual(result.status, 0, args.join(' '));
      assert.equal(result.stdout, '', args.join(' '));
      assert.notEqual(result.stderr, '', args.join(' '));
    }
  });
});
