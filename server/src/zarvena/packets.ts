/*
 * The packets the service sends, built from its stored records. The input types follow the invoices
 * and invoice_items tables (short field names, decimal `inno`, nullable columns as null).
 */
import { hexField, innoSerial } from '../../../common/taxid';

import { UNSENDABLE_REASONS } from './errorTexts';
import type {
  InstallmentPacket,
  InvoicePacket,
  InvoicePacketHeader,
  InvoicePacketItem,
  InvoicePacketPayment,
} from './protocol';

export type InvoiceItemRecord = {
  position: number;
  sstid: string;
  sstt: string;
  am: number;
  mu: string;
  fee: number;
  prdis: number;
  dis: number;
  adis: number;
  vra: number;
  vam: number;
  tsstam: number;
};

export type InvoicePaymentRecord = { pmt: number; pv: number; pdt: number; trn?: string | null };

export type InvoiceRecord = {
  taxid: string | null;
  indatim: number;
  indati2m: number;
  inty: number;
  /** The invoice number, decimal digits. */
  inno: string;
  irtaxid: string | null;
  inp: number;
  ins: number;
  tins: string | null;
  tob: number | null;
  bid: string | null;
  tinb: string | null;
  sbc: string | null;
  bpc: string | null;
  bbc: string | null;
  bpn: string | null;
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  todam: number;
  tbill: number;
  setm: number;
  cap: number;
  insp: number;
  tvop: number;
  tax17: number;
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

export function buildInvoicePacket(record: InvoiceRecord): InvoicePacket {
  if (!record.taxid) throw new UnsendableRecord(UNSENDABLE_REASONS.invoiceWithoutTaxid);
  if (record.items.length === 0) throw new UnsendableRecord(UNSENDABLE_REASONS.invoiceWithoutItems);
  const header: InvoicePacketHeader = withoutUndefined({
    taxid: record.taxid,
    indatim: record.indatim,
    indati2m: record.indati2m,
    inty: record.inty,
    inno: packetSerial(record.inno),
    irtaxid: present(record.irtaxid),
    inp: record.inp,
    ins: record.ins,
    tins: present(record.tins),
    tob: record.tob ?? undefined,
    bid: present(record.bid),
    tinb: present(record.tinb),
    sbc: present(record.sbc),
    bpc: present(record.bpc),
    bbc: present(record.bbc),
    bpn: present(record.bpn),
    tprdis: record.tprdis,
    tdis: record.tdis,
    tadis: record.tadis,
    tvam: record.tvam,
    todam: record.todam,
    tbill: record.tbill,
    setm: record.setm,
    cap: record.cap,
    insp: record.insp,
    tvop: record.tvop,
    tax17: record.tax17,
  });
  const body: InvoicePacketItem[] = [...record.items]
    .sort((a, b) => a.position - b.position)
    .map((item) => ({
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
    }));
  const payments: InvoicePacketPayment[] = (record.payments ?? []).map((p) =>
    withoutUndefined({ pmt: p.pmt, pv: p.pv, pdt: p.pdt, trn: present(p.trn) }),
  );
  return { header, body, payments };
}

export function buildInstallmentPacket(record: InstallmentRecord): InstallmentPacket {
  return { taxid: record.taxid, pmt: record.pmt, pv: record.pv, pdt: record.pdt, trn: record.trn };
}
