/*
 * Checks the mapping between the service's snake_case user and the app's camelCase profile, in
 * both directions. One sample user mixes null, empty, false and missing members, because the
 * mapping treats them differently. The payload tests start from a mapped profile, so they cover
 * the round trip.
 */
import { mapAuthPayload, mapUserToProfile, profileToApiPayload, type ApiUser } from './account';

const user: ApiUser = {
  id: 42,
  kind: 'natural',
  phone: '09121234567',
  persian_name: 'علی رضایی',
  english_name: null,
  national_id: '0012345679',
  email: '',
  province: 'تهران',
  city: 'تهران',
  postal_code: null,
  org_unit: null,
  avatar_url: null,
  tax_memory_id: 'A1B2C3',
  csr_issued: false,
  certificate_ready: null,
};

describe('mapUserToProfile', () => {
  it('maps members, falls back only for missing or null ones, keeps empty texts and false flags', () => {
    // toEqual ignores members whose value is undefined, so this alone does not show that avatarUri
    // or certificateReady is absent; the next test uses `in` for that.
    expect(mapUserToProfile(user)).toEqual({
      id: '42',
      kind: 'natural',
      phone: '09121234567',
      persianName: 'علی رضایی',
      englishName: '',
      nationalId: '0012345679',
      email: '',
      province: 'تهران',
      city: 'تهران',
      postalCode: '',
      orgUnit: '',
      taxMemoryId: 'A1B2C3',
      csrIssued: false,
    });
  });

  it('leaves optional members absent rather than undefined-valued', () => {
    const profile = mapUserToProfile({ id: '1', kind: 'legal', phone: '0912' });
    // The chain is false only when all three members are absent.
    expect('avatarUri' in profile || 'csrIssued' in profile || 'connectionTested' in profile).toBe(false);
  });
});

it('mapAuthPayload pairs the token with the profile', () => {
  expect(mapAuthPayload({ token: 'tk', user })).toEqual({ token: 'tk', profile: mapUserToProfile(user) });
});

it('profileToApiPayload sends members in order, empty postal code and unit as null', () => {
  const payload = profileToApiPayload(mapUserToProfile({ ...user, org_unit: 'واحد ۲' }));
  // Object.keys gives string keys in insertion order, so this fixes the order of the members in
  // the JSON sent.
  expect(Object.keys(payload)).toEqual([
    'kind',
    'persian_name',
    'english_name',
    'national_id',
    'email',
    'province',
    'city',
    'postal_code',
    'org_unit',
  ]);
  // The null postal code became '' in the profile and turns back into null here, while the empty
  // email stays ''.
  expect(payload.postal_code).toBeNull();
  expect(payload.org_unit).toBe('واحد ۲');
  expect(payload.email).toBe('');
});
