/*
 * What the service checks and computes for a new invoice. Everything here is pure: the caller looks up
 * the buyer, the referenced invoice and the unit list (all scoped to the signed-in user) and hands them
 * in; the answer is either the Persian messages per field or the complete record to store. Uniqueness of
 * the invoice number is the database's rule. The rules of one line, of the reference, of a payment and
 * the messages stand beside this file, and are reached through it as well.
 */
import { toEnglishDigits } from '../../../common/digits';
import {
  DEFAULT_MEASUREMENT_UNIT,
  decimalToNumber,
  exactItem,
  exactTotals,
  wholeOf,
  type InvoiceItem,
  type InvoiceTotals,
} from '../../../common/invoice';
import { SEND_STATUSES as ALL_SEND_STATUSES, type FieldsWith, type Flat, type InvoiceFields, type SendStatus } from '../../../common/invoiceFields';
import { returnExcesses, type ReturnAllowance } from '../../../common/returns';
import { settlementFault, SETTLEMENT_CASH, SETTLEMENT_CREDIT, SETTLEMENT_MIXED } from '../../../common/settlement';
import { buildTaxid, checkTaxid, DAY_MS } from '../../../common/taxid';
import type { InvoiceRow } from '../db/invoices';
import { MAX_INVOICE_LINES, MAX_PACKET_CONTENT_BYTES } from '../zarvena/protocol';

import { BPN_MAX, INVOICE_MESSAGES, MAX_CLOCK_AHEAD_MS } from './invoiceMessages';
import { checkCatalogRate, checkedLine, exactRials, readItem, storedLine, type CheckedLine } from './invoiceLines';
import { LIFECYCLE_AFTER_REFERRAL, referenceRefusal, type ReferenceRecord, type ReferredLifecycle } from './referralRules';
import { codeOf, Errors, integerOf, isAbsent, rialsAsSent, textOf, type RulesResult } from './ruleInputs';

export { INSTALLMENT_SEND_STATUS_LABELS, LIFECYCLE_LABELS, PMT_LABELS } from '../../../common/invoice';
export { TAXID_LENGTH } from '../../../common/taxid';
export * from './installmentRules';
export * from './invoiceMessages';
export * from './referralRules';
export type { RulesResult } from './ruleInputs';

/** Room in a packet for its header beside the lines (the lines are measured, the header is not). */
const PACKET_HEADER_BYTES = 4096;

export const INTY_CODES = [1, 2, 3] as const;
export const INP_CODES = [1, 2, 3, 4, 5, 6, 7] as const;
export const INS_CODES = [1, 2, 3, 4] as const;

export type Inty = (typeof INTY_CODES)[number];
export type Ins = (typeof INS_CODES)[number];
export type Setm = 1 | 2 | 3;

/** The send statuses of an invoice; `progress` in a list filter stands for the first four. */
export const SEND_STATUSES: readonly SendStatus[] = ALL_SEND_STATUSES;
export const SEND_STATUS_PROGRESS: readonly SendStatus[] = ['pending', 'processing_by_robot', 'initially_registered', 'sent'];

/** The body of `POST /api/invoices` as it arrives; every member is checked here, none is trusted. */
export type CreateInvoiceBody = {
  customer_id?: unknown;
  inno?: unknown;
  inty?: unknown;
  inp?: unknown;
  ins?: unknown;
  irtaxid?: unknown;
  setm?: unknown;
  cap?: unknown;
  insp?: unknown;
  bpn?: unknown;
  indatim?: unknown;
  items?: unknown;
  /** «صدور مجدد»: the id of the refused main invoice this one is issued in place of. */
  reissue_of?: unknown;
};

/** What the seller's setup gives an invoice. */
export type SellerSetup = {
  taxMemoryId: string | null;
  certificateReady: boolean;
  /** The seller's national code or ID, which serves as the economic number. */
  economicNumber: string | null;
  branchCode?: string | null;
};

/** The buyer as the caller found it among the user's own customers. */
export type BuyerRecord = {
  id: number;
  kind: 'natural' | 'legal';
  national_id: string | null;
  economic_code: string | null;
  postal_code: string | null;
  branch_code: string | null;
};

export type InvoiceRulesContext = {
  seller: SellerSetup;
  /** The user's customer named by `customer_id`; null when none was named or it is not the user's. */
  customer: BuyerRecord | null;
  /** The user's invoice whose taxid is `irtaxid`; null when none was named or found. */
  reference: ReferenceRecord | null;
  /** The unit codes an item may name. */
  units: ReadonlySet<string>;
  /** The VAT rate the official list ties to the goods identifiers of the lines that it holds. */
  goodsRates?: ReadonlyMap<string, number>;
  /** For a return of sale: what is left to take back of the sale its reference leads back to. */
  returnAllowance?: ReturnAllowance | null;
  now: number;
  /** The send window: how old an issue time may be, in days. */
  maxAgeDays: number;
};

/** Everything stored for a new invoice except what the database adds (its id, uid and send state). */
export type ComputedInvoice = Flat<
  Omit<Pick<InvoiceRow, FieldsWith<InvoiceFields, { source: 'rules' }>>, 'taxid'> & {
    taxid: string;
    items: InvoiceItem[];
    /** The reference and the state it takes at once, for a referring invoice. */
    supersedes: { invoiceId: number; lifecycle: ReferredLifecycle } | null;
  }
>;

/** The invoice number as stored: 1–10 decimal digits, at least 1, without leading zeros. */
export function normalizeInno(value: unknown): string | null {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : '') : toEnglishDigits(textOf(value));
  if (!/^[0-9]{1,10}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 ? String(number) : null;
}

/** A tax number as looked up: trimmed and upper-cased; null when its pattern or check digit is wrong. */
export function normalizeTaxid(value: unknown): string | null {
  const text = toEnglishDigits(textOf(value)).toUpperCase();
  return checkTaxid(text).ok ? text : null;
}

/**
 * What the caller must look up before `computeInvoice`: the named customer, the named reference and the
 * unit codes the lines name (of which `units` must then hold those that exist).
 */
export function invoiceLookups(body: CreateInvoiceBody): {
  customerId: number | null;
  irtaxid: string | null;
  unitCodes: string[];
  /** The goods identifiers of the lines, whose rates the official list may fix. */
  goodsIds: string[];
} {
  const id = integerOf(body.customer_id);
  const codes = new Set<string>();
  const goods = new Set<string>();
  // A body of more lines than an invoice may have is refused without looking any of them up.
  if (Array.isArray(body.items) && body.items.length <= MAX_INVOICE_LINES) {
    for (const item of body.items) {
      const fields = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      codes.add(isAbsent(fields.mu) ? DEFAULT_MEASUREMENT_UNIT : toEnglishDigits(textOf(fields.mu)));
      goods.add(toEnglishDigits(textOf(fields.sstid)));
    }
  }
  return {
    customerId: Number.isSafeInteger(id) && id > 0 ? id : null,
    irtaxid: normalizeTaxid(body.irtaxid),
    unitCodes: [...codes].filter((code) => /^[0-9]{1,10}$/.test(code)),
    goodsIds: [...goods].filter((sstid) => /^[0-9]{13}$/.test(sstid)),
  };
}

const SETTLEMENT_MESSAGES: Record<Setm, { cap: string; insp: string }> = {
  [SETTLEMENT_CASH]: { cap: INVOICE_MESSAGES.capCash, insp: INVOICE_MESSAGES.inspCash },
  [SETTLEMENT_CREDIT]: { cap: INVOICE_MESSAGES.capCredit, insp: INVOICE_MESSAGES.inspCredit },
  [SETTLEMENT_MIXED]: { cap: INVOICE_MESSAGES.capMixed, insp: INVOICE_MESSAGES.inspMixed },
};

/**
 * Checks a create body against the user's setup, buyer, reference and units, and computes the invoice:
 * every line by the shared arithmetic, the totals, the settlement checked against those totals, the seller
 * and buyer fields, and the chain of a referring invoice.
 */
export function computeInvoice(body: CreateInvoiceBody, context: InvoiceRulesContext): RulesResult<ComputedInvoice> {
  const errors = new Errors();
  const { seller, now } = context;

  // Nothing else is worth telling while the seller cannot issue at all.
  if (!seller.certificateReady || !seller.taxMemoryId) {
    errors.add('setup', INVOICE_MESSAGES.setupIncomplete);
    return { ok: false, errors: errors.fields };
  }

  const inty = codeOf(body.inty, INTY_CODES);
  if (inty === null) errors.add('inty', INVOICE_MESSAGES.inty);
  const inp = codeOf(body.inp, INP_CODES);
  if (inp === null) errors.add('inp', INVOICE_MESSAGES.inp);
  const ins = codeOf(body.ins, INS_CODES);
  if (ins === null) errors.add('ins', INVOICE_MESSAGES.ins);
  const inno = normalizeInno(body.inno);
  if (inno === null) errors.add('inno', INVOICE_MESSAGES.inno);

  let bpn: string | null = textOf(body.bpn) || null;
  if (bpn !== null && [...bpn].length > BPN_MAX) errors.add('bpn', INVOICE_MESSAGES.bpn);

  // The issue time: absent means now.
  let indatim = now;
  if (!isAbsent(body.indatim)) {
    indatim = integerOf(body.indatim);
    if (!Number.isSafeInteger(indatim) || indatim <= 0) errors.add('indatim', INVOICE_MESSAGES.indatim);
    else if (indatim > now + MAX_CLOCK_AHEAD_MS) errors.add('indatim', INVOICE_MESSAGES.indatimFuture);
    else if (indatim < now - context.maxAgeDays * DAY_MS) {
      errors.add('indatim', INVOICE_MESSAGES.indatimTooOld(context.maxAgeDays));
    }
  }

  // The reference of a referring invoice.
  let reference: ReferenceRecord | null = null;
  if (ins === 1 && !isAbsent(body.irtaxid)) errors.add('irtaxid', INVOICE_MESSAGES.irtaxidOnMain);
  if (ins !== null && ins !== 1) {
    if (isAbsent(body.irtaxid)) errors.add('irtaxid', INVOICE_MESSAGES.irtaxidRequired);
    else if (normalizeTaxid(body.irtaxid) === null) errors.add('irtaxid', INVOICE_MESSAGES.irtaxid);
    else if (!context.reference) errors.add('irtaxid', INVOICE_MESSAGES.referenceNotFound);
    else {
      const refusal = referenceRefusal(context.reference);
      if (refusal) errors.add('irtaxid', refusal);
      else reference = context.reference;
    }
  }
  if (reference) {
    if (inty !== null && inty !== reference.inty) errors.add('inty', INVOICE_MESSAGES.referenceInty);
    if (!errors.has('indatim') && indatim <= reference.indatim) errors.add('indatim', INVOICE_MESSAGES.indatimBeforeReference);
  }
  const cancellation = ins === 3 && reference !== null;

  // The buyer: required for type 1, optional for types 2 and 3, always one of the user's own.
  const lookups = invoiceLookups(body);
  let buyer: BuyerRecord | null = null;
  if (isAbsent(body.customer_id)) {
    if (inty === 1) errors.add('customer_id', INVOICE_MESSAGES.customerRequired);
  } else if (lookups.customerId === null) {
    errors.add('customer_id', INVOICE_MESSAGES.customerInvalid);
  } else if (!context.customer || context.customer.id !== lookups.customerId) {
    errors.add('customer_id', INVOICE_MESSAGES.customerNotFound);
  } else {
    buyer = context.customer;
    if (inty === 1 && !buyer.national_id) errors.add('customer_id', INVOICE_MESSAGES.customerNationalId);
  }
  if (reference && !errors.has('customer_id') && (buyer?.id ?? null) !== reference.customer_id) {
    errors.add('customer_id', INVOICE_MESSAGES.referenceCustomer);
  }

  // The lines. A cancellation carries the reference's own lines and settlement, whatever was sent.
  const lines: CheckedLine[] = [];
  if (cancellation) {
    reference!.items.forEach((values, index) => {
      // The list's rate may have changed since the sale; the tax system holds the cancellation to it too.
      checkCatalogRate(values.sstid, values.vra, `items.${index}`, context.goodsRates, errors);
      const exact = exactItem(values)!;
      lines.push({ exact, item: storedLine(values, exact) });
    });
  } else if (!Array.isArray(body.items) || body.items.length === 0) {
    errors.add('items', INVOICE_MESSAGES.items);
  } else if (body.items.length > MAX_INVOICE_LINES) {
    errors.add('items', INVOICE_MESSAGES.tooManyItems);
  } else {
    body.items.forEach((raw, index) => {
      const field = `items.${index}`;
      const values = readItem(raw, field, context.units, context.goodsRates, errors);
      const line = values && checkedLine(values, field, errors);
      if (line) lines.push(line);
    });
  }
  if (lines.length > 0 && Buffer.byteLength(JSON.stringify(lines.map((line) => line.item))) + PACKET_HEADER_BYTES > MAX_PACKET_CONTENT_BYTES) {
    errors.add('items', INVOICE_MESSAGES.packetTooLarge);
  }
  // A return of sale takes back at most what is left of each goods identifier of the sale.
  if (ins === 4 && reference && context.returnAllowance && !errors.has('items')) {
    const counted = lines.length === (body.items as unknown[]).length;
    for (const excess of counted ? returnExcesses(context.returnAllowance, lines.map((line) => line.item)) : []) {
      const field = `items.${excess.index}`;
      if (excess.what === 'sstid') errors.add(`${field}.sstid`, INVOICE_MESSAGES.returnNotInSale(excess.sstid));
      else if (excess.what === 'am') errors.add(`${field}.am`, INVOICE_MESSAGES.returnQuantity(excess.sstid, excess.left));
      else errors.add(`${field}.fee`, INVOICE_MESSAGES.returnAmount(excess.sstid, excess.left));
    }
  }

  const exact = exactTotals(lines.map((line) => line.exact));
  if (!exactRials(exact.tprdis) || !exactRials(exact.tbill)) errors.add('items', INVOICE_MESSAGES.tooLarge);
  const tbill = wholeOf(exact.tbill) ?? 0n;

  // Settlement, checked against the service's own totals, in exact integers.
  const setm = codeOf(cancellation ? reference!.setm : body.setm, [1, 2, 3] as const);
  const cap = cancellation ? BigInt(reference!.cap) : rialsAsSent(isAbsent(body.cap) ? 0 : body.cap);
  const insp = cancellation ? BigInt(reference!.insp) : rialsAsSent(isAbsent(body.insp) ? 0 : body.insp);
  if (setm === null) errors.add('setm', INVOICE_MESSAGES.setm);
  else if (inty !== null && inty !== 1 && setm !== SETTLEMENT_CASH) errors.add('setm', INVOICE_MESSAGES.setmCashOnly);
  if (cap === 'tooLarge') errors.add('cap', INVOICE_MESSAGES.tooLarge);
  else if (cap === 'invalid' || cap < 0n) errors.add('cap', INVOICE_MESSAGES.amount);
  if (insp === 'tooLarge') errors.add('insp', INVOICE_MESSAGES.tooLarge);
  else if (insp === 'invalid' || insp < 0n) errors.add('insp', INVOICE_MESSAGES.amount);
  // Against totals that failed to compute, a settlement message would only mislead.
  const linesComplete = !errors.has('items') && Object.keys(errors.fields).every((f) => !f.startsWith('items.'));
  if (setm !== null && !errors.has('setm') && !errors.has('cap') && !errors.has('insp') && linesComplete) {
    const fault = settlementFault(setm, tbill, cap as bigint, insp as bigint);
    if (fault === 'cap' || fault === 'insp') errors.add(fault, SETTLEMENT_MESSAGES[setm][fault]);
  }

  if (errors.has()) return { ok: false, errors: errors.fields };

  if (cancellation) bpn = reference!.bpn;
  // Every figure was checked above to be whole rials that a JSON number carries exactly.
  const totals: InvoiceTotals = {
    tprdis: decimalToNumber(exact.tprdis),
    tdis: decimalToNumber(exact.tdis),
    tadis: decimalToNumber(exact.tadis),
    tvam: Number(exact.tvam),
    todam: Number(exact.todam),
    tbill: Number(tbill),
  };
  const root = reference
    ? {
        root_taxid: reference.root_invoice_id === null ? reference.taxid : reference.root_taxid,
        root_invoice_id: reference.root_invoice_id ?? reference.id,
      }
    : { root_taxid: null, root_invoice_id: null };

  return {
    ok: true,
    value: {
      taxid: buildTaxid({ taxMemoryId: seller.taxMemoryId, indatim, inno: inno! }),
      customer_id: buyer?.id ?? null,
      indatim,
      indati2m: now,
      inty: inty!,
      inno: inno!,
      irtaxid: reference?.taxid ?? null,
      ...root,
      inp: inp!,
      ins: ins!,
      tins: seller.economicNumber,
      tob: buyer ? (buyer.kind === 'legal' ? 2 : 1) : null,
      bid: buyer?.national_id ?? null,
      tinb: buyer?.economic_code ?? null,
      sbc: seller.branchCode ?? null,
      bpc: buyer?.postal_code ?? null,
      bbc: buyer?.branch_code ?? null,
      bpn,
      ...totals,
      setm: setm!,
      cap: Number(cap),
      insp: Number(insp),
      // The VAT share of what the buyer pays: the whole VAT of the invoice.
      tvop: totals.tvam,
      tax17: 0,
      items: lines.map((line) => line.item),
      supersedes: reference
        ? { invoiceId: reference.id, lifecycle: LIFECYCLE_AFTER_REFERRAL[ins as 2 | 3 | 4] }
        : null,
    },
  };
}
