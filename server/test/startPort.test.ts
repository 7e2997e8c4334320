import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type Server } from 'node:net';
import { describe, it } from 'node:test';

import { makeTestApp } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/** Starts the service as production does; resolves when it exits or once `until` shows in its output. */
function run(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The child gets just PATH and the given variables, so settings in the developer's shell can't
  // change the outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    const check = () => {
      // Tests the whole output so far, because the awaited text may be split over two chunks. The
      // kill only asks the child to stop; the promise still waits for its exit event.
      if (until && until.test(stdout)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      check();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the service', () => {
  it('refuses a PORT typo in one line instead of listening elsewhere', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-port-'));
    try {
      // The typo is a letter o: parseInt would read "8o80" as 8, and a lenient start would then
      // listen on the wrong port.
      const { code, stdout, stderr } = await run({ DATA_DIR: dir, PORT: '8o80' });
      assert.equal(code, 1);
      assert.equal(stderr.trimEnd().split('\n').length, 1, stderr);
      assert.match(stderr, /PORT="8o80" is not a port number/);
      assert.equal(stdout.includes('Zarvena service at'), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says the address it actually bound', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-bound-'));
    try {
      const { stdout } = await run(
        { DATA_DIR: dir, PORT: '0', WEB_DIR: path.join(dir, 'none'), ZARVENA_URL: 'http://127.0.0.1:9' },
        /Zarvena service at/,
      );
      const match = /Zarvena service at http:\/\/127\.0\.0\.1:([0-9]+)/.exec(stdout);
      assert.ok(match, stdout);
      assert.notEqual(Number(match[1]), 0, 'the port the system picked, not the 0 asked for');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the local simulator's port", () => {
  const listening = () =>
    new Promise<Server>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
  const portOf = (server: Server) => (server.address() as { port: number }).port;

  it('listens on ZARVENA_SIM_PORT', async () => {
    const probe = await listening();
    const port = portOf(probe);
    // The probe must let go of the port first, or the simulator could not bind the number just
    // learned.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const t = await makeTestApp({ env: { ZARVENA_SIM_PORT: String(port) } });
    try {
      assert.equal(await t.app.zarvena.baseUrl(), `http://127.0.0.1:${port}`);
    } finally {
      await t.close();
    }
  });

  it('names the setting when another program holds that port', async () => {
    const holder = await listening();
    const t = await makeTestApp({ env: { ZARVENA_SIM_PORT: String(portOf(holder)) } });
    try {
      // The failure surfaces from baseUrl; makeTestApp has to succeed even while the port is held.
      await assert.rejects(t.app.zarvena.baseUrl(), new RegExp(`^Error: ZARVENA_SIM_PORT=${portOf(holder)}: the port is in use`));
    } finally {
      await t.close();
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
