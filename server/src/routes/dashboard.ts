import type { FastifyPluginAsync } from 'fastify';

import { amountJson, type Amount } from '../../../common/money';
import type { UserRow } from '../db/users';
import { invoiceStats, type KindKey } from '../db/invoiceStats';
import { REPORT_RANGE_KEYS, reportBounds, type ReportRangeKey } from '../domain/reportRange';
import { requireUser } from '../http/auth';
import { AMOUNT_SCHEMA, ok, successSchema } from '../http/envelope';

/** The names the report shows for the invoice kinds. */
export const KIND_LABELS: Record<KindKey, string> = {
  main: 'اصلی',
  edit: 'اصلاحی',
  cancel: 'ابطالی',
  return: 'برگشت از فروش',
};

const KINDS = Object.keys(KIND_LABELS) as KindKey[];

export type DashboardSetupJson = {
  csr_issued: boolean;
  certificate_ready: boolean;
  tax_memory_id: string | null;
  connection_tested: boolean;
  done_count: number;
};

/** The four setup steps of the user's own record, and how many of them are finished. */
export function setupOf(user: UserRow): DashboardSetupJson {
  const setup = {
    csr_issued: user.csr_issued === 1,
    certificate_ready: user.certificate_ready === 1,
    tax_memory_id: user.tax_memory_id ? user.tax_memory_id : null,
    connection_tested: user.connection_tested === 1,
  };
  const done = [setup.csr_issued, setup.certificate_ready, setup.tax_memory_id !== null, setup.connection_tested];
  return { ...setup, done_count: done.filter(Boolean).length };
}

const statSchema = {
  type: 'object',
  required: ['count', 'amount', 'label'],
  properties: { count: { type: 'integer' }, amount: AMOUNT_SCHEMA, label: { type: 'string' } },
} as const;

const dashboardSchema = {
  type: 'object',
  required: ['setup', 'stats', 'net_revenue', 'support_phone'],
  properties: {
    setup: {
      type: 'object',
      required: ['csr_issued', 'certificate_ready', 'tax_memory_id', 'connection_tested', 'done_count'],
      properties: {
        csr_issued: { type: 'boolean' },
        certificate_ready: { type: 'boolean' },
        tax_memory_id: { type: ['string', 'null'] },
        connection_tested: { type: 'boolean' },
        done_count: { type: 'integer' },
      },
    },
    stats: {
      type: 'object',
      required: KINDS,
      properties: Object.fromEntries(KINDS.map((kind) => [kind, statSchema])),
    },
    net_revenue: AMOUNT_SCHEMA,
    support_phone: { type: 'string' },
  },
} as const;

type DashboardQuery = { range?: ReportRangeKey };

/** The home screen's figures: `/api/dashboard?range=…`. */
export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: DashboardQuery }>(
    '/dashboard',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { range: { type: 'string', enum: [...REPORT_RANGE_KEYS] } },
          additionalProperties: true,
        },
        response: { 200: successSchema(dashboardSchema) },
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      // The app always names a range; a bare call reads as the app's default one.
      const range = request.query.range ?? 'week';
      // Counts and effective amounts per subject and the net revenue come from one place, where the rule
      // lives: main and corrective totals minus return-of-sale totals, and zero for every invoice of a chain
      // that a cancellation ended ("پس از کسر برگشت؛ زنجیره ابطال‌شده صفر است"); the rows add up to it.
      const figures = await invoiceStats(app.db, user.id, reportBounds(range, app.clock()));
      const stats = Object.fromEntries(
        KINDS.map((kind) => [kind, { count: figures.stats[kind].count, amount: amountJson(figures.stats[kind].amount), label: KIND_LABELS[kind] }]),
      ) as Record<KindKey, { count: number; amount: Amount; label: string }>;
      return ok({
        setup: setupOf(user),
        stats,
        net_revenue: amountJson(figures.net_revenue),
        support_phone: app.config.supportPhone,
      });
    },
  );
};
