/*
 * Checks that the terms can be read before signing in: the request carries no authorization header
 * and must still succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { envelopeOf, makeTestApp, type TestApp } from './helpers';

describe('GET /api/terms', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('gives the terms paragraphs without a token', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/terms' });
    assert.equal(response.statusCode, 200);
    const body = envelopeOf<{ items: string[] }>(response);
    assert.equal(body.status, 'success');
    // A lower bound, so paragraphs can be added without changing the test.
    assert.ok(body.data.items.length >= 8);
    for (const item of body.data.items) assert.match(item, /^[\u0600-\u06FF]/, 'each paragraph is Persian text');
  });
});
