/*
 * Checks the life of a bearer token through the HTTP routes and the database functions beneath
 * them: issue, use, refusal and revocation. The tests share one app and its database, so each
 * creates users under phone numbers of its own. Raw tokens go into request headers, while the
 * functions that find or revoke a token take its hash. Where time matters it is passed in or set
 * on the app clock, not waited for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findUserByToken, hashToken, issueToken, revokeOtherTokens, revokeToken } from '../src/db/tokens';
import { MESSAGES } from '../src/http/envelope';

import { bearer, envelopeOf, makeTestApp, storedBytes, type TestApp } from './helpers';

describe('bearer tokens', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/me', headers });

  // A fixed vector pins the algorithm and the encoding. Changing either would leave existing rows
  // under hashes that no request produces any more, which signs everyone out.
  it('keeps tokens stored as the SHA-256 hex of the raw token, so stored sessions stay valid', () => {
    // sha256("abc"), the standard test vector
    assert.equal(hashToken('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('refuses requests without a usable token with the session message', async () => {
    const { token } = await t.createUser('09120000001');
    const revoked = (await t.createUser('09120000002')).token;
    // Revocation goes by hash, so the raw token is hashed first, as for a lookup.
    await revokeToken(t.db, hashToken(revoked), Date.now());

    // Each case sends something in the authorization header, which is what separates them from the
    // anonymous request below with its different message. Several are built from a valid token, so
    // only the changed part can cause the refusal.
    const cases: [string, Record<string, string>][] = [
      ['another scheme', { authorization: `Basic ${token}` }],
      ['no token', { authorization: 'Bearer ' }],
      ['a token with foreign characters', { authorization: `Bearer ${token.slice(0, -1)}*` }],
      ['a token of the wrong length', { authorization: `Bearer ${token}x` }],
      ['two tokens', { authorization: `Bearer ${token} ${token}` }],
      ['an unknown token', bearer('A'.repeat(43))],
      ['the hash instead of the token', bearer(hashToken(token))],
      ['a revoked token', bearer(revoked)],
    ];
    for (const [name, headers] of cases) {
      const response = await me(headers);
      assert.equal(response.statusCode, 401, name);
      const body = envelopeOf(response);
      assert.equal(body.status, 'error', name);
      assert.equal(body.message, MESSAGES.unauthorized, name);
    }
    // The control for the table above: the token its altered headers were built from still works,
    // so those refusals came from the form of the header.
    assert.equal((await me(bearer(token))).statusCode, 200);
    assert.equal((await me({ authorization: `bearer  ${token}` })).statusCode, 200, 'the scheme is case-insensitive');

    // A request that never carried a token did not have a session to lose.
    const anonymous = await me({});
    assert.equal(anonymous.statusCode, 401);
    assert.equal(envelopeOf(anonymous).message, MESSAGES.signInRequired);
    assert.notEqual(MESSAGES.signInRequired, MESSAGES.unauthorized);
  });

  // The payload is broken JSON and no token is sent. Any status other than 401 would mean that the
  // body was parsed before the caller was checked.
  it('checks the token before it reads the body', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    assert.equal(response.statusCode, 401);
  });

  it('logout revokes only the caller token, which then gets 401', async () => {
    const { user, token } = await t.createUser('09120000003');
    const second = (await issueToken(t.db, user.id, Date.now())).token;

    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    assert.equal(out.statusCode, 200);
    const body = envelopeOf(out);
    assert.equal(body.status, 'success');
    assert.equal(body.data, null);

    assert.equal((await me(bearer(token))).statusCode, 401);
    assert.equal((await me(bearer(second))).statusCode, 200, 'the other session stays');
    // Logging out twice is no quiet success: the token is already revoked, so the request is
    // refused before logout can act.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode, 401);
  });

  it('revokeOtherTokens keeps the current session only', async () => {
    const { user, token } = await t.createUser('09120000004');
    // Small numbers serve as times here: issued at 1 and 2, revoked at 3, looked up at 4. The
    // order is fixed without touching the app clock.
    const others = [(await issueToken(t.db, user.id, 1)).token, (await issueToken(t.db, user.id, 2)).token];
    const stranger = (await t.createUser('09120000005')).token;

    // The count covers only the two other sessions, not the one kept or the stranger's.
    assert.equal(await revokeOtherTokens(t.db, user.id, hashToken(token), 3), 2);
    assert.ok(await findUserByToken(t.db, hashToken(token), 4, t.config.tokens));
    for (const other of others) assert.equal(await findUserByToken(t.db, hashToken(other), 4, t.config.tokens), undefined);
    assert.ok(await findUserByToken(t.db, hashToken(stranger), 4, t.config.tokens), "another user's session is untouched");
  });

  it('records use of a token on the app clock, at most once a minute', async () => {
    const start = Date.UTC(2026, 0, 1);
    t.setNow(start);
    const { token } = await t.createUser('09120000006');
    const lastUsed = async () =>
      (await t.db.selectFrom('auth_tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow())
        .last_used_at;

    t.setNow(start + 30_000);
    await me(bearer(token));
    // Thirty seconds after creation the request succeeds but writes nothing, so the stored time is
    // still the start. At 61 seconds the minute has passed and the new time is written.
    assert.equal(await lastUsed(), start);
    t.setNow(start + 61_000);
    await me(bearer(token));
    assert.equal(await lastUsed(), start + 61_000);
    // Clears the fixed time, because the next test runs on the same app.
    t.setNow(null);
  });

  it('keeps only the hash of a token in the database files', async () => {
    const tokens = [(await t.createUser('09120000007')).token, (await t.createUser('09120000008')).token];
    const bytes = await storedBytes(t);
    for (const token of tokens) {
      assert.equal(bytes.includes(token), false, 'raw token found on disk');
      // Finding the hash proves that the bytes searched do contain the token rows; without it, the
      // missing raw token would show nothing.
      assert.equal(bytes.includes(hashToken(token)), true, 'hash not found on disk');
    }
  });
});
