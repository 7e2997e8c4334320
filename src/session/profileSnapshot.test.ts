/*
 * Checks the profile snapshot through its exported operations: what a sync stores, how reads are
 * kept apart from it, and how the setup flags and the tax memory ID change. The snapshot is module
 * state that outlives a test, so a null sync runs before each one and the test then loads the
 * profile it needs. Effects are read back through the getters, not from what the operations
 * return.
 */
import type { UserProfile } from '../api/account';

import {
  applySetupFlags,
  getTaxMemoryId,
  getUserProfile,
  isCertificateReady,
  isConnectionTested,
  isCsrIssued,
  isValidTaxMemoryId,
  markCertificateReady,
  markConnectionTested,
  markCsrIssued,
  syncUserProfile,
} from './profileSnapshot';

/**
 * The three flags are true and the ID is set, so a test can tell a cleared value from one that was
 * never there. Tests that need other values spread this into a new object.
 */
const profile: UserProfile = {
  id: '7',
  kind: 'legal',
  phone: '09121234567',
  persianName: 'شرکت نمونه',
  englishName: 'Sample Co',
  nationalId: '10101234567',
  email: 'a@b.ir',
  province: 'تهران',
  city: 'تهران',
  postalCode: '',
  orgUnit: '',
  taxMemoryId: 'A1B2C3',
  csrIssued: true,
  certificateReady: true,
  connectionTested: true,
};

const blank = {
  kind: 'natural',
  phone: '',
  persianName: '',
  englishName: '',
  nationalId: '',
  email: '',
  province: '',
  city: '',
  postalCode: '',
  orgUnit: '',
};

/**
 * A function, not a constant, because the getters must be read after the operations under test
 * have run.
 */
const flags = () => ({
  csrIssued: isCsrIssued(),
  certificateReady: isCertificateReady(),
  connectionTested: isConnectionTested(),
  taxMemoryId: getTaxMemoryId(),
});

beforeEach(() => syncUserProfile(null));

it('starts blank and returns to blank after sign-out', () => {
  expect(getUserProfile()).toEqual(blank);
  syncUserProfile(profile);
  syncUserProfile(null);
  expect(getUserProfile()).toEqual(blank);
  expect(getUserProfile().id).toBeUndefined();
});

it('hands out copies', () => {
  syncUserProfile(profile);
  const copy = getUserProfile();
  copy.persianName = 'changed';
  expect(getUserProfile().persianName).toBe('شرکت نمونه');
  // Changing the source object after the sync shows that the sync stored a copy; the read above
  // covers the other direction.
  profile.city = 'changed-after-sync';
  expect(getUserProfile().city).toBe('تهران');
  // The fixture is shared, so later tests would sync the changed city without this.
  profile.city = 'تهران';
});

it('treats missing flags as false', () => {
  // An explicit undefined in the spread overrides the fixture's true, which a left-out key would
  // not do.
  syncUserProfile({ ...profile, csrIssued: undefined, certificateReady: undefined, connectionTested: undefined });
  expect(flags()).toEqual({ csrIssued: false, certificateReady: false, connectionTested: false, taxMemoryId: 'A1B2C3' });
});

it.each([
  ['markCsrIssued voids certificate and test', [markCsrIssued], { csrIssued: true, certificateReady: false, connectionTested: false }],
  ['markCertificateReady then markCsrIssued', [markCertificateReady, markCsrIssued], { csrIssued: true, certificateReady: false, connectionTested: false }],
  ['markCertificateReady voids the test', [markConnectionTested, markCertificateReady], { csrIssued: true, certificateReady: true, connectionTested: false }],
  ['markConnectionTested touches only its own flag', [markConnectionTested], { csrIssued: false, certificateReady: false, connectionTested: true }],
] as const)('%s', (_name, operations, expected) => {
  // Starting from false means a true in the result comes from the operations. In the third case
  // the test flag goes true, then markCertificateReady sets it back to false.
  syncUserProfile({ ...profile, csrIssued: false, certificateReady: false, connectionTested: false });
  for (const operation of operations) operation();
  expect(flags()).toEqual({ ...expected, taxMemoryId: 'A1B2C3' });
});

it.each([
  ['null tax memory ID keeps the current one', { taxMemoryId: null }, { taxMemoryId: 'A1B2C3', connectionTested: true }],
  ['a false flag replaces a true one', { connectionTested: false }, { taxMemoryId: 'A1B2C3', connectionTested: false }],
  ['a new ID replaces it', { taxMemoryId: 'ZZ9999' }, { taxMemoryId: 'ZZ9999', connectionTested: true }],
  ['missing members change nothing', {}, { taxMemoryId: 'A1B2C3', connectionTested: true }],
])('applySetupFlags: %s', (_name, given, expected) => {
  // The synced profile has a passed test and an ID, so a null or missing member that overwrote
  // them would show.
  syncUserProfile(profile);
  applySetupFlags(given);
  expect({ taxMemoryId: getTaxMemoryId(), connectionTested: isConnectionTested() }).toEqual(expected);
});

it('the mark operations never clear the tax memory ID', () => {
  syncUserProfile(profile);
  markCsrIssued();
  markCertificateReady();
  markConnectionTested();
  expect(getTaxMemoryId()).toBe('A1B2C3');
});

// Input is trimmed and upper-cased before the check. 'AB-123' and 'ABک123' are six characters
// long, so it is the character set and not the length that rejects them.
it.each([
  ['  a1b2c3  ', true],
  ['ABC123', true],
  ['ABC12', false],
  ['ABC1234', false],
  ['AB-123', false],
  ['ABک123', false],
  ['', false],
])('isValidTaxMemoryId(%j) → %s', (text, valid) => expect(isValidTaxMemoryId(text)).toBe(valid));
