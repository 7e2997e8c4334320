import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type KyselyConfig,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import { DatabaseUnavailable, isRetryableConflict, isUnavailable, translateDbError } from './errors';
import { MIGRATIONS, type Migration } from './migrations';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** What every store function takes: the database itself or a transaction on it. */
export type Executor = Kysely<Schema>;

export const DATABASE_FILE_NAME = 'zarvena.db';

/** The database file inside a data directory; the service and the dev tools must agree on it. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE_NAME);
}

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

/**
 * How often a transaction that lost a race is run again before its failure is reported. Writes of one
 * seller meet on that seller's list-version row, so a burst of them queues up there: the wait before
 * each new run grows (with jitter, so the runs spread out) up to a cap.
 */
const CONFLICT_RETRIES = 20;
const CONFLICT_WAIT_CAP_MS = 200;

/**
 * The service's database: a Kysely instance over SQLite (better-sqlite3) or PostgreSQL (pg), plus the
 * one way to run several statements as a unit.
 */
export type AtomicOptions = {
  /**
   * Transactions of one lane (such as one seller's creates, which all meet on that seller's rows) run
   * one after another in this process on PostgreSQL, instead of all at once only to lose the race to
   * each other and run again, which a long enough burst outlasts. Other processes still meet them,
   * and the runs again settle that.
   */
  lane?: string;
};

/** The lane of one seller's creates: they all write that seller's rows, so they go one at a time. */
export function sellerLane(userId: number): string {
  return `seller:${userId}`;
}

export class Db extends Kysely<Schema> {
  readonly engine: Engine;
  /** The last transaction queued in each lane; a lane is forgotten once nothing waits in it. */
  private readonly lanes = new Map<string, Promise<unknown>>();

  constructor(engine: Engine, config: KyselyConfig) {
    super(config);
    this.engine = engine;
  }

  /**
   * Runs `work` as one transaction that sees and leaves a consistent database, as if it ran alone:
   * on SQLite it takes the write lock up front (BEGIN IMMEDIATE, and the single connection keeps the
   * process's other queries waiting); on PostgreSQL it is SERIALIZABLE and is run again, from the start,
   * when it loses a race to a concurrent transaction. So `work` must do nothing but database work,
   * and must use the executor it is given, never this Db.
   */
  async atomic<T>(work: (trx: Executor) => Promise<T>, options: AtomicOptions = {}): Promise<T> {
    if (this.engine === 'postgres' && options.lane !== undefined) return this.inLane(options.lane, () => this.atomic(work));
    if (this.engine === 'sqlite') {
      return this.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          await sql`ROLLBACK`.execute(connection).catch(() => undefined);
          throw translateDbError(error);
        }
      });
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction().setIsolationLevel('serializable').execute(work);
      } catch (error) {
        if (!isRetryableConflict(error) || attempt >= CONFLICT_RETRIES) throw translateDbError(error);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(CONFLICT_WAIT_CAP_MS, 2 ** attempt)));
      }
    }
  }

  private inLane<T>(lane: string, run: () => Promise<T>): Promise<T> {
    const previous = this.lanes.get(lane) ?? Promise.resolve();
    const current = previous.then(run);
    const settled = current.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(lane, settled);
    void settled.then(() => {
      if (this.lanes.get(lane) === settled) this.lanes.delete(lane);
    });
    return current;
  }

  async close(): Promise<void> {
    await this.destroy();
  }
}

const reusableTexts = new WeakMap<object, Map<string, string>>();

/**
 * Runs a query that hot paths ask for all the time. Building a query's text costs more than the
 * database takes to answer a small one, so the text is built once per dialect and `shape` (whatever
 * decides the text: a name, the length of a list) and reused with `parameters`, which must be the
 * built query's parameters in order; when they are not, the query runs as built and is not reused.
 */
export async function runReusable<R>(
  db: Executor,
  shape: string,
  parameters: unknown[],
  build: () => CompiledQuery<R>,
): Promise<R[]> {
  const dialect = db.getExecutor().adapter;
  let texts = reusableTexts.get(dialect);
  if (!texts) {
    texts = new Map();
    reusableTexts.set(dialect, texts);
  }
  const text = texts.get(shape);
  if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  const compiled = build();
  const same = compiled.parameters.length === parameters.length && compiled.parameters.every((p, i) => p === parameters[i]);
  if (same) texts.set(shape, compiled.sql);
  return (await db.executeQuery(compiled)).rows;
}

export type OpenOptions = {
  /** postgres://… (DATABASE_URL); without it the SQLite file `file` is used. */
  url?: string | null;
  file?: string;
  /** PostgreSQL only: the schema the service's tables live in (tests give each app its own). */
  schema?: string;
  migrations?: readonly Migration[];
};

/** Opens (or creates) the database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  if (options.url) return openPostgres(options.url, options.schema, options.migrations ?? MIGRATIONS);
  if (!options.file) throw new Error('openDatabase needs a SQLite file or a PostgreSQL address');
  return openSqlite(options.file, options.migrations ?? MIGRATIONS);
}

// ---- SQLite ------------------------------------------------------------------------------------------

/** Statements kept compiled per connection; the service's queries have a few hundred shapes at most. */
const STATEMENT_CACHE_SIZE = 500;

/** The database file and the files SQLite keeps beside it. */
const SQLITE_COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * Makes the database file owner-only (0600) before SQLite opens it, creating it so when it is new, and
 * narrows any companion file an earlier run left wider. SQLite gives the log and index files it makes
 * the database file's own permissions, so they come out 0600 too, whatever the process's umask.
 */
export function protectSqliteFiles(file: string): void {
  if (file === '' || file === ':memory:' || file.startsWith('file:')) return;
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of SQLITE_COMPANIONS) {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(file + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (stat.isFile() && (stat.mode & 0o077) !== 0) fs.chmodSync(file + suffix, stat.mode & 0o700);
  }
}

function openSqlite(file: string, migrations: readonly Migration[]): Db {
  protectSqliteFiles(file);
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // The dev tools and other service processes may open the same file.
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw, migrations);
  } catch (error) {
    raw.close();
    throw error;
  }
  // Kysely prepares every query it runs; compiling a statement costs more than running it, so each
  // text is compiled once and reused.
  const statements = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = rowsAsPlainObjects(raw.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
  };
  return new Db('sqlite', { dialect: new SqliteDialect({ database }) });
}

/**
 * The driver builds each result row as an object on its own, which costs several times what reading the
 * row does; taking the rows as arrays and giving them their column names here halves the time of a page
 * of results. Same rows, same names (a repeated name keeps its last value, as the driver's objects do).
 */
function rowsAsPlainObjects(statement: BetterSqlite3.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const named = rowBuilder(names);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(named),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named(row);
    },
  };
}

/**
 * Turns a row of values into an object under `names`. Setting the members one by one in a loop makes
 * every row a slow dictionary object (about 3 µs for twenty columns); an object literal of the
 * statement's own columns, compiled once per statement, builds the same object some fifty times
 * faster. The names are written into it as JSON string literals, so a column name is never code. A
 * `__proto__` column would mean something else in a literal, so it keeps the loop.
 */
export function rowBuilder(names: readonly string[]): (row: unknown[]) => Record<string, unknown> {
  if (names.includes('__proto__')) {
    return (row) => {
      const object: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i += 1) object[names[i]] = row[i];
      return object;
    };
  }
  const members = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ');
  return new Function('row', `return { ${members} };`) as (row: unknown[]) => Record<string, unknown>;
}

function checkOrder(migrations: readonly Migration[]): void {
  for (let i = 1; i < migrations.length; i += 1) {
    if (migrations[i].version <= migrations[i - 1].version) {
      throw new Error(`migration ${migrations[i].version} is out of order`);
    }
  }
}

function unknownVersions(applied: Iterable<number>, migrations: readonly Migration[]): Error | null {
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length === 0) return null;
  return new Error(`the database has migrations this service does not know (${unknown.join(', ')}); is it newer?`);
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at INTEGER NOT NULL
)`;

/** Applies each migration not yet recorded, each one in its own transaction; returns those applied. */
export function migrateSqlite(db: BetterSqlite3.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  checkOrder(migrations);
  db.exec(MIGRATIONS_TABLE);
  const applied = (): Set<number> =>
    new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const unknown = unknownVersions(applied(), migrations);
  if (unknown) throw unknown;

  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied().has(migration.version)) continue;
    // Foreign keys can only be switched outside a transaction; a rebuild checks them all at its end.
    if (migration.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      // IMMEDIATE takes the write lock before re-checking, so two processes starting together
      // cannot both apply the same migration.
      db.transaction(() => {
        if (applied().has(migration.version)) return;
        db.exec(migration.sqlite);
        if (migration.rebuildsTables && db.prepare('PRAGMA foreign_key_check').all().length > 0) {
          throw new Error(`migration ${migration.version} would leave rows pointing at nothing`);
        }
        record.run(migration.version, migration.name, Date.now());
        done.push(migration.version);
      }).immediate();
    } finally {
      if (migration.rebuildsTables) db.pragma('foreign_keys = ON');
    }
  }
  return done;
}

// ---- PostgreSQL --------------------------------------------------------------------------------------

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
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Every session of the pool works in `schema`, so the service's tables need no prefix. */
export function postgresPool(url: string, schema?: string): pg.Pool {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`${schema} is not a schema name`);
  const pool = new pg.Pool({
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

async function openPostgres(url: string, schema: string | undefined, migrations: readonly Migration[]): Promise<Db> {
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
