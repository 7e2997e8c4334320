/*
 * Checks how the importer batches, merges and counts rows, using an in-memory store in place of a
 * database. `importCatalog` parses the chunks, reports refused rows through `onRefused` and hands
 * batches of entries to the store. The store's inserted, updated and unchanged counts are combined
 * with the importer's own refused and repeated counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BatchCounts, CatalogEntry } from '../src/db/stuffs';
import { importCatalog, sameEntry } from '../src/domain/catalogImport';

/** A store over a map, counting as the database stores do. */
function memoryStore() {
  const rows = new Map<string, CatalogEntry>();
  const batches: number[] = [];
  const store = async (entries: CatalogEntry[]): Promise<BatchCounts> => {
    batches.push(entries.length);
    // The importer must merge repeats within a batch before calling the store; this assertion
    // enforces that.
    assert.equal(new Set(entries.map((e) => e.stuff_id)).size, entries.length, 'a batch repeats an identifier');
    const counts = { inserted: 0, updated: 0, unchanged: 0 };
    for (const entry of entries) {
      const held = rows.get(entry.stuff_id);
      if (!held) counts.inserted += 1;
      else if (sameEntry(held, entry)) counts.unchanged += 1;
      else counts.updated += 1;
      rows.set(entry.stuff_id, entry);
    }
    return counts;
  };
  return { rows, batches, store };
}

const FILE = [
  'شناسه,شرح,دسته,نرخ ارزش افزوده,تاریخ',
  '2720000000017,شیر,لبنیات,0,1402/01/01',
  '2720000000024,ماست,لبنیات,0,1402/01/01',
  'bad,بی‌شناسه,,10,',
  '2720000000031,پنیر,لبنیات,9,1402/01/01',
  '2720000000017,شیر کم‌چرب,لبنیات,0,1402/02/02',
  '2720000000048,کره,لبنیات,10,',
].join('\r\n');

describe('catalogue import', () => {
  it('counts new rows, refused rows and repeats; the later of two rows wins', async () => {
    const { rows, store } = memoryStore();
    const refused: [number, string][] = [];
    const counts = await importCatalog([FILE], store, { onRefused: (line, reason) => refused.push([line, reason]) });
    assert.deepEqual(counts, { inserted: 4, updated: 0, unchanged: 0, refused: 1, repeated: 1 });
    assert.equal(rows.get('2720000000017')?.description, 'شیر کم‌چرب');
    assert.deepEqual(
      refused.map(([line]) => line),
      [4],
    );
  });

  it('across batches a repeat is an update of the row stored before', async () => {
    const { rows, batches, store } = memoryStore();
    const counts = await importCatalog([FILE], store, { batchSize: 2 });
    // The batches are 17 and 24, then 31 and the second 17, then 48. The repeat falls in a later
    // batch than its first copy, so it counts as updated as well as repeated.
    assert.deepEqual(batches, [2, 2, 1]);
    assert.deepEqual(counts, { inserted: 4, updated: 1, unchanged: 0, refused: 1, repeated: 1 });
    assert.equal(rows.get('2720000000017')?.description, 'شیر کم‌چرب');
  });

  it('a second import of the same file changes nothing; a newer file updates what moved', async () => {
    const { rows, store } = memoryStore();
    await importCatalog([FILE], store);
    assert.deepEqual(await importCatalog([FILE], store), {
      inserted: 0,
      updated: 0,
      unchanged: 4,
      refused: 1,
      repeated: 1,
    });
    // Moves one rate from 9 to 10 and appends one row; the CRLF comes first because `FILE` has no
    // final line break.
    const newer = FILE.replace('پنیر,لبنیات,9', 'پنیر,لبنیات,10') + '\r\n2720000000055,دوغ,لبنیات,10,';
    assert.deepEqual(await importCatalog([newer], store), {
      inserted: 1,
      updated: 1,
      unchanged: 3,
      refused: 1,
      repeated: 1,
    });
    assert.equal(rows.get('2720000000031')?.vat, 10);
  });
});
