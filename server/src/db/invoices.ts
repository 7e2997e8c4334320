import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool } from 'kysely';

import type { InvoiceItem } from '../../../common/invoice';
import {
  fieldNames,
  INVOICE_FIELDS,
  type BuyerReaction,
  INVOICE_ITEM_FIELDS,
  isAmount,
  isStored,
  type FieldSpec,
  type FieldsWith,
  type Flat,
  type InvoiceFields,
  type InvoiceItemFields,
  type LifecycleStatus,
  type RowOf,
  type StoredField,
} from '../../../common/invoiceFields';

import { unique } from './errors';

import { runReusable, type Db, type Executor } from './index';
import type { InvoicesTable, Schema } from './schema';

export type { LifecycleStatus };

/** One line as stored; the store adds its id, its invoice and its place. */
export type InvoiceItemInput = InvoiceItem;

/** An invoice as stored: its fields of common/invoiceFields, as the service reads them. */
export type InvoiceRow = RowOf<InvoiceFields>;

export type InvoiceItemRow = RowOf<InvoiceItemFields>;

/** The columns the store writes itself: the key, the owner and the times. */
type StoreOwn = FieldsWith<InvoiceFields, { source: 'store' }>;
type Given = Exclude<StoredField<InvoiceFields>, StoreOwn>;
/** What an invoice may leave out: what may be null, or is stored as a default. */
type Omissible = FieldsWith<InvoiceFields, { nullable: true } | { default: unknown } | { defaultNow: true }>;

/** What is stored for one invoice; totals arrive computed (the invoice rules compute them before storage). */
export type InvoiceInput = Flat<
  Pick<InvoiceRow, Exclude<Given, Omissible>> & Partial<Pick<InvoiceRow, Given & Omissible>> & { items?: InvoiceItemInput[] }
>;

/** The columns that `insertInvoiceRow` writes besides the owner and the times. */
const COLUMNS = fieldNames(INVOICE_FIELDS, (field) => isStored(field) && field.source !== 'store');

const INVOICE_AMOUNTS = fieldNames(INVOICE_FIELDS, isAmount);
const ITEM_AMOUNTS = fieldNames(INVOICE_ITEM_FIELDS, isAmount);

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

/** Lines written by one statement: 14 values each stays far below either engine's limit. */
const ITEM_BATCH = 500;

/** Stores one invoice with its items through `db` (which may be a transaction); returns its id. */
export async function insertInvoiceRow(db: Executor, userId: number, input: InvoiceInput, now: number): Promise<number> {
  checkWholeRials('invoice', input, INVOICE_AMOUNTS);
  (input.items ?? []).forEach((item, i) => checkWholeRials(`items[${i}]`, item, ITEM_AMOUNTS));
  const values: Record<string, unknown> = { user_id: userId, created_at: now, updated_at: now };
  for (const column of COLUMNS) {
    const field: FieldSpec = INVOICE_FIELDS[column];
    const given = (input as Record<string, unknown>)[column];
    const value = given !== undefined ? given : (field.default ?? null);
    values[column] = value === null && field.defaultNow ? now : value;
  }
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

export type InvoiceListFilter = {
  customerId?: number;
  ins?: number;
  sendStatuses?: readonly string[];
  buyerReaction?: BuyerReaction;
  lifecycleStatus?: LifecycleStatus;
  /** false: only invoices nothing was issued in place of; true: only those something was. */
  reissued?: boolean;
  /** Only invoices queued (or stored, for those queued before that was kept) before this instant. */
  queuedBefore?: number;
  /** Only invoices whose latest installment payment the tax system refused. */
  paymentRefused?: boolean;
};

/** The buyer columns a list row carries beside the invoice (all null when it has no buyer). */
export type ListedInvoiceRow = InvoiceRow & {
  buyer_id: number | null;
  buyer_kind: string | null;
  buyer_display_name: string | null;
  buyer_national_id: string | null;
};

/** The conditions of a filter on the user's invoices, for a query over `invoices` (joined or not). */
function filterConditions(userId: number, filter: InvoiceListFilter) {
  return (eb: ExpressionBuilder<Schema, 'invoices'>) => {
    const all: Expression<SqlBool>[] = [eb('invoices.user_id', '=', userId)];
    if (filter.customerId !== undefined) all.push(eb('invoices.customer_id', '=', filter.customerId));
    if (filter.ins !== undefined) all.push(eb('invoices.ins', '=', filter.ins));
    if (filter.sendStatuses !== undefined) all.push(eb('invoices.send_status', 'in', filter.sendStatuses));
    if (filter.buyerReaction !== undefined) all.push(eb('invoices.buyer_reaction', '=', filter.buyerReaction));
    if (filter.lifecycleStatus !== undefined) all.push(eb('invoices.lifecycle_status', '=', filter.lifecycleStatus));
    if (filter.reissued !== undefined) all.push(eb('invoices.reissued_by_invoice_id', filter.reissued ? 'is not' : 'is', null));
    if (filter.queuedBefore !== undefined) {
      all.push(eb(eb.fn.coalesce('invoices.queued_at', 'invoices.created_at'), '<', filter.queuedBefore));
    }
    if (filter.paymentRefused !== undefined) {
      // The latest payment of the invoice: a refused one that a later payment took the place of is dealt with.
      const latestRefused = eb.exists(
        eb
          .selectFrom('installments as p')
          .select('p.id')
          .whereRef('p.invoice_id', '=', 'invoices.id')
          .where('p.send_status', '=', 'failed')
          .where(({ eb: inner, selectFrom }) =>
            inner('p.id', '=', selectFrom('installments as q').select((q) => q.fn.max('q.id').as('latest')).whereRef('q.invoice_id', '=', 'invoices.id')),
          ),
      );
      all.push(filter.paymentRefused ? latestRefused : eb.not(latestRefused));
    }
    return eb.and(all);
  };
}

/**
 * The filter as conditions on the user's invoices, the values they are asked with in the order the text
 * holds them, and what tells one set of conditions from another (a list of statuses changes its values
 * from request to request, not its length).
 */
function listConditions(userId: number, filter: InvoiceListFilter) {
  // The filters of the follow-up lists (a buyer's reaction, what was issued again, …) are rarer: their
  // queries are built each time, by `filterConditions`.
  const { customerId, ins, sendStatuses, ...followUp } = filter;
  if (Object.values(followUp).some((value) => value !== undefined)) return null;
  const parameters: unknown[] = [userId];
  let shape = '';
  if (customerId !== undefined) {
    parameters.push(customerId);
    shape += ' customer';
  }
  if (ins !== undefined) {
    parameters.push(ins);
    shape += ' subject';
  }
  if (sendStatuses !== undefined) {
    parameters.push(...sendStatuses);
    shape += ` ${sendStatuses.length} statuses`;
  }
  const where = (eb: ExpressionBuilder<Schema, 'invoices'>) => {
    const all: Expression<SqlBool>[] = [eb('invoices.user_id', '=', userId)];
    if (customerId !== undefined) all.push(eb('invoices.customer_id', '=', customerId));
    if (ins !== undefined) all.push(eb('invoices.ins', '=', ins));
    if (sendStatuses !== undefined) all.push(eb('invoices.send_status', 'in', sendStatuses));
    return eb.and(all);
  };
  return { where, shape, parameters };
}

/** How many of the user's invoices match the filter. */
export async function countInvoices(db: Executor, userId: number, filter: InvoiceListFilter): Promise<number> {
  const reusable = listConditions(userId, filter);
  if (!reusable) {
    const found = await db
      .selectFrom('invoices')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where(filterConditions(userId, filter))
      .executeTakeFirstOrThrow();
    return Number(found.total);
  }
  const { where, shape, parameters } = reusable;
  const [row] = await runReusable<{ total: number | string }>(db, `invoice count${shape}`, parameters, () =>
    db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('total')).where(where).compile(),
  );
  return Number(row?.total ?? 0);
}

/**
 * One page of the user's invoices, newest first, with their buyers, and the number of all that match;
 * `knownTotal`, when the caller holds that number already, spares counting them again. Every list
 * request runs these, so their texts are built once per shape (see `runReusable`).
 */
export async function listInvoices(
  db: Executor,
  userId: number,
  filter: InvoiceListFilter,
  page: { limit: number; offset: number },
  knownTotal?: number,
): Promise<{ rows: ListedInvoiceRow[]; total: number }> {
  const reusable = listConditions(userId, filter);
  const total = knownTotal ?? countInvoices(db, userId, filter);
  if (!reusable) {
    const [rows, counted] = await Promise.all([
      listedPage(db, filterConditions(userId, filter), page).execute() as Promise<ListedInvoiceRow[]>,
      total,
    ]);
    return { rows, total: counted };
  }
  const { where, shape, parameters } = reusable;
  const [rows, counted] = await Promise.all([
    runReusable<ListedInvoiceRow>(db, `invoice page${shape}`, [...parameters, page.limit, page.offset], () => listedPage(db, where, page).compile()),
    total,
  ]);
  return { rows, total: counted };
}

/** A page of the user's invoices that pass `where`, newest first, each with its buyer's columns. */
function listedPage(db: Executor, where: (eb: ExpressionBuilder<Schema, 'invoices'>) => Expression<SqlBool>, page: { limit: number; offset: number }) {
  return db
    .selectFrom('invoices')
    .leftJoin('customers', (join) => join.onRef('customers.id', '=', 'invoices.customer_id').onRef('customers.user_id', '=', 'invoices.user_id'))
    .selectAll('invoices')
    .select([
      'customers.id as buyer_id',
      'customers.kind as buyer_kind',
      'customers.display_name as buyer_display_name',
      'customers.national_id as buyer_national_id',
    ])
    .where(where)
    .orderBy('invoices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset);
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
