/*
 * Tests the pager's paging, refreshing, switching between queries and disposal against a loader
 * that answers only when told to. Each request is recorded with its own resolve and reject; a test
 * settles them in whatever order it needs, flushes the pending promises and then reads the pager's
 * state. Requests are addressed by their index in the order they were asked, so one extra or
 * missing request shifts every later index in that test.
 */
import type { InvoiceQuery } from './invoiceFilters';
import { InvoicePager, type InvoicePage, type PageLoader } from './invoicePager';
import { invoiceRun } from '../../../test-kit/invoices';

/**
 * One request the pager made, with the two functions that settle its promise.
 */
type Call = { query: InvoiceQuery; page: number; resolve: (page: InvoicePage) => void; reject: (e: unknown) => void };

/** A loader whose answers the test gives by hand, in any order. */
function manualLoader() {
  const calls: Call[] = [];
  // A promise runs its executor at once, so a request is in the list as soon as the pager calls
  // the loader, with no flush needed before it is read.
  const load: PageLoader = (query, page) =>
    new Promise<InvoicePage>((resolve, reject) => {
      calls.push({ query, page, resolve, reject });
    });
  // The mock wrapper adds call counts and arguments; the list holds the means to answer.
  return { calls, load: jest.fn(load) };
}

/**
 * Pending promise callbacks run before the immediate fires, so a chain of several steps inside the
 * pager has finished by the time this resolves. Reading the state without it would show the time
 * before the answer.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const ids = (pager: InvoicePager) => pager.getState().items.map((invoice) => invoice.id);

describe('InvoicePager', () => {
  it('asks for the next page once while it loads, however often the end is reached', async () => {
    const { calls, load } = manualLoader();
    const pager = new InvoicePager(load, jest.fn());
    pager.refresh();
    // Before the first page has arrived there is no next page to ask for.
    expect(pager.loadMore()).toBe(false);
    // The first argument is how many invoices to make and the second the first id, so this page
    // holds 1 to 100.
    calls[0].resolve({ items: invoiceRun(100, 1), hasMore: true });
    await flush();

    expect(pager.loadMore()).toBe(true);
    // The second page is still out, so these calls return false and must not reach the loader, as
    // the list of asked pages confirms.
    expect(pager.loadMore()).toBe(false);
    expect(pager.loadMore()).toBe(false);
    expect(load.mock.calls.map(([, page]) => page)).toEqual([1, 2]);
    expect(pager.getState().activity).toBe('more');

    calls[1].resolve({ items: invoiceRun(100, 101), hasMore: true });
    await flush();
    // The page number is that of the last page held, not of the next one to ask for.
    expect(pager.getState()).toMatchObject({ page: 2, hasMore: true, activity: 'idle' });
    expect(pager.getState().items).toHaveLength(200);

    expect(pager.loadMore()).toBe(true);
    calls[2].resolve({ items: invoiceRun(50, 201), hasMore: false });
    await flush();
    expect(pager.getState().items).toHaveLength(250);
    // Index 249 is the 250th card: 100 and 100 from the full pages and 50 from the last.
    expect(ids(pager)[249]).toBe('250');
    // The last page is held: the end of the list asks for nothing more.
    expect(pager.loadMore()).toBe(false);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps an invoice that a later page repeats only once', async () => {
    const { calls, load } = manualLoader();
    const pager = new InvoicePager(load, jest.fn());
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(3, 1), hasMore: true });
    await flush();
    pager.loadMore();
    // A new invoice on top pushed invoice 3 onto the second page.
    calls[1].resolve({ items: invoiceRun(3, 3), hasMore: false });
    await flush();
    // The pages hold 1, 2, 3 and 3, 4, 5: six records but five ids, and the repeated one keeps its
    // first place.
    expect(ids(pager)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('shows the failure state when the first page fails, and leaves it on retry', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    pager.refresh();
    calls[0].reject(new Error('offline'));
    await flush();
    // The failure flag goes with an empty list here; a failed refresh over held cards is tested
    // further down and leaves it false.
    expect(pager.getState()).toMatchObject({ failed: true, activity: 'idle', items: [] });
    expect(onError).toHaveBeenCalledWith(new Error('offline'));

    pager.refresh();
    // Read before the second answer arrives: the retry itself clears the failure, not its success.
    expect(pager.getState()).toMatchObject({ failed: false, activity: 'first' });
    calls[1].resolve({ items: invoiceRun(2), hasMore: false });
    await flush();
    expect(pager.getState()).toMatchObject({ failed: false, page: 1 });
    expect(ids(pager)).toEqual(['1', '2']);
  });

  it('after a failed next page waits for the retry instead of asking at every end of the list', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(100), hasMore: true });
    await flush();
    pager.loadMore();
    calls[1].reject(new Error('timeout'));
    await flush();
    // A failed later page has its own flag, so the first hundred cards stay and the page number
    // does not advance.
    expect(pager.getState()).toMatchObject({ moreFailed: true, failed: false, page: 1, hasMore: true });
    expect(pager.getState().items).toHaveLength(100);
    expect(onError).toHaveBeenCalledTimes(1);

    // The plain call is what reaching the end of the list makes, and it stays blocked after a
    // failure; passing true is the explicit retry, which asks for page 2 again.
    expect(pager.loadMore()).toBe(false);
    expect(pager.loadMore(true)).toBe(true);
    expect(calls[2].page).toBe(2);
  });

  it('a refresh asks again for every page held and replaces them: no card keeps an old status', async () => {
    const { calls, load } = manualLoader();
    const progress = { sendStatus: 'progress' };
    const pager = new InvoicePager(load, jest.fn(), progress);
    // Pairs each id with its status, so a card that kept its place but not its fresh status would
    // show up.
    const statuses = () => pager.getState().items.map((invoice) => `${invoice.id}:${invoice.sendStatus}`);
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(2, 1, { send_status: 'pending' }), hasMore: true });
    await flush();
    pager.loadMore();
    calls[1].resolve({ items: invoiceRun(2, 3, { send_status: 'pending' }), hasMore: false });
    await flush();
    expect(statuses()).toEqual(['1:pending', '2:pending', '3:pending', '4:pending']);

    pager.refresh();
    // Held pages stay on screen while both are asked for again, and a second focus asks nothing more.
    pager.refresh();
    expect(pager.getState().activity).toBe('refresh');
    // Skips the two requests of the first load. Exactly two remain, one per held page, so the
    // second refresh added none.
    expect(calls.slice(2).map((call) => [call.query, call.page])).toEqual([
      [progress, 1],
      [progress, 2],
    ]);
    expect(statuses()).toEqual(['1:pending', '2:pending', '3:pending', '4:pending']);
    // Invoice 1 has failed and 3 succeeded since: neither is still under way, so the service leaves them
    // out, and 2 has moved on; 4 moved up onto the first page.
    calls[3].resolve({ items: [], hasMore: false });
    // The second page was answered first, and neither answer is looked at until both are in, so
    // the order of arrival is not relied on.
    calls[2].resolve({ items: [...invoiceRun(1, 2, { send_status: 'processing_by_robot' }), ...invoiceRun(1, 4, { send_status: 'pending' })], hasMore: false });
    await flush();
    expect(statuses()).toEqual(['2:processing_by_robot', '4:pending']);
    // The page number falls from 2 to 1: the list has shrunk to one page, and nothing more may be
    // asked for.
    expect(pager.getState()).toMatchObject({ page: 1, hasMore: false, activity: 'idle', moreFailed: false });
    expect(pager.loadMore()).toBe(false);
  });

  it('a refresh whose later page fails keeps the fresh pages before it, and the footer offers the rest again', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(2, 1), hasMore: true });
    await flush();
    pager.loadMore();
    calls[1].resolve({ items: invoiceRun(2, 3), hasMore: true });
    await flush();

    pager.refresh();
    // The fresh first page still says more follows, which is what keeps the retry possible after
    // the second page fails.
    calls[2].resolve({ items: invoiceRun(2, 1, { send_status: 'success' }), hasMore: true });
    calls[3].reject(new Error('timeout'));
    await flush();
    // The old second page is not shown with what it said then.
    expect(ids(pager)).toEqual(['1', '2']);
    // Page 1 is now the last one held, so the forced call below asks for page 2, as request index
    // 4 after two loads and two refreshes.
    expect(pager.getState()).toMatchObject({ page: 1, hasMore: true, moreFailed: true, failed: false });
    expect(onError).toHaveBeenCalledWith(new Error('timeout'));
    expect(pager.loadMore(true)).toBe(true);
    expect(calls[4].page).toBe(2);
  });

  it('a refresh whose first page fails keeps what it held, and says so once', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(2, 1), hasMore: true });
    await flush();
    pager.loadMore();
    calls[1].resolve({ items: invoiceRun(2, 3), hasMore: false });
    await flush();

    pager.refresh();
    calls[2].reject(new Error('offline'));
    calls[3].reject(new Error('offline too'));
    await flush();
    // With no fresh first page to build on, all four old cards stay, together with their page
    // number.
    expect(ids(pager)).toEqual(['1', '2', '3', '4']);
    expect(pager.getState()).toMatchObject({ page: 2, failed: false, moreFailed: false, activity: 'idle' });
    // Both requests failed, yet the user hears of it once, with the first page's error.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
  });

  it('asks the service with a chosen filter and shows what each filter already holds', async () => {
    const { calls, load } = manualLoader();
    const pager = new InvoicePager(load, jest.fn(), { customerId: '7' });
    pager.refresh();
    calls[0].resolve({ items: invoiceRun(3), hasMore: false });
    await flush();

    // Choosing a query starts its loading by itself; no refresh call is needed.
    pager.show({ customerId: '7', sendStatus: 'failed' });
    expect(calls[1]).toMatchObject({ query: { customerId: '7', sendStatus: 'failed' }, page: 1 });
    // Nothing is held for this query yet, so the list is empty rather than showing the other
    // query's cards.
    expect(pager.getState()).toMatchObject({ activity: 'first', items: [] });
    calls[1].resolve({ items: invoiceRun(1, 9, { send_status: 'failed' }), hasMore: false });
    await flush();
    expect(ids(pager)).toEqual(['9']);

    // Back to the unfiltered list: its invoices show at once while they are refreshed.
    pager.show({ customerId: '7' });
    // Read without a flush, so these cards come from what was kept for this query, not from the
    // new request.
    expect(ids(pager)).toEqual(['1', '2', '3']);
    expect(calls[2]).toMatchObject({ query: { customerId: '7' }, page: 1 });
  });

  it('drops an answer for a list that is no longer shown from what the screen sees', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    const seen = jest.fn();
    pager.subscribe(seen);
    pager.refresh();
    pager.show({ ins: 2 });
    // This request belongs to the query left behind by the switch above, so its failure must not
    // be reported over the new list.
    calls[0].reject(new Error('late failure of the unfiltered list'));
    await flush();
    expect(onError).not.toHaveBeenCalled();
    calls[1].resolve({ items: invoiceRun(1, 5, { ins: 2 }), hasMore: false });
    await flush();
    expect(ids(pager)).toEqual(['5']);
    expect(pager.getState().query).toEqual({ ins: 2 });
  });

  it('changes nothing and reports nothing after it is disposed', async () => {
    const { calls, load } = manualLoader();
    const onError = jest.fn();
    const pager = new InvoicePager(load, onError);
    const seen = jest.fn();
    pager.subscribe(seen);
    pager.refresh();
    pager.dispose();
    // Forgets the notices the refresh caused, so the check below counts only those after disposal.
    seen.mockClear();
    calls[0].reject(new Error('late'));
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    // The state stays as the refresh left it: the late failure does not even end the loading.
    expect(pager.getState().activity).toBe('first');
  });

  it('hands out the same state object until something changes', async () => {
    const { calls, load } = manualLoader();
    const pager = new InvoicePager(load, jest.fn());
    // Identity matters to readers that compare snapshots, such as React's useSyncExternalStore,
    // which would render again without end if each read gave a new object.
    const before = pager.getState();
    expect(pager.getState()).toBe(before);
    pager.refresh();
    const loading = pager.getState();
    expect(loading).not.toBe(before);
    // An empty page is still a change, since loading has ended, so a new object is due.
    calls[0].resolve({ items: [], hasMore: false });
    await flush();
    expect(pager.getState()).not.toBe(loading);
    expect(pager.getState()).toBe(pager.getState());
  });
});
