import {
  fieldNames,
  INVOICE_FIELDS,
  INVOICE_ITEM_FIELDS,
  isOnWire,
  type AppRead,
  type FieldSpec,
  type FieldsWith,
  type FieldTable,
  type Flat,
  type InvoiceFields,
  type OrNull,
  type WireScalar,
} from '../../common/invoiceFields';
import { REFERABLE_SEND_STATUSES, TAXID_LENGTH, type InvoiceItem } from '../utils/invoice';
import { toEnglishDigits } from '../utils/text';

/*
 * The app's invoice records and the mapping of the service's snake_case invoice JSON into them. The
 * invoice's members follow its field table (common/invoiceFields): each is read as its `read` says,
 * under its `app` name, and the few the app derives by its own rules are written out below.
 */

export type SendLogEntry = {
  id: unknown;
  level: string;
  stage: string;
  message: string;
  /** Date-time text as the service wrote it. */
  createdAt: string;
};

type AppName<K, F> = F extends { app: infer A extends string } ? A : K;
type Read<F> = F extends { read: infer R extends AppRead } ? R : 'asSent';
type ReadValue<F> = {
  asSent: F extends { wire: 'orEmpty' } ? WireScalar<F> : OrNull<F, WireScalar<F>>;
  text: string;
  textOrNull: string | null;
  orNull: WireScalar<F> | null;
  figure: number;
  instant: number;
  own: never;
}[Read<F>];

/** The members of a record that a table's fields give as their `read` says. */
type ReadMembers<T> = {
  -readonly [K in keyof T as T[K] extends { wire: false } | { read: 'own' } ? never : AppName<K, T[K]>]: ReadValue<T[K]>;
};

/** What the app derives by its own rules, from the members the table marks `own`. */
type OwnMembers = {
  buyerName: string;
  lifecycleStatus: string;
  lifecycleLabel: string;
  canStartReferring: boolean;
  allowsInstallmentPayments: boolean;
  sendLogs: SendLogEntry[];
  sendLogsPage: number;
  sendLogsLastPage: number;
  sendLogsTotal: number;
  body: InvoiceItem[];
};

/**
 * One invoice. Instants are milliseconds, NaN when the service sent nothing readable (shown as "—");
 * amounts are 0 when unreadable; ids are texts.
 */
export type Invoice = Flat<ReadMembers<InvoiceFields> & OwnMembers>;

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

export type Json = Record<string, unknown>;

const ACTIVE = 'active';
const ACTIVE_LABEL = 'فعال';
const INSTALLMENT_SEND_STATUSES = ['success', 'initially_registered'];

export function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isAbsent(value: unknown): value is null | undefined {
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

const READERS: Record<Exclude<AppRead, 'own'>, (value: unknown) => unknown> = {
  asSent: (value) => value,
  text,
  textOrNull,
  orNull: (value) => (value === undefined ? null : value),
  figure: amount,
  instant,
};

/** A record's members in the table's order: each field read by its rule, those the app derives from `own`. */
function readMembers<T extends FieldTable>(fields: T, json: Json, own: Partial<Record<keyof T, object>> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const name of fieldNames(fields, isOnWire)) {
    const field: FieldSpec = fields[name];
    if (field.read === 'own') Object.assign(record, own[name]);
    else record[field.app ?? name] = READERS[field.read ?? 'asSent'](json[name]);
  }
  return record;
}

function mapItem(raw: unknown): InvoiceItem {
  return readMembers(INVOICE_ITEM_FIELDS, isRecord(raw) ? raw : {}) as InvoiceItem;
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
  const own: { [K in FieldsWith<InvoiceFields, { read: 'own' }>]: Partial<OwnMembers> } = {
    customer: { buyerName: typeof customer.display_name === 'string' ? customer.display_name.trim() : '' },
    lifecycle_status: { lifecycleStatus: lifecycleOf(json) },
    lifecycle_label: { lifecycleLabel: nonEmptyText(json.lifecycle_label, ACTIVE_LABEL) },
    can_start_referring: {
      canStartReferring:
        typeof json.can_start_referring === 'boolean' ? json.can_start_referring : computedCanStartReferring(json),
    },
    allows_installment_payments: {
      allowsInstallmentPayments:
        typeof json.allows_installment_payments === 'boolean'
          ? json.allows_installment_payments
          : computedAllowsInstallments(json),
    },
    send_logs: {
      sendLogs,
      sendLogsPage: page(paging.current_page, 1),
      sendLogsLastPage: page(paging.last_page, 1),
      sendLogsTotal: total,
    },
    body: { body: Array.isArray(json.body) ? json.body.map(mapItem) : [] },
  };
  return readMembers(INVOICE_FIELDS, json, own) as Invoice;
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
