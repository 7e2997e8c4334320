import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { findKeptAnswer, pruneKeys } from '../db/idempotencyKeys';
import { ApiFailure, validationFailure } from '../http/envelope';
import {
  IDEMPOTENCY_FIELD,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEEP_MS,
  IDEMPOTENCY_MESSAGES,
  KeyTaken,
  parseIdempotencyKey,
  recordClaim,
  requestFingerprint,
  type KeptReply,
  type RecordClaim,
} from '../domain/idempotency';

/** Set on an answer given again from a kept one, for whoever reads the traffic. */
export const REPLAYED_HEADER = 'idempotent-replayed';

function keyFailure(message: string): ApiFailure {
  return validationFailure({ [IDEMPOTENCY_FIELD]: [message] }, message);
}

/**
 * Runs a create at most once per submission key (`Idempotency-Key`) of the signed-in user. Without the
 * header the create simply runs. With it: a key that already stored a record answers that record's
 * answer again, status and body, and the same key with another request (method, path or body) is
 * refused with 422; otherwise `run` stores the record, handing `claim` to the transaction that does.
 * Only an answer that stored a record is kept; a refused or failed request leaves the key free.
 *
 * `run` answers by returning the payload (after setting the status) or by throwing, as a route does;
 * `replyOf` must make from the stored record the very answer `run` gives. `body` is what makes the
 * request what it is, the parsed body unless said (an upload names its file's digest).
 */
export async function submitOnce<S>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  replyOf: (stored: S) => KeptReply,
  run: (claim: RecordClaim<S> | undefined) => Promise<unknown>,
  body: unknown = request.body,
): Promise<unknown> {
  const key = parseIdempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
  if (key === null) return run(undefined);
  if (key === 'invalid') throw keyFailure(IDEMPOTENCY_MESSAGES.invalidKey);

  const now = app.clock();
  const expiredAt = now - IDEMPOTENCY_KEEP_MS;
  const fingerprint = requestFingerprint(request.method, request.url.split('?')[0], body);
  const replay = async (): Promise<{ payload: unknown } | null> => {
    const kept = await findKeptAnswer(app.db, userId, key, expiredAt);
    if (!kept) return null;
    if (kept.fingerprint !== fingerprint) throw keyFailure(IDEMPOTENCY_MESSAGES.keyReused);
    void reply.code(kept.statusCode).header(REPLAYED_HEADER, 'true');
    return { payload: JSON.parse(kept.answer) as unknown };
  };

  const earlier = await replay();
  if (earlier) return earlier.payload;
  try {
    return await run(recordClaim({ userId, key, fingerprint, now }, replyOf));
  } catch (error) {
    // A request with the same key may have stored its record while this one ran: this one then lost
    // the key (KeyTaken) or was refused for what the other stored (its number, its national ID, the
    // remainder it used), and the other's answer is the answer to both.
    const later = await replay();
    if (later) return later.payload;
    if (error instanceof KeyTaken) throw new ApiFailure(409, IDEMPOTENCY_MESSAGES.keyBusy);
    throw error;
  }
}

const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
const SWEEP_BATCH = 1000;

/** Prunes keys past their day now and then; every process may, as the deletes do not clash. */
export const idempotencySweep: FastifyPluginAsync = async (app) => {
  const sweep = (): void => {
    pruneKeys(app.db, app.clock() - IDEMPOTENCY_KEEP_MS, SWEEP_BATCH).then(
      (deleted) => {
        if (deleted > 0) app.log.info({ deleted }, 'expired submission keys removed');
      },
      (error: unknown) => app.log.warn({ err: error }, 'clean-up of submission keys failed; it runs again later'),
    );
  };
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
};
