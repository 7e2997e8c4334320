import type { Invoice } from '../../api/invoices';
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
   * Asks again for page 1 of the shown query (on focus, on a pull, on the failure state's retry). Pages
   * held beyond it stay, with the fresh first page in front of them; nothing is lost while it loads.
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

  private run(entry: Entry, activity: PagerActivity, page: number): void {
    entry.generation += 1;
    const generation = entry.generation;
    entry.activity = activity;
    if (activity === 'first') entry.failed = false;
    if (activity === 'more') entry.moreFailed = false;
    this.emitIf(entry);
    this.load(entry.query, page).then(
      (answer) => {
        if (this.disposed || entry.generation !== generation) return;
        if (activity === 'more') {
          entry.items = appendNew(entry.items, answer.items);
          entry.page = page;
          entry.hasMore = answer.hasMore && answer.items.length > 0;
        } else {
          const fresh = appendNew([], answer.items);
          entry.items = appendNew(fresh, entry.items);
          // A refresh keeps the pages held beyond the first; the first load starts the count.
          if (entry.page <= 1) {
            entry.page = 1;
            entry.hasMore = answer.hasMore;
          }
        }
        entry.failed = false;
        entry.activity = 'idle';
        entry.pulled = false;
        this.emitIf(entry);
      },
      (error: unknown) => {
        if (this.disposed || entry.generation !== generation) return;
        if (activity === 'first') entry.failed = entry.items.length === 0;
        if (activity === 'more') entry.moreFailed = true;
        entry.activity = 'idle';
        entry.pulled = false;
        this.emitIf(entry);
        // A list that is no longer shown fails quietly; its failure state shows when it is shown again.
        if (entry === this.current) this.onError(error);
      },
    );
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
