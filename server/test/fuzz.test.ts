/*
 * Property tests of the service. Every POST, PUT and DELETE route is sent generated bodies (valid shapes
 * with random values, wrong types, huge and tiny numbers, Unicode edge cases, missing and extra members,
 * broken JSON): none may answer 5xx, and every answer is the envelope. Then invoices the service accepts
 * are checked on what it stored (totals are the sums of the lines, cash plus credit is the bill, the tax
 * number is valid and its own) and on the simulator of the tax system, which must accept each of them,
 * once. Seeded (FUZZ_SEED) and time-boxed (FUZZ_SECONDS for the whole file, per database engine).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';

import { toPersianDigits } from '../../common/digits';
import { PLAIN_TEXT_MESSAGES, plainTextProblem } from '../../common/plainText';
import { buildInvoiceItem, invoiceTotals } from '../../common/invoice';
import { buildTaxid, isValidTaxid } from '../../common/taxid';
import { ensureDevCa } from '../src/crypto/devCa';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/db/users';
import { startSimulator, type RunningSimulator } from '../src/zarvena/simulator';

import { bodyOf, edgeNumber, edgeText, FUZZ_SECONDS, FUZZ_SEED, fuzz, nastyValue, pathParam, rawJson, typedDigits, type Shape } from './fuzzing';
import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { createInvoices, queueEnv, readySeller, waitFinal, type Seller } from './queue/fixtures';

/**
 * Unit codes are the first column, and the digits-only filter drops blank lines and any heading.
 * The same codes feed both the loose bodies and the lines that must be accepted.
 */
const UNITS = fs
  .readFileSync(path.join(__dirname, '..', 'data', 'units.csv'), 'utf8')
  .split('\n')
  .map((line) => line.split(',')[0].trim())
  .filter((code) => /^[0-9]+$/.test(code));

/** Goods of the sample list (which the service and the simulator both hold) with the rate each must carry. */
const LISTED_GOODS = fs
  .readFileSync(path.join(__dirname, '..', 'data', 'catalog-sample.csv'), 'utf8')
  .split('\n')
  .map((line) => line.split(','))
  .filter((cells) => /^[0-9]{13}$/.test(cells[0]?.trim() ?? ''))
  .slice(0, 40)
  .map((cells) => ({ sstid: cells[0].trim(), vra: Number(cells[3]) }));

/** Checks one answer: never a server failure, always the envelope. */
function checkAnswer(response: LightMyRequestResponse, what: string): void {
  // Refusals are fine here; only a status of 500 or above counts as a failure of the service. The
  // body is cut to 300 characters to keep the message readable.
  assert.ok(response.statusCode < 500, `${what}: ${response.statusCode} ${response.body.slice(0, 300)}`);
  assert.match(String(response.headers['content-type'] ?? ''), /^application\/json/, `${what}: ${response.statusCode} not JSON`);
  const envelope = envelopeOf(response);
  const success = response.statusCode < 300;
  assert.equal(envelope.status, success ? 'success' : 'error', `${what}: ${response.statusCode} with status ${envelope.status}`);
  if (!success) assert.equal(typeof envelope.message, 'string', `${what}: a refusal without a message`);
}

/**
 * The anchors matter, as stringMatching may put other characters around an unanchored pattern.
 * digits(9, 9) gives exactly nine ASCII digits, digits(1, 4) one to four.
 */
const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));
const phone = fc.oneof(typedDigits(digits(9, 9).map((d) => `09${d}`)), typedDigits(digits(9, 9).map((d) => `+989${d}`)), edgeText);
/**
 * Three in five values are ordinary strings within max. The edge texts are drawn without regard to
 * it.
 */
const text = (max: number) => fc.oneof({ weight: 3, arbitrary: fc.string({ maxLength: max }) }, { weight: 2, arbitrary: edgeText });
const nullable = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null, freq: 5 });
/**
 * Reaches from 40 days back to two minutes ahead, so that moments on both sides of the 12-day send
 * window and of the present occur. The last choice is one minute ago written as digits, a time in
 * text form.
 */
const moment = (now: number) => fc.oneof(fc.integer({ min: now - 40 * 86_400_000, max: now + 120_000 }), edgeNumber, typedDigits(fc.constant(String(now - 60_000))));

/**
 * Spread into the bodies of both the profile and the certificate request routes. The lengths run
 * past the regular ones on either side, such as 9 to 11 digits for a postal code of ten.
 */
const identity: Shape = {
  persian_name: nullable(text(60)),
  english_name: nullable(text(60)),
  national_id: nullable(fc.oneof(typedDigits(fc.constantFrom('0012345679', '10101010101', '0013542419')), typedDigits(digits(8, 12)))),
  email: nullable(fc.oneof(fc.emailAddress(), text(40))),
  province: nullable(text(30)),
  city: nullable(text(30)),
  postal_code: nullable(typedDigits(digits(9, 11))),
  org_unit: nullable(text(40)),
};

/**
 * Made once in the before hook and shared by the targets. Tokens and path parameters are functions
 * of it because the table of targets is built before that hook has run.
 */
type Context = { seller: Seller; sellerToken: string; account: string; creditInvoiceId: number; freshToken: () => Promise<string> };

/**
 * One route and what to send it. Bodies come from shape, with some from valid where it is given,
 * and weight counts as 1 when left out. With multipart set, shape and valid go unused.
 */
type Target = {
  method: 'POST' | 'PUT' | 'DELETE';
  route: string;
  token: (c: Context) => Promise<string | null> | string | null;
  shape?: Shape;
  /** A body that is not JSON (the picture upload, the customer file). */
  multipart?: true;
  /** Fills a `:param` of the route. */
  param?: (c: Context) => fc.Arbitrary<string>;
  /** Bodies the route should take, mixed in so that its success path is fuzzed too. */
  valid?: fc.Arbitrary<unknown>;
  /** Share of the time budget; routes that hash passwords or make keys get fewer cases. */
  weight?: number;
};

/**
 * Each value mixes a plausible range with edge cases. The invoice target puts it into a record
 * with no required keys, so members may be missing as well.
 */
const line: Shape = {
  sstid: fc.oneof(typedDigits(digits(1, 13)), edgeText),
  sstt: text(60),
  am: fc.oneof(fc.integer({ min: 1, max: 1000 }), edgeNumber, typedDigits(digits(1, 4))),
  fee: fc.oneof(fc.integer({ min: 1, max: 10_000_000 }), edgeNumber, typedDigits(digits(1, 9))),
  dis: fc.oneof(fc.constant(0), edgeNumber, fc.constant(null)),
  vra: fc.oneof(fc.constantFrom(0, 9, 10, 100), edgeNumber),
  mu: fc.oneof(fc.constantFrom(...UNITS), edgeText, fc.constant(null)),
};

/**
 * A new route that writes needs a row here, since the coverage test compares this list with the
 * router. now is passed in so that the generated times and the date of the credit invoice share
 * one origin.
 */
function targets(now: number): Target[] {
  // Two accounts are kept apart: the seller has the customer and invoices that must stay usable,
  // while the routes that rewrite a profile, password, tax memory ID or certificate go to the
  // other one.
  const seller = (c: Context) => c.sellerToken;
  const account = (c: Context) => c.account;
  return [
    { method: 'POST', route: '/api/auth/otp/send', token: () => null, shape: { phone, mode: fc.oneof(fc.constantFrom('login', 'register'), edgeText) } },
    {
      method: 'POST',
      route: '/api/auth/otp/verify',
      token: () => null,
      shape: { phone, code: fc.oneof(typedDigits(digits(4, 8)), edgeText), mode: fc.oneof(fc.constantFrom('login', 'register'), edgeText) },
    },
    { method: 'POST', route: '/api/auth/login', token: () => null, shape: { phone, password: text(80) }, weight: 0.5 },
    { method: 'POST', route: '/api/auth/logout', token: (c) => c.freshToken(), shape: {} },
    { method: 'PUT', route: '/api/me', token: account, shape: { kind: fc.oneof(fc.constantFrom('natural', 'legal'), edgeText), ...identity } },
    {
      method: 'POST',
      route: '/api/me/password',
      token: account,
      shape: { password: text(80), password_confirmation: text(80) },
      valid: fc.oneof(fc.string({ minLength: 8, maxLength: 80 }), edgeText.filter((p) => p.trim().length >= 8 && p.length <= 128)).map((p) => ({ password: p, password_confirmation: p })),
      weight: 0.5,
    },
    { method: 'PUT', route: '/api/me/tax-memory', token: account, shape: { tax_memory_id: fc.oneof(fc.stringMatching(/^[A-Z0-9]{6}$/), edgeText) } },
    { method: 'POST', route: '/api/me/avatar', token: account, multipart: true },
    { method: 'DELETE', route: '/api/me/avatar', token: account, shape: {} },
    { method: 'POST', route: '/api/customers/import', token: account, multipart: true },
    { method: 'POST', route: '/api/me/connection-test', token: account, shape: {}, weight: 0.5 },
    {
      method: 'POST',
      route: '/api/csr',
      token: account,
      shape: { kind: fc.oneof(fc.constantFrom('natural', 'legal'), edgeText), ...identity, private_key: nullable(edgeText), public_key: fc.constant(null), csr: fc.constant(null), certificate: fc.constant(null) },
      weight: 0.5,
    },
    {
      method: 'POST',
      route: '/api/csr/certificate',
      token: account,
      shape: { certificate: fc.oneof(edgeText, fc.constantFrom('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----', '-----BEGIN CERTIFICATE-----\n'.repeat(500))) },
    },
    {
      method: 'POST',
      route: '/api/customers',
      token: seller,
      shape: {
        kind: fc.oneof(fc.constantFrom('natural', 'legal'), edgeText),
        first_name: nullable(text(40)),
        last_name: nullable(text(40)),
        company_name: nullable(text(40)),
        national_id: nullable(typedDigits(digits(10, 11))),
        economic_code: nullable(typedDigits(digits(11, 14))),
        postal_code: nullable(typedDigits(digits(10, 10))),
        branch_code: nullable(typedDigits(digits(1, 4))),
        phone: nullable(phone),
        address: nullable(text(200)),
      },
    },
    {
      method: 'POST',
      route: '/api/invoices',
      token: seller,
      weight: 2,
      shape: {
        customer_id: fc.oneof(fc.constant(-1), edgeNumber, fc.constant(null)),
        inno: fc.oneof(typedDigits(digits(1, 10)), edgeNumber, edgeText),
        inty: fc.oneof(fc.constantFrom(1, 2, 3), edgeNumber, edgeText),
        inp: fc.oneof(fc.constantFrom(1, 2), edgeNumber),
        ins: fc.oneof(fc.constantFrom(1, 2, 3, 4), edgeNumber),
        irtaxid: fc.oneof(fc.constant(null), edgeText, typedDigits(digits(22, 22))),
        setm: fc.oneof(fc.constantFrom(1, 2, 3), edgeNumber),
        cap: fc.oneof(fc.integer({ min: 0, max: 1e9 }), edgeNumber, typedDigits(digits(1, 9))),
        insp: fc.oneof(fc.constant(0), edgeNumber),
        bpn: nullable(text(30)),
        indatim: moment(now),
        items: fc.oneof(fc.array(fc.oneof({ weight: 4, arbitrary: fc.record(line, { requiredKeys: [] }) }, { weight: 1, arbitrary: nastyValue }), { maxLength: 5 }), nastyValue),
      },
    },
    {
      method: 'POST',
      route: '/api/invoices/:id/installments',
      token: seller,
      // Three in four requests name the credit invoice that exists, so that the checks on the
      // payment itself are reached; the rest try odd path values.
      param: (c) => fc.oneof({ weight: 3, arbitrary: fc.constant(String(c.creditInvoiceId)) }, { weight: 1, arbitrary: pathParam }),
      shape: {
        pmt: fc.oneof(fc.integer({ min: 0, max: 9 }), edgeNumber, edgeText),
        pv: fc.oneof(fc.integer({ min: 1, max: 5000 }), edgeNumber, typedDigits(digits(1, 5))),
        pdt: moment(now),
        trn: fc.oneof(text(50), typedDigits(digits(1, 45))),
        notes: nullable(text(2100)),
      },
      valid: fc.record({
        pmt: fc.integer({ min: 1, max: 8 }),
        pv: fc.integer({ min: 1, max: 40 }),
        pdt: fc.integer({ min: 1000, max: 50_000 }).map((ago) => now - ago),
        trn: fc.oneof(typedDigits(digits(1, 20)), fc.string({ minLength: 1, maxLength: 40 }).filter((trn) => trn.trim() !== '' && !trn.includes('\u0000'))),
        notes: nullable(fc.string({ maxLength: 200 })),
      }),
    },
    {
      method: 'POST',
      route: '/api/pinned-stuffs',
      token: seller,
      shape: {
        stuff_id: fc.oneof(typedDigits(digits(1, 14)), edgeText),
        description: text(410),
        category: nullable(text(210)),
        vat: fc.oneof(fc.constantFrom(0, 9, 10), edgeNumber, edgeText),
        mu: nullable(fc.oneof(fc.constantFrom(...UNITS), edgeText)),
        edit_date_fa: nullable(text(25)),
        is_custom: fc.oneof(fc.boolean(), nastyValue),
        pinned_at: fc.oneof(fc.integer({ min: 0, max: now }), edgeNumber),
      },
    },
    {
      method: 'POST',
      route: '/api/pinned-stuffs/sync',
      token: seller,
      shape: {
        items: fc.oneof(
          fc.array(fc.oneof(fc.record({ stuff_id: typedDigits(digits(1, 13)), description: text(40), vat: edgeNumber, is_custom: fc.boolean(), pinned_at: edgeNumber }, { requiredKeys: [] }), nastyValue), { maxLength: 8 }),
          nastyValue,
        ),
      },
    },
    { method: 'DELETE', route: '/api/pinned-stuffs/:id', token: seller, param: () => fc.oneof(typedDigits(digits(1, 13)).map((d) => encodeURIComponent(d)), pathParam), shape: {} },
  ];
}

/** A multipart upload framed by hand: random field, name, type and bytes (some behind a picture's or a file's magic). */
const upload = fc.record({
  boundary: fc.constantFrom('zz', 'x'.repeat(70), '----a"b', ''),
  field: fc.oneof(fc.constantFrom('avatar', 'file'), edgeText),
  filename: fc.oneof(fc.constant('avatar.jpg'), edgeText),
  type: fc.constantFrom('image/jpeg', 'image/png', 'text/plain', '', 'application/octet-stream'),
  magic: fc.constantFrom('', '\xff\xd8\xff', '\x89PNG\r\n\x1a\n', 'RIFF\x00\x00\x00\x00WEBP', 'PK\x03\x04', '\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1', 'national_id,first_name\n'),
  bytes: fc.uint8Array({ maxLength: 2048 }),
  close: fc.boolean(),
});

/**
 * Flaws are kept as generated: the quote in one boundary is written unescaped, an empty type drops
 * the Content-Type line of the part, an empty boundary leaves the parameter off the header, and
 * close set to false ends the body without its last boundary.
 */
function framed({ boundary, field, filename, type, magic, bytes, close }: typeof upload extends fc.Arbitrary<infer U> ? U : never) {
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`;
  const tail = close ? `\r\n--${boundary}--\r\n` : '';
  // The magic is encoded as latin1, where one character is one byte: \xff stays FF, whereas UTF-8
  // would make it C3 BF and the bytes would no longer look like a picture.
  return {
    payload: Buffer.concat([Buffer.from(head, 'utf8'), Buffer.from(magic, 'latin1'), Buffer.from(bytes), Buffer.from(tail, 'utf8')]),
    contentType: boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
  };
}

/** `METHOD /path` of every route that writes, read from the router's own tree of the app. */
function writingRoutes(tree: string): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // A tree line is a run of four-character indents, a branch sign, a path segment and, in
    // brackets, its methods. In '│   └── /avatar (POST, DELETE)' the indent is 4 long, which is
    // depth 1.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Cutting the stack to the depth drops the segments of the branch just left. With parents
    // ['/api/me', '/password'] and an '/avatar' line at depth 1, it keeps '/api/me', adds
    // '/avatar' and yields 'POST /api/me/avatar'.
    parents.length = match[1].length / 4;
    parents.push(match[2]);
    for (const method of (match[3] ?? '').split(', ')) {
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) routes.push(`${method} ${parents.join('')}`);
    }
  }
  return routes.sort();
}

describe(`property fuzz of every writing route (seed ${FUZZ_SEED})`, () => {
  let t: TestApp;
  let context: Context;
  const now = Date.now();
  // Needed while the suite is being described, because the loop below registers one test for each
  // target before the hooks run.
  const all = targets(now);
  // Seconds for one unit of weight. The weights add up to 18, so with FUZZ_SECONDS at 60 this
  // suite has 36 seconds: 2 for a unit, 4 for POST /api/invoices and 1 for the login.
  const share = (FUZZ_SECONDS * 0.6) / all.reduce((sum, target) => sum + (target.weight ?? 1), 0);

  before(async () => {
    t = await makeTestApp();
    const seller = await readySeller(t.db, t.config, '09121112222', 'FZ0001');
    const account = await t.createUser('09121113333');
    // A credit invoice the tax system took, so that payments against it can succeed.
    const [creditInvoiceId] = await createInvoices(t.db, seller, 1, 1, { setm: 2, cap: 0, insp: 3300, indatim: now - 3_600_000 });
    // No simulator runs in this suite, so the status is set straight in the table. The credit part
    // is 3300 and a payment from valid is 40 at most, so at least 82 of them fit before the credit
    // is used up.
    await t.db.updateTable('invoices').set({ send_status: 'success' }).where('id', '=', creditInvoiceId).execute();
    let phones = 0;
    context = {
      seller,
      sellerToken: (await issueToken(t.db, seller.id, Date.now())).token,
      account: account.token,
      creditInvoiceId,
      // Gives logout a new user and token for each request, so that the tokens shared by the other
      // routes are not the ones logged out. The padded counter keeps the phone numbers distinct:
      // 0913 with 0000001, then with 0000002.
      freshToken: async () => {
        phones += 1;
        const user = await createUser(t.db, `0913${String(phones).padStart(7, '0')}`, Date.now());
        return (await issueToken(t.db, user.id, Date.now())).token;
      },
    };
  });
  after(() => t.close());

  it('covers every POST, PUT, PATCH and DELETE route the app has', () => {
    const routes = writingRoutes(t.app.printRoutes({ commonPrefix: false }));
    assert.ok(routes.length > 10, routes.join(', '));
    // Works both ways: a new route without a target fails, and so does a target whose route is
    // gone or renamed.
    assert.deepEqual(routes, all.map((target) => `${target.method} ${target.route}`).sort());
  });

  for (const target of all) {
    it(`${target.method} ${target.route}`, async (test) => {
      const param = target.param ? target.param(context) : fc.constant('');
      // An upload route gets raw JSON in one request of four, so that the wrong content type is
      // tried too. On the other routes that have a valid generator, one body in five is drawn from
      // it.
      const request = target.multipart
        ? fc.record({ param, body: fc.oneof({ weight: 3, arbitrary: upload }, { weight: 1, arbitrary: rawJson(nastyValue) }) })
        : fc.record({ param, body: rawJson(target.valid ? fc.oneof({ weight: 4, arbitrary: bodyOf(target.shape ?? {}) }, { weight: 1, arbitrary: target.valid }) : bodyOf(target.shape ?? {})) });
      const answers = new Map<number, number>();
      const runs = await fuzz(
        request,
        async ({ param: value, body: generated }) => {
          const body = typeof generated === 'string' ? { payload: Buffer.from(generated, 'utf8'), contentType: 'application/json' } : framed(generated);
          // Asked for anew in each case, which is what gives every logout its own token.
          const token = await target.token(context);
          const url = target.route.replace(/:[a-z]+/, value);
          const response = await t.app.inject({
            method: target.method,
            url,
            headers: { 'content-type': body.contentType, ...(token ? bearer(token) : {}) },
            payload: body.payload,
          });
          checkAnswer(response, `${target.method} ${url}`);
          answers.set(response.statusCode, (answers.get(response.statusCode) ?? 0) + 1);
        },
        { seconds: share * (target.weight ?? 1), maxRuns: 2000 },
      );
      // The tally is printed and not asserted. A route that answered 422 alone would show there
      // that its success path is not being reached.
      const tally = [...answers].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`);
      test.diagnostic(`${runs} requests: ${tally.join(', ')}`);
    });
  }
});

/**
 * A line the service should take: whole rials, a discount within the line, a listed unit, a 13-digit
 * goods identifier with the list's rate for it (an identifier the list lacks takes any rate).
 */
const acceptedLine = fc
  .record({
    goods: fc.oneof(
      fc.constantFrom(...LISTED_GOODS),
      fc.record({ sstid: digits(13, 13).filter((id) => !LISTED_GOODS.some((g) => g.sstid === id)), vra: fc.constantFrom(0, 9, 10, 100, 1.5, 12.5) }),
    ),
    // Any description with something besides blanks, within the length the tax system takes (no NUL).
    sstt: fc
      .oneof(fc.constantFrom('خدمات مشاوره', 'میز‌ تحریر', 'کالای ۱۲'), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }), edgeText)
      .filter((text) => text.trim() !== '' && [...text.trim()].length <= 400 && !text.includes('\u0000')),
    // Quarters and eighths are exact in binary, so that quantity × fee is the whole number it reads.
    quantity: fc.oneof(fc.integer({ min: 1, max: 500 }), fc.integer({ min: 1, max: 4000 }).map((n) => n / 8)),
    feeEighths: fc.integer({ min: 1, max: 2_000_000 }),
    discountShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
    mu: fc.constantFrom(...UNITS),
    persianDigits: fc.boolean(),
  })
  .map(({ goods: { sstid, vra }, sstt, quantity, feeEighths, discountShare, mu, persianDigits }) => {
    // A multiple of 8 cancels the eighths of the quantity: n = 3 gives 0.375 and feeEighths = 5
    // gives 40, so the product is 15, the same as 3 × 5.
    const fee = feeEighths * 8;
    // Rounding down keeps the discount whole and, as the share is 1 at most, within the line's
    // amount: 15 with a share of 0.5 gives 7. A share of 1 leaves the line at zero, which must be
    // accepted as well.
    const dis = Math.floor(quantity * fee * discountShare);
    return { sstid: persianDigits ? toPersianDigits(sstid) : sstid, sstt, am: quantity, fee, dis, vra, mu };
  });

/**
 * cashShare stays off 0 and 1 because a mixed settlement needs both parts. The oldest invoice is
 * 11 days, a day inside the window, which leaves room for the time that sending takes.
 */
const acceptedInvoice = fc.record({
  items: fc.array(acceptedLine, { minLength: 1, maxLength: 6 }),
  inty: fc.constantFrom(1, 2),
  setm: fc.constantFrom(1, 2, 3),
  cashShare: fc.double({ min: 0.01, max: 0.99, noNaN: true }),
  // Within the send window (12 days), which the simulator holds the service to.
  ageMs: fc.integer({ min: 60_000, max: 11 * 86_400_000 }),
  innoAsPersian: fc.boolean(),
});

describe(`invoices the service accepts keep their invariants, and the tax system takes them (seed ${FUZZ_SEED})`, () => {
  let t: TestApp;
  let sim: RunningSimulator;
  let simDir: string;
  let seller: Seller;
  let token: string;

  before(async () => {
    let dataDir = '';
    simDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-fuzz-sim-'));
    // The simulator starts first, since the app needs its address, yet it has to trust the
    // authority kept in the app's data directory. trustedAuthorities closes over dataDir for that
    // reason and must not be called before the assignment below has filled it in.
    sim = await startSimulator({
      strict: false,
      taxMemoryIds: [],
      trustedAuthorities: async () => [(await ensureDevCa(dataDir)).certificate],
      dataDir: simDir,
      processingMs: 100,
    });
    t = await makeTestApp({ queue: true, env: { ZARVENA_URL: sim.url, ...queueEnv() } });
    dataDir = t.config.dataDir;
    seller = await readySeller(t.db, t.config, '09121114444', 'FZ0002');
    token = (await issueToken(t.db, seller.id, Date.now())).token;
  });
  after(async () => {
    // The app goes first, so that its queue does not go on sending to a simulator that is already
    // closed.
    await t.close();
    await sim.close();
    fs.rmSync(simDir, { recursive: true, force: true });
  });

  it('stores totals that are the sums of the lines, cash plus credit equal to the bill, its own valid tax number; each is sent once and succeeds', async (test) => {
    let inno = 0;
    const accepted: { id: number; uid: string }[] = [];
    const refused: string[] = [];
    let unreadableTexts = 0;
    const runs = await fuzz(
      acceptedInvoice,
      async (generated) => {
        // Counts up for refused invoices as well, so no number is used twice by this seller.
        inno += 1;
        const items = generated.items.map((item) => buildInvoiceItem(item));
        // The total is worked out ahead with the shared invoice code, because the request must
        // already carry a cap and an insp that add up to it.
        const { tbill } = invoiceTotals(items);
        // A settlement other than 1 is tried for inty 1 with a bill of at least 2 rials, the least
        // that splits into two parts of 1. The other invoices fall back to 1.
        const setm = generated.inty === 1 && tbill >= 2 ? generated.setm : 1;
        // The two clamps keep both parts at 1 or more. A bill of 1000 with a share of 0.25 gives
        // cap 250 and insp 750; a bill of 2 with 0.01 rounds to 0, is raised to 1 and leaves 1 as
        // credit.
        const cap = setm === 1 ? tbill : setm === 2 ? 0 : Math.min(tbill - 1, Math.max(1, Math.round(tbill * generated.cashShare)));
        const indatim = Date.now() - generated.ageMs;
        const body = {
          customer_id: seller.customerId,
          inno: generated.innoAsPersian ? toPersianDigits(String(inno)) : String(inno),
          inty: generated.inty,
          inp: 1,
          ins: 1,
          irtaxid: null,
          setm,
          cap,
          insp: tbill - cap,
          bpn: null,
          indatim,
          items: generated.items,
        };
        const response = await t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload: body });
        checkAnswer(response, 'POST /api/invoices');
        // A description with a lone surrogate or a direction control would read otherwise than stored: refused on its field.
        const unreadable = generated.items.findIndex((item) => plainTextProblem(item.sstt, true) !== null);
        if (unreadable !== -1) {
          assert.equal(response.statusCode, 422, response.body);
          const message = plainTextProblem(generated.items[unreadable].sstt, true) as string;
          assert.deepEqual(envelopeOf(response).errors, { [`items.${unreadable}.sstt`]: [message] });
          assert.ok(Object.values(PLAIN_TEXT_MESSAGES).includes(message as never));
          unreadableTexts += 1;
          return;
        }
        if (response.statusCode !== 201) {
          // Amounts past exact arithmetic are refused on purpose; nothing else a valid line may be.
          const errors = envelopeOf(response).errors ?? {};
          // Kept for the message and not failed at once: the share of refusals is judged after the
          // run.
          refused.push(JSON.stringify(errors));
          return;
        }
        const { id } = envelopeOf<{ id: number }>(response).data;
        const row = await t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const lines = await t.db.selectFrom('invoice_items').selectAll().where('invoice_id', '=', id).orderBy('position').execute();
        // A database engine may hand back large numbers as text, and adding text would join it, so
        // values pass through Number before arithmetic.
        const n = (value: unknown) => Number(value);
        assert.equal(lines.length, generated.items.length);
        const sum = (pick: (l: (typeof lines)[number]) => unknown) => lines.reduce((total, l) => total + n(pick(l)), 0);
        // Follows a line from amount, less discount, plus tax. For am 0.375, fee 40, dis 7 and vra
        // 10 that is prdis 15, adis 8, vam 1 for an exact 0.8, and tsstam 9.
        lines.forEach((l, i) => {
          const sent = generated.items[i];
          assert.deepEqual([n(l.am), n(l.fee), n(l.dis), n(l.vra)], [sent.am, sent.fee, sent.dis, sent.vra], `line ${i} as sent`);
          assert.equal(n(l.prdis), sent.am * sent.fee, `line ${i}: prdis = am × fee`);
          assert.equal(n(l.adis), n(l.prdis) - n(l.dis), `line ${i}: adis = prdis − dis`);
          assert.equal(n(l.tsstam), n(l.adis) + n(l.vam), `line ${i}: tsstam = adis + vam`);
          assert.ok(Math.abs(n(l.vam) - (n(l.adis) * n(l.vra)) / 100) <= 0.5, `line ${i}: vam is the rate of adis, rounded`);
        });
        assert.equal(n(row.tprdis), sum((l) => l.prdis), 'tprdis = Σ prdis');
        assert.equal(n(row.tdis), sum((l) => l.dis), 'tdis = Σ dis');
        assert.equal(n(row.tadis), sum((l) => l.adis), 'tadis = Σ adis');
        assert.equal(n(row.tvam), sum((l) => l.vam), 'tvam = Σ vam');
        assert.equal(n(row.tbill), sum((l) => l.tsstam), 'tbill = Σ tsstam');
        // Reaches the same bill through the header's own fields. As tsstam is adis + vam on each
        // line, this and the check before it together force todam to be 0 here.
        assert.equal(n(row.tbill), n(row.tadis) + n(row.tvam) + n(row.todam), 'tbill = tadis + tvam + todam');
        assert.equal(n(row.cap) + n(row.insp), n(row.tbill), 'cap + insp = tbill');
        assert.equal(n(row.setm), setm);
        assert.ok(typeof row.taxid === 'string' && isValidTaxid(row.taxid), `a valid tax number: ${row.taxid}`);
        // Rebuilt from the number in Latin digits even when the request carried Persian ones, so
        // both spellings must lead to the same tax number.
        assert.equal(row.taxid, buildTaxid({ taxMemoryId: seller.memory, indatim, inno: String(inno) }), 'the tax number of this seller, time and number');
        accepted.push({ id, uid: row.uid as string });
      },
      { seconds: FUZZ_SECONDS * 0.3, maxRuns: 150 },
    );
    test.diagnostic(`${runs} invoices generated, ${accepted.length} accepted, ${unreadableTexts} refused for a description that reads otherwise`);
    // The generator makes valid invoices: a refusal of more than a few means the rules refuse good ones.
    const valid = runs - unreadableTexts;
    // With 150 runs and 10 unreadable descriptions, at least 126 of the remaining 140 have to be
    // accepted.
    assert.ok(accepted.length >= valid * 0.9, `only ${accepted.length} of ${valid} accepted; refusals: ${refused.slice(0, 3).join(' | ')}`);

    // Sending goes on in the background after the 201, so the final states are waited for, up to
    // 60 seconds.
    const finals = await waitFinal(t.db, accepted.map((a) => a.id), 60_000);
    const failed = [...finals].filter(([, status]) => status !== 'success');
    assert.deepEqual(failed, [], 'the tax system accepts every invoice the service accepted');
    const counts = sim.packetCounts();
    // A missing count reads as 0, so an invoice that did not arrive and one that arrived twice
    // both show up, with their number.
    assert.deepEqual(accepted.filter((a) => counts[a.uid] !== 1).map((a) => `${a.uid}: ${counts[a.uid] ?? 0}`), [], 'each is sent exactly once');
  });
});
