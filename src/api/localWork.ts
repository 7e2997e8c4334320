import { keyValueStore } from '../platform/keyValueStore';
import { localChanges } from '../platform/localChanges';

import { createInvoice, createInvoiceInstallment } from './invoices';
import { upsertPinnedFromInvoiceLine } from './pinned';
import { currentWorkScope } from './localWorkScope';
import { createLocalWork } from './localWorkStore';

/*
 * The app's one store of unfinished work (drafts and the outbox, see localWorkStore.ts), kept per
 * signed-in user under keys of that user's id, wired to the device's key-value store, its cross-instance
 * lock and the service's endpoints. The records are localWorkRecords.ts; every name of both is exported
 * here too.
 */

export * from './localWorkRecords';
export * from './localWorkStore';

export { setLocalWorkScopeSource, workScope, type WorkScopeProfile } from './localWorkScope';

export const localWork = createLocalWork({
  store: keyValueStore,
  scope: currentWorkScope,
  exclusive: localChanges.exclusive,
  createInvoice,
  createInstallment: createInvoiceInstallment,
  pin: upsertPinnedFromInvoiceLine,
});
