/*
 * Where a new invoice or installment payment is handed to the send queue. Both are called inside the
 * transaction that stores the record, so a record is never without its send job and a job never
 * without its record. The queue writes its job here; until then a stored record simply stays
 * "pending", which is what the queue looks for.
 */
import type { Executor } from '../db';

export async function queueInvoiceSend(_trx: Executor, _invoiceId: number, _now: number): Promise<void> {}

export async function queueInstallmentSend(_trx: Executor, _installmentId: number, _now: number): Promise<void> {}
