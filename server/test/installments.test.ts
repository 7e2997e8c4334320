/*
 * Drives the installment routes of an invoice through in-process HTTP requests against one app and
 * database that all the tests here share. The set-up freezes the clock and makes two sellers and
 * one customer; after that each test creates its own invoices, so payments of one test don't count
 * in another. An invoice is posted through the API and its send status is then written straight to
 * the database, because that status decides whether payments are accepted. Tests record payments
 * through the POST route and read the totals back through the GET route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InstallmentJson, InstallmentsMetaJson, InvoiceJson } from '../../common/invoiceWire';
import { insertCustomer } from '../src/db/customers';
import { INSTALLMENT_MESSAGES } from '../src/domain/invoiceRules';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

const NOW = Date.UTC(2026, 5, 1, 9, 30);
const HOUR = 3_600_000;
/**
 * One unit at 5,000,000 with no discount, so the invoice comes to 5,000,000, the sum that the
 * payments below divide up.
 */
const line = { sstid: '2710000138624', sstt: 'کالا', am: 1, fee: 5_000_000, dis: 0, vra: 0, mu: '164' };

describe('installments', () => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  let customerId: number;
  // Shared by all tests and raised before each use, so the seller's invoices carry "1", "2", "3"
  // and never repeat a number.
  let inno = 0;

  before(async () => {
    t = await makeTestApp();
    // Must precede the users: their tokens are issued at the app's current time, which has to be
    // the same frozen time the requests are judged by.
    t.setNow(NOW);
    const ready = { tax_memory_id: 'A1B2C3', certificate_ready: 1 as const, national_id: '0012345679' };
    const seller = await t.createUser('09120000001', ready);
    token = seller.token;
    otherToken = (await t.createUser('09120000002', { ...ready, tax_memory_id: 'Z9Y8X7' })).token;
    customerId = (
      await insertCustomer(
        t.db,
        seller.user.id,
        { kind: 'natural', first_name: 'علی', last_name: 'رضایی', company_name: null, display_name: 'علی رضایی', national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
        NOW,
      )
    ).id;
  });
  after(() => t.close());

  /** A credit invoice of 5,000,000 rials that the tax system has registered (the queue's part, done here by hand). */
  const creditInvoice = async (over: object = {}, status = 'success'): Promise<InvoiceJson> => {
    inno += 1;
    // `over` is spread last, so a test can replace any default, such as the split between `cap`
    // and `insp`.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: bearer(token),
      payload: { customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 2, cap: 0, insp: 5_000_000, bpn: null, indatim: NOW - 2 * HOUR, items: [line], ...over },
    });
    assert.equal(response.statusCode, 201, response.body);
    const invoice = envelopeOf<InvoiceJson>(response).data;
    // The returned invoice is still the one the POST answered, without this status; tests take its
    // id and read the current state through `view`.
    await t.db.updateTable('invoices').set({ send_status: status }).where('id', '=', invoice.id).execute();
    return invoice;
  };
  // Insists on a 200, so a test that expects a refusal has to send the GET itself.
  const view = async (id: number, as = token) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/invoices/${id}/installments`, headers: bearer(as) });
    assert.equal(response.statusCode, 200, response.body);
    const envelope = envelopeOf<{ invoice: InvoiceJson; payments: InstallmentJson[] }>(response);
    return { ...envelope.data, meta: envelope.meta as unknown as InstallmentsMetaJson };
  };
  // Returns the raw response, since callers expect refusals as well as 201. The default `pdt` is
  // valid: one hour after the invoice's `indatim` and one hour before now.
  const pay = (id: number, payload: object, as = token) =>
    t.app.inject({ method: 'POST', url: `/api/invoices/${id}/installments`, headers: bearer(as), payload: { pmt: 3, pv: 1_000_000, pdt: NOW - HOUR, trn: 'TRN-1', notes: null, ...payload } });

  it('records payments against the credit part, each waiting to be sent', async () => {
    const invoice = await creditInvoice();
    const empty = await view(invoice.id);
    assert.deepEqual(empty.meta, {
      paid: 0,
      remaining: 5_000_000,
      allows_create: true,
      pmt_labels: { 1: 'چک', 2: 'تهاتر', 3: 'وجه نقد', 4: 'POS', 5: 'درگاه پرداخت اینترنتی', 6: 'کارت به کارت', 7: 'انتقال به حساب', 8: 'سایر' },
    });
    assert.equal(empty.invoice.allows_installment_payments, true);
    assert.deepEqual(empty.payments, []);

    const first = await pay(invoice.id, { pv: 2_000_000, notes: '  قسط اول  ' });
    assert.equal(first.statusCode, 201, first.body);
    const payment = envelopeOf<InstallmentJson>(first).data;
    assert.deepEqual(
      [payment.invoice_id, payment.pmt, payment.pmt_label, payment.pv, payment.trn, payment.notes, payment.send_status, payment.send_status_label, payment.send_attempts],
      [invoice.id, 3, 'وجه نقد', 2_000_000, 'TRN-1', 'قسط اول', 'pending', 'در انتظار ارسال', 0],
    );

    // After 2,000,000 of 5,000,000, exactly 3,000,000 remains, so this is one rial too many; the
    // next payment hits the limit exactly and passes.
    const refused = await pay(invoice.id, { pv: 3_000_001 });
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(envelopeOf(refused).errors?.pv, [INSTALLMENT_MESSAGES.pvAboveRemaining]);

    assert.equal((await pay(invoice.id, { pv: 3_000_000, pmt: 1 })).statusCode, 201);
    const settled = await view(invoice.id);
    assert.deepEqual([settled.meta.paid, settled.meta.remaining, settled.meta.allows_create], [5_000_000, 0, false]);
    // The later payment comes first, although both have the same `pdt` and the clock stood still
    // between them.
    assert.deepEqual(settled.payments.map((p) => p.pv), [3_000_000, 2_000_000]);
    // Even 1 rial exceeds what remains, yet the error is expected under `invoice`, not `pv`.
    const closed = await pay(invoice.id, { pv: 1 });
    assert.deepEqual(envelopeOf(closed).errors?.invoice, [INSTALLMENT_MESSAGES.notAllowed]);
  });

  it('pays only the credit part of a mixed sale, and nothing on an invoice not yet registered', async () => {
    const mixed = await creditInvoice({ setm: 3, cap: 1_000_000, insp: 4_000_000 }, 'initially_registered');
    assert.equal((await view(mixed.id)).meta.remaining, 4_000_000);
    const pending = await creditInvoice({}, 'pending');
    const { meta } = await view(pending.id);
    assert.equal(meta.allows_create, false);
    // The default payment is valid in itself, so only the send status can cause this refusal.
    const response = await pay(pending.id, {});
    assert.equal(response.statusCode, 422);
    assert.equal(envelopeOf(response).message, INSTALLMENT_MESSAGES.notAllowed);
  });

  it('checks each member with its own message', async () => {
    const invoice = await creditInvoice();
    // Each payload spoils one member of a valid payment. With `indatim` two hours before NOW, a
    // `pdt` three hours before it is an hour too early.
    const cases: [object, string, string][] = [
      [{ pmt: 9 }, 'pmt', INSTALLMENT_MESSAGES.pmt],
      [{ pv: 0 }, 'pv', INSTALLMENT_MESSAGES.pv],
      [{ pdt: NOW + HOUR }, 'pdt', INSTALLMENT_MESSAGES.pdtFuture],
      [{ pdt: NOW - 3 * HOUR }, 'pdt', INSTALLMENT_MESSAGES.pdtBeforeInvoice],
      [{ trn: ' ' }, 'trn', INSTALLMENT_MESSAGES.trn],
      [{ trn: 'x'.repeat(41) }, 'trn', INSTALLMENT_MESSAGES.trnTooLong],
    ];
    for (const [payload, field, message] of cases) {
      const response = await pay(invoice.id, payload);
      assert.equal(response.statusCode, 422, JSON.stringify(payload));
      assert.deepEqual(envelopeOf(response).errors?.[field], [message]);
    }
    // None of the refused payments may have left a row behind.
    assert.deepEqual((await view(invoice.id)).payments, []);
  });

  it('two payments sent together never pay more than remains', async () => {
    const invoice = await creditInvoice();
    // Each payment fits alone, but two would make 6,000,000 against 5,000,000.
    const answers = await Promise.all([1, 2, 3].map((n) => pay(invoice.id, { pv: 3_000_000, trn: `T${n}` })));
    // Sorted because any of the three may win.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, 422, 422]);
    assert.equal((await view(invoice.id)).meta.paid, 3_000_000);
  });

  it('another user’s invoice answers 404', async () => {
    const invoice = await creditInvoice();
    const response = await t.app.inject({ method: 'GET', url: `/api/invoices/${invoice.id}/installments`, headers: bearer(otherToken) });
    assert.equal(response.statusCode, 404);
    assert.equal((await pay(invoice.id, {}, otherToken)).statusCode, 404);
    // An id that was never created gets the same 404 as another seller's invoice.
    assert.equal((await pay(999_999, {})).statusCode, 404);
  });
});
