/*
 * Checks PUT /api/me/tax-memory, which registers a user's six-character ID once. Refusals are
 * checked against the stored row read through findUserById, so one that still wrote something
 * would be caught. One app serves all tests, and those that sign in take a new user from
 * newUser(), because an ID once set cannot be changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findUserById } from '../src/db/users';
import type { UserJson } from '../src/domain/user';
import { TAX_MEMORY_MESSAGES } from '../src/routes/taxMemory';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

describe('tax memory ID', () => {
  let t: TestApp;
  let phoneSerial = 0;

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The counter is padded to 7 digits after 0913, giving 09130000001, 09130000002 and so on, so no
  // two users share a number.
  const newUser = () => t.createUser(`0913${String((phoneSerial += 1)).padStart(7, '0')}`);
  // Leaving out payload sends a request with no body, as the no-body test needs.
  const put = (token: string, payload?: object) =>
    t.app.inject({ method: 'PUT', url: '/api/me/tax-memory', headers: bearer(token), payload });

  it('is stored trimmed and upper-cased and answered with the user object', async () => {
    const { user, token } = await newUser();
    const response = await put(token, { tax_memory_id: '  a1b2c3 ' });
    assert.equal(response.statusCode, 200, response.body);
    const data = envelopeOf<UserJson>(response).data;
    assert.equal(data.tax_memory_id, 'A1B2C3');
    assert.equal(data.id, user.id);
    // Guards against the stored hash slipping into the user object sent to the client.
    assert.equal('password_hash' in data, false);
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, 'A1B2C3');

    const dashboard = await t.app.inject({ method: 'GET', url: '/api/dashboard?range=today', headers: bearer(token) });
    // This user has done nothing but register the ID, so a count of 1 shows that the dashboard
    // takes it as a finished setup step.
    assert.equal(envelopeOf<{ setup: { done_count: number } }>(dashboard).data.setup.done_count, 1);
  });

  // The cases break the rules one at a time: six characters, Latin letters and digits, a string.
  // 123456 has six digits but is a JSON number, and it is refused rather than converted. as const
  // keeps each row a pair, so name and payload keep their own types.
  for (const [name, payload] of [
    ['five characters', { tax_memory_id: 'A1B2C' }],
    ['seven characters', { tax_memory_id: 'A1B2C3D' }],
    ['a hyphen', { tax_memory_id: 'A1-2C3' }],
    ['a blank inside', { tax_memory_id: 'A1 2C3' }],
    ['a Persian letter', { tax_memory_id: 'A1B2Cب' }],
    ['a number', { tax_memory_id: 123456 }],
    ['null', { tax_memory_id: null }],
    ['no member', {}],
  ] as const) {
    it(`${name}: 422 under tax_memory_id, nothing stored`, async () => {
      const { user, token } = await newUser();
      const response = await put(token, payload);
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(envelopeOf(response).errors, { tax_memory_id: [TAX_MEMORY_MESSAGES.invalid] });
      assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, null);
    });
  }

  it('no body: 422, nothing stored', async () => {
    const { user, token } = await newUser();
    const response = await put(token);
    assert.equal(response.statusCode, 422, response.body);
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, null);
  });

  it('once registered it cannot be replaced; sending the same ID again is no replacement', async () => {
    const { user, token } = await newUser();
    assert.equal((await put(token, { tax_memory_id: 'Q1W2E3' })).statusCode, 200);

    const replaced = await put(token, { tax_memory_id: 'Z9Z9Z9' });
    assert.equal(replaced.statusCode, 422);
    const envelope = envelopeOf(replaced);
    assert.equal(envelope.message, TAX_MEMORY_MESSAGES.alreadySet);
    assert.deepEqual(envelope.errors, { tax_memory_id: [TAX_MEMORY_MESSAGES.alreadySet] });
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, 'Q1W2E3');

    // The comparison is made on the upper-cased value: q1w2e3 becomes the stored Q1W2E3, so a
    // client can repeat a request whose answer it lost.
    const again = await put(token, { tax_memory_id: 'q1w2e3' });
    assert.equal(again.statusCode, 200);
    assert.equal(envelopeOf<UserJson>(again).data.tax_memory_id, 'Q1W2E3');
  });

  it('each user registers only their own', async () => {
    const first = await newUser();
    const second = await newUser();
    assert.equal((await put(first.token, { tax_memory_id: 'AAAAA1' })).statusCode, 200);
    assert.equal((await findUserById(t.db, second.user.id))?.tax_memory_id, null);
  });

  it('needs a signed-in user', async () => {
    const response = await t.app.inject({ method: 'PUT', url: '/api/me/tax-memory', payload: { tax_memory_id: 'A1B2C3' } });
    assert.equal(response.statusCode, 401);
  });
});
