import type { FastifyPluginAsync } from 'fastify';

import { setTaxMemoryId } from '../domain/account';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';

export const TAX_MEMORY_MESSAGES = {
  invalid: 'شناسه باید ۶ کاراکتر انگلیسی و عدد باشد',
  alreadySet: 'شناسه یکتای حافظه مالیاتی قبلاً ثبت شده و قابل تغییر نیست.',
  otherTaxpayer: 'این شناسه یکتای حافظه مالیاتی به نام مؤدی دیگری ثبت شده است.',
} as const;

/** The unique ID of the tax memory as stored: trimmed, upper-cased, six of A–Z and 0–9; else null. */
export function normalizeTaxMemoryId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim().toUpperCase();
  return /^[A-Z0-9]{6}$/.test(id) ? id : null;
}

type TaxMemoryBody = { tax_memory_id?: unknown };

/** Registers the user's tax memory ID, once: `PUT /api/me/tax-memory`. */
export const taxMemoryRoutes: FastifyPluginAsync = async (app) => {
  app.put<{ Body: TaxMemoryBody }>(
    '/me/tax-memory',
    {
      schema: {
        // Loosely typed on purpose: a wrong value gets the field's own Persian message below.
        body: { type: 'object', properties: { tax_memory_id: {} } },
        response: { 200: successSchema(userJsonSchema) },
      },
    },
    async (request) => {
      const { user: signedIn } = requireUser(request);
      const id = normalizeTaxMemoryId(request.body?.tax_memory_id);
      if (id === null) throw validationFailure({ tax_memory_id: [TAX_MEMORY_MESSAGES.invalid] });

      // Read again inside the transaction rather than trusting the row loaded with the token: another
      // request may have registered an ID since.
      const outcome = await setTaxMemoryId(app.db, signedIn.id, id, app.clock());
      if (outcome.ok) return ok(userToJson(outcome.user, app.config));
      if (outcome.reason === 'missing') throw new ApiFailure(404, 'کاربر یافت نشد.');
      if (outcome.reason === 'other_taxpayer') {
        // The same answer whether the ID was used or only registered: it tells nothing of the other's invoices.
        throw new ApiFailure(409, TAX_MEMORY_MESSAGES.otherTaxpayer, { tax_memory_id: [TAX_MEMORY_MESSAGES.otherTaxpayer] });
      }
      throw validationFailure({ tax_memory_id: [TAX_MEMORY_MESSAGES.alreadySet] }, TAX_MEMORY_MESSAGES.alreadySet);
    },
  );
};
