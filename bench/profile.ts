// A CPU profile of one signed-in route under load, for finding where a request's time goes: the
// benchmark sellers of bench/lib/seed.ts (an /api/invoices route is asked as the seller of 10,000
// invoices, an /api/stuffs one over the 20,000-row catalogue, any other as the seller of 100 customers),
// one warm-up second, then PROFILE_SECONDS (5) of autocannon with the profiler on. Open the written
// .cpuprofile in Chrome's DevTools (Performance) or VS Code.
//
//   npx tsx bench/profile.ts /api/me [out.cpuprofile]      (PROFILE_ENGINE=postgres with BENCH_DATABASE_URL)
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';

import { load, run, urlOf, withServers } from './lib/http';
import { seedCatalog, seedInvoices, seedSeller } from './lib/seed';

const route = process.argv[2] ?? '/api/me';
const out = process.argv[3] ?? path.join(os.tmpdir(), 'zarvena-route.cpuprofile');
const engine = process.env.PROFILE_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

run(() =>
  withServers(async (servers) => {
    const customers = await seedSeller(servers.app.db);
    const token = route.startsWith('/api/invoices')
      ? (await seedInvoices(servers.app.db)).token
      : route.startsWith('/api/stuffs')
        ? await seedCatalog(servers.app.db, '09120000003')
        : customers;
    await servers.listen();
    const url = urlOf(servers.app, route);
    const auth = { authorization: `Bearer ${token}` };
    await load(url, auth, 1);
    const session = new inspector.Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
    const result = await load(url, auth, Math.max(1, Number(process.env.PROFILE_SECONDS) || 5));
    const { profile } = await session.post('Profiler.stop');
    session.disconnect();
    fs.writeFileSync(out, JSON.stringify(profile));
    process.stdout.write(`${engine} ${route}: ${result.requests.average.toFixed(0)} req/s, profile in ${out}\n`);
  }, engine),
);
