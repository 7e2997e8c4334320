/*
 * Drives the goods search through its public methods, with jest's fake timers for the delay and
 * hand-resolved promises for the answers. That lets a test place a query change or a close exactly
 * between a request and its answer, which is where stale results have to be dropped. After
 * resolving or rejecting an answer a test must await flush before it reads the state.
 */
import { ApiError } from '../../../api/client';
import type { PinnedStuff } from '../../../api/pinned';
import type { StuffEntry, StuffPage } from '../../../api/stuffs';

import { GOODS_SEARCH_DELAY_MS, createGoodsSearch, type GoodsSearchDeps } from './goodsSearch';

const entry = (id: number): StuffEntry => ({
  id,
  stuffId: String(2720000000000 + id),
  description: `کالا ${id}`,
  category: null,
  vat: 10,
  editDateFa: null,
});
const page = (ids: number[], current: number, last: number, total: number): StuffPage => ({
  items: ids.map(entry),
  page: current,
  lastPage: last,
  total,
});

/** Resolvable answers, so a test decides when each one arrives. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function harness(change: Partial<GoodsSearchDeps> = {}) {
  // Requests are recorded in the order they were made: answers[0] is the first one sent, whatever
  // query it was for.
  const answers: { query: string; page: number; answer: ReturnType<typeof deferred<StuffPage>> }[] = [];
  const deps: GoodsSearchDeps = {
    searchStuffs: jest.fn((query: string, p: number) => {
      const answer = deferred<StuffPage>();
      answers.push({ query, page: p, answer });
      return answer.promise;
    }),
    getPinnedStuffs: jest.fn(() => Promise.resolve([] as PinnedStuff[])),
    onChange: jest.fn(),
    onError: jest.fn(),
    ...change,
  };
  return { search: createGoodsSearch(deps), deps, answers };
}

/**
 * Gives the callbacks of a settled answer time to run. Advancing the fake timers is synchronous
 * and does not wait for them.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks once, 280 ms after the last change, with the query in ASCII digits and 30 a page', async () => {
  const { search, deps, answers } = harness();
  search.open();
  search.setQuery('۲۷');
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS - 1);
  // This change comes 279 ms after the one before and starts the wait anew, so the first query is
  // never sent.
  search.setQuery('۲۷۲۰');
  // The state shows the converted query and the loading flag at once, before a request exists.
  expect(search.state()).toMatchObject({ loading: true, query: '2720' });
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS - 1);
  expect(deps.searchStuffs).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(deps.searchStuffs).toHaveBeenCalledTimes(1);
  expect(deps.searchStuffs).toHaveBeenCalledWith('2720', 1, 30);
  answers[0].answer.resolve(page([1, 2], 1, 3, 70));
  await flush();
  expect(search.state()).toMatchObject({ loading: false, page: 1, lastPage: 3, total: 70 });
  expect(search.state().results.map((e) => e.id)).toEqual([1, 2]);
  // The pinned list reloads at once on every change, without the wait.
  expect(deps.getPinnedStuffs).toHaveBeenCalledTimes(3);
});

it('an answer to an older query is dropped', async () => {
  const { search, answers } = harness();
  search.open();
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  search.setQuery('شیر');
  // The first request was sent before the query changed, so its answer belongs to an older
  // generation. Loading stays true because the newer search is still waiting.
  answers[0].answer.resolve(page([9], 1, 1, 1));
  await flush();
  expect(search.state()).toMatchObject({ loading: true, results: [] });
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  answers[1].answer.resolve(page([1], 1, 1, 1));
  await flush();
  expect(search.state().results.map((e) => e.id)).toEqual([1]);
});

it('closing drops what is under way and keeps the query', async () => {
  const { search, deps, answers } = harness();
  search.open();
  search.setQuery('x');
  search.close();
  // The full delay passes after the close, which proves that the timer was stopped.
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  expect(deps.searchStuffs).not.toHaveBeenCalled();
  search.open();
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  search.close();
  answers[0].answer.resolve(page([1], 1, 1, 1));
  await flush();
  expect(search.state()).toMatchObject({ open: false, results: [], query: '' });
});

it('loads further pages once at a time, appending only new entries', async () => {
  const { search, deps, answers } = harness();
  search.open();
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  answers[0].answer.resolve(page([1, 2], 1, 2, 3));
  await flush();
  search.loadMore();
  // The first call has already set loadingMore, so this one returns without a request.
  search.loadMore();
  expect(deps.searchStuffs).toHaveBeenCalledTimes(2);
  expect(deps.searchStuffs).toHaveBeenLastCalledWith('', 2, 30);
  // Entry 2 is on both pages and must appear once: [1, 2] and [2, 3] give [1, 2, 3].
  answers[1].answer.resolve(page([2, 3], 2, 2, 3));
  await flush();
  expect(search.state().results.map((e) => e.id)).toEqual([1, 2, 3]);
  // Page 2 of 2 is loaded, so there is nothing further to ask for.
  search.loadMore();
  expect(deps.searchStuffs).toHaveBeenCalledTimes(2);
});

it('a failed search shows its error and ends loading', async () => {
  const { search, deps, answers } = harness();
  search.open();
  jest.advanceTimersByTime(GOODS_SEARCH_DELAY_MS);
  const error = new ApiError('سرویس در دسترس نیست.', 0);
  answers[0].answer.reject(error);
  await flush();
  expect(deps.onError).toHaveBeenCalledWith(error);
  expect(search.state().loading).toBe(false);
});
