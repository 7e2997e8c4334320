/*
 * Invoices can be issued only once the seller's access to the tax system is prepared: a CSR issued,
 * its certificate registered and the tax memory's ID known.
 */
import { getTaxMemoryId, isCertificateReady, isCsrIssued } from '../../../session/profileSnapshot';

export interface GateFlags {
  csrIssued: boolean;
  certificateReady: boolean;
  taxMemoryId: string | null | undefined;
}

export function invoiceGateOpen(flags: GateFlags): boolean {
  return flags.csrIssued && flags.certificateReady && Boolean(flags.taxMemoryId);
}

/** The gate as the signed-in profile stands now. */
export function currentGateFlags(): GateFlags {
  return { csrIssued: isCsrIssued(), certificateReady: isCertificateReady(), taxMemoryId: getTaxMemoryId() };
}
