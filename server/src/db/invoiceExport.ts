/*
 * The rows of an invoice export, read page by page in issue order: the invoices under the same filters
 * as the invoice list plus a range of issue instants, then the lines and the installment payments of the
 * invoices read (named by their ids, a run at a time, as the invoices were written). Every page starts
 * after the last row of the one before (keyset paging on the issue instant and the ids), so an export of
 * any size holds one page at a time and never re-reads what it has passed.
 */
import { sql } from 'kysely';

import type { InvoiceItemRow, InvoiceRow } from './invoices';
import type { Executor } from './index';

export type InvoiceExportFilter = {
  customerId?: number;
  ins?: number;
  sendStatuses?: readonly string[];
  /** Issue instants in [from, to), ms; a missing side is unbounded. */
  from?: number;
  to?: number;
};

/** The filter as conditions on the invoice, aliased `i` in every query here. */
function invoiceConditions(userId: number, filter: InvoiceExportFilter) {
  const parts = [sql`i.user_id = ${userId}`];
  if (filter.customerId !== undefined) parts.push(sql`i.customer_id = ${filter.customerId}`);
  if (filter.ins !== undefined) parts.push(sql`i.ins = ${filter.ins}`);
  if (filter.sendStatuses !== undefined) parts.push(sql`i.send_status IN (${sql.join([...filter.sendStatuses])})`);
  if (filter.from !== undefined) parts.push(sql`i.indatim >= ${filter.from}`);
  if (filter.to !== undefined) parts.push(sql`i.indatim < ${filter.to}`);
  return sql<boolean>`(${sql.join(parts, sql` AND `)})`;
}

/** An invoice with its buyer's name (null without a buyer). */
export type ExportInvoiceRow = InvoiceRow & { buyer_name: string | null };

export type InvoiceCursor = { indatim: number; id: number };

export async function exportInvoicePage(
  db: Executor,
  userId: number,
  filter: InvoiceExportFilter,
  after: InvoiceCursor | null,
  limit: number,
): Promise<ExportInvoiceRow[]> {
  let query = db
    .selectFrom('invoices as i')
    .leftJoin('customers as c', (join) => join.onRef('c.id', '=', 'i.customer_id').onRef('c.user_id', '=', 'i.user_id'))
    .selectAll('i')
    .select('c.display_name as buyer_name')
    .where(invoiceConditions(userId, filter));
  if (after) query = query.where(sql<boolean>`(i.indatim, i.id) > (${after.indatim}, ${after.id})`);
  const rows = await query.orderBy('i.indatim').orderBy('i.id').limit(limit).execute();
  return rows as ExportInvoiceRow[];
}

/** One line with the number, tax number and issue instant of its invoice, and its unit's name. */
export type ExportItemRow = InvoiceItemRow & { inno: string; taxid: string | null; indatim: number; unit_name: string | null };

export type ItemCursor = { indatim: number; invoiceId: number; position: number };

/** The condition that keeps to a run of the caller's invoices, aliased `i`. */
function ofInvoices(userId: number, invoiceIds: readonly number[]) {
  return sql<boolean>`(i.user_id = ${userId} AND i.id IN (${sql.join([...invoiceIds])}))`;
}

/** A page of the lines of `invoiceIds` (a run of the export's invoices, in issue order). */
export async function exportItemPage(
  db: Executor,
  userId: number,
  invoiceIds: readonly number[],
  after: ItemCursor | null,
  limit: number,
): Promise<ExportItemRow[]> {
  let query = db
    .selectFrom('invoice_items as it')
    .innerJoin('invoices as i', 'i.id', 'it.invoice_id')
    .leftJoin('units as u', 'u.code', 'it.mu')
    .selectAll('it')
    .select(['i.inno', 'i.taxid', 'i.indatim', 'u.name as unit_name'])
    .where(ofInvoices(userId, invoiceIds));
  if (after) {
    query = query.where(sql<boolean>`(i.indatim, i.id, it.position) > (${after.indatim}, ${after.invoiceId}, ${after.position})`);
  }
  const rows = await query.orderBy('i.indatim').orderBy('i.id').orderBy('it.position').limit(limit).execute();
  return rows as ExportItemRow[];
}

/** One installment payment with the number and tax number of its invoice. */
export type ExportPaymentRow = {
  id: number;
  invoice_id: number;
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes: string | null;
  send_status: string;
  reference_number: string | null;
  inno: string;
  taxid: string | null;
  indatim: number;
};

export type PaymentCursor = { indatim: number; invoiceId: number; id: number };

/** A page of the installment payments of `invoiceIds` (a run of the export's invoices, in issue order). */
export async function exportPaymentPage(
  db: Executor,
  userId: number,
  invoiceIds: readonly number[],
  after: PaymentCursor | null,
  limit: number,
): Promise<ExportPaymentRow[]> {
  let query = db
    .selectFrom('installments as p')
    .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
    .select([
      'p.id',
      'p.invoice_id',
      'p.pmt',
      'p.pv',
      'p.pdt',
      'p.trn',
      'p.notes',
      'p.send_status',
      'p.reference_number',
      'i.inno',
      'i.taxid',
      'i.indatim',
    ])
    .where('p.user_id', '=', userId)
    .where(ofInvoices(userId, invoiceIds));
  if (after) query = query.where(sql<boolean>`(i.indatim, i.id, p.id) > (${after.indatim}, ${after.invoiceId}, ${after.id})`);
  return query.orderBy('i.indatim').orderBy('i.id').orderBy('p.id').limit(limit).execute();
}

/*
 * How wide the columns of an export must be to show their longest value: one aggregate over the rows the
 * export will hold, read before the first row is written (a streamed sheet fixes its column widths up
 * front). A text column is measured in characters; a number column in the digits of its largest
 * magnitude, and whether any value is negative.
 */
export type Measured = { text: Record<string, number>; digits: Record<string, number>; negative: Record<string, boolean> };

type Measures = { text: Record<string, string>; numbers: Record<string, string> };

const INVOICE_MEASURES: Measures = {
  text: {
    inno: 'i.inno',
    buyer_name: 'c.display_name',
    bid: 'i.bid',
    reference_number: 'i.reference_number',
    last_send_error: "CASE WHEN i.send_status = 'failed' THEN i.last_send_error END",
  },
  numbers: { tprdis: 'i.tprdis', tdis: 'i.tdis', tvam: 'i.tvam', tbill: 'i.tbill', cap: 'i.cap', insp: 'i.insp' },
};

const ITEM_MEASURES: Measures = {
  text: { inno: 'i.inno', sstt: 'it.sstt', unit_name: 'u.name', sstid: 'it.sstid' },
  numbers: {
    position: 'it.position',
    am: 'it.am',
    fee: 'it.fee',
    prdis: 'it.prdis',
    dis: 'it.dis',
    adis: 'it.adis',
    vra: 'it.vra',
    vam: 'it.vam',
    tsstam: 'it.tsstam',
  },
};

const PAYMENT_MEASURES: Measures = {
  text: { inno: 'i.inno', trn: 'p.trn', notes: 'p.notes', reference_number: 'p.reference_number' },
  numbers: { pv: 'p.pv' },
};

function measureColumns(measures: Measures) {
  const parts = [
    ...Object.entries(measures.text).map(([name, expression]) => sql`MAX(LENGTH(${sql.raw(expression)})) AS ${sql.ref(`t_${name}`)}`),
    ...Object.entries(measures.numbers).flatMap(([name, expression]) => [
      sql`MAX(LENGTH(CAST(ABS(${sql.raw(expression)}) AS TEXT))) AS ${sql.ref(`d_${name}`)}`,
      sql`MIN(${sql.raw(expression)}) AS ${sql.ref(`m_${name}`)}`,
    ]),
  ];
  return sql.join(parts);
}

function measuredOf(measures: Measures, row: Record<string, unknown> | undefined): Measured {
  const out: Measured = { text: {}, digits: {}, negative: {} };
  for (const name of Object.keys(measures.text)) out.text[name] = Number(row?.[`t_${name}`] ?? 0) || 0;
  for (const name of Object.keys(measures.numbers)) {
    out.digits[name] = Number(row?.[`d_${name}`] ?? 0) || 0;
    out.negative[name] = Number(row?.[`m_${name}`] ?? 0) < 0;
  }
  return out;
}

export type ExportMeasures = { invoices: Measured; items: Measured; payments: Measured; invoiceCount: number };

export async function measureInvoiceExport(db: Executor, userId: number, filter: InvoiceExportFilter): Promise<ExportMeasures> {
  const where = invoiceConditions(userId, filter);
  const [invoices, items, payments] = await Promise.all([
    sql<Record<string, unknown>>`
      SELECT COUNT(*) AS invoice_count, ${measureColumns(INVOICE_MEASURES)}
      FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id AND c.user_id = i.user_id
      WHERE ${where}`.execute(db),
    sql<Record<string, unknown>>`
      SELECT ${measureColumns(ITEM_MEASURES)}
      FROM invoice_items it JOIN invoices i ON i.id = it.invoice_id LEFT JOIN units u ON u.code = it.mu
      WHERE ${where}`.execute(db),
    sql<Record<string, unknown>>`
      SELECT ${measureColumns(PAYMENT_MEASURES)}
      FROM installments p JOIN invoices i ON i.id = p.invoice_id
      WHERE p.user_id = ${userId} AND ${where}`.execute(db),
  ]);
  return {
    invoices: measuredOf(INVOICE_MEASURES, invoices.rows[0]),
    items: measuredOf(ITEM_MEASURES, items.rows[0]),
    payments: measuredOf(PAYMENT_MEASURES, payments.rows[0]),
    invoiceCount: Number(invoices.rows[0]?.invoice_count ?? 0),
  };
}
