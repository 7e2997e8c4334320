// The service's three big lists against the same work written by hand, on the same machine, in the
// same run, once per database engine:
//   - GET /api/invoices: one page of 100 of a seller's 10,000 invoices (token, page, count, buyers);
//   - GET /api/customers: one page of 100 customers with the statistics of their 600 invoices;
//   - GET /api/stuffs?q=: a word search over a 20,000-row catalogue, a page of 30 and the count.
// Beside each, its floor: a bare Fastify route whose handler runs one prepared statement that reads the
// same rows (the same columns, and for the invoices the buyer's name; for the customers the same
// statistics) and answers them with JSON.stringify: no token, no envelope, no schema, no count of its
// own. And the bare route answering {"hello":"world"} for scale. Each figure is the median of rounds
// that run the three one after another; the ratios are the service's over the floor's.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL / DATABASE_URL) names one.
//
//   npx tsx bench/lists.ts      (BENCH_SECONDS per run, 3 by default; BENCH_ROUNDS rounds, 3 by default)
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

import { fieldNames, INVOICE_FIELDS, isOnWire, isStored } from '../common/invoiceFields';

import { BENCH_DATABASE_URL, line, load, machineLine, run, urlOf, withServers, type BenchDatabase, type Result } from './lib/http';
import { CATALOG_ROWS, CATALOG_WORD, CUSTOMERS, NET_REVENUE_PER_CUSTOMER, SEEDED_INVOICES, seedCatalog, seedInvoices, seedSeller } from './lib/seed';

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

/** The invoice's stored columns that its answer carries. */
const INVOICE_COLUMNS = fieldNames(INVOICE_FIELDS, (field) => isStored(field) && isOnWire(field));

/** A statement of the floor: its text (with $1… placeholders) and what it is asked with. */
type Statement = { name: string; text: string };

const invoicesStatement: Statement = {
  name: 'floor invoices',
  text: `SELECT ${INVOICE_COLUMNS.map((c) => `i.${c}`).join(', ')}, c.display_name AS buyer_name
    FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id AND c.user_id = i.user_id
    WHERE i.user_id = $1 ORDER BY i.id DESC LIMIT 100`,
};

// The customer list's statistics written out: per customer, per subject, the count and the effective
// amount (a refused or corrected invoice counts nothing, a return subtracts, a cancelled chain is taken
// back under the cancellations), in one grouped statement over the page's customers.
const EFFECT = `CASE WHEN i.send_status = 'failed' THEN 0 WHEN i.lifecycle_status = 'corrected' THEN 0
  WHEN i.ins = 4 THEN -i.tbill WHEN i.ins = 2 AND i.id IN (SELECT id FROM return_versions) THEN -i.tbill
  WHEN i.ins IN (1, 2) THEN i.tbill ELSE 0 END`;
const customersStatement: Statement = {
  name: 'floor customers',
  text: `WITH RECURSIVE
    page AS (SELECT * FROM customers WHERE user_id = $1 ORDER BY id DESC LIMIT 100),
    cancelled AS (SELECT COALESCE(root_invoice_id, id) AS chain FROM invoices WHERE user_id = $1 AND ins = 3 AND send_status <> 'failed'),
    return_versions (id, taxid) AS (
      SELECT id, taxid FROM invoices WHERE user_id = $1 AND ins = 4 AND lifecycle_status = 'corrected'
      UNION ALL
      SELECT c.id, c.taxid FROM invoices c JOIN return_versions r ON c.irtaxid = r.taxid
      WHERE c.user_id = $1 AND c.ins = 2 AND c.irtaxid IS NOT NULL AND c.send_status <> 'failed'),
    stats AS (
      SELECT i.customer_id,
        COUNT(CASE WHEN i.ins = 1 THEN 1 END) AS main_count, SUM(CASE WHEN i.ins = 1 THEN ${EFFECT} ELSE 0 END) AS main_amount,
        COUNT(CASE WHEN i.ins = 2 THEN 1 END) AS edit_count, SUM(CASE WHEN i.ins = 2 THEN ${EFFECT} ELSE 0 END) AS edit_amount,
        COUNT(CASE WHEN i.ins = 3 THEN 1 END) AS cancel_count,
        SUM(CASE WHEN COALESCE(i.root_invoice_id, i.id) IN (SELECT chain FROM cancelled) THEN -(${EFFECT}) ELSE 0 END) AS cancel_amount,
        COUNT(CASE WHEN i.ins = 4 THEN 1 END) AS return_count, SUM(CASE WHEN i.ins = 4 THEN ${EFFECT} ELSE 0 END) AS return_amount
      FROM invoices i WHERE i.user_id = $1 AND i.customer_id IN (SELECT id FROM page) GROUP BY i.customer_id)
    SELECT p.id, p.kind, p.display_name, p.first_name, p.last_name, p.company_name, p.national_id, p.economic_code,
      p.postal_code, p.branch_code, p.phone, p.address, p.created_at,
      COALESCE(s.main_count, 0) AS main_count, COALESCE(s.main_amount, 0) AS main_amount,
      COALESCE(s.edit_count, 0) AS edit_count, COALESCE(s.edit_amount, 0) AS edit_amount,
      COALESCE(s.cancel_count, 0) AS cancel_count, COALESCE(s.cancel_amount, 0) AS cancel_amount,
      COALESCE(s.return_count, 0) AS return_count, COALESCE(s.return_amount, 0) AS return_amount
    FROM page p LEFT JOIN stats s ON s.customer_id = p.id ORDER BY p.id DESC`,
};

/** The goods search of a word: a page of 30 in catalogue order and the count of all matches, as the service asks it. */
const stuffsStatement = (engine: 'sqlite' | 'postgres'): Statement => ({
  name: 'floor stuffs',
  text:
    engine === 'sqlite'
      ? `SELECT s.id, s.stuff_id, s.description, s.category, s.vat, s.edit_date_fa,
          (SELECT count(*) FROM stuffs_fts WHERE stuffs_fts MATCH $1) AS total
        FROM stuffs s JOIN (SELECT rowid AS r FROM stuffs_fts WHERE stuffs_fts MATCH $1 ORDER BY rowid LIMIT 30) m ON s.id = m.r
        ORDER BY s.id`
      : `WITH m AS MATERIALIZED (SELECT id FROM stuffs WHERE search_vector @@ to_tsquery('simple', $1))
        SELECT s.id, s.stuff_id, s.description, s.category, s.vat, s.edit_date_fa, (SELECT count(*) FROM m) AS total
        FROM stuffs s JOIN (SELECT id FROM m ORDER BY id LIMIT 30) p ON s.id = p.id ORDER BY s.id`,
});

/** One prepared statement of the floor, on the benchmark's own database, asked with its parameter. */
type Prepared = (parameter: unknown) => Promise<unknown[]>;

async function floorStatements(database: BenchDatabase): Promise<{ prepare: (statement: Statement) => Prepared; close: () => Promise<void> }> {
  if (database.engine === 'sqlite') {
    const raw = new BetterSqlite3(database.file, { readonly: true });
    return {
      prepare: (statement) => {
        const prepared = raw.prepare(statement.text.replace(/\$1/g, '@p'));
        return async (parameter) => prepared.all({ p: parameter });
      },
      close: async () => {
        raw.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: database.url, max: 10, options: `-c search_path=${database.schema}` });
  return {
    prepare: (statement) => async (parameter) => (await pool.query({ name: statement.name, text: statement.text, values: [parameter] })).rows,
    close: () => pool.end(),
  };
}

type Measured = { bare: Result; floor: Result; service: Result };

/** Rounds of bare, floor and service, one after another; each figure the median of its rounds. */
async function rounds(bareUrl: string, floorUrl: string, serviceUrl: string, headers: Record<string, string>): Promise<Measured> {
  await load(bareUrl, {}, 1);
  await load(floorUrl, {}, 1);
  await load(serviceUrl, headers, 1);
  const runs: Measured[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.push({ bare: await load(bareUrl, {}, SECONDS), floor: await load(floorUrl, {}, SECONDS), service: await load(serviceUrl, headers, SECONDS) });
  }
  const median = (pick: (m: Measured) => Result): Result => {
    const sorted = runs.map(pick).sort((a, b) => a.requests.average - b.requests.average);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return { bare: median((m) => m.bare), floor: median((m) => m.floor), service: median((m) => m.service) };
}

function report(label: string, m: Measured): string[] {
  const mean = (r: Result) => (10 / r.requests.average) * 1000;
  return [
    line('bare Fastify route', m.bare),
    line(`hand-written ${label}`, m.floor),
    line(`GET ${label}`, m.service),
    `throughput ratio ${label} ÷ hand-written: ${(m.service.requests.average / m.floor.requests.average).toFixed(3)} (goal 0.5 or more)`,
    `mean latency ratio ${label} ÷ hand-written: ${(mean(m.service) / mean(m.floor)).toFixed(2)}`,
    `throughput ratio ${label} ÷ bare: ${(m.service.requests.average / m.bare.requests.average).toFixed(3)}, hand-written ÷ bare: ${(m.floor.requests.average / m.bare.requests.average).toFixed(3)}`,
  ];
}

async function measure(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const out: string[] = [`-- ${engine === 'sqlite' ? 'SQLite (better-sqlite3)' : 'PostgreSQL (pg)'}`];
  await withServers(async (servers) => {
    const { app } = servers;
    const invoices = await seedInvoices(app.db);
    const customersToken = await seedSeller(app.db);
    const stuffsToken = await seedCatalog(app.db, '09120000003');
    const customersUser = (await app.db.selectFrom('users').select('id').where('phone', '=', '09120000000').executeTakeFirstOrThrow()).id;
    await servers.listen();

    const statements = await floorStatements(servers.database);
    const floor: FastifyInstance = Fastify({ logger: false });
    const route = (path: string, statement: Statement, parameter: unknown) => {
      const prepared = statements.prepare(statement);
      floor.get(path, async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(await prepared(parameter))));
    };
    const match = engine === 'sqlite' ? `"${CATALOG_WORD}"*` : `'${CATALOG_WORD}':*`;
    route('/invoices', invoicesStatement, invoices.userId);
    route('/customers', customersStatement, customersUser);
    route('/stuffs', stuffsStatement(engine), match);
    await floor.listen({ port: 0, host: '127.0.0.1' });
    try {
      const auth = (token: string) => ({ authorization: `Bearer ${token}` });
      const lists = [
        { label: '/api/invoices', floor: '/invoices', service: '/api/invoices?per_page=100', headers: auth(invoices.token) },
        { label: '/api/customers', floor: '/customers', service: '/api/customers?per_page=100', headers: auth(customersToken) },
        { label: '/api/stuffs?q=word', floor: '/stuffs', service: `/api/stuffs?per_page=30&page=1&q=${encodeURIComponent(CATALOG_WORD)}`, headers: auth(stuffsToken) },
      ];
      // Each must answer what it claims, and the floor the same rows, before its speed means anything.
      const get = async (url: string, headers: Record<string, string> = {}) => {
        const response = await fetch(url, { headers });
        if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
        return (await response.json()) as unknown;
      };
      const [ownInvoices, ownCustomers, ownStuffs] = await Promise.all(lists.map((l) => get(urlOf(app, l.service), l.headers)));
      const [handInvoices, handCustomers, handStuffs] = await Promise.all(lists.map((l) => get(urlOf(floor, l.floor))));
      const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id).join(',');
      const data = (answer: unknown) => (answer as { data: unknown[] }).data;
      const invoiceMeta = (ownInvoices as { meta: { total: number } }).meta;
      if (data(ownInvoices).length !== 100 || invoiceMeta.total !== SEEDED_INVOICES || ids(data(ownInvoices)) !== ids(handInvoices)) {
        throw new Error(`${engine}: the invoice page and its floor differ`);
      }
      const revenue = (handCustomers as Record<string, number>[]).map((c) => Number(c.main_amount) + Number(c.edit_amount) + Number(c.cancel_amount) + Number(c.return_amount));
      if (data(ownCustomers).length !== CUSTOMERS || ids(data(ownCustomers)) !== ids(handCustomers) || revenue.some((r) => r !== NET_REVENUE_PER_CUSTOMER)) {
        throw new Error(`${engine}: the customer page and its floor differ`);
      }
      if (data(ownStuffs).length !== 30 || ids(data(ownStuffs)) !== ids(handStuffs)) throw new Error(`${engine}: the goods page and its floor differ`);
      out.push(
        `answers: invoices ${(Buffer.byteLength(JSON.stringify(ownInvoices)) / 1024).toFixed(1)} KB (floor ${(Buffer.byteLength(JSON.stringify(handInvoices)) / 1024).toFixed(1)} KB), ` +
          `customers ${(Buffer.byteLength(JSON.stringify(ownCustomers)) / 1024).toFixed(1)} KB, goods ${(Buffer.byteLength(JSON.stringify(ownStuffs)) / 1024).toFixed(1)} KB of ${CATALOG_ROWS} rows`,
      );
      for (const list of lists) {
        const measured = await rounds(servers.bareUrl, urlOf(floor, list.floor), urlOf(app, list.service), list.headers);
        out.push(...report(list.label, measured));
      }
    } finally {
      await floor.close();
      await statements.close();
    }
  }, engine);
  return out;
}

run(async () => {
  const out = [machineLine(SECONDS), `median of ${ROUNDS} rounds of ${SECONDS} s each`];
  out.push(...(await measure('sqlite')));
  if (BENCH_DATABASE_URL) out.push(...(await measure('postgres')));
  else out.push('-- PostgreSQL: not measured (no BENCH_DATABASE_URL)');
  process.stdout.write(`${out.join('\n')}\n`);
});
