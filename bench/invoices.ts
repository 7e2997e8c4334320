// Throughput and tail latency of the invoice endpoints against a bare Fastify route on the same machine,
// in the same process:
//   - POST /api/invoices with two items (token lookup, buyer and unit lookups, the invoice rules, the
//     tax number, one transaction with the number check, the invoice and its lines);
//   - GET /api/invoices, one page of 100 of a seller's 10,000 invoices (with buyers, paging count).
//
//   npx tsx bench/invoices.ts            (about 20 s; BENCH_SECONDS=10 for longer runs)
import { createRequire } from 'node:module';

import type { FastifyInstance } from 'fastify';

import { insertCustomer } from '../server/src/db/customers';
import { insertInvoiceRow } from '../server/src/db/invoices';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';
import { computeInvoice } from '../server/src/domain/invoiceRules';

import { CONNECTIONS, line, load, machineLine, ratios, run, SECONDS, urlOf, withServers, type Result } from './lib/http';

const SEEDED = 10_000;
const MEMORY = 'B3NCH1';

type Seller = { token: string; customerId: number };

const ITEMS = [
  { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 2, fee: 1_250_000, dis: 50_000, vra: 10, mu: '164' },
  { sstid: '2710000138631', sstt: 'قطعه یدکی', am: 5, fee: 320_000, dis: 0, vra: 9, mu: '164' },
];

function createBody(inno: number, customerId: number) {
  return { customer_id: customerId, inno: String(inno), inty: 1, inp: 1, ins: 1, irtaxid: null, setm: 1, cap: 4_439_000, insp: 0, bpn: null, indatim: null, items: ITEMS };
}

/** A ready seller with one buyer and `SEEDED` invoices of two lines each; another seller's noise beside them. */
async function seed(app: FastifyInstance): Promise<Seller> {
  const now = Date.now();
  const user = await createUser(app.db, '09120000010', now, { tax_memory_id: MEMORY, certificate_ready: 1, national_id: '0012345679' });
  const noise = await createUser(app.db, '09120000011', now, { tax_memory_id: 'N0155E', certificate_ready: 1 });
  const customer = await insertCustomer(
    app.db,
    user.id,
    { kind: 'natural', first_name: 'علی', last_name: 'رضایی', company_name: null, display_name: 'علی رضایی', national_id: '0013542419', economic_code: null, postal_code: null, branch_code: null, phone: null, address: null },
    now,
  );
  const seller = { taxMemoryId: MEMORY, certificateReady: true, economicNumber: '0012345679' };
  const rules = { seller, customer, reference: null, units: new Set(['164']), now, maxAgeDays: 30 };
  await app.db.atomic(async (trx) => {
    for (let i = 1; i <= SEEDED; i += 1) {
      const computed = computeInvoice({ ...createBody(i, customer.id), indatim: now - (SEEDED - i) * 1000 }, rules);
      if (!computed.ok) throw new Error(JSON.stringify(computed.errors));
      const { supersedes: _none, ...fields } = computed.value;
      await insertInvoiceRow(trx, user.id, { ...fields, tax_memory_id: MEMORY, uid: `seed-${i}` }, now);
      if (i % 10 === 0) {
        await insertInvoiceRow(trx, noise.id, { ...fields, taxid: null, customer_id: null, tax_memory_id: 'N0155E', uid: `noise-${i}` }, now);
      }
    }
  });
  return { token: (await issueToken(app.db, user.id, now)).token, customerId: customer.id };
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: { method: string; headers: Record<string, string>; setupRequest: (request: { body?: string }) => { body: string } }[];
}) => Promise<Result>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/** Timed POSTs, each with a number of its own (a repeated number would be refused). */
async function posting(url: string, token: string, customerId: number, duration: number, next: () => number): Promise<Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify(createBody(next(), customerId)) }),
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result;
}

/** The invoices part of this benchmark (its own seller and data, on listening servers): its figures, as lines. */
export async function invoicesPart(servers: { app: FastifyInstance; bareUrl: string }): Promise<string[]> {
  const { app, bareUrl } = servers;
  const seller = await seed(app);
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

run(() =>
  withServers(async (servers) => {
    await servers.listen();
    const lines = await invoicesPart(servers);
    process.stdout.write([machineLine(), ...lines, ''].join('\n'));
  }),
);
