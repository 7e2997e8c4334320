/*
 * Exercises the invoice and installment rules as plain functions, without a server or database:
 * each call gets a request body and a context holding what would otherwise be looked up. The
 * helpers body and context supply a valid default, and each case overrides just the part it is
 * about. From there the cases pass through computed or errorsOf, which unwrap the ok or refused
 * result and fail the test on the other one. Amounts are worked out by hand, so the expected
 * figures do not come from the code under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  allowsInstallmentPayments,
  canStartReferring,
  computeInstallment,
  computeInvoice,
  installmentBalance,
  INSTALLMENT_MESSAGES,
  INVOICE_MESSAGES,
  invoiceLookups,
  normalizeInno,
  type BuyerRecord,
  type CreateInstallmentBody,
  type CreateInvoiceBody,
  type InstallmentTarget,
  type InvoiceRulesContext,
  type ReferenceRecord,
} from '../src/domain/invoiceRules';
import { returnAllowance } from '../../common/returns';
import { buildTaxid } from '../../common/taxid';

const NOW = Date.UTC(2026, 5, 1, 9, 30);
const DAY = 86_400_000;
/**
 * Built from the same issue time that reference carries. The result has 22 characters, the last a
 * check digit, which the cases below cut short or alter to get invalid IDs.
 */
const REF_TAXID = buildTaxid({ taxMemoryId: 'A1B2C3', indatim: NOW - 2 * DAY, inno: '42' });

/**
 * The id 7 must agree with customer_id in both body and reference, or referring invoices are
 * refused as being for another buyer.
 */
const buyer: BuyerRecord = {
  id: 7,
  kind: 'natural',
  national_id: '0013542419',
  economic_code: '12345678901',
  postal_code: '1234567890',
  branch_code: '0001',
};

/**
 * A registered, still active main invoice. Its one line comes to 3 × 1000 plus 10 % tax, 3300,
 * split into 1000 cash and 2300 credit. The split differs from the all-cash default of body, which
 * lets the cancellation test tell whose settlement was used. The null root fields mark it as the
 * start of its chain.
 */
const reference: ReferenceRecord = {
  id: 40,
  customer_id: 7,
  taxid: REF_TAXID,
  indatim: NOW - 2 * DAY,
  inty: 1,
  inp: 1,
  ins: 1,
  setm: 3,
  cap: 1000,
  insp: 2300,
  bpn: null,
  send_status: 'success',
  lifecycle_status: 'active',
  superseded_by_invoice_id: null,
  root_taxid: null,
  root_invoice_id: null,
  items: [{ sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 3, fee: 1000, dis: 0, vra: 10, mu: '164' }],
};

/**
 * The merge is shallow, so a case that overrides seller must give the whole seller, not one member
 * of it.
 */
function context(over: Partial<InvoiceRulesContext> = {}): InvoiceRulesContext {
  return {
    seller: { taxMemoryId: 'A1B2C3', certificateReady: true, economicNumber: '0012345678' },
    customer: buyer,
    reference: null,
    units: new Set(['164', '1627', '1612']),
    now: NOW,
    maxAgeDays: 12,
    ...over,
  };
}

/**
 * Worth 3000 before tax and 3300 with it. Many figures below, such as the default cap, rest on
 * these numbers.
 */
const line = { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 3, fee: 1000, dis: 0, vra: 10, mu: '164' };

/**
 * A cash sale whose cap of 3300 matches the one default line. A case that changes the items must
 * also change cap to be accepted. A member overridden with undefined stays undefined, which is how
 * the case without ins is made.
 */
function body(over: Partial<CreateInvoiceBody> = {}): CreateInvoiceBody {
  return {
    customer_id: 7,
    inno: '12',
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: 3300,
    insp: 0,
    bpn: null,
    indatim: NOW - 60_000,
    items: [line],
    ...over,
  };
}

/**
 * assert.fail never returns, so after it TypeScript knows that the result is the accepted one and
 * value can be read.
 */
function computed(b: CreateInvoiceBody, c: InvoiceRulesContext = context()) {
  const result = computeInvoice(b, c);
  if (!result.ok) assert.fail(`refused: ${JSON.stringify(result.errors)}`);
  return result.value;
}

/**
 * The mirror of computed: an accepted invoice fails the test, so a rule that has stopped working
 * cannot go unnoticed.
 */
function errorsOf(b: CreateInvoiceBody, c: InvoiceRulesContext = context()) {
  const result = computeInvoice(b, c);
  if (result.ok) assert.fail('accepted');
  return result.errors;
}

describe('invoice totals, worked by hand', () => {
  // Each line lists just the members to be checked. The first case sends no dis, vra or mu and
  // expects 0, 10 and '164' in their place. Rounding is to the nearest rial with halves going up:
  // 9 % of 125 is 11.25 and becomes 11, while 9 % of 50 is 4.5 and becomes 5. The figures near 8.9
  // quadrillion still lie below 2^53, so they can be written as plain numbers.
  const cases = [
    {
      name: 'one line, defaults',
      items: [{ sstid: '1000000000001', sstt: 'x', am: 3, fee: 1000 }],
      lines: [{ prdis: 3000, dis: 0, adis: 3000, vra: 10, vam: 300, tsstam: 3300, mu: '164' }],
      totals: { tprdis: 3000, tdis: 0, tadis: 3000, tvam: 300, todam: 0, tbill: 3300 },
    },
    {
      name: 'discount and a 9% line rounded down',
      items: [
        { sstid: '1000000000001', sstt: 'x', am: 2, fee: 125_000, dis: 10_000, vra: 10, mu: '164' },
        { sstid: '1000000000002', sstt: 'y', am: 1, fee: 125, dis: 0, vra: 9, mu: '1627' },
      ],
      lines: [
        { prdis: 250_000, dis: 10_000, adis: 240_000, vam: 24_000, tsstam: 264_000 },
        { prdis: 125, dis: 0, adis: 125, vam: 11, tsstam: 136 },
      ],
      totals: { tprdis: 250_125, tdis: 10_000, tadis: 240_125, tvam: 24_011, todam: 0, tbill: 264_136 },
    },
    {
      name: 'a half rounds up, a 0% line adds no tax',
      items: [
        { sstid: '1000000000001', sstt: 'x', am: 1, fee: 50, dis: 0, vra: 9, mu: '164' },
        { sstid: '1000000000002', sstt: 'y', am: 5, fee: 33, dis: 0, vra: 0, mu: '164' },
      ],
      lines: [
        { prdis: 50, adis: 50, vam: 5, tsstam: 55 },
        { prdis: 165, adis: 165, vam: 0, tsstam: 165 },
      ],
      totals: { tprdis: 215, tdis: 0, tadis: 215, tvam: 5, todam: 0, tbill: 220 },
    },
    {
      name: 'a fractional quantity giving whole rials; a discount equal to its line',
      items: [
        { sstid: '1000000000001', sstt: 'x', am: 2.5, fee: 1000, dis: 500, vra: 10, mu: '1612' },
        { sstid: '1000000000002', sstt: 'y', am: 1, fee: 300, dis: 300, vra: 10, mu: '164' },
      ],
      lines: [
        { prdis: 2500, dis: 500, adis: 2000, vam: 200, tsstam: 2200 },
        { prdis: 300, dis: 300, adis: 0, vam: 0, tsstam: 0 },
      ],
      totals: { tprdis: 2800, tdis: 800, tadis: 2000, tvam: 200, todam: 0, tbill: 2200 },
    },
    {
      // 1.1 × 100,000 in binary floating point is 110,000.00000000001; the line is 110,000 rials.
      name: 'a decimal quantity whose float product misses its whole rial',
      items: [{ sstid: '1000000000001', sstt: 'x', am: 1.1, fee: 100_000, dis: 0, vra: 10, mu: '164' }],
      lines: [{ prdis: 110_000, dis: 0, adis: 110_000, vam: 11_000, tsstam: 121_000 }],
      totals: { tprdis: 110_000, tdis: 0, tadis: 110_000, tvam: 11_000, todam: 0, tbill: 121_000 },
    },
    {
      // In floating point adis × vra / 100 gave 810,000,000,000,002 here, a rial above the exact figure.
      name: '8,100,000,000,000,014 at 10 %, exactly',
      items: [{ sstid: '2720000099001', sstt: 'x', am: 1, fee: 8_100_000_000_000_014, dis: 0, vra: 10, mu: '164' }],
      lines: [{ prdis: 8_100_000_000_000_014, adis: 8_100_000_000_000_014, vam: 810_000_000_000_001, tsstam: 8_910_000_000_000_015 }],
      totals: { tprdis: 8_100_000_000_000_014, tdis: 0, tadis: 8_100_000_000_000_014, tvam: 810_000_000_000_001, todam: 0, tbill: 8_910_000_000_000_015 },
    },
    {
      // 270,000,000,000,004.5 rounds half a rial up; floating point gave …004.
      name: '3,000,000,000,000,050 at 9 %, half a rial up',
      items: [{ sstid: '2720000099001', sstt: 'x', am: 1, fee: 3_000_000_000_000_050, dis: 0, vra: 9, mu: '164' }],
      lines: [{ prdis: 3_000_000_000_000_050, adis: 3_000_000_000_000_050, vam: 270_000_000_000_005, tsstam: 3_270_000_000_000_055 }],
      totals: { tprdis: 3_000_000_000_000_050, tdis: 0, tadis: 3_000_000_000_000_050, tvam: 270_000_000_000_005, todam: 0, tbill: 3_270_000_000_000_055 },
    },
    {
      name: '1.5 kg, the quantity sent as text with a Persian point',
      items: [{ sstid: '2720000099001', sstt: 'x', am: '۱٫۵', fee: 1_200_000, dis: 0, vra: 10, mu: '164' }],
      lines: [{ am: 1.5, prdis: 1_800_000, adis: 1_800_000, vam: 180_000, tsstam: 1_980_000 }],
      totals: { tprdis: 1_800_000, tdis: 0, tadis: 1_800_000, tvam: 180_000, todam: 0, tbill: 1_980_000 },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The default settlement is cash, so cap has to equal the total worked by hand. A wrong
      // total would be refused here, before the comparisons below.
      const invoice = computed(body({ items: c.items, cap: c.totals.tbill }));
      // Laying the expected members over the computed line and comparing with that line checks
      // just the members the case names; the rest compare with themselves.
      c.lines.forEach((expected, i) => assert.deepEqual({ ...invoice.items[i], ...expected }, invoice.items[i]));
      const { tprdis, tdis, tadis, tvam, todam, tbill } = invoice;
      assert.deepEqual({ tprdis, tdis, tadis, tvam, todam, tbill }, c.totals);
      // These are cash sales, and for them tvop is expected to equal the whole of the tax.
      assert.equal(invoice.tvop, c.totals.tvam);
      assert.equal(invoice.tax17, 0);
    });
  }

  it('ignores amounts the caller sends for a line', () => {
    const forged = { ...line, prdis: 1, adis: 1, vam: 1, tsstam: 1 };
    const invoice = computed(body({ items: [forged] }));
    // The whole line is compared, so neither a forged amount nor an additional member can slip
    // through. The tax of 300 and the total of 3300 come from am, fee and vra alone.
    assert.deepEqual(invoice.items[0], { ...line, prdis: 3000, adis: 3000, vam: 300, tsstam: 3300 });
  });

  it('takes seller fields from the setup and buyer fields from the customer', () => {
    const natural = computed(body());
    assert.deepEqual(
      [natural.tins, natural.sbc, natural.tob, natural.bid, natural.tinb, natural.bpc, natural.bbc, natural.customer_id],
      ['0012345678', null, 1, '0013542419', '12345678901', '1234567890', '0001', 7],
    );
    // indati2m takes the time of the computation, while indatim keeps the issue time that was
    // sent, a minute earlier.
    assert.equal(natural.indati2m, NOW);
    assert.equal(natural.indatim, NOW - 60_000);
    assert.equal(natural.supersedes, null);
    // The kind of the customer decides tob: 1 for a natural buyer, 2 for a legal one.
    const legal = computed(body(), context({ customer: { ...buyer, kind: 'legal', national_id: '10100000001' } }));
    assert.equal(legal.tob, 2);
    // A type 2 invoice may leave the buyer out, and then the buyer fields are null instead of
    // holding a default.
    const consumer = computed(body({ inty: 2, customer_id: null }), context({ customer: null }));
    assert.deepEqual([consumer.customer_id, consumer.tob, consumer.bid], [null, null, null]);
  });

  it('settles mixed and credit sales against its own totals', () => {
    // The two parts must add up to the computed total: 1000 + 2300 = 3300 here, and 0 + 3300 for
    // the credit sale below.
    const mixed = computed(body({ setm: 3, cap: 1000, insp: 2300 }));
    assert.deepEqual([mixed.setm, mixed.cap, mixed.insp], [3, 1000, 2300]);
    const credit = computed(body({ setm: 2, cap: 0, insp: 3300 }));
    assert.deepEqual([credit.cap, credit.insp], [0, 3300]);
  });

  it('stores the number without leading zeros and takes an absent issue time as now', () => {
    const invoice = computed(body({ inno: '000123', indatim: null }));
    assert.equal(invoice.inno, '123');
    // The ID has to match one built from '123' and NOW, so the zeros must be stripped and the
    // missing issue time filled in before the ID is made.
    assert.equal(invoice.taxid, buildTaxid({ taxMemoryId: 'A1B2C3', indatim: NOW, inno: '123' }));
    assert.equal(invoice.indatim, NOW);
    // Stripping the zeros from '0' leaves no number at all, hence null and not an empty string.
    assert.equal(normalizeInno('0'), null);
    assert.equal(normalizeInno('۴۲'), '42');
  });
});

describe('invoice validation', () => {
  // One such line is 1e6 × 5e9 = 5e15, or 5.5e15 with tax, still below 2^53 (about 9.007e15). Two
  // of them pass it, so the error falls on the total and not on a line.
  const many = (n: number) => Array.from({ length: n }, () => ({ ...line, am: 1e6, fee: 5e9 }));
  // One row per rule: what changes, the field that answers and its message.
  const cases: { name: string; body?: Partial<CreateInvoiceBody>; ctx?: Partial<InvoiceRulesContext>; field: string; message: string }[] = [
    { name: 'no certificate', ctx: { seller: { taxMemoryId: 'A1B2C3', certificateReady: false, economicNumber: null } }, field: 'setup', message: INVOICE_MESSAGES.setupIncomplete },
    { name: 'no tax memory ID', ctx: { seller: { taxMemoryId: null, certificateReady: true, economicNumber: null } }, field: 'setup', message: INVOICE_MESSAGES.setupIncomplete },
    { name: 'inty 0', body: { inty: 0 }, field: 'inty', message: INVOICE_MESSAGES.inty },
    { name: 'inty 4', body: { inty: 4 }, field: 'inty', message: INVOICE_MESSAGES.inty },
    { name: 'inty text', body: { inty: 'x' }, field: 'inty', message: INVOICE_MESSAGES.inty },
    { name: 'inp 8', body: { inp: 8 }, field: 'inp', message: INVOICE_MESSAGES.inp },
    { name: 'inp 1.5', body: { inp: 1.5 }, field: 'inp', message: INVOICE_MESSAGES.inp },
    { name: 'ins 5', body: { ins: 5 }, field: 'ins', message: INVOICE_MESSAGES.ins },
    { name: 'ins absent', body: { ins: undefined }, field: 'ins', message: INVOICE_MESSAGES.ins },
    { name: 'type 1 without customer', body: { customer_id: null }, field: 'customer_id', message: INVOICE_MESSAGES.customerRequired },
    { name: 'customer of another user', ctx: { customer: null }, field: 'customer_id', message: INVOICE_MESSAGES.customerNotFound },
    { name: 'customer id not a number', body: { customer_id: 'abc' }, field: 'customer_id', message: INVOICE_MESSAGES.customerInvalid },
    { name: 'type 1 buyer without national ID', ctx: { customer: { ...buyer, national_id: null } }, field: 'customer_id', message: INVOICE_MESSAGES.customerNationalId },
    { name: 'type 2 naming a customer not the user’s', body: { inty: 2 }, ctx: { customer: null }, field: 'customer_id', message: INVOICE_MESSAGES.customerNotFound },
    { name: 'inno empty', body: { inno: '' }, field: 'inno', message: INVOICE_MESSAGES.inno },
    { name: 'inno 0', body: { inno: '0000' }, field: 'inno', message: INVOICE_MESSAGES.inno },
    { name: 'inno 11 digits', body: { inno: '12345678901' }, field: 'inno', message: INVOICE_MESSAGES.inno },
    { name: 'inno with a letter', body: { inno: '12a' }, field: 'inno', message: INVOICE_MESSAGES.inno },
    { name: 'setm 4', body: { setm: 4 }, field: 'setm', message: INVOICE_MESSAGES.setm },
    { name: 'type 2 on credit', body: { inty: 2, setm: 2, cap: 0, insp: 3300 }, field: 'setm', message: INVOICE_MESSAGES.setmCashOnly },
    { name: 'type 3 mixed', body: { inty: 3, setm: 3, cap: 1000, insp: 2300 }, field: 'setm', message: INVOICE_MESSAGES.setmCashOnly },
    { name: 'cash with cap short of tbill', body: { cap: 3000 }, field: 'cap', message: INVOICE_MESSAGES.capCash },
    { name: 'cash with credit part', body: { insp: 1 }, field: 'insp', message: INVOICE_MESSAGES.inspCash },
    { name: 'credit with cash part', body: { setm: 2, cap: 1, insp: 3299 }, field: 'cap', message: INVOICE_MESSAGES.capCredit },
    { name: 'credit short of tbill', body: { setm: 2, cap: 0, insp: 3000 }, field: 'insp', message: INVOICE_MESSAGES.inspCredit },
    { name: 'mixed with no cash', body: { setm: 3, cap: 0, insp: 3300 }, field: 'cap', message: INVOICE_MESSAGES.capMixed },
    { name: 'mixed with all cash', body: { setm: 3, cap: 3300, insp: 0 }, field: 'cap', message: INVOICE_MESSAGES.capMixed },
    { name: 'mixed whose parts miss tbill', body: { setm: 3, cap: 1000, insp: 2000 }, field: 'insp', message: INVOICE_MESSAGES.inspMixed },
    { name: 'negative cash', body: { cap: -1 }, field: 'cap', message: INVOICE_MESSAGES.amount },
    { name: 'fractional credit', body: { setm: 2, cap: 0, insp: 3300.5 }, field: 'insp', message: INVOICE_MESSAGES.amount },
    { name: 'no items', body: { items: [] }, field: 'items', message: INVOICE_MESSAGES.items },
    { name: 'items not a list', body: { items: 'x' }, field: 'items', message: INVOICE_MESSAGES.items },
    { name: 'item not an object', body: { items: [42] }, field: 'items.0', message: INVOICE_MESSAGES.item },
    { name: 'sstid empty', body: { items: [{ ...line, sstid: '' }] }, field: 'items.0.sstid', message: INVOICE_MESSAGES.sstid },
    { name: 'sstid 14 digits', body: { items: [{ ...line, sstid: '27100001386241' }] }, field: 'items.0.sstid', message: INVOICE_MESSAGES.sstid },
    { name: 'sstid 12 digits', body: { items: [{ ...line, sstid: '271000013862' }] }, field: 'items.0.sstid', message: INVOICE_MESSAGES.sstid },
    { name: 'a rate other than the list’s for its identifier', body: { items: [{ ...line, vra: 9 }] }, ctx: { goodsRates: new Map([['2710000138624', 10]]) }, field: 'items.0.vra', message: INVOICE_MESSAGES.vraOfCatalog(10) },
    { name: 'more lines than a packet may carry', body: { items: Array.from({ length: 1001 }, () => line) }, field: 'items', message: INVOICE_MESSAGES.tooManyItems },
    { name: 'lines too long for one packet', body: { items: Array.from({ length: 1000 }, () => ({ ...line, sstt: 'ک'.repeat(400) })) }, field: 'items', message: INVOICE_MESSAGES.packetTooLarge },
    { name: 'sstid with a dash', body: { items: [{ ...line, sstid: '2710-00' }] }, field: 'items.0.sstid', message: INVOICE_MESSAGES.sstid },
    { name: 'sstt blank', body: { items: [{ ...line, sstt: '   ' }] }, field: 'items.0.sstt', message: INVOICE_MESSAGES.sstt },
    { name: 'sstt 401 characters', body: { items: [{ ...line, sstt: 'ک'.repeat(401) }] }, field: 'items.0.sstt', message: INVOICE_MESSAGES.ssttTooLong },
    { name: 'am 0', body: { items: [{ ...line, am: 0 }] }, field: 'items.0.am', message: INVOICE_MESSAGES.am },
    { name: 'am negative', body: { items: [{ ...line, am: -2 }] }, field: 'items.0.am', message: INVOICE_MESSAGES.am },
    { name: 'fee 0', body: { items: [{ ...line, fee: 0 }] }, field: 'items.0.fee', message: INVOICE_MESSAGES.fee },
    { name: 'fee with fraction', body: { items: [{ ...line, fee: 10.5 }] }, field: 'items.0.fee', message: INVOICE_MESSAGES.fee },
    { name: 'fee past 2^53 as a JSON number', body: { items: [{ ...line, fee: 2 ** 53 }] }, field: 'items.0.fee', message: INVOICE_MESSAGES.tooLarge },
    { name: 'fee of 18 digits as text', body: { items: [{ ...line, fee: '100000000000000000' }] }, field: 'items.0.fee', message: INVOICE_MESSAGES.tooLarge },
    { name: 'fee of 19 digits as text', body: { items: [{ ...line, fee: '1000000000000000000' }] }, field: 'items.0.fee', message: INVOICE_MESSAGES.fee },
    { name: 'am with 8 decimals', body: { items: [{ ...line, am: 1.00000001 }] }, field: 'items.0.am', message: INVOICE_MESSAGES.amDigits },
    { name: 'am with 9 whole digits', body: { items: [{ ...line, am: '123456789' }] }, field: 'items.0.am', message: INVOICE_MESSAGES.amDigits },
    { name: 'am with two points', body: { items: [{ ...line, am: '1.5.1' }] }, field: 'items.0.am', message: INVOICE_MESSAGES.am },
    { name: 'cash one rial off the exact total', body: { items: [{ ...line, am: 1, fee: 8_100_000_000_000_014 }], cap: 8_910_000_000_000_016 }, field: 'cap', message: INVOICE_MESSAGES.capCash },
    { name: 'cash past 2^53', body: { cap: '9007199254740993' }, field: 'cap', message: INVOICE_MESSAGES.tooLarge },
    { name: 'dis negative', body: { items: [{ ...line, dis: -1 }] }, field: 'items.0.dis', message: INVOICE_MESSAGES.dis },
    { name: 'discount above the line amount', body: { items: [line, { ...line, am: 1, fee: 300, dis: 500 }] }, field: 'items.1.dis', message: INVOICE_MESSAGES.disAboveAmount },
    { name: 'vra above 100', body: { items: [{ ...line, vra: 101 }] }, field: 'items.0.vra', message: INVOICE_MESSAGES.vra },
    { name: 'vra negative', body: { items: [{ ...line, vra: -1 }] }, field: 'items.0.vra', message: INVOICE_MESSAGES.vra },
    { name: 'unknown unit', body: { items: [{ ...line, mu: '9999' }] }, field: 'items.0.mu', message: INVOICE_MESSAGES.mu },
    { name: 'fractional rials in a line', body: { items: [{ ...line, am: 0.5, fee: 3 }] }, field: 'items.0.am', message: INVOICE_MESSAGES.lineNotWhole },
    { name: 'a line past exact arithmetic', body: { items: [{ ...line, am: 1e7, fee: 1e10 }] }, field: 'items.0.am', message: INVOICE_MESSAGES.tooLarge },
    { name: 'a total past exact arithmetic', body: { items: many(2) }, field: 'items', message: INVOICE_MESSAGES.tooLarge },
    { name: 'issue time 31 s ahead', body: { indatim: NOW + 31_000 }, field: 'indatim', message: INVOICE_MESSAGES.indatimFuture },
    { name: 'issue time older than the send window', body: { indatim: NOW - 12 * DAY - 1 }, field: 'indatim', message: INVOICE_MESSAGES.indatimTooOld(12) },
    { name: 'issue time older than a shorter window', body: { indatim: NOW - 8 * DAY }, ctx: { maxAgeDays: 7 }, field: 'indatim', message: INVOICE_MESSAGES.indatimTooOld(7) },
    { name: 'issue time not a number', body: { indatim: 'soon' }, field: 'indatim', message: INVOICE_MESSAGES.indatim },
    { name: 'passport number too long', body: { bpn: 'P'.repeat(21) }, field: 'bpn', message: INVOICE_MESSAGES.bpn },
    { name: 'main invoice naming a reference', body: { irtaxid: REF_TAXID }, field: 'irtaxid', message: INVOICE_MESSAGES.irtaxidOnMain },
    { name: 'referral without reference', body: { ins: 2 }, field: 'irtaxid', message: INVOICE_MESSAGES.irtaxidRequired },
    { name: 'referral with a 21-character reference', body: { ins: 2, irtaxid: REF_TAXID.slice(1) }, field: 'irtaxid', message: INVOICE_MESSAGES.irtaxid },
    { name: 'referral with a wrong check digit', body: { ins: 2, irtaxid: REF_TAXID.slice(0, 21) + String((Number(REF_TAXID[21]) + 1) % 10) }, field: 'irtaxid', message: INVOICE_MESSAGES.irtaxid },
    { name: 'referral to an unknown or foreign invoice', body: { ins: 2, irtaxid: REF_TAXID }, field: 'irtaxid', message: INVOICE_MESSAGES.referenceNotFound },
    { name: 'referral to a cancellation', body: { ins: 4, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, ins: 3 } }, field: 'irtaxid', message: INVOICE_MESSAGES.referenceIsCancellation },
    { name: 'referral to a cancelled invoice', body: { ins: 2, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, lifecycle_status: 'cancelled' } }, field: 'irtaxid', message: 'روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: ابطال‌شده.' },
    { name: 'referral to a corrected invoice', body: { ins: 2, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, lifecycle_status: 'corrected', superseded_by_invoice_id: 41 } }, field: 'irtaxid', message: 'روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: اصلاح‌شده.' },
    { name: 'referral to an invoice still being sent', body: { ins: 2, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, send_status: 'sent' } }, field: 'irtaxid', message: INVOICE_MESSAGES.referenceStillSending },
    { name: 'cancellation of an invoice the tax system refused', body: { ins: 3, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, send_status: 'failed' } }, field: 'irtaxid', message: INVOICE_MESSAGES.referenceRefusedByTax },
    { name: 'referral of another type', body: { ins: 2, irtaxid: REF_TAXID, inty: 2, customer_id: 7 }, ctx: { reference }, field: 'inty', message: INVOICE_MESSAGES.referenceInty },
    { name: 'referral to another buyer', body: { ins: 2, irtaxid: REF_TAXID }, ctx: { reference: { ...reference, customer_id: 8 } }, field: 'customer_id', message: INVOICE_MESSAGES.referenceCustomer },
    { name: 'referral issued before its reference', body: { ins: 4, irtaxid: REF_TAXID, indatim: reference.indatim - 1 }, ctx: { reference }, field: 'indatim', message: INVOICE_MESSAGES.indatimBeforeReference },
  ];
  // Many rows sit one step past a limit that a later test accepts: an issue time 31 s ahead
  // against 30 s, 12 days and 1 ms old against 12 days, 401 characters against 400, 1001 lines
  // against 1000. When a limit changes, change both places.
  for (const c of cases) {
    it(`${c.name} → ${c.field}`, () => {
      // Rows without a body or ctx pass undefined, which makes the helpers fall back to their
      // valid defaults, so the row's own change is the sole fault it brings in.
      const errors = errorsOf(body(c.body), context(c.ctx));
      // The named field must hold exactly this one message, but other fields may have errors too.
      // The full set of errors is printed when the comparison fails.
      assert.deepEqual(errors[c.field], [c.message], JSON.stringify(errors));
    });
  }

  it('an incomplete setup answers with its one message alone', () => {
    // The type 9 and the empty item list would each be refused as well. Comparing the whole object
    // shows that the setup check ends the work before those rules are reached.
    const errors = errorsOf(body({ inty: 9, items: [] }), context({ seller: { taxMemoryId: null, certificateReady: false, economicNumber: null } }));
    assert.deepEqual(errors, { setup: [INVOICE_MESSAGES.setupIncomplete] });
  });

  it('reports every faulty line on its own, and no settlement message over broken lines', () => {
    // The first line has one fault, the second none and the third two. The positions in the answer
    // count from zero and include the sound line, hence items.2. A cap of 1 fits no total these
    // lines could give, yet no cap error is expected, because there is no reliable total to hold
    // it against.
    const errors = errorsOf(body({ items: [{ ...line, fee: 0 }, line, { ...line, sstid: 'x', vra: 500 }], cap: 1 }));
    assert.deepEqual(Object.keys(errors).sort(), ['items.0.fee', 'items.2.sstid', 'items.2.vra']);
  });

  it('accepts the edges of each range', () => {
    // Ten digits are the longest number accepted, and an issue time may run 30 seconds ahead of
    // the clock.
    computed(body({ inno: '9999999999', indatim: NOW + 30_000 }));
    // Exactly 12 days old is still inside the window; one millisecond more is refused in the table
    // above.
    computed(body({ indatim: NOW - 12 * DAY }));
    // An identifier the list lacks takes any rate; one it holds, its own.
    computed(body({ items: [{ ...line, sstid: '1000000000001', sstt: 'ک'.repeat(400), vra: 100, am: 1, fee: 1 }], cap: 2 }), context({ goodsRates: new Map([['2710000138624', 10]]) }));
    // The identifier is in the list at rate 10 and the line uses 10. The row above takes an
    // identifier the list lacks, at 100 %: 1 rial plus 1 rial of tax makes its cap of 2.
    computed(body(), context({ goodsRates: new Map([['2710000138624', 10]]) }));
    // A thousand lines of 3300 each make 3,300,000. The table above refuses one line more, and
    // also a thousand lines whose descriptions are too long for one packet.
    computed(body({ items: Array.from({ length: 1000 }, () => line), cap: 3_300_000 }));
    // With no tax the line stays at 3000, so cap drops from 3300 to match.
    computed(body({ items: [{ ...line, vra: 0 }], cap: 3000 }));
    // Eight whole digits and seven decimals, the longest quantity allowed. The line is
    // 123,456,781,234,567; its tax of 12,345,678,123,456.7 rounds up to 12,345,678,123,457, and
    // together they make the cap given.
    computed(body({ items: [{ ...line, am: 12_345_678.1234567, fee: 10_000_000 }], cap: 135_802_459_358_024 }));
    // Large amounts may be sent as text and are read exactly: 8,100,000,000,000,014 plus
    // 810,000,000,000,001 of tax is this cap to the rial. The table above refuses a cap one rial
    // higher.
    computed(body({ items: [{ ...line, am: 1, fee: '8100000000000014' }], cap: '8910000000000015' }));
    // Like type 2, type 3 does without a customer.
    computed(body({ inty: 3, customer_id: null }), context({ customer: null }));
  });

  it('reads digits written in Persian and codes sent as text', () => {
    // Persian digits in the number and the goods identifier come out as ASCII, and the type,
    // quantity and price are accepted as text. The default cap of 3300 still has to match, so a
    // misread quantity or price would be refused.
    const invoice = computed(body({ inno: '۱۲', inty: '1', items: [{ ...line, sstid: '۲۷۱۰۰۰۰۱۳۸۶۲۴', am: '3', fee: '1000' }] }));
    assert.equal(invoice.inno, '12');
    assert.equal(invoice.items[0].sstid, '2710000138624');
    assert.equal(invoice.tbill, 3300);
  });
});

describe('referring invoices', () => {
  it('names the reference, the chain root and the state the reference takes', () => {
    // The reference is sent in lower case and must come back in its stored upper-case form, so the
    // ID is normalised before it is compared.
    const corrective = computed(body({ ins: 2, irtaxid: REF_TAXID.toLowerCase(), setm: 3, cap: 1000, insp: 2300 }), context({ reference }));
    assert.equal(corrective.irtaxid, REF_TAXID);
    // The reference has no root of its own, so it becomes the root, with its ID and its row id 40.
    assert.deepEqual([corrective.root_taxid, corrective.root_invoice_id], [REF_TAXID, 40]);
    // supersedes says which invoice changes state and to what. The subject of the new invoice
    // decides the state: 2 gives corrected, 3 cancelled and 4 returned.
    assert.deepEqual(corrective.supersedes, { invoiceId: 40, lifecycle: 'corrected' });

    // A return from a corrective keeps the chain's main invoice as its root.
    const second = { ...reference, id: 41, ins: 2, taxid: buildTaxid({ taxMemoryId: 'A1B2C3', indatim: NOW - DAY, inno: '43' }), root_taxid: REF_TAXID, root_invoice_id: 40 };
    // The direct reference is now invoice 41, itself a corrective of 40.
    const ret = computed(body({ ins: 4, irtaxid: second.taxid }), context({ reference: second }));
    // The root is copied from the reference and not set to the reference itself, so a longer chain
    // still leads back to invoice 40.
    assert.deepEqual([ret.root_taxid, ret.root_invoice_id], [REF_TAXID, 40]);
    // While the root stays at 40, the state change lands on 41, the invoice directly referred to.
    assert.deepEqual(ret.supersedes, { invoiceId: 41, lifecycle: 'returned' });
  });

  it('a return takes back at most what is left of each goods identifier of the sale', () => {
    // The sale allows 3 units and 3000 rials before tax. Quantity and amount are separate limits,
    // and a return has to keep within both.
    const sale = { ins: 1, lines: [{ sstid: '2710000138624', am: 3, adis: 3000 }] };
    // Later invoices of the chain follow the sale in the list, so earlier returns can reduce what
    // is left.
    const allowance = (...later: { ins: number; lines: { sstid: string; am: number; adis: number }[] }[]) =>
      context({ reference, returnAllowance: returnAllowance([sale, ...later]) });
    // The cap stays at the default 3300, so an accepted return built here must also total 3300. A
    // unit price of 1001 gives 3003 before tax and breaks the amount limit though the quantity of
    // 3 is fine.
    const ret = (over: Record<string, unknown>) => body({ ins: 4, irtaxid: REF_TAXID, items: [{ ...line, ...over }] });
    computed(ret({ am: 3 }), allowance());
    // Two units at 1500 make 3000, exactly the amount sold, so a higher unit price is accepted as
    // long as the sum stays within it. With tax it is again 3300.
    computed(ret({ am: 2, fee: 1500 }), allowance());
    // Over lines that cannot be issued, the settlement is not judged.
    assert.deepEqual(errorsOf(ret({ am: 4 }), allowance()), { 'items.0.am': [INVOICE_MESSAGES.returnQuantity('2710000138624', '3')] });
    // The same quantity at a higher price takes back more than was sold.
    assert.deepEqual(errorsOf(ret({ fee: 1001 }), allowance())['items.0.fee'], [INVOICE_MESSAGES.returnAmount('2710000138624', '3000')]);
    // The identifier differs in its last digit from the one sold, so there is no allowance for it
    // at all, and the error falls on sstid instead of the quantity.
    assert.deepEqual(errorsOf(ret({ sstid: '2710000138625' }), allowance())['items.0.sstid'], [INVOICE_MESSAGES.returnNotInSale('2710000138625')]);
    // An earlier return of one of the three leaves two.
    const earlier = { ins: 4, lines: [{ sstid: '2710000138624', am: 1, adis: 1000 }] };
    // Two units come to 2000 plus 200 of tax. The body is written out here because ret would keep
    // a cap of 3300 and be refused.
    computed(body({ ins: 4, irtaxid: REF_TAXID, items: [{ ...line, am: 2 }], cap: 2200 }), allowance(earlier));
    // Three were sold and one has come back, so the message must name 2 as what is left, not the
    // original 3.
    assert.deepEqual(errorsOf(ret({ am: 3 }), allowance(earlier))['items.0.am'], [INVOICE_MESSAGES.returnQuantity('2710000138624', '2')]);
  });

  it('a cancellation carries the reference’s lines and settlement, whatever was sent', () => {
    // The body sent adds up on its own: 3 × 1 is 3, the tax of 0.3 rounds to 0, and cap is 3. Had
    // it been used, the cancellation would have been accepted with a total of 3, so the figures
    // below prove that it was set aside.
    const cancel = computed(
      body({ ins: 3, irtaxid: REF_TAXID, items: [{ ...line, fee: 1 }], setm: 1, cap: 3, insp: 0 }),
      context({ reference }),
    );
    assert.deepEqual(
      cancel.items.map((i) => [i.sstid, i.am, i.fee, i.tsstam]),
      [['2710000138624', 3, 1000, 3300]],
    );
    // The settlement comes from the reference too: mixed, 1000 cash and 2300 credit, where the
    // body asked for 3 in cash.
    assert.deepEqual([cancel.tbill, cancel.setm, cancel.cap, cancel.insp], [3300, 3, 1000, 2300]);
    assert.deepEqual(cancel.supersedes, { invoiceId: 40, lifecycle: 'cancelled' });
  });

  it('may start from an active, unreplaced invoice the tax system registered, never from a cancellation', () => {
    // Meets every condition, so each refusal below comes from the one member that the case
    // changes.
    const base = { ins: 1, send_status: 'success', lifecycle_status: 'active', superseded_by_invoice_id: null, taxid: REF_TAXID };
    assert.equal(canStartReferring(base), true);
    assert.equal(canStartReferring({ ...base, send_status: 'initially_registered' }), true);
    // A failed invoice is refused along with those still on their way: just the two registered
    // states open the way to a referral.
    for (const sendStatus of ['pending', 'processing_by_robot', 'sent', 'failed']) {
      assert.equal(canStartReferring({ ...base, send_status: sendStatus }), false, sendStatus);
    }
    assert.equal(canStartReferring({ ...base, ins: 3 }), false);
    // A shortened ID is refused like a missing one, so the form of the ID counts and not merely
    // its presence.
    assert.equal(canStartReferring({ ...base, taxid: REF_TAXID.slice(1) }), false);
    assert.equal(canStartReferring({ ...base, taxid: null }), false);
    // Being replaced is enough to refuse even while the lifecycle still reads active; the two are
    // checked independently.
    assert.equal(canStartReferring({ ...base, superseded_by_invoice_id: 9 }), false);
    assert.equal(canStartReferring({ ...base, lifecycle_status: 'returned' }), false);
  });

  it('tells the caller what to look up', () => {
    // The values are cleaned before the lookup: text becomes the number 7, and the ID is trimmed
    // and put in upper case. A missing unit counts as '164', which is already there from the first
    // line, so it is listed once, as is the identifier the three lines share.
    assert.deepEqual(invoiceLookups({ customer_id: '7', irtaxid: ` ${REF_TAXID.toLowerCase()} `, items: [line, { ...line, mu: '۱۶۲۷' }, { ...line, mu: null }] }), {
      customerId: 7,
      irtaxid: REF_TAXID,
      unitCodes: ['164', '1627'],
      goodsIds: ['2710000138624'],
    });
    // Malformed values must not throw or reach the lookup: the short ID becomes null, 'kg' and
    // '12' are dropped, and the item that is a plain number does no harm. '164' is still listed
    // although neither item names it.
    assert.deepEqual(invoiceLookups({ customer_id: null, irtaxid: 'short', items: [{ ...line, mu: 'kg', sstid: '12' }, 5] }), {
      customerId: null,
      irtaxid: null,
      unitCodes: ['164'],
      goodsIds: [],
    });
  });
});

describe('installment payments', () => {
  // A registered credit sale of 5,000,000, issued five days ago so that a payment made yesterday
  // comes after it.
  const invoice: InstallmentTarget = {
    inty: 1,
    setm: 2,
    taxid: REF_TAXID,
    send_status: 'success',
    lifecycle_status: 'active',
    insp: 5_000_000,
    indatim: NOW - 5 * DAY,
  };
  // The blanks around trn and the notes made of blanks are there on purpose, so that trimming can
  // be seen in the accepted value.
  const payment: CreateInstallmentBody = { pmt: 3, pv: 1_000_000, pdt: NOW - DAY, trn: ' 12345 ', notes: '  ' };

  it('is allowed only on an active, registered type-1 credit invoice', () => {
    assert.equal(allowsInstallmentPayments(invoice), true);
    // A mixed sale also has a credit part to pay off, and an initially registered invoice counts
    // as registered.
    assert.equal(allowsInstallmentPayments({ ...invoice, setm: 3, send_status: 'initially_registered' }), true);
    // Each change breaks one condition on an otherwise payable invoice, so each condition is shown
    // to be enough on its own to refuse.
    for (const change of [{ setm: 1 }, { inty: 2 }, { taxid: null }, { send_status: 'pending' }, { send_status: 'failed' }, { lifecycle_status: 'cancelled' }]) {
      assert.equal(allowsInstallmentPayments({ ...invoice, ...change }), false, JSON.stringify(change));
    }
  });

  it('counts every payment but refused ones', () => {
    // A pending payment already reserves its share: 1,000,000 + 500,000 = 1,500,000 paid, which
    // leaves 3,500,000 of 5,000,000. The failed 2,000,000 is not deducted, so that sum can be paid
    // again.
    const balance = installmentBalance(invoice, [
      { pv: 1_000_000, send_status: 'success' },
      { pv: 500_000, send_status: 'pending' },
      { pv: 2_000_000, send_status: 'failed' },
    ]);
    // The sums are bigints, and the strict comparison tells 1_500_000n from 1_500_000.
    assert.deepEqual(balance, { paid: 1_500_000n, remaining: 3_500_000n });
  });

  it('takes a valid payment, trimmed', () => {
    // The payment equals the remainder exactly. The tracking number loses its blanks, and notes
    // holding nothing else become null.
    const result = computeInstallment(payment, { invoice, remaining: 1_000_000, now: NOW });
    assert.deepEqual(result, { ok: true, value: { pmt: 3, pv: 1_000_000, pdt: NOW - DAY, trn: '12345', notes: null } });
  });

  // A faulty invoice or an exhausted balance is reported under invoice, and the other faults under
  // the member that was sent. A row without remaining gets 1,000,000, so a pv of 1,000,001 is one
  // rial too much.
  const cases: { name: string; body?: Partial<CreateInstallmentBody>; target?: Partial<InstallmentTarget>; remaining?: number; field: string; message: string }[] = [
    { name: 'cash invoice', target: { setm: 1 }, field: 'invoice', message: INSTALLMENT_MESSAGES.notAllowed },
    { name: 'nothing remaining', remaining: 0, field: 'invoice', message: INSTALLMENT_MESSAGES.notAllowed },
    { name: 'pmt 0', body: { pmt: 0 }, field: 'pmt', message: INSTALLMENT_MESSAGES.pmt },
    { name: 'pmt 9', body: { pmt: 9 }, field: 'pmt', message: INSTALLMENT_MESSAGES.pmt },
    { name: 'pv 0', body: { pv: 0 }, field: 'pv', message: INSTALLMENT_MESSAGES.pv },
    { name: 'pv negative', body: { pv: -5 }, field: 'pv', message: INSTALLMENT_MESSAGES.pv },
    { name: 'pv fractional', body: { pv: 10.5 }, field: 'pv', message: INSTALLMENT_MESSAGES.pvWhole },
    { name: 'pv above remaining', body: { pv: 1_000_001 }, field: 'pv', message: INSTALLMENT_MESSAGES.pvAboveRemaining },
    { name: 'pdt in the future', body: { pdt: NOW + 31_000 }, field: 'pdt', message: INSTALLMENT_MESSAGES.pdtFuture },
    { name: 'pdt before the invoice', body: { pdt: invoice.indatim - 1 }, field: 'pdt', message: INSTALLMENT_MESSAGES.pdtBeforeInvoice },
    { name: 'pdt missing', body: { pdt: null }, field: 'pdt', message: INSTALLMENT_MESSAGES.pdt },
    { name: 'trn blank', body: { trn: '   ' }, field: 'trn', message: INSTALLMENT_MESSAGES.trn },
    { name: 'trn 41 characters', body: { trn: '1'.repeat(41) }, field: 'trn', message: INSTALLMENT_MESSAGES.trnTooLong },
    { name: 'notes too long', body: { notes: 'ن'.repeat(2001) }, field: 'notes', message: INSTALLMENT_MESSAGES.notesTooLong },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.field}`, () => {
      // The remainder is filled in with ?? because the row with nothing remaining passes 0, which
      // || would replace with 1,000,000.
      const result = computeInstallment({ ...payment, ...c.body }, { invoice: { ...invoice, ...c.target }, remaining: c.remaining ?? 1_000_000, now: NOW });
      if (result.ok) assert.fail('accepted');
      // One message under the named field is required, and the whole set of errors is shown if it
      // differs.
      assert.deepEqual(result.errors[c.field], [c.message], JSON.stringify(result.errors));
    });
  }

  it('accepts the edges: the whole remainder, paid at the issue time, 40-character tracking number', () => {
    // Each value sits on its limit; the table above refuses the next step: one rial more, one
    // millisecond before the issue time, and a 41st character in trn.
    const result = computeInstallment(
      { ...payment, pv: 1_000_000, pdt: invoice.indatim, trn: 'T'.repeat(40) },
      { invoice, remaining: 1_000_000, now: NOW },
    );
    assert.equal(result.ok, true);
  });
});
