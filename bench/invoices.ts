// Throughput and tail latency of the invoice-issuing endpoints against a bare Fastify route on the
// same machine, in the same process, once per database engine: the goods search (GET /api/stuffs?q=
// over a 20,000-row catalogue: token lookup, full-text match, one page of 30, the count of all matches,
// envelope and response schema), by a word and by a whole identifier; and, for scale, the unit list.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/invoices.ts            (about 25 s per engine; BENCH_SECONDS=10 for longer runs)
import { sampleRows } from '../scripts/catalog-sample';
import type { Db } from '../server/src/db';
import { upsertStuffs } from '../server/src/db/stuffs';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';
import type { CatalogEntry } from '../server/src/domain/catalogCsv';

import { BENCH_DATABASE_URL, compare, line, machineLine, ratios, run, urlOf, withServers } from './lib/http';

const CATALOG_ROWS = 20_000;
const WORD = 'روغن';

/** A seller, and in place of the sample a catalogue of 20,000 goods and services from the same word lists. */
async function seedCatalog(db: Db): Promise<string> {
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
  const user = await createUser(db, '09120000000', now, { persian_name: 'کاربر آزمایشی' });
  return (await issueToken(db, user.id, now)).token;
}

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
  }, engine);
  return out;
}

run(async () => {
  const out = [machineLine(), ...(await measure('sqlite'))];
  if (BENCH_DATABASE_URL) out.push(...(await measure('postgres')));
  else out.push('-- PostgreSQL: not measured (no BENCH_DATABASE_URL)');
  process.stdout.write(`${out.join('\n')}\n`);
});
