/*
 * Checks the goods search at GET /api/stuffs against a small catalogue with mixed spellings. The
 * before hook swaps whatever the new app holds for FIXTURE, so expected identifiers and totals are
 * exact. search() sends a query as a signed-in user, and ids() reduces the answer to identifiers
 * in the order given. The last test rewrites an entry in the shared database, so a test added
 * after it would see the changed text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { upsertStuffs } from '../src/db/stuffs';
import type { CatalogEntry } from '../src/db/stuffs';
import { MESSAGES } from '../src/http/envelope';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const entry = (stuffId: string, description: string, vat = 10, category: string | null = 'آزمایشی'): CatalogEntry => ({
  stuff_id: stuffId,
  description,
  category,
  vat,
  edit_date_fa: '1402/05/14',
});

// Spellings as real lists have them: Arabic letters, ZWNJ, a space or nothing inside compounds, digits.
const FIXTURE: CatalogEntry[] = [
  entry('2720100000011', 'كيك شكلاتي ۵۰۰ گرمي'),
  entry('2720100000028', 'کیک وانیلی'),
  entry('2720100000035', 'کتاب‌های درسی'),
  entry('2720100000042', 'کتاب های کمک آموزشی', 0),
  entry('2720100000059', 'کتابهای داستان', 0),
  entry('2720200000017', 'لوله 16 میلی‌متری'),
  entry('2720200000024', 'لوله ۲۰ میلی‌متری'),
  entry('2330100000015', 'مشاوره مالیاتی', 10, 'خدمات'),
  entry('2330100000022', 'روغن زیتون'),
];

describe('goods catalogue search', () => {
  let t: TestApp;
  let auth: { authorization: string };

  before(async () => {
    t = await makeTestApp();
    await t.app.db.deleteFrom('stuffs').execute();
    await upsertStuffs(t.app.db, FIXTURE, Date.now());
    auth = bearer((await t.createUser('09120000001')).token);
  });
  after(() => t.close());

  const search = async (query: Record<string, string | number>) => {
    // URLSearchParams takes strings, hence the conversion; it also percent-encodes the Persian
    // text.
    const url = `/api/stuffs?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
    return t.app.inject({ method: 'GET', url, headers: auth });
  };
  const ids = async (q: string): Promise<string[]> => {
    // 100 is the largest page allowed, so the matches of these small queries arrive on one page.
    const response = await search({ per_page: 100, q });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<{ stuff_id: string }[]>(response).data.map((s) => s.stuff_id);
  };

  // Each case is a name, a query and the identifiers expected, in order. Digits alone count as an
  // identifier prefix if an identifier begins with them: ۲۷۲۰۲ is read as 27202 and finds two. 16
  // begins none, so it is looked up among the description words. All words of a query must match,
  // which is why OR finds nothing: no entry contains it.
  const cases: [string, string, string[]][] = [
    ['Persian letters find an entry written in Arabic letters', 'کیک شکلاتی', ['2720100000011']],
    ['Arabic letters find entries written in Persian letters', 'كيك', ['2720100000011', '2720100000028']],
    ['words in any order, each a prefix', 'شکل کیک', ['2720100000011']],
    ['Persian digits in a description word', 'کیک ۵۰۰', ['2720100000011']],
    ['a compound run together finds ZWNJ, space and joined spellings', 'کتابهای', ['2720100000035', '2720100000042', '2720100000059']],
    ['a compound with ZWNJ in the query', 'کتاب‌های', ['2720100000035', '2720100000042', '2720100000059']],
    ['a compound with a space in the query', 'کتاب های', ['2720100000035', '2720100000042', '2720100000059']],
    ['digits with a word match the description', 'لوله ۱۶', ['2720200000017']],
    ['an identifier prefix in Persian digits', '۲۷۲۰۲', ['2720200000017', '2720200000024']],
    ['a whole identifier with separators', '2720-1000-00028', ['2720100000028']],
    ['an identifier in Arabic-Indic digits', '٢٣٣٠١٠٠٠٠٠٠١٥', ['2330100000015']],
    ['digits that start no identifier but a description word', '16', ['2720200000017']],
    ['identifiers come in identifier order', '2', [...FIXTURE.map((e) => e.stuff_id)].sort()],
    ['the category is searched too', 'خدمات', ['2330100000015']],
    ['nothing matches', 'هواپیما', []],
    ['quotes and stars are no search syntax', '"روغن"*', ['2330100000022']],
    ['OR is a word, not an operator', 'روغن OR مشاوره', []],
  ];
  for (const [name, q, expected] of cases) {
    it(name, async () => assert.deepEqual(await ids(q), expected));
  }

  it('answers the entry fields the app reads, and pages in meta', async () => {
    const response = await search({ per_page: 2, page: 2, q: 'کتاب' });
    const body = envelopeOf<Record<string, unknown>[]>(response);
    // Three entries match, so at 2 a page there are 3 / 2 rounded up = 2 pages, and the second
    // holds one entry.
    assert.deepEqual(body.meta, { current_page: 2, last_page: 2, per_page: 2, total: 3 });
    // The database picks id, so it is compared with itself here and its type is checked below.
    assert.deepEqual(body.data, [
      {
        id: body.data[0].id,
        stuff_id: '2720100000059',
        description: 'کتابهای داستان',
        category: 'آزمایشی',
        vat: 0,
        edit_date_fa: '1402/05/14',
      },
    ]);
    assert.equal(typeof body.data[0].id, 'number');
  });

  it('without a query lists the catalogue in its own order, 30 a page', async () => {
    const body = envelopeOf<{ stuff_id: string }[]>(await search({}));
    // FIXTURE has its 2720 entries before the 2330 ones, so this is the order of insertion, not of
    // identifiers.
    assert.deepEqual(
      body.data.map((s) => s.stuff_id),
      FIXTURE.map((e) => e.stuff_id),
    );
    assert.deepEqual(body.meta, { current_page: 1, last_page: 1, per_page: 30, total: FIXTURE.length });
  });

  it('a page past the last one is empty and still says where the last one is', async () => {
    const body = envelopeOf<unknown[]>(await search({ per_page: 5, page: 9 }));
    assert.deepEqual(body.data, []);
    // 9 entries at 5 a page make 2 pages; the page asked for is echoed, not moved back to 2.
    assert.deepEqual(body.meta, { current_page: 9, last_page: 2, per_page: 5, total: FIXTURE.length });
  });

  // Several values sit just past a limit, such as 101 for a page size of at most 100. The third
  // member is the field that the error has to be filed under.
  const refused: [string, Record<string, string | number>, string][] = [
    ['page size 0', { per_page: 0 }, 'per_page'],
    ['page size over 100', { per_page: 101 }, 'per_page'],
    ['page 0', { page: 0 }, 'page'],
    ['a page that is no number', { page: 'دو' }, 'page'],
    ['a query over 200 characters', { q: 'ب'.repeat(201) }, 'q'],
  ];
  for (const [name, query, field] of refused) {
    it(`refuses ${name} with a Persian message`, async () => {
      const response = await search(query);
      assert.equal(response.statusCode, 422, response.body);
      const body = envelopeOf(response);
      assert.equal(body.message, MESSAGES.validation);
      assert.match(body.errors?.[field]?.[0] ?? '', /[\u0600-\u06FF]/);
    });
  }

  it('asks for a signed-in user', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/stuffs' });
    assert.equal(response.statusCode, 401);
  });

  it('an updated entry is found by its new words only', async () => {
    // The same stuff_id replaces the entry, so its old words must leave the search too, or زیتون
    // would still find it.
    await upsertStuffs(t.app.db, [entry('2330100000022', 'روغن کنجد')], Date.now());
    assert.deepEqual(await ids('کنجد'), ['2330100000022']);
    assert.deepEqual(await ids('زیتون'), []);
  });
});
