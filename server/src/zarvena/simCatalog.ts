/*
 * The simulator's copy of the official goods and services list: the VAT rate tied to each identifier.
 * It reads the same file, in the same format, that a development service loads into its own catalogue
 * (by default the sample list), so that both hold an invoice to the same rates.
 */
import fs from 'node:fs';

import { catalogRows, parseCsv } from '../db/catalogCsv';

export type GoodsRates = ReadonlyMap<string, number>;

/** The rate of every identifier the list holds; rows the list itself would refuse are left out. */
export async function readGoodsRates(file: string): Promise<GoodsRates> {
  const rates = new Map<string, number>();
  for await (const row of catalogRows(parseCsv(fs.createReadStream(file), { comment: '#' }))) {
    if ('entry' in row) rates.set(row.entry.stuff_id, row.entry.vat);
  }
  return rates;
}
