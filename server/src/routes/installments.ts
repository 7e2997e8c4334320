/*
 * Serves the installment payments of one invoice: a GET lists them with the sums paid and
 * remaining, and a POST records a new one. The GET loads the caller's own invoice first and
 * derives the rest of its answer from that row. The POST runs inside submitOnce, whose claim is
 * passed on to createInstallment, and a single replyOf turns a stored payment into the 201 answer.
 */
import type { FastifyPluginAsync } from 'fastify';

import { amountJson } from '../../../common/money';
import { createInstallment, installmentsOf, type StoredInstallment } from '../domain/invoiceBook';
import { installmentJsonSchema, installmentToJson, invoiceJsonSchema } from '../domain/invoiceJson';
import { allowsInstallmentPayments, PMT_LABELS, type CreateInstallmentBody } from '../domain/invoiceRules';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';

import { fullInvoiceJson, INVOICE_NOT_FOUND, ownInvoice, parseId } from './invoices';
import { submitOnce } from './submitOnce';

/**
 * Built once at module load and shared by the GET answers, as the labels are the same for each
 * request.
 */
const PMT_LABELS_JSON: Record<string, string> = Object.fromEntries(Object.entries(PMT_LABELS).map(([code, label]) => [String(code), label]));

/** Installment payments of one credit invoice: `/api/invoices/{id}/installments`. */
export const installmentRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>(
    '/invoices/:id/installments',
    {
      schema: {
        response: {
          200: successSchema({
            type: 'object',
            properties: { invoice: invoiceJsonSchema, payments: { type: 'array', items: installmentJsonSchema } },
          }),
        },
      },
    },
    async (request) => {
      const { user } = requireUser(request);
      const invoice = await ownInvoice(app.db, user.id, request.params.id);
      const view = await installmentsOf(app.db, user.id, invoice);
      // allows_create needs both conditions: with remaining at exactly 0n it is false even where
      // the invoice's rules allow installments. The POST does not consult it; there
      // createInstallment decides.
      return ok(
        { invoice: await fullInvoiceJson(app.db, user.id, invoice), payments: view.payments.map(installmentToJson) },
        {
          meta: {
            paid: amountJson(view.paid),
            remaining: amountJson(view.remaining),
            allows_create: allowsInstallmentPayments(invoice) && view.remaining > 0n,
            pmt_labels: PMT_LABELS_JSON,
          },
        },
      );
    },
  );

  app.post<{ Params: { id: string }; Body: CreateInstallmentBody }>(
    '/invoices/:id/installments',
    { schema: { body: { type: 'object' }, response: { 201: successSchema(installmentJsonSchema) } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      const id = parseId(request.params.id);
      // Only the form of the id is settled here, before submitOnce runs: "0" or "12a" parses to
      // null. An id that is well formed but names no invoice of the user comes back from
      // createInstallment as notFound, with the same 404.
      if (id === null) throw new ApiFailure(404, INVOICE_NOT_FOUND);
      const replyOf = (stored: StoredInstallment) => ({
        statusCode: 201,
        payload: ok(installmentToJson(stored.payment), { message: 'قسط ثبت شد و در صف ارسال قرار گرفت.' }),
      });
      return submitOnce(app, request, reply, user.id, replyOf, async (claim) => {
        const outcome = await createInstallment(app.db, user.id, id, request.body ?? {}, app.clock(), claim);
        if ('notFound' in outcome) throw new ApiFailure(404, INVOICE_NOT_FOUND);
        if (!outcome.ok) {
          // The first message becomes the overall one only when the invoice itself is at fault: {
          // invoice: ['x'] } passes 'x', while an error on another field alone passes undefined.
          const first = Object.values(outcome.errors)[0]?.[0];
          throw validationFailure(outcome.errors, outcome.errors.invoice ? first : undefined);
        }
        const answer = replyOf(outcome);
        // The callback returns only the payload, so the status has to be set on the reply; Fastify
        // would otherwise send 200.
        reply.code(answer.statusCode);
        return answer.payload;
      });
    },
  );
};
