import type { FastifyPluginAsync } from 'fastify';

import { revokeToken } from '../db/tokens';
import { requireUser } from '../http/auth';
import { ok, successSchema } from '../http/envelope';

/** Signing in and out: `/api/auth/…`. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/logout', { schema: { response: { 200: successSchema({ type: 'null' }) } } }, async (request) => {
    const { tokenHash } = requireUser(request);
    revokeToken(app.db, tokenHash, app.clock());
    return ok(null);
  });
};
