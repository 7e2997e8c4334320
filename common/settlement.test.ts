/*
 * Checks how a total is split into cash and credit, and how a given split is judged.
 * `settlementParts` derives a split without validating it, while `settlementFault` names the first
 * part that does not fit, so one test feeds the output of the first into the second.
 */
import { allowedSettlementMethods, isMixedCashValid, settlementFault, settlementParts } from './settlement';

describe('settlementParts', () => {
  // Cash of 2000 against 1650 is kept as given and only the credit part stops at 0, so the parts
  // can exceed the total.
  it.each([
    // setm, tbill, cash → cap, insp
    [1, 1650, 0, { cap: 1650, insp: 0 }],
    [1, 1650, 600, { cap: 1650, insp: 0 }],
    [2, 1650, 600, { cap: 0, insp: 1650 }],
    [3, 1650, 600, { cap: 600, insp: 1050 }],
    [3, 1650, 2000, { cap: 2000, insp: 0 }],
    [3, 1650, 0, { cap: 0, insp: 1650 }],
    [9, 1650, 600, { cap: 1650, insp: 0 }],
  ])('method %i of %i with cash %i', (setm, tbill, cash, expected) => {
    expect(settlementParts(setm, tbill, cash)).toEqual(expected);
  });
});

describe('settlementFault', () => {
  // `cap` is judged before `insp`: 1600 and 50 for a cash sale are both wrong, yet 'cap' is
  // reported. A mixed zero total has no valid cash part.
  it.each<[string, unknown, number, number, number, ReturnType<typeof settlementFault>]>([
    ['cash, whole total in cash', 1, 1650, 1650, 0, null],
    ['cash, cash part short', 1, 1650, 1600, 50, 'cap'],
    ['cash, a credit part as well', 1, 1650, 1650, 1, 'insp'],
    ['credit, whole total on credit', 2, 1650, 0, 1650, null],
    ['credit, some cash', 2, 1650, 50, 1600, 'cap'],
    ['credit, credit part short', 2, 1650, 0, 1600, 'insp'],
    ['mixed, 600 of 1650', 3, 1650, 600, 1050, null],
    ['mixed, no cash', 3, 1650, 0, 1650, 'cap'],
    ['mixed, all cash', 3, 1650, 1650, 0, 'cap'],
    ['mixed, more cash than the total', 3, 1650, 2000, 0, 'cap'],
    ['mixed, negative cash', 3, 1650, -1, 1651, 'cap'],
    ['mixed, parts that do not add up', 3, 1650, 600, 1000, 'insp'],
    ['mixed, cash not a number', 3, 1650, Number.NaN, 1650, 'cap'],
    ['an unknown method', 4, 1650, 1650, 0, 'setm'],
    ['a method as text', '1', 1650, 1650, 0, 'setm'],
    ['cash of a zero total', 1, 0, 0, 0, null],
    ['mixed of a zero total', 3, 0, 0, 0, 'cap'],
  ])('%s', (_name, setm, tbill, cap, insp, fault) => {
    expect(settlementFault(setm, tbill, cap, insp)).toBe(fault);
  });

  it('agrees with the parts it derives whenever the mixed cash is valid', () => {
    // 1 and 1649 are the lowest and highest whole cash parts that leave something on credit.
    for (const [setm, cash] of [
      [1, 0],
      [2, 0],
      [3, 1],
      [3, 1649],
    ]) {
      const { cap, insp } = settlementParts(setm, 1650, cash);
      expect(settlementFault(setm, 1650, cap, insp)).toBeNull();
    }
    expect(isMixedCashValid(1650, 1650)).toBe(false);
  });
});

describe('allowedSettlementMethods', () => {
  it.each([
    [1, [1, 2, 3]],
    [2, [1]],
    [3, [1]],
  ])('type %i', (inty, methods) => expect(allowedSettlementMethods(inty)).toEqual(methods));
});
