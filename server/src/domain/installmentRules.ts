/*
 * What the service checks for a payment against a credit invoice: which invoices take installments, what
 * remains of their credit part, and one payment read and checked against both.
 */
import { toEnglishDigits } from '../../../common/digits';
import { SETTLEMENT_CREDIT, SETTLEMENT_MIXED } from '../../../common/settlement';
import { TAXID_LENGTH } from '../../../common/taxid';

import { INSTALLMENT_MESSAGES, MAX_CLOCK_AHEAD_MS, NOTES_MAX, TRN_MAX } from './invoiceMessages';
import { codeOf, Errors, integerOf, numberOf, rialsAsSent, textOf, type RulesResult } from './ruleInputs';

export const PMT_CODES = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The invoice facts that decide whether installments may be recorded against it. */
export type InstallmentTarget = {
  inty: number;
  setm: number;
  taxid: string | null;
  send_status: string;
  lifecycle_status: string;
  insp: number;
  indatim: number;
};

export function allowsInstallmentPayments(invoice: InstallmentTarget): boolean {
  return (
    (invoice.setm === SETTLEMENT_CREDIT || invoice.setm === SETTLEMENT_MIXED) &&
    invoice.inty === 1 &&
    typeof invoice.taxid === 'string' &&
    invoice.taxid.length === TAXID_LENGTH &&
    (invoice.send_status === 'success' || invoice.send_status === 'initially_registered') &&
    invoice.lifecycle_status === 'active'
  );
}

/**
 * What is paid and what remains of the credit part, in exact integers; a payment the tax system refused
 * pays nothing.
 */
export function installmentBalance(
  invoice: Pick<InstallmentTarget, 'insp'>,
  payments: readonly { pv: number; send_status: string }[],
): { paid: bigint; remaining: bigint } {
  let paid = 0n;
  for (const payment of payments) if (payment.send_status !== 'failed') paid += BigInt(payment.pv);
  const remaining = BigInt(invoice.insp) - paid;
  return { paid, remaining: remaining > 0n ? remaining : 0n };
}

export type CreateInstallmentBody = { pmt?: unknown; pv?: unknown; pdt?: unknown; trn?: unknown; notes?: unknown };

export type ComputedInstallment = { pmt: number; pv: number; pdt: number; trn: string; notes: string | null };

/** Checks one payment against the invoice it pays and what remains of that invoice's credit part. */
export function computeInstallment(
  body: CreateInstallmentBody,
  context: { invoice: InstallmentTarget; remaining: number | bigint; now: number },
): RulesResult<ComputedInstallment> {
  const errors = new Errors();
  const remaining = BigInt(context.remaining);
  if (!allowsInstallmentPayments(context.invoice) || remaining <= 0n) {
    errors.add('invoice', INSTALLMENT_MESSAGES.notAllowed);
    return { ok: false, errors: errors.fields };
  }
  const pmt = codeOf(body.pmt, PMT_CODES);
  if (pmt === null) errors.add('pmt', INSTALLMENT_MESSAGES.pmt);
  const pv = rialsAsSent(body.pv);
  if (pv === 'invalid') errors.add('pv', numberOf(body.pv) > 0 ? INSTALLMENT_MESSAGES.pvWhole : INSTALLMENT_MESSAGES.pv);
  // No credit part reaches 2^53, so a payment past it is more than any remainder.
  else if (pv === 'tooLarge') errors.add('pv', INSTALLMENT_MESSAGES.pvAboveRemaining);
  else if (pv <= 0n) errors.add('pv', INSTALLMENT_MESSAGES.pv);
  else if (pv > remaining) errors.add('pv', INSTALLMENT_MESSAGES.pvAboveRemaining);
  const pdt = integerOf(body.pdt);
  if (!Number.isSafeInteger(pdt) || pdt <= 0) errors.add('pdt', INSTALLMENT_MESSAGES.pdt);
  // The phone's clock may run a little ahead of ours; the same allowance as an invoice's issue time.
  else if (pdt > context.now + MAX_CLOCK_AHEAD_MS) errors.add('pdt', INSTALLMENT_MESSAGES.pdtFuture);
  else if (pdt < context.invoice.indatim) errors.add('pdt', INSTALLMENT_MESSAGES.pdtBeforeInvoice);
  const trn = toEnglishDigits(textOf(body.trn));
  if (trn === '') errors.add('trn', INSTALLMENT_MESSAGES.trn);
  else if ([...trn].length > TRN_MAX) errors.add('trn', INSTALLMENT_MESSAGES.trnTooLong);
  const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
  if ([...notes].length > NOTES_MAX) errors.add('notes', INSTALLMENT_MESSAGES.notesTooLong);
  if (errors.has()) return { ok: false, errors: errors.fields };
  return { ok: true, value: { pmt: pmt!, pv: Number(pv), pdt, trn, notes: notes || null } };
}
