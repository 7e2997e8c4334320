/*
 * The invoice JSON that the service sends and takes (snake_case; the Zarvena system's short field names
 * unchanged). The service builds these shapes and the app maps them into its own records; the invoice's
 * own are derived from its field table.
 */
import type { InvoiceItemInput } from './invoice';
import type {
  BuyerReaction as BuyerReactionValue,
  FieldsWith,
  FieldsWithout,
  Flat,
  InvoiceFields,
  InvoiceItemFields,
  LifecycleStatus,
  Listed,
  OrNull,
  WireScalar,
} from './invoiceFields';

export type { BuyerReaction, LifecycleStatus as LifecycleState, SendStatus } from './invoiceFields';

/** A member as the answer carries it (see `wire` in common/invoiceFields). */
type WireValue<F> = F extends { wire: 'orEmpty' } ? WireScalar<F> : OrNull<F, WireBase<F>>;

/**
 * A nested kind as its own JSON, a state as its listed values; a code stays a number whatever it lists
 * (the app labels what it is sent).
 */
type WireBase<F> = F extends { kind: infer K extends keyof Nested } ? Nested[K] : F extends { kind: 'text' } ? Listed<F, string> : WireScalar<F>;

type Nested = { buyer: InvoiceCustomerJson; sendLogs: SendLogEntryJson[]; lines: InvoiceItemJson[] };

/** The members of the answer (see common/invoiceFields): those sent always, and those only some answers carry. */
type WireOf<T> = Flat<
  { -readonly [K in FieldsWithout<T, { wire: false } | { optional: true }>]: WireValue<T[K]> } & {
    -readonly [K in FieldsWith<T, { optional: true }>]?: WireValue<T[K]>;
  }
>;

/** One line of an invoice as stored: the entered values and the amounts computed from them. */
export type InvoiceItemJson = WireOf<InvoiceItemFields>;

/** One entry of an invoice's send log; `created_at` is an ISO date-time text. */
export interface SendLogEntryJson {
  id: number | string;
  level: string;
  stage: string;
  message: string;
  created_at: string;
}

/** The paging of a send log, under `send_logs` in the answer's `meta`. */
export interface SendLogPagingJson {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** The buyer as nested in an invoice. */
export interface InvoiceCustomerJson {
  id: number;
  display_name: string;
  [member: string]: unknown;
}

/** One invoice; `send_logs` (one page of the send log, newest first) only on the one-invoice answer. */
export type InvoiceJson = WireOf<InvoiceFields>;

/** What the app sends for one line, every member given; the service computes every amount from these. */
export type CreateInvoiceItemBody = { [K in keyof InvoiceItemInput]-?: NonNullable<InvoiceItemInput[K]> };

/** The body of POST /invoices, members in the order the app writes them. */
export interface CreateInvoiceBody {
  customer_id: number | null;
  inno: string;
  inty: number;
  inp: number;
  ins: number;
  irtaxid: string | null;
  setm: number;
  /** Whole rials: a JSON number while that is exact (below 2^53), else the text of its digits. */
  cap: number | string;
  insp: number | string;
  bpn: string | null;
  indatim: number | null;
  items: CreateInvoiceItemBody[];
  /** «صدور مجدد»: the refused main invoice this one is issued in place of; absent otherwise. */
  reissue_of?: number;
}

/** The answer of GET /invoices/next-inno. */
export interface NextInnoJson {
  inno: string;
}

export type InstallmentSendStatus = 'pending' | 'processing_by_robot' | 'success' | 'failed';

/** One installment payment recorded against a credit invoice. */
export interface InstallmentJson {
  id: number;
  invoice_id: number;
  /** Payment method code 1–8. */
  pmt: number;
  pmt_label: string;
  /** Amount, rials. */
  pv: number;
  /** Payment instant, milliseconds since the Unix epoch. */
  pdt: number;
  /** Tracking number. */
  trn: string;
  notes: string | null;
  send_status: InstallmentSendStatus;
  send_status_label: string | null;
  last_send_error: string | null;
  reference_number: string | null;
  send_attempts: number;
  created_at: string;
  updated_at: string;
}

/** `data` of GET /invoices/{id}/installments. */
export interface InstallmentsDataJson {
  invoice: InvoiceJson;
  payments: InstallmentJson[];
}

/** `meta` of GET /invoices/{id}/installments; `pmt_labels` is keyed by the method code as text. */
export interface InstallmentsMetaJson {
  paid: number;
  remaining: number;
  allows_create: boolean;
  pmt_labels: Record<string, string>;
}

/** The body of POST /invoices/{id}/installments, members in the order the app writes them. */
export interface CreateInstallmentBody {
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes: string | null;
}

/**
 * The invoice list's filter members beside `customer_id` and `ins` (GET /invoices): one send status or
 * the group "progress"; the buyer's reaction; the lifecycle state; whether something was issued in
 * place of a refused invoice; queued before an instant (milliseconds); whether the latest installment
 * payment was refused.
 */
export interface InvoiceListFilterJson {
  send_status?: string;
  buyer_reaction?: BuyerReactionValue;
  lifecycle_status?: LifecycleStatus;
  reissued?: boolean;
  queued_before?: number;
  payment_refused?: boolean;
}

/** What GET /attention counts. */
export type AttentionKey = 'refused' | 'stale_sends' | 'rejected_by_buyer' | 'refused_payments';

/** One thing a seller should act on: how many invoices, and the list filter that shows them. */
export interface AttentionItemJson {
  key: AttentionKey;
  count: number;
  filter: InvoiceListFilterJson;
}

/** `data` of GET /attention; `total` is the sum of the counts. */
export interface AttentionJson {
  total: number;
  items: AttentionItemJson[];
}
