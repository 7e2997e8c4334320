import type { Executor } from './index';

export type SendLogLevel = 'error' | 'warning' | 'info' | 'debug';
export type SendLogStage = 'send' | 'monitoring' | 'retry' | 'recheck' | 'dispatch' | 'reaction';

/** One entry of an invoice's send log; the message is the English sentence the app translates. */
export type SendLogRow = {
  id: number;
  invoice_id: number;
  stage: string;
  level: string;
  message: string;
  created_at: number;
};

export type NewSendLog = { stage: SendLogStage; level: SendLogLevel; message: string };

/** Written by the send queue, in the same transaction as the change of state it tells about. */
export async function appendSendLog(db: Executor, invoiceId: number, entry: NewSendLog, now: number): Promise<number> {
  const { id } = await db
    .insertInto('invoice_send_logs')
    .values({ invoice_id: invoiceId, stage: entry.stage, level: entry.level, message: entry.message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One page of an invoice's log, newest first, with the number of all its entries. */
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
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.perPage)
      .offset((page.page - 1) * page.perPage)
      .execute(),
    db
      .selectFrom('invoice_send_logs')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('invoice_id', '=', invoiceId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
