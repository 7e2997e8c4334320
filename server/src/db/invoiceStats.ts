import { sql } from 'kysely';

import { runReusable, type Executor } from './index';

export type KindKey = 'main' | 'edit' | 'cancel' | 'return';
export type KindStats = { count: number; amount: number };
export type InvoiceStats = { stats: Record<KindKey, KindStats>; net_revenue: number };

/** Invoice subject (ins) → the report's kind. */
export const KIND_OF_SUBJECT: Record<number, KindKey> = { 1: 'main', 2: 'edit', 3: 'cancel', 4: 'return' };

export function emptyStats(): InvoiceStats {
  return {
    stats: { main: { count: 0, amount: 0 }, edit: { count: 0, amount: 0 }, cancel: { count: 0, amount: 0 }, return: { count: 0, amount: 0 } },
    net_revenue: 0,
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
 * A chain is a main invoice with every invoice that refers to it (root_invoice_id). The count and amount
 * of each kind are plain: every invoice of that subject in the period, with its total.
 *
 * Amounts are whole rials in 64-bit integers, so the sums are exact on both engines; COALESCE(SUM(…), 0)
 * is the portable form of an empty group's zero.
 */
const NET_CONTRIBUTION = sql`
  CASE
    WHEN i.send_status = 'failed' THEN 0
    WHEN COALESCE(i.root_invoice_id, i.id) IN (SELECT chain FROM cancelled) THEN 0
    WHEN i.lifecycle_status = 'corrected' THEN 0
    WHEN i.ins = 4 THEN -i.tbill
    WHEN i.ins = 2 AND i.id IN (SELECT id FROM return_versions) THEN -i.tbill
    WHEN i.ins IN (1, 2) THEN i.tbill
    ELSE 0
  END`;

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

type Row = { ins: number; count: number; amount: number; net: number };

function add(target: InvoiceStats, row: Row): void {
  const kind = KIND_OF_SUBJECT[row.ins];
  if (!kind) return;
  target.stats[kind].count += row.count;
  target.stats[kind].amount += row.amount;
  target.net_revenue += row.net;
}

/** Statistics of one user's invoices issued in [from, to) (ms); without bounds, all of them. */
export async function invoiceStats(db: Executor, userId: number, range: { from?: number; to?: number } = {}): Promise<InvoiceStats> {
  const from = range.from ?? Number.MIN_SAFE_INTEGER;
  const to = range.to ?? Number.MAX_SAFE_INTEGER;
  const { rows } = await sql<Row>`
    WITH RECURSIVE ${chainTables(userId)}
    SELECT i.ins AS ins, COUNT(*) AS count, COALESCE(SUM(i.tbill), 0) AS amount, COALESCE(SUM(${NET_CONTRIBUTION}), 0) AS net
    FROM invoices i
    WHERE i.user_id = ${userId} AND i.indatim >= ${from} AND i.indatim < ${to}
    GROUP BY i.ins`.execute(db);
  const result = emptyStats();
  for (const row of rows) add(result, row);
  return result;
}

/** customer_id, net, and count_N / amount_N for each subject N. */
type CustomerRow = Record<string, number>;

/** Per subject, its count and its amount, as columns of one row: one row per group instead of four. */
const PER_SUBJECT = sql.join(
  Object.keys(KIND_OF_SUBJECT).map(
    (ins) =>
      sql`COUNT(CASE WHEN i.ins = ${sql.lit(Number(ins))} THEN 1 END) AS ${sql.ref(`count_${ins}`)},
          COALESCE(SUM(CASE WHEN i.ins = ${sql.lit(Number(ins))} THEN i.tbill END), 0) AS ${sql.ref(`amount_${ins}`)}`,
  ),
);

/** Statistics of all invoices of each given customer: a whole page of customers in one grouped query. */
export async function invoiceStatsByCustomer(db: Executor, userId: number, customerIds: number[]): Promise<Map<number, InvoiceStats>> {
  const result = new Map<number, InvoiceStats>();
  for (const id of customerIds) result.set(id, emptyStats());
  if (customerIds.length === 0) return result;
  // The text depends only on how many customers the page has.
  const rows = await runReusable<CustomerRow>(db, `stats of ${customerIds.length} customers`, [userId, userId, userId, userId, ...customerIds], () =>
    sql<CustomerRow>`
      WITH RECURSIVE ${chainTables(userId)}
      SELECT i.customer_id AS customer_id, ${PER_SUBJECT}, COALESCE(SUM(${NET_CONTRIBUTION}), 0) AS net
      FROM invoices i
      WHERE i.user_id = ${userId} AND i.customer_id IN (${sql.join(customerIds)})
      GROUP BY i.customer_id`.compile(db),
  );
  for (const row of rows) {
    const target = result.get(row.customer_id);
    if (!target) continue;
    for (const [ins, kind] of Object.entries(KIND_OF_SUBJECT)) {
      target.stats[kind] = { count: row[`count_${ins}`], amount: row[`amount_${ins}`] };
    }
    target.net_revenue = row.net;
  }
  return result;
}
