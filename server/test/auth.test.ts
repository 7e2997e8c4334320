import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { databaseFile } from '../src/db';
import { findUserByToken, hashToken, issueToken, revokeOtherTokens, revokeToken } from '../src/db/tokens';
import { MESSAGES } from '../src/http/envelope';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

describe('bearer tokens', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/me', headers });

  it('refuses requests without a usable token with the session message', async () => {
    const { token } = t.createUser('09120000001');
    const revoked = t.createUser('09120000002').token;
    revokeToken(t.db, hashToken(revoked), Date.now());

    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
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
    assert.equal((await me(bearer(token))).statusCode, 200);
    assert.equal((await me({ authorization: `bearer  ${token}` })).statusCode, 200, 'the scheme is case-insensitive');
  });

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
    const { user, token } = t.createUser('09120000003');
    const second = issueToken(t.db, user.id, Date.now()).token;

    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    assert.equal(out.statusCode, 200);
    const body = envelopeOf(out);
    assert.equal(body.status, 'success');
    assert.equal(body.data, null);

    assert.equal((await me(bearer(token))).statusCode, 401);
    assert.equal((await me(bearer(second))).statusCode, 200, 'the other session stays');
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode, 401);
  });

  it('revokeOtherTokens keeps the current session only', () => {
    const { user, token } = t.createUser('09120000004');
    const others = [issueToken(t.db, user.id, 1).token, issueToken(t.db, user.id, 2).token];
    const stranger = t.createUser('09120000005').token;

    assert.equal(revokeOtherTokens(t.db, user.id, hashToken(token), 3), 2);
    assert.ok(findUserByToken(t.db, hashToken(token), 4));
    for (const other of others) assert.equal(findUserByToken(t.db, hashToken(other), 4), undefined);
    assert.ok(findUserByToken(t.db, hashToken(stranger), 4), "another user's session is untouched");
  });

  it('records use of a token on the app clock, at most once a minute', async () => {
    const start = Date.UTC(2026, 0, 1);
    t.setNow(start);
    const { token } = t.createUser('09120000006');
    const lastUsed = () =>
      (t.db.prepare('SELECT last_used_at FROM auth_tokens WHERE token_hash = ?').get(hashToken(token)) as {
        last_used_at: number;
      }).last_used_at;

    t.setNow(start + 30_000);
    await me(bearer(token));
    assert.equal(lastUsed(), start);
    t.setNow(start + 61_000);
    await me(bearer(token));
    assert.equal(lastUsed(), start + 61_000);
    t.setNow(null);
  });

  it('keeps only the hash of a token in the database files', () => {
    const tokens = ['09120000007', '09120000008'].map((phone) => t.createUser(phone).token);
    const file = databaseFile(t.config.dataDir);
    const bytes = Buffer.concat(
      [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
    );
    for (const token of tokens) {
      assert.equal(bytes.includes(token), false, 'raw token found on disk');
      assert.equal(bytes.includes(hashToken(token)), true, 'hash not found on disk');
    }
  });
});
