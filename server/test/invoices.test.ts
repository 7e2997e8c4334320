/*
 * Exercises the invoice API from request to stored row: creation, validation, numbering, listing,
 * referrals and the limit on old issue times. Requests go through small post and get helpers
 * against one test app whose clock is pinned to NOW, and the answers are unwrapped from their
 * envelope. The database is shared across the tests of the main block, so they run in order, and
 * numbers used by one stay taken for the next. Where a state is normally reached by sending to the
 * tax system, the tests write send_status directly. The last block starts an app of its own
 * because it needs a different environment setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InvoiceJson, SendLogPagingJson } from '../../common/invoiceWire';
import { buildTaxid, isValidTaxid } from '../../common/taxid';
import { insertCustomer } from '../src/db/customers';
import { UniqueViolation } from '../src/db/errors';
import { insertInvoiceRow } from '../src/db/invoices';
import { appendSendLog } from '../src/db/sendLogs';
import { LOG } from '../src/queue/messages';
import { INVOICE_MESSAGES } from '../src/domain/invoiceRules';
import { INVOICE_NOT_FOUND } from '../src/routes/invoices';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const MEMORY = 'A1B2C3';
const NOW = Date.UTC(2026, 5, 1, 9, 30);
const MINUTE = 60_000;

/**
 * The base line for most amounts below: 3 × 1000 = 3000 before tax, 10 percent of that is 300, so
 * the line totals 3300. That is why the default body carries cap 3300; a test that changes the
 * lines of an accepted invoice usually has to change cap with them.
 */
const line = { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 3, fee: 1000, dis: 0, vra: 10, mu: '164' };

describe('invoices', () => {
  let t: TestApp;
  let seller: { id: number; token: string };
  let other: { id: number; token: string };
  let customerId: number;
  let otherCustomerId: number;

  before(async () => {
    t = await makeTestApp();
    // Pins the clock, so that issue times written relative to NOW keep the same age on whatever
    // day the tests run.
    t.setNow(NOW);
    // Everything a seller needs before an invoice is accepted. The two accounts get different tax
    // memory IDs, which keeps their number ranges apart.
    const ready = { tax_memory_id: MEMORY, certificate_ready: 1 as const, csr_issued: 1 as const, national_id: '0012345679' };
    const a = await t.createUser('09120000001', ready);
    const b = await t.createUser('09120000002', { ...ready, tax_memory_id: 'Z9Y8X7' });
    seller = { id: a.user.id, token: a.token };
    other = { id: b.user.id, token: b.token };
    const customer = {
      kind: 'natural' as const,
      first_name: 'علی',
      last_name: 'رضایی',
      company_name: null,
      display_name: 'علی رضایی',
      national_id: '0013542419',
      economic_code: '12345678901',
      postal_code: '1234567890',
      branch_code: null,
      phone: null,
      address: null,
    };
    customerId = (await insertCustomer(t.db, seller.id, customer, NOW)).id;
    // The same buyer details under the second account, so a refusal of this id for the seller can
    // be down to ownership alone.
    otherCustomerId = (await insertCustomer(t.db, other.id, { ...customer, display_name: 'دیگری' }, NOW)).id;
  });
  after(() => t.close());

  // A function rather than a constant, because customerId gets its value in the hook and must be
  // read when a test runs. Overrides are spread last and replace whole fields: passing items drops
  // the default line.
  const body = (over: object = {}) => ({
    customer_id: customerId,
    inno: '1',
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: 3300,
    insp: 0,
    bpn: null,
    indatim: NOW - MINUTE,
    items: [line],
    ...over,
  });
  const post = (token: string, payload: object) => t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload });
  const get = (token: string, url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });
  // Source of fresh numbers for create, which raises it before use, so the first one is 101. Tests
  // that pick a number by hand use values away from this range, such as 7, 950 or 6000, to avoid
  // an accidental clash.
  let inno = 100;
  // Creates an invoice that is expected to succeed and returns its JSON. A refusal fails at the
  // status check with the response body as the message, so the cause is visible. An inno in the
  // overrides wins over the counter.
  const create = async (over: object = {}, token = seller.token): Promise<InvoiceJson> => {
    inno += 1;
    const response = await post(token, body({ inno: String(inno), ...over }));
    assert.equal(response.statusCode, 201, response.body);
    return envelopeOf<InvoiceJson>(response).data;
  };
  // Counts the invoices of all users, so a stray row under another account would show as well. The
  // driver's count may not be a plain number, hence the conversion.
  const count = async () => Number((await t.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('creates an invoice with everything computed by the service', async () => {
    // The second line is 1 × 125 at 9 percent: the tax of 11.25 is cut to 11, giving 136. Together
    // with 3300 from the first line the total is 3436, which is what cap has to match.
    const response = await post(seller.token, body({ inno: '0007', items: [line, { ...line, am: 1, fee: 125, vra: 9, dis: 0 }], cap: 3436 }));
    assert.equal(response.statusCode, 201, response.body);
    const invoice = envelopeOf<InvoiceJson>(response).data;
    assert.equal(invoice.inno, '7');
    // The tax ID is built from the number without its leading zeros; building it from 0007 as
    // typed is not what is expected here.
    assert.equal(invoice.taxid, buildTaxid({ taxMemoryId: MEMORY, indatim: NOW - MINUTE, inno: '7' }));
    assert.ok(isValidTaxid(invoice.taxid!));
    assert.deepEqual(
      [invoice.tprdis, invoice.tdis, invoice.tadis, invoice.tvam, invoice.todam, invoice.tbill, invoice.tvop, invoice.tax17],
      [3125, 0, 3125, 311, 0, 3436, 311, 0],
    );
    assert.deepEqual(invoice.body.map((i) => [i.prdis, i.vam, i.tsstam]), [[3000, 300, 3300], [125, 11, 136]]);
    assert.deepEqual([invoice.tins, invoice.tob, invoice.bid, invoice.tinb, invoice.bpc], ['0012345679', 1, '0013542419', '12345678901', '1234567890']);
    assert.equal(invoice.customer?.display_name, 'علی رضایی');
    assert.deepEqual([invoice.send_status, invoice.lifecycle_status, invoice.lifecycle_label], ['pending', 'active', 'فعال']);
    // The creation time comes from the app's clock, whereas indatim stays the minute-older value
    // the seller sent.
    assert.equal(invoice.indati2m, NOW);
    assert.match(invoice.uid, /^[0-9a-f-]{36}$/);
    // Nothing may refer to it before the tax system has it.
    assert.equal(invoice.can_start_referring, false);
    assert.equal(invoice.allows_installment_payments, false);

    const again = envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${invoice.id}`)).data;
    // The log is blanked on both sides, so the comparison covers the invoice fields alone and does
    // not depend on which of the two answers carries log entries.
    assert.deepEqual({ ...again, send_logs: undefined }, { ...invoice, send_logs: undefined });
    // The ID is sent in lower case on purpose: the lookup has to find the invoice regardless of
    // letter case.
    const byTaxid = await get(seller.token, `/api/invoices/by-taxid/${encodeURIComponent(invoice.taxid!.toLowerCase())}`);
    assert.equal(envelopeOf<InvoiceJson>(byTaxid).data.id, invoice.id);
  });

  it('refuses with Persian messages and stores nothing', async () => {
    // Number 7 is taken because the previous test stored it, so this test depends on running after
    // that one.
    const before = await count();
    // Each entry holds a label, the overrides, the field that must carry the error and its exact
    // message. The amounts sit just past a rule: 3001 against a line of 3 × 1000, and a mixed
    // settlement of 1000 + 1000 = 2000 against a total of 3300.
    const cases: [string, object, string, string][] = [
      ['a number already used', { inno: '7' }, 'inno', INVOICE_MESSAGES.innoTaken],
      ['the same number with leading zeros', { inno: '007' }, 'inno', INVOICE_MESSAGES.innoTaken],
      ['another user’s customer', { customer_id: otherCustomerId }, 'customer_id', INVOICE_MESSAGES.customerNotFound],
      ['an unknown unit', { inno: '8', items: [{ ...line, mu: '9' }] }, 'items.0.mu', INVOICE_MESSAGES.mu],
      ['a discount above its line', { inno: '8', items: [{ ...line, dis: 3001 }] }, 'items.0.dis', INVOICE_MESSAGES.disAboveAmount],
      ['a mixed settlement that misses the total', { inno: '8', setm: 3, cap: 1000, insp: 1000 }, 'insp', INVOICE_MESSAGES.inspMixed],
    ];
    for (const [name, over, field, message] of cases) {
      const response = await post(seller.token, body(over));
      assert.equal(response.statusCode, 422, `${name}: ${response.body}`);
      assert.deepEqual(envelopeOf(response).errors?.[field], [message], name);
    }
    assert.equal(await count(), before);
  });

  it('stores an invoice of as many lines as one packet may carry, in batches; one line more is refused', async () => {
    // Each line is 1 × 10 without tax, so 1000 lines make 10,000 and the cap stays easy to match.
    // The codes are 13 digits long and differ from line to line.
    const items = Array.from({ length: 1000 }, (_, i) => ({ ...line, sstid: String(1_000_000_000_000 + i), am: 1, fee: 10, vra: 0 }));
    const response = await post(seller.token, body({ inno: '3000', items, cap: 10_000 }));
    assert.equal(response.statusCode, 201, response.body.slice(0, 300));
    const invoice = envelopeOf<InvoiceJson>(response).data;
    assert.equal(invoice.body.length, 1000);
    // Reads back the highest position. It equals the number of lines, so positions start at 1 and
    // keep running across batches instead of restarting in each.
    const stored = await t.db.selectFrom('invoice_items').select('position').where('invoice_id', '=', invoice.id).orderBy('position', 'desc').executeTakeFirstOrThrow();
    assert.equal(stored.position, 1000);
    // cap is raised to 10,010 to fit the extra line, which leaves the line count as the one thing
    // to refuse.
    const tooMany = await post(seller.token, body({ inno: '3001', items: [...items, items[0]], cap: 10_010 }));
    assert.equal(tooMany.statusCode, 422);
    assert.deepEqual(envelopeOf(tooMany).errors, { items: [INVOICE_MESSAGES.tooManyItems] });
  });

  it('creates of one seller sent together all succeed, each under its own number', async () => {
    // All sixteen requests are in flight together with distinct numbers, so none may be refused
    // because of its neighbours. If one is, the body of the first refusal becomes the assertion
    // message.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => post(seller.token, body({ inno: String(6000 + i) }))));
    assert.deepEqual(answers.map((r) => r.statusCode), Array(16).fill(201), answers.find((r) => r.statusCode !== 201)?.body);
    // The same number three times at once: whichever request gets it, the other two must end in
    // the ordinary 422 on inno, and not in a server error from a violated constraint. The codes
    // are sorted because the winner is not predictable.
    const twice = await Promise.all([1, 2, 3].map(() => post(seller.token, body({ inno: '6100' }))));
    assert.deepEqual(twice.map((r) => r.statusCode).sort(), [201, 422, 422]);
    for (const refused of twice.filter((r) => r.statusCode === 422)) assert.deepEqual(envelopeOf(refused).errors?.inno, [INVOICE_MESSAGES.innoTaken]);
  });

  it('tells a seller without a certificate or tax memory ID one clear message', async () => {
    // Has a tax memory ID but no certificate. The default body also names a customer of another
    // account, yet the setup message is the sole error expected, so the seller is not shown
    // follow-on problems first.
    const fresh = await t.createUser('09120000003', { tax_memory_id: MEMORY });
    const response = await post(fresh.token, body());
    assert.equal(response.statusCode, 422);
    const envelope = envelopeOf(response);
    assert.equal(envelope.message, INVOICE_MESSAGES.setupIncomplete);
    assert.deepEqual(envelope.errors, { setup: [INVOICE_MESSAGES.setupIncomplete] });
  });

  it('uses a number once per tax memory, whatever user numbers alike elsewhere', async () => {
    // The seller already holds number 7, but this account has a different tax memory, so the two
    // do not collide.
    const same = await post(other.token, body({ inno: '7', customer_id: otherCustomerId }));
    assert.equal(same.statusCode, 201, same.body);
  });

  it('a number another account on the same tax memory issued that day answers 422 on inno, not 500', async () => {
    const ready = { tax_memory_id: MEMORY, certificate_ready: 1 as const, csr_issued: 1 as const, national_id: '0012345679' };
    // A second account on the seller's own tax memory. It needs its own customer below, since the
    // seller's would be refused and hide the error on inno.
    const twin = await t.createUser('09127770004', ready);
    const first = await post(seller.token, body({ inno: '8800' }));
    assert.equal(first.statusCode, 201, first.body);
    const twinCustomer = await insertCustomer(t.db, twin.user.id, {
      kind: 'natural', first_name: 'سارا', last_name: 'کریمی', company_name: null, display_name: 'سارا کریمی',
      national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null,
    }, NOW);
    const before = await count();
    const second = await post(twin.token, body({ inno: '8800', customer_id: twinCustomer.id }));
    assert.equal(second.statusCode, 422, second.body);
    assert.deepEqual(envelopeOf(second).errors, { inno: [INVOICE_MESSAGES.innoTaken] });
    // On another day too: the tax system takes a serial once per memory. One it refused is free again.
    const later = await post(twin.token, body({ inno: '8800', customer_id: twinCustomer.id, indatim: NOW - 3 * 86_400_000 }));
    assert.deepEqual(envelopeOf(later).errors, { inno: [INVOICE_MESSAGES.innoTaken] });
    assert.equal(await count(), before);
    // Marks the first invoice as refused by the tax system without going through the queue. The
    // request that was turned down just before must now succeed unchanged, so a failed row no
    // longer holds its number.
    await t.db.updateTable('invoices').set({ send_status: 'failed' }).where('id', '=', envelopeOf<InvoiceJson>(first).data.id).execute();
    assert.equal((await post(twin.token, body({ inno: '8800', customer_id: twinCustomer.id, indatim: NOW - 3 * 86_400_000 }))).statusCode, 201);
  });

  it('offers the next number after the highest one', async () => {
    const fresh = await t.createUser('09120000004', { tax_memory_id: 'Q1W2E3', certificate_ready: 1 });
    assert.deepEqual(envelopeOf(await get(fresh.token, '/api/invoices/next-inno')).data, { inno: '1' });
    // Type 2 is sent without a customer here, which spares these accounts a buyer record.
    await post(fresh.token, body({ inno: '41', inty: 2, customer_id: null }));
    await post(fresh.token, body({ inno: '9', inty: 2, customer_id: null }));
    // The 9 was stored after the 41, so 42 shows that the suggestion follows the highest number
    // and not the latest one.
    assert.deepEqual(envelopeOf(await get(fresh.token, '/api/invoices/next-inno')).data, { inno: '42' });
  });

  it('tells whether a number is already taken on the tax memory, by this account or another on it', async () => {
    const ready = { tax_memory_id: 'K9J8H7', certificate_ready: 1 as const };
    const mine = await t.createUser('09120000016', ready);
    const twin = await t.createUser('09120000017', ready);
    assert.equal((await post(mine.token, body({ inno: '41', inty: 2, customer_id: null }))).statusCode, 201);
    assert.equal((await post(twin.token, body({ inno: '77', inty: 2, customer_id: null }))).statusCode, 201);
    // The value is encoded because the checks below include Persian digits and a space, which
    // cannot stand raw in a URL.
    const check = async (inno: string) => envelopeOf(await get(mine.token, `/api/invoices/next-inno?check=${encodeURIComponent(inno)}`)).data;
    assert.deepEqual(await check('41'), { inno: '42', taken: true });
    // Persian digits with leading zeros are reduced to 41 before the comparison.
    assert.deepEqual(await check('۰۰۴۱'), { inno: '42', taken: true });
    // taken looks across every account on the tax memory, while the suggested number follows this
    // account's own highest: it stays at 42 although the twin has used 77.
    assert.deepEqual(await check('77'), { inno: '42', taken: true });
    assert.deepEqual(await check('43'), { inno: '42', taken: false });
    // Text that is not a number is answered as not taken rather than as an error.
    assert.deepEqual(await check('no number'), { inno: '42', taken: false });
  });

  describe('lists', () => {
    let u: { id: number; token: string };
    const ids: number[] = [];
    before(async () => {
      const created = await t.createUser('09120000005', { tax_memory_id: 'L1S2T3', certificate_ready: 1, national_id: '0012345679' });
      u = { id: created.user.id, token: created.token };
      const buyer = await insertCustomer(
        t.db,
        u.id,
        { kind: 'legal', first_name: null, last_name: null, company_name: 'شرکت آلفا', display_name: 'شرکت آلفا', national_id: '10101234567', economic_code: '411111111111', postal_code: null, branch_code: null, phone: null, address: null },
        NOW,
      );
      for (let i = 1; i <= 7; i += 1) {
        // Odd numbers get the buyer and type 1, even ones no buyer and type 2. With ids counted
        // from zero, the buyer's invoices are therefore ids[0], ids[2], ids[4] and ids[6].
        const response = await post(u.token, body({ inno: String(i), customer_id: i % 2 ? buyer.id : null, inty: i % 2 ? 1 : 2 }));
        assert.equal(response.statusCode, 201, response.body);
        ids.push(envelopeOf<InvoiceJson>(response).data.id);
      }
      // After these three updates the first invoice is success, the second sent and the third
      // failed; the other four keep the pending status they were created with. The filter tests
      // rely on this spread.
      await t.db.updateTable('invoices').set({ send_status: 'success' }).where('id', '=', ids[0]).execute();
      await t.db.updateTable('invoices').set({ send_status: 'sent' }).where('id', '=', ids[1]).execute();
      await t.db.updateTable('invoices').set({ send_status: 'failed' }).where('id', '=', ids[2]).execute();
      customer = buyer.id;
    });
    // Declared below the hook that assigns it, which works because the hook runs after the
    // describe body has finished. Tests must read it inside their own callbacks; at describe time
    // it is still 0.
    let customer = 0;

    const list = async (query: string) => {
      const response = await get(u.token, `/api/invoices${query}`);
      assert.equal(response.statusCode, 200, response.body);
      const envelope = envelopeOf<InvoiceJson[]>(response);
      return { ids: envelope.data.map((i) => i.id), meta: envelope.meta, data: envelope.data };
    };

    it('pages newest first', async () => {
      const first = await list('?per_page=3');
      // The seven invoices share one issue time, so the expected order has to come from something
      // that follows insertion, not from indatim.
      assert.deepEqual(first.ids, ids.slice(-3).reverse());
      // Seven invoices at three a page need three pages, the last holding one.
      assert.deepEqual(first.meta, { current_page: 1, last_page: 3, per_page: 3, total: 7 });
      const last = await list('?per_page=3&page=3');
      assert.deepEqual(last.ids, [ids[0]]);
      assert.equal((await list('')).ids.length, 7);
    });

    it('filters by customer, subject and send status, the progress group included', async () => {
      assert.deepEqual((await list(`?customer_id=${customer}`)).ids, [ids[6], ids[4], ids[2], ids[0]]);
      assert.deepEqual((await list('?ins=2')).ids, []);
      assert.deepEqual((await list('?send_status=failed')).ids, [ids[2]]);
      // progress is a group and not a stored status: it matches the four pending invoices and the
      // sent one, and leaves out success and failed.
      assert.deepEqual((await list('?send_status=progress')).ids, [ids[6], ids[5], ids[4], ids[3], ids[1]]);
      const nested = (await list(`?customer_id=${customer}&per_page=1`)).data[0];
      // tob follows the kind of the buyer: 2 for this legal one, where the natural buyer in the
      // creation test gives 1.
      assert.deepEqual([nested.customer?.display_name, nested.tob], ['شرکت آلفا', 2]);
    });

    it('lists a customer’s invoices, and only for the customer’s owner', async () => {
      const response = await get(u.token, `/api/customers/${customer}/invoices?per_page=100`);
      assert.deepEqual(envelopeOf<InvoiceJson[]>(response).data.map((i) => i.id), [ids[6], ids[4], ids[2], ids[0]]);
      // Another account gets 404 for the customer itself, not an empty list.
      assert.equal((await get(seller.token, `/api/customers/${customer}/invoices`)).statusCode, 404);
    });

    it('refuses page sizes outside 1–100 and unknown filters', async () => {
      // Covers both edges of the page size, 0 and 101, a page below 1, and filter values that
      // match no known kind, status or id.
      for (const query of ['?per_page=0', '?per_page=101', '?page=0', '?ins=5', '?send_status=lost', '?customer_id=x']) {
        assert.equal((await get(u.token, `/api/invoices${query}`)).statusCode, 422, query);
      }
    });

    it('pages the send log, twenty entries a page, newest first', async () => {
      const id = ids[0];
      for (let i = 1; i <= 25; i += 1) {
        // The time grows by a millisecond per entry, which gives the newest-first order something
        // to sort on. Each debug row shares the time of its neighbour, so it would land between
        // the visible entries if it were not filtered.
        await appendSendLog(t.db, id, LOG.retry(i, 25), NOW + i);
        // A debug step as earlier versions wrote it into the seller's log: it stays out of the pages and the count.
        await t.db
          .insertInto('invoice_send_logs')
          .values({ invoice_id: id, stage: 'send', level: 'debug', message: 'Invoice picked up by the send worker.', created_at: NOW + i })
          .execute();
      }
      const page = async (n: number) => {
        const envelope = envelopeOf<InvoiceJson>(await get(u.token, `/api/invoices/${id}?logs_page=${n}`));
        return { messages: envelope.data.send_logs!.map((l) => l.message), paging: (envelope.meta as { send_logs: SendLogPagingJson }).send_logs };
      };
      const first = await page(1);
      assert.equal(first.messages.length, 20);
      assert.deepEqual(first.messages.slice(0, 2), ['Scheduled retry 25/25.', 'Scheduled retry 24/25.']);
      // 25 and not 50: the debug rows must be left out before counting and paging. Filtering after
      // a page was fetched would give short pages and a wrong total.
      assert.deepEqual(first.paging, { current_page: 1, last_page: 2, per_page: 20, total: 25 });
      assert.deepEqual(
        (await page(2)).messages,
        [5, 4, 3, 2, 1].map((n) => `Scheduled retry ${n}/25.`),
      );
    });

    it('keeps another user’s invoices out of sight', async () => {
      const id = ids[0];
      // The owner's list supplies the real tax ID, so the lookups below fail because of who asks
      // and not because of a wrong ID.
      const taxid = (await list('')).data.find((i) => i.id === id)!.taxid!;
      for (const url of [`/api/invoices/${id}`, `/api/invoices/by-taxid/${taxid}`, `/api/invoices/${id}/installments`]) {
        const response = await get(seller.token, url);
        assert.equal(response.statusCode, 404, url);
        assert.equal(envelopeOf(response).message, INVOICE_NOT_FOUND);
      }
      const listed = envelopeOf<InvoiceJson[]>(await get(seller.token, '/api/invoices')).data;
      assert.ok(listed.every((i) => !ids.includes(i.id)));
      const pay = await t.app.inject({
        method: 'POST',
        url: `/api/invoices/${id}/installments`,
        headers: bearer(seller.token),
        payload: { pmt: 3, pv: 1, pdt: NOW, trn: '1', notes: null },
      });
      assert.equal(pay.statusCode, 404);
      // Referring to a foreign invoice by its tax ID is reported as an unknown reference, so the
      // referral route does not confirm that the invoice exists.
      const refer = await post(seller.token, body({ inno: '900', ins: 2, irtaxid: taxid }));
      assert.deepEqual(envelopeOf(refer).errors?.irtaxid, [INVOICE_MESSAGES.referenceNotFound]);
    });
  });

  describe('referring invoices', () => {
    /** What the queue writes once the tax system has registered the invoice. */
    const registered = async (invoice: InvoiceJson) => {
      // Returns the object it was given, so its send_status still shows the value from creation.
      // Read the invoice again where the new status matters.
      await t.db.updateTable('invoices').set({ send_status: 'success' }).where('id', '=', invoice.id).execute();
      return invoice;
    };

    it('a corrective marks its reference at once and no second referral may start from it', async () => {
      // A mixed settlement that does add up: 1000 + 2300 = 3300.
      const main = await registered(await create({ setm: 3, cap: 1000, insp: 2300 }));
      // Moves the clock a minute ahead, so that the referral's issue time of NOW + 30 seconds is
      // already past and still later than that of the main invoice, NOW − 1 minute.
      t.setNow(NOW + MINUTE);
      const corrective = await create({ ins: 2, irtaxid: main.taxid, indatim: NOW + 30_000, items: [{ ...line, am: 2 }], setm: 1, cap: 2200 });
      assert.equal(corrective.irtaxid, main.taxid);
      assert.deepEqual([corrective.root_taxid, corrective.root_invoice_id], [main.taxid, main.id]);

      // Read back without any change to the corrective's send status: the reference is marked when
      // the referral is created, not when the tax system accepts it.
      const reference = envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data;
      assert.deepEqual(
        [reference.lifecycle_status, reference.lifecycle_label, reference.superseded_by_invoice_id, reference.can_start_referring],
        ['corrected', 'اصلاح‌شده', corrective.id, false],
      );
      const second = await post(seller.token, body({ inno: '950', ins: 4, irtaxid: main.taxid, indatim: NOW + 40_000 }));
      assert.equal(second.statusCode, 422);
      assert.deepEqual(envelopeOf(second).errors?.irtaxid, ['روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: اصلاح‌شده.']);

      // A return of the corrective keeps the chain's main invoice as its root.
      await registered(corrective);
      const ret = await create({ ins: 4, irtaxid: corrective.taxid, indatim: NOW + 45_000, items: [{ ...line, am: 2 }], cap: 2200 });
      // The reference is the corrective, but the root stays the main invoice. A chain thus has one
      // root however many referrals follow, and it can be gathered by that single id.
      assert.deepEqual([ret.root_taxid, ret.root_invoice_id], [main.taxid, main.id]);
      // The clock is shared by the whole block, so it goes back for the tests that follow.
      t.setNow(NOW);
    });

    it('a cancellation carries the reference’s lines, and nothing refers to a cancellation', async () => {
      const main = await registered(await create({ items: [line, { ...line, sstid: '2710000138631', fee: 500, am: 2 }], cap: 4400 }));
      t.setNow(NOW + MINUTE);
      // Sends a line and a cap that do not fit the reference on purpose. Neither may count: the
      // result has to show the two original lines, 3300 and 2 × 500 plus 10 percent = 1100, for a
      // total of 4400.
      const cancel = await create({ ins: 3, irtaxid: main.taxid, indatim: NOW + 30_000, items: [{ ...line, fee: 1 }], cap: 3 });
      assert.deepEqual(cancel.body.map((i) => [i.sstid, i.tsstam]), [['2710000138624', 3300], ['2710000138631', 1100]]);
      assert.equal(cancel.tbill, 4400);
      assert.equal(cancel.can_start_referring, false);
      const reference = envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data;
      assert.deepEqual([reference.lifecycle_status, reference.lifecycle_label], ['cancelled', 'ابطال‌شده']);
      // Registered first, so that the refusal below is due to the kind of the invoice and not to
      // its still being on the way.
      await registered(cancel);
      const again = await post(seller.token, body({ inno: '960', ins: 2, irtaxid: cancel.taxid, indatim: NOW + 40_000 }));
      assert.deepEqual(envelopeOf(again).errors?.irtaxid, [INVOICE_MESSAGES.referenceIsCancellation]);
      t.setNow(NOW);
    });

    it('only an invoice the tax system has registered, or taken in, may be referred to', async () => {
      const main = await create();
      t.setNow(NOW + MINUTE);
      const refer = (inno: string) => post(seller.token, body({ inno, ins: 2, irtaxid: main.taxid, indatim: NOW + 30_000 }));
      for (const [status, message] of [
        ['pending', INVOICE_MESSAGES.referenceStillSending],
        ['sent', INVOICE_MESSAGES.referenceStillSending],
        ['failed', INVOICE_MESSAGES.referenceRefusedByTax],
      ]) {
        await t.db.updateTable('invoices').set({ send_status: status }).where('id', '=', main.id).execute();
        const shown = envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data;
        assert.equal(shown.can_start_referring, false, status);
        // The same number serves in every round, because a refused referral stores nothing and so
        // leaves 970 free.
        const refused = await refer('970');
        assert.equal(refused.statusCode, 422, status);
        assert.deepEqual(envelopeOf(refused).errors, { irtaxid: [message] }, status);
        // A refused invoice was never registered: nothing of it changes, a cancellation included.
        assert.deepEqual(envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data.lifecycle_status, 'active');
      }
      // Full success is not required: this earlier state is enough to open the invoice for
      // referrals.
      await t.db.updateTable('invoices').set({ send_status: 'initially_registered' }).where('id', '=', main.id).execute();
      assert.equal(envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data.can_start_referring, true);
      assert.equal((await refer('971')).statusCode, 201);
      t.setNow(NOW);
    });

    it('two referrals racing on one reference: exactly one is accepted', async () => {
      for (let round = 0; round < 3; round += 1) {
        const main = await registered(await create());
        t.setNow(NOW + MINUTE);
        // The number is built from round and position, for example 5012 for round 1 and n 2, so no
        // two requests clash on inno and the reference is all they compete for.
        const referral = (n: number, ins: number) => post(seller.token, body({ inno: String(5000 + round * 10 + n), ins, irtaxid: main.taxid, indatim: NOW + 30_000 }));
        // Mixes correctives, a return and a cancellation, since the rule of one referral holds
        // across kinds and not per kind.
        const answers = await Promise.all([referral(1, 2), referral(2, 4), referral(3, 3), referral(4, 2)]);
        const codes = answers.map((r) => r.statusCode).sort();
        assert.deepEqual(codes, [201, 422, 422, 422], answers.map((r) => r.body).join('\n'));
        const winner = envelopeOf<InvoiceJson>(answers.find((r) => r.statusCode === 201)!).data;
        const reference = envelopeOf<InvoiceJson>(await get(seller.token, `/api/invoices/${main.id}`)).data;
        assert.equal(reference.superseded_by_invoice_id, winner.id);
        // Looks in the table itself, because a losing request could answer 422 and still leave a
        // row behind.
        const referrals = await t.db.selectFrom('invoices').select('id').where('irtaxid', '=', main.taxid).execute();
        assert.deepEqual(referrals.map((r) => r.id), [winner.id]);
        t.setNow(NOW);
      }
    });

    it('the database keeps one live referral per reference; a refused one no longer counts', async () => {
      const main = await create();
      // Inserted as a bare row, past the checks of the route, which would refuse a reference that
      // is still pending. What is left to stop a duplicate is the database constraint.
      const referral = (n: string, status: string) => ({
        indatim: NOW,
        inty: 1 as const,
        inno: n,
        inp: 1,
        ins: 2 as const,
        setm: 1 as const,
        tbill: 1,
        irtaxid: main.taxid,
        send_status: status,
      });
      await insertInvoiceRow(t.db, seller.id, referral('7001', 'failed'), NOW);
      await insertInvoiceRow(t.db, seller.id, referral('7002', 'pending'), NOW);
      // The numbers differ, so the violation comes from the shared irtaxid. The failed row did not
      // block 7002, but the pending 7002 blocks this one.
      await assert.rejects(insertInvoiceRow(t.db, seller.id, referral('7003', 'pending'), NOW), UniqueViolation);
    });

    it('the database keeps a number once per user and tax memory', async () => {
      const row = (memory: string | null) => ({ indatim: NOW, inty: 2 as const, inno: '8001', inp: 1, ins: 1 as const, setm: 1 as const, tbill: 1, tax_memory_id: memory });
      await insertInvoiceRow(t.db, seller.id, row(MEMORY), NOW);
      // User, tax memory and number all match here. The two inserts after it change one part each,
      // the memory and then the user, and both must pass. The refusal between accounts on one
      // memory, tested above, therefore cannot come from this constraint.
      await assert.rejects(insertInvoiceRow(t.db, seller.id, row(MEMORY), NOW), UniqueViolation);
      await insertInvoiceRow(t.db, seller.id, row('OTHER1'), NOW);
      await insertInvoiceRow(t.db, other.id, row(MEMORY), NOW);
    });
  });
});

describe('send window setting', () => {
  it('ZARVENA_SEND_WINDOW_DAYS bounds how old an issue time may be', async () => {
    // Needs its own app because the window is passed in through the environment when the app is
    // made. Its database is separate too, so the phone number and tax memory can be used again.
    const t = await makeTestApp({ env: { ZARVENA_SEND_WINDOW_DAYS: '7' } });
    try {
      t.setNow(NOW);
      const { token } = await t.createUser('09120000001', { tax_memory_id: MEMORY, certificate_ready: 1 });
      const post = (inno: string, indatim: number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/invoices',
          headers: bearer(token),
          payload: { customer_id: null, inno, inty: 2, inp: 1, ins: 1, setm: 1, cap: 3300, insp: 0, indatim, items: [line] },
        });
      // One day outside the window of seven, while the accepted request below lies one day inside
      // it. The message is built with the configured 7, so it tells the seller the limit actually
      // in force.
      const old = await post('1', NOW - 8 * 86_400_000);
      assert.deepEqual(envelopeOf(old).errors?.indatim, [INVOICE_MESSAGES.indatimTooOld(7)]);
      assert.equal((await post('2', NOW - 6 * 86_400_000)).statusCode, 201);
    } finally {
      // Closes the app even when an assertion fails, as no after hook covers this one.
      await t.close();
    }
  });
});
