/*
 * Checks that the gate opens only when both flags are set and the tax memory ID is a non-empty
 * text, first with literal flags and then with those read from the session profile.
 */
import { applySetupFlags, syncUserProfile } from '../../../session/profileSnapshot';

import { currentGateFlags, invoiceGateOpen } from './gate';

describe('invoice gate', () => {
  it.each([
    ['everything ready', true, true, 'A1B2C3', true],
    ['no CSR', false, true, 'A1B2C3', false],
    ['no certificate', true, false, 'A1B2C3', false],
    ['no tax memory ID', true, true, undefined, false],
    ['an empty tax memory ID', true, true, '', false],
  ])('%s', (_case, csrIssued, certificateReady, taxMemoryId, open) => {
    expect(invoiceGateOpen({ csrIssued, certificateReady, taxMemoryId })).toBe(open);
  });

  it('reads the signed-in profile as it stands', () => {
    syncUserProfile(null);
    expect(invoiceGateOpen(currentGateFlags())).toBe(false);
    applySetupFlags({ csrIssued: true, certificateReady: true, taxMemoryId: 'A1B2C3' });
    expect(invoiceGateOpen(currentGateFlags())).toBe(true);
    // The profile outlives the test, so it is emptied again.
    syncUserProfile(null);
  });
});
