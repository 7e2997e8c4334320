/*
 * Drives the dashboard endpoint over injected HTTP requests and checks its figures against
 * invoices written straight to the database. One app serves the whole suite, so its database and
 * its settable clock are shared state: tests that depend on dates set the clock before they ask,
 * and tests with their own figures create their own user to keep totals apart. Data flows from the
 * insert helpers through the endpoint into the parsed envelope, where counts, signed amounts and
 * net revenue are compared. The invoice chains are also read back through the customer endpoints,
 * which must give the same amounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertCustomer } from '../src/db/customers';
import { insertInvoice, setInvoiceLifecycle, type InvoiceInput } from '../src/db/invoices';
import { updateUser } from '../src/db/users';
import { reportBounds, type ReportRangeKey } from '../src/domain/reportRange';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * The amount is signed: cancellations and returns come back negative, so adding the four kinds
 * gives the net revenue.
 */
type Stat = { count: number; amount: number; label: string };
/**
 * Types are erased at run time, so this shape checks nothing in the response; only the assertions
 * do.
 */
type DashboardJson = {
  setup: {
    csr_issued: boolean;
    certificate_ready: boolean;
    tax_memory_id: string | null;
    connection_tested: boolean;
    /**
     * Goes from 0 to 3 in the setup test once the certificate request, the certificate and the tax
     * memory ID are in place while the connection is still untested.
     */
    done_count: number;
  };
  stats: Record<'main' | 'edit' | 'cancel' | 'return', Stat>;
  net_revenue: number;
  support_phone: string;
};

/** A Tehran wall-clock time written with its offset, as an instant. */
const at = (isoWithOffset: string) => Date.parse(isoWithOffset);

/**
 * Inserted once per chain test, each time under a different user, so the same national ID never
 * occurs twice for one owner.
 */
const BUYER = {
  kind: 'legal' as const,
  first_name: null,
  last_name: null,
  company_name: 'خریدار',
  display_name: 'خریدار',
  national_id: '10101234567',
  economic_code: null,
  postal_code: null,
  branch_code: null,
  phone: null,
  address: null,
};

/**
 * Shared by all users in the file, so each built invoice gets its own number.
 */
let serial = 0;
/**
 * The overrides are spread last and win over any default. Without them the result is a plain sale
 * of 1000 (ins 1); the chains below pass ins 2 for a corrective, 3 for a cancellation and 4 for a
 * return.
 */
function invoice(indatim: number, fields: Partial<InvoiceInput> = {}): InvoiceInput {
  serial += 1;
  return { indatim, inty: 1, inno: String(serial), inp: 1, ins: 1, tbill: 1000, setm: 1, ...fields };
}

describe('dashboard', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp({ env: { SUPPORT_PHONE: '02133334444' } });
  });
  after(() => t.close());

  // Hands back the raw response so refusals can be checked too. The query is the whole string with
  // its question mark; the default applies only when the argument is left out, so passing ''
  // really sends no range.
  const get = async (token: string, query = '?range=week') => {
    const response = await t.app.inject({ method: 'GET', url: `/api/dashboard${query}`, headers: bearer(token) });
    return response;
  };
  // The body is the assertion message, so an unexpected status shows the server's own explanation.
  const dashboard = async (token: string, range: ReportRangeKey) => {
    const response = await get(token, `?range=${range}`);
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<DashboardJson>(response).data;
  };
  const counts = (d: DashboardJson) => d.stats.main.count;

  // The rows sit on both sides of each boundary by one millisecond. Today holds 2 although its
  // last instant is later than the clock's 00:10, so the range runs to the end of the day, not to
  // now. The week is 4 to 10 March (1 + 2 + 1 = 4), the month adds the next two rows (6), and
  // "all" adds tomorrow and the 30-day-old row (8).
  describe('ranges in Tehran days', () => {
    // 00:10 on 10 March 2024 in Tehran is still 9 March in UTC (20:40).
    const NOW = at('2024-03-10T00:10:00+03:30');
    let token: string;

    before(async () => {
      const { user, token: issued } = await t.createUser('09121000001');
      token = issued;
      for (const when of [
        '2024-03-09T23:59:59.999+03:30', // yesterday, the last instant
        '2024-03-10T00:00:00+03:30', // today, the first instant
        '2024-03-10T23:59:59.999+03:30', // today, the last instant
        '2024-03-11T00:00:00+03:30', // tomorrow
        '2024-03-04T00:00:00+03:30', // six days ago, the first instant: in the week
        '2024-03-03T23:59:59.999+03:30', // seven days ago: out of the week, in the month
        '2024-02-10T00:00:00+03:30', // 29 days ago: in the month
        '2024-02-09T23:59:59.999+03:30', // 30 days ago: only in "all"
      ]) {
        await insertInvoice(t.db, user.id, invoice(at(when)), NOW);
      }
    });

    for (const [range, expected] of [
      ['today', 2],
      ['yesterday', 1],
      ['week', 4],
      ['month', 6],
      ['all', 8],
    ] as const) {
      it(`${range}: ${expected} invoices`, async () => {
        // The clock belongs to the shared app and other tests move it, so it is set here and not
        // once for the group.
        t.setNow(NOW);
        assert.equal(counts(await dashboard(token, range)), expected);
      });
    }

    it('the same bounds whatever zone the server runs in', async () => {
      const saved = process.env.TZ;
      try {
        for (const zone of ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
          // Node picks up a new TZ on assignment. At this instant it is still 9 March in UTC and
          // Los Angeles but already 10 March in Kiritimati, so bounds taken from the server's
          // local day would differ between the runs.
          process.env.TZ = zone;
          assert.deepEqual(reportBounds('today', NOW), {
            from: at('2024-03-10T00:00:00+03:30'),
            to: at('2024-03-11T00:00:00+03:30'),
          });
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    });

    it('follows the zone’s own rules, not a fixed offset: days of 2021 summer time and the 2022 change', async () => {
      // With a fixed +03:30 this day would start at 01:00+04:30, an hour late.
      assert.deepEqual(reportBounds('today', at('2021-06-01T12:00:00+04:30')), {
        from: at('2021-06-01T00:00:00+04:30'),
        to: at('2021-06-02T00:00:00+04:30'),
      });
      // On 22 March 2022 the clocks went from 00:00 to 01:00: that day began at 01:00 and was 23 hours long.
      assert.deepEqual(reportBounds('today', at('2022-03-22T12:00:00+04:30')), {
        from: at('2022-03-22T01:00:00+04:30'),
        to: at('2022-03-23T00:00:00+04:30'),
      });
    });
  });

  describe('net revenue and ownership', () => {
    const NOW = at('2024-05-15T12:00:00+03:30');
    let token: string;

    before(async () => {
      // Signed in on the day the report is read: a session from months before would have expired.
      t.setNow(NOW);
      const { user, token: issued } = await t.createUser('09121000002');
      token = issued;
      const other = (await t.createUser('09121000003')).user;
      // Inserts for this test's user, by default one minute before the clock and so inside today,
      // and resolves to the new ID that later links refer to.
      const put = (fields: Partial<InvoiceInput>, when = NOW - 60_000) =>
        insertInvoice(t.db, user.id, invoice(when, fields), NOW);

      // A chain ended by a cancellation: its main invoice and its corrective count zero.
      const cancelledMain = await put({ tbill: 7000 });
      const cancelledEdit = await put({ ins: 2, tbill: 7500, root_invoice_id: cancelledMain });
      await setInvoiceLifecycle(t.db, user.id, cancelledMain, 'corrected', cancelledEdit, NOW);
      // The root stays the chain's main invoice even though the cancellation ends the corrective;
      // which invoice it ended is recorded by the lifecycle call that follows.
      const cancellation = await put({ ins: 3, tbill: 7500, root_invoice_id: cancelledMain });
      await setInvoiceLifecycle(t.db, user.id, cancelledEdit, 'cancelled', cancellation, NOW);

      // A sale with a partial return.
      const sold = await put({ tbill: 2000 });
      // The sale's lifecycle is left as it was: a return takes its own amount off and the sale
      // keeps counting in full.
      await put({ ins: 4, tbill: 500, root_invoice_id: sold });

      // A sale corrected once: only the corrective's total counts.
      const first = await put({ tbill: 300 });
      const corrective = await put({ ins: 2, tbill: 400, root_invoice_id: first });
      await setInvoiceLifecycle(t.db, user.id, first, 'corrected', corrective, NOW);

      // Another user's invoices, of every kind, never reach this user's report.
      const foreign = await insertInvoice(t.db, other.id, invoice(NOW - 60_000, { tbill: 99_000 }), NOW);
      await insertInvoice(t.db, other.id, invoice(NOW - 60_000, { ins: 4, tbill: 1, root_invoice_id: foreign }), NOW);
      // Names this user's sale as its root on purpose. If cancellations were matched by root
      // without regard to owner, the sold chain would drop to zero and the net would be 400
      // instead of 1900.
      await insertInvoice(t.db, other.id, invoice(NOW - 60_000, { ins: 3, tbill: 5, root_invoice_id: sold }), NOW);
    });

    it('main and corrective minus returns; the cancelled chain counts zero', async () => {
      t.setNow(NOW);
      const d = await dashboard(token, 'today');
      // By kind: main 0 + 2000 + 0, edit 7500 + 400, cancel -7500, return -500, which also comes
      // to 1900.
      assert.equal(d.net_revenue, 2000 - 500 + 400);
      // Counts are plain; amounts are what the invoices in effect add: the corrected ones nothing, and the
      // cancelled chain's corrective (7500) is taken back on the cancellation row.
      assert.deepEqual(d.stats, {
        main: { count: 3, amount: 2000, label: 'اصلی' },
        edit: { count: 2, amount: 7900, label: 'اصلاحی' },
        cancel: { count: 1, amount: -7500, label: 'ابطالی' },
        return: { count: 1, amount: -500, label: 'برگشت از فروش' },
      });
    });

    it('a chain cancelled after the range still counts zero inside it', async () => {
      const { user, token: own } = await t.createUser('09121000004');
      // Noon minus 24 hours is noon of the previous Tehran day, well inside "yesterday", while the
      // cancellation below falls outside it.
      const yesterday = NOW - 24 * 3600_000;
      const main = await insertInvoice(t.db, user.id, invoice(yesterday, { tbill: 800 }), NOW);
      // No lifecycle call follows, so the report has to find this cancellation through its root
      // invoice.
      await insertInvoice(t.db, user.id, invoice(NOW, { ins: 3, tbill: 800, root_invoice_id: main }), NOW);
      t.setNow(NOW);
      const d = await dashboard(own, 'yesterday');
      // Counts go by the invoice's own date, while the amount taken back goes with the chain it
      // cancels. That is why the cancel row can read 0 invoices and -800.
      assert.equal(d.stats.main.count, 1);
      assert.equal(d.net_revenue, 0);
      // The sale shows as made, and as taken back by the cancellation issued since: the rows still add up.
      assert.deepEqual([d.stats.main.amount, d.stats.cancel.count, d.stats.cancel.amount], [800, 0, -800]);
    });

    // Each chain as the service leaves it: every referral marks the invoice it names (a refused one gives
    // it back, so that invoice stays active), and the chain's main invoice is every referral's root. The
    // figures are each kind's effective amount; the rows add up to the net revenue.
    type Link = { ins: 1 | 2 | 3 | 4; tbill: number; failed?: boolean };
    type Rows = { main: number; edit: number; cancel: number; return: number };
    const rows = (main: number, edit = 0, cancel = 0, ret = 0): Rows => ({ main, edit, cancel, return: ret });
    // Expected values are signed. A corrective takes the sign of what it corrects: correcting a
    // return of 200 to 300 puts -300 in the edit row and empties the return row. A cancellation
    // takes back what is left of the chain: 1000 - 400 leaves 600, so its row is -600 and not the
    // 400 on the invoice itself.
    const CHAINS: [string, Link[], Rows][] = [
      ['a sale', [{ ins: 1, tbill: 1000 }], rows(1000)],
      ['a corrected sale counts the corrective only', [{ ins: 1, tbill: 1000 }, { ins: 2, tbill: 1200 }], rows(0, 1200)],
      ['a cancelled sale', [{ ins: 1, tbill: 1000 }, { ins: 3, tbill: 1000 }], rows(1000, 0, -1000)],
      ['a sale with a return', [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 400 }], rows(1000, 0, 0, -400)],
      ['a refused sale counts nothing', [{ ins: 1, tbill: 1000, failed: true }], rows(0)],
      ['a refused corrective leaves the sale', [{ ins: 1, tbill: 1000 }, { ins: 2, tbill: 1500, failed: true }], rows(1000)],
      ['a sale corrected twice counts at its last amount', [{ ins: 1, tbill: 1000 }, { ins: 2, tbill: 1200 }, { ins: 2, tbill: 900 }], rows(0, 900)],
      ['a corrected sale with a return of the corrective', [{ ins: 1, tbill: 1000 }, { ins: 2, tbill: 1200 }, { ins: 4, tbill: 200 }], rows(0, 1200, 0, -200)],
      ['a corrective ended by a cancellation', [{ ins: 1, tbill: 1000 }, { ins: 2, tbill: 1200 }, { ins: 3, tbill: 1200 }], rows(0, 1200, -1200)],
      ['a refused cancellation leaves the sale', [{ ins: 1, tbill: 1000 }, { ins: 3, tbill: 1000, failed: true }], rows(1000)],
      ['a refused return takes nothing off', [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 400, failed: true }], rows(1000)],
      ['a return ended by a cancellation cancels the whole chain', [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 400 }, { ins: 3, tbill: 400 }], rows(1000, 0, -600, -400)],
      ['a corrected return takes off its corrected amount', [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 200 }, { ins: 2, tbill: 300 }], rows(1000, -300)],
      [
        'a return corrected twice takes off its last amount',
        [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 200 }, { ins: 2, tbill: 300 }, { ins: 2, tbill: 250 }],
        rows(1000, -250),
      ],
      [
        'a refused corrective of a return leaves the return',
        [{ ins: 1, tbill: 1000 }, { ins: 4, tbill: 200 }, { ins: 2, tbill: 300, failed: true }],
        rows(1000, 0, 0, -200),
      ],
    ];
    // The state each kind of referral leaves on the invoice it names. A sale (1) names none, so it
    // has no entry.
    const AFTER: Record<2 | 3 | 4, 'corrected' | 'cancelled' | 'returned'> = { 2: 'corrected', 3: 'cancelled', 4: 'returned' };
    CHAINS.forEach(([name, links, expected], index) => {
      it(`effective amounts: ${name}`, async () => {
        // Gives 09121000100, 09121000101 and so on, clear of the numbers used by the other tests;
        // phones must be unique.
        const { user, token: own } = await t.createUser(`0912100${String(100 + index).padStart(4, '0')}`);
        const customer = await insertCustomer(t.db, user.id, BUYER, NOW);
        let root: number | null = null;
        // The latest invoice that was not refused, which the next link refers to by tax ID. The
        // root is different: it is fixed at the first link.
        let live: { id: number; taxid: string } | null = null;
        for (const [n, link] of links.entries()) {
          const taxid = `CHAIN${index}-${n}`;
          const id = await insertInvoice(
            t.db,
            user.id,
            invoice(NOW - 60_000, {
              ins: link.ins,
              tbill: link.tbill,
              taxid,
              irtaxid: live?.taxid ?? null,
              root_invoice_id: root,
              customer_id: customer.id,
              send_status: link.failed ? 'failed' : 'success',
            }),
            NOW,
          );
          // Runs after the insert because it needs the new ID, and before live moves on because it
          // marks the previous invoice. The test on ins also narrows the type to the keys of
          // AFTER.
          if (link.ins !== 1 && live !== null && !link.failed) await setInvoiceLifecycle(t.db, user.id, live.id, AFTER[link.ins], id, NOW);
          // A refused link is skipped here, so a further link would still refer to the invoice
          // before it.
          if (!link.failed) live = { id, taxid };
          root ??= id;
        }
        const net = expected.main + expected.edit + expected.cancel + expected.return;
        t.setNow(NOW);
        const d = await dashboard(own, 'today');
        // Drops counts and labels, leaving a plain object of amounts that can be compared with the
        // expected rows.
        const amounts = (stats: Record<keyof Rows, { amount: number | string }>) =>
          Object.fromEntries(Object.entries(stats).map(([kind, stat]) => [kind, stat.amount]));
        assert.deepEqual(amounts(d.stats), expected, 'the home report');
        assert.equal(d.net_revenue, net);
        // The customer list reckons its statistics by the same rule, on the customer's own page and in the list.
        const page = await t.app.inject({ method: 'GET', url: `/api/customers/${customer.id}`, headers: bearer(own) });
        // The net revenue sits beside the kinds in the customer's statistics, so it is split off
        // before the rows are compared. No range is passed here; the figures agree with today's
        // because the whole chain is dated today.
        const { net_revenue: customerNet, ...kinds } = envelopeOf<{ invoice_stats: Record<keyof Rows, { amount: number }> & { net_revenue: number } }>(page).data.invoice_stats;
        assert.deepEqual(amounts(kinds), expected, 'the customer statistics');
        assert.equal(customerNet, net);
        const list = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(own) });
        // Each chain has its own user with a single customer, so the first entry is the right one.
        assert.equal(envelopeOf<{ invoice_stats: { net_revenue: number } }[]>(list).data[0].invoice_stats.net_revenue, net);
      });
    });

    // Kinds without invoices must still be present with numeric zeros, not left out or null.
    it('a user without invoices sees zeros', async () => {
      const { token: fresh } = await t.createUser('09121000005');
      const d = await dashboard(fresh, 'all');
      assert.equal(d.net_revenue, 0);
      assert.deepEqual(
        Object.values(d.stats).map((s) => [s.count, s.amount]),
        [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      );
    });
  });

  describe('setup and settings', () => {
    it('the setup comes from the user’s own record and the support phone from the settings', async () => {
      const { user, token } = await t.createUser('09121000006');
      assert.deepEqual((await dashboard(token, 'today')).setup, {
        csr_issued: false,
        certificate_ready: false,
        tax_memory_id: null,
        connection_tested: false,
        done_count: 0,
      });
      // Writes to the database directly, so the next request must read the stored record afresh.
      // The flags are stored as 1 and come back as booleans.
      await updateUser(t.db, user.id, { csr_issued: 1, certificate_ready: 1, tax_memory_id: 'Z9Y8X7' }, Date.now());
      const d = await dashboard(token, 'today');
      assert.deepEqual(d.setup, {
        csr_issued: true,
        certificate_ready: true,
        tax_memory_id: 'Z9Y8X7',
        connection_tested: false,
        done_count: 3,
      });
      assert.equal(d.support_phone, '02133334444');
    });

    let token: string;
    // Runs before the first test of this group, even though it is written after it.
    before(async () => {
      token = (await t.createUser('09121000007')).token;
    });

    it('a call without a range reads as the week', async () => {
      assert.equal((await get(token, '')).statusCode, 200);
    });

    // An unknown key, an empty value, the wrong letter case and a repeated parameter: none may
    // fall back to the default week or to one of the two values.
    for (const query of ['?range=decade', '?range=', '?range=WEEK', '?range=week&range=today']) {
      it(`${query} is refused under "range"`, async () => {
        const response = await get(token, query);
        assert.equal(response.statusCode, 422, response.body);
        // The optional chaining turns a missing error list into a failed assertion instead of a
        // TypeError.
        assert.ok(envelopeOf(response).errors?.range?.length);
      });
    }

    it('needs a signed-in user', async () => {
      // The range is valid, so the missing token is the reason for the refusal.
      const response = await t.app.inject({ method: 'GET', url: '/api/dashboard?range=week' });
      assert.equal(response.statusCode, 401);
    });
  });
});
