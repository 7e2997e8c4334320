/*
 * Where a new invoice or installment payment is handed to the send queue. Both are called inside the
 * transaction that stores the record, so a record is never without its send job and a job never
 * without its record.
 */
import type { Executor } from '../db';
import { enqueueSendJob } from '../queue/jobs';

export async function queueInvoiceSend(trx: Executor, invoiceId: number, now: number): Promise<void> {
  await enqueueSendJob(trx, 'invoice', invoiceId, now);
}

export async function queueInstallmentSend(trx: Executor, installmentId: number, now: number): Promise<void> {
  await enqueueSendJob(trx, 'installment', installmentId, now);
}
