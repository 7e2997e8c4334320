// Throughput and tail latency of the invoice-issuing endpoints against a bare Fastify route on the
// same machine, in the same process, once per database engine:
//   - the goods search (GET /api/stuffs?q= over a 20,000-row catalogue: token lookup, full-text match, one
//     page of 30, the count of all matches, envelope and response schema), by a word and by a whole
//     identifier; and, for scale, the unit list;
//   - POST /api/invoices with two items (token lookup, buyer and unit lookups, the invoice rules, the tax
//     number, one transaction with the number check, the invoice and its lines);
//   - GET /api/invoices, one page of 100 of a seller's 10,000 invoices (with buyers, paging count).
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/invoices.ts            (about 45 s per engine; BENCH_SECONDS=10 for longer runs)
import { createRequire } from 'node:module';

import type { FastifyInstance } from 'fastify';

import { BENCH_DATABASE_URL, compare, CONNECTIONS, line, load, machineLine, ratios, run, SECONDS, urlOf, withServers, type Result } from './lib/http';
import { CATALOG_ROWS, CATALOG_WORD as WORD, createBody, SEEDED_INVOICES as SEEDED, seedCatalog, seedInvoices } from './lib/seed';

type Page = { data: { stuff_id: string }[]; meta: { total: number } };

/** The answer must be the page it claims to be before its speed means anything. */
async function probe(url: string, auth: Record<string, string>, check: (body: Page) => boolean): Promise<Page> {
  const body = (await (await fetch(url, { headers: auth })).json()) as Page;
  if (!check(body)) throw new Error(`${url} did not answer the expected page`);
  return body;
}

async function measure(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const out: string[] = [];
  await withServers(async (servers) => {
    const { app } = servers;
    const token = await seedCatalog(app.db);
    await servers.listen();
    const auth = { authorization: `Bearer ${token}` };

    const byWord = urlOf(app, `/api/stuffs?per_page=30&page=1&q=${encodeURIComponent(WORD)}`);
    const words = await probe(byWord, auth, (b) => b.data.length === 30 && b.meta.total > 30);
    const id = words.data[7].stuff_id;
    const byId = urlOf(app, `/api/stuffs?per_page=20&page=1&q=${id}`);
    await probe(byId, auth, (b) => b.data[0]?.stuff_id === id);

    out.push(`-- ${engine === 'sqlite' ? 'SQLite (better-sqlite3)' : 'PostgreSQL (pg)'}: ${CATALOG_ROWS} catalogue rows`);
    const first = await compare(byWord, auth, servers.bareUrl);
    out.push(
      line('bare Fastify route', first.bare),
      line(`/api/stuffs?q=word (${words.meta.total})`, first.measured),
      ...ratios('/api/stuffs?q=word', first.measured, first.bare),
    );
    const second = await compare(byId, auth, servers.bareUrl);
    out.push(
      line('bare Fastify route', second.bare),
      line('/api/stuffs?q=<13 digits>', second.measured),
      ...ratios('/api/stuffs?q=<13 digits>', second.measured, second.bare),
    );
    // For scale: the signed-in route with the least work (token lookup, one small table, envelope).
    const units = await compare(urlOf(app, '/api/units'), auth, servers.bareUrl);
    out.push(
      line('bare Fastify route', units.bare),
      line('/api/units (reference)', units.measured),
      ...ratios('/api/units', units.measured, units.bare),
    );
    out.push(...(await invoicesPart(servers)));
  }, engine);
  return out;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: {
    method: string;
    headers: Record<string, string>;
    setupRequest: (request: { body?: string }) => { body: string };
    onResponse: (status: number, body: string) => void;
  }[];
}) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/** Timed POSTs, each with a number of its own (a repeated number would be refused). */
async function posting(url: string, token: string, customerId: number, duration: number, next: () => number): Promise<Result> {
  const refused: string[] = [];
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify(createBody(next(), customerId)) }),
        onResponse: (status, body) => {
          if (status !== 201 && refused.length < 3) refused.push(`${status} ${body.slice(0, 300)}`);
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    const answers = refused.length > 0 ? `; first refusals: ${refused.join(' | ')}` : '';
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts${answers}`);
  }
  return result;
}

/** The invoices part of this benchmark (its own seller and data, on listening servers): its figures, as lines. */
export async function invoicesPart(servers: { app: FastifyInstance; bareUrl: string }): Promise<string[]> {
  const { app, bareUrl } = servers;
  const seller = await seedInvoices(app.db);
  const auth = { authorization: `Bearer ${seller.token}` };
  const list = urlOf(app, '/api/invoices?per_page=100');
  const create = urlOf(app, '/api/invoices');

  // The answers must be what they claim before their speed means anything.
  const probe = (await (await fetch(list, { headers: auth })).json()) as { data: { inno: string }[]; meta: { total: number } };
  if (probe.data.length !== 100 || probe.meta.total !== SEEDED || probe.data[0].inno !== String(SEEDED)) {
    throw new Error('GET /api/invoices did not answer the seeded page');
  }
  const listBytes = Buffer.byteLength(JSON.stringify(probe));
  let inno = SEEDED;
  const one = await fetch(create, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(createBody(++inno, seller.customerId)) });
  const created = (await one.json()) as { data: { tbill: number; body: unknown[] } };
  if (one.status !== 201 || created.data.tbill !== 4_439_000 || created.data.body.length !== 2) {
    throw new Error(`POST /api/invoices did not create the invoice: ${one.status}`);
  }

  await load(bareUrl, {}, 1);
  await load(list, auth, 1);
  await posting(create, seller.token, seller.customerId, 1, () => ++inno);
  const bare = await load(bareUrl, {}, SECONDS);
  const listed = await load(list, auth, SECONDS);
  const posted = await posting(create, seller.token, seller.customerId, SECONDS, () => ++inno);
  return [
    `${SEEDED} invoices of one seller (2 lines each); list answer ${(listBytes / 1024).toFixed(1)} KB`,
    line('bare Fastify route', bare),
    line('GET /api/invoices (100)', listed),
    line('POST /api/invoices (2)', posted),
    ...ratios('GET /api/invoices', listed, bare),
    ...ratios('POST /api/invoices', posted, bare),
    `invoices created during the run: ${inno - SEEDED}`,
  ];
}

run(async () => {
  const out = [machineLine(), ...(await measure('sqlite'))];
  if (BENCH_DATABASE_URL) out.push(...(await measure('postgres')));
  else out.push('-- PostgreSQL: not measured (no BENCH_DATABASE_URL)');
  process.stdout.write(`${out.join('\n')}\n`);
});
