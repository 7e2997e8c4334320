/*
 * Checks that direction controls and lone surrogates in texts are refused with 422 on the exact
 * field and leave no row behind, while the marks Persian writing needs are stored unchanged. A
 * plain user's token is the default for requests; invoices go out under a second user, a seller
 * with a certificate and a customer. Both share one app and database, so the refusal tests compare
 * row counts before and after instead of expecting empty tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PLAIN_TEXT_MESSAGES } from '../../common/plainText';
import { issueToken } from '../src/db/tokens';
import { FIELD_MESSAGES } from '../src/http/validation';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { readySeller } from './queue/fixtures';

/**
 * Forces the characters after it to display right to left. Written as an escape, it cannot reorder
 * this source in an editor.
 */
const RLO = '\u202e';
const LRI = '\u2066';

describe('texts that would read otherwise than stored', () => {
  let t: TestApp;
  let token: string;
  let customerId: number;
  let sellerToken: string;

  before(async () => {
    t = await makeTestApp();
    // readySeller returns no token, so one is issued below. The customer belongs to this seller,
    // which is why invoices must be sent with sellerToken.
    const seller = await readySeller(t.db, t.config, '09121230001', 'PT0001');
    customerId = seller.customerId;
    token = (await t.createUser('09121230002')).token;
    sellerToken = (await issueToken(t.db, seller.id, Date.now())).token;
  });
  after(() => t.close());

  // The default for as is evaluated at each call, so it picks up the token that the before hook
  // has set.
  const call = (method: 'POST' | 'PUT', url: string, payload: object, as = token) =>
    t.app.inject({ method, url, headers: bearer(as), payload });
  const customer = (over: object) => ({ kind: 'natural', first_name: 'علی', last_name: 'رضایی', national_id: '0013542419', ...over });
  // Valid apart from the text under test: 3 × 1000 plus 10% gives the 3300 in cap. Each use passes
  // its own inno.
  const invoice = (sstt: string, inno: string) => ({
    customer_id: customerId,
    inno,
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: 3300,
    insp: 0,
    bpn: null,
    indatim: Date.now() - 60_000,
    items: [{ sstid: '2710000138624', sstt, am: 3, fee: 1000, dis: 0, vra: 10, mu: '164' }],
  });
  // Database drivers may return a count as a string or bigint; Number makes the two counts
  // comparable.
  const countOf = async (table: 'customers' | 'invoices' | 'pinned_stuffs') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // Each row holds the name, the request, the field, its message and the table to count, or null
  // where no row would be added. Requests are wrapped in functions because the table is built
  // while describe runs, before the hook has set the app and tokens.
  const refused: [string, () => Promise<unknown>, string, string, 'customers' | 'invoices' | 'pinned_stuffs' | null][] = [
    ['an override control in a customer name', () => call('POST', '/api/customers', customer({ last_name: `رضایی${RLO}یرابخ` })), 'last_name', PLAIN_TEXT_MESSAGES.bidiControl, 'customers'],
    ['an isolate control in a customer address', () => call('POST', '/api/customers', customer({ address: `تهران ${LRI}12${'\u2069'}` })), 'address', PLAIN_TEXT_MESSAGES.bidiControl, 'customers'],
    ['an embedding control in a company name', () => call('POST', '/api/customers', { kind: 'legal', company_name: `\u202bشرکت`, national_id: '10101010101', economic_code: '10101010101' }), 'company_name', PLAIN_TEXT_MESSAGES.bidiControl, 'customers'],
    ['a lone surrogate in a customer name', () => call('POST', '/api/customers', customer({ first_name: 'علی\ud800' })), 'first_name', PLAIN_TEXT_MESSAGES.loneSurrogate, 'customers'],
    ['an override control in an item description', () => call('POST', '/api/invoices', invoice(`خدمات ${RLO}مشاوره`, '7001'), sellerToken), 'items.0.sstt', PLAIN_TEXT_MESSAGES.bidiControl, 'invoices'],
    ['a lone surrogate in an item description', () => call('POST', '/api/invoices', invoice('خدمات\udfff', '7002'), sellerToken), 'items.0.sstt', PLAIN_TEXT_MESSAGES.loneSurrogate, 'invoices'],
    ['an override control in a pinned description', () => call('POST', '/api/pinned-stuffs', { stuff_id: '1', description: `شیر${RLO}` }), 'description', PLAIN_TEXT_MESSAGES.bidiControl, 'pinned_stuffs'],
    ['an isolate control in the profile name', () => call('PUT', '/api/me', { kind: 'natural', persian_name: `سارا${'\u2067'}` }), 'persian_name', PLAIN_TEXT_MESSAGES.bidiControl, null],
    ['a lone surrogate in a password', () => call('POST', '/api/me/password', { password: 'long-password\ud83d', password_confirmation: 'long-password\ud83d' }), 'password', PLAIN_TEXT_MESSAGES.loneSurrogate, null],
    ['a lone surrogate in a member name', () => call('POST', '/api/customers', { ...customer({}), ['x\ud800']: 1 }), 'x', FIELD_MESSAGES.invalid, 'customers'],
  ];

  for (const [name, send, field, message, table] of refused) {
    it(`${name}: 422 on ${field}, nothing stored`, async () => {
      // Hides the imported before hook inside this test only.
      const before = table ? await countOf(table) : 0;
      const response = (await send()) as Awaited<ReturnType<typeof call>>;
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(envelopeOf(response).errors, { [field]: [message] });
      if (table) assert.equal(await countOf(table), before);
    });
  }

  it('keeps the non-joiner and the direction marks that Persian text needs', async () => {
    // Holds a right-to-left mark at the start and a non-joiner inside; the last name ends in a
    // left-to-right mark. Marks at the edges also show that trimming leaves them alone.
    const firstName = '\u200fعلی‌اکبر';
    const lastName = 'رضایی\u200e';
    const address = '\u200fتهران، پلاک ۱۲ A';
    const created = await call('POST', '/api/customers', customer({ first_name: firstName, last_name: lastName, address, national_id: '0012345679' }));
    assert.equal(created.statusCode, 201, created.body);
    const data = envelopeOf<{ id: number; address: string }>(created).data;
    assert.equal(data.address, address);
    // The answer alone would not show what was written, so the row is read from the database.
    const row = await t.db.selectFrom('customers').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.first_name, row.last_name, row.address], [firstName, lastName, address]);

    // The same characters must pass in an item description, which goes through the invoice route.
    const issued = await call('POST', '/api/invoices', invoice('میز‌ تحریر \u200fمدل A', '7003'), sellerToken);
    assert.equal(issued.statusCode, 201, issued.body);
  });

  it('a direction control outside names, descriptions and addresses is left to that field’s own rules', async () => {
    // A password is no text shown to anyone: the control is only one more character of it.
    const password = `long-password${RLO}`;
    const response = await call('POST', '/api/me/password', { password, password_confirmation: password });
    assert.equal(response.statusCode, 200, response.body);
  });
});
