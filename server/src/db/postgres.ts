/*
 * The PostgreSQL engine: a pool whose sessions work in the service's schema and read 64-bit integers as
 * exact numbers, and the migrations applied one process at a time.
 */
import { createRequire } from 'node:module';

import { PostgresDialect } from 'kysely';
import type pg from 'pg';

import { Db } from './database';
import { DatabaseUnavailable, isUnavailable } from './errors';
import { checkOrder, MIGRATIONS_TABLE, unknownVersions } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';

// Loaded when a process opens PostgreSQL, so that one on SQLite does not carry the driver.
let driver: typeof pg | null = null;
const pgDriver = (): typeof pg => (driver ??= createRequire(__filename)('pg') as typeof pg);

/** A connection address with its password replaced, fit for a log line or an error message. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** BIGINT comes back as a number; one past 2^53 would silently lose digits, so it fails loudly. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JS number exactly`);
  return value;
}

/** NUMERIC (what SUM over BIGINT gives) as a number; a whole value must fit exactly, as above. */
function parseNumeric(text: string): number {
  const value = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JS number exactly`);
  return value;
}

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return parseInt8;
    if (oid === NUMERIC_OID) return parseNumeric;
    return pgDriver().types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Every session of the pool works in `schema`, so the service's tables need no prefix. */
export function postgresPool(url: string, schema?: string): pg.Pool {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`${schema} is not a schema name`);
  const pool = new (pgDriver().Pool)({
    connectionString: url,
    types: TYPES,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that the server or the network drops must not take the process down: the query on
  // it fails (and is answered 503), the pool throws the connection away and the next query opens a
  // fresh one. Idle connections report on the pool, checked-out ones on themselves.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export async function openPostgres(url: string, schema: string | undefined, migrations: readonly Migration[]): Promise<Db> {
  const pool = postgresPool(url, schema);
  try {
    await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (isUnavailable(error)) {
      const reason = error instanceof Error && error.message ? error.message : String(error);
      throw new DatabaseUnavailable(`cannot reach PostgreSQL at DATABASE_URL=${maskedUrl(url)} (${reason})`, error);
    }
    throw error;
  }
  return new Db('postgres', { dialect: new PostgresDialect({ pool }) });
}

/** Any fixed number: the lock that makes service processes starting together migrate one at a time. */
const MIGRATION_LOCK = 7_201_955;

export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkOrder(migrations);
  const client = await pool.connect();
  const done: number[] = [];
  try {
    const applied = async (): Promise<Set<number>> =>
      new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE.replace(/INTEGER/g, 'BIGINT'));
    await client.query('COMMIT');
    const unknown = unknownVersions(await applied(), migrations);
    if (unknown) throw unknown;
    for (const migration of migrations) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        if (!(await applied()).has(migration.version)) {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ]);
          done.push(migration.version);
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
  } finally {
    client.release();
  }
  return done;
}
