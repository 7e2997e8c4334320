/*
 * Exercises the step that turns an existing invoice into either a refusal message or the starting
 * values of a corrective, cancellation or return invoice. Most cases build a reference from one
 * valid base record, change a few members and compare the outcome of referenceOutcome. One case
 * starts from a raw service payload and passes it through mapReferenceInvoice first, and the last
 * carries an accepted prefill on into applyPrefill. The clock and the random source are passed in
 * as arguments, so generated line ids can be compared exactly.
 */
import { mapInvoice, mapReferenceInvoice } from '../../../api/invoices';

import { initialForm } from './form';
import { WIZARD_MESSAGES as M } from './messages';
import { applyPrefill, referenceOutcome, type ReferenceInvoice } from './referral';

/**
 * Exactly 22 characters, the length a reference needs; slice(1) in the refusal cases makes it 21,
 * one short.
 */
const TAXID = 'A1B2C3D4E5F6G7H8I9J0KL';

/**
 * An acceptable reference unless the change says otherwise. The change is spread last, so an
 * explicit null also replaces the base value. The base names no sendStatus or lifecycleStatus, so
 * setting only canStartReferring to false reaches the refusal that names the state.
 */
const reference = (change: Partial<ReferenceInvoice> = {}): ReferenceInvoice => ({
  taxid: TAXID,
  ins: 1,
  inty: 1,
  inp: 2,
  setm: 1,
  cap: 5000,
  customerId: '42',
  canStartReferring: true,
  lifecycleLabel: 'فعال',
  body: [{ sstid: '2720000099001', sstt: 'کالا', am: 3, fee: 1000.6, dis: 0, vra: 9, mu: '1627' }],
  ...change,
});

/**
 * With 0.25 a prefilled line's id ends in floor(0.25 × 1,000,000) = 250000.
 */
const fixed = () => 0.25;

describe('refused references', () => {
  // Several rows meet two grounds for refusal at once and so fix the order of the checks:
  // cancellation comes before the tax number, and the tax number before the closed state. The row
  // with ins as the text '3' also needs the subject compared as a number.
  it.each<[string, Partial<ReferenceInvoice>, string]>([
    ['a cancellation the service marks as not referable', { ins: 3, canStartReferring: false }, M.referenceIsCancellation],
    ['a cancellation with a short tax number', { ins: '3', canStartReferring: false, taxid: 'X' }, M.referenceIsCancellation],
    ['no tax number', { taxid: null }, M.referenceWithoutTaxid],
    ['a 21-character tax number', { taxid: TAXID.slice(1) }, M.referenceWithoutTaxid],
    ['a 21-character tax number on a closed invoice', { taxid: TAXID.slice(1), canStartReferring: false }, M.referenceWithoutTaxid],
    [
      'a corrected or cancelled invoice names its state',
      { canStartReferring: false, lifecycleLabel: 'ابطالشده' },
      'روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: ابطالشده.',
    ],
    ['an active invoice still being sent', { canStartReferring: false, lifecycleStatus: 'active', sendStatus: 'pending' }, M.referenceStillSending],
    ['an active invoice the tax system refused', { canStartReferring: false, lifecycleStatus: 'active', sendStatus: 'failed' }, M.referenceRefusedByTax],
    [
      'a registered invoice that is closed names its state',
      { canStartReferring: false, lifecycleStatus: 'returned', sendStatus: 'success', lifecycleLabel: 'برگشت‌خورده' },
      'روی این صورتحساب دیگر نمی‌توان فرآیند ارجاعی ثبت کرد؛ وضعیت: برگشت‌خورده.',
    ],
  ])('%s', (_case, change, message) => {
    expect(referenceOutcome(reference(change), 'corrective', 0, fixed)).toEqual({ kind: 'refused', message });
  });
});

describe('accepted references', () => {
  // The fee 1000.6 is rounded to whole rials, '1001'. The cash text stays empty although cap is
  // 5000, because cap is read only for settlement 3.
  it('a corrective copies type, pattern, settlement, buyer, reference and items', () => {
    expect(referenceOutcome(reference(), 'corrective', 0, fixed)).toEqual({
      kind: 'accepted',
      prefill: {
        ins: 2,
        inty: 1,
        inp: 2,
        setm: 1,
        cashText: '',
        referenceText: TAXID,
        customerId: '42',
        lines: [
          {
            id: 'line-prefill-2720000099001-250000',
            sstid: '2720000099001',
            sstt: 'کالا',
            am: '3',
            fee: '1001',
            dis: '0',
            vra: '9',
            mu: '1627',
            showPinOffer: false,
            pinFavorite: false,
            catalogKnown: true,
          },
        ],
      },
    });
  });

  // Expected values list only the members a row is about. Type 2 comes out with settlement 1 even
  // though the reference says 2, and an empty customer id becomes null rather than staying an
  // empty text.
  it.each<[string, 'corrective' | 'cancellation' | 'return', Partial<ReferenceInvoice>, Record<string, unknown>]>([
    ['mixed with cash 1200.4 keeps 1200 in cash', 'return', { setm: 3, cap: 1200.4 }, { ins: 4, setm: 3, cashText: '1200' }],
    ['mixed without cash leaves the cash empty', 'return', { setm: 3, cap: 0 }, { setm: 3, cashText: '' }],
    ['credit leaves the cash empty', 'corrective', { setm: 2, cap: 0 }, { setm: 2, cashText: '' }],
    ['type 2 is settled in cash', 'corrective', { inty: 2, setm: 2 }, { inty: 2, setm: 1 }],
    ['cancellation carries subject 3', 'cancellation', {}, { ins: 3, setm: 1 }],
    ['no buyer on the reference', 'corrective', { customerId: '' }, { customerId: null }],
  ])('%s', (_case, mode, change, expected) => {
    const outcome = referenceOutcome(reference(change), mode, 0, fixed);
    // A refused outcome makes this expression false, which fails the match, so a row cannot pass
    // by being refused.
    expect(outcome.kind === 'accepted' && outcome.prefill).toMatchObject(expected);
  });

  // The line comes from emptyLine, not prefillLine: its id is built from the time 5 passed in, and
  // catalogKnown is false where a copied item has true.
  it('an empty body opens with one empty line', () => {
    const outcome = referenceOutcome(reference({ body: [] }), 'corrective', 5, fixed);
    expect(outcome.kind === 'accepted' && outcome.prefill.lines).toEqual([
      expect.objectContaining({ id: 'line-5-250', sstid: '', fee: '', am: '1', catalogKnown: false }),
    ]);
  });

  // The fallbacks differ by field: a missing quantity or rate becomes '1' or '10', while an
  // unreadable fee such as 'x' and a missing discount both become '0'.
  it('items without values take the defaults', () => {
    const outcome = referenceOutcome(reference({ body: [{ fee: 'x' }] }), 'corrective', 0, fixed);
    expect(outcome.kind === 'accepted' && outcome.prefill.lines[0]).toMatchObject({
      sstid: '',
      sstt: '',
      am: '1',
      fee: '0',
      dis: '0',
      vra: '10',
      mu: '164',
    });
  });

  // A quantity or rate of 0 that was sent must stay '0'; only an absent one takes the default.
  // This depends on mapReferenceInvoice keeping absent values distinguishable from 0, since after
  // a mapping to 0 the first line would start at '0' and '0'.
  it('a reference the service sent without a quantity or a rate starts its lines at 1 and 10; one with them keeps them', () => {
    const sent = {
      id: 5,
      taxid: TAXID,
      ins: 1,
      inty: 1,
      inp: 1,
      setm: 1,
      send_status: 'success',
      body: [
        { sstid: '2720000099001', sstt: 'بی مقدار', fee: 1000, dis: 0, mu: '164' },
        { sstid: '2720000099002', sstt: 'با مقدار', am: 0, fee: 1000, dis: null, vra: 0, mu: '164' },
        { sstid: '2720000099003', sstt: 'مقدار متنی', am: '2', fee: '500', vra: '9', mu: '164' },
      ],
    };
    const outcome = referenceOutcome(mapReferenceInvoice(sent), 'corrective', 0, fixed);
    // Narrows the outcome to the accepted kind for the lines below and stops the test at once on a
    // refusal.
    if (outcome.kind !== 'accepted') throw new Error('refused');
    expect(outcome.prefill.lines.map(({ am, vra, dis }) => ({ am, vra, dis }))).toEqual([
      { am: '1', vra: '10', dis: '0' },
      { am: '0', vra: '0', dis: '0' },
      { am: '2', vra: '9', dis: '0' },
    ]);
    // The invoice record itself still reads what is missing as 0, as its other readers expect.
    expect(mapInvoice(sent).body.map(({ am, vra }) => [am, vra])).toEqual([
      [0, 0],
      [0, 0],
      [2, 9],
    ]);
  });

  // Settlement 3 with cap 600 gives the cash text '600'. The customer stays null beside the id
  // '42', so the form never pairs the new id with another buyer's record.
  it('applying the prefill leaves the buyer record to load from its id', () => {
    const outcome = referenceOutcome(reference({ setm: 3, cap: 600 }), 'corrective', 0, fixed);
    if (outcome.kind !== 'accepted') throw new Error('refused');
    const form = applyPrefill(initialForm('corrective', 0), outcome.prefill);
    expect(form).toMatchObject({ mode: 'corrective', ins: 2, customerId: '42', customer: null, cashText: '600', referenceText: TAXID });
  });
});
