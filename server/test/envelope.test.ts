/*
 * Sends injected requests through the real app and checks that every outcome tested, good or bad,
 * comes back in one envelope of status, message, data and, where fields are at fault, errors.
 * Probe routes supply failures that are awkward to provoke otherwise, and tables of cases turn
 * into one test per row. The tests of the first block share one app, database and token, made
 * before they run, so rows that could be left behind matter to later tests. The last block tries
 * the path matching behind the 405 answers on its own, without an app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyPluginAsync, InjectOptions } from 'fastify';

import { ApiFailure, MESSAGES, ok } from '../src/http/envelope';
import { RouteTable } from '../src/http/errors';
import { FIELD_MESSAGES } from '../src/http/validation';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

// Probe routes that exercise the error paths through the real app builder and /api plugin.
const probes: FastifyPluginAsync = async (app) => {
  // Needs no token, so whatever is refused here is refused for its body. The parsed body is
  // echoed.
  app.post<{ Body: { name: string; count: number; tags?: string[] } }>(
    '/probe/validated',
    {
      config: { auth: false },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'count'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 5 },
            count: { type: 'integer', minimum: 1 },
            tags: { type: 'array', items: { type: 'string', enum: ['a', 'b'] } },
          },
        },
      },
    },
    async (request) => ok(request.body),
  );
  // Echoes path and query values together after validation, so a test can see which of them were
  // coerced.
  app.get<{ Params: { id: string }; Querystring: { per_page?: number } }>(
    '/probe/items/:id',
    {
      config: { auth: false },
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]+$' } } },
        querystring: { type: 'object', properties: { per_page: { type: 'integer', minimum: 1, maximum: 100 } } },
      },
    },
    async (request) => ok({ ...request.params, ...request.query }),
  );
  app.get('/probe/crash', { config: { auth: false } }, async () => {
    // The words in this message are the ones the test for the generic 500 searches the answer for.
    throw new Error('database exploded at /secret/path');
  });
  app.get('/probe/refused', { config: { auth: false } }, async () => {
    throw new ApiFailure(409, 'این صورتحساب قبلاً ارسال شده است.', { inno: ['تکراری است.'] });
  });
};

describe('the envelope and the error model', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    // A limit of 2048 bytes is small enough for a 4096-character name to exceed. The probes are
    // declared without a prefix but answer under `/api`.
    t = await makeTestApp({ env: { BODY_LIMIT: '2048' }, extraRoutes: [probes] });
    // The first user of a new database, hence `id: 1` below. The hash has a recognisable prefix so
    // that a leak of it would show in the raw body.
    token = (await t.createUser('09121234567', { persian_name: 'سارا رضایی', password_hash: 'scrypt$secret' })).token;
  });
  after(() => t.close());

  it('answers GET /api/me with the user object in a success envelope', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
    assert.equal(response.statusCode, 200);
    const body = envelopeOf<Record<string, unknown>>(response);
    assert.equal(body.status, 'success');
    assert.equal(body.message, null);
    assert.deepEqual(body.data, {
      id: 1,
      kind: 'natural',
      phone: '09121234567',
      persian_name: 'سارا رضایی',
      english_name: null,
      national_id: null,
      email: null,
      province: null,
      city: null,
      postal_code: null,
      org_unit: null,
      avatar_url: null,
      tax_memory_id: null,
      csr_issued: false,
      certificate_ready: false,
      connection_tested: false,
    });
    // Searches the raw text, so it also covers whatever lies outside `data`.
    assert.doesNotMatch(response.body, /password|scrypt/);
  });

  // Each request is a function because the table is built while the tests are being declared,
  // before `before` has set `token`. Built at once, a header would carry an undefined token.
  const failures: { name: string; request: () => InjectOptions; status: number; message: string }[] = [
    { name: 'unknown /api path', request: () => ({ method: 'GET', url: '/api/nope' }), status: 404, message: MESSAGES.notFound },
    {
      name: 'unknown nested /api path with a token',
      // The same 404 as in the row above, so being signed in makes no difference for an unknown
      // path.
      request: () => ({ method: 'DELETE', url: '/api/nowhere/12', headers: bearer(token) }),
      status: 404,
      message: MESSAGES.notFound,
    },
    { name: 'known path, wrong method', request: () => ({ method: 'DELETE', url: '/api/me' }), status: 405, message: MESSAGES.methodNotAllowed },
    {
      name: 'wrong method on a path with a parameter',
      // The concrete `/5` has to be recognised as `:id`, a path that exists for GET, to give 405
      // and not 404.
      request: () => ({ method: 'POST', url: '/api/probe/items/5' }),
      status: 405,
      message: MESSAGES.methodNotAllowed,
    },
    {
      name: 'GET of a POST-only path',
      // The query string must not keep the path from being recognised.
      request: () => ({ method: 'GET', url: '/api/auth/logout?x=1' }),
      status: 405,
      message: MESSAGES.methodNotAllowed,
    },
    {
      name: 'oversized body',
      // The name also breaks the schema's maximum of 5, which would give 422; 413 shows that the
      // size is checked first.
      request: () => ({ method: 'POST', url: '/api/probe/validated', payload: { name: 'x'.repeat(4096), count: 1 } }),
      status: 413,
      message: MESSAGES.payloadTooLarge,
    },
    {
      name: 'malformed JSON',
      // The JSON stops after a comma, so parsing fails before the schema is consulted: 400, not
      // 422. A text payload needs its content type spelled out.
      request: () => ({
        method: 'POST',
        url: '/api/probe/validated',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "ab",',
      }),
      status: 400,
      message: MESSAGES.malformedBody,
    },
    {
      name: 'prototype poisoning',
      // Both required members are valid, so only the `__proto__` key can cause the refusal. It is
      // written as text because in an object literal that key would set the prototype and be lost
      // when serialised.
      request: () => ({
        method: 'POST',
        url: '/api/probe/validated',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "ab", "count": 1, "__proto__": {"admin": true}}',
      }),
      status: 400,
      message: MESSAGES.malformedBody,
    },
    {
      name: 'unsupported content type',
      request: () => ({
        method: 'POST',
        url: '/api/probe/validated',
        headers: { 'content-type': 'application/xml' },
        payload: '<name/>',
      }),
      status: 415,
      message: MESSAGES.unsupportedMediaType,
    },
    {
      name: 'a path that is no valid URL',
      // `%FF` alone does not decode as UTF-8, so this fails before the digits-only pattern of `id`
      // could answer 422.
      request: () => ({ method: 'GET', url: '/api/probe/items/%FF' }),
      status: 400,
      message: MESSAGES.badRequest,
    },
    {
      name: 'a path parameter longer than the router takes',
      // The 150 digits are refused for their length, with a 414 of its own instead of the 404 of
      // an unknown path.
      request: () => ({ method: 'DELETE', url: `/api/pinned-stuffs/${'9'.repeat(150)}` }),
      status: 414,
      message: MESSAGES.uriTooLong,
    },
    {
      name: 'a failure a route throws',
      request: () => ({ method: 'GET', url: '/api/probe/refused' }),
      status: 409,
      message: 'این صورتحساب قبلاً ارسال شده است.',
    },
  ];

  for (const c of failures) {
    it(`answers ${c.status} for ${c.name}`, async () => {
      const response = await t.app.inject(c.request());
      assert.equal(response.statusCode, c.status, response.body);
      const body = envelopeOf(response);
      assert.equal(body.status, 'error');
      assert.equal(body.data, null);
      assert.equal(body.message, c.message);
    });
  }

  it('names the allowed methods on a 405', async () => {
    const response = await t.app.inject({ method: 'PUT', url: '/api/terms' });
    // Compared as one string, so the order and the separator count too.
    assert.equal(response.headers.allow, 'GET, HEAD');
  });

  // Errors are keyed by the member's path, with array positions counted from 0: in `['a', 'z']`
  // the bad element is `tags.1`. A body that is no object has no member to blame and is filed
  // under `body`. Empty text gets the same message as a missing member, and limits appear in
  // Persian digits.
  const invalidBodies: { name: string; payload: unknown; errors: Record<string, string[]> }[] = [
    { name: 'missing member', payload: { count: 2 }, errors: { name: [FIELD_MESSAGES.required] } },
    { name: 'empty text', payload: { name: '', count: 2 }, errors: { name: [FIELD_MESSAGES.required] } },
    { name: 'too long', payload: { name: 'abcdefg', count: 2 }, errors: { name: ['این فیلد نباید بیش از ۵ نویسه باشد.'] } },
    { name: 'wrong type', payload: { name: 'ab', count: 'many' }, errors: { count: [FIELD_MESSAGES.invalid] } },
    { name: 'below minimum', payload: { name: 'ab', count: 0 }, errors: { count: ['مقدار این فیلد نباید کمتر از ۱ باشد.'] } },
    { name: 'nested element', payload: { name: 'ab', count: 1, tags: ['a', 'z'] }, errors: { 'tags.1': [FIELD_MESSAGES.invalid] } },
    { name: 'not an object', payload: [1, 2], errors: { body: [MESSAGES.malformedBody] } },
  ];

  for (const c of invalidBodies) {
    it(`answers 422 with field errors for a schema failure: ${c.name}`, async () => {
      const response = await t.app.inject({ method: 'POST', url: '/api/probe/validated', payload: c.payload as object });
      assert.equal(response.statusCode, 422, response.body);
      const body = envelopeOf(response);
      assert.equal(body.message, MESSAGES.validation);
      // An exact comparison: a complaint about a second field would fail the test as well.
      assert.deepEqual(body.errors, c.errors);
    });
  }

  it('refuses a NUL character anywhere in a body or query on its field, and stores nothing', async () => {
    // The name `a` plus NUL is two characters long and fits the schema's 1 to 5, so the NUL alone
    // is what gets it refused. The bare text holds the JSON escape, and `%00` is the URL form, so
    // in both the character appears only after decoding.
    const cases: [name: string, request: InjectOptions, field: string][] = [
      ['a member', { method: 'POST', url: '/api/probe/validated', payload: { name: 'a\u0000', count: 1 } }, 'name'],
      ['a nested element', { method: 'POST', url: '/api/probe/validated', payload: { name: 'a', count: 1, tags: ['a', '\u0000'] } }, 'tags.1'],
      ['a bare text', { method: 'POST', url: '/api/probe/validated', headers: { 'content-type': 'application/json' }, payload: '"\\u0000"' }, 'body'],
      ['a customer name', { method: 'POST', url: '/api/customers', headers: bearer(token), payload: { kind: 'natural', first_name: 'علی\u0000', last_name: 'رضایی', national_id: '0013542419' } }, 'first_name'],
      ['a search', { method: 'GET', url: '/api/customers?search=%00', headers: bearer(token) }, 'search'],
    ];
    for (const [name, request, field] of cases) {
      const response = await t.app.inject(request);
      assert.equal(response.statusCode, 422, `${name}: ${response.body}`);
      assert.deepEqual(envelopeOf(response).errors, { [field]: [FIELD_MESSAGES.invalid] }, name);
    }
    // Reads the table itself and expects no rows at all, which holds only while no earlier test in
    // this block stores a customer.
    const stored = await t.db.selectFrom('customers').select('id').execute();
    assert.deepEqual(stored, []);
  });

  it('files path and query failures under their names and coerces valid query numbers', async () => {
    const cases: [string, Record<string, string[]>][] = [
      ['/api/probe/items/abc', { id: [FIELD_MESSAGES.invalid] }],
      ['/api/probe/items/7?per_page=500', { per_page: ['مقدار این فیلد نباید بیش از ۱۰۰ باشد.'] }],
      ['/api/probe/items/7?per_page=many', { per_page: [FIELD_MESSAGES.invalid] }],
    ];
    for (const [url, errors] of cases) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 422, url);
      assert.deepEqual(envelopeOf(response).errors, errors, url);
    }
    const valid = await t.app.inject({ method: 'GET', url: '/api/probe/items/7?per_page=20' });
    // `id` is declared as a string and stays `'7'`, while `per_page` is declared an integer and
    // turns from `'20'` into 20.
    assert.deepEqual(envelopeOf(valid).data, { id: '7', per_page: 20 });
  });

  it('carries the errors a route throws', async () => {
    const body = envelopeOf((await t.app.inject({ method: 'GET', url: '/api/probe/refused' })));
    assert.deepEqual(body.errors, { inno: ['تکراری است.'] });
  });

  it('answers an unexpected failure with a generic 500 and no detail', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/probe/crash' });
    assert.equal(response.statusCode, 500);
    const body = envelopeOf(response);
    assert.equal(body.message, MESSAGES.internal);
    // `at ` would match the frames of a stack trace; the other words come from the message the
    // probe throws or from a field name.
    assert.doesNotMatch(response.body, /exploded|secret|stack|at /);
  });

  it('takes a bodiless POST labelled as JSON, as the app sends it, as no body', async () => {
    // A user of its own, so that the token the other tests share is not the one signed out.
    const { token: other } = await t.createUser('09350000001');
    // The header announces JSON but there is no payload; parsing the empty text as JSON would
    // fail, so it must count as no body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(other), 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(envelopeOf(response).status, 'success');
  });
});

describe('the route table behind 405', () => {
  it('matches the router patterns', async () => {
    const table = new RouteTable();
    // The expression in parentheses is part of the match: `12` fits, `abc` gives no methods. A
    // parameter covers one segment, so `/12/items` does not fit either.
    table.add(['GET', 'HEAD'], '/api/invoices/:id(^\\d+$)');
    table.add('DELETE', '/api/pinned-stuffs/:id');
    // Unlike a parameter, the wildcard runs across slashes and takes `x/y` whole.
    table.add('POST', '/api/files/*');
    // Added like the others, yet looked up without result: the table answers only for paths under
    // `/api`.
    table.add('GET', '/outside');
    const cases: [string, string[]][] = [
      ['/api/invoices/12', ['GET', 'HEAD']],
      ['/api/invoices/abc', []],
      ['/api/invoices/12/items', []],
      ['/api/pinned-stuffs/a.b', ['DELETE']],
      ['/api/files/x/y', ['POST']],
      ['/outside', []],
    ];
    // An empty list means the path is unknown, the case for 404; a list with entries is what a 405
    // can name.
    for (const [pathname, methods] of cases) assert.deepEqual(table.methodsFor(pathname), methods, pathname);
  });
});
