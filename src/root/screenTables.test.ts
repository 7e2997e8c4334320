/*
 * Guards against the screen tables drifting apart: a route added to one build but not the other,
 * or to ROUTE_PATHS alone, fails here, as does a signed-in address that the two linking functions
 * would open differently.
 */
import { ROUTE_PATHS, type MainRouteName } from '../navigation/routes';

import { guestScreens, mainScreens } from './lazyScreens';
import { signedInStateForPath, stateForPath } from './linking';
import { SIGNED_IN_SCREENS } from './MainApp';

const MAIN_ROUTES = Object.keys(ROUTE_PATHS).filter((name) => !['PhoneAuth', 'Otp', 'PasswordLogin'].includes(name)) as MainRouteName[];

describe('the screen tables of the two builds', () => {
  it('the browser build’s signed-in stack and the phone’s main stack hold the same routes, in the same order', () => {
    expect(SIGNED_IN_SCREENS.map((screen) => screen.name)).toEqual(mainScreens.map((screen) => screen.name));
    // Sorted copies, since only membership counts against ROUTE_PATHS; the order is compared
    // between the two stacks above.
    expect([...SIGNED_IN_SCREENS.map((screen) => screen.name)].sort()).toEqual([...MAIN_ROUTES].sort());
    expect(guestScreens.map((screen) => screen.name)).toEqual(['PhoneAuth', 'Otp', 'PasswordLogin']);
  });

  it('in the signed-in stack a sign-in address opens Home; every other address as before', () => {
    expect(signedInStateForPath('/signin/code?phone=09121234567&mode=login')).toEqual({ routes: [{ name: 'Home' }] });
    expect(signedInStateForPath('/signin')).toEqual({ routes: [{ name: 'Home' }] });
    // The unknown address belongs here too: stateForPath already turns it into Home.
    for (const path of ['/', '/customers', '/invoices/12', '/no/such/screen']) {
      expect(signedInStateForPath(path)).toEqual(stateForPath(path));
    }
  });
});
