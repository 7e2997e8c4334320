import { guestEntryForAddress } from './guestAddress';
import { guestHistoryDepth, type BrowserHistory } from './guestHistory';

/*
 * In the browser build the sign-in screens and the signed-in ones are two separate stacks. Between them the
 * browser's address and history are set for the one that comes: after sign-in the sign-in screens leave the
 * history (the browser goes back over them, to the entry the page was opened with) and the address becomes
 * that of the screen held back from the start, else Home; after sign-out it becomes the sign-in address.
 * Until that is done the loader stands in, and the stack that comes reads the address it is given.
 */

/** How long the browser may take to go back over the sign-in screens before the address is set anyway. */
export const REWIND_WAIT_MS = 1000;

type Listener = () => void;

export class GroupAddress {
  private settledFor: boolean | null = null;
  private entered = false;
  private readonly listeners = new Set<Listener>();
  private cancel: (() => void) | null = null;

  /**
   * `heldBack`: the address the page was opened at when it names a signed-in screen, shown once signed in.
   */
  constructor(
    private readonly history: BrowserHistory,
    private heldBack: string | null,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The group (true: signed in) whose address is set; null before the first. */
  readonly getSettled = (): boolean | null => this.settledFor;

  /** The session went to a group (true: signed in): sets the address for it. */
  enter(signedIn: boolean): void {
    this.cancel?.();
    this.cancel = null;
    const first = !this.entered;
    this.entered = true;
    if (!signedIn) {
      if (!first) this.history.replaceState(null, '', '/signin');
      this.settle(false);
      return;
    }
    const { pathname, search } = this.history.location;
    const here = `${pathname}${search}`;
    const address = this.heldBack ?? (first && !guestEntryForAddress(pathname, search) ? here : '/');
    this.heldBack = null;
    const depth = first ? 0 : guestHistoryDepth(this.history);
    this.settledFor = null;
    if (depth === 0) {
      this.finish(address);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.events.removeEventListener('popstate', finish);
      clearTimeout(timer);
      this.cancel = null;
      this.finish(address);
    };
    const timer = setTimeout(finish, REWIND_WAIT_MS);
    this.events.addEventListener('popstate', finish);
    this.cancel = () => {
      done = true;
      this.events.removeEventListener('popstate', finish);
      clearTimeout(timer);
    };
    this.notify();
    this.history.go(-depth);
  }

  private finish(address: string): void {
    this.history.replaceState(null, '', address);
    this.settle(true);
  }

  private settle(signedIn: boolean): void {
    this.settledFor = signedIn;
    this.notify();
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
