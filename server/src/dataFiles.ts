import fs from 'node:fs';
import path from 'node:path';

/** The seed data shipped with the service (units, the sample goods catalogue, the terms). */
export const SEED_DATA_DIR = path.join(__dirname, '..', 'data');
/** The sample goods and services catalogue: a development service's catalogue, and the local simulator's list. */
export const SAMPLE_CATALOG_FILE = path.join(SEED_DATA_DIR, 'catalog-sample.csv');
export const UNITS_FILE = path.join(SEED_DATA_DIR, 'units.csv');
/** The web build's WOFF2 fonts (public/fonts): the printed copies of invoices embed them too. */
export const WEB_FONTS_DIR = path.join(__dirname, '..', '..', 'public', 'fonts');

/** Creates the data directory readable by the service's own user only (it holds tokens and keys). */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** The database and its write-ahead log and shared-memory index, as SQLite names them. */
const DATABASE_FILE = /\.(db|sqlite|sqlite3)(-wal|-shm|-journal)?$/;

/**
 * Keeps what the service writes readable by its own user only. From here on every file and folder the
 * process creates is owner-only (umask 077), whoever made DATA_DIR and with what permissions; database
 * files already in DATA_DIR from an earlier start are narrowed to 0600. Returns the files it narrowed.
 */
export function protectDataFiles(dataDir: string): string[] {
  process.umask(0o077);
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const narrowed: string[] = [];
  for (const name of names) {
    if (!DATABASE_FILE.test(name)) continue;
    const file = path.join(dataDir, name);
    const stat = fs.lstatSync(file);
    if (!stat.isFile() || (stat.mode & 0o077) === 0) continue;
    fs.chmodSync(file, 0o600);
    narrowed.push(name);
  }
  return narrowed;
}
