/*
 * Pins down which message, if any, each wizard step gives for a form. One table drives it: a case
 * names a step and the few fields that differ from a form that otherwise passes, so a failure
 * points at those fields. The cases also fix the order of checks within a step and the invoice
 * types and modes in which a rule is skipped.
 */
import { initialForm, type BuyerRecord, type WizardForm } from './form';
import { emptyLine, type ItemLine } from './lines';
import { WIZARD_MESSAGES as M } from './messages';
import type { StepKey } from './steps';
import { validateStep } from './validate';

/**
 * The other codes and the phone stay empty because the buyer step passes with the national id
 * alone.
 */
const BUYER: BuyerRecord = {
  id: '7',
  kind: 'natural',
  displayName: 'علی رضایی',
  nationalId: '0012345678',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
};

const item = (change: Partial<ItemLine> = {}): ItemLine => ({
  ...emptyLine(0, () => 0),
  sstid: '2720000099001',
  sstt: 'کالا',
  ...change,
});

/** The two-line example: 1650 in total, the second line's discount larger than the line. */
const TWO_LINES = [
  item({ id: 'a', am: '2', fee: '1000', dis: '500', vra: '10' }),
  item({ id: 'b', am: '1', fee: '300', dis: '500', vra: '9' }),
];
/**
 * 2 × 1000 - 500 = 1500, and 10 percent on top gives 1650, the bound the mixed cash cases are
 * measured against.
 */
const TOTAL_1650 = [item({ am: '2', fee: '1000', dis: '500', vra: '10' })];

/**
 * The change is spread last so that a case wins over these defaults. Setting only the customer to
 * null leaves customerId at 7, and the buyer step must still refuse it.
 */
const form = (change: Partial<WizardForm> = {}): WizardForm => ({
  ...initialForm('main', 0),
  innoText: '12',
  customer: BUYER,
  customerId: '7',
  lines: TOTAL_1650,
  ...change,
});

describe('validateStep', () => {
  it.each<[string, StepKey, Partial<WizardForm>, string | null]>([
    ['header: a number', 'header', {}, null],
    ['header: empty number', 'header', { innoText: '' }, M.innoRequired],
    ['header: number 0', 'header', { innoText: '0' }, M.innoRequired],
    ['header: number 000', 'header', { innoText: '000' }, M.innoRequired],
    ['header: subject 1 ignores the reference', 'header', { ins: 1, referenceText: 'x' }, null],
    ['header: subject 2 with 21 characters', 'header', { ins: 2, referenceText: 'A'.repeat(21) }, M.irtaxidInvalid],
    ['header: subject 2 with 22 characters', 'header', { ins: 2, referenceText: 'A1'.repeat(11) }, null],
    ['header: lower case and blanks around are accepted', 'header', { ins: 4, referenceText: ` ${'a1'.repeat(11)} ` }, null],
    ['header: the number is checked first', 'header', { innoText: '', ins: 3, referenceText: '' }, M.innoRequired],
    ['buyer: none chosen', 'buyer', { customer: null }, M.buyerRequired],
    ['buyer: without national id', 'buyer', { customer: { ...BUYER, nationalId: ' ' } }, M.buyerNationalIdRequired],
    ['buyer: chosen with national id', 'buyer', {}, null],
    ['buyer: type 2 needs none', 'buyer', { inty: 2, customer: null }, null],
    ['items: one empty line', 'items', { lines: [emptyLine(0, () => 0)] }, M.noValidItem],
    ['items: the only line lacks its price', 'items', { lines: [item({ fee: '' })] }, M.noValidItem],
    ['items: a valid line beside one without price', 'items', { lines: [item({ fee: '5' }), item({ fee: '' })] }, M.incompleteItems],
    ['items: a discount larger than its line', 'items', { lines: TWO_LINES }, M.incompleteItems],
    ['items: all valid', 'items', { lines: [item({ fee: '5' }), item({ fee: '7' })] }, null],
    ['review: cash settlement', 'review', { setm: 1 }, null],
    ['review: mixed, cash 0', 'review', { setm: 3, cashText: '0' }, M.mixedCashRange],
    ['review: mixed, cash empty', 'review', { setm: 3, cashText: '' }, M.mixedCashRange],
    ['review: mixed, cash equal to the total', 'review', { setm: 3, cashText: '1650' }, M.mixedCashRange],
    ['review: mixed, cash above the total', 'review', { setm: 3, cashText: '2000' }, M.mixedCashRange],
    ['review: mixed, cash 600', 'review', { setm: 3, cashText: '600' }, null],
    ['review: the total runs over every line', 'review', { setm: 3, cashText: '1649', lines: TWO_LINES }, null],
    ['review: type 2 skips the rule', 'review', { inty: 2, setm: 3, cashText: '0' }, null],
    ['review: cancellation skips the rule', 'review', { mode: 'cancellation', setm: 3, cashText: '0' }, null],
  ])('%s', (_case, step, change, message) => {
    // Null means the step has no objection; otherwise the exact message counts, which is what
    // proves the order of checks.
    expect(validateStep(step, form(change))).toBe(message);
  });
});
