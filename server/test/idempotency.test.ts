/*
 * Posts to the create routes of an in-process app and checks that an idempotency key turns repeats
 * of a request into replays of its first answer, with one row stored. One database, two users and
 * one customer are made in before and shared by the tests, so row counts are mostly compared with
 * a count taken just before the action. Time stands at NOW through setNow, and the test of a key's
 * lifetime moves it and puts it back. That test also reads the whole key table, so it depends on
 * the earlier tests having recorded their keys at NOW.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InstallmentJson, InvoiceJson } from '../../common/invoiceWire';
import { insertCustomer } from '../src/db/customers';
import { pruneKeys } from '../src/db/idempotencyKeys';
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_MESSAGES, recordClaim, requestFingerprint } from '../src/domain/idempotency';
import { createInstallment } from '../src/domain/invoiceBook';
import { REPLAYED_HEADER } from '../src/routes/submitOnce';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Date.UTC counts months from zero, so month 5 is June. Issue times, payment times and key ages
 * below are offsets from this one instant.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 30);
const HOUR = 3_600_000;
/**
 * One unit at 5,000,000 with no discount and no tax totals exactly 5,000,000, the figure
 * invoiceBody gives as insp. Change the price or the rate here and the credit settlement no longer
 * matches.
 */
const line = { sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 5_000_000, dis: 0, vra: 0, mu: '164' };

describe('one submission is stored once', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let other: { id: number; token: string };
  let customerId: number;
  // Both counters run on across the tests, so invoice numbers and keys never repeat by accident in
  // the shared database.
  let inno = 0;
  let keys = 0;
  // The first call gives key-1-xxxxxxxx, 14 characters, well inside the limit of 64.
  const freshKey = () => `key-${(keys += 1)}-${'x'.repeat(8)}`;

  before(async () => {
    t = await makeTestApp();
    t.setNow(NOW);
    const ready = { tax_memory_id: 'A1B2C3', certificate_ready: 1 as const, national_id: '0012345679' };
    const a = await t.createUser('09120000001', ready);
    // The second user is also fully set up, with a tax memory ID of its own, so a refusal of its
    // requests could not be blamed on the setup.
    const b = await t.createUser('09120000002', { ...ready, tax_memory_id: 'Z9Y8X7' });
    seller = { id: a.user.id, token: a.token };
    other = { id: b.user.id, token: b.token };
    customerId = (
      await insertCustomer(
        t.db,
        seller.id,
        { kind: 'natural', first_name: 'علی', last_name: 'رضایی', company_name: null, display_name: 'علی رضایی', national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
        NOW,
      )
    ).id;
  });
  after(() => t.close());

  // A null key leaves the header out, while an empty string still sends it. The test of invalid
  // keys needs that difference for its '' case.
  const post = (url: string, payload: object, key: string | null, token = seller.token) =>
    t.app.inject({ method: 'POST', url, headers: { ...bearer(token), ...(key === null ? {} : { 'idempotency-key': key }) }, payload });
  // Each call uses up an invoice number, so two calls never give the same body unless inno is
  // overridden. A test that repeats a submission must keep the body in a variable. The issue time
  // lies two hours back so that a payment dated one hour back comes after it.
  const invoiceBody = (over: object = {}) => {
    inno += 1;
    return { customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 2, cap: 0, insp: 5_000_000, bpn: null, indatim: NOW - 2 * HOUR, items: [line], ...over };
  };
  // The count may arrive as a number, a string or a bigint depending on the database driver, so it
  // is converted before it is compared.
  const count = async (table: 'invoices' | 'installments' | 'customers', userId = seller.id) =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  /** A credit invoice the tax system has registered, so that payments may be recorded against it. */
  const creditInvoice = async (): Promise<InvoiceJson> => {
    const response = await post('/api/invoices', invoiceBody(), null);
    assert.equal(response.statusCode, 201, response.body);
    const invoice = envelopeOf<InvoiceJson>(response).data;
    // The status is written straight to the table because payments are refused while an invoice is
    // still pending.
    await t.db.updateTable('invoices').set({ send_status: 'success' }).where('id', '=', invoice.id).execute();
    return invoice;
  };
  // One payment takes 1,000,000 of the 5,000,000 owed, so a repeat that is wrongly taken as new
  // would fit the balance and show up as a second row.
  const payment = (over: object = {}) => ({ pmt: 3, pv: 1_000_000, pdt: NOW - HOUR, trn: 'TRN-1', notes: null, ...over });

  it('answers a repeated create with the first answer and stores nothing more, for each of the three creates', async () => {
    const invoice = await creditInvoice();
    const cases: [string, string, object, 'invoices' | 'installments' | 'customers'][] = [
      ['invoice', '/api/invoices', invoiceBody(), 'invoices'],
      ['payment', `/api/invoices/${invoice.id}/installments`, payment(), 'installments'],
      ['customer', '/api/customers', { kind: 'legal', company_name: 'شرکت آلفا', national_id: '10101234567', economic_code: '411111111111' }, 'customers'],
    ];
    for (const [name, url, body, table] of cases) {
      const before = await count(table);
      const key = freshKey();
      const first = await post(url, body, key);
      assert.equal(first.statusCode, 201, `${name}: ${first.body}`);
      assert.equal(first.headers[REPLAYED_HEADER], undefined);
      for (let i = 0; i < 2; i += 1) {
        const again = await post(url, body, key);
        assert.equal(again.statusCode, 201, `${name}: ${again.body}`);
        // The raw text is compared, not the parsed JSON, so a replay may not even reorder members.
        assert.equal(again.body, first.body, `${name}: the very same answer`);
        assert.equal(again.headers[REPLAYED_HEADER], 'true');
      }
      // Counted before the post with a fresh key below, since that one may store a row of its own.
      assert.equal(await count(table), before + 1, `${name}: one record`);
      // Without a key (or with a new one) the same body is a new submission, refused or stored on its merits.
      const fresh = await post(url, body, freshKey());
      assert.notEqual(fresh.body, first.body, name);
    }
  });

  it('the same key with another body, or on another create, is refused with 422 and stores nothing', async () => {
    const key = freshKey();
    const body = invoiceBody();
    assert.equal((await post('/api/invoices', body, key)).statusCode, 201);
    const invoices = await count('invoices');
    // The first pair changes the body and the second changes the route. Adding 1000 to the number
    // picks one the counter has not reached, so the refusal comes from the key and not from a
    // number already in use.
    for (const [url, other] of [
      ['/api/invoices', { ...body, inno: String(Number(body.inno) + 1000) }],
      ['/api/customers', { kind: 'legal', company_name: 'شرکت بتا', national_id: '10101234568', economic_code: '411111111111' }],
    ] as const) {
      const refused = await post(url, other, key);
      assert.equal(refused.statusCode, 422, refused.body);
      const envelope = envelopeOf(refused);
      assert.equal(envelope.message, IDEMPOTENCY_MESSAGES.keyReused);
      assert.deepEqual(envelope.errors, { idempotency_key: [IDEMPOTENCY_MESSAGES.keyReused] });
    }
    assert.equal(await count('invoices'), invoices);
    // Members in another order are the same body.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // The key is already bound to this body, so a fingerprint that depended on member order would
    // answer 422 here instead of 201.
    assert.equal((await post('/api/invoices', reordered, key)).statusCode, 201);
  });

  it('another user’s request with the same key is a submission of its own', async () => {
    const key = freshKey();
    const mine = await post('/api/customers', { kind: 'natural', first_name: 'سارا', last_name: 'نیک', national_id: '1234567891' }, key);
    const theirs = await post('/api/customers', { kind: 'natural', first_name: 'سارا', last_name: 'نیک', national_id: '1234567891' }, key, other.token);
    assert.equal(mine.statusCode, 201, mine.body);
    assert.equal(theirs.statusCode, 201, theirs.body);
    assert.notEqual(envelopeOf<{ id: number }>(mine).data.id, envelopeOf<{ id: number }>(theirs).data.id);
    assert.equal(theirs.headers[REPLAYED_HEADER], undefined);
    // An absolute count works here because the second user creates nothing else in these tests.
    assert.equal(await count('customers', other.id), 1);
  });

  it('refuses a key that is not 1 to 64 visible ASCII characters, before doing anything', async () => {
    const before = await count('invoices');
    // Covers the empty key, blanks inside and alone, one character over the limit, a control
    // character and letters outside ASCII.
    for (const key of ['', ' ', 'a b', 'x'.repeat(65), 'کلید', 'tab\there', 'é']) {
      // The body is valid and has a new number each time, so nothing but the key can cause the
      // refusal.
      const refused = await post('/api/invoices', invoiceBody(), key);
      assert.equal(refused.statusCode, 422, JSON.stringify(key));
      assert.deepEqual(envelopeOf(refused).errors, { idempotency_key: [IDEMPOTENCY_MESSAGES.invalidKey] });
    }
    assert.equal(await count('invoices'), before);
    // The accepted edges: 64 characters, a single character, and '!' and '~', the first and last
    // visible ASCII characters.
    for (const key of ['x'.repeat(64), '!~', 'a']) assert.equal((await post('/api/invoices', invoiceBody(), key)).statusCode, 201, key);
  });

  it('a refused or failed first try leaves the key free for the retry', async () => {
    const invoice = await creditInvoice();
    const url = `/api/invoices/${invoice.id}/installments`;
    const key = freshKey();
    // Refused on its merits: nothing is kept under the key.
    assert.equal((await post(url, payment({ pv: 0 }), key)).statusCode, 422);
    // A fault after the payment was written (here: keeping the answer fails) undoes the payment and the key.
    const submission = { userId: seller.id, key, fingerprint: requestFingerprint('POST', url, payment()), now: NOW };
    const faulty = recordClaim(submission, () => {
      throw new Error('the answer could not be made');
    });
    const before = await count('installments');
    // Matching the message proves that the failure came from making the answer, not from an
    // earlier rule that refused the payment.
    await assert.rejects(createInstallment(t.db, seller.id, invoice.id, payment(), NOW, faulty), /could not be made/);
    assert.equal(await count('installments'), before);
    const retried = await post(url, payment(), key);
    assert.equal(retried.statusCode, 201, retried.body);
    assert.equal(retried.headers[REPLAYED_HEADER], undefined);
    const { payments } = envelopeOf<{ payments: InstallmentJson[] }>(
      await t.app.inject({ method: 'GET', url, headers: bearer(seller.token) }),
    ).data;
    // The invoice is new to this test, so one payment means that neither the refused nor the
    // failed try left a row.
    assert.equal(payments.length, 1);
  });

  it('requests with one key at once store one record and all give its answer', async () => {
    const invoice = await creditInvoice();
    const url = `/api/invoices/${invoice.id}/installments`;
    const key = freshKey();
    // Six payments of 700,000 come to 4,200,000, less than the 5,000,000 owed. The balance rule
    // would let them all through, so the shared key alone keeps it to one.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(url, payment({ pv: 700_000 }), key)));
    assert.deepEqual(answers.map((a) => a.statusCode), [201, 201, 201, 201, 201, 201], answers.map((a) => a.body).join('\n'));
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    const { payments } = envelopeOf<{ payments: InstallmentJson[] }>(await t.app.inject({ method: 'GET', url, headers: bearer(seller.token) })).data;
    assert.equal(payments.length, 1);

    // An invoice sent twice at once: one stored, both told its number, none told the number is taken.
    const body = invoiceBody();
    const before = await count('invoices');
    // The suffix makes a second key. The plain one already belongs to the payment request and
    // would be refused with 422 on another route.
    const pair = await Promise.all([post('/api/invoices', body, key + '-inv'), post('/api/invoices', body, key + '-inv')]);
    assert.deepEqual(pair.map((a) => a.statusCode), [201, 201], pair.map((a) => a.body).join('\n'));
    assert.equal(pair[0].body, pair[1].body);
    assert.equal(await count('invoices'), before + 1);
  });

  it('keeps a key for a day; after that the same request is a new submission, and the key is pruned', async () => {
    const invoice = await creditInvoice();
    const url = `/api/invoices/${invoice.id}/installments`;
    const key = freshKey();
    const first = await post(url, payment(), key);
    assert.equal(first.statusCode, 201);
    try {
      // One millisecond inside the period must replay and one millisecond past it must not. The
      // exact boundary is left untested.
      t.setNow(NOW + IDEMPOTENCY_KEEP_MS - 1);
      const within = await post(url, payment(), key);
      assert.equal(within.body, first.body, 'still within the day');
      t.setNow(NOW + IDEMPOTENCY_KEEP_MS + 1);
      const after = await post(url, payment(), key);
      assert.equal(after.statusCode, 201, after.body);
      assert.notEqual(envelopeOf<InstallmentJson>(after).data.id, envelopeOf<InstallmentJson>(first).data.id);
      assert.equal(after.headers[REPLAYED_HEADER], undefined);
      // The key now holds the new answer, kept for a day from now.
      assert.equal((await post(url, payment(), key)).body, after.body);
    } finally {
      // The clock belongs to the shared app, so it is put back even when an assertion above fails.
      t.setNow(NOW);
    }
    // A day after NOW, everything kept at NOW goes; the key kept later stays.
    const live = await t.db.selectFrom('idempotency_keys').select('idem_key').where('created_at', '>', NOW).execute();
    // The one such key is the one renewed after the period ran out; the others were recorded while
    // the clock stood at NOW.
    assert.equal(live.length, 1);
    // The time passed is the cut-off itself, not the current time, and it is inclusive: keys
    // recorded exactly at NOW must go, because what is left has to equal the rows with a later
    // created_at.
    const deleted = await pruneKeys(t.db, NOW, 1000);
    assert.ok(deleted > 0);
    const left = await t.db.selectFrom('idempotency_keys').select('idem_key').execute();
    assert.deepEqual(left.map((r) => r.idem_key).sort(), live.map((r) => r.idem_key).sort(), 'only the keys kept after the cut-off stay');
  });
});
