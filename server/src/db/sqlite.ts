/*
 * The SQLite engine: the database file kept owner-only, a connection in WAL mode with foreign keys on,
 * statements compiled once and rows built fast, and the migrations applied in the file.
 */
import fs from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import { Db } from './database';
import { checkOrder, MIGRATIONS_TABLE, unknownVersions } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';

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

export function openSqlite(file: string, migrations: readonly Migration[]): Db {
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
