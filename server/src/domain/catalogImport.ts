// Loading a goods and services list into the catalogue: rows are read a batch at a time and handed to
// a store that inserts new identifiers and updates changed ones, so a second import of the same file
// changes nothing and a newer list updates what moved.

import fs from 'node:fs';

import { SAMPLE_CATALOG_FILE, UNITS_FILE } from '../dataFiles';
import type { Db } from '../db';
import { countStuffs, upsertStuffs, type BatchCounts, type CatalogEntry } from '../db/stuffs';
import { upsertUnits, type Unit } from '../db/units';

import { catalogRows, parseCsv, readUnits } from '../db/catalogCsv';

export { SAMPLE_CATALOG_FILE, UNITS_FILE };

export type ImportCounts = BatchCounts & {
  /** Rows refused (bad identifier, no description, no rate). */
  refused: number;
  /** Rows whose identifier came again later in the file; the later row is the one kept. */
  repeated: number;
};

export type ImportOptions = {
  batchSize?: number;
  /** Told about each refused row; the import goes on. */
  onRefused?: (line: number, reason: string) => void;
};

export const IMPORT_BATCH = 500;

/**
 * Reads the CSV `source` and stores its entries batch by batch with `storeBatch`. A batch never holds
 * an identifier twice (the later row wins), so the store may upsert it in one statement.
 */
export async function importCatalog(
  source: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>,
  storeBatch: (entries: CatalogEntry[]) => Promise<BatchCounts>,
  options: ImportOptions = {},
): Promise<ImportCounts> {
  const size = options.batchSize ?? IMPORT_BATCH;
  const counts: ImportCounts = { inserted: 0, updated: 0, unchanged: 0, refused: 0, repeated: 0 };
  const seen = new Set<string>();
  let batch = new Map<string, CatalogEntry>();

  const flush = async () => {
    if (batch.size === 0) return;
    const done = await storeBatch([...batch.values()]);
    counts.inserted += done.inserted;
    counts.updated += done.updated;
    counts.unchanged += done.unchanged;
    batch = new Map();
  };

  for await (const row of catalogRows(parseCsv(source, { comment: '#' }))) {
    if ('error' in row) {
      counts.refused += 1;
      options.onRefused?.(row.line, row.error);
      continue;
    }
    const { entry } = row;
    if (seen.has(entry.stuff_id)) {
      counts.repeated += 1;
      // Within the batch the later row replaces the earlier; across batches the store updates it.
      batch.delete(entry.stuff_id);
    }
    seen.add(entry.stuff_id);
    batch.set(entry.stuff_id, entry);
    if (batch.size >= size) await flush();
  }
  await flush();
  return counts;
}

/** The unit table shipped with the service. */
export async function shippedUnits(): Promise<Unit[]> {
  return readUnits(parseCsv(fs.createReadStream(UNITS_FILE), { comment: '#' }));
}

/** Two entries hold the same data (the store's "unchanged"). */
export function sameEntry(a: CatalogEntry, b: CatalogEntry): boolean {
  return (
    a.stuff_id === b.stuff_id &&
    a.description === b.description &&
    a.category === b.category &&
    Number(a.vat) === Number(b.vat) &&
    a.edit_date_fa === b.edit_date_fa
  );
}

/**
 * Loads a list file into the catalogue. The file is read through once before anything is stored, so a
 * file that breaks off half-way (an unclosed quote, a header without the needed columns) changes
 * nothing; then each batch is stored in a transaction of its own, so a long list never holds the
 * database's write lock for long.
 */
export async function importCatalogFile(db: Db, file: string, now: number, options: ImportOptions = {}): Promise<ImportCounts> {
  for await (const row of catalogRows(parseCsv(fs.createReadStream(file), { comment: '#' }))) void row;
  return importCatalog(fs.createReadStream(file), (batch) => db.atomic((trx) => upsertStuffs(trx, batch, now)), options);
}

export type SeedReport = { units: number; sample: ImportCounts | null };

/**
 * What a service needs in its tables before the first request: the shipped units (added or renamed on
 * every start) and, when asked and the catalogue is empty, the sample catalogue. A production service
 * is never given the sample: invented identifiers would reach the tax system.
 */
export async function seedCatalogData(db: Db, options: { sample: boolean; now: number }): Promise<SeedReport> {
  const units = await shippedUnits();
  await upsertUnits(db, units);
  let sample: ImportCounts | null = null;
  if (options.sample && (await countStuffs(db)) === 0) {
    sample = await importCatalogFile(db, SAMPLE_CATALOG_FILE, options.now);
  }
  return { units: units.length, sample };
}
