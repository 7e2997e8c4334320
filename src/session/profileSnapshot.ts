import { EMPTY_CSR_FORM, type UserProfile } from '../api/account';
import { setLocalWorkScopeSource } from '../api/localWorkScope';

/*
 * A process-wide copy of the signed-in user's profile. It mirrors the session's user; between two reloads
 * of the profile the setup screens advance the setup flags here at once, so every screen sees the progress.
 * Reads hand out copies, so nobody can change it behind these operations.
 */
function blankProfile(): UserProfile {
  return { ...EMPTY_CSR_FORM, kind: 'natural', phone: '' };
}

let snapshot: UserProfile = blankProfile();

export type SetupFlags = {
  csrIssued?: boolean | null;
  certificateReady?: boolean | null;
  connectionTested?: boolean | null;
  taxMemoryId?: string | null;
};

export function getUserProfile(): UserProfile {
  return { ...snapshot };
}

// Drafts and the submissions that wait for the connection are kept per signed-in user; their store reads
// the user from here.
setLocalWorkScopeSource(getUserProfile);

export function getTaxMemoryId(): string | undefined {
  return snapshot.taxMemoryId;
}

export function isCsrIssued(): boolean {
  return snapshot.csrIssued === true;
}

export function isCertificateReady(): boolean {
  return snapshot.certificateReady === true;
}

export function isConnectionTested(): boolean {
  return snapshot.connectionTested === true;
}

export function syncUserProfile(profile: UserProfile | null | undefined): void {
  snapshot = profile ? { ...profile } : blankProfile();
}

export function applySetupFlags(flags: SetupFlags): UserProfile {
  const next = { ...snapshot };
  if (flags.csrIssued !== undefined && flags.csrIssued !== null) next.csrIssued = flags.csrIssued;
  if (flags.certificateReady !== undefined && flags.certificateReady !== null) {
    next.certificateReady = flags.certificateReady;
  }
  if (flags.connectionTested !== undefined && flags.connectionTested !== null) {
    next.connectionTested = flags.connectionTested;
  }
  if (flags.taxMemoryId !== undefined && flags.taxMemoryId !== null) next.taxMemoryId = flags.taxMemoryId;
  snapshot = next;
  return getUserProfile();
}

/** A new CSR voids a registered certificate and a passed connection test. */
export function markCsrIssued(): UserProfile {
  snapshot = { ...snapshot, csrIssued: true, certificateReady: false, connectionTested: false };
  return getUserProfile();
}

/** A new certificate voids a passed connection test. */
export function markCertificateReady(): UserProfile {
  snapshot = { ...snapshot, csrIssued: true, certificateReady: true, connectionTested: false };
  return getUserProfile();
}

export function markConnectionTested(): UserProfile {
  snapshot = { ...snapshot, connectionTested: true };
  return getUserProfile();
}

export function isValidTaxMemoryId(text: string): boolean {
  return /^[A-Z0-9]{6}$/.test(String(text ?? '').trim().toUpperCase());
}
