import { sellerLane, type Db } from '../db';
import { findCustomerByNationalId, insertCustomer, type CustomerRow, type NewCustomer } from '../db/customers';
import { UniqueViolation } from '../db/errors';

export type CustomerCreateOutcome = { ok: true; customer: CustomerRow } | { ok: false; reason: 'duplicate' };

/**
 * Adds a customer unless the user already has one with its national ID. The unique index on
 * (user_id, national_id) is what guarantees it; the read before the write only spares the common case
 * a failed insert. A concurrent create that wins the race shows up here as UniqueViolation.
 */
export async function createCustomer(db: Db, userId: number, customer: NewCustomer, now: number): Promise<CustomerCreateOutcome> {
  try {
    return await db.atomic(async (trx): Promise<CustomerCreateOutcome> => {
      if (await findCustomerByNationalId(trx, userId, customer.national_id)) return { ok: false, reason: 'duplicate' };
      return { ok: true, customer: await insertCustomer(trx, userId, customer, now) };
    }, { lane: sellerLane(userId) });
  } catch (error) {
    if (error instanceof UniqueViolation) return { ok: false, reason: 'duplicate' };
    throw error;
  }
}
