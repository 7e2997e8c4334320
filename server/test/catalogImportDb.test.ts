import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { countStuffs, findStuff, searchStuffs } from '../src/db/stuffs';
import { importCatalogFile } from '../src/domain/catalogImport';
import { parseStuffQuery } from '../src/searchText';

import { makeTestApp, TEST_DATABASE_URL, type TestApp } from './helpers';

const ROOT = path.join(__dirname, '..', '..');

const LIST = [
  '\uFEFFشناسه کالا,شرح کالا,دسته,نرخ ارزش افزوده,تاریخ',
  '۲۷۲۰۹۰۰۰۰۰۰۱۱,"شیر پاستوریزه, کم‌چرب",لبنیات,۰,۱۴۰۲/۰۵/۱۴',
  '2720900000028,ماست,لبنیات,9,1402/05/14',
  'نادرست,بدون شناسه,,10,',
  '2720900000035,پنیر,لبنیات,10,',
].join('\r\n');

/**
 * Settings that point the import tool at the test app's database: its data directory on SQLite, its
 * own schema on PostgreSQL (through the connection's search path).
 */
async function databaseEnv(t: TestApp): Promise<Record<string, string>> {
  if (!TEST_DATABASE_URL) return { DATA_DIR: t.dir, DATABASE_URL: '' };
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.db);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${rows[0].schema}`);
  return { DATA_DIR: t.dir, DATABASE_URL: url.toString() };
}

describe('catalogue import into the database', () => {
  let t: TestApp;
  let file: string;
  let env: NodeJS.ProcessEnv;

  before(async () => {
    t = await makeTestApp();
    await t.app.db.deleteFrom('stuffs').execute();
    file = path.join(t.dir, 'list.csv');
    env = { ...process.env, ...(await databaseEnv(t)) };
  });
  after(() => t.close());

  const words = async (q: string) =>
    (await searchStuffs(t.app.db, parseStuffQuery(q), { limit: 100, offset: 0 })).rows.map((r) => r.stuff_id);

  it('loads a list, and loading it again changes nothing', async () => {
    fs.writeFileSync(file, LIST);
    const refused: number[] = [];
    const first = await importCatalogFile(t.app.db, file, 1000, { onRefused: (line) => refused.push(line) });
    assert.deepEqual(first, { inserted: 3, updated: 0, unchanged: 0, refused: 1, repeated: 0 });
    assert.deepEqual(refused, [4]);
    assert.deepEqual(await findStuff(t.app.db, '2720900000011'), {
      id: (await findStuff(t.app.db, '2720900000011'))!.id,
      stuff_id: '2720900000011',
      description: 'شیر پاستوریزه, کم‌چرب',
      category: 'لبنیات',
      vat: 0,
      edit_date_fa: '1402/05/14',
    });
    const again = await importCatalogFile(t.app.db, file, 2000);
    assert.deepEqual(again, { inserted: 0, updated: 0, unchanged: 3, refused: 1, repeated: 0 });
    assert.equal(await countStuffs(t.app.db), 3);
  });

  it('a newer list updates the rows that moved, and search follows the new words', async () => {
    fs.writeFileSync(file, LIST.replace('ماست,لبنیات,9', 'ماست موسیر,لبنیات,10') + '\r\n2720900000042,کره,لبنیات,10,');
    const counts = await importCatalogFile(t.app.db, file, 3000);
    assert.deepEqual(counts, { inserted: 1, updated: 1, unchanged: 2, refused: 1, repeated: 0 });
    assert.equal((await findStuff(t.app.db, '2720900000028'))?.vat, 10);
    assert.deepEqual(await words('موسیر'), ['2720900000028']);
    assert.deepEqual(await words('کره'), ['2720900000042']);
  });

  it('a file that breaks off half-way leaves the catalogue as it was', async () => {
    fs.writeFileSync(file, `${LIST.replace('پنیر', 'پنیر تازه')}\r\n2720900000059,"بی‌پایان,10,\r\n`);
    await assert.rejects(importCatalogFile(t.app.db, file, 4000), /never closed/);
    assert.equal((await findStuff(t.app.db, '2720900000035'))?.description, 'پنیر');
    assert.equal(await countStuffs(t.app.db), 4);
  });

  it('npm run catalog:import prints its counts and is idempotent', () => {
    fs.writeFileSync(file, LIST);
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'catalog-import.ts'), file], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
    const first = run();
    assert.equal(first.status, 0, first.stdout + first.stderr);
    assert.match(first.stdout, /line 4: refused/);
    assert.match(first.stdout, /\d+ new, \d+ updated, \d+ unchanged, 1 refused, 0 repeated/);
    const second = run();
    assert.equal(second.status, 0, second.stdout + second.stderr);
    assert.match(second.stdout, /0 new, 0 updated, 3 unchanged, 1 refused/);
  });

  it('the import tool refuses a missing file', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'catalog-import.ts'), path.join(t.dir, 'nope.csv')], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 1);
    assert.match(result.stdout, /no such file/);
  });
});
