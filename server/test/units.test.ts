/*
 * Checks the list of measurement units at GET /api/units, whole and filtered by q. units() makes
 * the signed-in request and returns the rows, and the filter cases judge their codes. The tests
 * rely on the units that a new app already holds and add none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

type UnitJson = { id: number; code: string; name: string };

describe('measurement units', () => {
  let t: TestApp;
  let auth: { authorization: string };

  before(async () => {
    t = await makeTestApp();
    auth = bearer((await t.createUser('09120000002')).token);
  });
  after(() => t.close());

  const units = async (q?: string): Promise<UnitJson[]> => {
    // The parameter is left out only for undefined, so a blank query is really sent; encoding is
    // what lets % arrive as itself.
    const url = q === undefined ? '/api/units' : `/api/units?q=${encodeURIComponent(q)}`;
    const response = await t.app.inject({ method: 'GET', url, headers: auth });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<UnitJson[]>(response).data;
  };

  it('a fresh service holds the shipped units, 164 among them, in code order', async () => {
    const all = await units();
    assert.ok(all.length >= 20);
    const kg = all.find((u) => u.code === '164');
    assert.equal(kg?.name, 'کیلوگرم');
    assert.equal(typeof kg?.id, 'number');
    // Codes are strings but are ordered as numbers: 164 comes before 1627, while as text it would
    // come after.
    assert.deepEqual(
      all.map((u) => u.code),
      [...all.map((u) => u.code)].sort((a, b) => Number(a) - Number(b)),
    );
  });

  // Conditions instead of full lists, so most of these cases still hold when the shipped list
  // grows.
  const cases: [string, string, (codes: string[]) => boolean][] = [
    ['a piece of the name', 'کیلو', (codes) => codes.includes('164') && !codes.includes('1627')],
    ['Arabic letters in the query', 'كيلوگرم', (codes) => codes.length === 1 && codes[0] === '164'],
    ['a code prefix', '162', (codes) => codes.length > 1 && codes.every((c) => c.startsWith('162'))],
    ['a code in Persian digits', '۱۶۴', (codes) => codes[0] === '164'],
    ['LIKE wildcards are plain text', '%', (codes) => codes.length === 0],
    ['an underscore is plain text', '_', (codes) => codes.length === 0],
    ['a blank query lists all', '  ', (codes) => codes.length >= 20],
  ];
  for (const [name, q, check] of cases) {
    it(`filters by ${name}`, async () => {
      const codes = (await units(q)).map((u) => u.code);
      assert.ok(check(codes), codes.join(','));
    });
  }
});
