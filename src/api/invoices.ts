import type { BuyerCopySize } from '../../common/buyerCopy';
import type { CreateInstallmentBody, CreateInvoiceBody, CreateInvoiceItemBody } from '../../common/invoiceWire';
import type { InvoiceItemInput } from '../utils/invoice';
import { toEnglishDigits } from '../utils/text';

import { ApiError, MESSAGES, apiGet, apiGetPage, apiGetWithMeta, apiPost } from './client';
import {
  isAbsent,
  isRecord,
  mapInstallment,
  mapInstallmentsAnswer,
  mapInvoice,
  mapReferenceInvoice,
  type Invoice,
  type InstallmentPayment,
  type InstallmentsAnswer,
  type Json,
  type ReferenceInvoiceRecord,
} from './invoiceRecords';
import { submissionHeaders } from './submissionKey';

export {
  mapInstallment,
  mapInstallmentsAnswer,
  mapInvoice,
  mapReferenceInvoice,
  type InstallmentPayment,
  type InstallmentsAnswer,
  type Invoice,
  type ReferenceInvoiceRecord,
  type SendLogEntry,
  type SentInvoiceItem,
} from './invoiceRecords';

/*
 * The service's invoice endpoints and the bodies the app sends them; the records they answer with are
 * mapped in invoiceRecords. Nothing here catches a failure: every one reaches the caller as the client's
 * ApiError.
 */

export type InvoiceFilter = {
  customerId?: string | number | null;
  ins?: string | number | null;
  sendStatus?: string | null;
} & InvoiceExtraFilter;

/** The list's filters beyond the subject and the send status (those the attention card's lines use). */
export type InvoiceExtraFilter = {
  buyerReaction?: string | null;
  lifecycleStatus?: string | null;
  /** false: only refused invoices not issued again. */
  reissued?: boolean | null;
  /** Queued before this instant, milliseconds. */
  queuedBefore?: number | null;
  paymentRefused?: boolean | null;
};

/** The query pairs of the extra filters, in the order the list asks for them. */
export function extraFilterPairs(filter: InvoiceExtraFilter): [string, unknown][] {
  return [
    ['buyer_reaction', filter.buyerReaction],
    ['lifecycle_status', filter.lifecycleStatus],
    ['reissued', filter.reissued],
    ['queued_before', filter.queuedBefore],
    ['payment_refused', filter.paymentRefused],
  ];
}

/** One line as the seller entered it. */
export type InvoiceLineInput = InvoiceItemInput;

export type CreateInvoiceInput = {
  customerId?: string | number | null;
  inno: string;
  inty: number;
  inp: number;
  ins: number;
  irtaxid?: string | null;
  setm: number;
  /** Whole rials: a number while that is exact, else the text of its digits (the service reads both). */
  cap: number | string;
  insp: number | string;
  bpn?: string | null;
  indatim?: number | null;
  items: InvoiceLineInput[];
  /** «صدور مجدد»: the refused main invoice this one is issued in place of. */
  reissueOf?: string | number | null;
};

export type InstallmentInput = {
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes?: string | null;
};

/** One path segment: digits made ASCII first, since percent-encoding would hide them from the client. */
function segment(value: string | number): string {
  // Encoding also escapes a slash, so a value cannot spread over two path segments.
  return encodeURIComponent(toEnglishDigits(String(value)));
}

/** A form-encoded query in the order given; a pair without a value is left out. */
export function formQuery(pairs: [string, unknown][]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (isAbsent(value)) continue;
    // Trimming comes before the emptiness test, so a value of spaces is dropped. A 0 becomes "0"
    // and is kept.
    const valueText = toEnglishDigits(String(value)).trim();
    if (valueText === '') continue;
    // Form encoding writes a space as "+". A real plus is already "%2B" by then, so "a b+c" gives
    // "a+b%2Bc" and the two stay distinct.
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(valueText).replace(/%20/g, '+')}`);
  }
  // With no pairs left there is no lone "?", so the result can be appended to a path as it is.
  return parts.length ? `?${parts.join('&')}` : '';
}

function invoiceList(data: unknown): Invoice[] {
  // Anything but a list would read as "no invoices yet", which is not what the service said.
  if (!Array.isArray(data)) throw new ApiError(MESSAGES.invalidResponse, 200);
  // The arrow keeps the index that map passes from arriving as mapInvoice's logPaging.
  return data.map((raw) => mapInvoice(raw));
}

/** One page of at most 100 invoices, newest first; no further pages are fetched. */
export async function fetchInvoices(filter: InvoiceFilter = {}): Promise<Invoice[]> {
  const query = formQuery([
    ['per_page', 100],
    ['customer_id', filter.customerId],
    ['ins', filter.ins],
    ['send_status', filter.sendStatus],
    ...extraFilterPairs(filter),
  ]);
  return invoiceList(await apiGet<unknown>(`/invoices${query}`));
}

export async function fetchCustomerInvoices(customerId: string | number): Promise<Invoice[]> {
  return invoiceList(await apiGet<unknown>(`/customers/${segment(customerId)}/invoices?per_page=100`));
}

async function getInvoice(id: string | number, logsPage: number): Promise<{ data: unknown; paging: Json | undefined }> {
  const wanted = Number.isFinite(logsPage) ? Math.max(1, Math.trunc(logsPage)) : 1;
  const { data, meta } = await apiGetWithMeta<unknown>(`/invoices/${segment(id)}?logs_page=${wanted}`);
  return { data, paging: isRecord(meta) && isRecord(meta.send_logs) ? meta.send_logs : undefined };
}

/** One invoice with one page of its send log (pages count from 1). */
export async function fetchInvoice(id: string | number, logsPage = 1): Promise<Invoice> {
  const { data, paging } = await getInvoice(id, logsPage);
  return mapInvoice(data, paging);
}

/** The invoice a corrective, cancellation or return of sale refers to (the first page of its log). */
export async function fetchReferenceInvoice(id: string | number): Promise<ReferenceInvoiceRecord> {
  const { data, paging } = await getInvoice(id, 1);
  return mapReferenceInvoice(data, paging);
}

export async function fetchInvoiceByTaxid(taxid: string): Promise<Invoice> {
  return mapInvoice(await apiGet<unknown>(`/invoices/by-taxid/${segment(taxid)}`));
}

/** The zone the phone shows times in (an IANA name), or null where the engine cannot say. */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/**
 * The buyer's copy of an invoice for one paper: the service's HTML page, with the issue time in the
 * phone's zone, so that it says what the detail says.
 */
export async function fetchBuyerCopy(id: string | number, size: BuyerCopySize, timeZone: string | null = deviceTimeZone()): Promise<string> {
  return apiGetPage(`/invoices/${segment(id)}/print${formQuery([['size', size], ['tz', timeZone]])}`);
}

/** The number the next invoice should carry, without leading zeros; "1" when the service names none. */
export async function fetchNextInno(): Promise<string> {
  const data = await apiGet<unknown>('/invoices/next-inno');
  const inno = isRecord(data) && !isAbsent(data.inno) ? toEnglishDigits(String(data.inno)).trim() : '';
  // "0042" becomes "42", and "000" becomes empty, which the next line turns into "1" just like a
  // missing number.
  const stripped = inno.replace(/^0+/, '');
  return stripped === '' ? '1' : stripped;
}

/**
 * The number the next invoice should carry and whether `inno` (a draft's number) is already taken on the
 * seller's tax memory.
 */
export async function checkInno(inno: string): Promise<{ next: string; taken: boolean }> {
  const data = await apiGet<unknown>(`/invoices/next-inno${formQuery([['check', inno]])}`);
  const next = isRecord(data) && !isAbsent(data.inno) ? toEnglishDigits(String(data.inno)).trim().replace(/^0+/, '') : '';
  return { next: next === '' ? '1' : next, taken: isRecord(data) && data.taken === true };
}

/** The id as a number; null when there is none. */
function customerIdOf(value: string | number | null | undefined): number | null {
  if (isAbsent(value)) return null;
  const idText = toEnglishDigits(String(value)).trim();
  // A blank id must not reach Number, which would make it customer 0.
  return idText === '' ? null : Number(idText);
}

/**
 * The defaults use ??, so they replace null and undefined alone: a rate of 0 is sent as 0 and not
 * as 10.
 */
function lineBody(item: InvoiceLineInput): CreateInvoiceItemBody {
  // Exactly these members: the amounts and totals are the service's to compute.
  return {
    sstid: item.sstid,
    sstt: item.sstt,
    am: item.am,
    fee: item.fee,
    dis: item.dis ?? 0,
    vra: item.vra ?? 10,
    mu: item.mu ?? '164',
  };
}

export function createInvoiceBody(input: CreateInvoiceInput): CreateInvoiceBody {
  return {
    customer_id: customerIdOf(input.customerId),
    inno: input.inno,
    inty: input.inty,
    inp: input.inp,
    ins: input.ins,
    irtaxid: input.irtaxid ?? null,
    setm: input.setm,
    cap: input.cap,
    insp: input.insp,
    bpn: input.bpn ?? null,
    indatim: input.indatim ?? null,
    items: input.items.map(lineBody),
    ...(isAbsent(input.reissueOf) || String(input.reissueOf).trim() === '' ? {} : { reissue_of: Number(toEnglishDigits(String(input.reissueOf))) }),
  };
}

/** Creates the invoice; `submissionKey` makes a retry of the same submission answer its first answer. */
export async function createInvoice(input: CreateInvoiceInput, submissionKey?: string): Promise<Invoice> {
  return mapInvoice(await apiPost<unknown>('/invoices', createInvoiceBody(input), true, submissionHeaders(submissionKey)));
}

export async function fetchInvoiceInstallments(invoiceId: string | number): Promise<InstallmentsAnswer> {
  const { data, meta } = await apiGetWithMeta<unknown>(`/invoices/${segment(invoiceId)}/installments`);
  return mapInstallmentsAnswer(data, meta);
}

/** Records the payment; `submissionKey` makes a retry of the same submission answer its first answer. */
export async function createInvoiceInstallment(
  invoiceId: string | number,
  payment: InstallmentInput,
  submissionKey?: string,
): Promise<InstallmentPayment> {
  const body: CreateInstallmentBody = {
    pmt: payment.pmt,
    pv: payment.pv,
    pdt: payment.pdt,
    trn: payment.trn,
    notes: payment.notes ?? null,
  };
  return mapInstallment(await apiPost<unknown>(`/invoices/${segment(invoiceId)}/installments`, body, true, submissionHeaders(submissionKey)));
}
