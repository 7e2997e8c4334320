/*
 * The measurement unit codes an invoice line may name: those of the unit table.
 */
import type { Executor } from '../db';
import { listUnits } from '../db/units';

export async function unitCodes(db: Executor): Promise<ReadonlySet<string>> {
  return new Set((await listUnits(db, '')).map((unit) => unit.code));
}
