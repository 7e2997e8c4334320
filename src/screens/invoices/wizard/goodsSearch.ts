/*
 * The goods picker's search: the pinned list reloads at every change of the query, the official list
 * is asked 280 ms after the last change, 30 entries a page, and further pages come as the user scrolls.
 * An answer to an older query, or one arriving after the picker closed, is dropped.
 */
import type { PinnedStuff } from '../../../api/pinned';
import type { StuffEntry, StuffPage } from '../../../api/stuffs';
import { toEnglishDigits } from '../../../utils/text';

export const GOODS_PAGE_SIZE = 30;
export const GOODS_SEARCH_DELAY_MS = 280;

export interface GoodsSearchState {
  open: boolean;
  query: string;
  results: StuffEntry[];
  pinned: PinnedStuff[];
  loading: boolean;
  loadingMore: boolean;
  page: number;
  lastPage: number;
  total: number;
}

/**
 * The freeze covers the object but not the arrays in it, so those must not be changed in place.
 * createGoodsSearch starts from a copy.
 */
export const CLOSED_GOODS_SEARCH: GoodsSearchState = Object.freeze({
  open: false,
  query: '',
  results: [],
  pinned: [],
  loading: false,
  loadingMore: false,
  page: 1,
  lastPage: 1,
  total: 0,
}) as GoodsSearchState;

export interface GoodsSearchDeps {
  searchStuffs: (query: string, page: number, perPage: number) => Promise<StuffPage>;
  getPinnedStuffs: () => Promise<PinnedStuff[]>;
  onChange: (state: GoodsSearchState) => void;
  onError: (error: unknown) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface GoodsSearch {
  open: () => void;
  setQuery: (text: string) => void;
  loadMore: () => void;
  close: () => void;
  /** The pinned list changed elsewhere (a star toggled). */
  setPinned: (pinned: PinnedStuff[]) => void;
  state: () => GoodsSearchState;
}

export function createGoodsSearch(deps: GoodsSearchDeps): GoodsSearch {
  // The global timer is looked up when the wait starts, not when the search is created, so fake
  // timers installed in between still apply.
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let state: GoodsSearchState = { ...CLOSED_GOODS_SEARCH };
  // Every query change, opening and closing starts a new generation; answers of older ones are dropped.
  let generation = 0;
  let timer: unknown = null;

  // Replaces the state object instead of changing it, so a state handed out earlier stays as it
  // was and a listener can compare by identity.
  const set = (change: Partial<GoodsSearchState>) => {
    state = { ...state, ...change };
    deps.onChange(state);
  };

  const stopTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  // A failed reload is ignored and leaves the pinned list as it was; the official search goes on
  // regardless.
  const reloadPinned = (asked: number) => {
    deps
      .getPinnedStuffs()
      .then((pinned) => {
        if (asked === generation && state.open) set({ pinned });
      })
      .catch(() => {});
  };

  const search = (query: string) => {
    generation += 1;
    const asked = generation;
    stopTimer();
    // The old results stay in place until the new answer arrives. loadingMore has to be cleared
    // here, because the answer to a further page under way will be dropped and would not clear it.
    // With page and lastPage both 1, loadMore has nothing to ask for even if this search fails.
    set({ query, loading: true, loadingMore: false, page: 1, lastPage: 1 });
    reloadPinned(asked);
    timer = setTimer(() => {
      timer = null;
      if (asked !== generation || !state.open) return;
      deps.searchStuffs(query, 1, GOODS_PAGE_SIZE).then(
        (answer) => {
          // Checked a second time because the query can change, or the picker close, while the
          // request is under way. A stale answer must not touch loading either: that flag now
          // belongs to the newer search.
          if (asked !== generation || !state.open) return;
          set({ results: answer.items, page: answer.page, lastPage: answer.lastPage, total: answer.total, loading: false });
        },
        (error) => {
          if (asked !== generation || !state.open) return;
          set({ loading: false });
          deps.onError(error);
        },
      );
    }, GOODS_SEARCH_DELAY_MS);
  };

  return {
    open() {
      // Must come before search, whose callbacks ignore their answers while open is false.
      // Assigning directly avoids an extra onChange, since search reports the opened state itself.
      state = { ...state, open: true };
      search('');
    },
    setQuery(text: string) {
      if (!state.open) return;
      search(toEnglishDigits(text));
    },
    loadMore() {
      if (!state.open || state.loading || state.loadingMore || state.page >= state.lastPage) return;
      // The generation is read but not raised: a further page belongs to the current query, and a
      // later change of the query makes its answer stale.
      const asked = generation;
      const query = state.query;
      set({ loadingMore: true });
      deps.searchStuffs(query, state.page + 1, GOODS_PAGE_SIZE).then(
        (answer) => {
          if (asked !== generation || !state.open) return;
          const known = new Set(state.results.map((entry) => String(entry.id)));
          // The list can shift between two requests, so a page may repeat an entry already shown;
          // only unknown ids are appended.
          const added = answer.items.filter((entry) => !known.has(String(entry.id)));
          set({
            results: [...state.results, ...added],
            page: answer.page,
            lastPage: answer.lastPage,
            total: answer.total,
            loadingMore: false,
          });
        },
        (error) => {
          if (asked !== generation || !state.open) return;
          set({ loadingMore: false });
          deps.onError(error);
        },
      );
    },
    close() {
      // Without the new generation, an answer sent for before the close could still be accepted
      // after a quick reopening.
      generation += 1;
      stopTimer();
      // The query stays until the next opening empties it.
      set({ open: false, loading: false, loadingMore: false });
    },
    setPinned(pinned: PinnedStuff[]) {
      set({ pinned });
    },
    state: () => state,
  };
}
