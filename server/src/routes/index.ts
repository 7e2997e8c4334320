import type { FastifyPluginAsync } from 'fastify';

import { authenticate } from '../http/auth';

import { attentionRoutes } from './attention';
import { authRoutes } from './auth';
import { avatarRoutes } from './avatar';
import { connectionTestRoutes } from './connectionTest';
import { csrRoutes } from './csr';
import { customerRoutes } from './customers';
import { dashboardRoutes } from './dashboard';
import { devOtpRoutes } from './devOtp';
import { installmentRoutes } from './installments';
import { invoiceRoutes } from './invoices';
import { invoicePrintRoutes } from './invoicePrint';
import { meRoutes } from './me';
import { spreadsheetRoutes } from './spreadsheets';
import { idempotencySweep } from './submitOnce';
import { CATALOG_ROUTES } from './stuffs';
import { taxMemoryRoutes } from './taxMemory';
import { termsRoutes } from './terms';

/** Every area of the API, one plugin per file; add a new area here. */
export const AREAS: readonly FastifyPluginAsync[] = [
  authRoutes,
  customerRoutes,
  dashboardRoutes,
  devOtpRoutes,
  meRoutes,
  taxMemoryRoutes,
  termsRoutes,
  connectionTestRoutes,
  csrRoutes,
  avatarRoutes,
  ...CATALOG_ROUTES,
  invoiceRoutes,
  invoicePrintRoutes,
  installmentRoutes,
  spreadsheetRoutes,
  attentionRoutes,
  // Not an area of its own: the clean-up of the submission keys those creates keep.
  idempotencySweep,
];

export type ApiRoutesOptions = {
  /** Further route plugins mounted like the areas above (tests use this for probe routes). */
  extraRoutes?: readonly FastifyPluginAsync[];
};

/**
 * Mounted under /api. Authentication is the default here: a route is public only when it says
 * `config: { auth: false }`, so forgetting the option fails closed.
 */
export const apiRoutes: FastifyPluginAsync<ApiRoutesOptions> = async (api, options) => {
  api.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.auth === false) return;
    await authenticate(request);
  });
  for (const area of [...AREAS, ...(options.extraRoutes ?? [])]) await api.register(area);
};
