/*
 * Checks what the catalogue and unit tables hold once the service has started, in development and
 * in production. Each group starts its own test app, and the restart test changes the tables
 * directly before building a second app on the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { countStuffs } from '../src/db/stuffs';
import { listUnits } from '../src/db/units';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const SAMPLE_ROWS = 3000;

describe('catalogue data at start', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('a fresh development service holds the sample catalogue, searchable at once', async () => {
    assert.equal(await countStuffs(t.db), SAMPLE_ROWS);
    const { token } = await t.createUser('09120003001');
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/stuffs?per_page=5&q=${encodeURIComponent('روغن')}`,
      headers: bearer(token),
    });
    const body = envelopeOf<{ description: string }[]>(response);
    assert.equal(body.data.length, 5);
    assert.ok(body.data.every((s) => s.description.includes('روغن')));
  });

  it('a restart keeps the catalogue as it is and puts back the shipped unit names', async () => {
    // Removing rows first makes a refill visible: if the restart loaded the sample again, the
    // count would no longer equal `left`.
    await t.db.deleteFrom('stuffs').where('stuff_id', '>=', '27').execute();
    const left = await countStuffs(t.db);
    await t.db.updateTable('units').set({ name: 'نام دیگر', search_name: 'نام دیگر' }).where('code', '=', '164').execute();

    // `ready` has to finish before the tables are checked. Closing this app must leave the shared
    // `t.db` open, since the queries below still use it.
    const again = await buildApp({ config: t.config, db: t.db, logger: false });
    await again.ready();
    await again.close();

    assert.equal(await countStuffs(t.db), left);
    assert.equal((await listUnits(t.db, '164'))[0].name, 'کیلوگرم');
  });
});

describe('catalogue data at start in production', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ env: { NODE_ENV: 'production' } });
  });
  after(() => t.close());

  it('holds the units but never the invented sample', async () => {
    // An empty catalogue alone could mean that no start-up data was loaded; the unit check rules
    // that out.
    assert.equal(await countStuffs(t.db), 0);
    assert.ok((await listUnits(t.db, '')).some((u) => u.code === '164'));
  });
});
