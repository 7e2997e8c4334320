import type { FastifyPluginAsync } from 'fastify';

import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ok, successSchema } from '../http/envelope';

/** The signed-in user's own account: `/api/me…`. */
export const meRoutes: FastifyPluginAsync = async (app) => {
  app.get('/me', { schema: { response: { 200: successSchema(userJsonSchema) } } }, async (request) => {
    const { user } = requireUser(request);
    return ok(userToJson(user, app.config));
  });
};
