/*
 * Runs the dev-user script as a real child process, then checks the identity it stored by asking
 * an app built over the same data directory. What the script prints on standard output is the
 * token that the `/api/me` request carries, so the script, the stored data and the API are tested
 * together. The tests share one temporary directory, so each uses phone numbers of its own.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { UserJson } from '../src/domain/user';

import { bearer } from './helpers';

const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'dev-user.ts');

describe('dev:user identity flags', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-devuser-identity-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Blocks until the script has ended, so its exit code and both outputs are complete on return.
  // `DATA_DIR` comes after the spread, so a value in the caller's environment cannot send the
  // script to another directory.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });

  // Builds a new app for each token and closes it even when an assertion fails, so the next script
  // run does not share the directory with an app left open.
  async function me(token: string): Promise<UserJson> {
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'none') }), logger: false });
    try {
      const response = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().data as UserJson;
    } finally {
      await app.close();
    }
  }

  it('makes a user with a full identity, then changes only the flags given, password flag alongside', async () => {
    const created = run(
      '09127770001',
      '--kind', 'legal',
      '--name', 'شرکت نمونه',
      '--english-name', 'SampleCo',
      '--national-id', '۱۰۱۰۱۲۳۴۵۶۷',
      '--email', 'info@example.com',
      '--province', 'تهران',
      '--city', 'کرج',
      '--postal-code', '1234567890',
      '--org-unit', 'مالی',
    );
    assert.equal(created.status, 0, created.stderr);
    const first = await me(created.stdout.trim());
    // The national ID was given in Persian digits and must come back in ASCII digits.
    assert.deepEqual(
      [first.kind, first.persian_name, first.english_name, first.national_id, first.email],
      ['legal', 'شرکت نمونه', 'SampleCo', '10101234567', 'info@example.com'],
    );
    assert.deepEqual([first.province, first.city, first.postal_code, first.org_unit], ['تهران', 'کرج', '1234567890', 'مالی']);

    // The same phone selects the existing user. Flags left out must keep their values, while an
    // empty `--org-unit` clears the field to null.
    const changed = run('09127770001', '--city', 'تهران', '--org-unit', '', '--password', 'Secret123');
    assert.equal(changed.status, 0, changed.stderr);
    const second = await me(changed.stdout.trim());
    assert.deepEqual([second.kind, second.persian_name, second.city, second.org_unit], ['legal', 'شرکت نمونه', 'تهران', null]);
  });

  it('refuses an unknown kind with the usage exit code and makes no user', async () => {
    const result = run('09127770002', '--kind', 'company');
    assert.equal(result.status, 2);
    assert.equal(result.stdout, '');
    assert.match(result.stderr, /--kind must be natural or legal/);
    // "created user" shows that the refused call had stored nothing under this phone.
    const again = run('09127770002');
    assert.match(again.stderr, /created user/);
  });
});
