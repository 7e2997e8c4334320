import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  PARAMS_KEPT_OUT_OF_URLS,
  ROUTE_PATHS,
  type GuestRouteName,
  type MainRouteName,
} from '../navigation/routes';

type RootParamList = ReactNavigation.RootParamList;
type AnyState = NavigationState | PartialState<NavigationState>;
type RouteName = GuestRouteName | MainRouteName;

const SCREENS = { ...ROUTE_PATHS };
const CONFIG = { screens: SCREENS } as LinkingOptions<RootParamList>['config'];

/**
 * A state for a path. An address the app does not know opens Home; a signed-in screen opened by its
 * address gets Home beneath it, so its back button leads somewhere. While signed out the navigator holds
 * the signed-in screens' state back and restores it after sign-in (`lastUnhandled`).
 */
export function stateForPath(path: string): PartialState<NavigationState> {
  const found = stateFromPath(path, CONFIG);
  const route = found?.routes[0];
  if (!found || !route || !(route.name in ROUTE_PATHS)) return { routes: [{ name: 'Home' }] };
  if (route.name === 'Home' || route.name in GUEST_ROUTES) return found;
  return { ...found, index: 1, routes: [{ name: 'Home' }, ...found.routes] };
}

const GUEST_ROUTES: Record<GuestRouteName, true> = { PhoneAuth: true, Otp: true, PasswordLogin: true };

function withoutUnlinkedParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const dropped = PARAMS_KEPT_OUT_OF_URLS[route.name as RouteName];
      const nested = route.state ? { state: withoutUnlinkedParams(route.state) } : {};
      if (!dropped || !route.params) return { ...route, ...nested };
      const params = Object.fromEntries(Object.entries(route.params).filter(([key]) => !dropped.includes(key)));
      return { ...route, ...nested, params };
    }),
  } as AnyState;
}

/** The address of a navigation state, data-only params left out. */
export function pathForState(state: AnyState): string {
  return pathFromState(withoutUnlinkedParams(state) as NavigationState, CONFIG);
}

export const LINKING: LinkingOptions<RootParamList> = {
  prefixes: ['zarvena://'],
  config: CONFIG,
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};

/**
 * A state for a path, in a navigator that holds the signed-in screens only (the browser build's, which
 * loads after sign-in): a sign-in screen's address, such as one the browser goes back to, opens Home.
 */
export function signedInStateForPath(path: string): PartialState<NavigationState> {
  const state = stateForPath(path);
  return state.routes.some((route) => route.name in GUEST_ROUTES) ? { routes: [{ name: 'Home' }] } : state;
}

export const SIGNED_IN_LINKING: LinkingOptions<RootParamList> = {
  ...LINKING,
  getStateFromPath: (path) => signedInStateForPath(path),
};
