/*
 * Runs the exact decimal arithmetic against a second calculation that shares none of its helpers,
 * so a common mistake cannot hide in both. Each table row goes through both routes, and the
 * results are brought to one scale of 10^-7 before they are compared. Later groups pin rounding at
 * the half, the parsing of JSON values and the number-or-text form of amounts. One rounding case
 * also goes through the invoice builder and its totals, and settlement is checked on large amounts
 * a single rial apart.
 */
import { buildInvoiceItem, invoiceTotals } from './invoice';
import {
  MAX_EXACT_RIALS,
  amountJson,
  decimal,
  decimalOf,
  decimalText,
  exactLine,
  exactTotals,
  rialsOf,
  readAmount,
  roundHalfUp,
  vatOf,
  type Decimal,
} from './money';
import { settlementFault, settlementParts } from './settlement';

/*
 * An independent reckoning of one line, written out by hand from decimal texts: the quantity as an
 * integer count of 10^-7, everything else whole; VAT rounded by comparing the remainder with half the
 * divisor, not by the ⌊(2p + q) / 2q⌋ the code uses.
 */
const SCALE = 10_000_000n;

/**
 * Padding the fraction to seven digits gives each digit its place: "1.5" becomes 10,000,000 +
 * 5,000,000 = 15,000,000. The text must be unsigned with at most seven decimals, because the
 * fraction is always added and never cut.
 */
function units(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * SCALE + BigInt(fraction.padEnd(7, '0'));
}

function nearestHalfUp(numerator: bigint, divisor: bigint): bigint {
  let quotient = numerator / divisor;
  let remainder = numerator % divisor;
  // BigInt division truncates toward zero and the remainder takes the numerator's sign, so
  // negatives are first moved to the floor. For −1250 / 100 the pair −12, −50 becomes −13, 50;
  // twice 50 reaches 100, and the result is −12.
  if (remainder < 0n) {
    quotient -= 1n;
    remainder += divisor;
  }
  return 2n * remainder >= divisor ? quotient + 1n : quotient;
}

/**
 * The discount and the VAT are whole rials, so both are multiplied by SCALE before they meet the
 * scaled product. Dividing by 100 × SCALE removes the percent and the scale in one step, so VAT is
 * rounded only once.
 */
function byHand(am: string, fee: bigint, dis: bigint, vra: bigint) {
  const prdisScaled = units(am) * fee;
  const adisScaled = prdisScaled - dis * SCALE;
  const vam = nearestHalfUp(adisScaled * vra, 100n * SCALE);
  return { prdisScaled, adisScaled, vam, tsstamScaled: adisScaled + vam * SCALE };
}

/**
 * Exact only while the value has at most seven decimals, which these rows keep, since only the
 * quantity has a fraction. The decimal 1.5 (15 units, scale 1) gives 150,000,000 / 10 =
 * 15,000,000.
 */
const scaled = (value: Decimal) => (value.units * SCALE) / BigInt(`1${'0'.repeat(value.scale)}`);

describe('exact line arithmetic against a hand reckoning', () => {
  const MAX = MAX_EXACT_RIALS;
  it.each<[string, string, bigint, bigint, bigint]>([
    // name, am, fee, dis, vra
    ['8,100,000,000,000,014 at 10 %', '1', 8_100_000_000_000_014n, 0n, 10n],
    ['3,000,000,000,000,050 at 9 % (a half rial up)', '1', 3_000_000_000_000_050n, 0n, 9n],
    ['the largest safe amount at 0 %', '1', MAX, 0n, 0n],
    ['the largest safe amount at 9 %', '1', MAX, 0n, 9n],
    ['the largest safe amount at 10 %', '1', MAX, 0n, 10n],
    ['the largest safe amount less a discount at 10 %', '1', MAX, 4_503_599_627_370_495n, 10n],
    ['1.5 kg at 1,200,000', '1.5', 1_200_000n, 0n, 10n],
    ['1.5 at 9 % with a half rial', '1.5', 3n, 0n, 10n],
    ['0.001 at 7,000 and 9 %', '0.001', 7_000n, 0n, 9n],
    ['the longest quantity at a 12-digit price', '12345678.1234567', 999_999_999_999n, 0n, 9n],
    ['a fraction of the largest price the wizard takes', '0.0000001', 999_999_999_999n, 0n, 10n],
    ['a discount past the amount at 10 % (−12.5 goes to −12)', '1', 300n, 425n, 10n],
    ['many small units at 9 %', '99999999', 90_071_992n, 7n, 9n],
  ])('%s', (_name, am, fee, dis, vra) => {
    const want = byHand(am, fee, dis, vra);
    const line = exactLine(decimalOf(am)!, decimal(fee), decimal(dis), decimal(vra));
    // Decimals drop trailing zeros, so equal values can come from different working scales;
    // comparing counts of 10^-7 avoids depending on the scale.
    expect(scaled(line.prdis)).toBe(want.prdisScaled);
    expect(scaled(line.adis)).toBe(want.adisScaled);
    expect(line.vam).toBe(want.vam);
    expect(scaled(line.tsstam)).toBe(want.tsstamScaled);
  });

  it('gives the figures the float arithmetic missed by a rial', () => {
    // The exact products are 810,000,000,000,001.4, which goes down, and 270,000,000,000,004.5,
    // which goes up.
    expect(vatOf(decimal(8_100_000_000_000_014n), decimal(10n))).toBe(810_000_000_000_001n);
    expect(vatOf(decimal(3_000_000_000_000_050n), decimal(9n))).toBe(270_000_000_000_005n);
    const item = buildInvoiceItem({ sstid: '1', sstt: 'x', am: 1, fee: 8_100_000_000_000_014, vra: 10 });
    expect(item.vam).toBe(810_000_000_000_001);
    expect(item.tsstam).toBe(8_910_000_000_000_015);
    expect(invoiceTotals([item]).tbill).toBe(8_910_000_000_000_015);
  });

  it('sums lines exactly past 2^53 and settles the exact total', () => {
    const line = exactLine(decimal(1n), decimal(MAX), decimal(0n), decimal(10n));
    const totals = exactTotals([line, line]);
    // The expected text adds 50 before dividing by 100, which rounds half up for a positive
    // amount. The total is compared as text because it is past 2^53, where a number could hide a
    // difference of one rial.
    expect(decimalText(totals.tbill)).toBe(((MAX + (MAX * 10n + 50n) / 100n) * 2n).toString());
    const tbill = 8_910_000_000_000_015n;
    expect(settlementFault(1, tbill, tbill, 0n)).toBeNull();
    expect(settlementFault(1, tbill, tbill - 1n, 0n)).toBe('cap');
    expect(settlementFault(1, Number(tbill), Number(tbill), 0)).toBeNull();
    expect(settlementParts(3, tbill, 1n)).toEqual({ cap: 1n, insp: tbill - 1n });
    // 600.5 + 1049.5 is exactly 1650, so the expected fault is not one of a wrong sum.
    expect(settlementFault(3, 1650, 600.5, 1049.5)).toBe('cap');
  });
});

describe('rounding', () => {
  it.each([
    ['12.5', 13n],
    ['-12.5', -12n],
    ['12.49', 12n],
    ['-12.51', -13n],
    ['0', 0n],
    ['-0.5', 0n],
  ])('%s rounds to %p', (text, want) => {
    // For −0.5 the code computes ⌊(−10 + 10) / 20⌋ = 0, while −12.51 gives ⌊−2402 / 200⌋ = −13.
    // Only an exact half moves toward positive infinity.
    expect(roundHalfUp(decimalOf(text)!)).toBe(want);
  });
});

describe('decimals from JSON values', () => {
  // Numbers are read through their printed form, so 1e-7 arrives with an exponent that becomes
  // scale 7, and 1e21 is multiplied out to scale 0. Negative zero loses its sign because a BigInt
  // has none.
  it.each<[unknown, string | null]>([
    [1.1, '1.1'],
    [1e-7, '0.0000001'],
    [12345678.1234567, '12345678.1234567'],
    [1e21, '1000000000000000000000'],
    ['1.50', '1.5'],
    ['-0.0', '0'],
    [3n, '3'],
    [Number.NaN, null],
    [Infinity, null],
    ['1,5', null],
    ['۱.۵', null],
    [null, null],
  ])('%p reads as %p', (value, text) => {
    const exact = decimalOf(value);
    expect(exact === null ? null : decimalText(exact)).toBe(text);
  });

  // 2^53 as a number is refused because 2^53 + 1 would arrive as the same double; text has no such
  // limit up to 18 digits. "12.0" fails although its value is whole, since the text form allows no
  // point.
  it.each<[unknown, bigint | null]>([
    [9_007_199_254_740_991, MAX_EXACT_RIALS],
    [9_007_199_254_740_992, null],
    ['999999999999999999', 999_999_999_999_999_999n],
    ['1000000000000000000', null],
    [1.5, null],
    ['12.0', null],
  ])('whole rials of %p are %p', (value, want) => {
    expect(rialsOf(value)).toBe(want);
  });

  it('writes an amount as a number while that is exact, else as its text, and reads both back', () => {
    expect(amountJson(15_000_000_000_000_003n)).toBe('15000000000000003');
    expect(amountJson(MAX_EXACT_RIALS)).toBe(Number.MAX_SAFE_INTEGER);
    // −2^53 is itself an exact double, but the accepted range is symmetric and stops at 2^53 − 1,
    // so it travels as text.
    expect(amountJson(-MAX_EXACT_RIALS - 1n)).toBe('-9007199254740992');
    expect(amountJson(decimalOf('1234.5')!)).toBe(1234.5);
    expect(readAmount('15000000000000003')).toBe('15000000000000003');
    expect(readAmount('1500')).toBe(1500);
    expect(readAmount(' -2500.5 ')).toBe(-2500.5);
    // The nearest double prints differently from this text, so the text is kept; 1234.5 prints
    // back unchanged and becomes a number.
    expect(readAmount('12345678901234567.25')).toBe('12345678901234567.25');
    expect(readAmount('abc')).toBeNull();
    expect(readAmount(Number.NaN)).toBeNull();
  });
});
