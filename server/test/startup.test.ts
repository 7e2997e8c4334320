/*
 * Checks which settings keep the service from starting and how the refusal reads. Most cases pass
 * a made-up environment through loadConfig to startupProblems and compare the list that comes
 * back; one formats errors with startFailureText, and the last runs the real entry point and reads
 * its stderr. They share one temporary directory, which holds the data and the certificate files
 * and is removed after the last case.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig, type Env } from '../src/config';
import { ensureDevCa } from '../src/crypto/devCa';
import { startFailureText, startupProblems, StartupRefusal } from '../src/startup';

const KEY = Buffer.alloc(32, 7).toString('base64');

describe('start-up refusals', () => {
  let dir: string;
  let caFile: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-startup-'));
    caFile = path.join(dir, 'empty-ca.pem');
    // The file exists but has no PEM block, so the bad-values case gets past a missing path and
    // tests the content.
    fs.writeFileSync(caFile, 'no certificates here\n');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // startupProblems takes the parsed config and the raw environment side by side, so both are
  // built from the same values. A case's own settings are spread last and win over DATA_DIR.
  const problemsOf = (env: Env) => startupProblems(loadConfig({ DATA_DIR: dir, ...env }, () => undefined), { DATA_DIR: dir, ...env });

  it('names every missing production setting in one go', () => {
    const problems = problemsOf({ NODE_ENV: 'production' });
    const named = ['KEY_ENCRYPTION_SECRET', 'TRUSTED_CA_FILE', 'ZARVENA_URL', 'SMS_GATEWAY_URL'];
    assert.equal(problems.length, named.length, problems.join('\n'));
    // Compares by position and from the start of the text, so the order of the problems is part of
    // what is checked.
    named.forEach((name, i) => assert.match(problems[i], new RegExp(`^${name}`)));
  });

  it('names bad values as bad, not as missing', () => {
    const problems = problemsOf({
      NODE_ENV: 'production',
      KEY_ENCRYPTION_SECRET: KEY,
      TRUSTED_CA_FILE: caFile,
      ZARVENA_URL: 'tax.example',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 'x',
      SMS_TEMPLATE: 'no code here',
    });
    // Cutting at the first blank or equals sign leaves the setting's name: "A=x is bad" and "A is
    // not set" both give A. The settings with good values must not appear.
    assert.deepEqual(
      problems.map((p) => p.split(/[ =]/)[0]),
      ['TRUSTED_CA_FILE', 'ZARVENA_URL', 'SMS_TEMPLATE'],
      problems.join('\n'),
    );
    assert.match(problems[0], /holds no PEM certificate/);
    assert.match(problems[1], /"tax.example" is not an http\(s\) address/);
  });

  it('passes a complete production set and a bare development one', async () => {
    assert.deepEqual(problemsOf({}), []);
    const ca = await ensureDevCa(path.join(dir, 'ca'));
    const goodCaFile = path.join(dir, 'ca.pem');
    // A real CA certificate is needed here, since a file without one is itself reported as a
    // problem.
    fs.writeFileSync(goodCaFile, ca.certificatePem);
    assert.deepEqual(
      problemsOf({
        NODE_ENV: 'production',
        KEY_ENCRYPTION_SECRET: KEY,
        TRUSTED_CA_FILE: goodCaFile,
        ZARVENA_URL: 'https://tax.example',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_TOKEN: 'x',
      }),
      [],
    );
  });

  it('in production the tax system is reached over https, plain http only on this machine', async () => {
    const ca = await ensureDevCa(path.join(dir, 'ca'));
    const goodCaFile = path.join(dir, 'ca.pem');
    fs.writeFileSync(goodCaFile, ca.certificatePem);
    const production = (zarvenaUrl: string) =>
      problemsOf({
        NODE_ENV: 'production',
        KEY_ENCRYPTION_SECRET: KEY,
        TRUSTED_CA_FILE: goodCaFile,
        ZARVENA_URL: zarvenaUrl,
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_TOKEN: 'x',
      });
    for (const url of ['http://tax.example.com', 'http://10.0.0.5:8443/api', 'http://127.0.0.1.example.com']) {
      const problems = production(url);
      assert.equal(problems.length, 1, `${url}: ${problems.join('\n')}`);
      assert.match(problems[0], /^ZARVENA_URL must be an https address in production/);
    }
    for (const url of ['https://tax.example.com', 'http://127.0.0.1:9100', 'http://localhost:9100/', 'http://[::1]:9100']) {
      assert.deepEqual(production(url), [], url);
    }
    // Development may point anywhere: a test system on the local network is common there.
    assert.deepEqual(problemsOf({ ZARVENA_URL: 'http://tax.example.com' }), []);
  });

  it('prints advice, not a stack trace', () => {
    const text = startFailureText(new StartupRefusal(['A is not set.', 'B is bad.']));
    assert.equal(text, 'the service cannot start with these settings:\n  - A is not set.\n  - B is bad.\n');
    // The code is attached by hand, as Node does for system errors, so no port has to be occupied.
    // This error gets its message alone, while the TypeError below keeps its stack.
    const inUse = Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8080'), { code: 'EADDRINUSE' });
    assert.equal(startFailureText(inUse), `the service could not start: ${inUse.message}\n`);
    assert.match(startFailureText(new TypeError('x is undefined')), /\n\s+at /, 'a fault of the service keeps its stack');
  });

  it('the service itself refuses to start, listing two missing settings at once', () => {
    // The script path is relative, so the tests must run from the directory that contains server.
    // If the service did start, the timeout would end it and the status would be null instead of
    // 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dir, PORT: '0', KEY_ENCRYPTION_SECRET: KEY },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.match(run.stderr, /^the service cannot start with these settings:\n/);
    for (const name of ['TRUSTED_CA_FILE', 'ZARVENA_URL', 'SMS_GATEWAY_URL']) assert.match(run.stderr, new RegExp(`\\n  - ${name} is not set`));
    // The key is supplied, so it must not be listed among the problems.
    assert.doesNotMatch(run.stderr, /KEY_ENCRYPTION_SECRET/);
    assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
    assert.equal(run.stdout, '', 'nothing was served');
  });
});
