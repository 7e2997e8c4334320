/*
 * Renders one invoice of the signed-in user as a printable HTML page. The handler goes from the
 * cheapest check to the dearest step: the time zone, then the invoice's ownership, then whether it
 * may be printed, and only then loading and rendering.
 */
import type { FastifyPluginAsync } from 'fastify';

import { BUYER_COPY_SIZES, type BuyerCopySize } from '../../../common/buyerCopy';
import { BUYER_COPY_TEXTS, DEFAULT_PRINT_TIME_ZONE, isRefused, isTimeZone, loadBuyerCopy } from '../domain/buyerCopy';
import { renderBuyerCopyPage } from '../domain/buyerCopyPage';
import { requireUser } from '../http/auth';
import { ApiFailure, validationFailure } from '../http/envelope';

import { ownInvoice } from './invoices';

/**
 * size is required here because the schema fills in 'a4' when the query omits it; tz has no schema
 * default, so the handler supplies one.
 */
type PrintQuery = { size: BuyerCopySize; tz?: string };

/**
 * The buyer's copy of an invoice: `/api/invoices/{id}/print?size=a4|a5|receipt`, one HTML page. `tz` is
 * the zone the issue time is written in (the app sends the phone's, so the copy says what the detail said).
 */
export const invoicePrintRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string }; Querystring: PrintQuery }>(
    '/invoices/:id/print',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            size: { type: 'string', enum: [...BUYER_COPY_SIZES], default: 'a4' },
            tz: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = requireUser(request);
      const { size, tz } = request.query;
      const timeZone = tz ?? DEFAULT_PRINT_TIME_ZONE;
      // The schema bounds only the length of tz, so the name itself is tested here, before the
      // database is read.
      if (!isTimeZone(timeZone)) throw validationFailure({ tz: [BUYER_COPY_TEXTS.badTimeZone] });
      const invoice = await ownInvoice(app.db, user.id, request.params.id);
      // Comes after the ownership check, so another user's invoice gives 404 and never this 409.
      if (isRefused(invoice)) throw new ApiFailure(409, BUYER_COPY_TEXTS.refused);
      const copy = await loadBuyerCopy(app.db, user.id, invoice, timeZone);
      const page = await renderBuyerCopyPage(copy, size);
      // The policy is produced together with the page, so both must come from the same render.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', page.contentSecurityPolicy)
        .send(page.html);
    },
  );
};
