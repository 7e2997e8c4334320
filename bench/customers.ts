// Throughput and tail latency of the customer list and the customer search against a bare Fastify route
// on the same machine, in the same process, once per database engine:
//   - GET /api/customers: one page of 100 customers with 600 invoices (token lookup, the data version,
//     the kept answer);
//   - GET /api/customers?search=: a seller with 1,000 customers; every request asks another search (a
//     part of a name in Arabic letters, or of a national ID in Persian digits), so no answer is ever
//     given from the kept ones and each is built: rows, count, statistics, text;
//   - the same seller, one broad search ("مشتري": all 1,000) paged 100 at a time, also never kept.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/customers.ts            (about 40 s per engine; BENCH_SECONDS=10 for longer runs)
import { createRequire } from 'node:module';

import type { Db } from '../server/src/db';
import { insertCustomer } from '../server/src/db/customers';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';
import { toPersianDigits } from '../common/digits';

import {
  BENCH_DATABASE_URL,
  CONNECTIONS,
  SECONDS,
  compare,
  line,
  load,
  machineLine,
  ratios,
  run,
  urlOf,
  withServers,
  type Result,
} from './lib/http';
import { CUSTOMERS, INVOICES_PER_CUSTOMER, NET_REVENUE_PER_CUSTOMER, seedSeller } from './lib/seed';

const MANY = 1000;

type Rotating = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests: { setupRequest: (request: { path: string }) => { path: string } }[];
}) => Promise<Result>;
// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(__filename)('autocannon') as Rotating;

/** Loads `paths` one after another, round and round, for the run; failing answers void the figures. */
async function rotating(base: string, paths: string[], headers: Record<string, string>, duration: number): Promise<Result> {
  let next = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    headers,
    requests: [
      {
        setupRequest: (request) => {
          request.path = paths[next];
          next = (next + 1) % paths.length;
          return request;
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${base}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

/** A seller with 1,000 customers, none with invoices; their names are written with Persian ی and ک. */
async function seedMany(db: Db): Promise<string> {
  const now = Date.now();
  const user = await createUser(db, '09120000002', now);
  for (let i = 0; i < MANY; i += 1) {
    await insertCustomer(
      db,
      user.id,
      {
        kind: i % 3 === 0 ? 'legal' : 'natural',
        first_name: null,
        last_name: null,
        company_name: null,
        display_name: `مشتری کوچک شماره ${i}`,
        national_id: String(20_000_000_000 + i * 7919),
        economic_code: null,
        postal_code: '1234567890',
        branch_code: null,
        phone: `0935${String(i).padStart(7, '0')}`,
        address: 'تهران، خیابان یکم',
      },
      now,
    );
  }
  return (await issueToken(db, user.id, now)).token;
}

const encode = encodeURIComponent;

/** More distinct searches than the service keeps answers, so that every one is built. */
function narrowSearches(): string[] {
  const paths: string[] = [];
  for (let i = 0; i < MANY; i += 1) {
    paths.push(`/api/customers?search=${encode(`كوچك شماره ${i}`)}`);
    paths.push(`/api/customers?search=${encode(toPersianDigits(String(20_000_000_000 + i * 7919).slice(2)))}`);
  }
  return paths;
}

function broadPages(): string[] {
  const paths: string[] = [];
  for (let perPage = 50; perPage <= 100; perPage += 1) {
    for (let page = 1; page <= 21; page += 1) paths.push(`/api/customers?search=${encode('مشتري')}&per_page=${perPage}&page=${page}`);
  }
  return paths;
}

async function measure(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const lines: string[] = [`-- ${engine === 'sqlite' ? 'SQLite (better-sqlite3)' : 'PostgreSQL (pg)'}`];
  await withServers(async (servers) => {
    const { app } = servers;
    const token = await seedSeller(app.db);
    const manyToken = await seedMany(app.db);
    await servers.listen();
    const auth = { authorization: `Bearer ${token}` };
    const manyAuth = { authorization: `Bearer ${manyToken}` };

    const list = urlOf(app, '/api/customers?per_page=100');
    // Each answer must be what it claims to be before its speed means anything.
    const probe = (await (await fetch(list, { headers: auth })).json()) as { data: { invoice_stats: { net_revenue: number } }[] };
    if (probe.data.length !== CUSTOMERS || probe.data.some((c) => c.invoice_stats.net_revenue !== NET_REVENUE_PER_CUSTOMER)) {
      throw new Error(`${engine}: GET /api/customers did not answer the seeded page`);
    }
    const narrow = narrowSearches();
    const broad = broadPages();
    const expect = async (path: string, count: number, total: number) => {
      const answer = (await (await fetch(urlOf(app, path), { headers: manyAuth })).json()) as {
        data: unknown[];
        meta: { total: number };
      };
      if (answer.data.length !== count || answer.meta.total !== total) {
        throw new Error(`${engine}: ${decodeURIComponent(path)} answered ${answer.data.length} of ${answer.meta.total}`);
      }
    };
    await expect(narrow[0], 1, 1);
    await expect(narrow[2], 100, 111); // "شماره 1": 1, 10–19 and 100–199
    await expect(narrow[999 * 2], 1, 1);
    await expect(narrow[999 * 2 + 1], 1, 1);
    await expect(broad[broad.length - 1], 0, MANY);

    const customers = await compare(list, auth, servers.bareUrl);
    lines.push(
      line('bare Fastify route', customers.bare),
      line(`GET /api/customers (${CUSTOMERS})`, customers.measured),
      ...ratios('/api/customers', customers.measured, customers.bare),
    );

    const base = urlOf(app, '/');
    await rotating(base, narrow, manyAuth, 1);
    const bare = await load(servers.bareUrl, {}, SECONDS);
    const narrowResult = await rotating(base, narrow, manyAuth, SECONDS);
    const broadResult = await rotating(base, broad, manyAuth, SECONDS);
    lines.push(
      line('bare Fastify route', bare),
      line(`search, ${MANY} customers`, narrowResult),
      ...ratios('search', narrowResult, bare),
      line(`search of all, page of 100`, broadResult),
      ...ratios('search of all', broadResult, bare),
    );
  }, engine);
  return lines;
}

run(async () => {
  const out = [
    machineLine(),
    `list: ${CUSTOMERS} customers, ${CUSTOMERS * INVOICES_PER_CUSTOMER} invoices of theirs; search: ${MANY} customers, every answer built anew`,
  ];
  out.push(...(await measure('sqlite')));
  if (BENCH_DATABASE_URL) out.push(...(await measure('postgres')));
  else out.push('-- PostgreSQL: not measured (no BENCH_DATABASE_URL)');
  process.stdout.write(`${out.join('\n')}\n`);
});
