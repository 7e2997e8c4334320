/*
 * Stores and lists the installment payments of a user's invoices; both the insert and the query
 * carry the user's id, so a list holds only that user's rows.
 */
import type { Executor } from './index';

export type InstallmentSendStatus = 'pending' | 'processing_by_robot' | 'success' | 'failed';

/** One row of `installments`, as stored. */
export type InstallmentRow = {
  id: number;
  user_id: number;
  invoice_id: number;
  pmt: number;
  pv: number;
  pdt: number;
  trn: string;
  notes: string | null;
  uid: string;
  send_status: InstallmentSendStatus;
  reference_number: string | null;
  last_send_error: string | null;
  send_attempts: number;
  queued_at: number | null;
  created_at: number;
  updated_at: number;
};

export type NewInstallment = Pick<InstallmentRow, 'invoice_id' | 'pmt' | 'pv' | 'pdt' | 'trn' | 'notes' | 'uid'>;

export async function insertInstallment(db: Executor, userId: number, payment: NewInstallment, now: number): Promise<InstallmentRow> {
  // The fixed fields follow the spread, so they override same-named properties a wider object may
  // bring; RETURNING gives back the row with its generated id.
  const row = await db
    .insertInto('installments')
    .values({ ...payment, user_id: userId, send_status: 'pending', send_attempts: 0, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row as InstallmentRow;
}

/** The payments of one of the user's invoices, newest first. */
export async function listInstallments(db: Executor, userId: number, invoiceId: number): Promise<InstallmentRow[]> {
  // Another user's invoice id gives an empty list, like an invoice without payments. Ordering by
  // id keeps rows with equal created_at in a definite order.
  const rows = await db
    .selectFrom('installments')
    .selectAll()
    .where('invoice_id', '=', invoiceId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows as InstallmentRow[];
}
