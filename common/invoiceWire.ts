/*
 * The invoice JSON that the service sends and takes (snake_case; the Zarvena system's short field names
 * unchanged). The service builds these shapes and the app maps them into its own records.
 */

export type SendStatus = 'pending' | 'processing_by_robot' | 'initially_registered' | 'sent' | 'success' | 'failed';

export type LifecycleState = 'active' | 'corrected' | 'cancelled' | 'returned';

/** One line of an invoice as stored: the entered values and the amounts computed from them. */
export interface InvoiceItemJson {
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
}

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

export interface InvoiceJson {
  id: number;
  customer_id: number | null;
  customer: InvoiceCustomerJson | null;
  taxid: string | null;
  /** Issue instant, milliseconds since the Unix epoch. */
  indatim: number;
  /** Creation instant, milliseconds since the Unix epoch. */
  indati2m: number;
  inty: number;
  inno: string;
  irtaxid: string | null;
  root_taxid: string | null;
  root_invoice_id: number | null;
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
  uid: string;
  reference_number: string | null;
  send_status: SendStatus;
  lifecycle_status: LifecycleState;
  lifecycle_label: string;
  superseded_by_invoice_id: number | null;
  can_start_referring: boolean;
  allows_installment_payments: boolean;
  queued_at: string | null;
  last_send_error: string | null;
  /** Present on the one-invoice answer: one page of the send log, newest first. */
  send_logs?: SendLogEntryJson[];
  body: InvoiceItemJson[];
}

/** What the app sends for one line; the service computes every amount from these. */
export interface CreateInvoiceItemBody {
  sstid: string;
  sstt: string;
  am: number;
  fee: number;
  dis: number;
  vra: number;
  mu: string;
}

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
