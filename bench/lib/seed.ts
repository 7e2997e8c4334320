// The data the HTTP benchmarks measure:
//   - seedSeller: 100 customers, each with a main invoice and its correction, a sale with a return and a
//     cancelled chain, beside another seller's invoices in the same tables;
//   - seedCatalog: a catalogue of 20,000 goods and services in place of the sample;
//   - seedInvoices: a ready seller with one buyer and 10,000 invoices of two lines, beside another's.
import { sampleRows } from '../../scripts/catalog-sample';
import type { Db } from '../../server/src/db';
import { insertCustomer } from '../../server/src/db/customers';
import { insertInvoice, insertInvoiceRow } from '../../server/src/db/invoices';
import { upsertStuffs, type CatalogEntry } from '../../server/src/db/stuffs';
import { issueToken } from '../../server/src/db/tokens';
import { createUser } from '../../server/src/db/users';
import { computeInvoice } from '../../server/src/domain/invoiceRules';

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

export const CATALOG_ROWS = 20_000;
/** A word of the catalogue's word lists that hundreds of its rows hold. */
export const CATALOG_WORD = 'روغن';

/** A seller, and in place of the sample a catalogue of 20,000 goods and services from the same word lists. */
export async function seedCatalog(db: Db, phone = '09120000000'): Promise<string> {
  const now = Date.now();
  const entries: CatalogEntry[] = sampleRows(CATALOG_ROWS).map(([stuffId, description, category, vat, date]) => ({
    stuff_id: stuffId,
    description,
    category,
    vat: Number(vat),
    edit_date_fa: date,
  }));
  await db.deleteFrom('stuffs').execute();
  for (let i = 0; i < entries.length; i += 1000) {
    await db.atomic((trx) => upsertStuffs(trx, entries.slice(i, i + 1000), now));
  }
  const user = await createUser(db, phone, now, { persian_name: 'کاربر آزمایشی' });
  return (await issueToken(db, user.id, now)).token;
}

export const SEEDED_INVOICES = 10_000;
const MEMORY = 'B3NCH1';

export type InvoiceSeller = { token: string; userId: number; customerId: number };

export const ITEMS = [
  { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 2, fee: 1_250_000, dis: 50_000, vra: 10, mu: '164' },
  { sstid: '2710000138631', sstt: 'قطعه یدکی', am: 5, fee: 320_000, dis: 0, vra: 9, mu: '164' },
];

/** The body of a new invoice of two lines, numbered `inno`, to `customerId` (its total: 4,439,000 rials). */
export function createBody(inno: number, customerId: number) {
  return { customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 1, cap: 4_439_000, insp: 0, bpn: null, indatim: null, items: ITEMS };
}

/** A ready seller with one buyer and `SEEDED_INVOICES` invoices of two lines each; another seller's noise beside them. */
export async function seedInvoices(db: Db): Promise<InvoiceSeller> {
  const now = Date.now();
  const user = await createUser(db, '09120000010', now, { tax_memory_id: MEMORY, certificate_ready: 1, national_id: '0012345679' });
  const noise = await createUser(db, '09120000011', now, { tax_memory_id: 'N0155E', certificate_ready: 1 });
  const customer = await insertCustomer(
    db,
    user.id,
    { kind: 'natural', first_name: 'علی', last_name: 'رضایی', company_name: null, display_name: 'علی رضایی', national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
    now,
  );
  const seller = { taxMemoryId: MEMORY, certificateReady: true, economicNumber: '0012345679' };
  const rules = { seller, customer, reference: null, units: new Set(['164']), now, maxAgeDays: 12 };
  await db.atomic(async (trx) => {
    for (let i = 1; i <= SEEDED_INVOICES; i += 1) {
      const computed = computeInvoice({ ...createBody(i, customer.id), indatim: now - (SEEDED_INVOICES - i) * 1000 }, rules);
      if (!computed.ok) throw new Error(JSON.stringify(computed.errors));
      const { supersedes: _none, ...fields } = computed.value;
      await insertInvoiceRow(trx, user.id, { ...fields, tax_memory_id: MEMORY, uid: `seed-${i}` }, now);
      if (i % 10 === 0) {
        await insertInvoiceRow(trx, noise.id, { ...fields, taxid: null, customer_id: null, tax_memory_id: 'N0155E', uid: `noise-${i}` }, now);
      }
    }
  });
  return { token: (await issueToken(db, user.id, now)).token, userId: user.id, customerId: customer.id };
}
