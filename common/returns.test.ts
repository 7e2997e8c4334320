/*
 * Checks how much of a sale later returns may still take back, per goods identifier, in both
 * quantity and amount. A chain of invoices is reduced to an allowance, and the requested lines are
 * then measured against it. The order of the chain matters: a corrective replaces the sale or the
 * return it follows.
 */
import { allowanceFrom, returnAllowance, returnExcesses, type ChainInvoice } from './returns';

const A = '2720000114542';
const B = '2720000114543';
/**
 * Identifier A is split over two lines on purpose: its allowance must be 3 + 1 = 4 units and 3000
 * + 1000 = 4000.
 */
const sale: ChainInvoice = { ins: 1, lines: [{ sstid: A, am: 3, adis: 3000 }, { sstid: B, am: 1.5, adis: 450 }, { sstid: A, am: 1, adis: 1000 }] };
const back = (ins: number, am: number, adis: number, sstid = A): ChainInvoice => ({ ins, lines: [{ sstid, am, adis }] });

describe('what a return may still take back', () => {
  // With the return corrected from one unit to two, 4 − 2 = 2 remain; counting both versions would
  // leave 1. In the fraction row 0.1 + 0.2 + 1.3 = 1.6 exceeds 1.5, while the amounts reach
  // exactly 450, so only the quantity is reported, once.
  it.each<[string, ChainInvoice[], [string, number, number][], string[]]>([
    ['the whole sale, lines of one identifier summed', [sale], [[A, 4, 4000], [B, 1.5, 450]], []],
    ['one unit more than was sold', [sale], [[A, 5, 5000]], [`0:${A}:am:4`]],
    ['the sold quantity at a higher amount', [sale], [[A, 4, 4001]], [`0:${A}:adis:4000`]],
    ['a fraction, exactly (0.1 + 0.2 of 1.5 and one tenth more)', [sale], [[B, 0.1, 30], [B, 0.2, 60], [B, 1.3, 360]], [`0:${B}:am:1.5`]],
    ['goods the sale does not hold', [sale], [['2720000114544', 1, 1]], ['0:2720000114544:sstid:0']],
    ['after an earlier return of one', [sale, back(4, 1, 1000)], [[A, 3, 3000]], []],
    ['more than an earlier return left', [sale, back(4, 1, 1000)], [[A, 4, 1]], [`0:${A}:am:3`]],
    // A corrective of the return is its new version: it counts, the return it replaced does not.
    ['after a return corrected to two', [sale, back(4, 1, 1000), back(2, 2, 2000)], [[A, 3, 1]], [`0:${A}:am:2`]],
    // A corrective of the sale is the sale: the original lines no longer count.
    ['from the sale as corrected', [sale, back(2, 10, 10_000)], [[A, 10, 10_000]], []],
  ])('%s', (_name, chain, lines, expected) => {
    const excesses = returnExcesses(returnAllowance(chain), lines.map(([sstid, am, adis]) => ({ sstid, am, adis })));
    expect(excesses.map((e) => `${e.index}:${e.sstid}:${e.what}:${e.left}`)).toEqual(expected);
  });

  it('amounts past 2^53 are compared as the decimals they are written as', () => {
    // Doubles near 8.1e18 are 1024 apart, and the second request is the very next one, so the
    // smallest possible excess must be noticed. What is left comes back as text because it is past
    // 2^53.
    const big = allowanceFrom([{ sstid: A, am: 1, adis: 8.1e18 }], []);
    expect(returnExcesses(big, [{ sstid: A, am: 1, adis: 8.1e18 }])).toEqual([]);
    expect(returnExcesses(big, [{ sstid: A, am: 1, adis: 8.100000000000001e18 }]).map((e) => e.left)).toEqual(['8100000000000000000']);
  });
});
