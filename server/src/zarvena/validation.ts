/*
 * The simulator's checks of a packet's content, as the tax system makes them. Pure: what is already
 * registered comes in through `lookup`, and every problem found is listed (not only the first).
 */
import { checkTaxid, taxidDay, TAXID_PATTERN } from '../../../common/taxid';
import {
  addDecimals,
  compareDecimals,
  decimal,
  decimalOf,
  multiplyDecimals,
  subtractDecimals,
  vatOf,
  type Decimal,
} from '../../../common/invoice';
import { allowanceFrom, chainKinds, returnExcesses, type ChainLine, type ReturnAllowance } from '../../../common/returns';

import {
  MAX_FUTURE_MS,
  taxError,
  type InstallmentPacket,
  type InvoicePacket,
  type TaxError,
  type TaxErrorCode,
} from './protocol';

/** An invoice the system has registered, as later packets refer to it. */
export type RegisteredInvoice = {
  taxid: string;
  nationalId: string;
  indatim: number;
  ins: number;
  inty: number;
  setm: number;
  tbill: number;
  insp: number;
  cancelled: boolean;
  /** Installments registered against it so far, rials. */
  paid: number;
  /** The invoice it refers to (a corrective, cancellation or return); null for a main invoice. */
  irtaxid: string | null;
  lines: ChainLine[];
  /** Wall-clock instant from which its processing is over: before it, it is still being processed. */
  readyAt: number;
};

export type ValidationContext = {
  /** Memory ID and national ID of the authenticated taxpayer. */
  taxMemoryId: string;
  nationalId: string;
  now: number;
  /** How long after its issue time an invoice may still be sent. */
  sendWindowMs: number;
  /** The wall clock that processing is timed by (`readyAt`). */
  wallClock: number;
  lookup: (taxid: string) => RegisteredInvoice | undefined;
  /** The registered invoices that refer to a tax number. */
  referrers: (taxid: string) => RegisteredInvoice[];
  /** Whether this tax memory has registered the serial (10 hex digits) before, on any day. */
  serialUsed: (serial: string) => boolean;
  /** The VAT rate tied to a goods identifier of the official list; undefined for one the list lacks. */
  goodsRate: (sstid: string) => number | undefined;
};

type Obj = Record<string, unknown>;

const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero passes; negatives, fractions and anything beyond 2^53 − 1 do not. Callers that need a
 * positive amount test for that themselves.
 */
const isWhole = (value: unknown): value is number => isNumber(value) && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';
const oneOf = (value: unknown, codes: readonly number[]) => isNumber(value) && codes.includes(value);

/** The content's structure: enough to read it as an invoice at all. */
export function isInvoicePacket(value: unknown): value is InvoicePacket {
  // Must hold before validateInvoice runs, which reads header fields and walks the body without
  // testing that they are objects. The field values themselves stay unchecked here.
  if (!isObject(value) || !isObject(value.header) || !Array.isArray(value.body) || value.body.length === 0) return false;
  if (value.payments !== undefined && !Array.isArray(value.payments)) return false;
  return value.body.every(isObject) && (value.payments ?? []).every(isObject);
}

/**
 * Only taxid is tested, because validateInstallment hands it on as a string; the other fields are
 * checked there, each with its own error.
 */
export function isInstallmentPacket(value: unknown): value is InstallmentPacket {
  return isObject(value) && isText(value.taxid);
}

/** The exact decimal of a member that is a finite number; null for anything else. */
const exact = (value: unknown): Decimal | null => (isNumber(value) ? decimalOf(value) : null);

/** Both present and equal as the decimals they stand for; a missing side never matches. */
const same = (a: Decimal | null, b: Decimal | null) => a !== null && b !== null && compareDecimals(a, b) === 0;

/** a + b, or null when either is missing. */
const plus = (a: Decimal | null, b: Decimal | null) => (a !== null && b !== null ? addDecimals(a, b) : null);

export function validateInvoice(packet: InvoicePacket, ctx: ValidationContext): TaxError[] {
  const errors: TaxError[] = [];
  const seen = new Set<string>();
  const fail = (code: TaxErrorCode, detail?: string) => {
    // One entry per code and detail: ten bad lines of one kind are ten entries, not one per check.
    const key = `${code}|${detail ?? ''}`;
    if (!seen.has(key)) errors.push(taxError(code, detail));
    seen.add(key);
  };
  const h = packet.header as unknown as Obj;

  if (!oneOf(h.inty, [1, 2, 3])) fail('0104');
  if (!oneOf(h.inp, [1, 2, 3, 4, 5, 6, 7])) fail('0107');
  if (!oneOf(h.ins, [1, 2, 3, 4])) fail('0108');
  if (!oneOf(h.setm, [1, 2, 3])) fail('0128');
  if (h.tob !== undefined && !oneOf(h.tob, [1, 2, 3, 4, 5])) fail('0110');

  const indatim = Number.isSafeInteger(h.indatim) ? (h.indatim as number) : null;
  if (indatim === null || indatim > ctx.now + MAX_FUTURE_MS || indatim < ctx.now - ctx.sendWindowMs) fail('0202');
  if (h.indati2m !== undefined && !Number.isSafeInteger(h.indati2m)) fail('0202', 'indati2m');

  const serialOk = isText(h.inno) && /^[0-9a-fA-F]{10}$/.test(h.inno);
  if (!serialOk) fail('0100504');

  // The tax number.
  const taxid = isText(h.taxid) ? h.taxid : '';
  const check = checkTaxid(taxid);
  if (!check.ok) {
    fail(check.reason === 'format' ? '0301' : '0100101');
  } else {
    const { parts } = check;
    if (parts.taxMemoryId.toUpperCase() !== ctx.taxMemoryId.toUpperCase()) fail('0100102');
    if (indatim !== null && parts.day !== taxidDay(indatim)) fail('0100103');
    if (serialOk && parts.serial !== parseInt(h.inno as string, 16)) fail('0100104');
  }
  // The same tax number again says it all; a serial of another day's invoice is refused on its own.
  const duplicate = check.ok && ctx.lookup(taxid) !== undefined;
  if (duplicate) fail('0100105');
  else if (serialOk && ctx.serialUsed(h.inno as string)) fail('0100505');

  // The buyer: required on type 1; validated whenever given.
  const bid = isText(h.bid) && h.bid !== '' ? h.bid : null;
  const tinb = isText(h.tinb) && h.tinb !== '' ? h.tinb : null;
  if (h.inty === 1 && (h.tob === undefined || (bid === null && tinb === null))) fail('0012');
  if (bid !== null && !/^(\d{10}|\d{11})$/.test(bid)) fail('0101104');
  if (bid !== null && h.tob === 1 && bid.length !== 10) fail('0101104');
  if (bid !== null && h.tob === 2 && bid.length !== 11) fail('0101104');
  if (tinb !== null && !/^\d{10,14}$/.test(tinb)) fail('0101104', 'tinb');

  // Items. Every formula is checked in exact decimals: a double is exact for whole rials only below 2^53,
  // and even there adis × vra / 100 in floating point misses the half-rial rule by a rial.
  const sums: Record<'prdis' | 'dis' | 'adis' | 'vam', Decimal | null> = {
    prdis: decimal(0n),
    dis: decimal(0n),
    adis: decimal(0n),
    vam: decimal(0n),
  };
  packet.body.forEach((raw, index) => {
    const item = raw as unknown as Obj;
    const line = `item ${index + 1}`;
    const sstid = isText(item.sstid) && /^\d{13}$/.test(item.sstid) ? item.sstid : null;
    if (sstid === null) fail('0303301', line);
    if (!isText(item.sstt) || item.sstt.trim() === '') fail('0303302', line);
    if (!isNumber(item.am) || item.am <= 0) fail('0136', line);
    if (!isNumber(item.fee) || item.fee <= 0) fail('0137', line);
    if (!isNumber(item.vra) || item.vra < 0 || item.vra > 100) fail('0400101', line);
    else {
      const rate = sstid === null ? undefined : ctx.goodsRate(sstid);
      if (rate !== undefined && item.vra !== rate) fail('0400102', line);
    }
    for (const field of ['prdis', 'dis', 'vam', 'tsstam'] as const) {
      if (!isWhole(item[field])) fail('0500105', `${line} ${field}`);
    }
    if (!Number.isSafeInteger(item.adis)) fail('0500105', `${line} adis`);
    else if ((item.adis as number) < 0) fail('0500104', line);
    const [am, fee, prdis, dis, adis, vra, vam, tsstam] = (['am', 'fee', 'prdis', 'dis', 'adis', 'vra', 'vam', 'tsstam'] as const).map(
      (field) => exact(item[field]),
    );
    if (!same(prdis, am && fee && multiplyDecimals(am, fee))) fail('0500101', line);
    if (!same(adis, prdis && dis && subtractDecimals(prdis, dis))) fail('0500102', line);
    if (!same(vam, adis && vra && decimal(vatOf(adis, vra)))) fail('0500103', line);
    if (!same(tsstam, plus(adis, vam))) fail('02059', line);
    sums.prdis = plus(sums.prdis, prdis);
    sums.dis = plus(sums.dis, dis);
    sums.adis = plus(sums.adis, adis);
    sums.vam = plus(sums.vam, vam);
  });

  // Totals and settlement.
  for (const field of ['tprdis', 'tdis', 'tadis', 'tvam', 'todam', 'tbill', 'cap', 'insp'] as const) {
    if (!isWhole(h[field])) fail('0500105', field);
  }
  for (const field of ['tvop', 'tax17'] as const) if (h[field] !== undefined && !isWhole(h[field])) fail('0500105', field);
  const total = (field: string) => exact(h[field]);
  if (!same(total('tprdis'), sums.prdis)) fail('0500201');
  if (!same(total('tdis'), sums.dis)) fail('0500202');
  if (!same(total('tadis'), sums.adis)) fail('0500203');
  if (!same(total('tvam'), sums.vam)) fail('0500204');
  if (!same(total('tbill'), plus(plus(total('tadis'), total('tvam')), total('todam')))) fail('0500205');
  if (!same(plus(total('cap'), total('insp')), total('tbill'))) fail('0500206');
  if (h.setm === 1 && !same(total('insp'), decimal(0n))) fail('0500207');

  // The reference of a corrective, cancellation or return.
  const referring = oneOf(h.ins, [2, 3, 4]);
  const irtaxid = isText(h.irtaxid) ? h.irtaxid : null;
  if (!referring && irtaxid !== null) fail('0100604');
  if (referring) {
    if (irtaxid === null || !TAXID_PATTERN.test(irtaxid)) {
      fail('0100604');
    } else {
      const reference = ctx.lookup(irtaxid);
      // A reference still being processed is not registered yet: the same answer as none at all.
      if (!reference || reference.nationalId !== ctx.nationalId || reference.readyAt > ctx.wallClock) fail('0306');
      else {
        if (reference.cancelled || reference.ins === 3) fail('0600101');
        if (indatim !== null && indatim <= reference.indatim) fail('0600102');
        if (h.ins === 3 && !same(total('tbill'), decimalOf(reference.tbill))) fail('0600103');
        if (h.ins === 4) {
          const { lines, positions } = returnLines(packet);
          for (const excess of returnExcesses(allowanceAfter(reference, ctx), lines)) {
            fail(excess.what === 'adis' ? '0600105' : '0600104', `item ${positions[excess.index] + 1}`);
          }
        }
      }
    }
  }
  return errors;
}

/**
 * What a new return referring to `reference` may still take back: the sale version it leads back to, less
 * every registered return of that sale (in its latest version; a cancelled one takes nothing back),
 * whichever invoice each of them referred to.
 */
function allowanceAfter(reference: RegisteredInvoice, ctx: ValidationContext): ReturnAllowance {
  const chain = chainTo(reference, ctx);
  const sale = chain[chainKinds(chain).lastIndexOf('sale')];
  if (!sale) return new Map();
  const own = (taxid: string) => ctx.referrers(taxid).filter((r) => r.nationalId === ctx.nationalId);
  const seen = new Set<string>([sale.taxid]);
  const returns: ChainLine[][] = [];
  const visit = (node: RegisteredInvoice) => {
    for (const ret of own(node.taxid)) {
      if (ret.ins !== 4 || seen.has(ret.taxid)) continue;
      seen.add(ret.taxid);
      // The return and its correctives, each replacing the one before.
      const versions = [ret];
      for (let next = own(ret.taxid).find((r) => r.ins === 2); next && !seen.has(next.taxid); ) {
        seen.add(next.taxid);
        versions.push(next);
        const current: RegisteredInvoice = next;
        next = own(current.taxid).find((r) => r.ins === 2);
      }
      const latest = versions[versions.length - 1];
      if (!latest.cancelled) returns.push(latest.lines);
      // A further return may follow any version of this one.
      versions.forEach(visit);
    }
  };
  visit(sale);
  return allowanceFrom(sale.lines, returns);
}

/** The chain from its main invoice to `reference`, oldest first, as this seller registered it. */
function chainTo(reference: RegisteredInvoice, ctx: ValidationContext): RegisteredInvoice[] {
  const chain: RegisteredInvoice[] = [];
  const seen = new Set<string>();
  for (let node: RegisteredInvoice | undefined = reference; node && !seen.has(node.taxid); ) {
    seen.add(node.taxid);
    chain.push(node);
    const before: RegisteredInvoice | undefined = node.irtaxid ? ctx.lookup(node.irtaxid) : undefined;
    node = before && before.nationalId === ctx.nationalId ? before : undefined;
  }
  return chain.reverse();
}

/** The return's lines that can be counted at all (the other checks refuse the rest), with their places in the body. */
function returnLines(packet: InvoicePacket): { lines: ChainLine[]; positions: number[] } {
  const lines: ChainLine[] = [];
  const positions: number[] = [];
  (packet.body as unknown as Obj[]).forEach((item, index) => {
    if (!isText(item.sstid) || !isNumber(item.am) || !isNumber(item.adis)) return;
    lines.push({ sstid: item.sstid, am: item.am, adis: item.adis });
    positions.push(index);
  });
  return { lines, positions };
}

export function validateInstallment(packet: InstallmentPacket, ctx: ValidationContext): TaxError[] {
  const errors: TaxError[] = [];
  const p = packet as unknown as Obj;
  const found = TAXID_PATTERN.test(packet.taxid) ? ctx.lookup(packet.taxid) : undefined;
  // An invoice still being processed is not registered yet.
  const invoice = found && found.nationalId === ctx.nationalId && found.readyAt <= ctx.wallClock ? found : undefined;
  const onCredit = invoice !== undefined && (invoice.setm === 2 || invoice.setm === 3);
  if (!invoice) errors.push(taxError('0600201'));
  else {
    if (invoice.cancelled || invoice.ins === 3) errors.push(taxError('0600101'));
    if (!onCredit) errors.push(taxError('0600202'));
  }
  if (!oneOf(p.pmt, [1, 2, 3, 4, 5, 6, 7, 8])) errors.push(taxError('0100701'));
  const pv = isWhole(p.pv) && (p.pv as number) > 0 ? (p.pv as number) : null;
  if (pv === null) errors.push(taxError('0500301'));
  else if (invoice && onCredit && BigInt(invoice.paid) + BigInt(pv) > BigInt(invoice.insp)) errors.push(taxError('0500302'));
  const pdt = Number.isSafeInteger(p.pdt) ? (p.pdt as number) : null;
  if (pdt === null || pdt > ctx.now + MAX_FUTURE_MS || (invoice && pdt < invoice.indatim)) errors.push(taxError('0100702'));
  if (!isText(p.trn) || p.trn.trim() === '' || p.trn.length > 40) errors.push(taxError('0100703'));
  return errors;
}
