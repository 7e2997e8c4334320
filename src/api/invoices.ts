import type { CreateInstallmentBody, CreateInvoiceBody, CreateInvoiceItemBody } from '../../common/invoiceWire';
import { REFERABLE_SEND_STATUSES, TAXID_LENGTH, type InvoiceItem } from '../utils/invoice';
import { toEnglishDigits } from '../utils/text';

import { ApiError, MESSAGES, apiGet, apiGetWithMeta, apiPost } from './client';
import { submissionHeaders } from './submissionKey';

/*
 * The service's invoice endpoints and the mapping of its snake_case invoice JSON into the app's invoice
 * record. Nothing here catches a failure: every one reaches the caller as the client's ApiError.
 */

export type SendLogEntry = {
  id: unknown;
  level: string;
  stage: string;
  message: string;
  /** Date-time text as the service wrote it. */
  createdAt: string;
};

export type Invoice = {
  id: string;
  customerId: string;
  buyerName: string;
  taxid: string | null;
  /** Issue instant in milliseconds; NaN when the service sent nothing readable (shown as "—"). */
  indatim: number;
  /** Creation instant in milliseconds; NaN when the service sent nothing readable. */
  indati2m: number;
  inty: number;
  inno: string;
  irtaxid: string | null;
  rootTaxid: string | null;
  rootInvoiceId: string | null;
  inp: number;
  ins: number;
  tins: string | null;
  tob: number | null;
  bid: string | null;
  tinb: string | null;
  sbc: string | null;
  bpc: string | null;
  bbc: string | null;
  bpn: string;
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
  uid: string;
  referenceNumber: string;
  sendStatus: string;
  lifecycleStatus: string;
  lifecycleLabel: string;
  supersededByInvoiceId: string | null;
  canStartReferring: boolean;
  allowsInstallmentPayments: boolean;
  queuedAt: string | null;
  lastSendError: string | null;
  sendLogs: SendLogEntry[];
  sendLogsPage: number;
  sendLogsLastPage: number;
  sendLogsTotal: number;
  body: InvoiceItem[];
};

export type InstallmentPayment = {
  id: unknown;
  invoiceId: unknown;
  pmt: number;
  pmtLabel: string;
  pv: number;
  pdt: number;
  trn: string;
  notes: string | null;
  sendStatus: string;
  sendStatusLabel: string | null;
  lastSendError: string | null;
  referenceNumber: string | null;
  sendAttempts: number;
  createdAt: string;
  updatedAt: string;
};

export type InstallmentsAnswer = {
  invoice: Invoice;
  payments: InstallmentPayment[];
  paid: number;
  remaining: number;
  allowsCreate: boolean;
  pmtLabels: Record<number, string>;
};

export type InvoiceFilter = {
  customerId?: string | number | null;
  ins?: string | number | null;
  sendStatus?: string | null;
};

export type InvoiceLineInput = {
  sstid: string;
  sstt: string;
  am: number;
  fee: number;
  dis?: number | null;
  vra?: number | null;
  mu?: string | null;
};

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
};

export type InstallmentInput = {
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes?: string | null;
};

type Json = Record<string, unknown>;

const ACTIVE = 'active';
const ACTIVE_LABEL = 'فعال';
const INSTALLMENT_SEND_STATUSES = ['success', 'initially_registered'];

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A JSON number, or a text that reads as one; undefined for anything else. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(toEnglishDigits(value.trim()));
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** Amounts: an unreadable or missing amount counts as 0 rather than NaN in every sum and figure. */
function amount(value: unknown): number {
  return readNumber(value) ?? 0;
}

/** Instants: NaN when missing, which the date formatters show as "—" instead of the year 1970. */
function instant(value: unknown): number {
  return readNumber(value) ?? Number.NaN;
}

/** A positive page number, else the fallback (also for 0 and anything unreadable). */
function page(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return n === undefined || n === 0 ? fallback : n;
}

function text(value: unknown): string {
  return isAbsent(value) ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return isAbsent(value) ? null : String(value);
}

function nonEmptyText(value: unknown, fallback: string): string {
  return isAbsent(value) || String(value) === '' ? fallback : String(value);
}

function lifecycleOf(json: Json): string {
  return nonEmptyText(json.lifecycle_status, ACTIVE);
}

function hasTaxid(json: Json): boolean {
  return !isAbsent(json.taxid) && String(json.taxid).length === TAXID_LENGTH;
}

function computedCanStartReferring(json: Json): boolean {
  if (Number(json.ins) === 3) return false;
  // Only from an invoice the tax system has registered (or is registering).
  if (!REFERABLE_SEND_STATUSES.includes(String(json.send_status))) return false;
  if (lifecycleOf(json) !== ACTIVE) return false;
  if (!isAbsent(json.superseded_by_invoice_id) && String(json.superseded_by_invoice_id) !== '') return false;
  return hasTaxid(json);
}

function computedAllowsInstallments(json: Json): boolean {
  const setm = Number(json.setm);
  return (
    (setm === 2 || setm === 3) &&
    Number(json.inty) === 1 &&
    hasTaxid(json) &&
    INSTALLMENT_SEND_STATUSES.includes(String(json.send_status)) &&
    lifecycleOf(json) === ACTIVE
  );
}

function mapItem(raw: unknown): InvoiceItem {
  const json = isRecord(raw) ? raw : {};
  return {
    sstid: json.sstid as string,
    sstt: json.sstt as string,
    am: amount(json.am),
    mu: json.mu as string,
    fee: amount(json.fee),
    prdis: amount(json.prdis),
    dis: amount(json.dis),
    adis: amount(json.adis),
    vra: amount(json.vra),
    vam: amount(json.vam),
    tsstam: amount(json.tsstam),
  };
}

function mapSendLog(raw: unknown): SendLogEntry {
  const json = isRecord(raw) ? raw : {};
  return {
    id: json.id,
    level: json.level as string,
    stage: json.stage as string,
    message: json.message as string,
    createdAt: json.created_at as string,
  };
}

/** The app's invoice record of one invoice object, with the paging of its send log when there is one. */
export function mapInvoice(raw: unknown, logPaging?: unknown): Invoice {
  const json = isRecord(raw) ? raw : {};
  const paging = isRecord(logPaging) ? logPaging : {};
  const customer = isRecord(json.customer) ? json.customer : {};
  const sendLogs = Array.isArray(json.send_logs) ? json.send_logs.map(mapSendLog) : [];
  const total = isAbsent(paging.total) ? sendLogs.length : (readNumber(paging.total) ?? 0);
  return {
    id: text(json.id),
    customerId: text(json.customer_id),
    buyerName: typeof customer.display_name === 'string' ? customer.display_name.trim() : '',
    taxid: json.taxid as string | null,
    indatim: instant(json.indatim),
    indati2m: instant(json.indati2m),
    inty: json.inty as number,
    inno: json.inno as string,
    irtaxid: json.irtaxid as string | null,
    rootTaxid: json.root_taxid === undefined ? null : (json.root_taxid as string | null),
    rootInvoiceId: textOrNull(json.root_invoice_id),
    inp: json.inp as number,
    ins: json.ins as number,
    tins: json.tins as string | null,
    tob: json.tob as number | null,
    bid: json.bid as string | null,
    tinb: json.tinb as string | null,
    sbc: json.sbc as string | null,
    bpc: json.bpc as string | null,
    bbc: json.bbc as string | null,
    bpn: text(json.bpn),
    tprdis: amount(json.tprdis),
    tdis: amount(json.tdis),
    tadis: amount(json.tadis),
    tvam: amount(json.tvam),
    todam: amount(json.todam),
    tbill: amount(json.tbill),
    setm: json.setm as number,
    cap: amount(json.cap),
    insp: amount(json.insp),
    tvop: amount(json.tvop),
    tax17: amount(json.tax17),
    uid: json.uid as string,
    referenceNumber: text(json.reference_number),
    sendStatus: json.send_status as string,
    lifecycleStatus: lifecycleOf(json),
    lifecycleLabel: nonEmptyText(json.lifecycle_label, ACTIVE_LABEL),
    supersededByInvoiceId: textOrNull(json.superseded_by_invoice_id),
    canStartReferring:
      typeof json.can_start_referring === 'boolean' ? json.can_start_referring : computedCanStartReferring(json),
    allowsInstallmentPayments:
      typeof json.allows_installment_payments === 'boolean'
        ? json.allows_installment_payments
        : computedAllowsInstallments(json),
    queuedAt: json.queued_at === undefined ? null : (json.queued_at as string | null),
    lastSendError: json.last_send_error === undefined ? null : (json.last_send_error as string | null),
    sendLogs,
    sendLogsPage: page(paging.current_page, 1),
    sendLogsLastPage: page(paging.last_page, 1),
    sendLogsTotal: total,
    body: Array.isArray(json.body) ? json.body.map(mapItem) : [],
  };
}

export function mapInstallment(raw: unknown): InstallmentPayment {
  const json = isRecord(raw) ? raw : {};
  const orNull = (value: unknown) => (value === undefined ? null : (value as string | null));
  return {
    id: json.id,
    invoiceId: json.invoice_id,
    pmt: json.pmt as number,
    pmtLabel: json.pmt_label === undefined ? '' : (json.pmt_label as string),
    pv: json.pv as number,
    pdt: json.pdt as number,
    trn: json.trn as string,
    notes: orNull(json.notes),
    sendStatus: json.send_status as string,
    sendStatusLabel: orNull(json.send_status_label),
    lastSendError: orNull(json.last_send_error),
    referenceNumber: orNull(json.reference_number),
    sendAttempts: json.send_attempts === undefined ? 0 : (json.send_attempts as number),
    createdAt: json.created_at === undefined ? '' : (json.created_at as string),
    updatedAt: json.updated_at === undefined ? '' : (json.updated_at as string),
  };
}

/** The payment-method labels of the answer's meta, keyed by the method's number. */
function mapPmtLabels(value: unknown): Record<number, string> {
  const labels: Record<number, string> = {};
  if (!isRecord(value)) return labels;
  for (const [key, label] of Object.entries(value)) {
    const code = Number(key);
    if (key.trim() !== '' && Number.isFinite(code)) labels[code] = label as string;
  }
  return labels;
}

export function mapInstallmentsAnswer(data: unknown, meta: unknown): InstallmentsAnswer {
  const json = isRecord(data) ? data : {};
  const m = isRecord(meta) ? meta : {};
  return {
    invoice: mapInvoice(json.invoice),
    payments: Array.isArray(json.payments) ? json.payments.map(mapInstallment) : [],
    paid: amount(m.paid),
    remaining: amount(m.remaining),
    allowsCreate: m.allows_create === true,
    pmtLabels: mapPmtLabels(m.pmt_labels),
  };
}

/** One path segment: digits made ASCII first, since percent-encoding would hide them from the client. */
function segment(value: string | number): string {
  return encodeURIComponent(toEnglishDigits(String(value)));
}

/** A form-encoded query in the order given; a pair without a value is left out. */
export function formQuery(pairs: [string, unknown][]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (isAbsent(value)) continue;
    const valueText = toEnglishDigits(String(value)).trim();
    if (valueText === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(valueText).replace(/%20/g, '+')}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function invoiceList(data: unknown): Invoice[] {
  // Anything but a list would read as "no invoices yet", which is not what the service said.
  if (!Array.isArray(data)) throw new ApiError(MESSAGES.invalidResponse, 200);
  return data.map((raw) => mapInvoice(raw));
}

/** One page of at most 100 invoices, newest first; no further pages are fetched. */
export async function fetchInvoices(filter: InvoiceFilter = {}): Promise<Invoice[]> {
  const query = formQuery([
    ['per_page', 100],
    ['customer_id', filter.customerId],
    ['ins', filter.ins],
    ['send_status', filter.sendStatus],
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

/**
 * One item of an invoice as the service sent it: a member it left out (or sent as null or as no number)
 * stays absent, where the invoice record's item reads it as 0.
 */
export type SentInvoiceItem = {
  sstid?: string | null;
  sstt?: string | null;
  am?: number;
  fee?: number;
  dis?: number;
  vra?: number;
  mu?: string | null;
};

/** An invoice to refer to: the invoice record, with its items as sent, for a new invoice to start from. */
export type ReferenceInvoiceRecord = Omit<Invoice, 'body'> & { body: SentInvoiceItem[] };

function mapSentItem(raw: unknown): SentInvoiceItem {
  const json = isRecord(raw) ? raw : {};
  return {
    sstid: json.sstid as string | null | undefined,
    sstt: json.sstt as string | null | undefined,
    am: readNumber(json.am),
    fee: readNumber(json.fee),
    dis: readNumber(json.dis),
    vra: readNumber(json.vra),
    mu: json.mu as string | null | undefined,
  };
}

export function mapReferenceInvoice(raw: unknown, logPaging?: unknown): ReferenceInvoiceRecord {
  const json = isRecord(raw) ? raw : {};
  return { ...mapInvoice(raw, logPaging), body: Array.isArray(json.body) ? json.body.map(mapSentItem) : [] };
}

/** The invoice a corrective, cancellation or return of sale refers to (the first page of its log). */
export async function fetchReferenceInvoice(id: string | number): Promise<ReferenceInvoiceRecord> {
  const { data, paging } = await getInvoice(id, 1);
  return mapReferenceInvoice(data, paging);
}

export async function fetchInvoiceByTaxid(taxid: string): Promise<Invoice> {
  return mapInvoice(await apiGet<unknown>(`/invoices/by-taxid/${segment(taxid)}`));
}

/** The number the next invoice should carry, without leading zeros; "1" when the service names none. */
export async function fetchNextInno(): Promise<string> {
  const data = await apiGet<unknown>('/invoices/next-inno');
  const inno = isRecord(data) && !isAbsent(data.inno) ? toEnglishDigits(String(data.inno)).trim() : '';
  const stripped = inno.replace(/^0+/, '');
  return stripped === '' ? '1' : stripped;
}

/** The id as a number; null when there is none. */
function customerIdOf(value: string | number | null | undefined): number | null {
  if (isAbsent(value)) return null;
  const idText = toEnglishDigits(String(value)).trim();
  return idText === '' ? null : Number(idText);
}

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
