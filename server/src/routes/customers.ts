/*
 * Lists, shows and adds the signed-in user's customers, passing the user id to each query. A
 * customer row and its invoice statistics are read separately and joined in customerToJson, which
 * all three routes use. List pages are kept as serialized bytes in a cache shared by the requests:
 * the data version is read first, then the cache, and only a miss reads rows and statistics.
 * Adding goes through validation, then submitOnce, whose callback creates the customer.
 */
import type { FastifyPluginAsync } from 'fastify';

import { AnswerCache } from './answerCache';
import { submitOnce } from './submitOnce';

import {
  customerListVersion,
  findCustomer,
  foldSearchText,
  listCustomers,
  type CustomerKind,
  type CustomerRow,
} from '../db/customers';
import { emptyStats, invoiceStatsByCustomer, type InvoiceStats, type KindKey } from '../db/invoiceStats';
import { amountJson, type Amount } from '../../../common/money';
import { createCustomer, type StoredCustomer } from '../domain/customerBook';
import { BODY_FIELDS, validateCustomer, type CustomerBody } from '../domain/customerInput';
import { CUSTOMER_MESSAGES } from '../../../common/customer';
import { requireUser } from '../http/auth';
import { AMOUNT_SCHEMA, ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';

export const CUSTOMER_NOT_FOUND = 'مشتری یافت نشد.';

/**
 * Both the upper limit and the default of per_page: a request naming no size gets up to 100 rows,
 * and one asking for 101 fails the schema.
 */
export const PER_PAGE_MAX = 100;

export { CUSTOMER_MESSAGES };

// Every member is optional and loosely typed here: the rules below give each field its own Persian
// message, which a schema failure could not. The hard cap only keeps absurd bodies out of the rules.
const bodySchema = {
  type: 'object',
  properties: Object.fromEntries(BODY_FIELDS.map((f) => [f, { type: ['string', 'null'], maxLength: 2000 }])),
} as const;

const nullableText = { type: ['string', 'null'] } as const;
const totalsSchema = {
  type: 'object',
  required: ['count', 'amount'],
  properties: { count: { type: 'integer' }, amount: AMOUNT_SCHEMA },
} as const;

/**
 * Must be kept in step with CustomerJson: serialization drops members not listed here and fails
 * when a required one is absent.
 */
export const customerJsonSchema = {
  type: 'object',
  required: ['id', 'kind', 'display_name', 'national_id', 'invoice_stats', 'created_at'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    display_name: { type: 'string' },
    first_name: nullableText,
    last_name: nullableText,
    company_name: nullableText,
    national_id: { type: 'string' },
    economic_code: nullableText,
    postal_code: nullableText,
    branch_code: nullableText,
    phone: nullableText,
    address: nullableText,
    invoice_stats: {
      type: 'object',
      required: ['main', 'edit', 'cancel', 'return', 'net_revenue'],
      properties: {
        main: totalsSchema,
        edit: totalsSchema,
        cancel: totalsSchema,
        return: totalsSchema,
        net_revenue: AMOUNT_SCHEMA,
      },
    },
    created_at: { type: 'string' },
  },
} as const;

export type CustomerJson = {
  id: number;
  kind: CustomerKind;
  display_name: string;
  first_name: string | null;
  last_name: string | null;
  company_name: string | null;
  national_id: string;
  economic_code: string | null;
  postal_code: string | null;
  branch_code: string | null;
  phone: string | null;
  address: string | null;
  invoice_stats: Record<KindKey, { count: number; amount: Amount }> & { net_revenue: Amount };
  created_at: string;
};

function kindJson(stats: InvoiceStats, kind: KindKey): { count: number; amount: Amount } {
  return { count: stats.stats[kind].count, amount: amountJson(stats.stats[kind].amount) };
}

/**
 * Without statistics the customer is shown with empty ones. The default also covers an undefined
 * lookup result, so callers can pass stats.get(id) directly. created_at becomes an ISO string in
 * UTC, and an invalid date would throw here.
 */
export function customerToJson(row: CustomerRow, stats: InvoiceStats = emptyStats()): CustomerJson {
  return {
    id: row.id,
    kind: row.kind,
    display_name: row.display_name,
    first_name: row.first_name,
    last_name: row.last_name,
    company_name: row.company_name,
    national_id: row.national_id,
    economic_code: row.economic_code,
    postal_code: row.postal_code,
    branch_code: row.branch_code,
    phone: row.phone,
    address: row.address,
    invoice_stats: {
      main: kindJson(stats, 'main'),
      edit: kindJson(stats, 'edit'),
      cancel: kindJson(stats, 'cancel'),
      return: kindJson(stats, 'return'),
      net_revenue: amountJson(stats.net_revenue),
    },
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * Reported as a validation error on national_id, so a duplicate looks to the form like any other
 * field error.
 */
function duplicateFailure(kind: CustomerKind): ApiFailure {
  return validationFailure({
    national_id: [kind === 'natural' ? CUSTOMER_MESSAGES.duplicateNatural : CUSTOMER_MESSAGES.duplicateLegal],
  });
}

/** A path id is a positive whole number or names nothing at all (404, the same as another user's id). */
function parseId(raw: string): number | null {
  // Digits only, so signs, decimals, exponents and spaces name nothing. Fifteen digits stay below
  // the largest safe integer (about 9.007 × 10^15), so Number() loses no precision. "007" reads as
  // 7, and "0" is turned away below.
  if (!/^[0-9]{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

type ListQuery = { search?: string; page?: number; per_page?: number };

/** Paging counters of a list answer. */
export type PageMeta = { current_page: number; per_page: number; last_page: number; total: number };

const JSON_TYPE = 'application/json; charset=utf-8';

/** The signed-in user's customers: `/api/customers…`. */
export const customerRoutes: FastifyPluginAsync = async (app) => {
  // Building a page (its rows, the statistics of its customers' invoices, the answer's text) costs far
  // more than checking whether anything of the user's changed since it was built; see migration 013.
  const answers = new AnswerCache();

  app.get<{ Querystring: ListQuery }>(
    '/customers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 100 },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            per_page: { type: 'integer', minimum: 1, maximum: PER_PAGE_MAX, default: PER_PAGE_MAX },
          },
        },
        response: { 200: successSchema({ type: 'array', items: customerJsonSchema }) },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      // Folded before it enters the key, so spellings that fold to the same text share one kept
      // page.
      const search = foldSearchText(request.query.search ?? '');
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE_MAX;
      // The user id keeps one user's pages from another. The free text comes last, after three
      // numbers that cannot contain the separator, so no search text can imitate a different page
      // or size.
      const key = `${user.id}\u0000${page}\u0000${perPage}\u0000${search}`;
      // Read on every request, even when the page is already kept: it is what shows whether the
      // kept page is still current.
      const version = await customerListVersion(app.db, user.id);
      let body = answers.get(key, version);
      if (!body) {
        const { rows, total } = await listCustomers(app.db, user.id, { search, page, perPage });
        // One call covers the whole page instead of one per customer.
        const stats = await invoiceStatsByCustomer(
          app.db,
          user.id,
          rows.map((row) => row.id),
        );
        // An empty list still has one page: a total of 0 gives max(1, 0) = 1, while 250 rows at
        // 100 per page give ceil(2.5) = 3.
        const meta: PageMeta = { current_page: page, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)), total };
        // Serialized here through the route's response schema, because Fastify sends a Buffer as
        // it is and would not apply the schema later.
        body = Buffer.from(reply.serialize(ok(rows.map((row) => customerToJson(row, stats.get(row.id))), { meta })) as string);
        // Kept under the number read before the rows: a write in between only makes it newer than its
        // number says, and the next request, seeing the new number, builds the page again.
        answers.set(key, version, body);
      }
      // The type must be set by hand: for a Buffer Fastify would otherwise answer
      // application/octet-stream.
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/customers/:id',
    { schema: { response: { 200: successSchema(customerJsonSchema) } } },
    async (request) => {
      const { user } = requireUser(request);
      const id = parseId(request.params.id);
      // A malformed id skips the query and ends in the same 404 as an id that finds no customer of
      // this user.
      const row = id === null ? undefined : await findCustomer(app.db, user.id, id);
      if (!row) throw new ApiFailure(404, CUSTOMER_NOT_FOUND);
      return ok(customerToJson(row, (await invoiceStatsByCustomer(app.db, user.id, [row.id])).get(row.id)));
    },
  );

  app.post<{ Body: CustomerBody }>(
    '/customers',
    { schema: { body: bodySchema, response: { 201: successSchema(customerJsonSchema) } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      const result = validateCustomer(request.body ?? {});
      if ('errors' in result) throw validationFailure(result.errors);
      const { customer } = result;
      // Builds the answer from a stored customer alone. It is both handed to submitOnce and used
      // in the callback, so the two give the same status and shape. No statistics are read for it.
      const replyOf = (stored: StoredCustomer) => ({ statusCode: 201, payload: ok(customerToJson(stored.customer), { message: 'مشتری ثبت شد.' }) });
      return submitOnce(app, request, reply, user.id, replyOf, async (claim) => {
        const outcome = await createCustomer(app.db, user.id, customer, app.clock(), claim);
        // Any refusal by createCustomer is answered as a duplicate national id, worded for the
        // customer's kind.
        if (!outcome.ok) throw duplicateFailure(customer.kind);
        const answer = replyOf(outcome);
        // The callback returns only the payload, so the status is set here; left out, Fastify's
        // default of 200 would apply instead of 201 and its schema.
        reply.code(answer.statusCode);
        return answer.payload;
      });
    },
  );
};
