/*
 * Moves a seller's records in and out as spreadsheets: two exports that stream a file, and one
 * import that takes an upload. Both exports prepare their data first and then share sendExport,
 * which starts the writer and hands its stream to the reply. The import reads the whole upload,
 * then either only checks it (a dry run) or stores it inside submitOnce. Its failures are turned
 * into answers in one catch block, so a file refused outright and a file with bad rows get
 * different 422 answers.
 */
import crypto from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from 'fastify';

import {
  IMPORT_MAX_BYTES,
  IMPORT_MESSAGES,
  ImportHasProblems,
  ImportRefused,
  customerExportName,
  importCustomers,
  prepareCustomerExport,
  readCustomerFile,
  type ImportReport,
  type StoredImport,
} from '../domain/customerSheet';
import { invoiceExportName, prepareInvoiceExport } from '../domain/invoiceExport';
import { SEND_STATUS_PROGRESS, SEND_STATUSES } from '../domain/invoiceRules';
import { ReaderGone, SHEET_TYPES, spreadsheetWriter, type PreparedExport, type SheetFormat } from '../domain/sheetOutput';
import { DEFAULT_ZONE, isTimeZone } from '../domain/zonedCalendar';
import type { InvoiceExportFilter } from '../db/invoiceExport';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';
import { readUploadedFile, type UploadRules } from '../http/upload';

import { submitOnce } from './submitOnce';

export const SPREADSHEET_MESSAGES = {
  range: 'بازه تاریخ معتبر نیست: آغاز بازه باید پیش از پایان آن باشد.',
  zone: 'منطقه زمانی معتبر نیست.',
} as const;

/** The part of the import form that carries the file. */
export const IMPORT_FIELD = 'file';

/** Instants the export's range may name: what a JavaScript date holds. */
const INSTANT = { type: 'integer', minimum: -8_640_000_000_000_000, maximum: 8_640_000_000_000_000 } as const;

const zoneQuery = { tz: { type: 'string', maxLength: 64 } } as const;
/**
 * The chosen value is also the key into SHEET_TYPES and the extension of the file name, so a new
 * format needs its entry in each of these places.
 */
const formatQuery = { format: { type: 'string', enum: ['xlsx', 'csv'] } } as const;

/**
 * The numeric members are text in the URL; the route's schema converts them before the handler
 * reads them.
 */
type InvoiceExportQuery = {
  format: SheetFormat;
  ins?: number;
  send_status?: string;
  customer_id?: number;
  from?: number;
  to?: number;
  tz?: string;
};

/** RFC 5987: the UTF-8 name percent-encoded, beside a plain ASCII one for clients that read only that. */
export function attachmentHeader(name: string, fallback: string): string {
  // encodeURIComponent leaves ' ( ) * as they are, but the extended form does not allow them, and
  // the quote is its own delimiter. They are escaped by hand: "(" has code 40, hex 28, and becomes
  // %28.
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function zoneOf(tz: string | undefined): string {
  // An empty tz counts as absent, since the schema sets no minimum length.
  if (tz === undefined || tz === '') return DEFAULT_ZONE;
  if (!isTimeZone(tz)) throw validationFailure({ tz: [SPREADSHEET_MESSAGES.zone] }, SPREADSHEET_MESSAGES.zone);
  return tz;
}

/**
 * Sends a prepared export as a file. The rows are written while the answer goes out; a failure then can
 * only cut the answer short, which the client sees as a failed download rather than a complete file.
 */
function sendExport(
  reply: FastifyReply,
  log: FastifyBaseLogger,
  prepared: PreparedExport,
  format: SheetFormat,
  name: { name: string; fallback: string },
) {
  const out = spreadsheetWriter(format);
  // Not awaited on purpose: the stream gets its reader only from the send below, so waiting here
  // could stall once its buffer is full. Nothing else holds this promise, so the catch must stay
  // attached or a failure becomes an unhandled rejection.
  prepared.write(out).catch((error: unknown) => {
    // ReaderGone is left out of the error log, yet the writer is aborted for it as for other
    // failures. A thrown value that is no Error is wrapped before it is passed on.
    if (!(error instanceof ReaderGone)) log.error({ err: error }, 'spreadsheet export failed while it was sent');
    out.abort(error instanceof Error ? error : new Error(String(error)));
  });
  return reply
    .type(SHEET_TYPES[format])
    .header('content-disposition', attachmentHeader(`${name.name}.${format}`, `${name.fallback}.${format}`))
    .header('x-content-type-options', 'nosniff')
    .send(out.stream);
}

/**
 * Fastify serializes by this schema and drops properties it does not list, so a member added to
 * ImportReportJson must be added here too. The 422 answer has no schema in this route.
 */
const reportSchema = {
  type: 'object',
  required: ['dry_run', 'rows', 'valid', 'invalid', 'imported', 'problems', 'ignored_columns'],
  properties: {
    dry_run: { type: 'boolean' },
    rows: { type: 'integer' },
    valid: { type: 'integer' },
    invalid: { type: 'integer' },
    imported: { type: 'integer' },
    problems: {
      type: 'array',
      items: {
        type: 'object',
        required: ['row', 'errors'],
        properties: {
          row: { type: 'integer' },
          errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
      },
    },
    ignored_columns: { type: 'array', items: { type: 'string' } },
  },
} as const;

export type ImportReportJson = {
  dry_run: boolean;
  rows: number;
  valid: number;
  invalid: number;
  imported: number;
  problems: { row: number; errors: Record<string, string[]> }[];
  ignored_columns: string[];
};

/**
 * imported is a separate argument because the report describes the rows read, not those stored;
 * dry runs and refusals pass 0.
 */
function reportJson(report: ImportReport, dryRun: boolean, imported: number): ImportReportJson {
  return {
    dry_run: dryRun,
    rows: report.rows,
    valid: report.valid,
    invalid: report.invalid,
    imported,
    problems: report.problems,
    ignored_columns: report.ignoredColumns,
  };
}

/**
 * Functions rather than ready-made errors, so each failing request gets an error object of its
 * own.
 */
const tooLarge = () => new ApiFailure(413, IMPORT_MESSAGES.tooLarge);
const missing = () => validationFailure({ [IMPORT_FIELD]: [IMPORT_MESSAGES.missing] }, IMPORT_MESSAGES.missing);
const refused = (message: string) => validationFailure({ [IMPORT_FIELD]: [message] }, message);

/** The import's file: the request's one file part, at most IMPORT_MAX_BYTES; a form of more parts has none to take. */
const IMPORT_UPLOAD: UploadRules = { field: IMPORT_FIELD, maxBytes: IMPORT_MAX_BYTES, fields: 4, tooLarge, missing, tooManyParts: missing };

/**
 * Spreadsheets for the seller: `GET /api/invoices/export` and `GET /api/customers/export` (XLSX or CSV
 * files of the caller's own records), and `POST /api/customers/import` (an XLSX or CSV file of
 * customers; `dry_run=1` checks it and stores nothing). Multipart parsing is registered in this plugin
 * alone, for the import.
 */
export const spreadsheetRoutes: FastifyPluginAsync = async (app) => {
  // The size cap is the same constant IMPORT_UPLOAD carries, so the parser and readUploadedFile
  // agree on the limit.
  await app.register(multipart, { limits: { files: 1, fileSize: IMPORT_MAX_BYTES } });

  app.get<{ Querystring: InvoiceExportQuery }>(
    '/invoices/export',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['format'],
          properties: {
            ...formatQuery,
            ins: { type: 'integer', minimum: 1, maximum: 4 },
            send_status: { type: 'string', enum: [...SEND_STATUSES, 'progress'] },
            customer_id: { type: 'integer', minimum: 1 },
            from: INSTANT,
            to: INSTANT,
            ...zoneQuery,
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      const { format, ins, send_status, customer_id, from, to, tz } = request.query;
      // Both ends are compared with undefined, so instant 0 counts as given and a range open at
      // one side passes. Equal ends are refused: 1000 to 1000 fails, 1000 to 1001 passes.
      if (from !== undefined && to !== undefined && from >= to) {
        throw validationFailure({ from: [SPREADSHEET_MESSAGES.range] }, SPREADSHEET_MESSAGES.range);
      }
      const zone = zoneOf(tz);
      const filter: InvoiceExportFilter = { customerId: customer_id, ins, from, to };
      // 'progress' stands for a group of statuses and expands to the list; another value becomes a
      // list of one. Without send_status the member stays unset.
      if (send_status) filter.sendStatuses = send_status === 'progress' ? SEND_STATUS_PROGRESS : [send_status];
      // Awaited before sendExport, so a failure in preparing can still be answered as an ordinary
      // error; once sending has begun it cannot.
      const prepared = await prepareInvoiceExport(app.db, user.id, { filter, zone });
      return sendExport(reply, request.log, prepared, format, invoiceExportName(filter, zone));
    },
  );

  app.get<{ Querystring: { format: SheetFormat; tz?: string } }>(
    '/customers/export',
    { schema: { querystring: { type: 'object', required: ['format'], properties: { ...formatQuery, ...zoneQuery } } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      const zone = zoneOf(request.query.tz);
      // The zone is not passed here: in this export it serves only the file name.
      const prepared = await prepareCustomerExport(app.db, user.id);
      return sendExport(reply, request.log, prepared, request.query.format, customerExportName(app.clock(), zone));
    },
  );

  app.post<{ Querystring: { dry_run?: string } }>(
    '/customers/import',
    {
      schema: {
        querystring: { type: 'object', properties: { dry_run: { type: 'string', enum: ['0', '1', 'true', 'false'] } } },
        response: { 200: successSchema(reportSchema), 201: successSchema(reportSchema) },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      // Storing is the default: '0', 'false' or no dry_run at all makes this a real import.
      const dryRun = request.query.dry_run === '1' || request.query.dry_run === 'true';
      const bytes = await readUploadedFile(request, IMPORT_UPLOAD);
      // Sent directly instead of thrown, because the answer must carry the report in data beside
      // the error on the file field.
      const problems = (report: ImportReport) => {
        const message = IMPORT_MESSAGES.refused(report.invalid);
        // Refused as a whole, with the report that says which rows and why.
        return reply.code(422).send({ status: 'error', data: reportJson(report, dryRun, 0), message, errors: { [IMPORT_FIELD]: [message] }, meta: null });
      };
      try {
        if (dryRun) {
          // A dry run needs no claim, so it stays outside submitOnce and answers 200 where a
          // stored import answers 201.
          const { report } = await readCustomerFile(app.db, user.id, bytes);
          return ok(reportJson(report, true, 0));
        }
        const replyOf = (stored: StoredImport) => ({
          statusCode: 201,
          payload: ok(reportJson(stored.report, false, stored.imported), { message: IMPORT_MESSAGES.imported(stored.imported) }),
        });
        // Identifies the upload by its content: the same bytes give the same digest, whatever the
        // file is called. It is handed to submitOnce as the last argument below.
        const digest = crypto.createHash('sha256').update(bytes).digest('hex');
        // The await is needed: returning the bare promise would leave the try block before it
        // settles, and the catch below would miss what importCustomers throws.
        return await submitOnce(
          app,
          request,
          reply,
          user.id,
          replyOf,
          async (claim) => {
            const stored = await importCustomers(app.db, user.id, bytes, app.clock(), claim);
            const answer = replyOf(stored);
            reply.code(answer.statusCode);
            return answer.payload;
          },
          { file_sha256: digest },
        );
      } catch (error) {
        // ImportRefused brings only a message, placed on the file field, while ImportHasProblems
        // brings a report by row. Errors of other kinds pass through unchanged.
        if (error instanceof ImportRefused) throw refused(error.message);
        if (error instanceof ImportHasProblems) return problems(error.report);
        throw error;
      }
    },
  );
};
