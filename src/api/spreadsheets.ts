import { appendPickedFile, type PickedFile } from '../platform/documentPicker';
import { deviceTimeZone } from '../utils/reportRange';

import { apiDownload, apiRequest, type DownloadedFile } from './client';
import { formQuery } from './invoices';
import { submissionHeaders } from './submissionKey';

/*
 * Spreadsheets of the service: the invoice export for the accountant, the customer export, and the
 * import of customers from a file (checked first, stored on confirmation). The service writes every
 * date in the zone the phone names, so a file says what the screens say.
 */

export type SpreadsheetFormat = 'xlsx' | 'csv';

export type InvoiceExportRequest = {
  format: SpreadsheetFormat;
  customerId?: string;
  ins?: number;
  /** One send status, or "progress" for those still under way. */
  sendStatus?: string;
  /** Issue instants in [from, to), ms. */
  from?: number;
  to?: number;
};

/** The most the service takes in one import. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 5000;

/** What the file picker offers: workbooks and CSV files (by type, and by extension for the browser). */
export const IMPORT_FILE_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.ms-excel',
  'text/plain',
  '.xlsx',
  '.csv',
];

export function invoiceExportPath(request: InvoiceExportRequest, timeZone: string | null = deviceTimeZone() ?? null): string {
  return `/invoices/export${formQuery([
    ['format', request.format],
    ['customer_id', request.customerId],
    ['ins', request.ins],
    ['send_status', request.sendStatus],
    ['from', request.from],
    ['to', request.to],
    ['tz', timeZone],
  ])}`;
}

export function exportInvoices(request: InvoiceExportRequest): Promise<DownloadedFile> {
  return apiDownload(invoiceExportPath(request), `invoices.${request.format}`);
}

export function exportCustomers(format: SpreadsheetFormat): Promise<DownloadedFile> {
  return apiDownload(`/customers/export${formQuery([['format', format], ['tz', deviceTimeZone()]])}`, `customers.${format}`);
}

/** One refused row of a file: its number in the spreadsheet and every message about it. */
export type ImportProblem = { row: number; messages: string[] };

export type ImportReport = {
  dryRun: boolean;
  /** Rows under the header with anything in them. */
  rows: number;
  valid: number;
  invalid: number;
  /** Customers stored by this request (none on a check). */
  imported: number;
  problems: ImportProblem[];
  /** Headers of columns the import does not read. */
  ignoredColumns: string[];
};

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function count(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function mapImportReport(data: unknown): ImportReport {
  const json = isRecord(data) ? data : {};
  const problems = Array.isArray(json.problems)
    ? json.problems.filter(isRecord).map((problem) => ({
        row: count(problem.row),
        // The service names each message's field; a row's messages read one after another.
        messages: isRecord(problem.errors) ? Object.values(problem.errors).flatMap(texts) : [],
      }))
    : [];
  return {
    dryRun: json.dry_run === true,
    rows: count(json.rows),
    valid: count(json.valid),
    invalid: count(json.invalid),
    imported: count(json.imported),
    problems,
    ignoredColumns: texts(json.ignored_columns),
  };
}

function uploadForm(file: PickedFile): FormData {
  const form = new FormData();
  appendPickedFile(form, 'file', file);
  return form;
}

/** Checks the file against the rules and the customers held; stores nothing. */
export async function checkCustomerFile(file: PickedFile): Promise<ImportReport> {
  return mapImportReport(await apiRequest<unknown>('/customers/import?dry_run=1', { method: 'POST', multipart: uploadForm(file) }));
}

/** Stores every customer of the file, or none; a retry with the same key is answered, not stored again. */
export async function importCustomerFile(file: PickedFile, submissionKey?: string): Promise<ImportReport> {
  return mapImportReport(
    await apiRequest<unknown>('/customers/import', { method: 'POST', multipart: uploadForm(file), headers: submissionHeaders(submissionKey) }),
  );
}
