/*
 * Runs the catalogue seeding before the server takes requests, then serves the paged goods search.
 * The search text goes through parseStuffQuery, searchStuffs returns one page of rows with the
 * total, and stuffToJson shapes each row to match the response schema. The seeding hook and the
 * handler work on the same app.db. The list at the end bundles this plugin with those for units
 * and pinned goods.
 */
import type { FastifyPluginAsync } from 'fastify';

import { searchStuffs, type StuffRow } from '../db/stuffs';
import { seedCatalogData } from '../domain/catalogImport';
import { parseStuffQuery } from '../searchText';
import { ok, successSchema } from '../http/envelope';

import { pinnedStuffRoutes } from './pinnedStuffs';
import { unitRoutes } from './units';

export const STUFFS_PER_PAGE = { default: 30, max: 100 } as const;
/** Deeper pages than this are no search anyone reads; it also keeps OFFSET bounded. */
export const STUFFS_MAX_PAGE = 10_000;

const nullableText = { type: ['string', 'null'] } as const;

/**
 * Fastify serializes answers by their response schema, so a field added only to StuffJson and
 * stuffToJson would be left out of the answer; change all three together.
 */
export const stuffJsonSchema = {
  type: 'object',
  required: ['id', 'stuff_id', 'description', 'category', 'vat', 'edit_date_fa'],
  properties: {
    id: { type: 'integer' },
    stuff_id: { type: 'string' },
    description: { type: 'string' },
    category: nullableText,
    vat: { type: 'number' },
    edit_date_fa: nullableText,
  },
} as const;

export type StuffJson = {
  id: number;
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  edit_date_fa: string | null;
};

export function stuffToJson(row: StuffRow): StuffJson {
  return {
    id: row.id,
    stuff_id: row.stuff_id,
    description: row.description,
    category: row.category,
    vat: row.vat,
    edit_date_fa: row.edit_date_fa,
  };
}

type SearchQuery = { q?: string; page?: number; per_page?: number };

/** The goods and services catalogue: `GET /api/stuffs?q=&page=&per_page=`. */
export const stuffRoutes: FastifyPluginAsync = async (app) => {
  // Before the first request: the shipped units, and outside production the sample catalogue when the
  // catalogue is still empty (production loads the published list with `npm run catalog:import`).
  app.addHook('onReady', async () => {
    // Real time rather than app.clock(), because this only measures how long the seeding took.
    const started = Date.now();
    const seeded = await seedCatalogData(app.db, { sample: !app.config.isProduction, now: app.clock() });
    if (seeded.sample) {
      app.log.info({ rows: seeded.sample.inserted, ms: Date.now() - started }, 'sample goods catalogue loaded');
    }
  });

  app.get<{ Querystring: SearchQuery }>(
    '/stuffs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            page: { type: 'integer', minimum: 1, maximum: STUFFS_MAX_PAGE, default: 1 },
            per_page: { type: 'integer', minimum: 1, maximum: STUFFS_PER_PAGE.max, default: STUFFS_PER_PAGE.default },
          },
        },
        response: { 200: successSchema({ type: 'array', items: stuffJsonSchema }) },
      },
    },
    async (request) => {
      // Validation has already applied the schema's defaults and ranges; the fallbacks here
      // satisfy the optional types.
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? STUFFS_PER_PAGE.default;
      // Pages count from 1, so page 3 at 30 per page skips 60 rows; the deepest request allowed,
      // page 10,000 at 100, skips 999,900.
      const { rows, total } = await searchStuffs(app.db, parseStuffQuery(request.query.q), {
        limit: perPage,
        offset: (page - 1) * perPage,
      });
      // With 61 matches at 30 per page last_page is 3, and with none it is still 1. current_page
      // repeats the requested page even when that lies beyond last_page.
      return ok(rows.map(stuffToJson), {
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      });
    },
  );
};

/** The catalogue's areas, registered together: goods search, units, pinned goods. */
export const CATALOG_ROUTES: readonly FastifyPluginAsync[] = [stuffRoutes, unitRoutes, pinnedStuffRoutes];
