/*
 * The invoice operations of the API. Each owns its transaction: a new invoice, the mark on the invoice it
 * refers to and its send job are written together or not at all; a payment is checked against the
 * payments stored at that moment. Every read and write is scoped to the signed-in user.
 */
import crypto from 'node:crypto';

import { toEnglishDigits } from '../../../common/digits';
import { returnAllowance, type ReturnAllowance } from '../../../common/returns';

import { sellerLane, type Db, type Executor } from '../db';
import { findCustomer, type CustomerRow } from '../db/customers';
import { UniqueViolation } from '../db/errors';
import { insertInstallment, listInstallments, type InstallmentRow } from '../db/installments';
import {
  chainTo,
  findInvoice,
  findInvoiceByTaxid,
  highestInno,
  insertInvoiceRow,
  invoiceItems,
  isInnoTaken,
  isSerialUsedOnMemory,
  isTaxidTaken,
  supersedeInvoice,
  type InvoiceRow,
} from '../db/invoices';
import { stuffRates } from '../db/stuffs';
import { findUserById } from '../db/users';
import type { FieldErrors } from '../http/envelope';

import type { RecordClaim } from './idempotency';
import { integerOf } from './ruleInputs';
import {
  computeInstallment,
  computeInvoice,
  installmentBalance,
  INVOICE_MESSAGES,
  invoiceLookups,
  normalizeInno,
  referenceRefusal,
  type CreateInstallmentBody,
  type CreateInvoiceBody,
  type ReferenceRecord,
} from './invoiceRules';
import { buyerOfCustomer, type InvoiceBuyer, type InvoiceLine } from './invoiceJson';
import { queueInstallmentSend, queueInvoiceSend } from './invoiceOutbox';
import { knownUnitCodes } from './invoiceUnits';

/** The stored invoice with its lines and buyer, ready for the answer. */
export type StoredInvoice = { ok: true; invoice: InvoiceRow; items: InvoiceLine[]; buyer: InvoiceBuyer };
export type InvoiceCreateOutcome = StoredInvoice | { ok: false; errors: FieldErrors };

/** A referral that lost the race for its reference: the transaction is undone and the caller told. */
class ReferenceTaken extends Error {}
/** A re-issue of an invoice another request issued anew first. */
class ReissueTaken extends Error {}

/**
 * The refused invoice a «صدور مجدد» names, when the body names one: it must be the seller's own main
 * invoice that the tax system refused, not issued anew yet, and the new invoice a main one too.
 */
async function reissueSource(db: Executor, userId: number, body: CreateInvoiceBody): Promise<{ id: number | null } | { errors: FieldErrors }> {
  if (body.reissue_of === undefined || body.reissue_of === null) return { id: null };
  const id = integerOf(body.reissue_of);
  const row = Number.isSafeInteger(id) && id > 0 ? await findInvoice(db, userId, id) : undefined;
  const mainAnew = toEnglishDigits(String(body.ins ?? '')).trim() === '1';
  if (!row || row.send_status !== 'failed' || row.ins !== 1 || !mainAnew) return { errors: { reissue_of: [INVOICE_MESSAGES.reissueOnlyRefused] } };
  if (row.reissued_by_invoice_id !== null) return { errors: { reissue_of: [INVOICE_MESSAGES.reissuedAlready] } };
  return { id };
}

/**
 * What the new invoice is issued in place of: the refused invoice of a «صدور مجدد»; for a referral, the
 * refused referrals of the same reference before it (the seller refers to it again instead).
 */
async function linkReissue(trx: Executor, userId: number, newId: number, reissueOf: number | null, irtaxid: string | null, now: number): Promise<void> {
  if (reissueOf !== null) {
    const linked = await trx
      .updateTable('invoices')
      .set({ reissued_by_invoice_id: newId, updated_at: now })
      .where('id', '=', reissueOf)
      .where('user_id', '=', userId)
      .where('send_status', '=', 'failed')
      .where('reissued_by_invoice_id', 'is', null)
      .executeTakeFirst();
    if (Number(linked.numUpdatedRows) !== 1) throw new ReissueTaken();
  }
  if (irtaxid !== null) {
    await trx
      .updateTable('invoices')
      .set({ reissued_by_invoice_id: newId, updated_at: now })
      .where('user_id', '=', userId)
      .where('irtaxid', '=', irtaxid)
      .where('send_status', '=', 'failed')
      .where('reissued_by_invoice_id', 'is', null)
      .where('id', '<>', newId)
      .execute();
  }
}

async function referenceOf(db: Executor, userId: number, taxid: string | null): Promise<(ReferenceRecord & { row: InvoiceRow }) | null> {
  if (!taxid) return null;
  const row = await findInvoiceByTaxid(db, userId, taxid);
  if (!row) return null;
  return { ...row, row, items: await invoiceItems(db, row.id) };
}

/** What a return of sale referring to `reference` may still take back (see common/returns.ts). */
async function allowanceOf(db: Executor, userId: number, reference: InvoiceRow): Promise<ReturnAllowance> {
  const chain = await chainTo(db, userId, reference);
  return returnAllowance(chain.map(({ invoice, items }) => ({ ins: invoice.ins, lines: items })));
}

/** Why a referral to `taxid` cannot go ahead now, as the reference stands after a lost race. */
async function referenceTakenErrors(db: Executor, userId: number, taxid: string | null): Promise<FieldErrors> {
  const reference = await referenceOf(db, userId, taxid);
  return { irtaxid: [(reference && referenceRefusal(reference)) ?? INVOICE_MESSAGES.referenceNotFound] };
}

export async function createInvoice(
  db: Db,
  userId: number,
  body: CreateInvoiceBody,
  options: { now: number; maxAgeDays: number; claim?: RecordClaim<StoredInvoice> },
): Promise<InvoiceCreateOutcome> {
  const user = await findUserById(db, userId);
  if (!user) throw new Error('the signed-in user is gone');
  const lookups = invoiceLookups(body);
  const customer: CustomerRow | undefined = lookups.customerId === null ? undefined : await findCustomer(db, userId, lookups.customerId);
  const reference = await referenceOf(db, userId, lookups.irtaxid);
  const returning = reference !== null && toEnglishDigits(String(body.ins ?? '')).trim() === '4';
  const result = computeInvoice(body, {
    seller: { taxMemoryId: user.tax_memory_id, certificateReady: user.certificate_ready === 1, economicNumber: user.national_id },
    customer: customer ?? null,
    reference,
    units: await knownUnitCodes(db, lookups.unitCodes),
    goodsRates: await stuffRates(db, [...lookups.goodsIds, ...(reference?.items.map((item) => item.sstid) ?? [])]),
    returnAllowance: returning ? await allowanceOf(db, userId, reference.row) : null,
    now: options.now,
    maxAgeDays: options.maxAgeDays,
  });
  if (!result.ok) return result;
  const reissue = await reissueSource(db, userId, body);
  if ('errors' in reissue) return { ok: false, errors: reissue.errors };
  const { supersedes, items, ...fields } = result.value;
  const taxMemoryId = user.tax_memory_id as string;

  // The common case of a used number is told before the transaction; the unique index decides a race.
  // Reading the number's range inside a SERIALIZABLE transaction would make every two creates of one
  // seller conflict on PostgreSQL.
  if (await isInnoTaken(db, userId, taxMemoryId, fields.inno)) return { ok: false, errors: { inno: [INVOICE_MESSAGES.innoTaken] } };
  // Another account on the same tax memory may have used the number on another day: the tax system
  // takes a serial once per memory.
  if (await isSerialUsedOnMemory(db, taxMemoryId, fields.inno)) return { ok: false, errors: { inno: [INVOICE_MESSAGES.innoTaken] } };
  try {
    return await db.atomic(async (trx): Promise<InvoiceCreateOutcome> => {
      await options.claim?.take(trx);
      const id = await insertInvoiceRow(
        trx,
        userId,
        {
          ...fields,
          items,
          tax_memory_id: taxMemoryId,
          uid: crypto.randomUUID(),
          send_status: 'pending',
          lifecycle_status: 'active',
        },
        options.now,
      );
      if (supersedes && !(await supersedeInvoice(trx, userId, supersedes.invoiceId, supersedes.lifecycle, id, options.now))) {
        throw new ReferenceTaken();
      }
      await linkReissue(trx, userId, id, reissue.id, fields.irtaxid ?? null, options.now);
      await queueInvoiceSend(trx, id, options.now);
      const invoice = await findInvoice(trx, userId, id);
      if (!invoice) throw new Error('the invoice just stored is gone');
      const stored: StoredInvoice = { ok: true, invoice, items, buyer: buyerOfCustomer(customer) };
      await options.claim?.keep(trx, stored);
      return stored;
    }, { lane: sellerLane(userId) });
  } catch (error) {
    // Another request took the number or the reference between the checks and the write.
    if (error instanceof ReferenceTaken) return { ok: false, errors: await referenceTakenErrors(db, userId, fields.irtaxid) };
    if (error instanceof ReissueTaken) return { ok: false, errors: { reissue_of: [INVOICE_MESSAGES.reissuedAlready] } };
    if (error instanceof UniqueViolation) {
      if (await isInnoTaken(db, userId, taxMemoryId, fields.inno)) return { ok: false, errors: { inno: [INVOICE_MESSAGES.innoTaken] } };
      // Another account on the same tax memory already issued this number on this day.
      if (fields.taxid && (await isTaxidTaken(db, fields.taxid))) return { ok: false, errors: { inno: [INVOICE_MESSAGES.innoTaken] } };
      if (fields.irtaxid) return { ok: false, errors: await referenceTakenErrors(db, userId, fields.irtaxid) };
    }
    throw error;
  }
}

/** One more than the user's highest invoice number; "1" for a user without invoices. */
export async function nextInno(db: Executor, userId: number): Promise<string> {
  return String((await highestInno(db, userId)) + 1);
}

/**
 * Whether the number may no longer be issued under the user's tax memory: the user has issued it, or
 * another account on the same memory has (a draft kept on a phone asks before its number is sent).
 * A text that is no invoice number counts as not taken: the invoice rules refuse it on its own merits.
 */
export async function isInnoUsed(db: Executor, userId: number, value: unknown): Promise<boolean> {
  const inno = normalizeInno(value);
  if (inno === null) return false;
  const user = await findUserById(db, userId);
  const taxMemoryId = user?.tax_memory_id;
  if (!taxMemoryId) return false;
  return (await isInnoTaken(db, userId, taxMemoryId, inno)) || (await isSerialUsedOnMemory(db, taxMemoryId, inno));
}

/** What is paid and what remains, in exact integers. */
export type InstallmentsView = { invoice: InvoiceRow; payments: InstallmentRow[]; paid: bigint; remaining: bigint };

export async function installmentsOf(db: Executor, userId: number, invoice: InvoiceRow): Promise<InstallmentsView> {
  const payments = await listInstallments(db, userId, invoice.id);
  return { invoice, payments, ...installmentBalance(invoice, payments) };
}

export type StoredInstallment = { ok: true; payment: InstallmentRow };
export type InstallmentCreateOutcome =
  | StoredInstallment
  | { ok: false; errors: FieldErrors }
  | { ok: false; notFound: true };

export async function createInstallment(
  db: Db,
  userId: number,
  invoiceId: number,
  body: CreateInstallmentBody,
  now: number,
  claim?: RecordClaim<StoredInstallment>,
): Promise<InstallmentCreateOutcome> {
  // Reading the payments and adding one happen in one transaction: two payments sent together cannot
  // both fit a remainder that has room for one.
  return db.atomic(async (trx): Promise<InstallmentCreateOutcome> => {
    const invoice = await findInvoice(trx, userId, invoiceId);
    if (!invoice) return { ok: false, notFound: true };
    const { remaining } = await installmentsOf(trx, userId, invoice);
    const result = computeInstallment(body, { invoice, remaining, now });
    if (!result.ok) return result;
    // The key is taken before the payment is written, so that of two requests with one key the second
    // waits here for the first and then gives its answer, rather than paying twice.
    await claim?.take(trx);
    const payment = await insertInstallment(trx, userId, { ...result.value, invoice_id: invoice.id, uid: crypto.randomUUID() }, now);
    await queueInstallmentSend(trx, payment.id, now);
    const stored: StoredInstallment = { ok: true, payment };
    await claim?.keep(trx, stored);
    return stored;
  }, { lane: sellerLane(userId) });
}
