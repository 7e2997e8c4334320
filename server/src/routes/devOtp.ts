import type { FastifyPluginAsync } from 'fastify';

import { isLoopbackHost } from '../config/loopback';
import { outboxFor } from '../domain/otpOutbox';
import { normalizePhone } from '../../../common/phone';
import { ApiFailure, ok, successSchema } from '../http/envelope';

export const NO_CODE_MESSAGE = 'کدی برای این شماره ارسال نشده است.';

/**
 * GET /api/dev/otp?phone=…: the latest code the development outbox holds for a number, so that
 * people and browser tests can sign in without an SMS gateway. It is registered only on a loopback
 * listener outside production: a service bound to an address others can reach must not hand sign-in
 * codes to anyone who asks (the codes still show in the terminal). Elsewhere it answers 404 like any
 * unknown path.
 */
export const devOtpRoutes: FastifyPluginAsync = async (app) => {
  const outbox = outboxFor(app.config);
  if (!outbox) return;
  if (!isLoopbackHost(app.config.host)) {
    app.log.warn({ host: app.config.host }, 'not a loopback listener: GET /api/dev/otp is off; codes show in this terminal only');
    return;
  }

  app.get<{ Querystring: { phone: string } }>(
    '/dev/otp',
    {
      config: { auth: false },
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
        response: {
          200: successSchema({ type: 'object', required: ['code'], properties: { code: { type: 'string' } } }),
        },
      },
    },
    async (request) => {
      const code = outbox.latestFor(normalizePhone(request.query.phone));
      if (!code) throw new ApiFailure(404, NO_CODE_MESSAGE);
      return ok({ code });
    },
  );
};
