import type { FastifyPluginAsync } from 'fastify';

import { deletePin, listPins, type Pin } from '../db/pinnedStuffs';
import {
  pinStuff,
  PIN_FIELDS,
  PIN_LIMIT,
  PIN_LIMITS,
  PIN_MESSAGES,
  syncUserPins,
  validatePin,
  type PinInput,
} from '../domain/catalogPins';
import { identifierDigits } from '../searchText';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';
import { FIELD_MESSAGES } from '../http/validation';

const nullableText = { type: ['string', 'null'] } as const;

export const pinJsonSchema = {
  type: 'object',
  required: PIN_FIELDS,
  properties: {
    stuff_id: { type: 'string' },
    description: { type: 'string' },
    category: nullableText,
    vat: { type: 'number' },
    mu: nullableText,
    edit_date_fa: nullableText,
    is_custom: { type: 'boolean' },
    pinned_at: { type: 'integer' },
  },
} as const;

// Untyped on purpose: the rules give each member its own Persian message, which a schema failure could
// not, and the validator's coercion would turn `true` into "true" before the rules saw it.
const pinBodySchema = {
  type: 'object',
  properties: Object.fromEntries(
    PIN_FIELDS.map((k) => [k, {}]),
  ),
} as const;

const listSchema = successSchema({ type: 'array', items: pinJsonSchema });

/** The signed-in user's pinned goods: `/api/pinned-stuffs…`. */
export const pinnedStuffRoutes: FastifyPluginAsync = async (app) => {
  app.get('/pinned-stuffs', { schema: { response: { 200: listSchema } } }, async (request) => {
    const { user } = requireUser(request);
    return ok(await listPins(app.db, user.id, PIN_LIMIT));
  });

  app.post<{ Body: PinInput }>(
    '/pinned-stuffs',
    { schema: { body: pinBodySchema, response: { 200: successSchema(pinJsonSchema) } } },
    async (request) => {
      const { user } = requireUser(request);
      const result = validatePin(request.body ?? {}, app.clock());
      if ('errors' in result) throw validationFailure(result.errors);
      const pin: Pin = await pinStuff(app.db, user.id, result.pin, app.clock());
      return ok(pin, { message: 'کالا پین شد.' });
    },
  );

  app.post<{ Body: { items: PinInput[] } }>(
    '/pinned-stuffs/sync',
    {
      schema: {
        body: {
          type: 'object',
          required: ['items'],
          properties: { items: { type: 'array', maxItems: PIN_LIMITS.syncItems } },
        },
        response: { 200: listSchema },
      },
      // The validator would wrap a lone value in a list; a sync that sends no list is refused instead.
      preValidation: async (request) => {
        const items = (request.body as { items?: unknown } | undefined)?.items;
        if (items !== undefined && !Array.isArray(items)) throw validationFailure({ items: [FIELD_MESSAGES.invalid] });
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      return ok(await syncUserPins(app.db, user.id, request.body.items, app.clock()));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/pinned-stuffs/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
        response: { 200: successSchema({ type: 'null' }) },
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      // The app sends the identifier's digits; separators are forgiven, letters name nothing.
      const raw = request.params.id;
      const stuffId = /^[0-9\u06F0-\u06F9\u0660-\u0669\s-]+$/.test(raw) ? identifierDigits(raw) : '';
      // Only the caller's own pins can be named; anything else is not found, as another user's pin is.
      const removed = stuffId !== '' && stuffId.length <= PIN_LIMITS.stuffId && (await deletePin(app.db, user.id, stuffId));
      if (!removed) throw new ApiFailure(404, PIN_MESSAGES.notFound);
      return ok(null, { message: 'پین کالا برداشته شد.' });
    },
  );
};
