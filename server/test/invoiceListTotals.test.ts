/*
 * Checks that the total in the invoice list's meta follows the database even when a write bypasses
 * the app that answers. Two apps share one database, and rows are stored, changed and deleted
 * directly in it, so neither app is told of a change. The first test walks through a series of
 * writes and compares five filtered totals after each; the second reads pages of the rows that the
 * first one leaves behind, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { insertCustomer } from '../src/db/customers';
import { insertInvoiceRow } from '../src/db/invoices';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const NOW = Date.UTC(2026, 5, 1, 9, 30);

const buyer = (name: string, nationalId: string) => ({
  kind: 'natural' as const,
  first_name: 'علی',
  last_name: name,
  company_name: null,
  display_name: `علی ${name}`,
  national_id: nationalId,
  economic_code: null,
  postal_code: null,
  branch_code: null,
  phone: null,
  address: null,
});

// The list keeps its counts between requests; what another process (here: another app on the same
// database, with a cache of its own) writes must show in the next answer all the same.
describe('invoice list totals', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let token: string;
  let userId: number;
  let first: number;
  let second: number;
  // Becomes the invoice number, so the first three rows stored are '1', '2' and '3'. The steps
  // below pick their rows by these numbers.
  let serial = 0;

  before(async () => {
    t = await makeTestApp();
    // Built on the first app's config and database, with the queue off so that no background
    // sending changes a send_status between two counts.
    other = await buildApp({ config: t.config, db: t.db, logger: false, queue: false });
    await other.ready();
    const seller = await t.createUser('09120000001', { tax_memory_id: 'A1B2C3', certificate_ready: 1 });
    ({ token } = seller);
    userId = seller.user.id;
    first = (await insertCustomer(t.db, userId, buyer('یکم', '0013542419'), NOW)).id;
    second = (await insertCustomer(t.db, userId, buyer('دوم', '0012345679'), NOW)).id;
  });
  after(async () => {
    // This app borrows t.db, so it is closed before the app that came with that database.
    await other.close();
    await t.close();
  });

  // Writes the row directly, past the routes and their rules. The defaults give a main invoice of
  // the first buyer, and over changes just what a step needs.
  const store = (over: { customer_id?: number; ins?: 1 | 2 | 3 | 4; send_status?: 'pending' | 'success' } = {}) => {
    serial += 1;
    return insertInvoiceRow(
      t.db,
      userId,
      { customer_id: first, indatim: NOW, inty: 1, inno: String(serial), inp: 1, ins: 1, setm: 1, tbill: 1000, uid: `u-${serial}`, ...over },
      NOW,
    );
  };
  const total = async (url: string) => {
    const response = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    const { data, meta } = envelopeOf<{ id: number }[]>(response);
    return { ids: data.map((row) => row.id), total: (meta as { total: number }).total };
  };
  /** All of the seller's invoices, those of each buyer, the main invoices, those still to be sent. */
  const urls = () => ['/api/invoices', `/api/invoices?customer_id=${first}`, `/api/customers/${second}/invoices`, '/api/invoices?ins=1', '/api/invoices?send_status=pending'];

  it('follows every write that changes how many match, from this process or another', async () => {
    for (let i = 0; i < 3; i += 1) await store();
    // Asks for the five lists at once and maps each URL to its total, so that one comparison
    // covers them together.
    const seen = async () => Object.fromEntries(await Promise.all(urls().map(async (url) => [url, (await total(url)).total])));
    assert.deepEqual(await seen(), {
      '/api/invoices': 3,
      [`/api/invoices?customer_id=${first}`]: 3,
      [`/api/customers/${second}/invoices`]: 0,
      '/api/invoices?ins=1': 3,
      '/api/invoices?send_status=pending': 3,
    });

    // The steps build on one another: each expect holds the totals after its own write and those
    // before it, so they cannot be reordered or run alone.
    const steps: { name: string; write: () => Promise<unknown>; expect: Record<string, number> }[] = [
      {
        name: 'a new invoice, through the other process',
        // The other app is asked first so that it has already counted 3. Its answer of 4 after the
        // step then shows that an earlier count was not reused.
        write: async () => {
          const answer = await other.inject({ method: 'GET', url: '/api/invoices', headers: bearer(token) });
          assert.equal(answer.json().meta.total, 3);
          await store({ customer_id: second, ins: 2 });
        },
        expect: { all: 4, first: 3, second: 1, main: 3, pending: 4 },
      },
      {
        name: 'an invoice moved to the other buyer',
        write: () => t.db.updateTable('invoices').set({ customer_id: second }).where('inno', '=', '1').execute(),
        expect: { all: 4, first: 2, second: 2, main: 3, pending: 4 },
      },
      {
        name: 'an invoice of another subject',
        // Invoice '2' stops being a main invoice, so main falls from 3 to 2, while its buyer and
        // send status leave the other totals alone.
        write: () => t.db.updateTable('invoices').set({ ins: 3 }).where('inno', '=', '2').execute(),
        expect: { all: 4, first: 2, second: 2, main: 2, pending: 4 },
      },
      {
        name: 'a send status moved on (the send queue writes these, and changes no list version)',
        write: () => t.db.updateTable('invoices').set({ send_status: 'success' }).where('inno', '=', '3').execute(),
        expect: { all: 4, first: 2, second: 2, main: 2, pending: 3 },
      },
      {
        name: 'an invoice deleted',
        // Invoice '3' was already marked success, so deleting it lowers all, first and main by one
        // but leaves pending at 3.
        write: () => t.db.deleteFrom('invoices').where('inno', '=', '3').execute(),
        expect: { all: 3, first: 1, second: 2, main: 1, pending: 3 },
      },
    ];
    for (const step of steps) {
      await step.write();
      // Taken apart by position, so the names here must keep the order in which urls lists them.
      const [all, firstBuyer, secondBuyer, main, pending] = urls();
      assert.deepEqual(
        await seen(),
        { [all]: step.expect.all, [firstBuyer]: step.expect.first, [secondBuyer]: step.expect.second, [main]: step.expect.main, [pending]: step.expect.pending },
        step.name,
      );
      const answered = await other.inject({ method: 'GET', url: '/api/invoices', headers: bearer(token) });
      assert.equal(answered.json().meta.total, step.expect.all, `${step.name}: the other process`);
    }
  });

  it('counts past the page it answers, and a page past the end still says how many there are', async () => {
    const all = (await total('/api/invoices')).total;
    // Three invoices remain from the test above: a page of two is full, and the total must still
    // say 3.
    const page = await total('/api/invoices?per_page=2&page=1');
    assert.equal(page.ids.length, 2);
    assert.equal(page.total, all);
    // Page 50 at two a page would start after 98 rows, far past the end, so the ids are empty
    // while the total stands.
    const beyond = await total('/api/invoices?per_page=2&page=50');
    assert.deepEqual(beyond, { ids: [], total: all });
  });
});
