import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { databaseFile, openDatabase, type Db } from '../src/db';
import { customerListVersion, foldSearchText, insertCustomer, type NewCustomer } from '../src/db/customers';
import { insertInvoice } from '../src/db/invoices';
import type { CustomerJson, PageMeta } from '../src/routes/customers';

import { bearer, envelopeOf, makeTestApp, onPostgres, TEST_DATABASE_URL, type TestApp } from './helpers';

const BASE: NewCustomer = {
  kind: 'natural',
  first_name: null,
  last_name: null,
  company_name: null,
  display_name: '',
  national_id: '',
  economic_code: null,
  postal_code: null,
  branch_code: null,
  phone: null,
  address: null,
};

/** Names are stored in Persian letters (ی ک) and with a zero-width non-joiner where Persian writes one. */
const PEOPLE: Record<string, Partial<NewCustomer>> = {
  ali: { display_name: 'علی کریمی', national_id: '0012345679', phone: '09121112233', address: 'کرج، بلوار جمهوری' },
  shop: {
    kind: 'legal',
    display_name: 'نوشت‌افزار یکتا',
    national_id: '10101234567',
    economic_code: '411112222333',
    postal_code: '3145678901',
    address: 'تهران، خیابان ولیعصر',
  },
  latin: { kind: 'legal', display_name: 'Alpha Trade Co', national_id: '10109876543', economic_code: '499988877766' },
  alphabet: { display_name: 'آلفبای نو', national_id: '0076543210' },
};

describe('customer search', () => {
  let t: TestApp;
  let token: string;
  const ids: Record<string, number> = {};

  before(async () => {
    t = await makeTestApp();
    const { user, token: own } = await t.createUser('09120000011');
    token = own;
    const now = Date.now();
    for (const [key, fields] of Object.entries(PEOPLE)) {
      ids[key] = (await insertCustomer(t.db, user.id, { ...BASE, ...fields }, now)).id;
    }
    // Another seller's customer of the same name is never found.
    const other = await t.createUser('09120000012');
    await insertCustomer(t.db, other.user.id, { ...BASE, ...PEOPLE.ali }, now);
  });
  after(() => t.close());

  const list = async (query: string) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/customers${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<CustomerJson[]>(response);
  };
  const found = async (search: string) => (await list(`?search=${encodeURIComponent(search)}`)).data.map((c) => c.id);

  const cases: [string, string, string[]][] = [
    ['a part of the name in Arabic ي and ك', 'كريمي', ['ali']],
    ['a short part in Arabic letters (under three characters)', 'ك', ['shop', 'ali']],
    ['the name without its non-joiner', 'نوشتافزار', ['shop']],
    ['the name with a space for the non-joiner', 'نوشت افزار', ['shop']],
    ['the national ID in Persian digits', '۰۰۱۲۳۴۵', ['ali']],
    ['the national ID in Arabic-Indic digits', '٠٠١٢٣٤٥', ['ali']],
    ['an economic code part', '2222', ['shop']],
    ['a phone part in Persian digits', '۰۹۱۲۱۱۱', ['ali']],
    ['a postal code part', '314567', ['shop']],
    ['a word of the address', 'ولیعصر', ['shop']],
    ['Latin text in another case', 'ALPHA trade', ['latin']],
    ['hamza forms and short vowels as the plain letters', 'نِوشت‌اَفزار', ['shop']],
    ['آ written as ا', 'الفبا', ['alphabet']],
    ['the kind word of legal persons', 'حقوقی', ['latin', 'shop']],
    ['no match across two fields', '5679' + '0912', []],
    ['a percent sign matches only itself', '%', []],
    ['blanks and non-joiners only are no search', ' \u200c ', ['alphabet', 'latin', 'shop', 'ali']],
  ];
  for (const [name, search, expected] of cases) {
    it(`finds by ${name}`, async () => {
      assert.deepEqual(await found(search), expected.map((key) => ids[key]));
    });
  }

  it('folds a query as the database folds the stored fields', async () => {
    const stored = await t.db.selectFrom('customers').select('search_text').where('id', '=', ids.shop).executeTakeFirstOrThrow();
    const fields = ['حقوقی', 'نوشت‌افزار یکتا', '10101234567', '411112222333', '', '3145678901', 'تهران، خیابان ولیعصر'];
    assert.equal(stored.search_text, fields.map(foldSearchText).join('\u001F'));
    assert.equal(foldSearchText('ALI ۱٢ ي ى ك\u200c\u0640'), 'ali12ییک');
  });

  it('keeps the folded column when a customer changes', async () => {
    await t.db.updateTable('customers').set({ display_name: 'علی کریم‌زاده' }).where('id', '=', ids.ali).execute();
    try {
      assert.deepEqual(await found('کریمزاده'), [ids.ali]);
      assert.deepEqual(await found('کریمی'), []);
    } finally {
      await t.db.updateTable('customers').set({ display_name: 'علی کریمی' }).where('id', '=', ids.ali).execute();
    }
  });

  it('answers a search of three characters or more from the trigram index', async () => {
    const pattern = '%ریمی%';
    if (t.db.engine === 'sqlite') {
      const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
        SELECT id FROM customers WHERE user_id = ${1} AND search_text LIKE ${pattern} ESCAPE '\\'
          AND id IN (SELECT rowid FROM customers_search WHERE search_text LIKE ${pattern})`.execute(t.db);
      const details = plan.rows.map((r) => r.detail).join('\n');
      assert.match(details, /customers_search VIRTUAL TABLE INDEX 0:L/, details);
    } else {
      const plan = await t.db.transaction().execute(async (trx) => {
        // With a handful of rows a sequential scan is cheaper; the question is whether the index can serve.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        return sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM customers WHERE search_text LIKE ${sql.lit(pattern)}`.execute(trx);
      });
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      assert.match(text, /customers_search/, text);
    }
  });
});

describe('customer pages', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  const ids: number[] = [];

  before(async () => {
    t = await makeTestApp();
    const created = await t.createUser('09120000021');
    token = created.token;
    userId = created.user.id;
    for (let i = 0; i < 5; i += 1) {
      const name = i % 2 === 0 ? `مشتری زوج ${i}` : `مشتری فرد ${i}`;
      ids.push((await insertCustomer(t.db, userId, { ...BASE, display_name: name, national_id: `00000000${i}` }, Date.now())).id);
    }
    ids.reverse(); // newest first
  });
  after(() => t.close());

  const page = async (query: string) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/customers${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    const envelope = envelopeOf<CustomerJson[]>(response);
    return { ids: envelope.data.map((c) => c.id), meta: envelope.meta as PageMeta };
  };

  const cases: [string, number[], PageMeta][] = [
    ['?per_page=2', [0, 1], { current_page: 1, per_page: 2, last_page: 3, total: 5 }],
    ['?per_page=2&page=2', [2, 3], { current_page: 2, per_page: 2, last_page: 3, total: 5 }],
    ['?per_page=2&page=3', [4], { current_page: 3, per_page: 2, last_page: 3, total: 5 }],
    ['?per_page=2&page=4', [], { current_page: 4, per_page: 2, last_page: 3, total: 5 }],
    ['', [0, 1, 2, 3, 4], { current_page: 1, per_page: 100, last_page: 1, total: 5 }],
    [`?search=${encodeURIComponent('زوج')}&per_page=2&page=2`, [4], { current_page: 2, per_page: 2, last_page: 2, total: 3 }],
    [`?search=${encodeURIComponent('نیست')}`, [], { current_page: 1, per_page: 100, last_page: 1, total: 0 }],
  ];
  for (const [query, positions, meta] of cases) {
    it(`pages: ${query || 'no query'}`, async () => {
      assert.deepEqual(await page(query), { ids: positions.map((p) => ids[p]), meta });
    });
  }

  it('refuses a page below 1', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/customers?page=0', headers: bearer(token) });
    assert.equal(response.statusCode, 422);
    assert.ok(envelopeOf(response).errors?.page);
  });
});

/** A second service's connection to the same database, as another process would have. */
async function secondConnection(t: TestApp): Promise<Db> {
  if (!onPostgres) return openDatabase({ file: databaseFile(t.dir) });
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.db);
  return openDatabase({ url: TEST_DATABASE_URL, schema: rows[0].schema });
}

describe('a kept customer list answer', () => {
  let t: TestApp;
  let other: Db;
  let token: string;
  let userId: number;
  let customerId: number;

  before(async () => {
    t = await makeTestApp();
    other = await secondConnection(t);
    const created = await t.createUser('09120000031');
    token = created.token;
    userId = created.user.id;
    customerId = (await insertCustomer(t.db, userId, { ...BASE, display_name: 'خریدار', national_id: '0000000001' }, Date.now())).id;
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  const listed = async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    return envelopeOf<CustomerJson[]>(response).data;
  };
  const mainTotals = async () => (await listed()).find((c) => c.id === customerId)?.invoice_stats;

  it('is given again while nothing changed, byte for byte', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
    const second = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
    assert.equal(second.body, first.body);
  });

  it('follows writes made through another connection: invoices, their changes, new customers', async () => {
    assert.deepEqual((await mainTotals())?.main, { count: 0, amount: 0 });

    const now = Date.now();
    const sale = await insertInvoice(other, userId, { customer_id: customerId, indatim: now, inty: 1, inno: 'a', inp: 1, ins: 1, tbill: 700, setm: 1 }, now);
    assert.deepEqual((await mainTotals())?.main, { count: 1, amount: 700 });
    assert.equal((await mainTotals())?.net_revenue, 700);

    await other.updateTable('invoices').set({ lifecycle_status: 'corrected' }).where('id', '=', sale).execute();
    assert.equal((await mainTotals())?.net_revenue, 0);

    await other.updateTable('invoices').set({ customer_id: null }).where('id', '=', sale).execute();
    assert.deepEqual((await mainTotals())?.main, { count: 0, amount: 0 });

    const added = await insertCustomer(other, userId, { ...BASE, display_name: 'تازه', national_id: '0000000002' }, now);
    assert.deepEqual(
      (await listed()).map((c) => c.id),
      [added.id, customerId],
    );

    await other.deleteFrom('customers').where('id', '=', added.id).execute();
    assert.deepEqual(
      (await listed()).map((c) => c.id),
      [customerId],
    );
  });

  it('follows a refusal by the tax system, and stays as it was through the steps of a send', async () => {
    const now = Date.now();
    const sale = await insertInvoice(other, userId, { customer_id: customerId, indatim: now, inty: 1, inno: 'r', inp: 1, ins: 1, tbill: 500, setm: 1 }, now);
    const netOf = async () => (await mainTotals())?.net_revenue;
    const counted = await netOf();
    const version = await customerListVersion(t.db, userId);
    for (const status of ['processing_by_robot', 'sent', 'initially_registered', 'success']) {
      await other.updateTable('invoices').set({ send_status: status }).where('id', '=', sale).execute();
    }
    assert.equal(await customerListVersion(t.db, userId), version, 'a send on its way changes no figure');
    assert.equal(await netOf(), counted);

    await other.updateTable('invoices').set({ send_status: 'failed' }).where('id', '=', sale).execute();
    assert.equal(await netOf(), Number(counted ?? 0) - 500);
    await other.updateTable('invoices').set({ send_status: 'pending' }).where('id', '=', sale).execute();
    assert.equal(await netOf(), counted);
  });

  it('is not changed by another user’s writes, and never shows them', async () => {
    const before = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
    const stranger = await t.createUser('09120000032');
    await insertCustomer(other, stranger.user.id, { ...BASE, display_name: 'غریبه', national_id: '0000000003' }, Date.now());
    const afterwards = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
    assert.equal(afterwards.body, before.body);
    const theirs = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(stranger.token) });
    assert.deepEqual(
      envelopeOf<CustomerJson[]>(theirs).data.map((c) => c.display_name),
      ['غریبه'],
    );
  });
});
