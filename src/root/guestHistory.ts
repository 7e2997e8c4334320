import type { GuestRouteName } from '../navigation/routes';

import { addressForGuestEntry, guestStackForAddress, type GuestEntry } from './guestAddress';

/*
 * The stack of the browser build's sign-in screens (see GuestStack.web.tsx) and its place in the browser's
 * history: every screen of the stack is one history entry whose state holds the stack up to it, so the
 * browser's back and forward walk the stack, and a reload finds it again.
 */

export type StackEntry = GuestEntry & { key: string };
type Listener = () => void;

/** The part of the browser the stack uses: its history and its address. */
export type BrowserHistory = {
  readonly state: unknown;
  readonly location: { pathname: string; search: string };
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
};

/** The part of a navigation object the sign-in screens use. */
export type GuestNavigation = {
  navigate: (name: GuestRouteName, params?: object) => void;
  goBack: () => void;
  canGoBack: () => boolean;
  popTo: (name: GuestRouteName, params?: object) => void;
  setParams: (params: object) => void;
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', listener: Listener) => () => void;
};

const STATE_KEY = 'zarvenaGuest';

export function stackOfHistoryState(state: unknown): StackEntry[] | null {
  const entries = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return Array.isArray(entries) && entries.length > 0 ? (entries as StackEntry[]) : null;
}

const historyState = (entries: StackEntry[]) => ({ [STATE_KEY]: entries });
const addressOf = (entries: StackEntry[]) => addressForGuestEntry(entries[entries.length - 1]);

let lastKey = 0;
const withKey = (entry: GuestEntry): StackEntry => ({ ...entry, key: `${entry.name}-${Date.now().toString(36)}-${(lastKey += 1)}` });

/** How many history entries the sign-in stack has put above its first one. */
export function guestHistoryDepth(history: Pick<BrowserHistory, 'state'>): number {
  const entries = stackOfHistoryState(history.state);
  return entries ? entries.length - 1 : 0;
}

export class GuestStackModel {
  private entries: StackEntry[];
  private readonly subscribers = new Set<Listener>();
  private readonly events = new Map<string, { focus: Set<Listener>; blur: Set<Listener> }>();
  private readonly navigations = new Map<string, GuestNavigation>();
  // Params for the entry that a popTo lands on, applied once the browser has gone back to it.
  private landing: { name: GuestRouteName; params?: object } | null = null;
  private focusedKey: string | null = null;

  /** The stack found in the current history entry (a reload, or back into the app), else the one the address opens. */
  constructor(private readonly history: BrowserHistory) {
    const { pathname, search } = history.location;
    this.entries = stackOfHistoryState(history.state) ?? guestStackForAddress(pathname, search).map(withKey);
    this.focusedKey = this.top().key;
  }

  /**
   * Brings the history in step with the first stack, once it is on screen: a screen opened by its address
   * gets the phone screen beneath it in the history as well, and an address of a signed-in screen stays in
   * the address bar, to be opened after sign-in.
   */
  attach(): void {
    if (stackOfHistoryState(this.history.state)) return;
    const { pathname, search } = this.history.location;
    if (this.entries.length === 1) {
      const [only] = this.entries;
      const keepAddress = only.name === 'PhoneAuth' && only.params === undefined;
      this.history.replaceState(historyState(this.entries), '', keepAddress ? `${pathname}${search}` : addressOf(this.entries));
      return;
    }
    this.history.replaceState(historyState(this.entries.slice(0, 1)), '', addressForGuestEntry(this.entries[0]));
    this.history.pushState(historyState(this.entries), '', addressOf(this.entries));
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  readonly getEntries = (): StackEntry[] => this.entries;

  top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  /** The browser went back or forward (its `popstate`): the stack becomes the one of that entry. */
  onPopState(state: unknown): void {
    const found = stackOfHistoryState(state);
    let next = found ?? [withKey({ name: 'PhoneAuth', params: undefined })];
    const target = this.landing;
    this.landing = null;
    const top = next[next.length - 1];
    if (target && top.name === target.name && target.params) {
      next = [...next.slice(0, -1), { ...top, params: { ...(top.params ?? {}), ...target.params } } as StackEntry];
      this.history.replaceState(historyState(next), '', addressOf(next));
    } else if (!found) {
      // An entry of the signed-in screens, left behind by a sign-out: the phone screen, at the sign-in address.
      this.history.replaceState(historyState(next), '', addressOf(next));
    }
    this.set(next);
  }

  navigationFor(key: string): GuestNavigation {
    const known = this.navigations.get(key);
    if (known) return known;
    const navigation: GuestNavigation = {
      navigate: (name, params) => {
        const top = this.top();
        if (top.name === name) {
          this.replace([...this.entries.slice(0, -1), { ...top, params } as StackEntry]);
          return;
        }
        const next = [...this.entries, withKey({ name, params } as GuestEntry)];
        this.history.pushState(historyState(next), '', addressOf(next));
        this.set(next);
      },
      goBack: () => {
        if (this.entries.length > 1) this.history.go(-1);
      },
      canGoBack: () => this.entries.length > 1,
      popTo: (name, params) => {
        const index = this.entries.map((entry) => entry.name).lastIndexOf(name);
        if (index < 0) {
          this.replace([withKey({ name, params } as GuestEntry)]);
        } else if (index === this.entries.length - 1) {
          const top = this.top();
          this.replace([...this.entries.slice(0, -1), { ...top, params: { ...(top.params ?? {}), ...params } } as StackEntry]);
        } else {
          this.landing = { name, params };
          this.history.go(index - (this.entries.length - 1));
        }
      },
      setParams: (params) => {
        const index = this.entries.findIndex((entry) => entry.key === key);
        if (index < 0) return;
        const next = [...this.entries];
        next[index] = { ...next[index], params: { ...(next[index].params ?? {}), ...params } } as StackEntry;
        if (index === next.length - 1) this.replace(next);
        else this.set(next);
      },
      isFocused: () => this.top().key === key,
      addListener: (type, listener) => {
        let set = this.events.get(key);
        if (!set) this.events.set(key, (set = { focus: new Set(), blur: new Set() }));
        const listeners = set[type];
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    this.navigations.set(key, navigation);
    return navigation;
  }

  private replace(next: StackEntry[]): void {
    this.history.replaceState(historyState(next), '', addressOf(next));
    this.set(next);
  }

  private set(next: StackEntry[]): void {
    this.entries = next;
    const top = this.top().key;
    const before = this.focusedKey;
    this.focusedKey = top;
    for (const key of this.navigations.keys()) {
      if (!next.some((entry) => entry.key === key)) {
        this.navigations.delete(key);
        this.events.delete(key);
      }
    }
    this.subscribers.forEach((listener) => listener());
    if (before === top) return;
    if (before) this.events.get(before)?.blur.forEach((listener) => listener());
    this.events.get(top)?.focus.forEach((listener) => listener());
  }
}

/** The page's own history and address. */
export function windowHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state;
    },
    get location() {
      return window.location;
    },
    pushState: (state, unused, url) => window.history.pushState(state, unused, url),
    replaceState: (state, unused, url) => window.history.replaceState(state, unused, url),
    go: (delta) => window.history.go(delta),
  };
}
