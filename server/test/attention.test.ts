/*
 * What needs the seller's attention (GET /api/attention), and the invoice list's filters that show each
 * count: each count is exactly the list under its filter. The tax system's outcomes (refusals, the
 * buyer's reactions) are the queue's part, done here by hand; «صدور مجدد» and the referrals go through
 * the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AttentionJson, InvoiceJson } from '../../common/invoiceWire';
import { insertCustomer } from '../src/db/customers';
import { insertInstallment } from '../src/db/installments';
import { STALE_SEND_MS } from '../src/domain/attention';
import { INVOICE_MESSAGES } from '../src/domain/invoiceMessages';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * The months of Date.UTC count from zero, so 5 is June and this is 2026-06-01 09:30 UTC. The app's
 * clock is set to the same instant, which makes the offsets from NOW in the tests exact, down to
 * the single millisecond that the stale-send test depends on.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 30);
const HOUR = 3_600_000;
/**
 * One unit at 5,000,000 with no discount and no VAT, so an invoice of this line totals 5,000,000.
 * That is why the default body settles with cap 5,000,000 and insp 0, and why a body that changes
 * the settlement has to keep the two adding up to this sum.
 */
const line = { sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 5_000_000, dis: 0, vra: 0, mu: '164' };

// One app, one seller and one database serve the whole suite, and nothing is cleaned up between
// tests. The test that expects zeros therefore has to come first, and the refused-invoice test has
// to run before the reissue test, which leaves further reissued rows behind. Later tests read just
// the count they prepared rows for.
describe('what needs the seller', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  let customerId: number;
  let inno = 0;

  before(async () => {
    t = await makeTestApp();
    // The clock is set before any request, because the bodies carry issue times relative to NOW
    // and the stale cutoff is worked out from the app's own time.
    t.setNow(NOW);
    const seller = await t.createUser('09120000071', { tax_memory_id: 'AT1B2C', certificate_ready: 1, national_id: '0012345679' });
    token = seller.token;
    userId = seller.user.id;
    customerId = (
      await insertCustomer(
        t.db,
        userId,
        { kind: 'natural', first_name: 'علی', last_name: 'رضایی', company_name: null, display_name: 'علی رضایی', national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
        NOW,
      )
    ).id;
  });
  after(() => t.close());

  const post = (payload: object) => t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload });
  // Raises the serial on each call, even when the request is then refused, so two bodies do not
  // share an inno. The overrides are spread last and win. The default issue time, two hours back,
  // leaves room for correctives at NOW - HOUR and later: a referral has to be issued after the
  // invoice it refers to.
  const body = (over: object = {}) => {
    inno += 1;
    return { customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 1, cap: 5_000_000, insp: 0, bpn: null, indatim: NOW - 2 * HOUR, items: [line], ...over };
  };
  /** An invoice through the API, then what the queue would have made of it. */
  const invoice = async (over: object = {}, state: Record<string, unknown> = {}): Promise<InvoiceJson> => {
    const response = await post(body(over));
    assert.equal(response.statusCode, 201, response.body);
    const created = envelopeOf<InvoiceJson>(response).data;
    // The state goes straight into the row, past the API. It is skipped when empty, since an
    // UPDATE needs at least one column to set. The returned object is the API's answer from before
    // this write, so tests take the id and tax number from it, not the status.
    if (Object.keys(state).length > 0) await t.db.updateTable('invoices').set(state).where('id', '=', created.id).execute();
    return created;
  };
  const attention = async (): Promise<AttentionJson> => {
    const response = await t.app.inject({ method: 'GET', url: '/api/attention', headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<AttentionJson>(response).data;
  };
  /** The ids the list shows under a filter, and the total it says it holds. */
  const listed = async (filter: object) => {
    // Turns values into text so that the filter object the API returned can be sent back as it is:
    // { reissued: false } becomes reissued=false.
    const query = new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]));
    const response = await t.app.inject({ method: 'GET', url: `/api/invoices?${query}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    const envelope = envelopeOf<InvoiceJson[]>(response);
    // Sorted by number because the default sort compares text and would put 10 before 9. The total
    // is read from meta on its own, so a count that disagrees with the rows shown is caught too.
    return { ids: envelope.data.map((i) => i.id).sort((a, b) => a - b), total: (envelope.meta as { total: number }).total };
  };
  // Gives undefined when the key is absent, which fails a comparison with a number instead of
  // passing for zero.
  const count = (a: AttentionJson, key: string) => a.items.find((item) => item.key === key)?.count;

  it('counts nothing for a seller with nothing to do', async () => {
    const none = await attention();
    assert.equal(none.total, 0);
    assert.deepEqual(
      none.items.map((i) => [i.key, i.count]),
      [
        ['refused', 0],
        ['stale_sends', 0],
        ['rejected_by_buyer', 0],
        ['refused_payments', 0],
      ],
    );
  });

  it('counts refused invoices until they are issued again, by «صدور مجدد» or by a later referral of the same reference', async () => {
    // Stays refused with nothing in its place: the one invoice that should still be counted at the
    // end.
    const refused = await invoice({}, { send_status: 'failed' });
    const reissued = await invoice({}, { send_status: 'failed' });
    const anew = await post(body({ reissue_of: reissued.id }));
    assert.equal(anew.statusCode, 201, anew.body);
    const anewId = envelopeOf<InvoiceJson>(anew).data.id;
    const stored = await t.db.selectFrom('invoices').select('reissued_by_invoice_id').where('id', '=', reissued.id).executeTakeFirstOrThrow();
    assert.equal(stored.reissued_by_invoice_id, anewId);

    // A refused corrective gives its reference back (the queue's part); a second corrective of it takes its place.
    const sale = await invoice({}, { send_status: 'success' });
    const corrective = await invoice({ ins: 2, irtaxid: sale.taxid, indatim: NOW - HOUR }, {});
    await t.db.updateTable('invoices').set({ send_status: 'failed' }).where('id', '=', corrective.id).execute();
    await t.db.updateTable('invoices').set({ lifecycle_status: 'active', superseded_by_invoice_id: null }).where('id', '=', sale.id).execute();
    // Three invoices are refused by now, but the one issued again is already out, so two remain.
    // The corrective counts because nothing has replaced it yet.
    assert.deepEqual((await listed({ send_status: 'failed', reissued: false })).ids, [refused.id, corrective.id]);
    // This second corrective is left in the state the API gave it. Its existence is enough to take
    // the first one out of the count; it need not be registered.
    await invoice({ ins: 2, irtaxid: sale.taxid, indatim: NOW - HOUR / 2 });

    const counted = await attention();
    assert.equal(count(counted, 'refused'), 1);
    const item = counted.items.find((i) => i.key === 'refused');
    assert.deepEqual(item?.filter, { send_status: 'failed', reissued: false });
    assert.deepEqual(await listed(item?.filter ?? {}), { ids: [refused.id], total: 1 });
    assert.deepEqual((await listed({ reissued: true })).ids, [reissued.id, corrective.id]);
  });

  it('takes «صدور مجدد» only of a refused main invoice, once', async () => {
    const refused = await invoice({}, { send_status: 'failed' });
    const registered = await invoice({}, { send_status: 'success' });
    // In the last case both the refused id and the reference are valid by themselves, so what is
    // refused is their combination: a reissue cannot be a referral as well.
    const cases: [string, object, string][] = [
      ['a registered invoice', { reissue_of: registered.id }, INVOICE_MESSAGES.reissueOnlyRefused],
      ['an id of nothing', { reissue_of: 999_999 }, INVOICE_MESSAGES.reissueOnlyRefused],
      ['no id at all', { reissue_of: 'x' }, INVOICE_MESSAGES.reissueOnlyRefused],
      ['as a referral', { reissue_of: refused.id, ins: 2, irtaxid: registered.taxid, indatim: NOW - HOUR }, INVOICE_MESSAGES.reissueOnlyRefused],
    ];
    for (const [what, over, message] of cases) {
      const response = await post(body(over));
      assert.equal(response.statusCode, 422, what);
      assert.deepEqual(envelopeOf(response).errors?.reissue_of, [message], what);
    }
    // The refused id still works here, so the failed attempt above did not use up its single
    // reissue. The next body has a fresh serial, which leaves the earlier reissue as the reason
    // for its refusal.
    assert.equal((await post(body({ reissue_of: refused.id }))).statusCode, 201);
    const twice = await post(body({ reissue_of: refused.id }));
    assert.equal(twice.statusCode, 422);
    assert.deepEqual(envelopeOf(twice).errors?.reissue_of, [INVOICE_MESSAGES.reissuedAlready]);
  });

  it('counts sends without a final status a day after they were queued', async () => {
    // One millisecond past the limit, so it falls before the filter's queued_before. The next
    // invoice is an hour inside the limit, and the third is far older but has its final status.
    const old = await invoice({}, { send_status: 'sent', queued_at: NOW - STALE_SEND_MS - 1 });
    await invoice({}, { send_status: 'pending', queued_at: NOW - STALE_SEND_MS + HOUR });
    await invoice({}, { send_status: 'success', queued_at: NOW - 3 * STALE_SEND_MS });
    const item = (await attention()).items.find((i) => i.key === 'stale_sends');
    assert.equal(item?.count, 1);
    // The filter's 'progress' is not a stored status here: it finds the row saved as 'sent'.
    assert.deepEqual(item?.filter, { send_status: 'progress', queued_before: NOW - STALE_SEND_MS });
    assert.deepEqual(await listed(item?.filter ?? {}), { ids: [old.id], total: 1 });
  });

  it('counts invoices the buyer rejected while they are in effect; a corrective takes one out', async () => {
    const rejected = await invoice({}, { send_status: 'success', buyer_reaction: 'rejected', buyer_reaction_at: NOW - HOUR });
    const corrected = await invoice({}, { send_status: 'success', buyer_reaction: 'rejected', buyer_reaction_at: NOW - HOUR });
    await invoice({}, { send_status: 'success', buyer_reaction: 'approved' });
    assert.equal(count(await attention(), 'rejected_by_buyer'), 2);
    // The corrective takes the corrected invoice out of effect but leaves its buyer_reaction
    // alone, so the count drops from 2 to 1 while the filter by reaction still finds both.
    await invoice({ ins: 2, irtaxid: corrected.taxid, indatim: NOW - HOUR });
    const item = (await attention()).items.find((i) => i.key === 'rejected_by_buyer');
    assert.equal(item?.count, 1);
    assert.deepEqual(await listed(item?.filter ?? {}), { ids: [rejected.id], total: 1 });
    assert.deepEqual((await listed({ buyer_reaction: 'rejected' })).total, 2, 'the reaction alone keeps the corrected one');
  });

  it('counts refused installment payments unless a later payment took their place', async () => {
    // Moves the whole 5,000,000 from cap to insp, which gives the invoices a credit part to pay
    // installments on.
    const credit = { setm: 2, cap: 0, insp: 5_000_000 };
    const refusedPayment = await invoice(credit, { send_status: 'success' });
    const paidAgain = await invoice(credit, { send_status: 'success' });
    const payment = (invoiceId: number, trn: string) =>
      insertInstallment(t.db, userId, { invoice_id: invoiceId, pmt: 3, pv: 1000, pdt: NOW - HOUR, trn, notes: null, uid: `uid-${trn}` }, NOW);
    const refusedOnce = await payment(refusedPayment.id, 'A1');
    const refusedFirst = await payment(paidAgain.id, 'B1');
    await payment(paidAgain.id, 'B2');
    // A1 and B1 are refused, while B2 was recorded after B1 for the same invoice and stands in for
    // it. The payments share one pdt, so the payment date cannot tell which came later. Just the
    // invoice of A1 is left to count.
    await t.db.updateTable('installments').set({ send_status: 'failed' }).where('id', 'in', [refusedOnce.id, refusedFirst.id]).execute();
    const item = (await attention()).items.find((i) => i.key === 'refused_payments');
    assert.equal(item?.count, 1);
    assert.deepEqual(item?.filter, { payment_refused: true, lifecycle_status: 'active' });
    assert.deepEqual(await listed(item?.filter ?? {}), { ids: [refusedPayment.id], total: 1 });
  });

  it("counts only the seller's own invoices, and refuses filters it does not know", async () => {
    // Has the first seller's national ID but another account and tax memory, so a count made by
    // national ID would show the first seller's rows here.
    const other = await t.createUser('09120000072', { tax_memory_id: 'AT9Z8Y', certificate_ready: 1, national_id: '0012345679' });
    const theirs = await t.app.inject({ method: 'GET', url: '/api/attention', headers: bearer(other.token) });
    assert.equal(envelopeOf<AttentionJson>(theirs).data.total, 0);
    for (const query of ['buyer_reaction=liked', 'reissued=maybe', 'queued_before=-1', 'lifecycle_status=gone']) {
      const response = await t.app.inject({ method: 'GET', url: `/api/invoices?${query}`, headers: bearer(token) });
      assert.equal(response.statusCode, 422, query);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/attention' })).statusCode, 401);
  });
});
