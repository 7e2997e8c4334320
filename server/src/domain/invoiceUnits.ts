/*
 * The measurement unit codes an invoice line may name.
 */
import type { Executor } from '../db';

// The common units of the tax system's unit table; the unit table of the goods catalogue takes over here.
const COMMON_UNIT_CODES: ReadonlySet<string> = new Set([
  '164', '165', '166', '1610', '1611', '1612', '1613', '1614', '1615', '1618', '1619', '1620', '1622', '1624', '1625',
]);

export async function unitCodes(_db: Executor): Promise<ReadonlySet<string>> {
  return COMMON_UNIT_CODES;
}
