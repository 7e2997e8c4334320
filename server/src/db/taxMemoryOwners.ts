import type { Executor } from './index';

/**
 * Claims a tax memory ID for a taxpayer (a national ID) unless it already has an owner; answers the
 * owner it has now. The ID is the table's key: of two claims at once, whichever process, one is stored
 * and the other reads it.
 */
export async function claimTaxMemory(db: Executor, taxMemoryId: string, nationalId: string, now: number): Promise<string> {
  await db
    .insertInto('tax_memory_owners')
    .values({ tax_memory_id: taxMemoryId, national_id: nationalId, created_at: now })
    .onConflict((conflict) => conflict.column('tax_memory_id').doNothing())
    .execute();
  const row = await db.selectFrom('tax_memory_owners').select('national_id').where('tax_memory_id', '=', taxMemoryId).executeTakeFirstOrThrow();
  return row.national_id;
}
