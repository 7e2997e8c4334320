import type { FastifyPluginAsync } from 'fastify';

import { findUserById, updateUser } from '../db/users';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure } from '../http/envelope';

export const TAX_MEMORY_MESSAGES = {
  invalid: 'شناسه باید ۶ کاراکتر انگلیسی و عدد باشد',
  alreadySet: 'شناسه یکتای حافظه مالیاتی قبلاً ثبت شده و قابل تغییر نیست.',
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

      // Read again here rather than trusting the row loaded with the token: another request may have
      // registered an ID since. Reading and writing run without a pause in between, so no second request
      // can slip in.
      const user = findUserById(app.db, signedIn.id);
      if (!user) throw new ApiFailure(404, 'کاربر یافت نشد.');
      if (user.tax_memory_id) {
        // Sending the registered ID again (a retry after a lost answer) is not a replacement.
        if (user.tax_memory_id === id) return ok(userToJson(user, app.config));
        throw validationFailure({ tax_memory_id: [TAX_MEMORY_MESSAGES.alreadySet] }, TAX_MEMORY_MESSAGES.alreadySet);
      }
      const updated = updateUser(app.db, user.id, { tax_memory_id: id }, app.clock());
      if (!updated) throw new ApiFailure(404, 'کاربر یافت نشد.');
      return ok(userToJson(updated, app.config));
    },
  );
};
