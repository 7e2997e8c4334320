// Throughput and tail latency of an authenticated API call (GET /api/me: token lookup, envelope,
// response schema) against a bare Fastify route on the same machine, in the same process.
//
//   npx tsx bench/service.ts            (about 12 s; BENCH_SECONDS=10 for longer runs)
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';

import { compare, line, machineLine, ratios, run, urlOf, withServers } from './lib/http';

run(() =>
  withServers(async (servers) => {
    const { app } = servers;
    const user = createUser(app.db, '09120000000', Date.now(), { persian_name: 'کاربر آزمایشی' });
    const { token } = issueToken(app.db, user.id, Date.now());
    await servers.listen();

    const { bare, measured } = await compare(urlOf(app, '/api/me'), { authorization: `Bearer ${token}` }, servers.bareUrl);
    process.stdout.write(
      [machineLine(), line('bare Fastify route', bare), line('GET /api/me (token)', measured), ...ratios('/api/me', measured, bare), ''].join(
        '\n',
      ),
    );
  }),
);
