// Throughput and tail latency of two authenticated API calls against a bare Fastify route on the same
// machine, in the same process, once per database engine:
//   - GET /api/me: token lookup, envelope, response schema; once with the log off and once through a
//     second service on the same database with the production request log on (level info, one line
//     per request, the asynchronous destination of production, here /dev/null), in rounds that run the
//     three one after another (BENCH_ROUNDS, 3), each figure the median of its rounds;
//   - GET /api/customers: token lookup, the user's data version, and the page of 100 customers with 600
//     invoices kept under it (built once: rows, their statistics in one grouped query, the schema's
//     serialiser); bench/customers.ts measures searches whose answers are built every time.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/service.ts            (about 60 s per engine; BENCH_SECONDS=10 for longer runs)
import fs from 'node:fs';

import { buildApp } from '../server/src/app';
import { productionDestination } from '../server/src/http/logging';

import { compare, line, load, machineLine, ratios, run, SECONDS, urlOf, withServers, BENCH_DATABASE_URL, type Result } from './lib/http';
import { CUSTOMERS, INVOICES_PER_CUSTOMER, NET_REVENUE_PER_CUSTOMER, seedSeller } from './lib/seed';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

const median = (results: Result[]): Result => [...results].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(results.length / 2)];

async function measure(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const lines: string[] = [];
  await withServers(async (servers) => {
    const { app } = servers;
    const token = await seedSeller(app.db);
    await servers.listen();
    const logged = await buildApp({ config: app.config, db: app.db, logger: productionDestination(fs.openSync('/dev/null', 'w')), queue: false });
    await logged.listen({ port: 0, host: '127.0.0.1' });
    try {
      const auth = { authorization: `Bearer ${token}` };

      const list = urlOf(app, '/api/customers?per_page=100');
      // The answer must be the page it claims to be before its speed means anything.
      const probe = (await (await fetch(list, { headers: auth })).json()) as { data: { invoice_stats: { net_revenue: number } }[] };
      if (probe.data.length !== CUSTOMERS || probe.data.some((c) => c.invoice_stats.net_revenue !== NET_REVENUE_PER_CUSTOMER)) {
        throw new Error(`${engine}: GET /api/customers did not answer the seeded page`);
      }

      const me = urlOf(app, '/api/me');
      const meLogged = urlOf(logged, '/api/me');
      await load(servers.bareUrl, {}, 1);
      await load(me, auth, 1);
      await load(meLogged, auth, 1);
      const rounds: { bare: Result; me: Result; logged: Result }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        rounds.push({ bare: await load(servers.bareUrl, {}, SECONDS), me: await load(me, auth, SECONDS), logged: await load(meLogged, auth, SECONDS) });
      }
      const bare = median(rounds.map((r) => r.bare));
      const plain = median(rounds.map((r) => r.me));
      const withLog = median(rounds.map((r) => r.logged));
      const customers = await compare(list, auth, servers.bareUrl);
      lines.push(
        `-- ${engine === 'sqlite' ? 'SQLite (better-sqlite3)' : 'PostgreSQL (pg)'}`,
        `GET /api/me: median of ${ROUNDS} rounds`,
        line('bare Fastify route', bare),
        line('GET /api/me (token)', plain),
        line('GET /api/me, log on', withLog),
        ...ratios('/api/me', plain, bare),
        `throughput ratio /api/me with the production log ÷ bare: ${(withLog.requests.average / bare.requests.average).toFixed(3)} (goal 0.4 or more)`,
        line('bare Fastify route', customers.bare),
        line(`GET /api/customers (${CUSTOMERS})`, customers.measured),
        ...ratios('/api/customers', customers.measured, customers.bare),
      );
    } finally {
      await logged.close();
    }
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
