/*
 * Checks how a filled-in form turns into the create request, and which lines become pins. The
 * fixtures make a main invoice form with a buyer and a fixed issue time, and a case overrides the
 * fields it is about. Settlement cases stop at buildSubmission; most body cases carry its result
 * on through createInvoiceBody, while pinRequests is given lines directly.
 */
import { createInvoiceBody } from '../../../api/invoices';
import { decimal, decimalToNumber } from '../../../utils/invoice';

import { initialForm, type BuyerRecord, type WizardForm } from './form';
import { emptyLine, type ItemLine } from './lines';
import { buildSubmission, pinRequests, settlementOf } from './submission';

const BUYER: BuyerRecord = {
  id: '42',
  kind: 'legal',
  displayName: 'شرکت نمونه',
  nationalId: '10101234567',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
};

/**
 * The fixed clock and random source keep lines repeatable. Fields not overridden keep emptyLine's
 * defaults, which is where the unit '164' in the expected body comes from.
 */
const item = (change: Partial<ItemLine> = {}): ItemLine => ({
  ...emptyLine(0, () => 0),
  sstid: '2720000099001',
  sstt: 'کالا',
  ...change,
});

/** 1650 in total; the second line is left out of the items for its discount, but not out of the total. */
const TWO_LINES = [
  item({ id: 'a', am: '2', fee: '1000', dis: '500', vra: '10' }),
  item({ id: 'b', am: '1', fee: '300', dis: '500', vra: '9' }),
];

const form = (change: Partial<WizardForm> = {}): WizardForm => ({
  ...initialForm('main', 1766000000000),
  innoText: '0012',
  customerId: '42',
  customer: BUYER,
  lines: TWO_LINES,
  ...change,
});

describe('settlement sent', () => {
  it('sends the exact total of a line past what floating point gets right, and 18-digit cash as its digits', () => {
    const line = { ...emptyLine(), sstid: '2330001234567', sstt: 'x', fee: '8100000000000014', vra: '10' };
    // VAT is 810,000,000,000,001.4, rounded down, so the total is 8,910,000,000,000,015: still
    // below 2^53, hence a plain number.
    const cash = buildSubmission(form({ lines: [line], setm: 1 }));
    expect([cash.cap, cash.insp]).toEqual([8_910_000_000_000_015, 0]);
    // The total here is about 1.1 × 10^20, well above the cash. Eighteen nines lie past 2^53 and a
    // number would round them to 10^18, so cap must come out as a string.
    const large = buildSubmission(form({ lines: [{ ...line, am: '99999999', fee: '999999999999' }], setm: 3, cashText: '999999999999999999' }));
    expect(large.cap).toBe('999999999999999999');
  });


  // Typed cash counts only when setm is 3 and the type is 1. It is not capped at the total: 2000
  // against 1650 stays 2000, and only the credit stops at 0.
  it.each<[string, Partial<WizardForm>, { setm: number; cap: number; insp: number }]>([
    ['cash: all of the total in cash', { setm: 1 }, { setm: 1, cap: 1650, insp: 0 }],
    ['credit: all of the total on credit', { setm: 2, cashText: '600' }, { setm: 2, cap: 0, insp: 1650 }],
    ['mixed: cash 600, the rest on credit', { setm: 3, cashText: '600' }, { setm: 3, cap: 600, insp: 1050 }],
    ['mixed: cash in Persian digits', { setm: 3, cashText: '۶۰۰' }, { setm: 3, cap: 600, insp: 1050 }],
    ['mixed: credit never below 0', { setm: 3, cashText: '2000' }, { setm: 3, cap: 2000, insp: 0 }],
    ['type 2 is sent as cash whatever was chosen', { inty: 2, setm: 3, cashText: '600' }, { setm: 1, cap: 1650, insp: 0 }],
    ['type 3 is sent as cash', { inty: 3, setm: 2 }, { setm: 1, cap: 1650, insp: 0 }],
  ])('%s', (_case, change, expected) => {
    const submitted = form(change);
    const { setm, cap, insp } = settlementOf(submitted, decimal(1650n));
    expect({ setm, cap: decimalToNumber(cap), insp: decimalToNumber(insp) }).toEqual(expected);
    // The first check is handed 1650; this one makes buildSubmission reckon it from TWO_LINES, so
    // both paths must agree.
    expect(buildSubmission(submitted)).toMatchObject(expected);
  });
});

describe('the create body', () => {
  it('has the keys in the service order, the valid items only and no computed amounts', () => {
    const body = createInvoiceBody(buildSubmission(form({ setm: 3, cashText: '600' })));
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'inno',
      'inty',
      'inp',
      'ins',
      'irtaxid',
      'setm',
      'cap',
      'insp',
      'bpn',
      'indatim',
      'items',
    ]);
    // The buyer's id '42' becomes a number, while inno stays text to keep its leading zeros.
    // Credit is 1650 − 600 = 1050. Line b is missing because its discount of 500 exceeds its 300.
    expect(body).toEqual({
      customer_id: 42,
      inno: '0012',
      inty: 1,
      inp: 1,
      ins: 1,
      irtaxid: null,
      setm: 3,
      cap: 600,
      insp: 1050,
      bpn: null,
      indatim: 1766000000000,
      items: [{ sstid: '2720000099001', sstt: 'کالا', am: 2, fee: 1000, dis: 500, vra: 10, mu: '164' }],
    });
    expect(Object.keys(body.items[0])).toEqual(['sstid', 'sstt', 'am', 'fee', 'dis', 'vra', 'mu']);
  });

  it('without a buyer the customer is null', () => {
    // The customer sent is read from the loaded record, not from customerId, so customer has to be
    // null here.
    const body = createInvoiceBody(buildSubmission(form({ inty: 2, customerId: null, customer: null })));
    expect(body.customer_id).toBeNull();
  });

  it('a referring main invoice sends its reference trimmed and upper-cased', () => {
    const body = createInvoiceBody(buildSubmission(form({ ins: 2, referenceText: ` ${'a1'.repeat(11)} ` })));
    expect(body).toMatchObject({ ins: 2, irtaxid: 'A1'.repeat(11) });
  });

  it('subject 1 never sends a reference, even one left in the field', () => {
    expect(buildSubmission(form({ ins: 1, referenceText: 'A'.repeat(22) })).irtaxid).toBeNull();
  });

  it('the number is cut to ten digits', () => {
    expect(buildSubmission(form({ innoText: '12345678901' })).inno).toBe('1234567890');
  });
});

describe('pins after a create', () => {
  // '12345' just reaches the minimum and '1234' just misses it; the third line is long enough but
  // not ticked. The last shows the fallbacks: an empty rate gives 10, an empty unit null, and a
  // catalog line no category.
  it('takes ticked lines with at least five identifier digits, in line order', () => {
    const lines = [
      item({ sstid: '12345', sstt: ' سفارشی ', vra: '9', mu: ' 1627 ', pinFavorite: true }),
      item({ sstid: '1234', pinFavorite: true }),
      item({ sstid: '2720000099001', pinFavorite: false }),
      item({ sstid: '2720000099001', sstt: 'رسمی', vra: '', mu: '', pinFavorite: true, catalogKnown: true }),
    ];
    expect(pinRequests(lines)).toEqual([
      { stuffId: '12345', description: 'سفارشی', vat: 9, mu: '1627', category: 'سفارشی', fromCatalog: false },
      { stuffId: '2720000099001', description: 'رسمی', vat: 10, mu: null, category: null, fromCatalog: true },
    ]);
  });
});
