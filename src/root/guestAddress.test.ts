/*
 * Checks the translation between browser addresses and sign-in screens in both directions, and the
 * two decisions built on it: which stack an address opens while signed out, and which address is
 * kept for after sign-in. All the functions are pure, so each case is just an input and its
 * expected result.
 */
import { addressForGuestEntry, guestEntryForAddress, guestStackForAddress, heldBackAddress, type GuestEntry } from './guestAddress';

describe('the addresses of the sign-in screens', () => {
  // Slashes at either end are ignored, and an unknown mode is dropped rather than passed on. The
  // code screen needs both a phone and a known mode; lacking either, it falls back to the phone
  // screen without params.
  it.each<[string, string, GuestEntry | null]>([
    ['/signin', '', { name: 'PhoneAuth', params: undefined }],
    ['/signin/', '?mode=register', { name: 'PhoneAuth', params: { mode: 'register' } }],
    ['/signin', '?mode=other', { name: 'PhoneAuth', params: undefined }],
    ['/signin/code', '?phone=09121234567&mode=login', { name: 'Otp', params: { phone: '09121234567', mode: 'login' } }],
    // A code screen without its number cannot ask for a code.
    ['/signin/code', '?mode=login', { name: 'PhoneAuth', params: undefined }],
    ['/signin/code', '?phone=09121234567', { name: 'PhoneAuth', params: undefined }],
    ['/signin/password', '', { name: 'PasswordLogin', params: undefined }],
    ['/', '', null],
    ['/customers', '', null],
    ['/no/such/screen', '', null],
  ])('%s%s', (pathname, search, entry) => {
    expect(guestEntryForAddress(pathname, search)).toEqual(entry);
  });

  it.each<GuestEntry>([
    { name: 'PhoneAuth', params: undefined },
    { name: 'PhoneAuth', params: { mode: 'register' } },
    { name: 'Otp', params: { phone: '09121234567', mode: 'register' } },
    { name: 'PasswordLogin', params: undefined },
  ])('a screen read back from its own address is the same screen: %j', (entry) => {
    // The host only serves to make the relative address parseable; the path and query are split
    // just as the browser's location gives them.
    const address = new URL(addressForGuestEntry(entry), 'http://app.test');
    expect(guestEntryForAddress(address.pathname, address.search)).toEqual(entry);
  });

  it('puts the phone screen beneath a later sign-in screen opened by its address', () => {
    expect(guestStackForAddress('/signin/password').map((entry) => entry.name)).toEqual(['PhoneAuth', 'PasswordLogin']);
    expect(guestStackForAddress('/signin/code', '?phone=09121234567&mode=login').map((entry) => entry.name)).toEqual(['PhoneAuth', 'Otp']);
    expect(guestStackForAddress('/signin').map((entry) => entry.name)).toEqual(['PhoneAuth']);
    // An address that names no sign-in screen still yields a stack of one, so the stack always has
    // a top.
    expect(guestStackForAddress('/invoices/12')).toEqual([{ name: 'PhoneAuth', params: undefined }]);
  });

  it('holds back the address of a signed-in screen for after sign-in, not Home or a sign-in screen', () => {
    expect(heldBackAddress('/customers', '')).toBe('/customers');
    // The query is kept with the path, so the screen opens after sign-in with the same parameters.
    expect(heldBackAddress('/invoices/12/installments', '?x=1')).toBe('/invoices/12/installments?x=1');
    expect(heldBackAddress('/', '')).toBeNull();
    expect(heldBackAddress('/signin/password', '')).toBeNull();
  });
});
