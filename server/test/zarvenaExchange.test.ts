/*
 * Runs the exchange with the tax system from end to end against its simulator. Packets go out
 * through the client, are accepted or refused on arrival, and get their final status and error
 * codes through a later inquiry by uid or reference. The suites that share a harness also share
 * its register of invoices from test to test, so each new invoice needs a number not used before,
 * and some tests build on what earlier steps registered. Building a packet from a record is
 * checked without any simulator, and the last suite goes through the client of a running service.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { buildTaxid } from '../../common/taxid';
import { ensureDevCa, issueCertificate } from '../src/crypto/devCa';
import type { CsrArtifact } from '../src/routes/csr';
import type { Taxpayer } from '../src/zarvena/exchange';
import { buildInstallmentPacket, buildInvoicePacket, type InvoiceRecord } from '../src/zarvena/packets';
import type { InvoicePacket, TaxErrorCode } from '../src/zarvena/protocol';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import {
  DAY,
  harness,
  identity,
  invoicePacket,
  invoiceRecord,
  item,
  SELLER,
  sleep,
  taxpayer,
  uid,
  type Harness,
} from './zarvenaFixtures';

/** Sends one packet and waits for its final status; the codes of its errors ([] on success). */
async function outcome(h: Harness, packet: InvoicePacket, who: Taxpayer = h.seller): Promise<string[]> {
  // A fresh uid makes each call a new submission. With a reused one the simulator would answer for
  // the earlier packet and leave this one unprocessed.
  const id = uid();
  const sent = await h.client.send(who, [{ uid: id, type: 'INVOICE', content: packet }]);
  assert.ok(sent.ok, JSON.stringify(sent));
  const [result] = sent.results;
  // A refusal on arrival is final and holds a single code; only an accepted packet has a status to
  // inquire about.
  if (!result.accepted) return [result.error.code];
  for (;;) {
    const asked = await h.client.inquireByUid(who, [id]);
    assert.ok(asked.ok, JSON.stringify(asked));
    const [answer] = asked.results;
    // The codes come back as the simulator lists them, with repeats and in its order. A caller
    // that compares several codes has to reduce and sort them itself.
    if (answer.status === 'SUCCESS' || answer.status === 'FAILED') return answer.errors.map((e) => e.code);
    await sleep(5);
  }
}

describe('sending and inquiry', () => {
  let h: Harness;
  before(async () => {
    // Long enough that an inquiry right after the send still finds the packet in progress.
    h = await harness({ processingMs: 600 });
  });
  after(() => h.close());

  it('takes in a signed and encrypted invoice, answers IN_PROGRESS, then SUCCESS by uid and by reference', async () => {
    const id = uid();
    const packet = invoicePacket(SELLER.taxMemoryId, '1', Date.now() - 60_000);
    const sent = await h.client.send(h.seller, [{ uid: id, type: 'INVOICE', content: packet }]);
    assert.ok(sent.ok);
    const [result] = sent.results;
    assert.ok(result.accepted, JSON.stringify(result));
    // The 36 characters of hex digits and hyphens have the shape of a UUID in lower case.
    assert.match(result.referenceNumber, /^[0-9a-f-]{36}$/);

    // Has to follow the send at once: the packet is in progress for 600 ms only, and a pause here
    // would turn the expected status into SUCCESS.
    const early = await h.client.inquireByUid(h.seller, [id]);
    assert.deepEqual(early, {
      ok: true,
      results: [{ uid: id, referenceNumber: result.referenceNumber, status: 'IN_PROGRESS', errors: [], buyerReaction: null }],
    });
    // 50 ms more than the processing time, so that a single inquiry finds the final status without
    // polling.
    await sleep(650);
    // The answer to an inquiry by reference also names the uid, so either key leads to the other.
    // The buyer's reaction, null while in progress, is now AWAITING.
    const late = await h.client.inquireByReference(h.seller, [result.referenceNumber]);
    assert.deepEqual(late, {
      ok: true,
      results: [{ uid: id, referenceNumber: result.referenceNumber, status: 'SUCCESS', errors: [], buyerReaction: { status: 'AWAITING', at: null } }],
    });
    // Still 1 after two inquiries: the count is of packets sent, and asking about one does not add
    // to it.
    assert.equal(h.sim.packetCounts()[id], 1);
  });

  it('answers NOT_FOUND for an unknown uid, and for the uid of another taxpayer', async () => {
    // A taxpayer with a memory ID, national ID and key of its own, but a certificate from the same
    // authority, so what differs is the owner and not the validity of the caller.
    const other = taxpayer(h.ca, 'OT0001', '10100000001', { key: 1 });
    const id = uid();
    const sent = await h.client.send(h.seller, [
      { uid: id, type: 'INVOICE', content: invoicePacket(SELLER.taxMemoryId, '2', Date.now()) },
    ]);
    assert.ok(sent.ok && sent.results[0].accepted);
    const unknown = uid();
    const asked = await h.client.inquireByUid(other, [id, unknown]);
    assert.ok(asked.ok);
    // The existing uid and the random one get the same answer, so a taxpayer cannot learn from an
    // inquiry that another one's packet exists.
    assert.deepEqual(
      asked.results.map((r) => [r.uid, r.status]),
      [
        [id, 'NOT_FOUND'],
        [unknown, 'NOT_FOUND'],
      ],
    );
  });

  it('treats a packet with a known uid as the same submission: same reference, counted, not processed again', async () => {
    const id = uid();
    const first = invoicePacket(SELLER.taxMemoryId, '3', Date.now());
    const a = await h.client.send(h.seller, [{ uid: id, type: 'INVOICE', content: first }]);
    // The same uid again, even with other content (a second number), and twice at the same time.
    const changed = invoicePacket(SELLER.taxMemoryId, '4', Date.now());
    // The three go out together, so the simulator has to recognise the uid under concurrent calls
    // as well, and whichever content arrives first.
    const [b, c, d] = await Promise.all([
      h.client.send(h.seller, [{ uid: id, type: 'INVOICE', content: changed }]),
      h.client.send(h.seller, [{ uid: id, type: 'INVOICE', content: first }]),
      h.client.send(h.seller, [{ uid: id, type: 'INVOICE', content: first }]),
    ]);
    // Refusals become a common word, so four refused packets would also give a set of size 1; the
    // check that the first is not 'refused' rules that out.
    const refs = [a, b, c, d].map((s) => (s.ok && s.results[0].accepted ? s.results[0].referenceNumber : 'refused'));
    assert.equal(new Set(refs).size, 1, refs.join());
    assert.notEqual(refs[0], 'refused');
    // One send alone and three at once: repeats are counted although they are not processed.
    assert.equal(h.sim.packetCounts()[id], 4);
    // The invoice of the second content was never registered: it goes through on a uid of its own.
    assert.deepEqual(await outcome(h, changed), []);
  });

  it('takes several packets in one call and answers each in order', async () => {
    const ids = [uid(), uid(), uid()];
    // One time for all three packets. The tax number is built from the memory ID, the issue time
    // and the number, so the first and the third get the same one.
    const now = Date.now();
    const sent = await h.client.send(h.seller, [
      { uid: ids[0], type: 'INVOICE', content: invoicePacket(SELLER.taxMemoryId, '10', now) },
      { uid: ids[1], type: 'INVOICE', content: invoicePacket(SELLER.taxMemoryId, '11', now) },
      // Same number as the first: refused later as a duplicate, as it arrived after it.
      { uid: ids[2], type: 'INVOICE', content: invoicePacket(SELLER.taxMemoryId, '10', now) },
    ]);
    assert.ok(sent.ok);
    // All three are accepted on arrival, the duplicate too: a repeated tax number is found during
    // processing and shows only in the inquiry below.
    assert.deepEqual(
      sent.results.map((r) => [r.uid, r.accepted]),
      ids.map((id) => [id, true]),
    );
    await sleep(650);
    const asked = await h.client.inquireByUid(h.seller, ids);
    assert.ok(asked.ok);
    assert.deepEqual(
      asked.results.map((r) => [r.status, r.errors.map((e) => e.code)]),
      [
        ['SUCCESS', []],
        ['SUCCESS', []],
        ['FAILED', ['0100105']],
      ],
    );
  });
});

describe('the packet built from an invoice record', () => {
  it('carries the header, the items in their order and the payments; no empty fields; inno as the hex serial', () => {
    const indatim = Date.UTC(2026, 0, 1, 9);
    // The items are given in reverse, position 2 before 1, to show that the packet orders them by
    // position and not as they arrive. The empty sbc and the null bpn are there to be left out.
    const record = invoiceRecord('ZX12AB', '300', indatim, {
      items: [item(2, 1, 125, 0, 9), item(1, 3, 1000)],
      sbc: '',
      bpn: null,
      payments: [{ pmt: 4, pv: 3436, pdt: indatim, trn: null }],
    });
    const packet = buildInvoicePacket(record);
    // 300 is 12C in hex, padded with zeros on the left to ten digits.
    assert.equal(packet.header.inno, '000000012C');
    assert.equal(packet.header.taxid, buildTaxid({ taxMemoryId: 'ZX12AB', indatim, inno: '300' }));
    // The serial follows six characters of memory ID and five of date, so it takes indexes 11 to
    // 20; the check digit comes after it at 21.
    assert.equal(packet.header.taxid.slice(11, 21), packet.header.inno);
    for (const absent of ['sbc', 'bpn', 'bbc', 'irtaxid']) assert.ok(!(absent in packet.header), absent);
    // Position 1 comes first: 3 × 1000 = 3000, 10 % VAT is 300, in all 3300. Position 2 is 125 at
    // 9 %: 11.25 becomes 11, in all 136.
    assert.deepEqual(
      packet.body.map((i) => [i.fee, i.prdis, i.vam, i.tsstam]),
      [
        [1000, 3000, 300, 3300],
        [125, 125, 11, 136],
      ],
    );
    // The position serves to sort the lines and is not sent; their order in the body carries it.
    assert.ok(packet.body.every((i) => !('position' in i)));
    // The null trn is dropped here like the empty header fields, while the installment below keeps
    // its trn because it has a value.
    assert.deepEqual(packet.payments, [{ pmt: 4, pv: 3436, pdt: indatim }]);
    assert.deepEqual(buildInstallmentPacket({ taxid: packet.header.taxid, pmt: 1, pv: 10, pdt: indatim, trn: 'T1' }), {
      taxid: packet.header.taxid,
      pmt: 1,
      pv: 10,
      pdt: indatim,
      trn: 'T1',
    });
  });

  // Both errors are raised while the packet is built, before anything could be sent. The number 0
  // is refused although it would fit in ten hex digits.
  it('refuses a record without a tax number or with a number that does not fit', () => {
    assert.throws(() => buildInvoicePacket(invoiceRecord('ZX12AB', '1', Date.now(), { taxid: null })), {
      name: 'UnsendableRecord',
      message: 'صورتحساب شماره مالیاتی (taxid) ندارد',
    });
    assert.throws(() => buildInvoicePacket(invoiceRecord('ZX12AB', '1', Date.now(), { inno: '0' })), {
      name: 'UnsendableRecord',
      message: 'شماره صورتحساب (inno) «0» عددی نیست که در ده رقم مبنای شانزده جا شود',
    });
  });
});

describe('what the simulator refuses', () => {
  let h: Harness;
  const now = Date.now();
  before(async () => {
    h = await harness();
  });
  after(() => h.close());

  // Each case changes one thing of a good invoice (number `inno`) and names the code it must get.
  type Case = [name: string, build: (inno: string) => InvoicePacket, expected: TaxErrorCode[]];
  // The changes go into the record before the packet is built, so totals and tax number follow
  // them: other items give a consistent invoice with other totals. Unchanged, the lines come to
  // 3000 + 125 = 3125 before VAT.
  const good = (inno: string, changes = {}) => invoicePacket(SELLER.taxMemoryId, inno, now - 1000, changes);
  // Changes the finished packet instead, so nothing else follows and the packet contradicts
  // itself. That is why one edit can bring several codes: a prdis of 3001 no longer fits am × fee,
  // nor adis, nor the header's sum.
  const edit = (inno: string, change: (p: InvoicePacket) => void) => {
    const packet = good(inno);
    change(packet);
    return packet;
  };
  // A field set to undefined counts as absent, which is how the cases without a buyer are made.
  const header = (inno: string, fields: Record<string, unknown>) =>
    edit(inno, (p) => Object.assign(p.header, fields));
  // Touches the first line only: 3 units at 1000, so prdis and adis are 3000 and tsstam is 3300
  // before the edit.
  const line = (inno: string, fields: Record<string, unknown>) =>
    edit(inno, (p) => Object.assign(p.body[0], fields));

  // VAT is rounded to whole rials with halves going up: 50 at 9 % is 4.5, so 5 is right and 4 is
  // refused. On 8,100,000,000,000,014 at 10 % the exact tax ends in 001.4 and becomes …001, and
  // …002 is refused. On 3,000,000,000,000,050 at 9 % it ends in 004.5 and becomes …005. Amounts of
  // this size need exact arithmetic on both sides.
  const cases: Case[] = [
    ['a good invoice', (n) => good(n), []],
    ['inty 4', (n) => header(n, { inty: 4 }), ['0104']],
    ['inp 9', (n) => header(n, { inp: 9 }), ['0107']],
    ['ins 5', (n) => header(n, { ins: 5 }), ['0108']],
    ['setm 4', (n) => header(n, { setm: 4 }), ['0128']],
    ['tob 6', (n) => header(n, { tob: 6 }), ['0110']],
    ['type 1 without a buyer', (n) => header(n, { tob: undefined, bid: undefined, tinb: undefined }), ['0012']],
    ['a legal buyer with a 10-digit ID', (n) => header(n, { bid: '1234567890' }), ['0101104']],
    // 1.1 × 100,000 is 110,000 rials, though binary floating point makes it 110,000.00000000001.
    ['a decimal quantity', (n) => good(n, { items: [{ ...item(1, 1, 110_000), am: 1.1, fee: 100_000 }] }), []],
    ['type 2 without a buyer', (n) => header(n, { inty: 2, tob: undefined, bid: undefined, tinb: undefined }), []],
    // The exact VAT of these lines, which floating point misses by a rial (…002 and …004).
    [
      '8,100,000,000,000,014 at 10 % with its exact VAT',
      (n) => good(n, { items: [{ ...item(1, 1, 8_100_000_000_000_014), vam: 810_000_000_000_001, tsstam: 8_910_000_000_000_015 }] }),
      [],
    ],
    [
      '3,000,000,000,000,050 at 9 % with its exact VAT',
      (n) => good(n, { items: [{ ...item(1, 1, 3_000_000_000_000_050, 0, 9), vam: 270_000_000_000_005, tsstam: 3_270_000_000_000_055 }] }),
      [],
    ],
    [
      '8,100,000,000,000,014 at 10 % with the VAT of floating point',
      (n) => good(n, { items: [{ ...item(1, 1, 8_100_000_000_000_014), vam: 810_000_000_000_002, tsstam: 8_910_000_000_000_016 }] }),
      ['0500103'],
    ],
    ['1.5 kg at 1,200,000', (n) => good(n, { items: [{ ...item(1, 1, 1_800_000), am: 1.5, fee: 1_200_000 }] }), []],
    ['indatim a minute ahead', (n) => invoicePacket(SELLER.taxMemoryId, n, Date.now() + 60_000), ['0202']],
    ['indatim older than the send window', (n) => invoicePacket(SELLER.taxMemoryId, n, now - 40 * DAY), ['0202']],
    ['inno not 10 hex digits', (n) => header(n, { inno: '12' }), ['0100504']],
    ['a tax number of 21 characters', (n) => edit(n, (p) => (p.header.taxid = p.header.taxid.slice(0, 21))), ['0301']],
    [
      'a wrong check digit',
      (n) => edit(n, (p) => (p.header.taxid = `${p.header.taxid.slice(0, 21)}${(Number(p.header.taxid[21]) + 1) % 10}`)),
      ['0100101'],
    ],
    [
      "another taxpayer's memory ID",
      (n) => good(n, { taxid: buildTaxid({ taxMemoryId: 'OTHER1', indatim: now - 1000, inno: n }) }),
      ['0100102'],
    ],
    [
      'a date part of another day',
      (n) => good(n, { taxid: buildTaxid({ taxMemoryId: SELLER.taxMemoryId, indatim: now - DAY, inno: n }) }),
      ['0100103'],
    ],
    [
      'a serial other than inno',
      (n) => good(n, { taxid: buildTaxid({ taxMemoryId: SELLER.taxMemoryId, indatim: now - 1000, inno: `${n}9` }) }),
      ['0100104'],
    ],
    ['a goods identifier of 14 digits', (n) => line(n, { sstid: '27200001145420' }), ['0303301']],
    ['no description', (n) => line(n, { sstt: ' ' }), ['0303302']],
    ['quantity 0', (n) => good(n, { items: [item(1, 0, 1000), item(2, 1, 10)] }), ['0136']],
    ['a negative unit price', (n) => line(n, { fee: -1 }), ['0137', '0500101']],
    ['VAT rate 101', (n) => line(n, { vra: 101 }), ['0400101', '0500103']],
    ['prdis not am × fee', (n) => line(n, { prdis: 3001 }), ['0500101', '0500102', '0500201']],
    ['adis not prdis − dis', (n) => line(n, { adis: 2999 }), ['0500102', '02059', '0500203']],
    [
      'vam rounded down at a half',
      (n) => good(n, { items: [{ ...item(1, 1, 50, 0, 9), vam: 4, tsstam: 54 }] }),
      ['0500103'],
    ],
    ['tsstam not adis + vam', (n) => line(n, { tsstam: 3301 }), ['02059']],
    ['an amount with a fraction', (n) => line(n, { dis: 0.5 }), ['0500105', '0500102', '0500202']],
    ['a discount above the amount', (n) => good(n, { items: [item(1, 1, 300, 500)] }), ['0500104', '0500105']],
    ['tprdis off by one', (n) => header(n, { tprdis: 3126 }), ['0500201']],
    ['tbill not tadis + tvam + todam', (n) => header(n, { todam: 5 }), ['0500205']],
    ['cap + insp not tbill', (n) => header(n, { cap: 1 }), ['0500206']],
    ['a cash invoice with a credit part', (n) => edit(n, (p) => Object.assign(p.header, { cap: 1, insp: p.header.tbill - 1 })), ['0500207']],
    ['a main invoice with a reference', (n) => header(n, { irtaxid: 'ZX12AB04F2D02540BE3FF4' }), ['0100604']],
    ['a corrective without a reference', (n) => header(n, { ins: 2 }), ['0100604']],
    ['a corrective of an unknown invoice', (n) => header(n, { ins: 2, irtaxid: 'ZX12AB04F2D02540BE3FF4' }), ['0306']],
  ];

  it('answers each case with its codes', async () => {
    // Each case gets its own number from 1001 on, since the accepted ones stay registered and a
    // repeated number would add a duplicate error. The later tests start at 2001, which leaves
    // room for a thousand cases.
    let inno = 1000;
    for (const [name, build, expected] of cases) {
      inno += 1;
      // The codes found, each once (one code may stand for several fields or lines).
      const codes = [...new Set(await outcome(h, build(String(inno))))].sort();
      // The case name is the assertion message, as all cases run inside one test. The expected
      // list is copied because sort works in place.
      assert.deepEqual(codes, [...expected].sort(), name);
    }
  });

  it('refuses a tax number that is registered already', async () => {
    assert.deepEqual(await outcome(h, good('2001')), []);
    // Same number and same issue time give the same tax number, but outcome sends it under a new
    // uid. It is therefore a second invoice and not a repeated submission, and fails as a
    // duplicate.
    assert.deepEqual(await outcome(h, good('2001')), ['0100105']);
  });

  it('checks referrals: same seller, not cancelled, later, a cancellation with the same amount', async () => {
    const main = good('3001');
    assert.deepEqual(await outcome(h, main), []);
    // Refers to main, which was issued one second before now, so the default issue time is valid.
    // The changes come last and can replace any of the defaults.
    const ref = (inno: string, ins: number, changes: Partial<InvoiceRecord> = {}, indatim = now) =>
      invoicePacket(SELLER.taxMemoryId, inno, indatim, { ins, irtaxid: main.header.taxid, ...changes });
    // Another seller cannot refer to it.
    const other = taxpayer(h.ca, 'OT0002', '10100000002', { key: 1 });
    // The packet is consistent for the other seller, with its own memory ID and tins, so only the
    // reference is at fault. The code is the one for an unknown invoice: the simulator does not
    // tell that it belongs to someone else.
    const foreign = invoicePacket('OT0002', '1', now, { ins: 2, irtaxid: main.header.taxid, tins: '10100000002' });
    assert.deepEqual(await outcome(h, foreign, other), ['0306']);
    // Not at or before the reference's issue time.
    assert.deepEqual(await outcome(h, ref('3002', 2, {}, now - 1000)), ['0600102']);
    // A cancellation carries the reference's amount.
    assert.deepEqual(await outcome(h, ref('3003', 3, { items: [item(1, 3, 999)] })), ['0600103']);
    // A corrective leaves main open to further referrals, so the cancellation that follows still
    // succeeds. It has to come before that cancellation, after which main accepts none.
    assert.deepEqual(await outcome(h, ref('3004', 2)), []);
    assert.deepEqual(await outcome(h, ref('3005', 3)), []);
    // Cancelled now: no further referral, and a cancellation is no reference either.
    assert.deepEqual(await outcome(h, ref('3006', 4, {}, now + 1)), ['0600101']);
  });

  it('checks installments against a known credit invoice', async () => {
    const credit = good('4001', { setm: 2 });
    const cash = good('4002');
    assert.deepEqual(await outcome(h, credit), []);
    assert.deepEqual(await outcome(h, cash), []);
    // Sends one payment for the given invoice and returns its sorted codes. The changes are laid
    // over the built packet, so a case can carry values such as an empty trn that the builder need
    // not let through.
    const installment = async (taxid: string, pv: number, changes: Record<string, unknown> = {}) => {
      const id = uid();
      const content = { ...buildInstallmentPacket({ taxid, pmt: 3, pv, pdt: now, trn: 'TRN-1' }), ...changes };
      const sent = await h.client.send(h.seller, [{ uid: id, type: 'INSTALLMENT', content }]);
      assert.ok(sent.ok && sent.results[0].accepted, JSON.stringify(sent));
      const asked = await h.client.inquireByUid(h.seller, [id]);
      assert.ok(asked.ok);
      return asked.results[0].errors.map((e) => e.code).sort();
    };
    const tbill = credit.header.tbill;
    // The order counts, because accepted payments add up. The refused ones leave the balance as it
    // is; the first part then leaves 100 of tbill, so 101 is too much and 100 settles it exactly.
    const cases: [string, () => Promise<string[]>, string[]][] = [
      ['an unknown invoice', () => installment(buildTaxid({ taxMemoryId: 'ZX12AB', indatim: now, inno: '4999' }), 10), ['0600201']],
      ['a cash invoice', () => installment(cash.header.taxid, 10), ['0600202']],
      ['pmt 9', () => installment(credit.header.taxid, 10, { pmt: 9 }), ['0100701']],
      ['pv 0', () => installment(credit.header.taxid, 0), ['0500301']],
      ['paid before the invoice', () => installment(credit.header.taxid, 10, { pdt: now - DAY }), ['0100702']],
      ['no tracking number', () => installment(credit.header.taxid, 10, { trn: '' }), ['0100703']],
      ['a first part', () => installment(credit.header.taxid, tbill - 100), []],
      ['more than is left', () => installment(credit.header.taxid, 101), ['0500302']],
      ['the rest', () => installment(credit.header.taxid, 100), []],
    ];
    // One after the other and not in parallel: each payment has to be booked before the next is
    // checked against what is left.
    for (const [name, run, expected] of cases) assert.deepEqual(await run(), expected, name);
  });
});

describe("the service's link to the tax system", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('sends with the key and certificate of the setup to the simulator the service starts itself', async () => {
    const { token } = await t.createUser('09120000701');
    // With private_key null the service makes the key itself and hands it back among the
    // artifacts, next to the CSR; the test takes both from there.
    const issued = await t.app.inject({
      method: 'POST',
      url: '/api/csr',
      headers: bearer(token),
      payload: { ...identity(SELLER.nationalId), kind: 'legal', postal_code: null, org_unit: null, private_key: null },
    });
    assert.equal(issued.statusCode, 200, issued.body);
    const files = envelopeOf<{ artifacts: CsrArtifact[] }>(issued).data.artifacts;
    const privateKey = crypto.createPrivateKey(files.find((a) => a.id === 'privateKey')?.content as string);
    // The authority is taken from the service's own data directory, so the certificate comes from
    // the one that service works with; the simulator it started accepts the packet signed with it.
    const certificatePem = issueCertificate(files.find((a) => a.id === 'csr')?.content as string, await ensureDevCa(t.dir));
    // The memory ID is given to the client directly and is not stored for the account: this test
    // covers the link, not the setup of a taxpayer.
    const seller = { taxMemoryId: 'LNK001', privateKey, certificatePem };

    const id = uid();
    const sent = await t.app.zarvena.client.send(seller, [
      { uid: id, type: 'INVOICE', content: invoicePacket('LNK001', '1', Date.now()) },
    ]);
    assert.ok(sent.ok && sent.results[0].accepted, JSON.stringify(sent));
    // Asks every 100 ms, because the processing time of the service's own simulator is not set
    // here. Any status other than IN_PROGRESS ends the loop, and the comparison then demands
    // SUCCESS without errors.
    for (;;) {
      const asked = await t.app.zarvena.client.inquireByUid(seller, [id]);
      assert.ok(asked.ok);
      if (asked.results[0].status !== 'IN_PROGRESS') {
        assert.deepEqual([asked.results[0].status, asked.results[0].errors], ['SUCCESS', []]);
        break;
      }
      await sleep(100);
    }
  });
});
