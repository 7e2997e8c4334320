/*
 * What the two engines' migration runners share: migrations go in increasing order, each is recorded in
 * schema_migrations once applied, and a database that has applied one this service does not know is
 * newer than the service, which then refuses to run on it.
 */
import type { Migration } from './migrations';

export function checkOrder(migrations: readonly Migration[]): void {
  for (let i = 1; i < migrations.length; i += 1) {
    if (migrations[i].version <= migrations[i - 1].version) {
      throw new Error(`migration ${migrations[i].version} is out of order`);
    }
  }
}

export function unknownVersions(applied: Iterable<number>, migrations: readonly Migration[]): Error | null {
  const known = new Set(migrations.map((m) => m.version));
  const unknown = [...applied].filter((v) => !known.has(v));
  if (unknown.length === 0) return null;
  return new Error(`the database has migrations this service does not know (${unknown.join(', ')}); is it newer?`);
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at INTEGER NOT NULL
)`;
