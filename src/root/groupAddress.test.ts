/*
 * Drives GroupAddress through changes of session against an in-memory browser history, and checks
 * which address is shown and when it counts as set. Each case builds entries, calls enter with
 * false or true, then reads getSettled and the entry the browser stands on. A rewind over sign-in
 * entries ends later, on a popstate or on the timer, so those cases look at the state both before
 * and after it. Changes without a rewind are settled by the time enter returns.
 */
import { GroupAddress, REWIND_WAIT_MS } from './groupAddress';
import type { BrowserHistory } from './guestHistory';

/**
 * Starts on the last entry unless an index is given, as a page does whose history was walked
 * forward to its end. The entries array is shared with the test, so what was written to an entry
 * can be read directly.
 */
function browserAt(entries: { state: unknown; url: string }[], index = entries.length - 1) {
  let at = index;
  const listeners = new Set<() => void>();
  const history: BrowserHistory = {
    get state() {
      return entries[at].state;
    },
    get location() {
      const here = new URL(entries[at].url, 'http://app.test');
      return { pathname: here.pathname, search: here.search };
    },
    pushState: (state, _unused, url) => {
      // A push drops the entries ahead of the current one, as a browser does: pushing from index 0
      // of three leaves two.
      entries.splice(at + 1, entries.length, { state, url });
      at += 1;
    },
    replaceState: (state, _unused, url) => {
      entries[at] = { state, url };
    },
    go: (delta) => {
      at += delta;
      // The position moves at once but listeners hear of it a microtask later, which leaves a gap
      // where getSettled is null.
      queueMicrotask(() => listeners.forEach((listener) => listener()));
    },
  };
  const events = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  return { history, events, entries, here: () => entries[at].url, index: () => at };
}

/**
 * Only the number of names matters to the rewind: the state of an entry holds the stack up to it,
 * so two names mean a depth of 1 and one step back.
 */
const guest = (names: string[]) => ({ zarvenaGuest: names.map((name) => ({ name, key: name })) });

describe('the address between the sign-in screens and the signed-in ones', () => {
  afterEach(() => jest.useRealTimers());

  it('a start with a stored session keeps the address it was opened at', () => {
    const browser = browserAt([{ state: null, url: '/invoices/5' }]);
    const address = new GroupAddress(browser.history, '/invoices/5', browser.events);
    address.enter(true);
    expect(address.getSettled()).toBe(true);
    expect(browser.here()).toBe('/invoices/5');
  });

  it('a start at a sign-in address with a stored session opens Home', () => {
    const browser = browserAt([{ state: null, url: '/signin/password' }]);
    // With nothing held back, the first enter would keep the current address, but this one names a
    // sign-in screen and so gives way to '/'.
    new GroupAddress(browser.history, null, browser.events).enter(true);
    expect(browser.here()).toBe('/');
  });

  it('after sign-in the browser goes back over the sign-in screens, to the screen held back from the start', async () => {
    const browser = browserAt([
      { state: null, url: '/elsewhere' },
      { state: guest(['PhoneAuth']), url: '/customers' },
      { state: guest(['PhoneAuth', 'Otp']), url: '/signin/code?phone=09121234567&mode=login' },
    ]);
    const address = new GroupAddress(browser.history, '/customers', browser.events);
    address.enter(false);
    expect(address.getSettled()).toBe(false);
    address.enter(true);
    expect(address.getSettled()).toBeNull();
    // The popstate microtask was queued inside enter, ahead of this await, so it has run by the
    // next line.
    await Promise.resolve();
    expect(address.getSettled()).toBe(true);
    // Depth 1 from index 2 lands on index 1, the first sign-in entry. That entry is then
    // overwritten, and '/elsewhere' below it is left alone.
    expect(browser.index()).toBe(1);
    expect(browser.here()).toBe('/customers');
    expect(browser.entries[1].state).toBeNull();
  });

  it('a later sign-in opens Home, and a sign-out the sign-in address', async () => {
    const browser = browserAt([
      { state: guest(['PhoneAuth']), url: '/signin' },
      { state: guest(['PhoneAuth', 'PasswordLogin']), url: '/signin/password' },
    ]);
    const address = new GroupAddress(browser.history, null, browser.events);
    address.enter(false);
    address.enter(true);
    await Promise.resolve();
    expect(browser.here()).toBe('/');
    address.enter(false);
    expect(browser.here()).toBe('/signin');
    expect(address.getSettled()).toBe(false);
  });

  it('sets the address anyway when the browser does not go back in time', () => {
    jest.useFakeTimers();
    const browser = browserAt([
      { state: guest(['PhoneAuth']), url: '/signin' },
      { state: guest(['PhoneAuth', 'Otp']), url: '/signin/code?phone=09121234567&mode=login' },
    ]);
    // A browser that never answers the step back.
    browser.history.go = () => undefined;
    const address = new GroupAddress(browser.history, null, browser.events);
    address.enter(false);
    address.enter(true);
    expect(address.getSettled()).toBeNull();
    // No popstate comes, so the timer finishes the change on the entry the browser still stands
    // on.
    jest.advanceTimersByTime(REWIND_WAIT_MS);
    expect(address.getSettled()).toBe(true);
    expect(browser.here()).toBe('/');
  });

  it('tells its subscribers each time the address is set', () => {
    const browser = browserAt([{ state: null, url: '/' }]);
    const address = new GroupAddress(browser.history, null, browser.events);
    const heard = jest.fn();
    address.subscribe(heard);
    address.enter(false);
    address.enter(false);
    // The second call leaves the value at false and still notifies: subscribers hear of each
    // setting, not just of a changed value.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
