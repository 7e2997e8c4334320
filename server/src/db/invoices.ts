import { sql, type Insertable } from 'kysely';

import { unique } from './errors';

import type { Db, Executor } from './index';
import type { InvoicesTable } from './schema';

export type LifecycleStatus = 'active' | 'corrected' | 'cancelled' | 'returned';

export type InvoiceItemInput = {
  sstid: string;
  sstt: string;
  am: number;
  mu: string;
  fee: number;
  prdis: number;
  dis: number;
  adis: number;
  vra: number;
  vam: number;
  tsstam: number;
};

/** What is stored for one invoice; totals arrive computed (the invoice rules compute them before storage). */
export type InvoiceInput = {
  customer_id?: number | null;
  taxid?: string | null;
  tax_memory_id?: string | null;
  indatim: number;
  indati2m?: number;
  inty: 1 | 2 | 3;
  inno: string;
  irtaxid?: string | null;
  root_taxid?: string | null;
  root_invoice_id?: number | null;
  inp: number;
  ins: 1 | 2 | 3 | 4;
  tins?: string | null;
  tob?: number | null;
  bid?: string | null;
  tinb?: string | null;
  sbc?: string | null;
  bpc?: string | null;
  bbc?: string | null;
  bpn?: string | null;
  tprdis?: number;
  tdis?: number;
  tadis?: number;
  tvam?: number;
  todam?: number;
  tbill: number;
  setm: 1 | 2 | 3;
  cap?: number;
  insp?: number;
  tvop?: number;
  tax17?: number;
  uid?: string | null;
  reference_number?: string | null;
  send_status?: string;
  lifecycle_status?: LifecycleStatus;
  superseded_by_invoice_id?: number | null;
  queued_at?: number | null;
  last_send_error?: string | null;
  items?: InvoiceItemInput[];
};

export type InvoiceRow = Required<Omit<InvoiceInput, 'items'>> & {
  id: number;
  user_id: number;
  created_at: number;
  updated_at: number;
};

export type InvoiceItemRow = InvoiceItemInput & { id: number; invoice_id: number; position: number };

const COLUMNS = [
  'customer_id',
  'taxid',
  'tax_memory_id',
  'indatim',
  'indati2m',
  'inty',
  'inno',
  'irtaxid',
  'root_taxid',
  'root_invoice_id',
  'inp',
  'ins',
  'tins',
  'tob',
  'bid',
  'tinb',
  'sbc',
  'bpc',
  'bbc',
  'bpn',
  'tprdis',
  'tdis',
  'tadis',
  'tvam',
  'todam',
  'tbill',
  'setm',
  'cap',
  'insp',
  'tvop',
  'tax17',
  'uid',
  'reference_number',
  'send_status',
  'lifecycle_status',
  'superseded_by_invoice_id',
  'queued_at',
  'last_send_error',
] as const;

const DEFAULTS = {
  tprdis: 0,
  tdis: 0,
  tadis: 0,
  tvam: 0,
  todam: 0,
  cap: 0,
  insp: 0,
  tvop: 0,
  tax17: 0,
  send_status: 'pending',
  lifecycle_status: 'active',
} as const;

const INVOICE_AMOUNTS = ['tprdis', 'tdis', 'tadis', 'tvam', 'todam', 'tbill', 'cap', 'insp', 'tvop', 'tax17'] as const;
const ITEM_AMOUNTS = ['prdis', 'dis', 'adis', 'vam', 'tsstam'] as const;

/** Amounts are whole rials (see db/schema); the invoice rules round them before they get here. */
function checkWholeRials(where: string, record: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    const value = record[column];
    if (value !== undefined && !Number.isSafeInteger(value)) {
      throw new RangeError(`${where}.${column} must be a whole number of rials, not ${String(value)}`);
    }
  }
}

/** Stores one invoice with its items in one transaction of its own; returns the new invoice's id. */
export async function insertInvoice(db: Db, userId: number, input: InvoiceInput, now: number): Promise<number> {
  return db.atomic((trx) => insertInvoiceRow(trx, userId, input, now));
}

/** A referring invoice changes the state of the invoice it refers to. */
export async function setInvoiceLifecycle(
  db: Executor,
  userId: number,
  invoiceId: number,
  status: LifecycleStatus,
  supersededBy: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ lifecycle_status: status, superseded_by_invoice_id: supersededBy, updated_at: now })
    .where('id', '=', invoiceId)
    .where('user_id', '=', userId)
    .execute();
}

export async function findInvoice(db: Executor, userId: number, invoiceId: number): Promise<InvoiceRow | undefined> {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).where('user_id', '=', userId).executeTakeFirst();
  return row as InvoiceRow | undefined;
}

export async function invoiceItems(db: Executor, invoiceId: number): Promise<InvoiceItemRow[]> {
  return db.selectFrom('invoice_items').selectAll().where('invoice_id', '=', invoiceId).orderBy('position').execute();
}

/** The columns that `insertInvoiceRow` writes besides the owner and the timestamps. */
// (COLUMNS gains 'tax_memory_id')

/** Lines written by one statement: 14 values each stays far below either engine's limit. */
const ITEM_BATCH = 500;

/** Stores one invoice with its items through `db` (which may be a transaction); returns its id. */
export async function insertInvoiceRow(db: Executor, userId: number, input: InvoiceInput, now: number): Promise<number> {
  checkWholeRials('invoice', input, INVOICE_AMOUNTS);
  (input.items ?? []).forEach((item, i) => checkWholeRials(`items[${i}]`, item, ITEM_AMOUNTS));
  const values: Record<string, unknown> = { user_id: userId, created_at: now, updated_at: now };
  for (const column of COLUMNS) {
    const given = (input as Record<string, unknown>)[column];
    values[column] = given !== undefined ? given : ((DEFAULTS as Record<string, unknown>)[column] ?? null);
  }
  if (values.indati2m === null) values.indati2m = now;
  const { id } = await unique(
    db
      .insertInto('invoices')
      .values(values as Insertable<InvoicesTable>)
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  const items = (input.items ?? []).map((item, index) => ({ ...item, invoice_id: id, position: index + 1 }));
  // In batches: one statement may bind only so many values (32,766 on SQLite, 65,535 on PostgreSQL).
  for (let start = 0; start < items.length; start += ITEM_BATCH) {
    await db.insertInto('invoice_items').values(items.slice(start, start + ITEM_BATCH)).execute();
  }
  return id;
}


/**
 * Marks the user's invoice as replaced by a referring invoice, only while it is still active and not
 * replaced; false when another referral got there first.
 */
export async function supersedeInvoice(
  db: Executor,
  userId: number,
  invoiceId: number,
  status: Exclude<LifecycleStatus, 'active'>,
  byInvoiceId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('invoices')
    .set({ lifecycle_status: status, superseded_by_invoice_id: byInvoiceId, updated_at: now })
    .where('id', '=', invoiceId)
    .where('user_id', '=', userId)
    .where('lifecycle_status', '=', 'active')
    .where('superseded_by_invoice_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findInvoiceByTaxid(db: Executor, userId: number, taxid: string): Promise<InvoiceRow | undefined> {
  const row = await db.selectFrom('invoices').selectAll().where('taxid', '=', taxid).where('user_id', '=', userId).executeTakeFirst();
  return row as InvoiceRow | undefined;
}

/**
 * Whether any invoice, of any user, already holds this tax number. Two accounts of one taxpayer may share
 * a tax memory ID; the tax number is unique across the whole system.
 */
export async function isTaxidTaken(db: Executor, taxid: string): Promise<boolean> {
  const row = await db.selectFrom('invoices').select('id').where('taxid', '=', taxid).executeTakeFirst();
  return row !== undefined;
}

export async function isInnoTaken(db: Executor, userId: number, taxMemoryId: string, inno: string): Promise<boolean> {
  const row = await db
    .selectFrom('invoices')
    .select('id')
    .where('user_id', '=', userId)
    .where('tax_memory_id', '=', taxMemoryId)
    .where('inno', '=', inno)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether an invoice that the tax system has not refused holds this number on the tax memory, from any of
 * the accounts that share the memory: the system takes a serial once per memory, on any day.
 */
export async function isSerialUsedOnMemory(db: Executor, taxMemoryId: string, inno: string): Promise<boolean> {
  const row = await db
    .selectFrom('invoices')
    .select('id')
    .where('tax_memory_id', '=', taxMemoryId)
    .where('inno', '=', inno)
    .where('send_status', '<>', 'failed')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The chain that leads to `invoice`: it and every invoice before it, each the one its successor refers
 * to, oldest first, with their lines. Bounded, so that a damaged chain cannot loop.
 */
export async function chainTo(
  db: Executor,
  userId: number,
  invoice: InvoiceRow,
): Promise<{ invoice: InvoiceRow; items: InvoiceItemRow[] }[]> {
  const chain: InvoiceRow[] = [invoice];
  const seen = new Set([invoice.id]);
  while (chain.length < 10_000) {
    const last = chain[chain.length - 1];
    const before = last.irtaxid ? await findInvoiceByTaxid(db, userId, last.irtaxid) : undefined;
    if (!before || seen.has(before.id)) break;
    seen.add(before.id);
    chain.push(before);
  }
  chain.reverse();
  const ids = chain.map((row) => row.id);
  const items: InvoiceItemRow[] = [];
  for (let start = 0; start < ids.length; start += ITEM_BATCH) {
    items.push(
      ...(await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', ids.slice(start, start + ITEM_BATCH)).orderBy('position').execute()),
    );
  }
  return chain.map((row) => ({ invoice: row, items: items.filter((item) => item.invoice_id === row.id) }));
}

/**
 * The user's highest invoice number as a number; 0 for none. Only invoices numbered under a tax memory
 * count: their numbers are checked digits, so the cast cannot fail.
 */
export async function highestInno(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select(sql<number | null>`max(cast(inno as bigint))`.as('top'))
    .where('user_id', '=', userId)
    .where('tax_memory_id', 'is not', null)
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

export type InvoiceListFilter = { customerId?: number; ins?: number; sendStatuses?: readonly string[] };

/** The buyer columns a list row carries beside the invoice (all null when it has no buyer). */
export type ListedInvoiceRow = InvoiceRow & {
  buyer_id: number | null;
  buyer_kind: string | null;
  buyer_display_name: string | null;
  buyer_national_id: string | null;
};


/** One page of the user's invoices, newest first, with their buyers, and the number of all that match. */
export async function listInvoices(
  db: Executor,
  userId: number,
  filter: InvoiceListFilter,
  page: { limit: number; offset: number },
): Promise<{ rows: ListedInvoiceRow[]; total: number }> {
  let rows = db
    .selectFrom('invoices')
    .leftJoin('customers', (join) => join.onRef('customers.id', '=', 'invoices.customer_id').onRef('customers.user_id', '=', 'invoices.user_id'))
    .selectAll('invoices')
    .select([
      'customers.id as buyer_id',
      'customers.kind as buyer_kind',
      'customers.display_name as buyer_display_name',
      'customers.national_id as buyer_national_id',
    ])
    .where('invoices.user_id', '=', userId);
  let count = db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('invoices.user_id', '=', userId);
  if (filter.customerId !== undefined) {
    rows = rows.where('invoices.customer_id', '=', filter.customerId);
    count = count.where('invoices.customer_id', '=', filter.customerId);
  }
  if (filter.ins !== undefined) {
    rows = rows.where('invoices.ins', '=', filter.ins);
    count = count.where('invoices.ins', '=', filter.ins);
  }
  if (filter.sendStatuses !== undefined) {
    rows = rows.where('invoices.send_status', 'in', filter.sendStatuses);
    count = count.where('invoices.send_status', 'in', filter.sendStatuses);
  }
  const [found, counted] = await Promise.all([
    rows.orderBy('invoices.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: found as ListedInvoiceRow[], total: Number(counted.total) };
}

/** Those of `codes` that the unit table holds, asked in batches of what one statement may bind. */
export async function existingUnitCodes(db: Executor, codes: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let start = 0; start < codes.length; start += ITEM_BATCH) {
    const rows = await db.selectFrom('units').select('code').where('code', 'in', codes.slice(start, start + ITEM_BATCH)).execute();
    for (const row of rows) known.add(row.code);
  }
  return known;
}
