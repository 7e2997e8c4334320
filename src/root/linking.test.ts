/*
 * Checks that the invoice history's filter survives the way from address to navigation state and
 * back to an address.
 */
import type { NavigationState } from '@react-navigation/native';

import { pathForState, stateForPath } from './linking';

describe("the invoice history's address", () => {
  it('carries its filter both ways, under Home', () => {
    const state = stateForPath('invoices?status=failed&reissued=false');
    expect(state.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['InvoiceHistory', { status: 'failed', reissued: 'false' }],
    ]);
    // One route without Home beneath it is enough, as the address is built from the focused route;
    // the cast covers the fields a full NavigationState would also need.
    const path = pathForState({ index: 0, routes: [{ key: 'h', name: 'InvoiceHistory', params: { reaction: 'rejected', lifecycle: 'active' } }] } as unknown as NavigationState);
    expect(path).toBe('/invoices?reaction=rejected&lifecycle=active');
  });

  it('opens the whole history without one', () => {
    expect(stateForPath('invoices').routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['InvoiceHistory', undefined],
    ]);
  });
});
