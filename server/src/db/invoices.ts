import { prepared, type Db } from './index';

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

const INSERT_INVOICE = `INSERT INTO invoices (user_id, ${COLUMNS.join(', ')}, created_at, updated_at)
  VALUES (@user_id, ${COLUMNS.map((c) => `@${c}`).join(', ')}, @now, @now)`;

const INSERT_ITEM = `INSERT INTO invoice_items
  (invoice_id, position, sstid, sstt, am, mu, fee, prdis, dis, adis, vra, vam, tsstam)
  VALUES (@invoice_id, @position, @sstid, @sstt, @am, @mu, @fee, @prdis, @dis, @adis, @vra, @vam, @tsstam)`;

/** Stores one invoice with its items in one transaction; returns the new invoice's id. */
export function insertInvoice(db: Db, userId: number, input: InvoiceInput, now: number): number {
  const params: Record<string, unknown> = { user_id: userId, now };
  for (const column of COLUMNS) {
    const given = (input as Record<string, unknown>)[column];
    params[column] = given !== undefined ? given : ((DEFAULTS as Record<string, unknown>)[column] ?? null);
  }
  if (params.indati2m === null) params.indati2m = now;
  const run = db.transaction(() => {
    const { lastInsertRowid } = prepared(db, INSERT_INVOICE).run(params);
    const invoiceId = Number(lastInsertRowid);
    (input.items ?? []).forEach((item, index) => {
      prepared(db, INSERT_ITEM).run({ ...item, invoice_id: invoiceId, position: index + 1 });
    });
    return invoiceId;
  });
  return run();
}

/** A referring invoice changes the state of the invoice it refers to. */
export function setInvoiceLifecycle(
  db: Db,
  userId: number,
  invoiceId: number,
  status: LifecycleStatus,
  supersededBy: number | null,
  now: number,
): void {
  prepared(
    db,
    `UPDATE invoices SET lifecycle_status = ?, superseded_by_invoice_id = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  ).run(status, supersededBy, now, invoiceId, userId);
}

export function findInvoice(db: Db, userId: number, invoiceId: number): InvoiceRow | undefined {
  return prepared<unknown[], InvoiceRow>(db, 'SELECT * FROM invoices WHERE id = ? AND user_id = ?').get(invoiceId, userId);
}

export function invoiceItems(db: Db, invoiceId: number): InvoiceItemRow[] {
  return prepared<unknown[], InvoiceItemRow>(db, 'SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY position').all(
    invoiceId,
  );
}
