/*
 * Runs GuestStackModel against a fake browser history and checks that the stack and the history
 * entries stay in step. Pushes and replacements take effect at once, while a step back waits until
 * the test calls settle, which moves the position and hands the entry's state to onPopState. Each
 * case starts from an address, acts through the navigation object of a screen, then compares the
 * stack with the addresses in the history.
 */
import { GuestStackModel, guestHistoryDepth, type BrowserHistory } from './guestHistory';

/** A browser history of its own: entries with their state and address; `go` is answered with a popstate later. */
function fakeHistory(start: string) {
  const url = new URL(start, 'http://app.test');
  const entries: { state: unknown; url: string }[] = [{ state: null, url: `${url.pathname}${url.search}` }];
  let index = 0;
  const pops: (() => void)[] = [];
  let onPop: (state: unknown) => void = () => undefined;
  const history: BrowserHistory = {
    get state() {
      return entries[index].state;
    },
    get location() {
      const here = new URL(entries[index].url, 'http://app.test');
      return { pathname: here.pathname, search: here.search };
    },
    pushState(state, _unused, next) {
      entries.splice(index + 1, entries.length, { state, url: next });
      index += 1;
    },
    replaceState(state, _unused, next) {
      entries[index] = { state, url: next };
    },
    go(delta) {
      // Neither the position nor the stack changes when go is called; both wait for settle. The
      // model must therefore not assume that it has already moved.
      pops.push(() => {
        // Clamped to the ends of the list, so an overlong step cannot leave the index outside the
        // entries.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        onPop(entries[index].state);
      });
    },
  };
  return {
    history,
    entries,
    urls: () => entries.map((entry) => entry.url),
    at: () => entries[index].url,
    /** The browser delivers the popstates it owes. */
    settle: () => pops.splice(0).forEach((pop) => pop()),
    listen: (listener: (state: unknown) => void) => (onPop = listener),
  };
}

function startStack(address: string) {
  const browser = fakeHistory(address);
  const model = new GuestStackModel(browser.history);
  // Popstates are wired to the model before any step is taken, since going back changes the stack
  // only through onPopState.
  browser.listen((state) => model.onPopState(state));
  model.attach();
  const names = () => model.getEntries().map((entry) => entry.name);
  // `nav` looks up the top screen on every call, so after a navigate it belongs to the new screen
  // and not to the one before.
  return { browser, model, names, top: () => model.top(), nav: () => model.navigationFor(model.top().key) };
}

describe('the stack of the sign-in screens in the browser', () => {
  it('walks to the code screen and back as the browser does, one history entry per screen', () => {
    const { browser, names, nav, top } = startStack('/signin');
    nav().navigate('Otp', { phone: '09121234567', mode: 'login' });
    expect(names()).toEqual(['PhoneAuth', 'Otp']);
    expect(browser.urls()).toEqual(['/signin', '/signin/code?phone=09121234567&mode=login']);
    // The state of the current entry holds both screens, and the depth is that length less one.
    expect(guestHistoryDepth(browser.history)).toBe(1);

    nav().goBack();
    browser.settle();
    expect(names()).toEqual(['PhoneAuth']);
    expect(browser.at()).toBe('/signin');
    expect(top().params).toBeUndefined();
  });

  it('keeps the screen beneath (its key, so its state) while another is on top', () => {
    const { browser, model, nav } = startStack('/signin');
    const phoneKey = model.top().key;
    nav().navigate('PasswordLogin');
    // The phone screen lies one below the top, so popTo steps back by 1 and sets the params aside.
    // They are merged in when the popstate arrives, into the entry found there, which keeps its
    // key.
    nav().popTo('PhoneAuth', { mode: 'login' });
    browser.settle();
    expect(model.top().key).toBe(phoneKey);
    expect(model.top().params).toEqual({ mode: 'login' });
    expect(browser.at()).toBe('/signin?mode=login');
  });

  it('tells a screen when it gains and loses the focus', () => {
    const { browser, model } = startStack('/signin');
    const phone = model.navigationFor(model.top().key);
    const seen: string[] = [];
    phone.addListener('blur', () => seen.push('blur'));
    phone.addListener('focus', () => seen.push('focus'));
    phone.navigate('PasswordLogin');
    // The object belongs to one key for as long as that screen is in the stack, so it can still be
    // asked, and its listeners still fire, while another screen covers it.
    expect(phone.isFocused()).toBe(false);
    model.navigationFor(model.top().key).goBack();
    browser.settle();
    expect(seen).toEqual(['blur', 'focus']);
    expect(phone.isFocused()).toBe(true);
    expect(phone.canGoBack()).toBe(false);
  });

  it('opened at a later screen, puts the phone screen beneath it in the history too', () => {
    const { browser, names, nav } = startStack('/signin/password');
    expect(names()).toEqual(['PhoneAuth', 'PasswordLogin']);
    // Attaching rewrites the opening entry to '/signin' and pushes the password screen above it,
    // so that going back stays within the sign-in screens.
    expect(browser.urls()).toEqual(['/signin', '/signin/password']);
    nav().goBack();
    browser.settle();
    expect(names()).toEqual(['PhoneAuth']);
  });

  it('after a reload, is the stack of the history entry', () => {
    const first = startStack('/signin');
    first.nav().navigate('Otp', { phone: '09121234567', mode: 'register' });
    const reloaded = new GuestStackModel(first.browser.history);
    // Keys are compared too: they are read from the history state rather than made anew, so the
    // screens keep their identity over a reload.
    expect(reloaded.getEntries()).toEqual(first.model.getEntries());
  });

  it('leaves the address of a signed-in screen in place, to be opened after sign-in', () => {
    const { browser, names } = startStack('/customers/7/invoices');
    expect(names()).toEqual(['PhoneAuth']);
    // The stack is written into the entry's state under the unchanged address. That happens only
    // for a lone phone screen without params.
    expect(browser.at()).toBe('/customers/7/invoices');
  });

  it('back into an entry that is not its own (one of the signed-in screens), shows the phone screen at its address', () => {
    const { model, browser } = startStack('/signin');
    // This state holds no sign-in stack, so a new phone screen is made and written over the
    // current entry.
    model.onPopState({ some: 'navigator state' });
    expect(model.getEntries().map((entry) => entry.name)).toEqual(['PhoneAuth']);
    expect(browser.at()).toBe('/signin');
  });
});
