/*
 * Checks the drafts and the outbox made by `createLocalWork` against a store held in memory, an
 * in-process lock and mocked calls to the service. `setup` wires these together and hands back the
 * mocks, the raw store, the collected events and a switch for the signed-in user. A test saves or
 * queues records, calls `flush`, then looks at what was sent, what state and events came out and
 * which keys remain. Nothing is sent on queueing, so a test of sending has to call `flush` itself.
 */
import { ApiError } from './client';
import type { CreateInvoiceInput, InstallmentInput } from './invoices';
import { DRAFT_KEY_PREFIX, WAITING_INVOICE_KEY_PREFIX, type WorkSummary } from './localWorkRecords';
import { createLocalWork, type LocalWorkDeps, type LocalWorkEvent, type WorkStore } from './localWorkStore';

/**
 * The map is exposed as `data` so that a test can plant raw text past the writers and look at the
 * exact keys left behind.
 */
function memoryStore(): WorkStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A map answers undefined for a missing key, while the readers test for `null` to tell
    // "nothing kept" from text they must parse.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    getAllKeys: async () => [...data.keys()],
  };
}

/** One lock for every instance made over the same store, as the browser's is across tabs. */
function sharedLock(): LocalWorkDeps['exclusive'] {
  // The check and the add below run with no await between them, so two callers cannot both take
  // one name. A caller that finds it held gets false at once instead of waiting its turn.
  const held = new Set<string>();
  return async (name, task) => {
    if (held.has(name)) return false;
    held.add(name);
    try {
      await task();
      return true;
    } finally {
      // Released in `finally`, so a task that throws does not leave the name held for later
      // passes.
      held.delete(name);
    }
  };
}

const SUMMARY: WorkSummary = { inno: '701', inty: 2, ins: 1, indatim: 1_700_000_000_000, buyerName: '', tbill: 1100 };
const INPUT: CreateInvoiceInput = { inno: '701', inty: 2, inp: 1, ins: 1, setm: 1, cap: 1100, insp: 0, items: [] };
const PAYMENT: InstallmentInput = { pmt: 3, pv: 100_000, pdt: 1_700_000_000_000, trn: 'TRN-1', notes: null };

/**
 * Overrides are spread last and win over the defaults. A `store` given there reaches the work, but
 * the returned `store` is still the one made here; to inspect a common store, pass it through
 * `shared`.
 */
function setup(overrides: Partial<LocalWorkDeps> = {}, shared?: { store: WorkStore; exclusive: LocalWorkDeps['exclusive'] }) {
  const store = (shared?.store ?? memoryStore()) as ReturnType<typeof memoryStore>;
  // Read through a closure on each call, so `signIn` changes the user of an instance that already
  // exists, even between two steps of one test.
  let scope: string | null = 'u1';
  let id = 0;
  const deps: LocalWorkDeps = {
    store,
    scope: () => scope,
    exclusive: shared?.exclusive ?? sharedLock(),
    createInvoice: jest.fn(async () => ({ id: '901' })),
    createInstallment: jest.fn(async () => ({})),
    pin: jest.fn(async () => []),
    // The clock moves with the id counter, which makes the send order certain. `newId` runs before
    // `now` when an item is queued, so the first gets `w1` and 1001, the second `w2` and 1002.
    // Each setup counts from `w1` again: two instances queueing for one user over a shared store
    // would write the same key.
    now: () => 1_000 + id,
    newId: () => `w${(id += 1)}`,
    ...overrides,
  };
  const work = createLocalWork(deps);
  const events: LocalWorkEvent[] = [];
  work.onEvent((event) => events.push(event));
  return { work, deps, store, events, signIn: (next: string | null) => (scope = next) };
}

const draftOf = (slot: string, typed: string) => ({ slot, route: {}, form: { typed }, summary: SUMMARY, refusal: null });

/**
 * The form text `as sent` differs from what the draft tests type, so a refused draft can be seen
 * to carry the queued form. The single pin gives the sending pass one line to pin.
 */
const waiting = (key = 'key-1') => ({
  key,
  slot: 'main',
  route: {},
  input: INPUT,
  pins: [{ stuffId: '2720000099001', description: 'خدمات', vat: 10, mu: '164', category: null, fromCatalog: true }],
  form: { typed: 'as sent' },
  summary: SUMMARY,
});

describe('drafts', () => {
  it('belong to the signed-in user: another user reads none, and nobody signed in keeps none', async () => {
    const { work, signIn, store } = setup();
    await work.saveDraft(draftOf('main', 'mine'));
    signIn('u2');
    expect(await work.readDraft('main')).toEqual({ kind: 'none' });
    signIn(null);
    expect(await work.saveDraft(draftOf('main', 'nobody'))).toBe(false);
    expect(await work.readDraft('main')).toEqual({ kind: 'none' });
    signIn('u1');
    expect(await work.readDraft('main')).toMatchObject({ kind: 'found', draft: { slot: 'main', form: { typed: 'mine' } } });
    // One key in all: the save with nobody signed in returned false before writing, so no record
    // was made under an empty or null user.
    expect([...store.data.keys()]).toEqual([`${DRAFT_KEY_PREFIX}u1:main`]);
  });

  it('holds what it was given and no more: no token, nothing of the session', async () => {
    const { work, store } = setup();
    await work.saveDraft(draftOf('main', 'x'));
    const stored = JSON.parse(store.data.get(`${DRAFT_KEY_PREFIX}u1:main`) ?? '{}');
    // Five of these come from `draftOf`; `saveDraft` adds `savedAt` and `version`.
    expect(Object.keys(stored).sort()).toEqual(['form', 'refusal', 'route', 'savedAt', 'slot', 'summary', 'version']);
  });

  // The third case is well-formed JSON under the wrong key: `readDraft` also compares the record's
  // own slot with the slot asked for, so a draft of one place is not opened in another.
  it.each([
    ['text that is no JSON', '{"version":1,"slot":"main",'],
    ['an older format', JSON.stringify({ slot: 'main', form: {} })],
    ['a record of another place', JSON.stringify({ version: 1, slot: 'referral:2:9', savedAt: 1, route: {}, form: {}, summary: SUMMARY, refusal: null })],
    ['a summary without its figures', JSON.stringify({ version: 1, slot: 'main', savedAt: 1, route: {}, form: {}, summary: { inno: 7 }, refusal: null })],
  ])('%s is dropped with a note, never thrown', async (_case, text) => {
    const note = jest.fn();
    const { work, store } = setup({ note });
    store.data.set(`${DRAFT_KEY_PREFIX}u1:main`, text);
    await expect(work.readDraft('main')).resolves.toEqual({ kind: 'dropped' });
    expect(store.data.has(`${DRAFT_KEY_PREFIX}u1:main`)).toBe(false);
    expect(note).toHaveBeenCalledWith('an unreadable draft was dropped');
    // The word `version` stands in three of the four planted texts, so finding it in a note would
    // mean that record content had leaked into it.
    expect(note.mock.calls.join()).not.toContain('version');
  });

  it('a store that fails reads as no draft and keeps none', async () => {
    // A failed read gives `none`, not `dropped`: the record may be intact, so it is not deleted.
    // `deleteAllDrafts` sees a failed key listing as an empty one and resolves.
    const failing: WorkStore = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
      getAllKeys: () => Promise.reject(new Error('disk')),
    };
    const { work } = setup({ store: failing });
    await expect(work.saveDraft(draftOf('main', 'x'))).resolves.toBe(false);
    await expect(work.readDraft('main')).resolves.toEqual({ kind: 'none' });
    await expect(work.deleteAllDrafts()).resolves.toBeUndefined();
  });

  it("sign-out takes every draft of that user and nothing else: another user's, the outbox", async () => {
    const { work, store, signIn } = setup();
    await work.saveDraft(draftOf('main', 'a'));
    await work.saveDraft(draftOf('referral:2:9', 'b'));
    await work.queueInvoice(waiting());
    signIn('u2');
    await work.saveDraft(draftOf('main', 'theirs'));
    signIn(null);
    // The user is named because nobody is signed in by now; without the argument the scope would
    // be null and nothing would be deleted. The invoice left behind is `w1`, since saving drafts
    // draws no id.
    await work.deleteAllDrafts('u1');
    expect([...store.data.keys()].sort()).toEqual([`${DRAFT_KEY_PREFIX}u2:main`, `${WAITING_INVOICE_KEY_PREFIX}u1:w1`]);
  });
});

describe('the outbox', () => {
  it('sends a waiting invoice with the key of its first attempt, pins its ticked lines, and lets it go', async () => {
    const { work, deps, events } = setup();
    await work.queueInvoice(waiting('first-key'));
    expect(work.getState().invoices.map((item) => item.summary.inno)).toEqual(['701']);
    await work.flush();
    expect(deps.createInvoice).toHaveBeenCalledTimes(1);
    expect(deps.createInvoice).toHaveBeenCalledWith(INPUT, 'first-key');
    expect(deps.pin).toHaveBeenCalledWith(expect.objectContaining({ stuffId: '2720000099001' }));
    expect(events).toEqual([expect.objectContaining({ type: 'invoiceSent', invoiceId: '901' })]);
    expect(work.getState().invoices).toEqual([]);
    await work.flush();
    expect(deps.createInvoice).toHaveBeenCalledTimes(1);
  });

  it('without a connection it keeps everything, in order, and stops at the first attempt', async () => {
    const createInvoice = jest.fn(() => Promise.reject(new ApiError('اتصال به سرور برقرار نشد.', 0)));
    const { work, events } = setup({ createInvoice });
    await work.queueInvoice(waiting('a'));
    await work.queueInvoice(waiting('b'));
    await work.flush();
    expect(createInvoice).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
    // Only the first item was tried, so only it carries an error. The pass returned before
    // reaching `b`, whose record is unchanged.
    expect(work.getState().invoices.map((item) => [item.key, item.lastError])).toEqual([
      ['a', 'اتصال به سرور برقرار نشد.'],
      ['b', null],
    ]);
  });

  // The last number is how many of the two invoices are tried in one pass. A 401 ends the pass, as
  // the next call would lack a session too; 500 and 408 concern the one item, so the pass goes on
  // to the second. 408 is in the 4xx range but is left out of the refusals.
  it.each([
    ['a session that ended (401)', new ApiError('نشست شما منقضی شده است.', 401), 1],
    ['a failing service (500)', new ApiError('خطای داخلی سرور.', 500), 2],
    ['a time-out of the service (408)', new ApiError('مهلت', 408), 2],
  ])('%s keeps the invoice for a later try', async (_case, failure, attempts) => {
    const createInvoice = jest.fn(() => Promise.reject(failure));
    const { work, events } = setup({ createInvoice });
    await work.queueInvoice(waiting('a'));
    await work.queueInvoice(waiting('b'));
    await work.flush();
    expect(createInvoice).toHaveBeenCalledTimes(attempts);
    expect(events).toEqual([]);
    expect(work.getState().invoices).toHaveLength(2);
  });

  it('an invoice the service refuses goes back to being a draft with its messages, and is not sent again', async () => {
    const refusal = new ApiError('درخواست نامعتبر', 422, { inno: ['این شماره فاکتور قبلاً به کار رفته است.'] });
    const createInvoice = jest.fn(() => Promise.reject(refusal));
    const { work, events, deps } = setup({ createInvoice });
    // A route other than the default `{}` shows that the draft takes it from the queued item.
    const item = await work.queueInvoice({ ...waiting(), route: { reissueOf: '12' } });
    await work.flush();
    const { refused, invoices } = work.getState();
    expect(invoices).toEqual([]);
    expect(refused).toEqual([
      expect.objectContaining({
        slot: `refused:${item?.id}`,
        route: { reissueOf: '12' },
        form: { typed: 'as sent' },
        summary: SUMMARY,
        refusal: expect.objectContaining({ message: 'این شماره فاکتور قبلاً به کار رفته است.', errors: refusal.errors }),
      }),
    ]);
    expect(events.map((event) => event.type)).toEqual(['invoiceRefused']);
    await expect(work.readDraft(`refused:${item?.id}`)).resolves.toMatchObject({ kind: 'found' });
    await work.flush();
    expect(createInvoice).toHaveBeenCalledTimes(1);
    expect(deps.pin).not.toHaveBeenCalled();
  });

  it('two quick returns of the connection send it once; a return during a pass sends what was queued meanwhile', async () => {
    let answer: (value: { id: string }) => void = () => {};
    const createInvoice = jest.fn((_input: CreateInvoiceInput, _key: string) => new Promise<{ id: string }>((resolve) => (answer = resolve)));
    const { work } = setup({ createInvoice });
    await work.queueInvoice(waiting('a'));
    const first = work.flush();
    // Finds a pass running, so it starts none and asks for one more afterwards. That extra pass is
    // what sends `b`, which is queued after the first pass has listed its items.
    const second = work.flush();
    await new Promise((r) => setTimeout(r, 0));
    await work.queueInvoice(waiting('b'));
    answer({ id: '1' });
    // Lets the second pass reach its call, which replaces `answer`. Without this wait the next
    // line would resolve the first promise again, and `b` would stay unanswered and the test hang.
    await new Promise((r) => setTimeout(r, 0));
    answer({ id: '2' });
    await Promise.all([first, second]);
    expect(createInvoice.mock.calls.map(([, key]) => key)).toEqual(['a', 'b']);
    expect(work.getState().invoices).toEqual([]);
  });

  it('two instances over one store (two tabs) send it once: one holds the lock, the other finds it gone', async () => {
    const store = memoryStore();
    const exclusive = sharedLock();
    let release: () => void = () => {};
    const slow = jest.fn(() => new Promise<{ id: string }>((resolve) => (release = () => resolve({ id: '901' }))));
    const tabA = setup({ createInvoice: slow }, { store, exclusive });
    const tabB = setup({}, { store, exclusive });
    await tabA.work.queueInvoice(waiting('a'));
    const sending = tabA.work.flush();
    await new Promise((r) => setTimeout(r, 0));
    // The lock is held by the other tab, so this pass ends without reading the outbox and is not
    // retried. The later flush gets the lock but finds the record already removed.
    await tabB.work.flush();
    release();
    await sending;
    await tabB.work.flush();
    expect(slow).toHaveBeenCalledTimes(1);
    expect(tabB.deps.createInvoice).not.toHaveBeenCalled();
    expect(await tabB.work.refresh()).toMatchObject({ invoices: [] });
  });

  it('sends only the signed-in user\'s submissions', async () => {
    const { work, deps, signIn } = setup();
    await work.queueInvoice(waiting('u1-key'));
    signIn('u2');
    await work.flush();
    expect(deps.createInvoice).not.toHaveBeenCalled();
    // The first user's record is still in the store under its own prefix; the state shows just the
    // user signed in at the flush.
    expect(work.getState()).toMatchObject({ scope: 'u2', invoices: [] });
    signIn('u1');
    await work.flush();
    expect(deps.createInvoice).toHaveBeenCalledWith(INPUT, 'u1-key');
  });

  it('a payment goes out once with its key; a refused one waits for the seller with the message', async () => {
    // The answers are given in call order, which is the queue order: `p1` is stored, `p2` refused.
    const createInstallment = jest
      .fn()
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new ApiError('x', 422, { pv: ['مبلغ قسط از باقی‌مانده نسیه بیشتر است.'] }));
    const { work, events } = setup({ createInstallment });
    await work.queuePayment({ key: 'p1', invoiceId: '77', input: PAYMENT });
    await work.queuePayment({ key: 'p2', invoiceId: '77', input: { ...PAYMENT, pv: 9_000_000 } });
    await work.flush();
    expect(createInstallment.mock.calls).toEqual([
      ['77', PAYMENT, 'p1'],
      ['77', { ...PAYMENT, pv: 9_000_000 }, 'p2'],
    ]);
    expect(events.map((event) => event.type)).toEqual(['paymentSent', 'paymentRefused']);
    const [left] = work.getState().payments;
    expect(left).toMatchObject({ key: 'p2', refusal: { message: 'مبلغ قسط از باقی‌مانده نسیه بیشتر است.' } });
    // Unlike a refused invoice, a refused payment stays in the outbox with its refusal written
    // into the record. The pass skips such records, so the count stays at two until the seller
    // removes it.
    await work.flush();
    expect(createInstallment).toHaveBeenCalledTimes(2);
    await work.removePayment(left.id);
    expect(work.getState().payments).toEqual([]);
  });

  it('an outbox record that cannot be read is dropped with a note; the others still go', async () => {
    const note = jest.fn();
    const { work, store, deps } = setup({ note });
    // Planted under the user's own prefix, so the refresh inside `queueInvoice` already meets it,
    // notes it and removes it before the flush.
    store.data.set(`${WAITING_INVOICE_KEY_PREFIX}u1:broken`, '{"version":1,"id":"broken"}');
    await work.queueInvoice(waiting('a'));
    await work.flush();
    expect(note).toHaveBeenCalledWith('an unreadable waiting invoice was dropped');
    expect(deps.createInvoice).toHaveBeenCalledTimes(1);
    // Empty because both records are gone for different reasons: one was dropped as unreadable,
    // the other removed after it was stored by the service.
    expect(store.data.size).toBe(0);
  });
});
