import { keyValueStore } from '../platform/keyValueStore';
import { localChanges } from '../platform/localChanges';

import { upsertPinnedFromInvoiceLine } from './pinned';
import { createLocalWork } from './localWorkStore';

/*
 * The app's one store of unfinished work (drafts and the outbox, see localWorkStore.ts), kept per
 * signed-in user under keys of that user's id, wired to the device's key-value store, its cross-instance
 * lock and the service's endpoints. The records are localWorkRecords.ts; every name of both is exported
 * here too.
 */

export * from './localWorkRecords';
export * from './localWorkStore';

export type WorkScopeProfile = { id?: string | number | null };

/** The key part of a signed-in user: `u` and the profile's id; none without a signed-in user. */
export function workScope(profile: WorkScopeProfile | null | undefined): string | null {
  const id = profile?.id;
  if (id === undefined || id === null || String(id).trim() === '') return null;
  return `u${String(id).trim()}`;
}

let scopeSource: () => WorkScopeProfile | null | undefined = () => null;

/**
 * Where the signed-in user is read from. The session's profile snapshot registers itself here (it sits
 * above this module, so this module does not import it).
 */
export function setLocalWorkScopeSource(source: () => WorkScopeProfile | null | undefined): void {
  scopeSource = source;
}

export const localWork = createLocalWork({
  store: keyValueStore,
  scope: () => workScope(scopeSource()),
  exclusive: localChanges.exclusive,
  // The invoice endpoints come with the invoice screens' chunk: the first screen need not wait for them.
  createInvoice: async (input, key) => (await import('./invoices')).createInvoice(input, key),
  createInstallment: async (invoiceId, input, key) => (await import('./invoices')).createInvoiceInstallment(invoiceId, input, key),
  pin: upsertPinnedFromInvoiceLine,
});
