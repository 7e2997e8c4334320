/*
 * Checks what the service's request log holds and when it reaches the disk. The first tests send
 * requests through an app whose logger pushes its output into a shared array, then search that
 * array for secrets or parse its lines as JSON. Because the array keeps growing across tests,
 * those that count or compare lines remember its length first and look only at what came after.
 * The tests of the production destination run it in child processes, since they depend on how a
 * process exits or stays alive. The last test calls the address-shortening function directly.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyPluginAsync } from 'fastify';

import { loggedUrl } from '../src/http/logging';

import { bearer, makeTestApp, type TestApp } from './helpers';

const PASSWORD = 'Pa55-word-in-the-body';
const CODE = '48213';

// A careless route that logs what it was given; the logger must still keep the secrets out.
const careless: FastifyPluginAsync = async (app) => {
  // The app serves this under /api, so the tests post to /api/probe/careless. Throwing after the
  // log call gives one request that produces both a careless line and a failure line.
  app.post('/probe/careless', async (request) => {
    request.log.info({ body: request.body, headers: request.headers }, 'got it');
    throw new Error('failed while handling the request');
  });
};

describe('logging', () => {
  // Filled by the logger in the order of writing and never emptied between tests.
  const lines: string[] = [];
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ extraRoutes: [careless], logger: { write: (line) => void lines.push(line) } });
  });
  after(() => t.close());

  it('never writes tokens, codes or passwords', async () => {
    const { token } = await t.createUser('09121111111');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/probe/careless',
      headers: { ...bearer(token), cookie: `session=${token}` },
      payload: { password: PASSWORD, password_confirmation: PASSWORD, code: CODE, token, private_key: 'PEM-KEY' },
    });
    assert.equal(response.statusCode, 500);
    // A token with one letter added is a different credential, yet it still contains the real
    // token, so the search below would also find it if this header were logged.
    await t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}x` } });

    const log = lines.join('');
    // These two matches show that the lines at risk were really written; without them an empty log
    // would pass the search for secrets.
    assert.match(log, /got it/, 'the careless line was written');
    assert.match(log, /failed while handling the request/, 'the failure is logged');
    for (const secret of [token, PASSWORD, CODE, 'PEM-KEY']) assert.equal(log.includes(secret), false, `${secret} leaked`);
  });

  it('writes the path and the names of query keys, never their values', async () => {
    const { token } = await t.createUser('09121111112');
    const search = encodeURIComponent('رضایی-SEARCHWORD');
    // Inside this test the name hides the imported hook; it marks where this request's lines
    // begin.
    const before = lines.length;
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/customers?search=${search}&per_page=100&access_token=QUERYTOKEN&ref=again`,
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200, response.body);
    const written = lines.slice(before).map((line) => JSON.parse(line) as { req?: { url?: string } });
    // Lines without a request address are dropped, so the comparison below also requires that
    // exactly one line carries the address.
    const urls = written.flatMap((line) => (line.req?.url ? [line.req.url] : []));
    assert.deepEqual(urls, ['/api/customers?search&per_page&access_token&ref']);
    const log = lines.slice(before).join('');
    // The search term is looked for in its encoded form and by its ASCII part, which encoding
    // leaves unchanged. '=100' is used instead of '100' because the bare digits could turn up in a
    // time or another number.
    for (const value of [search, 'SEARCHWORD', 'QUERYTOKEN', '=100', 'again']) assert.equal(log.includes(value), false, `${value} was logged`);
  });

  it('writes one line per request, with its status and time, failed ones too', async () => {
    const { token } = await t.createUser('09121111113');
    const before = lines.length;
    const asked = [
      { url: '/api/me', headers: bearer(token), status: 200 },
      { url: '/api/me', headers: {}, status: 401 },
      { url: '/api/no-such-route', headers: bearer(token), status: 404 },
    ];
    // Each request is awaited before the next is sent, so the completion lines can be compared in
    // this order.
    for (const request of asked) {
      assert.equal((await t.app.inject({ method: 'GET', url: request.url, headers: request.headers })).statusCode, request.status);
    }
    const failed = await t.app.inject({ method: 'POST', url: '/api/probe/careless', headers: bearer(token), payload: {} });
    assert.equal(failed.statusCode, 500);

    type Line = { msg: string; reqId?: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number };
    const written = lines.slice(before).map((line) => JSON.parse(line) as Line);
    const completed = written.filter((line) => line.msg === 'request completed');
    // Comparing the whole list catches a missing line, a doubled one and a wrong order alike; the
    // failing POST was sent last and so comes last.
    assert.deepEqual(
      completed.map((line) => [line.req?.method, line.req?.url, line.res?.statusCode]),
      [...asked.map((r) => ['GET', r.url, r.status]), ['POST', '/api/probe/careless', 500]],
    );
    assert.ok(completed.every((line) => typeof line.responseTime === 'number' && typeof line.reqId === 'string'));
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    assert.equal(new Set(completed.map((line) => line.reqId)).size, completed.length);
    assert.equal(written.some((line) => line.msg === 'incoming request'), false, 'no second line when the request comes in');
    // The failure's own line stays, under the same request id.
    const failure = written.find((line) => line.msg === 'unexpected failure');
    // The last completed line belongs to the failing POST, so the stack of that failure can be
    // traced to its request by id.
    assert.equal(failure?.reqId, completed[completed.length - 1].reqId);
  });

  // Runs in a child process because process.exit or an uncaught error here would end the test run
  // itself. The paths go into the script through JSON.stringify, which quotes them and escapes
  // backslashes.
  it('the production destination writes what it held back when the process exits', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-log-'));
    try {
      const file = path.join(dir, 'service.log');
      const logging = path.join(__dirname, '..', 'src', 'http', 'logging.ts');
      // Many lines, then an exit at once (or a crash), long before the writes could have been made.
      const script = `
        const { productionDestination } = require(${JSON.stringify(logging)});
        const fd = require('node:fs').openSync(${JSON.stringify(file)}, 'a');
        const log = require('pino')(productionDestination(fd));
        for (let i = 0; i < 2000; i += 1) log.info({ i }, 'line');
        if (process.argv[process.argv.length - 1] === 'crash') throw new Error('crashed');
        process.exit(0);
      `;
      for (const how of ['exit', 'crash']) {
        // The script opens the file for appending, so without this the crash run would also find
        // the 2000 lines of the exit run.
        fs.rmSync(file, { force: true });
        const result = spawnSync(process.execPath, ['--import', 'tsx', '--eval', script, how], { encoding: 'utf8' });
        // Node ends with status 1 on an uncaught error, which shows that the crash run really
        // crashed.
        assert.equal(result.status, how === 'crash' ? 1 : 0, result.stderr);
        // The trim removes the final line break; otherwise the split would leave an empty last
        // piece that JSON.parse rejects. A line cut off halfway would fail to parse too.
        const written = fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => (JSON.parse(line) as { i: number }).i);
        // Sorting leaves the order of lines unchecked, but each number from 0 to 1999 must appear
        // exactly once, so both lost and repeated lines fail.
        assert.deepEqual([...written].sort((x, y) => x - y), Array.from({ length: 2000 }, (_, i) => i), how);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the production destination writes a lone line soon, without waiting for more', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-log-'));
    try {
      const file = path.join(dir, 'service.log');
      const logging = path.join(__dirname, '..', 'src', 'http', 'logging.ts');
      // One line, then a quiet process that is still running: the line is in the file within a second.
      const script = `
        const fs = require('node:fs');
        const { productionDestination } = require(${JSON.stringify(logging)});
        const log = require('pino')(productionDestination(fs.openSync(${JSON.stringify(file)}, 'a')));
        log.info('alone');
        const began = Date.now();
        const look = setInterval(() => {
          const text = fs.existsSync(${JSON.stringify(file)}) ? fs.readFileSync(${JSON.stringify(file)}, 'utf8') : '';
          if (text.includes('alone')) { process.stdout.write('seen'); process.kill(process.pid, 'SIGKILL'); }
          if (Date.now() - began > 1000) { clearInterval(look); process.stdout.write('not seen'); process.kill(process.pid, 'SIGKILL'); }
        }, 20);
      `;
      // The child looks at the file every 20 ms and gives up after about a second. It ends itself
      // with SIGKILL, which runs no exit handlers, so a write at exit cannot be what put the line
      // there. A killed process has no exit status, hence the check on its output.
      const result = spawnSync(process.execPath, ['--import', 'tsx', '--eval', script], { encoding: 'utf8' });
      assert.equal(result.stdout, 'seen', result.stderr);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an address without a query, or with an empty one, is the path alone', () => {
    assert.equal(loggedUrl('/api/me'), '/api/me');
    assert.equal(loggedUrl('/api/me?'), '/api/me');
    assert.equal(loggedUrl('/api/me?&&'), '/api/me');
    // Values go and a key without a value stays: page=2 becomes page, flag is kept, and =x is
    // dropped because its name is empty.
    assert.equal(loggedUrl('/api/invoices?page=2&=x&flag'), '/api/invoices?page&flag');
  });
});
