// Throughput and tail latency of two authenticated API calls against a bare Fastify route on the same
// machine, in the same process, once per database engine:
//   - GET /api/me: token lookup, envelope, response schema;
//   - GET /api/customers: token lookup, the user's data version, and the page of 100 customers with 600
//     invoices kept under it (built once: rows, their statistics in one grouped query, the schema's
//     serialiser); bench/customers.ts measures searches whose answers are built every time.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/service.ts            (about 25 s per engine; BENCH_SECONDS=10 for longer runs;
//                                        BENCH_LOG=1 with the production request log, written to nowhere)
import { compare, line, machineLine, ratios, run, urlOf, withServers, BENCH_DATABASE_URL } from './lib/http';
import { CUSTOMERS, INVOICES_PER_CUSTOMER, NET_REVENUE_PER_CUSTOMER, seedSeller } from './lib/seed';

async function measure(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const lines: string[] = [];
  await withServers(async (servers) => {
    const { app } = servers;
    const token = await seedSeller(app.db);
    await servers.listen();
    const auth = { authorization: `Bearer ${token}` };

    const list = urlOf(app, '/api/customers?per_page=100');
    // The answer must be the page it claims to be before its speed means anything.
    const probe = (await (await fetch(list, { headers: auth })).json()) as { data: { invoice_stats: { net_revenue: number } }[] };
    if (probe.data.length !== CUSTOMERS || probe.data.some((c) => c.invoice_stats.net_revenue !== NET_REVENUE_PER_CUSTOMER)) {
      throw new Error(`${engine}: GET /api/customers did not answer the seeded page`);
    }

    const me = await compare(urlOf(app, '/api/me'), auth, servers.bareUrl);
    const customers = await compare(list, auth, servers.bareUrl);
    lines.push(
      `-- ${engine === 'sqlite' ? 'SQLite (better-sqlite3)' : 'PostgreSQL (pg)'}`,
      line('bare Fastify route', me.bare),
      line('GET /api/me (token)', me.measured),
      ...ratios('/api/me', me.measured, me.bare),
      line('bare Fastify route', customers.bare),
      line(`GET /api/customers (${CUSTOMERS})`, customers.measured),
      ...ratios('/api/customers', customers.measured, customers.bare),
    );
  }, engine);
  return lines;
}

run(async () => {
  const out = [machineLine(), `${CUSTOMERS} customers, ${CUSTOMERS * INVOICES_PER_CUSTOMER} invoices of theirs`];
  out.push(...(await measure('sqlite')));
  if (BENCH_DATABASE_URL) out.push(...(await measure('postgres')));
  else out.push('-- PostgreSQL: not measured (no BENCH_DATABASE_URL)');
  process.stdout.write(`${out.join('\n')}\n`);
});
