import type { SendLogLine } from '../../../common/sendLogSentences';

import type { Executor } from './index';

export type { SendLogLevel, SendLogStage } from '../../../common/sendLogSentences';

/** One entry of an invoice's send log; the message is one of the sentences the app translates. */
export type SendLogRow = {
  id: number;
  invoice_id: number;
  stage: string;
  level: string;
  message: string;
  created_at: number;
};

/**
 * Written by the send queue, in the same transaction as the change of state it tells about. Only a line
 * of the sentence table goes in (common/sendLogSentences.ts), so the app has the Persian for every entry.
 */
export async function appendSendLog(db: Executor, invoiceId: number, entry: SendLogLine, now: number): Promise<number> {
  const { id } = await db
    .insertInto('invoice_send_logs')
    .values({ invoice_id: invoiceId, stage: entry.stage, level: entry.level, message: entry.message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * One page of an invoice's log, newest first, with the number of all its entries. Debug entries, which
 * earlier versions wrote there, are the operator's business and stay out of the seller's log.
 */
export async function sendLogPage(
  db: Executor,
  invoiceId: number,
  page: { page: number; perPage: number },
): Promise<{ rows: SendLogRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('invoice_send_logs')
      .selectAll()
      .where('invoice_id', '=', invoiceId)
      .where('level', '<>', 'debug')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    db
      .selectFrom('invoice_send_logs')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('invoice_id', '=', invoiceId)
      .where('level', '<>', 'debug')
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
