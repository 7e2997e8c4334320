import type { Invoice } from '../../../api/invoices';
import { queryKey, type InvoiceQuery } from './invoiceFilters';

/*
 * The pages of one invoice list. The first page is asked for when a query is first shown; the next page
 * when the list nears its end, never while another load of that list runs. Each query (the list's scope
 * with the chosen filters) keeps its own pages, so switching filters back and forth shows what was loaded
 * at once and refreshes it. Answers that arrive after `dispose` change nothing.
 */

export interface InvoicePage {
  items: Invoice[];
  /** Whether the service holds a page after this one. */
  hasMore: boolean;
}

export type PageLoader = (query: InvoiceQuery, page: number) => Promise<InvoicePage>;

export type PagerActivity = 'idle' | 'first' | 'refresh' | 'more';

export interface PagerState {
  query: InvoiceQuery;
  items: readonly Invoice[];
  /** The last page held; 0 before the first one arrived. */
  page: number;
  hasMore: boolean;
  activity: PagerActivity;
  /** The first page of this query failed and nothing is held: the list shows its failure state. */
  failed: boolean;
  /** The last next-page load failed; the list waits for a tap on its retry before asking again. */
  moreFailed: boolean;
  /** The refresh under way was asked for by a pull on the list (it shows the pull's indicator). */
  pulled: boolean;
}

type Entry = PagerState & { generation: number };

type Listener = (state: PagerState) => void;
type ErrorListener = (error: unknown) => void;

/** Invoices of `next` not already in `held`, by id: a page can repeat invoices when new ones arrive on top. */
function appendNew(held: readonly Invoice[], next: readonly Invoice[]): Invoice[] {
  const seen = new Set(held.map((invoice) => invoice.id));
  const out = held.slice();
  for (const invoice of next) {
    if (seen.has(invoice.id)) continue;
    seen.add(invoice.id);
    out.push(invoice);
  }
  return out;
}

export class InvoicePager {
  private readonly entries = new Map<string, Entry>();
  private current: Entry;
  private snapshot: PagerState;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(
    private readonly load: PageLoader,
    private onError: ErrorListener = () => undefined,
    initialQuery: InvoiceQuery = {},
  ) {
    this.current = this.entryFor(initialQuery);
    this.snapshot = this.takeSnapshot();
  }

  /** The shown list's state; the same object until something changes. */
  getState = (): PagerState => this.snapshot;

  /** Where failures of the shown list are reported from now on. */
  setErrorListener(listener: ErrorListener): void {
    this.onError = listener;
  }

  /** The invoices held for a query, shown or not; empty when none were loaded for it. */
  heldItems(query: InvoiceQuery): readonly Invoice[] {
    return this.entries.get(queryKey(query))?.items ?? [];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows the list of another query: what it already holds at once, refreshed; else its first page. */
  show(query: InvoiceQuery): void {
    if (this.disposed) return;
    const entry = this.entryFor(query);
    this.current = entry;
    this.emit();
    this.refresh();
  }

  /**
   * Asks again for every page the shown query holds (on focus, on a pull, on the failure state's retry),
   * and the fresh pages replace what was held once they are in: an invoice whose status has moved on is
   * shown as it is now, and one that no longer belongs to the query (it left the filter) is gone. What
   * was held stays on screen while they load, and stays when the first page fails.
   */
  refresh(pulled = false): void {
    if (this.disposed) return;
    const entry = this.current;
    if (entry.activity === 'first' || entry.activity === 'refresh') return;
    const activity: PagerActivity = entry.page === 0 ? 'first' : 'refresh';
    entry.pulled = pulled && activity === 'refresh';
    this.run(entry, activity, 1);
  }

  /**
   * Asks for the next page when there is one and no load of this list runs. `retry` is the footer's
   * retry after a failed next page; the end of the list alone does not ask again after a failure.
   * Returns whether a load started.
   */
  loadMore(retry = false): boolean {
    if (this.disposed) return false;
    const entry = this.current;
    if (entry.activity !== 'idle' || entry.page === 0 || !entry.hasMore) return false;
    if (entry.moreFailed && !retry) return false;
    this.run(entry, 'more', entry.page + 1);
    return true;
  }

  /** Ends the pager: later answers and failures are dropped without a trace. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Takes a disposed pager back into use (a screen mounted again keeps what it had loaded). */
  resume(): void {
    this.disposed = false;
  }

  private entryFor(query: InvoiceQuery): Entry {
    const key = queryKey(query);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        query,
        items: [],
        page: 0,
        hasMore: false,
        activity: 'idle',
        failed: false,
        moreFailed: false,
        pulled: false,
        generation: 0,
      };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /**
   * Pages 1 to `count` of a query, asked for all at once, in order up to the first that failed (with its
   * failure) or the first that says it is the last.
   */
  private async pages(query: InvoiceQuery, from: number, count: number): Promise<{ pages: InvoicePage[]; failure?: { error: unknown } }> {
    const asked = Array.from({ length: count }, (_, i) => this.load(query, from + i));
    const settled = await Promise.allSettled(asked);
    const pages: InvoicePage[] = [];
    for (const answer of settled) {
      if (answer.status === 'rejected') return { pages, failure: { error: answer.reason } };
      pages.push(answer.value);
      if (!answer.value.hasMore || answer.value.items.length === 0) break;
    }
    return { pages };
  }

  private run(entry: Entry, activity: PagerActivity, page: number): void {
    entry.generation += 1;
    const generation = entry.generation;
    entry.activity = activity;
    if (activity === 'first') entry.failed = false;
    if (activity === 'more') entry.moreFailed = false;
    this.emitIf(entry);
    // A refresh asks again for every page held; the first load and a next page ask for one.
    const count = activity === 'refresh' ? Math.max(1, entry.page) : 1;
    void this.pages(entry.query, page, count).then(({ pages, failure }) => {
      if (this.disposed || entry.generation !== generation) return;
      if (pages.length > 0) {
        const fresh = pages.reduce<Invoice[]>((held, answer) => appendNew(held, answer.items), []);
        const last = pages[pages.length - 1];
        entry.items = activity === 'more' ? appendNew(entry.items, fresh) : fresh;
        entry.page = activity === 'more' ? page : pages.length;
        entry.hasMore = last.hasMore && last.items.length > 0;
        entry.failed = false;
      } else if (activity === 'first') {
        entry.failed = entry.items.length === 0;
      }
      // A page after the first that failed leaves the list ending before it, with the footer's retry.
      if (activity === 'more' || pages.length > 0) entry.moreFailed = failure !== undefined;
      entry.activity = 'idle';
      entry.pulled = false;
      this.emitIf(entry);
      // A list that is no longer shown fails quietly; its failure state shows when it is shown again.
      if (failure && entry === this.current) this.onError(failure.error);
    });
  }

  private emitIf(entry: Entry): void {
    if (entry === this.current) this.emit();
  }

  private takeSnapshot(): PagerState {
    const { generation: _generation, ...state } = this.current;
    return state;
  }

  private emit(): void {
    this.snapshot = this.takeSnapshot();
    const state = this.snapshot;
    for (const listener of this.listeners) listener(state);
  }
}
