/*
 * Checks the response headers of the web pages, the API and the avatar route by injecting requests
 * into a test app that serves a small web build from a temporary directory. The tests share that
 * app and directory, so each test that signs in creates a user with its own phone number. The
 * expected helmet headers are not listed by hand but measured on a bare Fastify instance with the
 * same options. HSTS needs a trusted proxy, so that test builds a second app with its own
 * environment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import helmet from '@fastify/helmet';
import Fastify, { type LightMyRequestResponse } from 'fastify';

import type { UserJson } from '../src/domain/user';
import { HELMET_OPTIONS, STRICT_TRANSPORT_SECURITY } from '../src/http/securityHeaders';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-body')]);
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/** The CSP as a map of directive to its sources. */
function policyOf(response: LightMyRequestResponse): Map<string, string[]> {
  // A missing header ends as an empty map instead of an exception, which the size check in
  // assertBaseline then reports.
  const header = String(response.headers['content-security-policy'] ?? '');
  // Splits at semicolons, then at white space: "img-src 'self' blob:" becomes img-src with two
  // sources. The filter drops the empty piece a trailing semicolon leaves.
  return new Map(header.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]));
}

/** The headers every answer carries, page or API. */
function assertBaseline(response: LightMyRequestResponse, what: string): void {
  assert.equal(response.headers['x-content-type-options'], 'nosniff', what);
  assert.equal(response.headers['referrer-policy'], 'no-referrer', what);
  assert.equal(response.headers['x-frame-options'], 'DENY', what);
  // Holds for callers whose request counts as plain http, so the https cases below cannot use this
  // helper.
  assert.equal(response.headers['strict-transport-security'], undefined, `${what}: no HSTS over plain http`);
  const policy = policyOf(response);
  assert.ok(policy.size > 0, `${what}: has a CSP`);
  // Sources of all directives are pooled, so 'unsafe-eval' fails the check wherever it appears.
  const sources = [...policy.values()].flat();
  assert.equal(sources.includes("'unsafe-eval'"), false, what);
}

describe('security headers', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    // A minimal build: the page and one script under its hashed name, both written before the app
    // is made with this directory.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log("app");');
    t = await makeTestApp({ webDir });
  });
  after(async () => {
    // The app closes before the directory it serves from is removed.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('the page: a CSP for its own scripts, fonts and pictures that nothing may frame; caching left to the build', async () => {
    // /customers/12 is no file in the build, yet it must answer 200: paths of the client-side
    // router get the page too.
    for (const url of ['/', '/customers/12', `/${BUNDLE}`]) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assertBaseline(response, url);
      // Also passes when the header is absent; just no-store is ruled out.
      assert.notEqual(response.headers['cache-control'], 'no-store', url);
    }
    const policy = policyOf(await t.app.inject({ method: 'GET', url: '/' }));
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.ok(policy.get('font-src')?.includes("'self'"));
    assert.ok(policy.get('img-src')?.includes('blob:'), 'a picked picture is shown before upload');
  });

  it('every /api answer is no-store: success, refusal, unknown path', async () => {
    const { token } = await t.createUser('09131110000');
    // The statuses reach different stages: a handler that succeeds, a missing token, a body that
    // fails validation (phone "x") and a path with no route.
    const cases: [method: 'GET' | 'POST', url: string, headers: Record<string, string>, status: number][] = [
      ['GET', '/api/me', bearer(token), 200],
      ['GET', '/api/me', {}, 401],
      ['POST', '/api/auth/otp/send', {}, 422],
      ['GET', '/api/no-such-area', {}, 404],
    ];
    for (const [method, url, headers, status] of cases) {
      const response = await t.app.inject({ method, url, headers, payload: method === 'POST' ? { phone: 'x', mode: 'login' } : undefined });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.equal(response.headers['cache-control'], 'no-store', `${method} ${url}`);
      assertBaseline(response, `${method} ${url}`);
    }
  });

  it('pages and API answers carry exactly the headers of the helmet plugin, refusals included', async () => {
    // Two bare servers give the expected headers by subtraction: what the one with helmet sends
    // and the plain one does not. Common headers such as content-type and date drop out that way,
    // and a change to HELMET_OPTIONS needs no edit here.
    const reference = Fastify({ logger: false });
    await reference.register(helmet, HELMET_OPTIONS);
    reference.get('/', async () => 'x');
    const plain = Fastify({ logger: false });
    plain.get('/', async () => 'x');
    const [withHelmet, without] = [await reference.inject({ url: '/' }), await plain.inject({ url: '/' })];
    await Promise.all([reference.close(), plain.close()]);
    const expected = Object.fromEntries(Object.entries(withHelmet.headers).filter(([name]) => !(name in without.headers)));
    // Guards against an empty or tiny reference, with which the comparisons below would pass while
    // proving little.
    assert.ok(Object.keys(expected).length >= 10, JSON.stringify(expected));

    const { token } = await t.createUser('09131110002');
    const cases: [url: string, headers: Record<string, string>, status: number][] = [
      ['/', {}, 200],
      ['/api/me', bearer(token), 200],
      ['/api/me', { authorization: 'Bearer nope' }, 401],
      ['/api/no-such-area', {}, 404],
    ];
    for (const [url, headers, status] of cases) {
      const response = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(response.statusCode, status, url);
      // Picks just the expected names, so extra headers such as cache-control do not matter, while
      // a missing one shows up as undefined and fails.
      const got = Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers[name]]));
      assert.deepEqual(got, expected, url);
    }
  });

  it('the avatar route: no-store and a sandbox of its own', async () => {
    const { token } = await t.createUser('09131110001');
    const boundary = 'b';
    // A multipart body built by hand, with the CRLFs the format requires. The part claims to be a
    // JPEG but holds the PNG bytes, and the picture is later served as image/png, so the type does
    // not come from the client's claim.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/me/avatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
      payload,
    });
    assert.equal(upload.statusCode, 200, upload.body);
    assert.equal(upload.headers['cache-control'], 'no-store');
    const url = envelopeOf<UserJson>(upload).data.avatar_url ?? '';

    // Fetched by the URL from the upload's answer, with no bearer header.
    const served = await t.app.inject({ method: 'GET', url });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['cache-control'], 'no-store');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['content-security-policy'], "default-src 'none'; sandbox");
    assert.equal(served.headers['cross-origin-resource-policy'], 'same-site');
  });

  it('HSTS only on answers that came over https, as a trusted proxy says', async () => {
    const forwarded = { 'x-forwarded-proto': 'https' };
    // Without TRUST_PROXY nobody may claim https.
    const claimed = await t.app.inject({ method: 'GET', url: '/api/terms', headers: forwarded });
    assert.equal(claimed.headers['strict-transport-security'], undefined);

    const proxied = await makeTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      // Just the first row has both a trusted sender and https. The last sends the same header
      // from an address outside TRUST_PROXY, so it is ignored.
      const cases: [headers: Record<string, string>, remoteAddress: string, hsts: boolean][] = [
        [forwarded, '127.0.0.1', true],
        [{ 'x-forwarded-proto': 'http' }, '127.0.0.1', false],
        [{}, '127.0.0.1', false],
        [forwarded, '10.1.2.3', false],
      ];
      for (const [headers, remoteAddress, hsts] of cases) {
        // Both a page and an API path are tried, since the header must not depend on which of them
        // answers.
        for (const url of ['/', '/api/terms']) {
          const response = await proxied.app.inject({ method: 'GET', url, headers, remoteAddress });
          assert.equal(
            response.headers['strict-transport-security'],
            hsts ? STRICT_TRANSPORT_SECURITY : undefined,
            `${url} ${JSON.stringify(headers)} from ${remoteAddress}`,
          );
        }
      }
    } finally {
      await proxied.close();
    }
  });
});
