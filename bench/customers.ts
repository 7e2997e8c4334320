// Throughput and tail latency of the customer list (GET /api/customers: token lookup, one page of 100
// customers, their invoice statistics in one query, envelope and response schema) against a bare Fastify
// route on the same machine, in the same process.
//
//   npx tsx bench/customers.ts            (about 12 s; BENCH_SECONDS=10 for longer runs)
import type { FastifyInstance } from 'fastify';

import { insertCustomer } from '../server/src/db/customers';
import { insertInvoice } from '../server/src/db/invoices';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';

import { compare, line, machineLine, ratios, run, urlOf, withServers } from './lib/http';

const CUSTOMERS = 100;
const INVOICES_PER_CUSTOMER = 6;

/** A seller with 100 customers, each with a main invoice, a correction, a return and a cancelled chain. */
function seed(app: FastifyInstance): string {
  const now = Date.now();
  const user = createUser(app.db, '09120000000', now, { persian_name: 'کاربر آزمایشی' });
  const noise = createUser(app.db, '09120000001', now);
  app.db.transaction(() => {
    for (let i = 0; i < CUSTOMERS; i += 1) {
      const customer = insertCustomer(
        app.db,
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
      const sale = insertInvoice(app.db, user.id, { ...base, inno: `${i}-1`, ins: 1, tbill: 1000, lifecycle_status: 'corrected' }, now);
      insertInvoice(app.db, user.id, { ...base, inno: `${i}-2`, ins: 2, tbill: 1200, root_invoice_id: sale }, now);
      const sold = insertInvoice(app.db, user.id, { ...base, inno: `${i}-3`, ins: 1, tbill: 800, lifecycle_status: 'returned' }, now);
      insertInvoice(app.db, user.id, { ...base, inno: `${i}-4`, ins: 4, tbill: 300, root_invoice_id: sold }, now);
      const gone = insertInvoice(app.db, user.id, { ...base, inno: `${i}-5`, ins: 1, tbill: 500, lifecycle_status: 'cancelled' }, now);
      insertInvoice(app.db, user.id, { ...base, inno: `${i}-6`, ins: 3, tbill: 500, root_invoice_id: gone }, now);
      // Another seller's invoices share the table and must be skipped by the index, not filtered late.
      insertInvoice(app.db, noise.id, { ...base, customer_id: null, inno: `n${i}`, ins: 1, tbill: 1 }, now);
    }
  })();
  return issueToken(app.db, user.id, now).token;
}

run(() =>
  withServers(async (servers) => {
    const { app } = servers;
    const token = seed(app);
    await servers.listen();

    const list = urlOf(app, '/api/customers?per_page=100');
    const auth = { authorization: `Bearer ${token}` };

    // The answer must be the page it claims to be before its speed means anything.
    const probe = (await (await fetch(list, { headers: auth })).json()) as {
      data: { invoice_stats: { net_revenue: number; main: { count: number } } }[];
    };
    if (probe.data.length !== CUSTOMERS || probe.data.some((c) => c.invoice_stats.net_revenue !== 1200 + 800 - 300)) {
      throw new Error('GET /api/customers did not answer the seeded page');
    }
    const bytes = Buffer.byteLength(JSON.stringify(probe));

    const { bare, measured } = await compare(list, auth, servers.bareUrl);
    process.stdout.write(
      [
        machineLine(),
        `${CUSTOMERS} customers, ${CUSTOMERS * INVOICES_PER_CUSTOMER} invoices of theirs; answer ${(bytes / 1024).toFixed(1)} KB`,
        line('bare Fastify route', bare),
        line('GET /api/customers (100)', measured),
        ...ratios('/api/customers', measured, bare),
        '',
      ].join('\n'),
    );
  }),
);
