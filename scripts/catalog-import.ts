// Loads the published goods and services list (CSV: identifier, description, category, VAT, date; a
// header row in Persian or English, or none) into the service's catalogue, on SQLite or on PostgreSQL
// (DATABASE_URL). A file that cannot be read to its end changes nothing. Importing the same file again changes nothing; a newer list
// updates the rows that moved and adds the new ones.
//
//   npm run catalog:import -- path/to/list.csv
import fs from 'node:fs';

import { loadConfig } from '../server/src/config';
import { ensureDataDir } from '../server/src/dataFiles';
import { databaseFile, openDatabase } from '../server/src/db';
import { CsvError } from '../server/src/db/catalogCsv';
import { importCatalogFile } from '../server/src/domain/catalogImport';

/** Refused rows shown one by one; the rest are only counted. */
const SHOWN_REFUSALS = 20;

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

export async function main(argv: readonly string[]): Promise<number> {
  const file = argv[0];
  if (!file || argv.length > 1) {
    log('usage: npm run catalog:import -- path/to/list.csv');
    return 2;
  }
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    log(`no such file: ${file}`);
    return 1;
  }
  const config = loadConfig();
  if (!config.databaseUrl) ensureDataDir(config.dataDir);
  const db = await openDatabase({ url: config.databaseUrl, file: databaseFile(config.dataDir) });
  try {
    let shown = 0;
    const started = Date.now();
    const counts = await importCatalogFile(db, file, Date.now(), {
      onRefused: (line, reason) => {
        shown += 1;
        if (shown <= SHOWN_REFUSALS) log(`line ${line}: refused, ${reason}`);
      },
    });
    if (shown > SHOWN_REFUSALS) log(`… and ${shown - SHOWN_REFUSALS} more refused rows`);
    log(
      `catalogue import of ${file}: ${counts.inserted} new, ${counts.updated} updated, ${counts.unchanged} unchanged, ` +
        `${counts.refused} refused, ${counts.repeated} repeated identifiers (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    return 0;
  } catch (error) {
    if (error instanceof CsvError) {
      log(`the file cannot be read (${error.message}); nothing was imported`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      log(`catalogue import failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
