import path from 'node:path';

import type { Db } from './database';
import { MIGRATIONS, type Migration } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/*
 * Opening the service's database. The database and its transactions are database.ts; each engine, with
 * its own migration runner, is sqlite.ts or postgres.ts. Everything the service imports from `db` stays
 * reachable here.
 */

export { Db, runReusable, sellerLane, type AtomicOptions, type Engine, type Executor } from './database';
export { maskedUrl, migratePostgres, postgresPool } from './postgres';
export { migrateSqlite, protectSqliteFiles, rowBuilder } from './sqlite';

export const DATABASE_FILE_NAME = 'zarvena.db';

/** The database file inside a data directory; the service and the dev tools must agree on it. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE_NAME);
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
