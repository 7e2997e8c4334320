/*
 * Checks that revenue statistics over chains of invoices come out exact, as bigint amounts, and
 * stay within one user's rows. A single hook fills the database directly through the insert
 * functions with three chains for an owner and one invoice for a second user; the next three tests
 * read that shared data without changing it. The last test creates its own user, so its huge
 * totals leave the earlier figures alone. The ins values 1, 2, 3 and 4 show up in the results as
 * main, edit, cancel and return.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertInvoice, setInvoiceLifecycle, type InvoiceInput } from '../src/db/invoices';
import { invoiceStats, invoiceStatsByCustomer } from '../src/db/invoiceStats';

import { makeTestApp, type TestApp } from './helpers';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 10, 8);

/**
 * The spread comes last, so a field given by a test replaces its default. ins and tbill have no
 * default, and the type makes the caller supply them.
 */
function invoice(fields: Partial<InvoiceInput> & Pick<InvoiceInput, 'ins' | 'tbill'>): InvoiceInput {
  return { indatim: T0, inty: 1, inno: '1', inp: 1, setm: 1, ...fields };
}

describe('invoice statistics', () => {
  let t: TestApp;
  let owner: number;
  let other: number;

  before(async () => {
    t = await makeTestApp();
    owner = (await t.createUser('09120000001')).user.id;
    other = (await t.createUser('09120000002')).user.id;
    const db = t.db;
    const now = T0;

    // Chain A: main 1000 corrected to 900, then 100 returned → counts 900 − 100.
    const a = await insertInvoice(db, owner, invoice({ ins: 1, tbill: 1000, customer_id: 7 }), now);
    const a2 = await insertInvoice(db, owner, invoice({ ins: 2, tbill: 900, root_invoice_id: a, customer_id: 7 }), now);
    // Runs after the insert because it needs the id of the replacing invoice. The mark takes the
    // replaced 1000 out of main's amount, while the invoice itself is still counted.
    await setInvoiceLifecycle(db, owner, a, 'corrected', a2, now);
    await insertInvoice(db, owner, invoice({ ins: 4, tbill: 100, root_invoice_id: a, customer_id: 7 }), now);

    // Chain B: main 5000 then cancelled → the whole chain counts zero.
    const b = await insertInvoice(db, owner, invoice({ ins: 1, tbill: 5000, customer_id: 8 }), now);
    await insertInvoice(db, owner, invoice({ ins: 3, tbill: 5000, root_invoice_id: b, customer_id: 8 }), now);
    await setInvoiceLifecycle(db, owner, b, 'cancelled', null, now);

    // Chain C: a plain main invoice 251, issued a day earlier, without a buyer.
    await insertInvoice(db, owner, invoice({ ins: 1, tbill: 251, indatim: T0 - DAY }), now);

    // Someone else's invoice for a customer id that also exists for the owner.
    await insertInvoice(db, other, invoice({ ins: 1, tbill: 99_999, customer_id: 7 }), now);
  });

  after(() => t.close());

  it('counts kinds plainly, and the effective amounts add up to the net revenue', async () => {
    const all = await invoiceStats(t.db, owner);
    assert.deepEqual(all.stats, {
      // A (corrected, 0) + B (5000, cancelled later) + C (251)
      main: { count: 3, amount: 5251n },
      edit: { count: 1, amount: 900n },
      // what the cancellation of chain B takes back
      cancel: { count: 1, amount: -5000n },
      return: { count: 1, amount: -100n },
    });
    // The four kinds give the same figure: 5251 + 900 − 5000 − 100 = 1051.
    assert.equal(all.net_revenue, 900n - 100n + 251n);
  });

  it('keeps to the period, counting a chain cancelled later still as zero', async () => {
    const onlyT0Day = await invoiceStats(t.db, owner, { from: T0 - 1000, to: T0 + 1000 });
    assert.equal(onlyT0Day.stats.main.count, 2);
    assert.equal(onlyT0Day.net_revenue, 800n);
    // Chain C was issued exactly at T0 − DAY, so this passes only if the lower bound is inclusive.
    const dayBefore = await invoiceStats(t.db, owner, { from: T0 - DAY, to: T0 - DAY + 1 });
    assert.equal(dayBefore.net_revenue, 251n);
    const empty = await invoiceStats(t.db, owner, { from: T0 + DAY, to: T0 + 2 * DAY });
    assert.equal(empty.stats.main.count, 0);
    assert.equal(empty.net_revenue, 0n);
  });

  it('groups a page of customers in one go, never counting another user', async () => {
    const byCustomer = await invoiceStatsByCustomer(t.db, owner, [7, 8, 9]);
    assert.equal(byCustomer.get(7)?.net_revenue, 800n);
    assert.equal(byCustomer.get(7)?.stats.main.amount, 0n);
    assert.equal(byCustomer.get(8)?.net_revenue, 0n);
    assert.equal(byCustomer.get(8)?.stats.cancel.count, 1);
    // A requested customer without invoices still gets an entry, filled with zeros, so a caller
    // need not handle a gap in the map.
    assert.deepEqual(byCustomer.get(9)?.stats.main, { count: 0, amount: 0n });
    assert.equal((await invoiceStats(t.db, other)).net_revenue, 99_999n);
    assert.equal((await invoiceStatsByCustomer(t.db, owner, [])).size, 0);
  });

  it('sums exactly past 2^53, and past what a 64-bit sum holds, without failing', async () => {
    const big = await t.createUser('09120000003');
    const top = Number.MAX_SAFE_INTEGER;
    // 1100 invoices of 2^53 − 1 rials: 9.9 × 10^18, past 2^63; and a return of 1 rial below zero.
    const rows = Array.from({ length: 1100 }, (_, i) => invoice({ ins: 1, tbill: top, inno: `b${i}`, customer_id: 5 }));
    for (const row of rows) await insertInvoice(t.db, big.user.id, row, T0);
    // The return of 4 exceeds its main invoice of 3, which leaves this chain at −1 and shows that
    // a negative chain is not cut off at zero.
    const root = await insertInvoice(t.db, big.user.id, invoice({ ins: 1, tbill: 3, inno: 'r', customer_id: 5 }), T0);
    await insertInvoice(t.db, big.user.id, invoice({ ins: 4, tbill: 4, inno: 'r4', root_invoice_id: root, customer_id: 5 }), T0);
    // Multiplied as bigint, since a plain number would already round the expected value.
    const exact = 1100n * BigInt(top) + 3n - 4n;
    const stats = await invoiceStats(t.db, big.user.id);
    assert.deepEqual(stats.stats.main, { count: 1101, amount: 1100n * BigInt(top) + 3n });
    assert.equal(stats.stats.return.amount, -4n);
    assert.equal(stats.net_revenue, exact);
    assert.equal((await invoiceStatsByCustomer(t.db, big.user.id, [5])).get(5)?.net_revenue, exact);
  });
});
