/*
 * The invoice JSON of the API, built from stored rows: the tax system's short field names unchanged, the
 * buyer nested, the lifecycle with its Persian label, and the service's verdicts on what may follow
 * (a referring invoice, installment payments). The members, their order and their schema are those of
 * the field tables (common/invoiceFields).
 */
import {
  fieldNames,
  INVOICE_FIELDS,
  INVOICE_ITEM_FIELDS,
  isOnWire,
  isStored,
  type FieldKind,
  type FieldSpec,
  type FieldsWith,
  type FieldTable,
  type InvoiceFields,
} from '../../../common/invoiceFields';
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

type WireBuilder = (row: Record<string, unknown>, derived: Record<string, unknown>, iso: typeof isoOrNull) => Record<string, unknown>;

const wireBuilders = new Map<FieldTable, WireBuilder>();

/**
 * The function that builds a table's answer from a row, made once per table: one statement per member
 * of the answer, in the table's order, each taking the stored value as it is, converted (`wire`), or from
 * `derived` when given there. A list answers a hundred invoices, and walking the table's specs for each
 * member of each was most of the time it took to build them. The member names are those of the table,
 * written into the code as JSON string literals, so a name is never code.
 */
function wireBuilder(fields: FieldTable): WireBuilder {
  let builder = wireBuilders.get(fields);
  if (builder) return builder;
  const statements = fieldNames(fields, isOnWire).map((name) => {
    const field: FieldSpec = fields[name];
    const key = JSON.stringify(name);
    if (!isStored(field)) return `if (derived[${key}] !== undefined) json[${key}] = derived[${key}];`;
    if (field.wire === 'iso') return `json[${key}] = iso(row[${key}]);`;
    if (field.wire === 'orEmpty') return `json[${key}] = row[${key}] ?? '';`;
    return `json[${key}] = row[${key}];`;
  });
  builder = new Function('row', 'derived', 'iso', ['const json = {};', ...statements, 'return json;'].join('\n')) as WireBuilder;
  wireBuilders.set(fields, builder);
  return builder;
}

/** The answer's members in the table's order: stored fields from the row, the others from `derived`. */
function wireMembers<T extends FieldTable>(fields: T, row: object, derived: Partial<Record<keyof T, unknown>> = {}): Record<string, unknown> {
  return wireBuilder(fields)(row as Record<string, unknown>, derived as Record<string, unknown>, isoOrNull);
}

export function invoiceItemToJson(item: InvoiceLine): InvoiceItemJson {
  return wireMembers(INVOICE_ITEM_FIELDS, item) as InvoiceItemJson;
}

export function sendLogToJson(row: SendLogRow): SendLogEntryJson {
  return { id: row.id, level: row.level, stage: row.stage, message: row.message, created_at: new Date(row.created_at).toISOString() };
}

/** What the answer says beside the stored fields: the buyer, the lines, the log page and the service's verdicts. */
type DerivedMembers = { [K in FieldsWith<InvoiceFields, { source: 'answer' }>]: InvoiceJson[K] };

/** `items` absent: the answer carries no lines (lists leave them out; the app then holds none). */
export function invoiceToJson(row: InvoiceRow, options: InvoiceJsonOptions = {}): InvoiceJson {
  const derived: DerivedMembers = {
    customer: options.buyer ?? null,
    lifecycle_label: lifecycleLabel(row.lifecycle_status),
    can_start_referring: canStartReferring(row),
    allows_installment_payments: allowsInstallmentPayments(row),
    send_logs: options.sendLogs?.map(sendLogToJson),
    body: (options.items ?? []).map(invoiceItemToJson),
  };
  return wireMembers(INVOICE_FIELDS, row, derived) as InvoiceJson;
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

type JsonSchema = { type: string | string[] } & Record<string, unknown>;

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
/**
 * For line members that may have a fraction: an `am` of 2.5 at a `fee` of 1000 is accepted,
 * because the product 2500 is whole.
 */
const number = { type: 'number' } as const;

export const sendLogJsonSchema = {
  type: 'object',
  properties: { id: integer, level: text, stage: text, message: text, created_at: text },
} as const;

const buyerJsonSchema = { type: 'object', properties: { id: integer, kind: text, display_name: text, national_id: nullableText } } as const;

/** The schema of each kind; the lines nest the item's own schema. */
const KIND_SCHEMAS: Record<Exclude<FieldKind, 'lines'>, JsonSchema> = {
  id: integer,
  integer,
  code: integer,
  instant: integer,
  amount: integer,
  number,
  text,
  flag: { type: 'boolean' },
  buyer: buyerJsonSchema,
  sendLogs: { type: 'array', items: sendLogJsonSchema },
};

function memberSchema(field: FieldSpec): JsonSchema {
  const schema: JsonSchema =
    field.wire === 'iso' ? text : field.kind === 'lines' ? { type: 'array', items: invoiceItemJsonSchema } : KIND_SCHEMAS[field.kind];
  return field.nullable && field.wire !== 'orEmpty' ? { ...schema, type: [schema.type as string, 'null'] } : schema;
}

/** The schema of the answer's members of a field table; serialisation drops anything not listed. */
function objectSchema(fields: FieldTable): JsonSchema {
  return { type: 'object', properties: Object.fromEntries(fieldNames(fields, isOnWire).map((name) => [name, memberSchema(fields[name])])) };
}

export const invoiceItemJsonSchema = objectSchema(INVOICE_ITEM_FIELDS);

/** Response schema of one invoice. */
export const invoiceJsonSchema = objectSchema(INVOICE_FIELDS);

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
