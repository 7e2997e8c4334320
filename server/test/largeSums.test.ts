/*
 * Sums of invoices the service accepted, past 2^53: every answer that sums amounts stays exact and
 * answers, on both engines. Past 2^53 a sum travels as its decimal text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InvoiceJson } from '../../common/invoiceWire';
import { insertCustomer } from '../src/db/customers';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 09:30 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 30);
/**
 * Below 2^53 (9,007,199,254,740,992), so one amount is still exact as a number; two of them,
 * 10,000,000,000,000,002, already pass that limit.
 */
const AMOUNT = 5_000_000_000_000_001;

describe('sums past 2^53', () => {
  let t: TestApp;
  let token: string;
  let customerId: number;
  // Reads the token when called, so it works only once the before hook has signed the seller in.
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: bearer(token) });

  before(async () => {
    t = await makeTestApp();
    t.setNow(NOW);
    const seller = await t.createUser('09120000041', { tax_memory_id: 'A1B2C3', certificate_ready: 1, csr_issued: 1, national_id: '0012345679' });
    token = seller.token;
    const customer = await insertCustomer(
      t.db,
      seller.user.id,
      {
        kind: 'legal',
        first_name: null,
        last_name: null,
        company_name: 'بازرگانی بزرگ',
        display_name: 'بازرگانی بزرگ',
        national_id: '10101234567',
        economic_code: null,
        postal_code: null,
        branch_code: null,
        phone: null,
        address: null,
      },
      NOW,
    );
    customerId = customer.id;
    // Three valid invoices of 5,000,000,000,000,001 rials (VAT 0), each exact as a JSON number.
    for (const inno of ['1', '2', '3']) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/invoices',
        headers: bearer(token),
        payload: {
          customer_id: customerId,
          inno,
          inty: 1,
          inp: 1,
          ins: 1,
          irtaxid: null,
          setm: 1,
          cap: AMOUNT,
          insp: 0,
          bpn: null,
          indatim: NOW - 60_000,
          items: [{ sstid: '2710000138624', sstt: 'کالا', am: 1, fee: AMOUNT, dis: 0, vra: 0, mu: '164' }],
        },
      });
      assert.equal(response.statusCode, 201, response.body);
      // The strict comparison also checks the type: a single total must come back as a number, not
      // as text.
      assert.equal(envelopeOf<InvoiceJson>(response).data.tbill, AMOUNT);
    }
  });
  after(() => t.close());

  // 3 × 5,000,000,000,000,001. Between 2^53 and 2^54 a double holds even integers only, so this
  // odd sum cannot survive a pass through a number. With two invoices the sum would be even, and a
  // rounding path could go unnoticed.
  const SUM = '15000000000000003';

  it('the customer list, its search and the customer’s page answer the exact sum, every time', async () => {
    type Stats = { main: { count: number; amount: number | string }; net_revenue: number | string };
    // The plain list is asked for twice so that a repeated request is held to the same answer as
    // the first. The search word is part of the company name, and is percent-encoded because it is
    // not ASCII.
    for (const url of ['/api/customers', '/api/customers', `/api/customers?search=${encodeURIComponent('بزرگ')}`]) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
      const [customer] = envelopeOf<{ id: number; invoice_stats: Stats }[]>(response).data;
      assert.equal(customer.id, customerId);
      // Strict deep equality tells '15000000000000003' from a number, so this fixes the decimal
      // text form as well as the value.
      assert.deepEqual(customer.invoice_stats.main, { count: 3, amount: SUM });
      assert.equal(customer.invoice_stats.net_revenue, SUM);
    }
    const page = await get(`/api/customers/${customerId}`);
    assert.equal(page.statusCode, 200, page.body);
    assert.equal(envelopeOf<{ invoice_stats: Stats }>(page).data.invoice_stats.net_revenue, SUM);
  });

  it('the dashboard answers the exact sum, and a sum a JSON number carries stays a number', async () => {
    type Dashboard = { stats: Record<string, { count: number; amount: number | string }>; net_revenue: number | string };
    // Two rounds, so that a second identical request must give the same sums as the first.
    for (let i = 0; i < 2; i += 1) {
      const response = await get('/api/dashboard?range=all');
      assert.equal(response.statusCode, 200, response.body);
      const d = envelopeOf<Dashboard>(response).data;
      assert.equal(d.net_revenue, SUM);
      assert.deepEqual(d.stats.main, { count: 3, amount: SUM, label: 'اصلی' });
      // No correcting invoice was made, so this sum is 0 and must be the number 0, not '0': text
      // is for sums past the exact range.
      assert.deepEqual(d.stats.edit, { count: 0, amount: 0, label: 'اصلاحی' });
    }
  });
});
