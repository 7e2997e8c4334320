import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import {
  fieldNames,
  INVOICE_FIELDS,
  INVOICE_ITEM_FIELDS,
  isInPacket,
  isStored,
  type FieldKind,
  type FieldSpec,
  type FieldTable,
} from '../../common/invoiceFields';
import type { Db } from '../src/db';
import { insertInvoiceRow, type InvoiceInput } from '../src/db/invoices';
import { createUser } from '../src/db/users';
import { INVOICE_PACKET_HEADER_MEMBERS, INVOICE_PACKET_ITEM_MEMBERS } from '../src/zarvena/protocol';

import { onPostgres, openTestDatabase } from './helpers';

/** The column type each stored kind was migrated to, on each engine. */
const COLUMN_TYPES: Record<Exclude<FieldKind, 'flag' | 'buyer' | 'sendLogs' | 'lines'>, { sqlite: string; postgres: string }> = {
  id: { sqlite: 'INTEGER', postgres: 'bigint' },
  integer: { sqlite: 'INTEGER', postgres: 'bigint' },
  code: { sqlite: 'INTEGER', postgres: 'bigint' },
  instant: { sqlite: 'INTEGER', postgres: 'bigint' },
  amount: { sqlite: 'INTEGER', postgres: 'bigint' },
  number: { sqlite: 'REAL', postgres: 'double precision' },
  text: { sqlite: 'TEXT', postgres: 'text' },
};

type Column = { type: string; nullable: boolean };

/** The columns of a table as the migrations left it. */
async function migratedColumns(db: Db, table: string): Promise<Record<string, Column>> {
  if (db.engine === 'sqlite') {
    const { rows } = await sql<{ name: string; type: string; notnull: number; pk: number }>`SELECT name, type, "notnull", pk FROM pragma_table_info(${table})`.execute(db);
    return Object.fromEntries(rows.map((r) => [r.name, { type: r.type, nullable: r.notnull === 0 && r.pk === 0 }]));
  }
  const { rows } = await sql<{ column_name: string; data_type: string; is_nullable: string }>`
    SELECT column_name, data_type, is_nullable FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return Object.fromEntries(rows.map((r) => [r.column_name, { type: r.data_type, nullable: r.is_nullable === 'YES' }]));
}

/** The columns a field table says the table has. */
function tableColumns(fields: FieldTable, engine: 'sqlite' | 'postgres'): Record<string, Column> {
  return Object.fromEntries(
    fieldNames(fields, isStored).map((name) => {
      const field: FieldSpec = fields[name];
      return [name, { type: COLUMN_TYPES[field.kind as keyof typeof COLUMN_TYPES][engine], nullable: field.nullable === true }];
    }),
  );
}

describe(`the invoice field tables against the migrated schema (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dir: string;
  let database: { db: Db; drop: () => Promise<void> };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-fields-'));
    database = await openTestDatabase(dir);
  });
  after(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const [table, fields] of [
    ['invoices', INVOICE_FIELDS],
    ['invoice_items', INVOICE_ITEM_FIELDS],
  ] as const) {
    it(`the stored fields are exactly the columns of ${table}, with their kinds' types and nullability`, async () => {
      const db = database.db;
      assert.deepEqual(await migratedColumns(db, table), tableColumns(fields, db.engine));
    });
  }

  it('the database holds each field the table marks checked to the values it lists', async () => {
    const db = database.db;
    const user = await createUser(db, '09120000031', 1);
    const invoice = (changes: Record<string, unknown>) =>
      ({ indatim: 1, inty: 1, inno: '1', inp: 1, ins: 1, setm: 1, tbill: 0, ...changes }) as InvoiceInput;
    const checked = fieldNames(INVOICE_FIELDS, (field) => field.checked === true);
    assert.deepEqual(checked, ['inty', 'ins', 'setm', 'lifecycle_status', 'buyer_reaction']);
    for (const name of checked) {
      const listed: readonly (number | string)[] = (INVOICE_FIELDS[name] as FieldSpec).oneOf ?? [];
      for (const value of listed) await insertInvoiceRow(db, user.id, invoice({ [name]: value }), 1);
      const unlisted = typeof listed[0] === 'number' ? 9 : 'unlisted';
      await assert.rejects(insertInvoiceRow(db, user.id, invoice({ [name]: unlisted }), 1), Error, `${name} = ${unlisted}`);
    }
  });

  it("the packet's member order names each packet member of the invoice and of its lines once, and nothing else", () => {
    for (const [fields, order] of [
      [INVOICE_FIELDS, INVOICE_PACKET_HEADER_MEMBERS],
      [INVOICE_ITEM_FIELDS, INVOICE_PACKET_ITEM_MEMBERS],
    ] as const) {
      assert.equal(new Set(order).size, order.length);
      assert.deepEqual([...order].sort(), fieldNames(fields, isInPacket).sort());
    }
  });
});
