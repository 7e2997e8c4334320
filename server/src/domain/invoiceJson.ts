/*
 * The invoice JSON of the API, built from stored rows: the tax system's short field names unchanged, the
 * buyer nested, the lifecycle with its Persian label, and the service's verdicts on what may follow
 * (a referring invoice, installment payments).
 */
import type { InstallmentJson, InvoiceItemJson, InvoiceJson, SendLogEntryJson } from '../../../common/invoiceWire';
import type { InstallmentRow } from '../db/installments';
import type { InvoiceItemRow, InvoiceRow } from '../db/invoices';
import type { SendLogRow } from '../db/sendLogs';

import { allowsInstallmentPayments, canStartReferring, INSTALLMENT_SEND_STATUS_LABELS, lifecycleLabel, PMT_LABELS } from './invoiceRules';

/** The buyer fields an invoice answer nests; null when the invoice has no buyer or it is gone. */
export type InvoiceBuyer = { id: number; kind: string; display_name: string; national_id: string | null } | null;

/**
 * Copies just four members, so the full customer row that `createInvoice` passes does not carry
 * its other columns into the answer. An invoice created without a customer arrives here as
 * undefined and becomes null, the form the nested `customer` uses for no buyer.
 */
export function buyerOfCustomer(customer: InvoiceBuyer | undefined): InvoiceBuyer {
  return customer ? { id: customer.id, kind: customer.kind, display_name: customer.display_name, national_id: customer.national_id } : null;
}

/** A stored line, or one just computed for storage (the same members). */
export type InvoiceLine = Omit<InvoiceItemRow, 'id' | 'invoice_id' | 'position'>;

/**
 * What the invoice row itself does not hold. Each option may be left out, with its own effect in
 * `invoiceToJson`: no `items` gives an empty `body`, no `buyer` gives a null `customer` even if
 * `customer_id` is set, and no `sendLogs` leaves the `send_logs` key out.
 */
export type InvoiceJsonOptions = { items?: readonly InvoiceLine[]; buyer?: InvoiceBuyer; sendLogs?: readonly SendLogRow[] };

/**
 * Compares with null instead of testing truthiness, because 0 is a valid time: `isoOrNull(0)`
 * gives "1970-01-01T00:00:00.000Z", not null. A NaN would make `toISOString` throw a RangeError.
 */
function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Names its members one by one instead of spreading the line, since a stored row also satisfies
 * `InvoiceLine` and would otherwise bring its `id`, `invoice_id` and `position` along.
 */
export function invoiceItemToJson(item: InvoiceLine): InvoiceItemJson {
  return {
    sstid: item.sstid,
    sstt: item.sstt,
    am: item.am,
    mu: item.mu,
    fee: item.fee,
    prdis: item.prdis,
    dis: item.dis,
    adis: item.adis,
    vra: item.vra,
    vam: item.vam,
    tsstam: item.tsstam,
  };
}

export function sendLogToJson(row: SendLogRow): SendLogEntryJson {
  return { id: row.id, level: row.level, stage: row.stage, message: row.message, created_at: new Date(row.created_at).toISOString() };
}

/** `items` absent: the answer carries no lines (lists leave them out; the app then holds none). */
export function invoiceToJson(row: InvoiceRow, options: InvoiceJsonOptions = {}): InvoiceJson {
  // The casts on the two statuses check nothing at run time; the stored text goes out as it is. A
  // null `uid` becomes '' because the schema declares it as plain text. `can_start_referring` uses
  // the same test as `referenceRefusal`, so the flag and a later create agree on one row.
  // `allows_installment_payments` ignores the balance: with `insp` 1000 and 1000 already paid it
  // stays true, yet `computeInstallment` refuses the next payment.
  const json: InvoiceJson = {
    id: row.id,
    customer_id: row.customer_id,
    customer: options.buyer ?? null,
    taxid: row.taxid,
    indatim: row.indatim,
    indati2m: row.indati2m,
    inty: row.inty,
    inno: row.inno,
    irtaxid: row.irtaxid,
    root_taxid: row.root_taxid,
    root_invoice_id: row.root_invoice_id,
    inp: row.inp,
    ins: row.ins,
    tins: row.tins,
    tob: row.tob,
    bid: row.bid,
    tinb: row.tinb,
    sbc: row.sbc,
    bpc: row.bpc,
    bbc: row.bbc,
    bpn: row.bpn,
    tprdis: row.tprdis,
    tdis: row.tdis,
    tadis: row.tadis,
    tvam: row.tvam,
    todam: row.todam,
    tbill: row.tbill,
    setm: row.setm,
    cap: row.cap,
    insp: row.insp,
    tvop: row.tvop,
    tax17: row.tax17,
    uid: row.uid ?? '',
    reference_number: row.reference_number,
    send_status: row.send_status as InvoiceJson['send_status'],
    lifecycle_status: row.lifecycle_status as InvoiceJson['lifecycle_status'],
    lifecycle_label: lifecycleLabel(row.lifecycle_status),
    superseded_by_invoice_id: row.superseded_by_invoice_id,
    can_start_referring: canStartReferring(row),
    allows_installment_payments: allowsInstallmentPayments(row),
    queued_at: isoOrNull(row.queued_at),
    last_send_error: row.last_send_error,
    body: (options.items ?? []).map(invoiceItemToJson),
  };
  // An empty array is truthy, so an invoice whose logs were loaded but number none answers
  // `send_logs: []`, while a caller that passed no logs gets no key at all.
  if (options.sendLogs) json.send_logs = options.sendLogs.map(sendLogToJson);
  return json;
}

/**
 * An unknown code does not fail the answer: `pmt_label` falls back to '' and `send_status_label`
 * to null, matching their types in `installmentJsonSchema`. `pdt` stays in epoch milliseconds,
 * while the two record times become ISO text.
 */
export function installmentToJson(row: InstallmentRow): InstallmentJson {
  return {
    id: row.id,
    invoice_id: row.invoice_id,
    pmt: row.pmt,
    pmt_label: PMT_LABELS[row.pmt] ?? '',
    pv: row.pv,
    pdt: row.pdt,
    trn: row.trn,
    notes: row.notes,
    send_status: row.send_status,
    send_status_label: INSTALLMENT_SEND_STATUS_LABELS[row.send_status] ?? null,
    last_send_error: row.last_send_error,
    reference_number: row.reference_number,
    send_attempts: row.send_attempts,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
  };
}

/**
 * `as const` keeps each `type` a literal such as 'string' rather than widening it to any string.
 */
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;
/**
 * For line members that may have a fraction: an `am` of 2.5 at a `fee` of 1000 is accepted,
 * because the product 2500 is whole.
 */
const number = { type: 'number' } as const;

/**
 * Has to name the same members as `invoiceItemToJson`; a member added to one must be added to the
 * other.
 */
export const invoiceItemJsonSchema = {
  type: 'object',
  properties: { sstid: text, sstt: text, am: number, mu: text, fee: number, prdis: number, dis: number, adis: number, vra: number, vam: number, tsstam: number },
} as const;

export const sendLogJsonSchema = {
  type: 'object',
  properties: { id: integer, level: text, stage: text, message: text, created_at: text },
} as const;

/** Response schema of one invoice; serialisation drops anything not listed. */
export const invoiceJsonSchema = {
  type: 'object',
  properties: {
    id: integer,
    customer_id: nullableInteger,
    customer: {
      type: ['object', 'null'],
      properties: { id: integer, kind: text, display_name: text, national_id: nullableText },
    },
    taxid: nullableText,
    indatim: integer,
    indati2m: integer,
    inty: integer,
    inno: text,
    irtaxid: nullableText,
    root_taxid: nullableText,
    root_invoice_id: nullableInteger,
    inp: integer,
    ins: integer,
    tins: nullableText,
    tob: nullableInteger,
    bid: nullableText,
    tinb: nullableText,
    sbc: nullableText,
    bpc: nullableText,
    bbc: nullableText,
    bpn: nullableText,
    tprdis: integer,
    tdis: integer,
    tadis: integer,
    tvam: integer,
    todam: integer,
    tbill: integer,
    setm: integer,
    cap: integer,
    insp: integer,
    tvop: integer,
    tax17: integer,
    uid: text,
    reference_number: nullableText,
    send_status: text,
    lifecycle_status: text,
    lifecycle_label: text,
    superseded_by_invoice_id: nullableInteger,
    can_start_referring: { type: 'boolean' },
    allows_installment_payments: { type: 'boolean' },
    queued_at: nullableText,
    last_send_error: nullableText,
    send_logs: { type: 'array', items: sendLogJsonSchema },
    body: { type: 'array', items: invoiceItemJsonSchema },
  },
} as const;

/**
 * Mirrors `installmentToJson` member for member. The `uid` that `createInstallment` generates is
 * in neither, so it stays out of the answer.
 */
export const installmentJsonSchema = {
  type: 'object',
  properties: {
    id: integer,
    invoice_id: integer,
    pmt: integer,
    pmt_label: text,
    pv: integer,
    pdt: integer,
    trn: text,
    notes: nullableText,
    send_status: text,
    send_status_label: nullableText,
    last_send_error: nullableText,
    reference_number: nullableText,
    send_attempts: integer,
    created_at: text,
    updated_at: text,
  },
} as const;
