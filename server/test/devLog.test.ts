/*
 * Checks the readable log from three sides: lines pushed through the formatter by hand, lines an
 * app logs while answering injected requests, and the output of the real service started in a
 * pseudo-terminal. The first two write into an in-memory sink and compare whole lines. The last
 * polls the text of a child process, because its output arrives in pieces. Two smaller tests cover
 * the choice of this format and the marked-up sign-in code.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { standingOut } from '../src/domain/otpOutbox';
import { prettyLog, wantsPrettyLog } from '../src/http/devLog';

import { makeTestApp } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/**
 * One write may hold several lines, so the text is split: an error with a two-line stack becomes
 * two entries. Blank lines are dropped and don't shift the indexes the tests use.
 */
function sink() {
  const lines: string[] = [];
  return { lines, out: { write: (text: string) => void lines.push(...text.split('\n').filter(Boolean)) } };
}

describe('the development log in a terminal', () => {
  it('writes one readable line per request, the others as time, level, message and fields', async () => {
    const { lines, out } = sink();
    const t = await makeTestApp({ logger: prettyLog(out, { color: false }) });
    // Emptied in place, since the sink writes to this same array. Anything logged while the app
    // was built would otherwise come first in the exact comparison below.
    lines.length = 0;
    try {
      const answered = await t.app.inject({ method: 'GET', url: '/api/terms?secret=1' });
      assert.equal(answered.statusCode, 200);
      await t.app.inject({ method: 'GET', url: '/api/me' });
      t.app.log.warn({ jobs: 3, detail: 'send: HTTP 503' }, 'the tax system gave no usable answer');
      // Clock time and duration differ on each run, so both are masked; everything else must match
      // to the space.
      assert.deepEqual(
        lines.map((line) => line.replace(/^\d\d:\d\d:\d\d/, 'HH:MM:SS').replace(/\d+ ms$/, 'N ms')),
        [
          // The query keeps only its names, as in the JSON log.
          'HH:MM:SS  200  GET /api/terms?secret  N ms',
          // A line the request itself logs keeps its own.
          'HH:MM:SS  INFO   request refused  statusCode=401',
          'HH:MM:SS  401  GET /api/me  N ms',
          'HH:MM:SS  WARN   the tax system gave no usable answer  jobs=3 detail=send: HTTP 503',
        ],
      );
    } finally {
      await t.close();
    }
  });

  it('passes a line that is no JSON through, and colours by status and level when asked', () => {
    const { lines, out } = sink();
    const log = prettyLog(out, { color: true });
    log.write('plain words\n');
    // This line prints nothing by itself. Its method and URL are held under `r1` until the
    // completion line, which carries only status and time, so both come out as `lines[1]`, with
    // 2.4 shown as 2 ms.
    log.write(JSON.stringify({ level: 30, time: 0, reqId: 'r1', req: { method: 'POST', url: '/api/x' }, msg: 'incoming request' }));
    log.write(JSON.stringify({ level: 30, time: 0, reqId: 'r1', res: { statusCode: 503 }, responseTime: 2.4, msg: 'request completed' }));
    log.write(JSON.stringify({ level: 50, time: 0, msg: 'boom', err: { type: 'Error', message: 'bad', stack: 'Error: bad\n    at here' } }));
    assert.equal(lines[0], 'plain words');
    assert.match(lines[1], /\u001b\[31m503\u001b\[0m {2}POST \/api\/x {2}\u001b\[2m2 ms/);
    assert.match(lines[2], /\u001b\[31mERROR\u001b\[0m {2}boom {2}\u001b\[2merr=Error: bad/);
    // The dim style opened before `err=` is closed only after the last stack line, so the reset
    // stands here and not at the end of `lines[2]`.
    assert.equal(lines[3], '    at here\u001b[0m');
  });

  it('is chosen only in development with an interactive terminal', () => {
    assert.equal(wantsPrettyLog(false, { isTTY: true }), true);
    assert.equal(wantsPrettyLog(false, { isTTY: false }), false);
    assert.equal(wantsPrettyLog(false, {}), false);
    assert.equal(wantsPrettyLog(true, { isTTY: true }), false);
  });

  it('sets the development sign-in code apart in a terminal only', () => {
    const line = '[dev outbox] Zarvena sign-in code for 09121234567: 12345';
    assert.equal(standingOut(line, false), `${line}\n`);
    assert.equal(standingOut(line, true), `\n\u001b[1;7m  ${line}  \u001b[0m\n\n`);
  });

  // A real terminal: the service under `script`, which gives it a pseudo-terminal as its output.
  const hasScript = spawnSync('sh', ['-c', 'command -v script']).status === 0;
  it('prints readable lines when the service itself runs in a terminal', { skip: hasScript ? false : 'needs script(1) from util-linux' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-tty-'));
    const command = `${process.execPath} --import tsx ${MAIN}`;
    // `script` keeps its transcript in /dev/null and repeats the output on its own stdout, the
    // pipe read here. Port 0 lets the system pick a free port, and `NO_COLOR` keeps escape codes
    // out of the text matched below.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: path.join(__dirname, '..', '..'),
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, PORT: '0', WEB_DIR: path.join(dir, 'none'), ZARVENA_URL: 'http://127.0.0.1:9', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    try {
      // One deadline covers both waits: 20 seconds for the start and the request line together.
      const deadline = Date.now() + 20_000;
      let address: string | undefined;
      while (!(address = /Zarvena service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1])) {
        assert.ok(Date.now() < deadline, output);
        await new Promise((r) => setTimeout(r, 50));
      }
      await fetch(`${address}/api/terms`);
      // The answer can reach the test before its log line has come through the pipe, so this polls
      // again.
      while (!/ {2}200 {2}GET \/api\/terms {2}\d+ ms/.test(output)) {
        assert.ok(Date.now() < deadline, output);
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.match(output, /\d\d:\d\d:\d\d {2}INFO {3}Zarvena service at/);
      assert.doesNotMatch(output, /"msg":/, 'no JSON line in a terminal');
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
