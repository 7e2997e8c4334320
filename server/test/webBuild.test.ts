/*
 * Fills a temporary folder with a small browser build, starts the app on it and checks what comes
 * back for pages, scripts, fonts and API paths. The folder is filled once before the tests, which
 * share it and the running app. A file written before the precompression step can get stored .br
 * and .gz copies, while the one written after it has to be compressed on request. A second group
 * starts the app without a build folder and expects a notice for pages while the API still
 * answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { MESSAGES } from '../src/http/envelope';
import { precompressWebBuild } from '../src/http/precompress';
import { isContentHashed } from '../src/http/webBuild';

import { envelopeOf, makeTestApp, type TestApp } from './helpers';

const INDEX = '<!doctype html><html lang="fa" dir="rtl"><body><div id="root"></div></body></html>';
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const LARGE_BUNDLE = '_expo/static/js/web/screens-fedcba9876543210fedcba9876543210.js';
/**
 * 44 characters times 400 is 17,600 characters, but 22,000 bytes, since the 11 Persian letters
 * take two bytes each in UTF-8. A body decoded with the wrong charset would not compare equal.
 */
const LARGE_SOURCE = 'export const screen = () => "لیست مشتریان";\n'.repeat(400);
const FONT = 'fonts/Vazirmatn-Regular.0123456789abcdef.woff2';
// Hashed and big enough, but left to the on-the-fly compressor: the build step has not seen it.
const LATE_BUNDLE = '_expo/static/js/web/late-00112233445566778899aabbccddeeff.js';

describe('serving the browser build', () => {
  let t: TestApp;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log("app");');
    fs.writeFileSync(path.join(webDir, LARGE_BUNDLE), LARGE_SOURCE);
    fs.mkdirSync(path.join(webDir, 'fonts'));
    // 4096 equal bytes would shrink to almost nothing, so a missing encoding on the font comes
    // from its type and not from a poor ratio.
    fs.writeFileSync(path.join(webDir, FONT), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    fs.writeFileSync(path.join(webDir, 'notes.txt'), 'x'.repeat(4096));
    // The result counts source files, not copies: LARGE_BUNDLE alone qualifies, and it gets both a
    // .br and a .gz.
    assert.equal(await precompressWebBuild(webDir), 1);
    fs.writeFileSync(path.join(webDir, LATE_BUNDLE), LARGE_SOURCE);
    // A folder that must never shadow the API.
    fs.mkdirSync(path.join(webDir, 'api'));
    fs.writeFileSync(path.join(webDir, 'api', 'me'), 'static file');
    t = await makeTestApp({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files as they are, hashed ones cached for good and index.html revalidated', async () => {
    // Each case is path, content type and cache-control. 31536000 seconds is 365 days, fitting for
    // a name that changes with its content; no-cache makes the browser ask again, so a new build
    // shows up under the same name.
    const cases: [string, RegExp, string][] = [
      ['/', /text\/html/, 'no-cache'],
      ['/index.html', /text\/html/, 'no-cache'],
      [`/${BUNDLE}`, /javascript/, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', /image|icon/, 'no-cache'],
    ];
    for (const [url, type, cache] of cases) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), type, url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: `/${BUNDLE}` })).body, 'console.log("app");');
  });

  it('compresses the scripts for a browser that accepts it, and nothing already compressed or under /api', async () => {
    // Each case is path, accept-encoding sent and content-encoding expected; undefined means the
    // header is not there.
    const cases: [string, string | undefined, string | undefined][] = [
      [`/${LARGE_BUNDLE}`, 'gzip, deflate, br', 'br'],
      [`/${LARGE_BUNDLE}`, 'gzip', 'gzip'],
      [`/${LARGE_BUNDLE}`, undefined, undefined],
      [`/${LATE_BUNDLE}`, 'gzip, deflate, br', 'br'],
      [`/${LATE_BUNDLE}`, 'gzip', 'gzip'],
      [`/${FONT}`, 'gzip, deflate, br', undefined],
      ['/api/terms', 'gzip, deflate, br', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const response = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-encoding'], encoding, `${url} with ${accept}`);
      if (url === `/${FONT}` || url === '/api/terms') continue;
      const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
      assert.equal(body.toString('utf8'), LARGE_SOURCE, `${url} with ${accept}`);
      // The limit is 17,600 / 10 = 1,760 bytes, within easy reach because the source is one line
      // repeated.
      if (encoding) assert.ok(response.rawPayload.length < LARGE_SOURCE.length / 10, 'compressed');
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(response.headers['content-type']), /javascript/);
      // The build step's copy is sent as it is.
      if (url === `/${LARGE_BUNDLE}` && encoding) {
        assert.deepEqual(response.rawPayload, fs.readFileSync(path.join(webDir, `${LARGE_BUNDLE}.${encoding === 'gzip' ? 'gz' : 'br'}`)));
      }
    }
  });

  it('the build step compresses only hashed text files of some size', () => {
    const exists = (file: string) => fs.existsSync(path.join(webDir, file));
    assert.ok(exists(`${LARGE_BUNDLE}.br`) && exists(`${LARGE_BUNDLE}.gz`));
    // Each name fails a condition: the bundle is hashed but 19 bytes long, the font is not text,
    // and notes.txt and index.html carry no hash, although notes.txt has 4096 bytes.
    for (const file of [`${BUNDLE}.br`, `${FONT}.br`, 'notes.txt.br', 'index.html.br']) assert.equal(exists(file), false, file);
  });

  it('answers any other page path with index.html', async () => {
    for (const url of ['/Home', '/invoices/12?tab=log', '/a/b/c/']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });

  it('never answers /api paths from the build', async () => {
    // An unknown route, dot segments that resolve to /api/nope, and the bare prefix without a
    // slash.
    for (const url of ['/api/nope', '/api/me/../nope', '/api']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(envelopeOf(response).message, MESSAGES.notFound, url);
    }
    // 401 comes from the API route; the file api/me in the build would have given 200.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/me' })).statusCode, 401);
  });

  it('does not serve files outside the build folder', async () => {
    // Sits next to the build folder, and the folder's random suffix in its name keeps parallel
    // runs apart.
    const secret = path.join(path.dirname(webDir), `outside-${path.basename(webDir)}.txt`);
    fs.writeFileSync(secret, 'secret');
    try {
      for (const url of [`/../${path.basename(secret)}`, `/%2e%2e/${path.basename(secret)}`]) {
        const response = await t.app.inject({ method: 'GET', url });
        // The status is left open: a 404 and the index.html fallback both pass, as long as the
        // file's content stays out of the answer.
        assert.notEqual(response.body, 'secret', url);
      }
    } finally {
      fs.rmSync(secret);
    }
  });

  it('tells content-hashed names from plain ones', () => {
    assert.equal(isContentHashed('assets/Vazirmatn-Regular.7c9e21a2c4f3b8d1e0a9b8c7d6e5f4a3.ttf'), true);
    assert.equal(isContentHashed(BUNDLE), true);
    // The ending of a compressed copy does not hide the hash before it, and does not make
    // index.html.gz count as hashed either.
    assert.equal(isContentHashed(`${LARGE_BUNDLE}.br`), true);
    assert.equal(isContentHashed('index.html.gz'), false);
    assert.equal(isContentHashed('index.html'), false);
    assert.equal(isContentHashed('metadata.json'), false);
    assert.equal(isContentHashed('logo-dark.png'), false);
  });
});

describe('without a browser build', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('answers pages with a Persian 503 notice and keeps the API working', async () => {
    for (const url of ['/', '/Home']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 503, url);
      assert.match(String(response.headers['content-type']), /text\/html/);
      assert.match(response.body, /dir="rtl"/);
      assert.match(response.body, /هنوز ساخته نشده است/);
    }
    const terms = await t.app.inject({ method: 'GET', url: '/api/terms' });
    assert.equal(terms.statusCode, 200);
    assert.equal(envelopeOf((await t.app.inject({ method: 'GET', url: '/api/nope' }))).message, MESSAGES.notFound);
  });
});
