import { sellerLane, type Db } from '../db';
import { findCustomerByNationalId, insertCustomer, type CustomerRow, type NewCustomer } from '../db/customers';
import { UniqueViolation } from '../db/errors';

import type { RecordClaim } from './idempotency';

export type StoredCustomer = { ok: true; customer: CustomerRow };
export type CustomerCreateOutcome = StoredCustomer | { ok: false; reason: 'duplicate' };

/**
 * Adds a customer unless the user already has one with its national ID. The unique index on
 * (user_id, national_id) is what guarantees it; the read before the write only spares the common case
 * a failed insert. A concurrent create that wins the race shows up here as UniqueViolation.
 */
export async function createCustomer(
  db: Db,
  userId: number,
  customer: NewCustomer,
  now: number,
  claim?: RecordClaim<StoredCustomer>,
): Promise<CustomerCreateOutcome> {
  try {
    return await db.atomic(async (trx): Promise<CustomerCreateOutcome> => {
      if (await findCustomerByNationalId(trx, userId, customer.national_id)) return { ok: false, reason: 'duplicate' };
      await claim?.take(trx);
      const stored: StoredCustomer = { ok: true, customer: await insertCustomer(trx, userId, customer, now) };
      await claim?.keep(trx, stored);
      return stored;
    }, { lane: sellerLane(userId) });
  } catch (error) {
    if (error instanceof UniqueViolation) return { ok: false, reason: 'duplicate' };
    throw error;
  }
}
