import { sql, type RawBuilder } from 'kysely';

import { runReusable, type Executor } from './index';
import { isPostgres } from './stuffs';

export type KindKey = 'main' | 'edit' | 'cancel' | 'return';
/** A kind's invoices: how many, and their effective amount in exact rials. */
export type KindStats = { count: number; amount: bigint };
export type InvoiceStats = { stats: Record<KindKey, KindStats>; net_revenue: bigint };

/** Invoice subject (ins) → the report's kind. */
export const KIND_OF_SUBJECT: Record<number, KindKey> = { 1: 'main', 2: 'edit', 3: 'cancel', 4: 'return' };

const KINDS: readonly KindKey[] = ['main', 'edit', 'cancel', 'return'];

export function emptyStats(): InvoiceStats {
  return {
    stats: { main: { count: 0, amount: 0n }, edit: { count: 0, amount: 0n }, cancel: { count: 0, amount: 0n }, return: { count: 0, amount: 0n } },
    net_revenue: 0n,
  };
}

/*
 * Net revenue, per invoice that is counted. Every referral names the invoice it follows, which the service
 * marks at once (and gives back when the tax system refuses the referral), so a chain runs in one line
 * from its main invoice; the invoices in it are versions of the sale or of a return from it:
 *   - the latest version of the sale adds its total (tbill): a main invoice (ins 1), or a corrective
 *     (ins 2) of a sale version. A version that a corrective replaced (lifecycle "corrected") counts
 *     nothing: a corrective carries the whole corrected invoice, so adding both would count the same sale
 *     twice;
 *   - the latest version of a return subtracts its total: a return-of-sale invoice (ins 4), or a
 *     corrective of a return version; a replaced one counts nothing;
 *   - a cancellation (ins 3) adds nothing itself, and every invoice of a chain that a cancellation ended
 *     counts zero, whenever that cancellation was issued ("پس از کسر برگشت؛ زنجیره ابطال‌شده صفر است");
 *   - an invoice the tax system refused (send status "failed") counts nothing and, being a cancellation,
 *     ends no chain: it never entered the turnover, its reference is active again (the send queue gives it
 *     back), and the seller issues the sale anew, which would otherwise count twice.
 * A chain is a main invoice with every invoice that refers to it (root_invoice_id).
 *
 * The report's rows add up to that figure. The effective amount of a main, corrective or return row is
 * what its invoices in effect (neither refused nor replaced by a corrective) add or subtract, as above;
 * the cancellation row takes back what the invoices of cancelled chains in the period added or
 * subtracted. So a sale of 100 later cancelled shows +100 under «اصلی», −100 under «ابطالی» and 0 as net
 * revenue. The counts are plain: every invoice of that subject in the period.
 */

/** What an invoice in effect adds to (or, a return, subtracts from) the net revenue. */
const EFFECT = sql`
  CASE
    WHEN i.send_status = 'failed' THEN 0
    WHEN i.lifecycle_status = 'corrected' THEN 0
    WHEN i.ins = 4 THEN -i.tbill
    WHEN i.ins = 2 AND i.id IN (SELECT id FROM return_versions) THEN -i.tbill
    WHEN i.ins IN (1, 2) THEN i.tbill
    ELSE 0
  END`;

const IN_CANCELLED_CHAIN = sql`COALESCE(i.root_invoice_id, i.id) IN (SELECT chain FROM cancelled)`;

/** Each kind's effective amount, as the expression summed over its period's invoices. */
const KIND_AMOUNT: Record<KindKey, RawBuilder<unknown>> = {
  main: sql`CASE WHEN i.ins = 1 THEN ${EFFECT} ELSE 0 END`,
  edit: sql`CASE WHEN i.ins = 2 THEN ${EFFECT} ELSE 0 END`,
  cancel: sql`CASE WHEN ${IN_CANCELLED_CHAIN} THEN -(${EFFECT}) ELSE 0 END`,
  return: sql`CASE WHEN i.ins = 4 THEN ${EFFECT} ELSE 0 END`,
};

const KIND_COUNT: Record<KindKey, RawBuilder<unknown>> = {
  main: sql`COUNT(CASE WHEN i.ins = 1 THEN 1 END)`,
  edit: sql`COUNT(CASE WHEN i.ins = 2 THEN 1 END)`,
  cancel: sql`COUNT(CASE WHEN i.ins = 3 THEN 1 END)`,
  return: sql`COUNT(CASE WHEN i.ins = 4 THEN 1 END)`,
};

/**
 * How a query sums amounts exactly (read as JS numbers, sums past 2^53 would lose rials, so each sum is
 * read as its text): PostgreSQL sums BIGINT exactly as NUMERIC; SQLite sums 64-bit integers, exact up to
 * 2^63, and fails past it ("integer overflow"). Only then is the query run again with each amount split
 * into its high and low 32 bits, whose sums no realistic number of rows can make overflow.
 */
type SumMode = 'whole' | 'split';

const LOW_BITS = 32;
const LOW_MASK = 2 ** LOW_BITS - 1;

function sumColumns(mode: SumMode, expression: RawBuilder<unknown>, name: string): RawBuilder<unknown> {
  if (mode === 'whole') return sql`CAST(COALESCE(SUM(${expression}), 0) AS TEXT) AS ${sql.ref(`${name}_hi`)}, '0' AS ${sql.ref(`${name}_lo`)}`;
  return sql`CAST(COALESCE(SUM((${expression}) >> ${sql.lit(LOW_BITS)}), 0) AS TEXT) AS ${sql.ref(`${name}_hi`)},
    CAST(COALESCE(SUM((${expression}) & ${sql.lit(LOW_MASK)}), 0) AS TEXT) AS ${sql.ref(`${name}_lo`)}`;
}

function exactSum(mode: SumMode, row: Record<string, unknown>, name: string): bigint {
  const high = BigInt(String(row[`${name}_hi`]));
  return mode === 'whole' ? high : (high << BigInt(LOW_BITS)) + BigInt(String(row[`${name}_lo`]));
}

/** Runs a summing query in the whole mode, and on SQLite once more split when a sum passed 2^63. */
async function summing<T>(db: Executor, run: (mode: SumMode) => Promise<T>): Promise<T> {
  try {
    return await run('whole');
  } catch (error) {
    if (isPostgres(db) || !/integer overflow/i.test(error instanceof Error ? error.message : '')) throw error;
    return run('split');
  }
}

/** Per kind, its count and its exact effective amount, as columns of one row per group. */
function kindColumns(mode: SumMode): RawBuilder<unknown> {
  return sql.join(KINDS.map((kind) => sql`${KIND_COUNT[kind]} AS ${sql.ref(`count_${kind}`)}, ${sumColumns(mode, KIND_AMOUNT[kind], `amount_${kind}`)}`));
}

function statsOfRow(mode: SumMode, row: Record<string, unknown>): InvoiceStats {
  const result = emptyStats();
  for (const kind of KINDS) {
    const amount = exactSum(mode, row, `amount_${kind}`);
    result.stats[kind] = { count: Number(row[`count_${kind}`]), amount };
    result.net_revenue += amount;
  }
  return result;
}

/**
 * The chains a cancellation ended, and the correctives that are versions of a return: those following a
 * corrected return, however many correctives deep. Only a corrected return starts that walk, so it stays
 * small whatever the number of invoices; each step follows the one live referral of an invoice.
 */
const chainTables = (userId: number) => sql`
  cancelled AS (
    SELECT COALESCE(root_invoice_id, id) AS chain FROM invoices
    WHERE user_id = ${userId} AND ins = 3 AND send_status <> 'failed'
  ),
  return_versions (id, taxid) AS (
    SELECT id, taxid FROM invoices WHERE user_id = ${userId} AND ins = 4 AND lifecycle_status = 'corrected'
    UNION ALL
    SELECT c.id, c.taxid FROM invoices c JOIN return_versions r ON c.irtaxid = r.taxid
    WHERE c.user_id = ${userId} AND c.ins = 2 AND c.irtaxid IS NOT NULL AND c.send_status <> 'failed'
  )`;

/** Statistics of one user's invoices issued in [from, to) (ms); without bounds, all of them. */
export async function invoiceStats(db: Executor, userId: number, range: { from?: number; to?: number } = {}): Promise<InvoiceStats> {
  const from = range.from ?? Number.MIN_SAFE_INTEGER;
  const to = range.to ?? Number.MAX_SAFE_INTEGER;
  return summing(db, async (mode) => {
    const { rows } = await sql<Record<string, unknown>>`
      WITH RECURSIVE ${chainTables(userId)}
      SELECT ${kindColumns(mode)}
      FROM invoices i
      WHERE i.user_id = ${userId} AND i.indatim >= ${from} AND i.indatim < ${to}`.execute(db);
    return rows[0] ? statsOfRow(mode, rows[0]) : emptyStats();
  });
}

/** Statistics of all invoices of each given customer: a whole page of customers in one grouped query. */
export async function invoiceStatsByCustomer(db: Executor, userId: number, customerIds: number[]): Promise<Map<number, InvoiceStats>> {
  const result = new Map<number, InvoiceStats>();
  for (const id of customerIds) result.set(id, emptyStats());
  if (customerIds.length === 0) return result;
  const rows = await summing(db, async (mode) => {
    // The text depends only on how many customers the page has, and on how it sums.
    const shape = `stats of ${customerIds.length} customers, ${mode}`;
    const found = await runReusable<Record<string, unknown>>(db, shape, [userId, userId, userId, userId, ...customerIds], () =>
      sql<Record<string, unknown>>`
        WITH RECURSIVE ${chainTables(userId)}
        SELECT i.customer_id AS customer_id, ${kindColumns(mode)}
        FROM invoices i
        WHERE i.user_id = ${userId} AND i.customer_id IN (${sql.join(customerIds)})
        GROUP BY i.customer_id`.compile(db),
    );
    return found.map((row) => ({ id: Number(row.customer_id), stats: statsOfRow(mode, row) }));
  });
  for (const row of rows) if (result.has(row.id)) result.set(row.id, row.stats);
  return result;
}
