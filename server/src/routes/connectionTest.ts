/*
 * Tries out the signed-in user's stored key, certificate and tax memory ID against the Zarvena
 * system and records a pass. The route first names every setup step still open, then opens the
 * sealed private key, asks for a token and, only if that succeeds, marks the account as tested.
 * The row read at the start is also what the pass is recorded against, so a change made during the
 * remote call turns into a 409.
 */
import type { FastifyPluginAsync } from 'fastify';

import { keyVault } from '../crypto/keyEncryption';
import { loadStoredPrivateKey } from '../crypto/keys';
import { findCsr } from '../db/csr';
import { recordConnectionTest } from '../domain/onboarding';
import { userJsonSchema, userToJson } from '../domain/user';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema } from '../http/envelope';
import { requestToken, ZARVENA_TIMEOUT_MS } from '../zarvena/client';
import { REFUSAL_MESSAGES } from '../zarvena/errorTexts';

export const CONNECTION_MESSAGES = {
  passed: 'اتصال به سامانه زروینا برقرار شد.',
  missingPrefix: 'برای تست اتصال ابتدا این مراحل را کامل کنید: ',
  stepCsr: 'صدور CSR',
  stepCertificate: 'ثبت گواهی جیکا',
  stepTaxMemory: 'ثبت شناسه حافظه مالیاتی',
  unavailable: 'سامانه زروینا در دسترس نیست یا به‌موقع پاسخ نداد. کمی بعد دوباره تلاش کنید.',
  changedMeanwhile: 'اطلاعات CSR یا گواهی در حین تست تغییر کرد. دوباره تست کنید.',
} as const;

export { REFUSAL_MESSAGES };

/** The connection test against the Zarvena system: POST `/api/me/connection-test`. */
export const connectionTestRoutes: FastifyPluginAsync = async (app) => {
  const vault = keyVault(app.config);

  app.post('/me/connection-test', { schema: { response: { 200: successSchema(userJsonSchema) } } }, async (request) => {
    const { user } = requireUser(request);
    const row = await findCsr(app.db, user.id);
    const missing: string[] = [];
    if (!user.csr_issued || !row) missing.push(CONNECTION_MESSAGES.stepCsr);
    if (!user.certificate_ready || !row?.certificate_pem) missing.push(CONNECTION_MESSAGES.stepCertificate);
    if (!user.tax_memory_id) missing.push(CONNECTION_MESSAGES.stepTaxMemory);
    // The last two tests add no new refusal, since each of those gaps has already put a step in
    // `missing`; they narrow the types for the code below. With a CSR but no certificate and no
    // tax memory ID, the message is the prefix followed by those two steps, joined by the Persian
    // comma.
    if (missing.length > 0 || !row?.certificate_pem || !user.tax_memory_id) {
      throw new ApiFailure(422, `${CONNECTION_MESSAGES.missingPrefix}${missing.join('، ')}.`);
    }

    const { privateKey } = loadStoredPrivateKey(
      vault.open(user.id, row.private_key_sealed),
      row.private_key_format,
    );
    let baseUrl: string;
    // A base URL that cannot be had counts as the system being unavailable: the user gets the same
    // 502 as for a timeout, and the cause goes to the log only.
    try {
      baseUrl = await app.zarvena.baseUrl();
    } catch (error) {
      request.log.error({ err: error }, 'the local tax-system simulator did not start');
      throw new ApiFailure(502, CONNECTION_MESSAGES.unavailable);
    }
    const outcome = await requestToken({
      baseUrl,
      privateKey,
      certificatePem: row.certificate_pem,
      taxMemoryId: user.tax_memory_id,
      now: app.clock(),
      timeoutMs: ZARVENA_TIMEOUT_MS,
    });
    // `unavailable` means no verdict on the user's data, hence 502; any other kind carries a code
    // whose text tells the user what was refused, hence 422.
    if (!outcome.ok) {
      request.log.info({ outcome: outcome.kind, detail: outcome.detail }, 'connection test failed');
      if (outcome.kind === 'unavailable') throw new ApiFailure(502, CONNECTION_MESSAGES.unavailable);
      throw new ApiFailure(422, REFUSAL_MESSAGES[outcome.code]);
    }

    // A new CSR, certificate or tax memory ID while the test ran: the pass is not theirs.
    const recorded = await recordConnectionTest(app.db, { user, csr: row }, app.clock());
    if (!recorded.ok) throw new ApiFailure(409, CONNECTION_MESSAGES.changedMeanwhile);
    return ok(userToJson(recorded.user, app.config), { message: CONNECTION_MESSAGES.passed });
  });
};
