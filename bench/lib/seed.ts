// The seller the HTTP benchmarks measure: 100 customers, each with a main invoice and its correction, a
// sale with a return and a cancelled chain, beside another seller's invoices in the same tables.
import type { Db } from '../../server/src/db';
import { insertCustomer } from '../../server/src/db/customers';
import { insertInvoice } from '../../server/src/db/invoices';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';

export const CUSTOMERS = 100;
export const INVOICES_PER_CUSTOMER = 6;
/** What each seeded customer's statistics must say: 1200 (corrected sale) + 800 − 300 (return). */
export const NET_REVENUE_PER_CUSTOMER = 1200 + 800 - 300;

/** Seeds the seller and returns a live token of theirs. */
export async function seedSeller(db: Db): Promise<string> {
  const now = Date.now();
  const user = await createUser(db, '09120000000', now, { persian_name: 'کاربر آزمایشی' });
  const noise = await createUser(db, '09120000001', now);
  for (let i = 0; i < CUSTOMERS; i += 1) {
    const customer = await insertCustomer(
      db,
      user.id,
      {
        kind: i % 2 === 0 ? 'natural' : 'legal',
        first_name: i % 2 === 0 ? 'مشتری' : null,
        last_name: i % 2 === 0 ? `شماره ${i}` : null,
        company_name: i % 2 === 0 ? null : `شرکت ${i}`,
        display_name: i % 2 === 0 ? `مشتری شماره ${i}` : `شرکت ${i}`,
        national_id: String(10_000_000_000 + i),
        economic_code: i % 2 === 0 ? null : String(40_000_000_000 + i),
        postal_code: '1234567890',
        branch_code: null,
        phone: `0912${String(i).padStart(7, '0')}`,
        address: 'تهران',
      },
      now,
    );
    const base = { customer_id: customer.id, indatim: now, inty: 1 as const, inp: 1, setm: 1 as const };
    const sale = await insertInvoice(db, user.id, { ...base, inno: `${i}-1`, ins: 1, tbill: 1000, lifecycle_status: 'corrected' }, now);
    await insertInvoice(db, user.id, { ...base, inno: `${i}-2`, ins: 2, tbill: 1200, root_invoice_id: sale }, now);
    const sold = await insertInvoice(db, user.id, { ...base, inno: `${i}-3`, ins: 1, tbill: 800, lifecycle_status: 'returned' }, now);
    await insertInvoice(db, user.id, { ...base, inno: `${i}-4`, ins: 4, tbill: 300, root_invoice_id: sold }, now);
    const gone = await insertInvoice(db, user.id, { ...base, inno: `${i}-5`, ins: 1, tbill: 500, lifecycle_status: 'cancelled' }, now);
    await insertInvoice(db, user.id, { ...base, inno: `${i}-6`, ins: 3, tbill: 500, root_invoice_id: gone }, now);
    // Another seller's invoices share the table and must be skipped by the index, not filtered late.
    await insertInvoice(db, noise.id, { ...base, customer_id: null, inno: `n${i}`, ins: 1, tbill: 1 }, now);
  }
  return (await issueToken(db, user.id, now)).token;
}
