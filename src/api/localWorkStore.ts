import { ApiError, extractApiError, isNoAnswer } from './client';
import type { CreateInvoiceInput, InstallmentInput } from './invoices';
import type { InvoiceLinePin } from './pinned';
import {
  DRAFT_KEY_PREFIX,
  LOCAL_WORK_VERSION,
  REFUSED_SLOT_PREFIX,
  WAITING_INVOICE_KEY_PREFIX,
  WAITING_PAYMENT_KEY_PREFIX,
  parseDraft,
  parseWaitingInvoice,
  parseWaitingPayment,
  refusedSlotOf,
  type InvoiceDraft,
  type Refusal,
  type WaitingInvoice,
  type WaitingPayment,
} from './localWorkRecords';
import { newSubmissionKey } from './submissionKey';

/*
 * The seller's unfinished work on this device: the wizard's drafts, and the outbox of submissions (new
 * invoices, installment payments) that could not reach the service for want of a connection. A waiting
 * submission keeps the submission key of its first attempt, so whichever attempt finally gets through,
 * the service stores it once: a first attempt whose answer was lost is answered with its record, not
 * stored again. Sending runs one pass at a time in this app and, across the app's instances on the device
 * (browser tabs), under one lock; each item is read again under the lock, so an item another instance has
 * sent meanwhile is not sent twice. A submission the service refuses is not tried again: an invoice goes
 * back to being a draft with the service's messages, a payment waits for the seller with them.
 */

export type WorkStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

export type LocalWorkDeps = {
  /** The device's store; null where it has none (nothing is kept). */
  store: WorkStore | null;
  /** The signed-in user's scope; null while nobody is signed in (nothing is read or kept). */
  scope: () => string | null;
  /** Runs the task under a lock held across the app's instances; false when another holds it. */
  exclusive: (name: string, task: () => Promise<void>) => Promise<boolean>;
  createInvoice: (input: CreateInvoiceInput, submissionKey: string) => Promise<{ id: string }>;
  createInstallment: (invoiceId: string, input: InstallmentInput, submissionKey: string) => Promise<unknown>;
  pin: (line: InvoiceLinePin) => Promise<unknown>;
  now?: () => number;
  newId?: () => string;
  /** Where a record that could not be read is noted (never its content). */
  note?: (text: string) => void;
};

export type LocalWorkState = {
  scope: string | null;
  /** Waiting invoices, the oldest first (the order they are sent in). */
  invoices: readonly WaitingInvoice[];
  payments: readonly WaitingPayment[];
  /** Drafts of waiting invoices the service refused, the newest first. */
  refused: readonly InvoiceDraft[];
  /** A sending pass is under way in this instance. */
  sending: boolean;
};

export type LocalWorkEvent =
  | { type: 'invoiceSent'; item: WaitingInvoice; invoiceId: string }
  | { type: 'invoiceRefused'; item: WaitingInvoice; draft: InvoiceDraft }
  | { type: 'paymentSent'; item: WaitingPayment }
  | { type: 'paymentRefused'; item: WaitingPayment; refusal: Refusal };

export type DraftRead = { kind: 'none' } | { kind: 'found'; draft: InvoiceDraft } | { kind: 'dropped' };

export type NewDraft = Omit<InvoiceDraft, 'version' | 'savedAt'>;
export type NewWaitingInvoice = Pick<WaitingInvoice, 'key' | 'slot' | 'route' | 'input' | 'pins' | 'form' | 'summary'>;
export type NewWaitingPayment = Pick<WaitingPayment, 'key' | 'invoiceId' | 'input'>;

/** What became of one attempt: stored, refused as it stands, or to be tried again later. */
type Attempt<T> =
  | { kind: 'stored'; value: T }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'offline' | 'signedOut' | 'trouble'; error: string };

export { isNoAnswer };

/** A refusal of the request itself: not tried again (a time-out or a rate limit is tried again). */
function isRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 408 && error.status !== 429;
}

const EMPTY: LocalWorkState = Object.freeze({ scope: null, invoices: [], payments: [], refused: [], sending: false });

export type LocalWork = ReturnType<typeof createLocalWork>;

export function createLocalWork(deps: LocalWorkDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? (() => newSubmissionKey().slice(0, 16));
  const note = deps.note ?? (() => {});

  let state: LocalWorkState = EMPTY;
  const listeners = new Set<() => void>();
  const eventListeners = new Set<(event: LocalWorkEvent) => void>();

  function setState(change: Partial<LocalWorkState>): void {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  }

  function emit(event: LocalWorkEvent): void {
    for (const listener of [...eventListeners]) listener(event);
  }

  const draftKey = (scope: string, slot: string) => `${DRAFT_KEY_PREFIX}${scope}:${slot}`;
  const invoiceKey = (scope: string, id: string) => `${WAITING_INVOICE_KEY_PREFIX}${scope}:${id}`;
  const paymentKey = (scope: string, id: string) => `${WAITING_PAYMENT_KEY_PREFIX}${scope}:${id}`;

  async function keysUnder(prefix: string): Promise<string[]> {
    if (!deps.store) return [];
    try {
      return (await deps.store.getAllKeys()).filter((key) => key.startsWith(prefix));
    } catch {
      return [];
    }
  }

  async function write(key: string, value: object): Promise<boolean> {
    if (!deps.store) return false;
    try {
      await deps.store.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async function remove(key: string): Promise<void> {
    try {
      await deps.store?.removeItem(key);
    } catch {
      // A key that stays is read again later: a sent submission is then answered with its record.
    }
  }

  /** Reads every record under a prefix; one that cannot be read is dropped, with a note. */
  async function readAll<T>(prefix: string, parse: (text: string | null) => T | null, what: string): Promise<T[]> {
    const found: T[] = [];
    for (const key of await keysUnder(prefix)) {
      let text: string | null;
      try {
        text = (await deps.store?.getItem(key)) ?? null;
      } catch {
        continue;
      }
      if (text === null) continue;
      const record = parse(text);
      if (record) found.push(record);
      else {
        note(`an unreadable ${what} was dropped`);
        await remove(key);
      }
    }
    return found;
  }

  async function readInvoices(scope: string): Promise<WaitingInvoice[]> {
    const items = await readAll(`${WAITING_INVOICE_KEY_PREFIX}${scope}:`, parseWaitingInvoice, 'waiting invoice');
    return items.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  async function readPayments(scope: string): Promise<WaitingPayment[]> {
    const items = await readAll(`${WAITING_PAYMENT_KEY_PREFIX}${scope}:`, parseWaitingPayment, 'waiting payment');
    return items.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  async function readRefused(scope: string): Promise<InvoiceDraft[]> {
    const drafts = await readAll(`${DRAFT_KEY_PREFIX}${scope}:${REFUSED_SLOT_PREFIX}`, parseDraft, 'draft');
    return drafts.filter((draft) => draft.refusal !== null).sort((a, b) => b.savedAt - a.savedAt);
  }

  /** Reads the signed-in user's waiting work into the state that screens show. */
  async function refresh(): Promise<LocalWorkState> {
    const scope = deps.scope();
    if (!scope) {
      setState({ scope: null, invoices: [], payments: [], refused: [] });
      return state;
    }
    const [invoices, payments, refused] = await Promise.all([readInvoices(scope), readPayments(scope), readRefused(scope)]);
    // A sign-out or another user's sign-in while reading leaves the state to that user's own read.
    if (deps.scope() === scope) setState({ scope, invoices, payments, refused });
    return state;
  }

  /* ---------- drafts ---------- */

  async function readDraft(slot: string): Promise<DraftRead> {
    const scope = deps.scope();
    if (!scope || !deps.store) return { kind: 'none' };
    let text: string | null;
    try {
      text = await deps.store.getItem(draftKey(scope, slot));
    } catch {
      return { kind: 'none' };
    }
    if (text === null) return { kind: 'none' };
    const draft = parseDraft(text);
    if (draft && draft.slot === slot) return { kind: 'found', draft };
    note('an unreadable draft was dropped');
    await remove(draftKey(scope, slot));
    return { kind: 'dropped' };
  }

  async function saveDraft(draft: NewDraft): Promise<boolean> {
    const scope = deps.scope();
    if (!scope) return false;
    const saved = await write(draftKey(scope, draft.slot), { ...draft, version: LOCAL_WORK_VERSION, savedAt: now() });
    if (saved && draft.refusal) await refresh();
    return saved;
  }

  async function deleteDraft(slot: string): Promise<void> {
    const scope = deps.scope();
    if (!scope) return;
    await remove(draftKey(scope, slot));
    if (slot.startsWith(REFUSED_SLOT_PREFIX)) await refresh();
  }

  /** Every draft of a user (at sign-out: the scope is read before the session is let go). */
  async function deleteAllDrafts(scope: string | null = deps.scope()): Promise<void> {
    if (!scope) return;
    for (const key of await keysUnder(`${DRAFT_KEY_PREFIX}${scope}:`)) await remove(key);
    if (deps.scope() === scope) await refresh();
  }

  /* ---------- the outbox ---------- */

  async function queueInvoice(entry: NewWaitingInvoice): Promise<WaitingInvoice | null> {
    const scope = deps.scope();
    if (!scope) return null;
    const item: WaitingInvoice = { ...entry, version: LOCAL_WORK_VERSION, id: newId(), queuedAt: now(), lastTriedAt: null, lastError: null };
    if (!(await write(invoiceKey(scope, item.id), item))) return null;
    await refresh();
    return item;
  }

  async function queuePayment(entry: NewWaitingPayment): Promise<WaitingPayment | null> {
    const scope = deps.scope();
    if (!scope) return null;
    const item: WaitingPayment = { ...entry, version: LOCAL_WORK_VERSION, id: newId(), queuedAt: now(), refusal: null, lastTriedAt: null, lastError: null };
    if (!(await write(paymentKey(scope, item.id), item))) return null;
    await refresh();
    return item;
  }

  async function removePayment(id: string): Promise<void> {
    const scope = deps.scope();
    if (!scope) return;
    await remove(paymentKey(scope, id));
    await refresh();
  }

  async function attempt<T>(send: () => Promise<T>): Promise<Attempt<T>> {
    try {
      return { kind: 'stored', value: await send() };
    } catch (error) {
      if (isRefusal(error)) return { kind: 'refused', refusal: { message: extractApiError(error), errors: error.errors ?? {}, at: now() } };
      const text = extractApiError(error);
      if (isNoAnswer(error)) return { kind: 'offline', error: text };
      if (error instanceof ApiError && error.status === 401) return { kind: 'signedOut', error: text };
      return { kind: 'trouble', error: text };
    }
  }

  /** The record as it stands now in the store, or null when it is gone (sent by another instance). */
  async function current<T>(key: string, parse: (text: string | null) => T | null): Promise<T | null> {
    try {
      return parse((await deps.store?.getItem(key)) ?? null);
    } catch {
      return null;
    }
  }

  /** One pass over the user's outbox; stops at the first attempt that found no connection or no session. */
  async function sendPass(scope: string): Promise<void> {
    for (const listed of await readInvoices(scope)) {
      if (deps.scope() !== scope) return;
      const key = invoiceKey(scope, listed.id);
      const item = await current(key, parseWaitingInvoice);
      if (!item) continue;
      const outcome = await attempt(() => deps.createInvoice(item.input, item.key));
      if (outcome.kind === 'stored') {
        await remove(key);
        for (const pin of item.pins) {
          try {
            await deps.pin(pin);
          } catch {
            break;
          }
        }
        emit({ type: 'invoiceSent', item, invoiceId: String(outcome.value.id) });
      } else if (outcome.kind === 'refused') {
        const draft: InvoiceDraft = {
          version: LOCAL_WORK_VERSION,
          slot: refusedSlotOf(item.id),
          savedAt: now(),
          route: item.route,
          form: item.form,
          summary: item.summary,
          refusal: outcome.refusal,
        };
        // The draft first: should the outbox entry outlive it, its next attempt is refused the same way.
        if (!(await write(draftKey(scope, draft.slot), draft))) continue;
        await remove(key);
        emit({ type: 'invoiceRefused', item, draft });
      } else {
        await write(key, { ...item, lastTriedAt: now(), lastError: outcome.error });
        if (outcome.kind !== 'trouble') return;
      }
    }
    for (const listed of await readPayments(scope)) {
      if (deps.scope() !== scope) return;
      if (listed.refusal) continue;
      const key = paymentKey(scope, listed.id);
      const item = await current(key, parseWaitingPayment);
      if (!item || item.refusal) continue;
      const outcome = await attempt(() => deps.createInstallment(item.invoiceId, item.input, item.key));
      if (outcome.kind === 'stored') {
        await remove(key);
        emit({ type: 'paymentSent', item });
      } else if (outcome.kind === 'refused') {
        if (!(await write(key, { ...item, refusal: outcome.refusal, lastTriedAt: now() }))) continue;
        emit({ type: 'paymentRefused', item: { ...item, refusal: outcome.refusal }, refusal: outcome.refusal });
      } else {
        await write(key, { ...item, lastTriedAt: now(), lastError: outcome.error });
        if (outcome.kind !== 'trouble') return;
      }
    }
  }

  let running: Promise<void> | null = null;
  let again = false;

  /**
   * Sends what waits. A call while a pass runs asks for one more pass after it (what was queued
   * meanwhile goes too) rather than starting a second one beside it.
   */
  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        const scope = deps.scope();
        if (!scope || !deps.store) break;
        setState({ sending: true });
        try {
          await deps.exclusive(`zarvena-outbox:${scope}`, () => sendPass(scope));
        } finally {
          setState({ sending: false });
        }
        await refresh();
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    getState: (): LocalWorkState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onEvent(listener: (event: LocalWorkEvent) => void): () => void {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    /** Whether a key of the store belongs to this work (another instance changed it). */
    ownsKey(key: string | null): boolean {
      return key === null || [DRAFT_KEY_PREFIX, WAITING_INVOICE_KEY_PREFIX, WAITING_PAYMENT_KEY_PREFIX].some((prefix) => key.startsWith(prefix));
    },
    refresh,
    readDraft,
    saveDraft,
    deleteDraft,
    deleteAllDrafts,
    queueInvoice,
    queuePayment,
    removePayment,
    flush,
  };
}
