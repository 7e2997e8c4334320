import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyPluginAsync } from 'fastify';

import { loggedUrl } from '../src/http/logging';

import { bearer, makeTestApp, type TestApp } from './helpers';

const PASSWORD = 'Pa55-word-in-the-body';
const CODE = '48213';

// A careless route that logs what it was given; the logger must still keep the secrets out.
const careless: FastifyPluginAsync = async (app) => {
  app.post('/probe/careless', async (request) => {
    request.log.info({ body: request.body, headers: request.headers }, 'got it');
    throw new Error('failed while handling the request');
  });
};

describe('logging', () => {
  const lines: string[] = [];
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ extraRoutes: [careless], logger: { write: (line) => void lines.push(line) } });
  });
  after(() => t.close());

  it('never writes tokens, codes or passwords', async () => {
    const { token } = await t.createUser('09121111111');
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/probe/careless',
      headers: { ...bearer(token), cookie: `session=${token}` },
      payload: { password: PASSWORD, password_confirmation: PASSWORD, code: CODE, token, private_key: 'PEM-KEY' },
    });
    assert.equal(response.statusCode, 500);
    await t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}x` } });

    const log = lines.join('');
    assert.match(log, /got it/, 'the careless line was written');
    assert.match(log, /failed while handling the request/, 'the failure is logged');
    for (const secret of [token, PASSWORD, CODE, 'PEM-KEY']) assert.equal(log.includes(secret), false, `${secret} leaked`);
  });

  it('writes the path and the names of query keys, never their values', async () => {
    const { token } = await t.createUser('09121111112');
    const search = encodeURIComponent('رضایی-SEARCHWORD');
    const before = lines.length;
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/customers?search=${search}&per_page=100&access_token=QUERYTOKEN&ref=again`,
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200, response.body);
    const written = lines.slice(before).map((line) => JSON.parse(line) as { req?: { url?: string } });
    const urls = written.flatMap((line) => (line.req?.url ? [line.req.url] : []));
    assert.deepEqual(urls, ['/api/customers?search&per_page&access_token&ref']);
    const log = lines.slice(before).join('');
    for (const value of [search, 'SEARCHWORD', 'QUERYTOKEN', '=100', 'again']) assert.equal(log.includes(value), false, `${value} was logged`);
  });

  it('an address without a query, or with an empty one, is the path alone', () => {
    assert.equal(loggedUrl('/api/me'), '/api/me');
    assert.equal(loggedUrl('/api/me?'), '/api/me');
    assert.equal(loggedUrl('/api/me?&&'), '/api/me');
    assert.equal(loggedUrl('/api/invoices?page=2&=x&flag'), '/api/invoices?page&flag');
  });
});
