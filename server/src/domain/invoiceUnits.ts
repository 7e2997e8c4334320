/*
 * The measurement unit codes an invoice line may name: those of the unit table.
 */
import type { Executor } from '../db';
import { existingUnitCodes } from '../db/invoices';

/** Those of `codes` that the unit table holds. */
export async function knownUnitCodes(db: Executor, codes: readonly string[]): Promise<ReadonlySet<string>> {
  return codes.length === 0 ? new Set() : existingUnitCodes(db, codes);
}
