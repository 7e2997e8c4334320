// Throughput and tail latency of the invoice-issuing endpoints against a bare Fastify route on the
// same machine, in the same process: the goods search (GET /api/stuffs?q= over a 20,000-row catalogue:
// token lookup, full-text match, one page of 30, the count of all matches, envelope and schema).
//
//   npx tsx bench/invoices.ts            (about 30 s; BENCH_SECONDS=10 for longer runs)
import type { FastifyInstance } from 'fastify';

import { sampleRows } from '../scripts/catalog-sample';
import { upsertStuffs } from '../server/src/db/stuffs';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';
import type { CatalogEntry } from '../server/src/domain/catalogCsv';

import { compare, line, machineLine, ratios, run, urlOf, withServers, type Result } from './lib/http';

const CATALOG_ROWS = 20_000;

/** A seller and a catalogue of 20,000 goods and services (the sample's word lists, more rows). */
async function seedCatalog(app: FastifyInstance): Promise<string> {
  const now = Date.now();
  const entries: CatalogEntry[] = sampleRows(CATALOG_ROWS).map(([stuffId, description, category, vat, date]) => ({
    stuff_id: stuffId,
    description,
    category,
    vat: Number(vat),
    edit_date_fa: date,
  }));
  await app.db.deleteFrom('stuffs').execute();
  for (let i = 0; i < entries.length; i += 1000) {
    await app.db.atomic((trx) => upsertStuffs(trx, entries.slice(i, i + 1000), now));
  }
  const user = await createUser(app.db, '09120000000', now, { persian_name: 'کاربر آزمایشی' });
  return (await issueToken(app.db, user.id, now)).token;
}

type Probe = { data: { stuff_id: string; description: string }[]; meta: { total: number } };

/** The answer must be the page it claims to be before its speed means anything. */
async function probe(url: string, auth: Record<string, string>, check: (body: Probe) => boolean): Promise<Probe> {
  const body = (await (await fetch(url, { headers: auth })).json()) as Probe;
  if (!check(body)) throw new Error(`${url} did not answer the expected page`);
  return body;
}

run(() =>
  withServers(async (servers) => {
    const { app } = servers;
    const token = await seedCatalog(app);
    await servers.listen();
    const auth = { authorization: `Bearer ${token}` };
    const out: string[] = [machineLine()];

    const words = urlOf(app, `/api/stuffs?per_page=30&page=1&q=${encodeURIComponent('روغن')}`);
    const wordsBody = await probe(words, auth, (b) => b.data.length === 30 && b.meta.total > 30);
    const id = wordsBody.data[7].stuff_id;
    const byId = urlOf(app, `/api/stuffs?per_page=20&page=1&q=${id}`);
    await probe(byId, auth, (b) => b.data[0]?.stuff_id === id);

    const runs: [string, string][] = [
      [`GET /api/stuffs?q=روغن (${wordsBody.meta.total} hits)`, words],
      ['GET /api/stuffs?q=<13 digits>', byId],
    ];
    out.push(`${CATALOG_ROWS} catalogue rows`);
    let bareLine = false;
    for (const [name, url] of runs) {
      const { bare, measured }: { bare: Result; measured: Result } = await compare(url, auth, servers.bareUrl);
      if (!bareLine) out.push(line('bare Fastify route', bare));
      bareLine = true;
      out.push(line(name, measured), ...ratios(name.split(' (')[0], measured, bare));
    }
    process.stdout.write(`${out.join('\n')}\n`);
  }),
);
