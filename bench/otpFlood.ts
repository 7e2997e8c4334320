/*
 * One client asks for sign-in codes for 2,000 different numbers as fast as it can, against a real
 * service on loopback (50 requests in flight), first with the default limits and then with the limits
 * set out of reach, for comparison. Prints how many were answered 200 and 429 (and why), anything else,
 * and the time taken. Bounded: 2,000 requests per run, each run given at most a minute.
 * Run: npx tsx bench/otpFlood.ts   (BENCH_DATABASE_URL=postgres://… measures on PostgreSQL instead)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { databaseFile, openDatabase, type Db } from '../server/src/db';
import { outboxFor } from '../server/src/domain/otpOutbox';
import { SIGN_IN_MESSAGES as M } from '../server/src/routes/auth';

const REQUESTS = 2000;
const IN_FLIGHT = 50;
/**
 * One deadline covers a whole run: it stops workers from taking new numbers and also caps the
 * timeout of each request still under way.
 */
const RUN_LIMIT_MS = 60_000;
/**
 * Unset, empty or blank all become null, which selects the SQLite file in freshDatabase.
 */
const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;

/**
 * Runs one statement on a connection of its own, apart from the Db under test, and closes it even
 * when the statement fails. The cast holds because freshDatabase calls this only after it has
 * found DATABASE_URL set.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL as string });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Gives each run an empty database, so the sends stored by one run cannot count towards the limits
 * or the row count of the next. On SQLite the file lies in the run's own folder, so drop only
 * closes it and flood removes the folder.
 */
async function freshDatabase(dir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!DATABASE_URL) {
    const db = await openDatabase({ file: databaseFile(dir) });
    return { db, drop: () => db.close() };
  }
  // Six random bytes give twelve hex digits after the prefix, a name that needs no quoting in the
  // statements below and keeps runs on one server apart.
  const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const db = await openDatabase({ url: DATABASE_URL, schema });
  return {
    db,
    drop: async () => {
      // The benchmark's own connections go first, so none of them still uses the schema when it is
      // dropped. CASCADE takes the tables with it.
      await db.close();
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/**
 * Both kinds of 429 have their own count, other is keyed by status and message or by error name,
 * and rows is what otp_sends holds after the run.
 */
type Tally = { ok: number; clientLimit: number; busy: number; other: Map<string, number>; ms: number; rows: number };

async function flood(label: string, env: Record<string, string>): Promise<Tally> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-flood-'));
  // The run's env is spread last, so its limits win over anything set here.
  const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web-build'), ...env });
  const database = await freshDatabase(dir);
  const app = await buildApp({ config, db: database.db, logger: false });
  const outbox = outboxFor(config);
  // Printing is turned off so that codes do not land between the rows of the result table.
  if (outbox) outbox.print = () => undefined;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/auth/otp/send`;
    const deadline = Date.now() + RUN_LIMIT_MS;
    const tally: Tally = { ok: 0, clientLimit: 0, busy: 0, other: new Map(), ms: 0, rows: 0 };

    let next = 0;
    // The workers share next. Nothing is awaited between the check and the increment, so no two of
    // them take the same number, and at most IN_FLIGHT requests are open at once.
    const worker = async (): Promise<void> => {
      while (next < REQUESTS && Date.now() < deadline) {
        // Padding keeps the length fixed: 42 becomes 09350000042.
        const phone = `0935${String(next).padStart(7, '0')}`;
        next += 1;
        let key: string;
        try {
          // The timeout is the time left of the run, but at least 1 ms, since the deadline may
          // pass between the loop's check and this call.
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone, mode: 'register' }),
            signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())),
          });
          const body = (await response.json()) as { data: { resend_in?: number } | null; message: string };
          // The messages contain the wait, so they can only be matched after being built again
          // with the number the answer carries.
          const wait = body.data?.resend_in ?? 0;
          if (response.status === 200) key = 'ok';
          else if (response.status === 429 && body.message === M.clientLimit(wait)) key = 'clientLimit';
          else if (response.status === 429 && body.message === M.busy(wait)) key = 'busy';
          else key = `${response.status} ${body.message}`;
        } catch (error) {
          // Timeouts, broken connections and bodies that are not JSON end here. They are counted
          // and the worker goes on, so Promise.all below does not reject because of them.
          key = `failed: ${(error as Error).name}`;
        }
        if (key === 'ok' || key === 'clientLimit' || key === 'busy') tally[key] += 1;
        else tally.other.set(key, (tally.other.get(key) ?? 0) + 1);
      }
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    tally.ms = Number(process.hrtime.bigint() - started) / 1e6;
    const counted = await database.db
      .selectFrom('otp_sends')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string from PostgreSQL, hence the conversion.
    tally.rows = Number(counted.n);
    const other = [...tally.other].map(([k, n]) => `${n}× ${k}`).join('; ') || 'none';
    console.log(
      `${label.padEnd(34)}${String(tally.ok).padStart(6)}${String(tally.clientLimit).padStart(12)}${String(tally.busy).padStart(10)}` +
        `${tally.ms.toFixed(0).padStart(9)}${String(tally.rows).padStart(8)}   other: ${other}`,
    );
    return tally;
  } finally {
    // The service stops before its database closes, and the folder goes last because it holds the
    // SQLite file.
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${REQUESTS} code requests for ${REQUESTS} different numbers from one client on loopback, ` +
      `${IN_FLIGHT} in flight, ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
  );
  console.log(`${'limits'.padEnd(34)}${'200'.padStart(6)}${'429 client'.padStart(12)}${'429 all'.padStart(10)}${'ms'.padStart(9)}${'sends'.padStart(8)}`);
  // The runs follow one another, so they do not compete for the processor.
  await flood('defaults (20/10 min, 120/min)', {});
  await flood('client limit off, 120/min', { OTP_CLIENT_REQUESTS: '100000' });
  await flood('both out of reach', { OTP_CLIENT_REQUESTS: '100000', OTP_REQUESTS_PER_MINUTE: '1000000' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
