import type { OtpMode } from '../api/account';
import { ROUTE_PATHS, type GuestRouteName, type GuestStackParamList } from '../navigation/routes';

/*
 * The browser addresses of the sign-in screens, read and written without the navigator (the browser build
 * draws the signed-out screens with a stack of its own, see GuestStack.web.tsx). The paths are those of the
 * route table; parameters travel in the query, as the navigator writes them for the signed-in screens.
 */

export type GuestEntry = { [R in GuestRouteName]: { name: R; params: GuestStackParamList[R] } }[GuestRouteName];

const MODES: readonly OtpMode[] = ['login', 'register'];
const isMode = (value: string | null): value is OtpMode => value !== null && (MODES as readonly string[]).includes(value);

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** The sign-in screen an address names, or null when it names none (a signed-in screen, Home, or nothing known). */
export function guestEntryForAddress(pathname: string, search = ''): GuestEntry | null {
  const path = trimSlashes(decodeURIComponent(pathname));
  const query = new URLSearchParams(search);
  const mode = query.get('mode');
  if (path === ROUTE_PATHS.PhoneAuth) return { name: 'PhoneAuth', params: isMode(mode) ? { mode } : undefined };
  if (path === ROUTE_PATHS.PasswordLogin) return { name: 'PasswordLogin', params: undefined };
  if (path === ROUTE_PATHS.Otp) {
    const phone = query.get('phone');
    // A code screen without its number cannot ask for a code: the address leads to the phone screen.
    if (!phone || !isMode(mode)) return { name: 'PhoneAuth', params: undefined };
    return { name: 'Otp', params: { phone, mode } };
  }
  return null;
}

/** The address of a sign-in screen. */
export function addressForGuestEntry(entry: GuestEntry): string {
  const base = `/${ROUTE_PATHS[entry.name]}`;
  const query = new URLSearchParams();
  if (entry.name === 'Otp') {
    query.set('phone', entry.params.phone);
    query.set('mode', entry.params.mode);
  } else if (entry.name === 'PhoneAuth' && entry.params?.mode) {
    query.set('mode', entry.params.mode);
  }
  const text = query.toString();
  return text ? `${base}?${text}` : base;
}

/**
 * The stack an address opens while signed out: a sign-in screen opened by its address has the phone screen
 * beneath it, so its way back leads somewhere; any other address opens the phone screen.
 */
export function guestStackForAddress(pathname: string, search = ''): GuestEntry[] {
  const entry = guestEntryForAddress(pathname, search);
  if (!entry) return [{ name: 'PhoneAuth', params: undefined }];
  if (entry.name === 'PhoneAuth') return [entry];
  return [{ name: 'PhoneAuth', params: undefined }, entry];
}

/**
 * The address to open once signed in, for a page opened while signed out: the signed-in screen it names, or
 * null for the sign-in screens and Home itself.
 */
export function heldBackAddress(pathname: string, search = ''): string | null {
  if (guestEntryForAddress(pathname, search)) return null;
  if (trimSlashes(pathname) === ROUTE_PATHS.Home) return null;
  return `${pathname}${search}`;
}
