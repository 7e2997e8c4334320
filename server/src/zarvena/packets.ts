/*
 * The packets the service sends, built from its stored records. The input types are the invoices and
 * invoice_items columns (short field names, decimal `inno`, nullable columns as null); each member goes
 * into the packet as its field's `packet` says, in the protocol's order.
 */
import {
  INVOICE_FIELDS,
  INVOICE_ITEM_FIELDS,
  type ColumnsOf,
  type FieldSpec,
  type FieldTable,
  type InvoiceFields,
  type InvoiceItemFields,
} from '../../../common/invoiceFields';
import { hexField, innoSerial } from '../../../common/taxid';

import { UNSENDABLE_REASONS } from './errorTexts';
import {
  INVOICE_PACKET_HEADER_MEMBERS,
  INVOICE_PACKET_ITEM_MEMBERS,
  type InstallmentPacket,
  type InvoicePacket,
  type InvoicePacketHeader,
  type InvoicePacketItem,
  type InvoicePacketPayment,
} from './protocol';

/** A stored line with its place in the invoice. */
export type InvoiceItemRecord = Pick<ColumnsOf<InvoiceItemFields>, 'position' | (typeof INVOICE_PACKET_ITEM_MEMBERS)[number]>;

export type InvoicePaymentRecord = { pmt: number; pv: number; pdt: number; trn?: string | null };

/** The stored invoice's packet fields, with its lines. */
export type InvoiceRecord = Pick<ColumnsOf<InvoiceFields>, (typeof INVOICE_PACKET_HEADER_MEMBERS)[number]> & {
  items: readonly InvoiceItemRecord[];
  /** Payments made with the invoice itself; installments travel in packets of their own. */
  payments?: readonly InvoicePaymentRecord[];
};

export type InstallmentRecord = { taxid: string; pmt: number; pv: number; pdt: number; trn: string };

/** Thrown for a record that cannot become a packet (no tax number, an invoice number that does not fit), with the reason the seller reads. */
export class UnsendableRecord extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnsendableRecord';
  }
}

/** The invoice number as the packet's serial: hex, 10 digits (the same serial as in the tax number). */
export function packetSerial(inno: string): string {
  const serial = innoSerial(inno);
  if (serial === null) throw new UnsendableRecord(UNSENDABLE_REASONS.innoOutOfRange(inno));
  return hexField(serial, 10);
}

function present(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text.trim() === '' ? undefined : text;
}

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** One member as the packet carries it (see `packet` in common/invoiceFields). */
function packetValue(field: FieldSpec, value: unknown): unknown {
  if (field.packet === 'serial') return packetSerial(value as string);
  if (field.packet !== 'optional') return value;
  return field.kind === 'text' ? present(value as string | null) : (value ?? undefined);
}

/** The members of `members`, in that order, from a stored record; a member left out is not written. */
function packetPart<T extends FieldTable>(fields: T, members: readonly (keyof T & string)[], record: object): Record<string, unknown> {
  const part: Record<string, unknown> = {};
  for (const name of members) {
    const value = packetValue(fields[name], (record as Record<string, unknown>)[name]);
    if (value !== undefined) part[name] = value;
  }
  return part;
}

export function buildInvoicePacket(record: InvoiceRecord): InvoicePacket {
  if (!record.taxid) throw new UnsendableRecord(UNSENDABLE_REASONS.invoiceWithoutTaxid);
  if (record.items.length === 0) throw new UnsendableRecord(UNSENDABLE_REASONS.invoiceWithoutItems);
  const header = packetPart(INVOICE_FIELDS, INVOICE_PACKET_HEADER_MEMBERS, record) as InvoicePacketHeader;
  const body = [...record.items]
    .sort((a, b) => a.position - b.position)
    .map((item) => packetPart(INVOICE_ITEM_FIELDS, INVOICE_PACKET_ITEM_MEMBERS, item) as InvoicePacketItem);
  const payments: InvoicePacketPayment[] = (record.payments ?? []).map((p) =>
    withoutUndefined({ pmt: p.pmt, pv: p.pv, pdt: p.pdt, trn: present(p.trn) }),
  );
  return { header, body, payments };
}

export function buildInstallmentPacket(record: InstallmentRecord): InstallmentPacket {
  return { taxid: record.taxid, pmt: record.pmt, pv: record.pv, pdt: record.pdt, trn: record.trn };
}
