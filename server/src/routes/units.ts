/*
 * Serves the measurement units that match an optional search text. listUnits does the matching,
 * and the handler returns its rows without paging data, reduced to the fields the schema declares.
 */
import type { FastifyPluginAsync } from 'fastify';

import { listUnits } from '../db/units';
import { ok, successSchema } from '../http/envelope';

export const unitJsonSchema = {
  type: 'object',
  required: ['id', 'code', 'name'],
  properties: { id: { type: 'integer' }, code: { type: 'string' }, name: { type: 'string' } },
} as const;

/** The measurement units: `GET /api/units?q=` (by code prefix or by a piece of the name). */
export const unitRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { q?: string } }>(
    '/units',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } },
        response: { 200: successSchema({ type: 'array', items: unitJsonSchema }) },
      },
    },
    async (request) => {
      // A request without q passes an empty string, so listUnits gets a string either way.
      const rows = await listUnits(app.db, request.query.q ?? '');
      return ok(rows.map((row) => ({ id: row.id, code: row.code, name: row.name })));
    },
  );
};
