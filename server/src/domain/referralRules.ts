/*
 * Which invoices a corrective, cancellation or return may refer to, and what it leaves them in. Only an
 * invoice the tax system has registered, or taken in, may be referred to (the queue sends the referral
 * once it is registered); the app applies the same rule to offer the referral at all.
 */
import { LIFECYCLE_LABELS, REFERABLE_SEND_STATUSES, type InvoiceItem, type LifecycleStatus } from '../../../common/invoice';
import { TAXID_LENGTH } from '../../../common/taxid';

import { INVOICE_MESSAGES } from './invoiceMessages';

export { REFERABLE_SEND_STATUSES };

/** The state a referring invoice of each subject leaves its reference in. */
export type ReferredLifecycle = Exclude<LifecycleStatus, 'active'>;

export const LIFECYCLE_AFTER_REFERRAL: Readonly<Record<2 | 3 | 4, ReferredLifecycle>> = {
  2: 'corrected',
  3: 'cancelled',
  4: 'returned',
};

/** The invoice that a referring invoice names, as the caller found it among the user's own invoices. */
export type ReferenceRecord = {
  id: number;
  customer_id: number | null;
  taxid: string | null;
  indatim: number;
  inty: number;
  inp: number;
  ins: number;
  setm: number;
  cap: number;
  insp: number;
  bpn: string | null;
  send_status: string;
  lifecycle_status: string;
  superseded_by_invoice_id: number | null;
  root_taxid: string | null;
  root_invoice_id: number | null;
  items: readonly Pick<InvoiceItem, 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra' | 'mu'>[];
};

/**
 * Whether a referring invoice may still start from this one (the same rule the app applies): only from
 * one the tax system has registered, or taken in; the queue then sends the referral once it is registered.
 */
export function canStartReferring(invoice: {
  ins: number;
  send_status: string;
  lifecycle_status: string;
  superseded_by_invoice_id: number | null;
  taxid: string | null;
}): boolean {
  return (
    invoice.ins !== 3 &&
    REFERABLE_SEND_STATUSES.includes(invoice.send_status) &&
    invoice.lifecycle_status === 'active' &&
    invoice.superseded_by_invoice_id === null &&
    typeof invoice.taxid === 'string' &&
    invoice.taxid.length === TAXID_LENGTH
  );
}

export function lifecycleLabel(status: string): string {
  return LIFECYCLE_LABELS[status] ?? status;
}

/** Why a referring invoice may not start from `reference`, or null when it may. */
export function referenceRefusal(reference: ReferenceRecord): string | null {
  if (canStartReferring(reference)) return null;
  if (reference.ins === 3) return INVOICE_MESSAGES.referenceIsCancellation;
  if (typeof reference.taxid !== 'string' || reference.taxid.length !== TAXID_LENGTH) return INVOICE_MESSAGES.referenceNoTaxid;
  if (reference.lifecycle_status !== 'active' || reference.superseded_by_invoice_id !== null) {
    const status = reference.lifecycle_status === 'active' ? 'corrected' : reference.lifecycle_status;
    return INVOICE_MESSAGES.referenceClosed(lifecycleLabel(status));
  }
  return reference.send_status === 'failed' ? INVOICE_MESSAGES.referenceRefusedByTax : INVOICE_MESSAGES.referenceStillSending;
}
