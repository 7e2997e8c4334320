// Throughput and tail latency of the customer list (GET /api/customers: token lookup, one page of 100
// customers, their invoice statistics in one query, envelope and response schema) against a bare Fastify
// route on the same machine, in the same process.
//
//   npx tsx bench/customers.ts            (about 12 s; BENCH_SECONDS=10 for longer runs)
import { compare, line, machineLine, ratios, run, urlOf, withServers } from './lib/http';
import { CUSTOMERS, INVOICES_PER_CUSTOMER, NET_REVENUE_PER_CUSTOMER, seedSeller } from './lib/seed';

run(() =>
  withServers(async (servers) => {
    const { app } = servers;
    const token = await seedSeller(app.db);
    await servers.listen();

    const list = urlOf(app, '/api/customers?per_page=100');
    const auth = { authorization: `Bearer ${token}` };

    // The answer must be the page it claims to be before its speed means anything.
    const probe = (await (await fetch(list, { headers: auth })).json()) as {
      data: { invoice_stats: { net_revenue: number; main: { count: number } } }[];
    };
    if (probe.data.length !== CUSTOMERS || probe.data.some((c) => c.invoice_stats.net_revenue !== NET_REVENUE_PER_CUSTOMER)) {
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
