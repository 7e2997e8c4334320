import type { Generated } from 'kysely';

import type { ColumnsOf, InvoiceFields, InvoiceItemFields } from '../../../common/invoiceFields';

/*
 * The tables as both engines store them. Instants are milliseconds since the Unix epoch (BIGINT on
 * PostgreSQL), flags are 0/1 integers, ids are 64-bit integers that come back as JS numbers.
 *
 * Money: every amount is a whole number of rials, stored as a 64-bit integer (SQLite INTEGER,
 * PostgreSQL BIGINT). Sums of whole numbers stay exact in the database and in a JS number up to
 * 2^53 rials (about 9 × 10^15), far beyond any seller's turnover; a REAL or float column would round
 * sums of many amounts and a NUMERIC one would come back as a string. Quantities, unit prices and
 * rates may carry fractions: they are IEEE doubles on both engines (SQLite REAL, PostgreSQL DOUBLE
 * PRECISION), which is exactly the number the JSON request carried, so storing them loses nothing;
 * they are never summed. The PostgreSQL driver is told to hand back BIGINT and NUMERIC (what SUM of
 * a BIGINT gives) as numbers, refusing a value past 2^53 rather than rounding it (see db/postgres).
 */

export type UsersTable = {
  id: Generated<number>;
  kind: Generated<'natural' | 'legal'>;
  phone: string;
  persian_name: string | null;
  english_name: string | null;
  national_id: string | null;
  email: string | null;
  province: string | null;
  city: string | null;
  postal_code: string | null;
  org_unit: string | null;
  avatar_file: string | null;
  tax_memory_id: string | null;
  csr_issued: Generated<0 | 1>;
  certificate_ready: Generated<0 | 1>;
  connection_tested: Generated<0 | 1>;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
};

export type AuthTokensTable = {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number | null;
  revoked_at: number | null;
};

export type OtpCodesTable = {
  phone: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
};

export type OtpSendsTable = { id: Generated<number>; phone: string; sent_at: number };

/** Password sign-in failures of a number from one client; client '*' counts those from every client. */
export type LoginAttemptsTable = { phone: string; client: string; window_start: number; failures: number };

/** Code requests in the current window of a counter ('client:<address>' or 'all'). */
export type OtpRequestCountsTable = { counter: string; window_start: number; requests: number };

/** A table's columns as Kysely takes them: the key is the database's to give. */
type Keyed<T> = { [K in keyof T]: K extends 'id' ? Generated<T[K]> : T[K] };

/** The invoice's stored fields (common/invoiceFields), as the migrations made them. */
export type InvoicesTable = Keyed<ColumnsOf<InvoiceFields>>;

export type InvoiceItemsTable = Keyed<ColumnsOf<InvoiceItemFields>>;

export type CustomersTable = {
  id: Generated<number>;
  user_id: number;
  kind: 'natural' | 'legal';
  first_name: string | null;
  last_name: string | null;
  company_name: string | null;
  display_name: string;
  national_id: string;
  economic_code: string | null;
  postal_code: string | null;
  branch_code: string | null;
  phone: string | null;
  address: string | null;
  /** Kept by the database from the searched fields (migration 013); never written by the service. */
  search_text: Generated<string>;
  created_at: number;
  updated_at: number;
};

export type CustomerListVersionsTable = { user_id: number; version: number };

export type CsrRequestsTable = {
  user_id: number;
  generation: string;
  private_key_sealed: Buffer;
  private_key_format: 'pkcs1' | 'pkcs8';
  public_key_pem: string;
  csr_pem: string;
  certificate_pem: string | null;
  certificate_not_after: number | null;
  issued_at: number;
  certificate_at: number | null;
};

export type InstallmentsTable = {
  id: Generated<number>;
  user_id: number;
  invoice_id: number;
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes: string | null;
  uid: string;
  send_status: 'pending' | 'processing_by_robot' | 'success' | 'failed';
  reference_number: string | null;
  last_send_error: string | null;
  send_attempts: number;
  queued_at: number | null;
  created_at: number;
  updated_at: number;
};

export type InvoiceSendLogsTable = {
  id: Generated<number>;
  invoice_id: number;
  stage: string;
  level: string;
  message: string;
  created_at: number;
};

export type StuffsTable = {
  id: Generated<number>;
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  edit_date_fa: string | null;
  /** What the full-text index reads (see searchText `indexText`). */
  search_text: string;
  updated_at: number;
};

export type UnitsTable = { id: Generated<number>; code: string; name: string; search_name: string };

export type PinnedStuffsTable = {
  id: Generated<number>;
  user_id: number;
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: Generated<0 | 1>;
  pinned_at: number;
  updated_at: number;
};

/** The taxpayer (national ID) each tax memory ID belongs to (migration 019). */
export type TaxMemoryOwnersTable = { tax_memory_id: string; national_id: string; created_at: number };

export type SchemaMigrationsTable = { version: number; name: string; applied_at: number };

export type IdempotencyKeysTable = {
  user_id: number;
  idem_key: string;
  fingerprint: string;
  status_code: number;
  answer: string;
  created_at: number;
};

export type Schema = {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
  login_attempts: LoginAttemptsTable;
  otp_request_counts: OtpRequestCountsTable;
  invoices: InvoicesTable;
  invoice_items: InvoiceItemsTable;
  installments: InstallmentsTable;
  invoice_send_logs: InvoiceSendLogsTable;
  customers: CustomersTable;
  customer_list_versions: CustomerListVersionsTable;
  csr_requests: CsrRequestsTable;
  stuffs: StuffsTable;
  units: UnitsTable;
  pinned_stuffs: PinnedStuffsTable;
  idempotency_keys: IdempotencyKeysTable;
  tax_memory_owners: TaxMemoryOwnersTable;
  schema_migrations: SchemaMigrationsTable;
};
