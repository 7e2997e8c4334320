/*
 * How much of a sale a return of sale may still take back. The service checks a new return before it is
 * sent, and the tax-system simulator checks it again on arrival, by the same rule:
 *
 * A chain runs in one line from its main invoice: each referral names the invoice it follows. A corrective
 * is a new version of what it follows (of the sale, or of a return), a return of sale takes goods back. A
 * return may follow the sale or an earlier return of it (a second partial return). What a new return may
 * take back, per goods identifier, is what the latest version of the sale holds, less every earlier return
 * of it in its latest version (a return that a corrective replaced counts as that corrective).
 *
 * Quantities may have a fraction (1.5 kg); they and the amounts are compared exactly, in decimal.
 */

/** One line of an invoice of the chain: goods identifier, quantity, amount after discount (rials). */
export interface ChainLine {
  sstid: string;
  am: number;
  adis: number;
}

/** One invoice of the chain: its subject (1 main, 2 corrective, 3 cancellation, 4 return) and lines. */
export interface ChainInvoice {
  ins: number;
  lines: readonly ChainLine[];
}

/** A decimal number as digits × 10^-scale, exactly as JavaScript writes the number. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const ZERO: Decimal = { digits: 0n, scale: 0 };

function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) return ZERO;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return ZERO;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.digits * 10n ** BigInt(scale - a.scale), b.digits * 10n ** BigInt(scale - b.scale), scale];
}

function plus(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { digits: x + y, scale };
}

function minus(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { digits: x - y, scale };
}

function above(a: Decimal, b: Decimal): boolean {
  const [x, y] = aligned(a, b);
  return x > y;
}

/** The decimal as text without a needless fraction: "2.5", "3", "-1". */
function decimalText(value: Decimal): string {
  const negative = value.digits < 0n;
  const text = (negative ? -value.digits : value.digits).toString().padStart(value.scale + 1, '0');
  const whole = value.scale === 0 ? text : text.slice(0, -value.scale);
  const fraction = value.scale === 0 ? '' : text.slice(-value.scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** What is left of one goods identifier. */
interface Left {
  am: Decimal;
  adis: Decimal;
}

/** What a new return may still take back, per goods identifier. */
export type ReturnAllowance = ReadonlyMap<string, Left>;

type Kind = 'sale' | 'return' | 'other';

/** What is left of the sale's lines once the returns' lines are taken off, per goods identifier. */
export function allowanceFrom(sale: readonly ChainLine[], returns: readonly (readonly ChainLine[])[]): ReturnAllowance {
  const left = new Map<string, Left>();
  const add = (line: ChainLine, sign: 1 | -1) => {
    const was = left.get(line.sstid) ?? { am: ZERO, adis: ZERO };
    const change = sign === 1 ? plus : minus;
    left.set(line.sstid, { am: change(was.am, decimalOf(line.am)), adis: change(was.adis, decimalOf(line.adis)) });
  };
  for (const line of sale) add(line, 1);
  for (const lines of returns) for (const line of lines) add(line, -1);
  return left;
}

/**
 * The kind of each invoice of a chain that runs oldest first, each following the one before it: a
 * corrective is a new version of what it follows (one at the head of a partial chain, of a sale).
 */
export function chainKinds(chain: readonly Pick<ChainInvoice, 'ins'>[]): ('sale' | 'return' | 'other')[] {
  const kinds: Kind[] = [];
  chain.forEach((invoice, index) => {
    if (invoice.ins === 1) kinds.push('sale');
    else if (invoice.ins === 4) kinds.push('return');
    else if (invoice.ins === 2) kinds.push(index === 0 ? 'sale' : kinds[index - 1]);
    else kinds.push('other');
  });
  return kinds;
}

/**
 * What is left to take back of the sale that `chain` leads back to. `chain` runs from the main invoice to
 * the invoice the new return refers to, oldest first, every invoice following the one before it (the
 * service keeps one line of referrals per chain, so every earlier return of the sale is in it).
 */
export function returnAllowance(chain: readonly ChainInvoice[]): ReturnAllowance {
  const kinds = chainKinds(chain);
  const sale = kinds.lastIndexOf('sale');
  if (sale < 0) return new Map();
  const returns: (readonly ChainLine[])[] = [];
  for (let index = sale + 1; index < chain.length; index += 1) {
    // A version that a corrective replaced counts as that corrective, which comes next.
    const replaced = index + 1 < chain.length && chain[index + 1].ins === 2;
    if (kinds[index] === 'return' && !replaced) returns.push(chain[index].lines);
  }
  return allowanceFrom(chain[sale].lines, returns);
}

/** A goods identifier of a return that takes back more than is left of it. */
export interface ReturnExcess {
  /** The first line of the return with this identifier. */
  index: number;
  sstid: string;
  /** `sstid`: the sale has none of it; `am`: more quantity than is left; `adis`: more amount than is left. */
  what: 'sstid' | 'am' | 'adis';
  /** What is left, as decimal text ("0" when the sale has none). */
  left: string;
}

/** The identifiers of the return's lines (summed per identifier) that exceed what is left of them. */
export function returnExcesses(allowance: ReturnAllowance, lines: readonly ChainLine[]): ReturnExcess[] {
  const taken = new Map<string, { index: number; am: Decimal; adis: Decimal }>();
  lines.forEach((line, index) => {
    const was = taken.get(line.sstid) ?? { index, am: ZERO, adis: ZERO };
    taken.set(line.sstid, { index: was.index, am: plus(was.am, decimalOf(line.am)), adis: plus(was.adis, decimalOf(line.adis)) });
  });
  const excesses: ReturnExcess[] = [];
  for (const [sstid, back] of taken) {
    const left = allowance.get(sstid);
    if (!left) excesses.push({ index: back.index, sstid, what: 'sstid', left: '0' });
    else if (above(back.am, left.am)) excesses.push({ index: back.index, sstid, what: 'am', left: decimalText(left.am) });
    else if (above(back.adis, left.adis)) excesses.push({ index: back.index, sstid, what: 'adis', left: decimalText(left.adis) });
  }
  return excesses.sort((a, b) => a.index - b.index);
}
