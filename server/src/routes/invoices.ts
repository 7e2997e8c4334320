import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { BUYER_REACTIONS, LIFECYCLE_STATUSES, type BuyerReaction, type LifecycleStatus } from '../../../common/invoiceFields';

import type { Executor } from '../db';
import { customerListVersion, findCustomer } from '../db/customers';
import { findInvoice, findInvoiceByTaxid, invoiceItems, listInvoices, type InvoiceListFilter, type InvoiceRow, type ListedInvoiceRow } from '../db/invoices';
import { sendLogPage, type SendLogRow } from '../db/sendLogs';
import { createInvoice, isInnoUsed, nextInno, type StoredInvoice } from '../domain/invoiceBook';
import { buyerOfCustomer, invoiceJsonSchema, invoiceToJson, type InvoiceBuyer } from '../domain/invoiceJson';
import { normalizeTaxid, SEND_STATUS_PROGRESS, SEND_STATUSES, type CreateInvoiceBody } from '../domain/invoiceRules';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';

import { KeptCounts } from './answerCache';
import { submitOnce } from './submitOnce';

export const INVOICE_NOT_FOUND = 'صورتحساب یافت نشد.';
const CUSTOMER_NOT_FOUND = 'مشتری یافت نشد.';

export const INVOICES_PER_PAGE_MAX = 100;
export const SEND_LOGS_PER_PAGE = 20;
/** Deeper pages than this are no list anyone reads; it also keeps OFFSET bounded. */
const MAX_PAGE = 100_000;

/** A path id is a positive whole number or names nothing at all (404, the same as another user's id). */
export function parseId(raw: string): number | null {
  // Signs, blanks, decimals and exponents such as "1e3" are refused here, which Number alone would
  // accept. Fifteen digits stay below 2^53, so the conversion is exact.
  if (!/^[0-9]{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  // Zero passes the pattern and is turned away here; "007" reads as 7.
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/** The user's invoice named by a path id, or 404. */
export async function ownInvoice(db: Executor, userId: number, rawId: string): Promise<InvoiceRow> {
  const id = parseId(rawId);
  // A malformed id skips the query and ends in the same 404 as an unknown one.
  const row = id === null ? undefined : await findInvoice(db, userId, id);
  if (!row) throw new ApiFailure(404, INVOICE_NOT_FOUND);
  return row;
}

/**
 * An invoice without a customer has a null buyer and costs no query.
 */
async function buyerOf(db: Executor, userId: number, row: InvoiceRow): Promise<InvoiceBuyer> {
  return row.customer_id === null ? null : buyerOfCustomer(await findCustomer(db, userId, row.customer_id));
}

/** One invoice with its lines and buyer, as every single-invoice answer gives it. */
export async function fullInvoiceJson(db: Executor, userId: number, row: InvoiceRow, sendLogs?: readonly SendLogRow[]) {
  // The lines are read by invoice id alone, with no user check, so callers must pass a row already
  // found for this user.
  const [items, buyer] = await Promise.all([invoiceItems(db, row.id), buyerOf(db, userId, row)]);
  return invoiceToJson(row, { items, buyer, sendLogs });
}

/**
 * The listed row already carries its buyer's columns, so a page of invoices needs no customer
 * query per row.
 */
function listedToJson(row: ListedInvoiceRow) {
  const buyer: InvoiceBuyer =
    row.buyer_id === null
      ? null
      : { id: row.buyer_id, kind: row.buyer_kind ?? '', display_name: row.buyer_display_name ?? '', national_id: row.buyer_national_id };
  return invoiceToJson(row, { buyer });
}

/**
 * An empty list still has one page: total 0 gives last_page 1, and 101 rows at 100 per page give
 * 2.
 */
function paging(page: number, perPage: number, total: number) {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}

/**
 * Handlers calculate with both values without a fallback, so the defaults here must stay.
 */
const pageQuery = {
  per_page: { type: 'integer', minimum: 1, maximum: INVOICES_PER_PAGE_MAX, default: INVOICES_PER_PAGE_MAX },
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
} as const;

type PageQuery = { per_page: number; page: number };
type ListQuery = PageQuery & {
  customer_id?: number;
  ins?: number;
  send_status?: string;
  buyer_reaction?: BuyerReaction;
  lifecycle_status?: LifecycleStatus;
  reissued?: boolean;
  queued_before?: number;
  payment_refused?: boolean;
};

const JSON_TYPE = 'application/json; charset=utf-8';

const listSchema = successSchema({ type: 'array', items: invoiceJsonSchema });
const oneSchema = successSchema(invoiceJsonSchema);

/** The signed-in user's invoices: `/api/invoices…` and `/api/customers/{id}/invoices`. */
export const invoiceRoutes: FastifyPluginAsync = async (app) => {
  // Counting a seller's invoices reads every one of them, which costs more than the page itself once
  // there are thousands. The number is kept under the user's list version (see migration 013), which
  // the database changes in the same transaction as any invoice stored, deleted, or moved to another
  // buyer or subject: everything that changes how many there are, except a send status.
  const totals = new KeptCounts();

  const page = async (reply: FastifyReply, userId: number, filter: InvoiceListFilter, query: PageQuery) => {
    // Only the plain lists (all, a customer's, a subject's) keep their count; a filtered one counts anew.
    const { customerId, ins, ...narrowed } = filter;
    const plain = Object.values(narrowed).every((value) => value === undefined);
    const key = plain ? `${userId}\u0000${customerId ?? ''}\u0000${ins ?? ''}` : null;
    // Read before the rows and the count: a write in between only makes the kept number newer than
    // its version says, and the next request, seeing the new version, counts again.
    const version = key === null ? 0 : await customerListVersion(app.db, userId);
    const known = key === null ? undefined : totals.get(key, version);
    const { rows, total } = await listInvoices(app.db, userId, filter, { limit: query.per_page, offset: (query.page - 1) * query.per_page }, known);
    if (key !== null && known === undefined) totals.set(key, version, total);
    // Sent as the bytes of its text: the answer is tens of kilobytes, and a text would be measured
    // for its length and then encoded again on its way out.
    const body = reply.serialize(ok(rows.map(listedToJson), { meta: paging(query.page, query.per_page, total) })) as string;
    return reply.type(JSON_TYPE).send(Buffer.from(body));
  };

  app.get<{ Querystring: ListQuery }>(
    '/invoices',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            customer_id: { type: 'integer', minimum: 1 },
            ins: { type: 'integer', minimum: 1, maximum: 4 },
            send_status: { type: 'string', enum: [...SEND_STATUSES, 'progress'] },
            buyer_reaction: { type: 'string', enum: [...BUYER_REACTIONS] },
            lifecycle_status: { type: 'string', enum: [...LIFECYCLE_STATUSES] },
            reissued: { type: 'boolean' },
            queued_before: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            payment_refused: { type: 'boolean' },
          },
        },
        response: { 200: listSchema },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      const q = request.query;
      const filter: InvoiceListFilter = {
        customerId: q.customer_id,
        ins: q.ins,
        buyerReaction: q.buyer_reaction,
        lifecycleStatus: q.lifecycle_status,
        reissued: q.reissued,
        queuedBefore: q.queued_before,
        paymentRefused: q.payment_refused,
      };
      if (q.send_status) filter.sendStatuses = q.send_status === 'progress' ? SEND_STATUS_PROGRESS : [q.send_status];
      return page(reply, user.id, filter, q);
    },
  );

  app.get<{ Params: { id: string }; Querystring: PageQuery }>(
    '/customers/:id/invoices',
    { schema: { querystring: { type: 'object', properties: pageQuery }, response: { 200: listSchema } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      const id = parseId(request.params.id);
      const customer = id === null ? undefined : await findCustomer(app.db, user.id, id);
      if (!customer) throw new ApiFailure(404, CUSTOMER_NOT_FOUND);
      return page(reply, user.id, { customerId: customer.id }, request.query);
    },
  );

  // With `check`, also whether that number is already taken (a draft's number, asked again before use).
  app.get<{ Querystring: { check?: string } }>(
    '/invoices/next-inno',
    {
      schema: {
        querystring: { type: 'object', properties: { check: { type: 'string', maxLength: 32 } } },
        response: {
          200: successSchema({ type: 'object', required: ['inno'], properties: { inno: { type: 'string' }, taken: { type: 'boolean' } } }),
        },
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      const inno = await nextInno(app.db, user.id);
      const { check } = request.query;
      return ok(check === undefined ? { inno } : { inno, taken: await isInnoUsed(app.db, user.id, check) });
    },
  );

  app.get<{ Params: { taxid: string } }>('/invoices/by-taxid/:taxid', { schema: { response: { 200: oneSchema } } }, async (request) => {
    const { user } = requireUser(request);
    const taxid = normalizeTaxid(request.params.taxid);
    const row = taxid === null ? undefined : await findInvoiceByTaxid(app.db, user.id, taxid);
    if (!row) throw new ApiFailure(404, INVOICE_NOT_FOUND);
    return ok(await fullInvoiceJson(app.db, user.id, row));
  });

  app.get<{ Params: { id: string }; Querystring: { logs_page: number } }>(
    '/invoices/:id',
    {
      schema: {
        querystring: { type: 'object', properties: { logs_page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } } },
        response: { 200: oneSchema },
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      const row = await ownInvoice(app.db, user.id, request.params.id);
      const logsPage = request.query.logs_page;
      const logs = await sendLogPage(app.db, row.id, { page: logsPage, perPage: SEND_LOGS_PER_PAGE });
      return ok(await fullInvoiceJson(app.db, user.id, row, logs.rows), {
        meta: { send_logs: paging(logsPage, SEND_LOGS_PER_PAGE, logs.total) },
      });
    },
  );

  app.post<{ Body: CreateInvoiceBody }>(
    '/invoices',
    {
      schema: {
        // Every member is checked by the invoice rules, each with its own Persian message.
        body: { type: 'object' },
        response: { 201: oneSchema },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      const replyOf = (stored: StoredInvoice) => ({
        statusCode: 201,
        payload: ok(invoiceToJson(stored.invoice, { items: stored.items, buyer: stored.buyer }), { message: 'صورتحساب ثبت شد و در صف ارسال قرار گرفت.' }),
      });
      return submitOnce(app, request, reply, user.id, replyOf, async (claim) => {
        const outcome = await createInvoice(app.db, user.id, request.body ?? {}, {
          now: app.clock(),
          maxAgeDays: app.config.sendWindowDays,
          claim,
        });
        if (!outcome.ok) {
          const first = Object.values(outcome.errors)[0]?.[0];
          throw validationFailure(outcome.errors, outcome.errors.setup ? first : undefined);
        }
        const answer = replyOf(outcome);
        reply.code(answer.statusCode);
        return answer.payload;
      });
    },
  );
};
