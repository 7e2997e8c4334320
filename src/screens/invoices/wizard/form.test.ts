/*
 * Checks the pure functions that create the wizard's form and change it, above all which other
 * members a choice resets. They return a form rather than alter the one given, so the cases feed
 * one result into the next or compare it with its source.
 */
import { chooseInty, chooseSetm, initialForm, settlementChoices, withNextInno, type BuyerRecord } from './form';
import { buildSteps } from './steps';

const BUYER: BuyerRecord = {
  id: '7',
  kind: 'legal',
  displayName: 'شرکت نمونه',
  nationalId: '10101234567',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
};

describe('initial form', () => {
  it.each([
    ['main', 1],
    ['corrective', 2],
    ['cancellation', 3],
    ['return', 4],
  ] as const)('%s mode issues subject %d', (mode, ins) => {
    // The fixed time 5 and a random source of 0 make the line id predictable: 'line-5-0'. The time
    // is also the issue time.
    expect(initialForm(mode, 5, () => 0)).toMatchObject({ mode, ins, inty: 1, setm: 1, indatim: 5, innoText: '', lines: [{ id: 'line-5-0' }] });
  });
});

describe('switching type', () => {
  it('from 1 to 3 clears the buyer and the mixed settlement, and back to 1 does not restore them', () => {
    const chosen = { ...initialForm('main', 0), customerId: '7', customer: BUYER, setm: 3, cashText: '600' };
    const three = chooseInty(chosen, 3);
    expect(three).toMatchObject({ inty: 3, customerId: null, customer: null, setm: 1, cashText: '' });
    // Type 3 has no buyer step, so a buyer left in the form could no longer be seen or changed by
    // the user.
    expect(buildSteps(three.inty, 'main').map((step) => step.key)).toEqual(['header', 'items', 'review']);
    const back = chooseInty(three, 1);
    expect(back).toMatchObject({ inty: 1, customerId: null, customer: null, setm: 1, cashText: '' });
  });

  it('choosing type 1 keeps what was chosen', () => {
    const chosen = { ...initialForm('main', 0), customerId: '7', customer: BUYER, setm: 3, cashText: '600' };
    expect(chooseInty(chosen, 1)).toEqual({ ...chosen, inty: 1 });
  });

  it('type 2 and 3 are offered cash only', () => {
    expect([settlementChoices(1), settlementChoices(2), settlementChoices(3)]).toEqual([[1, 2, 3], [1], [1]]);
  });
});

describe('settlement choice', () => {
  it.each([
    [1, ''],
    [2, ''],
    [3, '600'],
  ])('method %d leaves the cash text %j', (setm, cash) => {
    // The starting form is mixed with 600 in cash, so the empty results show the text being
    // cleared, not merely absent.
    expect(chooseSetm({ ...initialForm('main', 0), setm: 3, cashText: '600' }, setm)).toMatchObject({ setm, cashText: cash });
  });
});

describe('the next number', () => {
  // A null answer stands for a failed fetch. It falls back to '1' only when the field is empty.
  it.each([
    ['fills an empty field', '', '123', '123'],
    ['keeps a number typed meanwhile', '9', '123', '9'],
    ['a failed fetch leaves 1 in an empty field', '', null, '1'],
    ['a failed fetch keeps a typed number', '9', null, '9'],
  ])('%s', (_case, typed, answer, shown) => {
    expect(withNextInno({ ...initialForm('main', 0), innoText: typed }, answer).innoText).toBe(shown);
  });
});
