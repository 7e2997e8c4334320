/*
 * Answers the attention list over HTTP: the handler takes the signed-in user from the request,
 * passes the id and the app's clock reading to attentionOf, and wraps the result in the success
 * envelope.
 */
import type { FastifyPluginAsync } from 'fastify';

import { attentionOf } from '../domain/attention';
import { requireUser } from '../http/auth';
import { ok, successSchema } from '../http/envelope';

/**
 * No member is required, so an item's filter carries just the conditions it uses. Fastify
 * serializes by this schema: a filter key not listed here is dropped from the answer.
 */
const filterSchema = {
  type: 'object',
  properties: {
    send_status: { type: 'string' },
    buyer_reaction: { type: 'string' },
    lifecycle_status: { type: 'string' },
    reissued: { type: 'boolean' },
    queued_before: { type: 'integer' },
    payment_refused: { type: 'boolean' },
  },
} as const;

const attentionSchema = successSchema({
  type: 'object',
  required: ['total', 'items'],
  properties: {
    total: { type: 'integer' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['key', 'count', 'filter'],
        properties: { key: { type: 'string' }, count: { type: 'integer' }, filter: filterSchema },
      },
    },
  },
});

/** `GET /api/attention`: what the signed-in seller should act on, with the list filter of each. */
export const attentionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/attention', { schema: { response: { 200: attentionSchema } } }, async (request) => {
    const { user } = requireUser(request);
    return ok(await attentionOf(app.db, user.id, app.clock()));
  });
};
