/*
 * What the tax system refuses, twice over: each case as a packet sent straight to the simulator (the
 * code it answers), and the same invoice through the service, which must refuse it before anything is
 * sent (422 on the field, with its Persian message). Both sides start from the same history: a sale
 * registered two days ago under number 1, a first return of one of its three items, and an invoice still
 * being processed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { buildInvoiceItem, invoiceTotals } from '../../common/invoice';
import type { InvoiceJson } from '../../common/invoiceWire';
import { issueToken } from '../src/db/tokens';
import { INVOICE_MESSAGES } from '../src/domain/invoiceRules';
import type { Taxpayer } from '../src/zarvena/exchange';
import type { InvoicePacket, TaxErrorCode } from '../src/zarvena/protocol';
import { registrationOf } from '../src/zarvena/simStore';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { readySeller, type Seller } from './queue/fixtures';
import { DAY, harness, invoicePacket, SELLER, sleep, uid, type Harness } from './zarvenaFixtures';

/** A goods identifier the sample list lacks, and one it holds at 10 %. */
const UNLISTED = '2720000114542';
const LISTED = { sstid: '2311000000030', vra: 10 };

type Line = { sstid: string; am: number; fee: number; vra: number };
/**
 * Three units at 1000 and 10 % make 3000 before tax, 300 VAT and 3300 in all. The return cases
 * count on these three units and this price.
 */
const line = (over: Partial<Line> = {}): Line => ({ sstid: UNLISTED, am: 3, fee: 1000, vra: 10, ...over });

/** The tax numbers of the common history, on either side. */
type History = { sale: string; firstReturn: string; inProgress: string };
/**
 * irtaxid is a function because the drafts are built when the module loads, while the tax numbers
 * it picks from exist only once a before hook has registered the history.
 */
type Draft = { inno: string; indatim: number; ins?: 2 | 4; irtaxid?: (h: History) => string; lines: Line[] };

/**
 * One row feeds both suites, so an accepted case needs both an empty list of codes and a null
 * refusal.
 */
type Case = {
  name: string;
  draft: Draft;
  /** The simulator's codes; none: registered. */
  codes: TaxErrorCode[];
  /** The service's 422: the field and its message; null: created. */
  refusal: [field: string, message: string] | null;
};

/**
 * Read once, so both sides share one time base: the sale lies two days back, its first return one
 * day, the unfinished invoice an hour, and the cases that refer to them a minute. An invoice has
 * to be issued later than the one it refers to.
 */
const now = Date.now();
const recent = now - 60_000;

/**
 * The order matters, as accepted rows change what later ones find. The first return leaves 2 of 3
 * units, worth 2000: returning 3 exceeds the quantity, and 2 × 1001 = 2002 exceeds the amount.
 * Refused returns take nothing, so the last row can still return 2. Number 1 reused on another day
 * gives a different tax number, hence a code of its own and not the one for a repeated tax number.
 */
const CASES: Case[] = [
  { name: 'a good invoice', draft: { inno: '101', indatim: recent, lines: [line()] }, codes: [], refusal: null },
  {
    name: 'an issue time past the 12-day send window',
    draft: { inno: '102', indatim: now - 13 * DAY, lines: [line()] },
    codes: ['0202'],
    refusal: ['indatim', INVOICE_MESSAGES.indatimTooOld(12)],
  },
  {
    name: 'a serial this tax memory used on another day',
    draft: { inno: '1', indatim: recent, lines: [line()] },
    codes: ['0100505'],
    refusal: ['inno', INVOICE_MESSAGES.innoTaken],
  },
  {
    name: 'a goods identifier of 12 digits',
    draft: { inno: '104', indatim: recent, lines: [line({ sstid: UNLISTED.slice(1) })] },
    codes: ['0303301'],
    refusal: ['items.0.sstid', INVOICE_MESSAGES.sstid],
  },
  {
    name: 'a listed goods identifier at another rate than its own',
    draft: { inno: '105', indatim: recent, lines: [line({ sstid: LISTED.sstid, vra: 9 })] },
    codes: ['0400102'],
    refusal: ['items.0.vra', INVOICE_MESSAGES.vraOfCatalog(LISTED.vra)],
  },
  { name: 'a listed goods identifier at its own rate', draft: { inno: '106', indatim: recent, lines: [line(LISTED)] }, codes: [], refusal: null },
  { name: 'an unlisted 13-digit identifier at any rate', draft: { inno: '107', indatim: recent, lines: [line({ vra: 7 })] }, codes: [], refusal: null },
  {
    name: 'a corrective of an invoice still being processed',
    draft: { inno: '108', indatim: recent, ins: 2, irtaxid: (h) => h.inProgress, lines: [line()] },
    codes: ['0306'],
    refusal: ['irtaxid', INVOICE_MESSAGES.referenceStillSending],
  },
  {
    name: 'a return of more than the first return left',
    draft: { inno: '109', indatim: recent, ins: 4, irtaxid: (h) => h.firstReturn, lines: [line({ am: 3 })] },
    codes: ['0600104'],
    refusal: ['items.0.am', INVOICE_MESSAGES.returnQuantity(UNLISTED, '2')],
  },
  {
    name: 'a return of what is left in quantity, at a higher price',
    draft: { inno: '110', indatim: recent, ins: 4, irtaxid: (h) => h.firstReturn, lines: [line({ am: 2, fee: 1001 })] },
    codes: ['0600105'],
    refusal: ['items.0.fee', INVOICE_MESSAGES.returnAmount(UNLISTED, '2000')],
  },
  {
    name: 'a return of goods the sale does not hold',
    draft: { inno: '111', indatim: recent, ins: 4, irtaxid: (h) => h.firstReturn, lines: [line({ sstid: '2720000114543', am: 1 })] },
    codes: ['0600104'],
    refusal: ['items.0.sstid', INVOICE_MESSAGES.returnNotInSale('2720000114543')],
  },
  // Last: it takes back the rest of the sale.
  {
    name: 'a return of what is left',
    draft: { inno: '112', indatim: recent, ins: 4, irtaxid: (h) => h.firstReturn, lines: [line({ am: 2 })] },
    codes: [],
    refusal: null,
  },
];

const SALE: Draft = { inno: '1', indatim: now - 2 * DAY, lines: [line()] };
const FIRST_RETURN: Draft = { inno: '2', indatim: now - DAY, ins: 4, irtaxid: (h) => h.sale, lines: [line({ am: 1 })] };
const IN_PROGRESS: Draft = { inno: '3', indatim: now - 3_600_000, lines: [line()] };

describe('what the simulator refuses, packet by packet', () => {
  let h: Harness;
  // Filled in place by the before hook. packetOf reads it when called, so a draft that refers to
  // an entry must be turned into a packet after that entry is set.
  const history: History = { sale: '', firstReturn: '', inProgress: '' };

  // A draft without ins becomes a main invoice (1), and one without irtaxid carries null.
  // Positions start at 1 and follow the order of the lines.
  const packetOf = (draft: Draft): InvoicePacket =>
    invoicePacket(SELLER.taxMemoryId, draft.inno, draft.indatim, {
      ins: draft.ins ?? 1,
      irtaxid: draft.irtaxid?.(history) ?? null,
      items: draft.lines.map((l, i) => ({ position: i + 1, ...buildInvoiceItem({ ...l, sstt: 'کالای آزمون' }) })),
    });

  /** Sends one packet and waits for its final status: the codes of its errors. */
  const outcome = async (packet: InvoicePacket, who: Taxpayer = h.seller): Promise<string[]> => {
    // A new uid for each packet: the simulator takes a known uid for the same submission and would
    // not process the packet again.
    const id = uid();
    const sent = await h.client.send(who, [{ uid: id, type: 'INVOICE', content: packet }]);
    assert.ok(sent.ok, JSON.stringify(sent));
    const [result] = sent.results;
    // A packet refused on arrival carries its one error in the send result, so there is nothing to
    // wait for.
    if (!result.accepted) return [result.error.code];
    for (;;) {
      const asked = await h.client.inquireByUid(who, [id]);
      assert.ok(asked.ok, JSON.stringify(asked));
      const [answer] = asked.results;
      // One code can stand for several fields or lines, so each is kept once; sorting makes the
      // comparison independent of the order of the checks.
      if (answer.status === 'SUCCESS' || answer.status === 'FAILED') return [...new Set(answer.errors.map((e) => e.code))].sort();
      await sleep(5);
    }
  };

  // Each step needs the one before: the first return can be built only when history.sale is set,
  // and it is accepted only because the sale is registered by then.
  before(async () => {
    h = await harness();
    const sale = packetOf(SALE);
    assert.deepEqual(await outcome(sale), []);
    history.sale = sale.header.taxid;
    const firstReturn = packetOf(FIRST_RETURN);
    assert.deepEqual(await outcome(firstReturn), []);
    history.firstReturn = firstReturn.header.taxid;
    // Taken in an hour ago and still being processed for another hour.
    const inProgress = packetOf(IN_PROGRESS);
    // Written straight into the store, past the client, to control the time of processing. With
    // readyAt an hour ahead the SUCCESS noted here is not reached during the tests, so an invoice
    // that refers to this one gets 0306.
    h.sim.store.accept({
      uid: uid(),
      referenceNumber: crypto.randomUUID(),
      type: 'INVOICE',
      taxMemoryId: SELLER.taxMemoryId,
      nationalId: SELLER.nationalId,
      readyAt: Date.now() + 3_600_000,
      status: 'SUCCESS',
      errors: [],
      registers: registrationOf(inProgress, SELLER.nationalId),
    });
    history.inProgress = inProgress.header.taxid;
  });
  after(() => h.close());

  for (const c of CASES) {
    it(`${c.name}: ${c.codes.join(', ') || 'registered'}`, async () => {
      // The packet is built inside the test, when the history is filled. The codes are copied
      // first because sort works in place and CASES serves both suites.
      assert.deepEqual(await outcome(packetOf(c.draft)), [...c.codes].sort());
    });
  }

  // Depends on the cases above having run: 1 + 2 = 3 of 3 units are back, so one more is too many.
  // Run alone, it would still find 2 units left.
  it('counts every registered return of the sale, whichever invoice it referred to', async () => {
    // The sale is all taken back now (one, then two): a return naming the sale itself is refused as well.
    const again = packetOf({ inno: '120', indatim: recent, ins: 4, irtaxid: (x) => x.sale, lines: [line({ am: 1 })] });
    assert.deepEqual(await outcome(again), ['0600104']);
  });
});

describe('what the service refuses before sending, invoice by invoice', () => {
  let t: TestApp;
  let seller: Seller;
  let token: string;
  const history: History = { sale: '', firstReturn: '', inProgress: '' };

  // Builds the request as a client of the service would. The total comes from the shared invoice
  // functions, so cap pays all of it and insp is 0: the default line gives a cap of 3300.
  const bodyOf = (draft: Draft) => {
    const items = draft.lines.map((l) => ({ ...l, sstt: 'کالای آزمون', dis: 0, mu: '164' }));
    const { tbill } = invoiceTotals(items.map((i) => buildInvoiceItem(i)));
    return {
      customer_id: seller.customerId,
      inno: draft.inno,
      inty: 1,
      inp: 1,
      ins: draft.ins ?? 1,
      irtaxid: draft.irtaxid?.(history) ?? null,
      setm: 1,
      cap: tbill,
      insp: 0,
      bpn: null,
      indatim: draft.indatim,
      items,
    };
  };
  const post = (draft: Draft) => t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload: bodyOf(draft) });
  // Stores a history invoice through the route itself, then sets its send status by hand. Returns
  // the tax number the service gave it, for later drafts to refer to.
  const created = async (draft: Draft, status: string) => {
    const response = await post(draft);
    assert.equal(response.statusCode, 201, response.body);
    const invoice = envelopeOf<InvoiceJson>(response).data;
    // What the queue writes as the tax system answers (no worker runs here: nothing is sent).
    await t.db.updateTable('invoices').set({ send_status: status }).where('id', '=', invoice.id).execute();
    return invoice.taxid as string;
  };
  // Counts the stored invoices. A database driver may hand a count back as text, hence the
  // conversion.
  const jobs = async () => Number((await t.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  before(async () => {
    t = await makeTestApp();
    seller = await readySeller(t.db, t.config, '09124440001', 'TR0001');
    token = (await issueToken(t.db, seller.id, Date.now())).token;
    // Same order as on the simulator's side, as the return needs the sale's tax number. The status
    // 'sent' leaves the third invoice without a final answer, which the corrective case relies on.
    history.sale = await created(SALE, 'success');
    history.firstReturn = await created(FIRST_RETURN, 'success');
    history.inProgress = await created(IN_PROGRESS, 'sent');
  });
  after(() => t.close());

  for (const c of CASES) {
    it(`${c.name}: ${c.refusal ? `422 on ${c.refusal[0]}` : '201'}`, async () => {
      // Counted before the request, because accepted cases add rows of their own; only the
      // difference made by this request matters.
      const stored = await jobs();
      const response = await post(c.draft);
      if (!c.refusal) {
        assert.equal(response.statusCode, 201, response.body);
        return;
      }
      assert.equal(response.statusCode, 422, response.body);
      const [field, message] = c.refusal;
      // Compares the whole errors object, so a second field or a second message on the same field
      // fails the case too.
      assert.deepEqual(envelopeOf(response).errors, { [field]: [message] });
      assert.equal(await jobs(), stored, 'nothing is stored, so nothing is sent');
    });
  }
});
