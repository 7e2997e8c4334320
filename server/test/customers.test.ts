/*
 * Checks the customer routes over HTTP: what input they accept, how they normalise it, who may see
 * a customer and how lists, searches and invoice totals come out. Most tests send a variation of
 * one of two valid base payloads, then compare the JSON envelope or read the table directly. One
 * app with two users serves the main suite, so tests that store customers need national IDs not
 * yet used by that owner. Groups that depend on exact list contents or totals start an app of
 * their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertCustomer } from '../src/db/customers';
import { UniqueViolation } from '../src/db/errors';
import { insertInvoice, type InvoiceInput } from '../src/db/invoices';
import { isValidNationalCode } from '../../common/identity';
import { CUSTOMER_MESSAGES as M, CUSTOMER_NOT_FOUND, type CustomerJson } from '../src/routes/customers';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Valid as it stands, with three things to normalise: spaces around the first name, a company name
 * that does not belong to this kind, and empty strings that are to be stored as null.
 */
const NATURAL = {
  kind: 'natural',
  first_name: ' علی ',
  last_name: 'رضایی',
  company_name: 'نوشته‌شده زیر زبانهٔ دیگر',
  national_id: '0012345679',
  economic_code: '',
  postal_code: '',
  branch_code: '',
  phone: '',
  address: '',
};

/**
 * Every field that matters for a legal person is filled, so a validation case can break one field
 * and expect an error on that one alone. The phone is in international form on purpose.
 */
const LEGAL = {
  kind: 'legal',
  first_name: '',
  last_name: '',
  company_name: 'شرکت آلفا',
  national_id: '10101234567',
  economic_code: '411111111111',
  postal_code: '1234567890',
  branch_code: '0001',
  phone: '+98 912 123 4567',
  address: 'تهران، خیابان آزادی',
};

describe('customers', () => {
  let t: TestApp;
  let tokenA: string;
  let tokenB: string;

  before(async () => {
    t = await makeTestApp();
    tokenA = (await t.createUser('09120000001')).token;
    tokenB = (await t.createUser('09120000002')).token;
  });
  after(() => t.close());

  // Returns the raw response, so refusals can be inspected. Tests that need a stored customer use
  // `create`, which fails at once with the response body if the answer is not 201.
  const post = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(token), payload });
  const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });
  const create = async (token: string, payload: object): Promise<CustomerJson> => {
    const response = await post(token, payload);
    assert.equal(response.statusCode, 201, response.body);
    return envelopeOf<CustomerJson>(response).data;
  };

  describe('validation', () => {
    // Each row holds a test name, a payload and the complete `errors` object. The comparison is
    // exact, so an error on an additional field fails the test just as a missing one does. A first
    // name of two spaces counts as missing, and a null kind gets the same message as an unknown
    // one.
    const cases: [string, object, Record<string, string[]>][] = [
      ['no kind', { ...NATURAL, kind: null }, { kind: [M.kind] }],
      ['an unknown kind', { ...NATURAL, kind: 'government' }, { kind: [M.kind] }],
      [
        'natural without names and code',
        { ...NATURAL, first_name: '  ', last_name: null, national_id: '' },
        { first_name: [M.firstName], last_name: [M.lastName], national_id: [M.nationalCode] },
      ],
      ['natural code with a wrong check digit', { ...NATURAL, national_id: '0012345678' }, { national_id: [M.nationalCode] }],
      ['natural code of ten equal digits', { ...NATURAL, national_id: '1111111111' }, { national_id: [M.nationalCode] }],
      ['natural code of eleven digits', { ...NATURAL, national_id: '10101234567' }, { national_id: [M.nationalCode] }],
      ['natural economic code with letters', { ...NATURAL, economic_code: '12ab' }, { economic_code: [M.economicCode] }],
      [
        'legal without company, with a ten-digit ID and a short economic code',
        { ...LEGAL, company_name: '', national_id: '0012345679', economic_code: '4111111111' },
        { company_name: [M.companyName], national_id: [M.legalNationalId], economic_code: [M.economicCodeRequired] },
      ],
      ['legal economic code of 15 digits', { ...LEGAL, economic_code: '411111111111111' }, { economic_code: [M.economicCode] }],
      ['postal code of 9 digits', { ...LEGAL, postal_code: '123456789' }, { postal_code: [M.postalCode] }],
      ['branch code of 11 digits', { ...LEGAL, branch_code: '12345678901' }, { branch_code: [M.branchCode] }],
      ['phone not a mobile number', { ...LEGAL, phone: '02112345678' }, { phone: [M.phone] }],
      ['first name too long', { ...NATURAL, first_name: 'ن'.repeat(101) }, { first_name: [M.tooLong.firstName] }],
      ['company name too long', { ...LEGAL, company_name: 'ش'.repeat(201) }, { company_name: [M.tooLong.companyName] }],
      ['address too long', { ...LEGAL, address: 'آ'.repeat(501) }, { address: [M.tooLong.address] }],
    ];
    for (const [name, payload, errors] of cases) {
      it(name, async () => {
        const response = await post(tokenA, payload);
        assert.equal(response.statusCode, 422);
        assert.deepEqual(envelopeOf(response).errors, errors);
      });
    }

    // The text is valid JSON but an array, so parsing succeeds and the route's own validation has
    // to reject it. The content type is set by hand because the payload is a string.
    it('a body that is no record answers 422, not 500', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/customers',
        headers: { ...bearer(tokenA), 'content-type': 'application/json' },
        payload: '["natural"]',
      });
      assert.equal(response.statusCode, 422);
    });

    it('a number sent for a text field is refused on that field, never stored as its text', async () => {
      // Each payload has one value of the wrong type and is otherwise valid. The numeric
      // `national_id` would pass the check digit if it were turned into text, so its refusal is
      // about the type.
      const cases: [string, object][] = [
        ['first_name', { ...NATURAL, national_id: '1234567891', first_name: 1.2e29 }],
        ['address', { ...NATURAL, national_id: '1234567891', address: 12 }],
        ['company_name', { ...LEGAL, national_id: '10100000021', company_name: true }],
        ['national_id', { ...NATURAL, national_id: 1234567891 }],
      ];
      for (const [field, payload] of cases) {
        const response = await post(tokenA, payload);
        assert.equal(response.statusCode, 422, field);
        // Compares field names only: one error, on the field that was sent wrongly.
        assert.deepEqual(Object.keys(envelopeOf(response).errors ?? {}), [field], field);
      }
      // JavaScript writes 1.2e29 as `1.2e+29`, so this pattern would find a first name that had
      // been stored as the number's text.
      const stored = await t.db.selectFrom('customers').select('first_name').where('first_name', 'like', '%e+%').execute();
      assert.deepEqual(stored, []);
    });

    // JavaScript's `Number` turns `1e2` into 100 and `0x10` into 16, both inside the permitted
    // range, yet they are refused: the parameter must be written in plain digits. An empty value
    // is refused too, unlike leaving the parameter out.
    for (const perPage of ['1e309', 'Infinity', '-Infinity', 'NaN', '1e2', '0x10', '2', '']) {
      const valid = perPage === '2';
      it(`per_page=${perPage || '(empty)'} answers ${valid ? 200 : 422}`, async () => {
        const response = await get(tokenA, `/api/customers?per_page=${perPage}`);
        assert.equal(response.statusCode, valid ? 200 : 422, response.body);
        if (!valid) assert.ok(envelopeOf(response).errors?.per_page, response.body);
      });
    }

    it('nothing invalid is stored', async () => {
      await post(tokenA, { ...NATURAL, national_id: '1234567890', first_name: '' });
      // Looks across all users, so this code must be one that no other test in this app manages to
      // store. Its check digit is wrong, which guarantees that.
      const rows = await t.db.selectFrom('customers').select('id').where('national_id', '=', '1234567890').execute();
      assert.equal(rows.length, 0);
    });
  });

  it('the route takes exactly the national codes the shared rule takes', async () => {
    // One rule serves the app's form and the service; this checks the route applies it (digits
    // converted first) and that the rule itself is right on the cases that matter.
    const token = (await t.createUser('09120000019')).token;
    // The first nine digits are weighted 10 down to 2 and the sum is taken modulo 11. A remainder
    // below 2 is itself the check digit, otherwise it is 11 minus the remainder. For `1234567891`
    // the sum is 210, remainder 1, so the last digit must be 1 and `1234567890` fails. For
    // `0123456789` it is 156, remainder 2, giving 9. `0000000000` satisfies the sum and is refused
    // for its ten equal digits.
    for (const [code, valid] of [
      ['1234567891', true],
      ['0123456789', true],
      ['۰۰۱۲۳۴۵۶۷۹', true],
      ['1234567890', false],
      ['1000000000', false],
      ['0000000000', false],
      ['123456789', false],
      ['12345 6789', false],
    ] as const) {
      // The shared rule is given Latin digits, so Persian ones are converted first: `۵` is U+06F5,
      // and subtracting 0x06F0 leaves 5. The route below receives the code unconverted and has to
      // do this itself.
      assert.equal(isValidNationalCode(code.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))), valid, code);
      const response = await post(token, { ...NATURAL, national_id: code });
      assert.equal(response.statusCode, valid ? 201 : 422, code);
      if (!valid) assert.deepEqual(envelopeOf(response).errors, { national_id: [M.nationalCode] }, code);
    }
  });

  it('creates a natural customer: names trimmed, the other kind dropped, empties as null', async () => {
    // Fixes the clock so that `created_at` can be compared exactly. It returns to real time right
    // after the create, before any assertion can fail.
    t.setNow(Date.parse('2024-05-01T08:00:00Z'));
    const c = await create(tokenA, { ...NATURAL, national_id: '۱۲۳۴۵۶۷۸۹۱' });
    t.setNow(null);
    assert.equal(c.display_name, 'علی رضایی');
    assert.equal(c.kind, 'natural');
    assert.equal(c.national_id, '1234567891');
    assert.equal(c.company_name, null);
    // The base payload sent these five as empty strings. Storing null leaves a single form for
    // "not given".
    assert.deepEqual([c.economic_code, c.postal_code, c.branch_code, c.phone, c.address], [null, null, null, null, null]);
    assert.equal(c.created_at, '2024-05-01T08:00:00.000Z');
    assert.equal(c.invoice_stats.net_revenue, 0);
    assert.deepEqual(c.invoice_stats.main, { count: 0, amount: 0 });
  });

  it('creates a legal customer under its company name with the phone in its 11-digit form', async () => {
    const c = await create(tokenA, LEGAL);
    assert.equal(c.display_name, 'شرکت آلفا');
    // The spaces are dropped and `+98` becomes `0`, so `+98 912 123 4567` turns into
    // `09121234567`.
    assert.equal(c.phone, '09121234567');
    assert.deepEqual([c.first_name, c.last_name], [null, null]);
    assert.equal(c.economic_code, '411111111111');

    // Reading the customer must give the same object as creating it, including the invoice
    // figures, so a client can use either answer.
    const again = await get(tokenA, `/api/customers/${c.id}`);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(envelopeOf(again).data, c);
  });

  it('a second customer with the same national ID is refused on national_id, for its owner only', async () => {
    const payload = { ...NATURAL, national_id: '0123456789' };
    await create(tokenA, payload);
    // Only the first name differs, which shows that the national ID alone decides. The other
    // user's `create` at the end asserts 201, so the same ID is free for a different owner.
    const twice = await post(tokenA, { ...payload, first_name: 'دیگری' });
    assert.equal(twice.statusCode, 422);
    assert.deepEqual(envelopeOf(twice).errors, { national_id: [M.duplicateNatural] });
    await create(tokenB, payload);
  });

  it('concurrent creates of one national ID store one customer; the others are refused on national_id', async () => {
    const payload = { ...LEGAL, national_id: '10100000011' };
    // The six requests are in flight together, so several may look for a duplicate before any row
    // exists. One insert must win, and the losers must get the ordinary field error rather than a
    // server error.
    const responses = await Promise.all(Array.from({ length: 6 }, () => post(tokenA, payload)));
    // Sorted because the order of completion is not fixed: the test says how many succeed, not
    // which.
    const statuses = responses.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [201, 422, 422, 422, 422, 422], responses.map((r) => r.body).join('\n'));
    for (const refused of responses.filter((r) => r.statusCode === 422)) {
      assert.deepEqual(envelopeOf(refused).errors, { national_id: [M.duplicateLegal] });
    }
    const listed = envelopeOf<CustomerJson[]>(await get(tokenA, '/api/customers?search=10100000011')).data;
    assert.equal(listed.length, 1);
  });

  it('the store refuses a second row of one national ID with the neutral unique-violation error', async () => {
    const { user } = await t.createUser('09120000009');
    const customer = {
      kind: 'natural', first_name: 'a', last_name: 'b', company_name: null, display_name: 'a b', national_id: '1234567891',
      economic_code: null, postal_code: null, branch_code: null, phone: null, address: null,
    } as const;
    // Calls the store directly, bypassing the route's validation, so the refusal has to come from
    // the store itself. The last argument differs between the two calls, and the row still counts
    // as a duplicate.
    await insertCustomer(t.db, user.id, customer, 1);
    // The async wrapper turns an error thrown synchronously into a rejection as well, so
    // `assert.rejects` checks its type in either case.
    await assert.rejects(async () => await insertCustomer(t.db, user.id, customer, 2), (error: unknown) => error instanceof UniqueViolation);
  });

  describe('ownership', () => {
    it('another user cannot read the customer and never lists it', async () => {
      // A separate app, so that the second user's list and search are known to be empty before the
      // customer is added.
      const t2 = await makeTestApp();
      try {
        const a = (await t2.createUser('09121111111')).token;
        const b = (await t2.createUser('09122222222')).token;
        const owned = (
          envelopeOf<CustomerJson>(
            await t2.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(a), payload: LEGAL }),
          )
        ).data;
        const other = await t2.app.inject({ method: 'GET', url: `/api/customers/${owned.id}`, headers: bearer(b) });
        // The same status and message as for an id that does not exist, so the answer does not
        // reveal that another user has this customer.
        assert.equal(other.statusCode, 404);
        assert.equal(envelopeOf(other).message, CUSTOMER_NOT_FOUND);
        const list = await t2.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(b) });
        assert.deepEqual(envelopeOf(list).data, []);
        const search = await t2.app.inject({ method: 'GET', url: '/api/customers?search=آلفا', headers: bearer(b) });
        assert.deepEqual(envelopeOf(search).data, []);
      } finally {
        await t2.close();
      }
    });

    // Covers an unused id, text, zero, a fraction and a number beyond the 64-bit integer range.
    // None may surface as a validation or database error.
    for (const id of ['999999', 'abc', '0', '1.5', '99999999999999999999']) {
      it(`an id that names none of the user's customers (${id}) answers 404`, async () => {
        const response = await get(tokenA, `/api/customers/${id}`);
        assert.equal(response.statusCode, 404);
        assert.equal(envelopeOf(response).message, CUSTOMER_NOT_FOUND);
      });
    }

    it('asks for a token', async () => {
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/customers' })).statusCode, 401);
      // The payload is valid, so the missing token is the only reason for the refusal.
      assert.equal((await t.app.inject({ method: 'POST', url: '/api/customers', payload: LEGAL })).statusCode, 401);
    });
  });

  describe('list and search', () => {
    let t3: TestApp;
    let token: string;
    const ids: Record<string, number> = {};

    before(async () => {
      t3 = await makeTestApp();
      token = (await t3.createUser('09123333333')).token;
      // The percent sign and the underscore occur in one name each, which lets the searches below
      // tell a literal match from an SQL wildcard.
      const people: [string, object][] = [
        ['sara', { ...NATURAL, first_name: 'سارا', last_name: 'محمدی', national_id: '1234567891', phone: '09351112233' }],
        ['beta', { ...LEGAL, company_name: 'شرکت بتا ۵۰%', national_id: '10100000002', economic_code: '12345678901' }],
        ['gamma', { ...LEGAL, company_name: 'Gamma_Trade', national_id: '10100000003', economic_code: '98765432109' }],
      ];
      // Created one after the other, because the newest-first expectations rest on this order.
      for (const [key, payload] of people) {
        const response = await t3.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(token), payload });
        ids[key] = envelopeOf<CustomerJson>(response).data.id;
      }
    });
    after(() => t3.close());

    // Returns ids in response order, despite its name, so comparisons cover the order of the list
    // as well as its members.
    const names = async (query: string) => {
      const response = await t3.app.inject({ method: 'GET', url: `/api/customers${query}`, headers: bearer(token) });
      assert.equal(response.statusCode, 200, response.body);
      return envelopeOf<CustomerJson[]>(response).data.map((c) => c.id);
    };

    it('lists the newest first', async () => {
      assert.deepEqual(await names(''), [ids.gamma, ids.beta, ids.sara]);
    });

    // Expected keys are listed newest first. As an unescaped wildcard, `%` or `_` would match all
    // three customers instead of one.
    const searches: [string, string, string[]][] = [
      ['a part of a Persian name', 'محمد', ['sara']],
      ['a national ID in Persian digits', '۱۰۱۰۰۰۰۰۰۰۲', ['beta']],
      ['the start of a phone number', '0935', ['sara']],
      ['an economic code part', '876543', ['gamma']],
      ['Latin text in another case', 'gamma', ['gamma']],
      ['a percent sign matches only itself', '%', ['beta']],
      ['an underscore matches only itself', '_', ['gamma']],
      ['blanks only are no search', '   ', ['gamma', 'beta', 'sara']],
      ['nothing matching', 'zzz', []],
    ];
    for (const [name, search, expected] of searches) {
      it(`search: ${name}`, async () => {
        assert.deepEqual(await names(`?search=${encodeURIComponent(search)}`), expected.map((k) => ids[k]));
      });
    }

    it('per_page limits the page and is bounded to 1–100', async () => {
      assert.deepEqual(await names('?per_page=2'), [ids.gamma, ids.beta]);
      // Values just outside the limits are refused rather than clamped: 0 and 101 answer 422, not
      // a page of 1 or 100.
      for (const bad of ['0', '101', 'x']) {
        const response = await t3.app.inject({
          method: 'GET',
          url: `/api/customers?per_page=${bad}`,
          headers: bearer(token),
        });
        assert.equal(response.statusCode, 422, bad);
        assert.ok(envelopeOf(response).errors?.per_page, bad);
      }
    });
  });

  describe('invoice statistics', () => {
    it('sums each customer’s invoices by subject with the net revenue rule, per customer', async () => {
      const t4 = await makeTestApp();
      try {
        const { user, token } = await t4.createUser('09124444444');
        const other = await t4.createUser('09125555555');
        const add = (payload: object) =>
          t4.app.inject({ method: 'POST', url: '/api/customers', headers: bearer(token), payload });
        const first = envelopeOf<CustomerJson>(await add(LEGAL)).data.id;
        const second = envelopeOf<CustomerJson>(await add(NATURAL)).data.id;
        const idle = envelopeOf<CustomerJson>(await add({ ...NATURAL, national_id: '1234567891' })).data.id;

        const now = Date.now();
        // `fields` is spread last, so a case overrides just what it needs. The random `inno` keeps
        // the invoices of one user distinct. As the expected totals show, `ins` 1 counts as main,
        // 2 as edit, 3 as cancel and 4 as return.
        const invoice = (customerId: number, fields: Partial<InvoiceInput>): Promise<number> =>
          insertInvoice(
            t4.db,
            user.id,
            { customer_id: customerId, indatim: now, inty: 1, inno: String(Math.random()), inp: 1, ins: 1, tbill: 0, setm: 1, ...fields },
            now,
          );
        // First customer: a sale of 1000 corrected to 1200, a sale of 500 partly returned (200).
        const sale = await invoice(first, { tbill: 1000, lifecycle_status: 'corrected' });
        // `root_invoice_id` ties the correction to its sale. The sale is marked `corrected`, so
        // its 1000 drops out of the amounts and the 1200 stands in its place.
        await invoice(first, { ins: 2, tbill: 1200, root_invoice_id: sale });
        // A returned sale stays in effect: its full 501 remains under main, and the 200 is taken
        // off under return.
        const second_sale = await invoice(first, { tbill: 501, lifecycle_status: 'returned' });
        await invoice(first, { ins: 4, tbill: 200, root_invoice_id: second_sale });
        // Second customer: a sale of 300 that was cancelled, and a sale of 700.
        const cancelled = await invoice(second, { tbill: 300, lifecycle_status: 'cancelled' });
        // Unlike a correction, a cancellation leaves the sale's 300 under main and enters -300
        // under cancel, so the pair adds up to zero.
        await invoice(second, { ins: 3, tbill: 300, root_invoice_id: cancelled });
        await invoice(second, { tbill: 700 });
        // Another user's invoice naming the first customer's id counts for nobody here.
        await insertInvoice(t4.db, other.user.id, { customer_id: first, indatim: now, inty: 1, inno: 'x', inp: 1, ins: 1, tbill: 9999, setm: 1 }, now);

        const list = envelopeOf<CustomerJson[]>(
          await t4.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) }),
        ).data;
        // Keyed by id, so the checks do not depend on list order. For the first customer, main
        // counts both sales but amounts to 0 + 501. With 1200 under edit and -200 under return,
        // the net revenue is 1501.
        const stats = new Map(list.map((c) => [c.id, c.invoice_stats]));
        // Counts are plain; amounts count the invoices in effect, and the rows add up to the net revenue.
        assert.deepEqual(stats.get(first), {
          main: { count: 2, amount: 501 },
          edit: { count: 1, amount: 1200 },
          cancel: { count: 0, amount: 0 },
          return: { count: 1, amount: -200 },
          net_revenue: 1200 + 501 - 200,
        });
        // Main is 300 + 700 = 1000, and the cancellation takes 300 off, which leaves 700.
        assert.deepEqual(stats.get(second), {
          main: { count: 2, amount: 1000 },
          edit: { count: 0, amount: 0 },
          cancel: { count: 1, amount: -300 },
          return: { count: 0, amount: 0 },
          net_revenue: 700,
        });
        // A customer without invoices still gets complete figures, as zeros rather than nulls or
        // missing keys.
        assert.equal(stats.get(idle)?.net_revenue, 0);
        assert.deepEqual(stats.get(idle)?.main, { count: 0, amount: 0 });

        // The single-customer route must agree with the list, so the two cannot apply different
        // revenue rules.
        const single = envelopeOf<CustomerJson>(
          await t4.app.inject({ method: 'GET', url: `/api/customers/${second}`, headers: bearer(token) }),
        ).data;
        assert.deepEqual(single.invoice_stats, stats.get(second));
      } finally {
        await t4.close();
      }
    });
  });
});
