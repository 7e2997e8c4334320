/*
 * The records a worker's jobs stand for, loaded in one go per batch: each with what it depends on and
 * the packet it sends, built only when it goes out; and the taxpayer's key that signs them.
 */
import type { KeyObject } from 'node:crypto';

import { keyVault } from '../crypto/keyEncryption';
import { loadStoredPrivateKey } from '../crypto/keys';
import type { Executor } from '../db';
import type { OutgoingPacket, Taxpayer } from '../zarvena/exchange';
import { buildInstallmentPacket, buildInvoicePacket, UnsendableRecord } from '../zarvena/packets';
import { SETUP_REASONS, UNSENDABLE_REASONS } from '../zarvena/errorTexts';

import type { JobRow, SendKind } from './jobs';
import type { ProcessorContext } from './processor';

export type Loaded = {
  job: JobRow;
  kind: SendKind;
  /** The invoice's type (what a buyer's reaction follows); null for a payment. */
  inty: number | null;
  ins: number | null;
  uid: string;
  referenceNumber: string | null;
  /** The invoice whose log tells about this job (the installment's own invoice for a payment). */
  logInvoiceId: number;
  status: string;
  lastError: string | null;
  packet: () => OutgoingPacket;
  irtaxid: string | null;
  /** The record's own tax number (an invoice's), whose outcome the records waiting on it follow. */
  taxid: string | null;
  /**
   * The send status of the invoice this record may not go out before: a referral's reference, an
   * installment's invoice; null when it depends on none (or the reference is not among the user's).
   */
  dependsOn: string | null;
};

const keyCache = new Map<string, { key: KeyObject; at: number }>();
const KEY_CACHE_MS = 5 * 60_000;

export async function taxpayerOf(ctx: ProcessorContext, userId: number): Promise<Taxpayer | string> {
  const db = ctx.db;
  const user = await db.selectFrom('users').select(['tax_memory_id']).where('id', '=', userId).executeTakeFirst();
  const csr = await db
    .selectFrom('csr_requests')
    .select(['generation', 'private_key_sealed', 'private_key_format', 'certificate_pem'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!user?.tax_memory_id) return SETUP_REASONS.noTaxMemoryId;
  if (!csr?.certificate_pem) return SETUP_REASONS.noCertificate;
  const cacheKey = `${userId}:${csr.generation}`;
  const now = Date.now();
  let cached = keyCache.get(cacheKey);
  if (!cached || now - cached.at > KEY_CACHE_MS) {
    const pem = keyVault(ctx.config).open(userId, csr.private_key_sealed);
    cached = { key: loadStoredPrivateKey(pem, csr.private_key_format).privateKey, at: now };
    if (keyCache.size > 1000) keyCache.clear();
    keyCache.set(cacheKey, cached);
  }
  return { taxMemoryId: user.tax_memory_id, privateKey: cached.key, certificatePem: csr.certificate_pem };
}

export async function loadInvoices(db: Executor, jobs: readonly JobRow[]): Promise<Map<number, Loaded>> {
  const loaded = new Map<number, Loaded>();
  if (jobs.length === 0) return loaded;
  const ids = jobs.map((j) => j.record_id);
  const rows = await db.selectFrom('invoices').selectAll().where('id', 'in', ids).execute();
  const items = await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const references = rows.filter((r) => r.irtaxid !== null).map((r) => r.irtaxid as string);
  const referenceRows =
    references.length === 0
      ? []
      : await db.selectFrom('invoices').select(['user_id', 'taxid', 'send_status']).where('taxid', 'in', [...new Set(references)]).execute();
  const referenceStatus = new Map(referenceRows.map((r) => [`${r.user_id}|${r.taxid}`, r.send_status]));
  for (const job of jobs) {
    const row = byId.get(job.record_id);
    if (!row || !row.uid) continue;
    const uid = row.uid;
    loaded.set(job.id, {
      job,
      kind: 'invoice',
      inty: row.inty,
      ins: row.ins,
      uid,
      referenceNumber: row.reference_number,
      logInvoiceId: row.id,
      status: row.send_status,
      lastError: row.last_send_error,
      irtaxid: row.irtaxid,
      taxid: row.taxid,
      dependsOn: row.irtaxid === null ? null : (referenceStatus.get(`${row.user_id}|${row.irtaxid}`) ?? null),
      packet: () => ({
        uid,
        type: 'INVOICE',
        content: buildInvoicePacket({
          ...row,
          items: items.filter((i) => i.invoice_id === row.id),
        }),
      }),
    });
  }
  return loaded;
}

export async function loadInstallments(db: Executor, jobs: readonly JobRow[]): Promise<Map<number, Loaded>> {
  const loaded = new Map<number, Loaded>();
  if (jobs.length === 0) return loaded;
  const rows = await db
    .selectFrom('installments')
    .innerJoin('invoices', 'invoices.id', 'installments.invoice_id')
    .select([
      'installments.id',
      'installments.invoice_id',
      'installments.uid',
      'installments.pmt',
      'installments.pv',
      'installments.pdt',
      'installments.trn',
      'installments.reference_number',
      'installments.send_status',
      'installments.last_send_error',
      'invoices.taxid',
      'invoices.send_status as invoice_status',
    ])
    .where(
      'installments.id',
      'in',
      jobs.map((j) => j.record_id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const job of jobs) {
    const row = byId.get(job.record_id);
    if (!row) continue;
    loaded.set(job.id, {
      job,
      kind: 'installment',
      inty: null,
      ins: null,
      uid: row.uid,
      referenceNumber: row.reference_number,
      logInvoiceId: row.invoice_id,
      status: row.send_status,
      lastError: row.last_send_error,
      irtaxid: null,
      taxid: null,
      dependsOn: row.invoice_status,
      packet: () => {
        if (!row.taxid) throw new UnsendableRecord(UNSENDABLE_REASONS.paymentWithoutTaxid);
        return {
          uid: row.uid,
          type: 'INSTALLMENT',
          content: buildInstallmentPacket({ taxid: row.taxid, pmt: row.pmt, pv: row.pv, pdt: row.pdt, trn: row.trn }),
        };
      },
    });
  }
  return loaded;
}
