import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import { databaseFile, openDatabase, type Db } from '../src/db';
import { issueToken } from '../src/db/tokens';
import { createUser, type UserChanges, type UserRow } from '../src/db/users';
import type { Envelope } from '../src/http/envelope';
import type { LogDestination } from '../src/http/logging';

export type TestAppOptions = {
  /** Folder of a browser build to serve; by default there is none. */
  webDir?: string;
  /** Further settings, as environment variables. */
  env?: Env;
  extraRoutes?: readonly FastifyPluginAsync[];
  logger?: LogDestination;
  /** Runs the send workers; off unless a test asks, so that jobs stay as the request wrote them. */
  queue?: boolean;
};

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The temporary data directory; removed by `close`. */
  dir: string;
  close: () => Promise<void>;
  /** A user with a live token; `fields` are stored as given. */
  createUser: (phone: string, fields?: UserChanges) => Promise<{ user: UserRow; token: string }>;
  /** Freezes the app's clock at `ms`; `setNow(null)` lets it run again. */
  setNow: (ms: number | null) => void;
};

/**
 * The PostgreSQL server the suite runs against (TEST_DATABASE_URL, set by scripts/test.sh for its
 * second run), or null: every test app then has a SQLite file of its own.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const onPostgres = TEST_DATABASE_URL !== null;

/** The hooks and tests a suite for one engine declares with; see `describeOn`. */
export type SuiteTools = { it: typeof it; before: typeof before; after: typeof after };

/**
 * A suite that only one engine can run (a second process on one PostgreSQL database, a SQLite file's
 * modes). node:test counts no test of a suite skipped as a whole: its summary said "skipped 0" while
 * whole suites were left out. On the other engine this suite still declares each of its tests, each
 * skipped with the reason, and runs none of its hooks; so both engines declare the same tests and the
 * summary counts what was skipped. The body declares with the tools it is given, not node:test's own.
 */
export function describeOn(engine: 'postgres' | 'sqlite', name: string, body: (tools: SuiteTools) => void): void {
  const runs = engine === 'postgres' ? onPostgres : !onPostgres;
  if (runs) {
    describe(name, () => body({ it, before, after }));
    return;
  }
  const reason = engine === 'postgres' ? 'PostgreSQL only: runs with TEST_DATABASE_URL' : 'SQLite only: runs without TEST_DATABASE_URL';
  const skipped = ((title: string) => it(title, { skip: reason }, () => undefined)) as unknown as typeof it;
  const idle = (() => undefined) as unknown as typeof before;
  describe(name, () => body({ it: skipped, before: idle, after: idle as unknown as typeof after }));
}

/** Runs one statement on the test server outside any service (making and dropping schemas). */
export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL as string });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database for one test: a schema of its own on PostgreSQL, a file on SQLite. */
export async function openTestDatabase(dir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase({ file: databaseFile(dir) });
    return { db, drop: () => db.close() };
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const db = await openDatabase({ url: TEST_DATABASE_URL, schema });
  return {
    db,
    drop: async () => {
      await db.close();
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** A service with its own temporary data directory and database, for `app.inject` tests. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-test-'));
  const config = loadConfig(
    { DATA_DIR: dir, WEB_DIR: options.webDir ?? path.join(dir, 'no-web-build'), LOG_LEVEL: 'info', ...options.env },
    (message) => {
      throw new Error(`test settings: ${message}`);
    },
  );
  let frozen: number | null = null;
  const now = () => frozen ?? Date.now();
  const database = await openTestDatabase(dir);
  const app = await buildApp({
    config,
    db: database.db,
    now,
    logger: options.logger ?? false,
    extraRoutes: options.extraRoutes,
    queue: options.queue ?? false,
  });
  await app.ready();

  return {
    app,
    db: database.db,
    config,
    dir,
    close: async () => {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    createUser: async (phone, fields = {}) => {
      const user = await createUser(database.db, phone, now(), fields);
      return { user, token: (await issueToken(database.db, user.id, now())).token };
    },
    setNow: (ms) => {
      frozen = ms;
    },
  };
}

/**
 * Everything the database holds for a test app, as bytes: the SQLite file and its write-ahead log, or on
 * PostgreSQL every row of every table as text (binary columns in hex). For "this never reaches the
 * database in clear" checks.
 */
export async function storedBytes(t: TestApp): Promise<Buffer> {
  if (t.db.engine === 'sqlite') {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(t.db);
    const file = databaseFile(t.dir);
    return Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
  }
  const tables = ['users', 'auth_tokens', 'otp_codes', 'otp_sends', 'login_attempts', 'invoices', 'invoice_items', 'customers', 'csr_requests'];
  const parts: string[] = [];
  for (const table of tables) {
    const { rows } = await sql<{ row: string }>`SELECT row_to_json(x)::text AS row FROM ${sql.table(table)} x`.execute(t.db);
    parts.push(...rows.map((r) => r.row));
  }
  return Buffer.from(parts.join('\n'), 'utf8');
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The answer's envelope, after checking that it is one. */
export function envelopeOf<T = unknown>(response: LightMyRequestResponse): Envelope<T> {
  const body = response.json() as Envelope<T>;
  const keys = Object.keys(body).sort();
  if (keys.join(',') !== 'data,errors,message,meta,status') {
    throw new Error(`not an envelope: ${response.body.slice(0, 200)}`);
  }
  return body;
}
