/*
 * Faults put between the web app and the service with Playwright's request routing: no network, the
 * service's 500 envelope, a body that is no JSON, a 401 and a slow answer. Each is switched on for one
 * kind of call (method and path) and off again, and counts the calls it caught.
 */
import assert from 'node:assert/strict';

import type { Page, Request, Route } from 'playwright-core';

export const FAULTS = ['offline', '500', 'bad JSON', '401', 'delay 10 s'] as const;
export type Fault = (typeof FAULTS)[number];

export const DELAY_MS = 10_000;

/** The calls a fault catches: one method, and a pathname under `/api`. */
export type CallMatcher = { method: string; path: RegExp };

export function matches(call: CallMatcher, request: Request): boolean {
  return request.method() === call.method && call.path.test(new URL(request.url()).pathname);
}

const envelope = (message: string) => JSON.stringify({ status: 'error', data: null, message, errors: null, meta: null });

/** The service's own words for its internal failure and for a session it no longer accepts. */
export const INTERNAL_MESSAGE = 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.';
export const UNAUTHORIZED_MESSAGE = 'نشست شما منقضی شده است. دوباره وارد شوید.';

async function answer(route: Route, fault: Fault, closing: () => boolean): Promise<void> {
  switch (fault) {
    case 'offline':
      return route.abort('internetdisconnected');
    case '500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: envelope(INTERNAL_MESSAGE) });
    case 'bad JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success","data":{"id":' });
    case '401':
      return route.fulfill({ status: 401, contentType: 'application/json', body: envelope(UNAUTHORIZED_MESSAGE) });
    case 'delay 10 s':
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      // The real service answers, late.
      if (!closing()) await route.fallback();
      return undefined;
  }
}

export type FaultSwitch = {
  /** Calls the fault has caught so far. */
  hits(): number;
  /** Lets the calls through again. */
  clear(): Promise<void>;
};

export async function injectFault(page: Page, call: CallMatcher, fault: Fault): Promise<FaultSwitch> {
  let hits = 0;
  let cleared = false;
  const predicate = (url: URL) => call.path.test(url.pathname);
  const handler = async (route: Route) => {
    if (cleared || route.request().method() !== call.method) return route.fallback();
    hits += 1;
    try {
      await answer(route, fault, () => page.isClosed());
    } catch (error) {
      // A page closed while a delayed call waited has nothing left to answer.
      if (!page.isClosed()) throw error;
    }
    return undefined;
  };
  await page.route(predicate, handler);
  return {
    hits: () => hits,
    async clear() {
      cleared = true;
      await page.unroute(predicate, handler);
    },
  };
}

/** Counts the page's requests of one kind of call from now on. */
export function countCalls(page: Page, call: CallMatcher): { count(): number; stop(): void } {
  let seen = 0;
  const listener = (request: Request) => {
    if (matches(call, request)) seen += 1;
  };
  page.on('request', listener);
  return { count: () => seen, stop: () => page.off('request', listener) };
}

export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const PERSIAN_LETTER = /[\u0600-\u06FF]/g;
const LATIN_LETTER = /[A-Za-z]/g;
/** Latin words a Persian message may carry: names of files and systems. */
const KEPT_LATIN = /\b(CSR|GICA|csr\.zip|[a-z]+\.pem|trn|ID)\b/g;

/** A message a Persian reader reads: Persian words, and no English sentence inside it. */
export function isPersianMessage(text: string): boolean {
  const bare = text.replace(KEPT_LATIN, '');
  const persian = (bare.match(PERSIAN_LETTER) ?? []).length;
  const latin = (bare.match(LATIN_LETTER) ?? []).length;
  return persian >= 4 && latin === 0;
}

/** One cell of the matrix: what happened, and why when it did not pass. */
export type CellOutcome = { result: 'pass' | 'FAIL' | 'n/a'; note?: string };

/** The matrix as a table: a row per screen, a column per fault, the notes under it. */
export function formatMatrix(rows: string[], outcomes: Map<string, Map<Fault, CellOutcome>>): string {
  const width = Math.max(...rows.map((row) => row.length), 'screen'.length);
  const column = (text: string) => text.padEnd(12);
  const lines = [`${'screen'.padEnd(width)} | ${FAULTS.map(column).join('| ')}`];
  lines.push(`${'-'.repeat(width)}-+-${FAULTS.map(() => '-'.repeat(12)).join('+-')}`);
  const notes: string[] = [];
  for (const row of rows) {
    const cells = FAULTS.map((fault) => {
      const outcome = outcomes.get(row)?.get(fault);
      if (outcome?.note) notes.push(`${row} × ${fault}: ${outcome.result} — ${outcome.note}`);
      return column(outcome?.result ?? 'not run');
    });
    lines.push(`${row.padEnd(width)} | ${cells.join('| ')}`);
  }
  return [...lines, ...(notes.length ? ['', ...notes] : [])].join('\n');
}
