/*
 * Covers the two routes with which signed-in users change their own account: the identity form and
 * the password. Each group starts its own app and creates a new user per test, so phone numbers
 * and sessions do not mix. Refusals are checked twice, first in the per-field errors of the answer
 * and then in the database or with a further request, to show that nothing changed. The password
 * tests also open extra sessions, because a successful change ends the others while a refused one
 * must leave them alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { issueToken } from '../src/db/tokens';
import { findUserById } from '../src/db/users';
import { IDENTITY_MESSAGES } from '../src/domain/identityForm';
import { verifyPassword } from '../src/domain/password';
import type { UserJson } from '../src/domain/user';
import { PASSWORD_MESSAGES, PROFILE_MESSAGES } from '../src/routes/me';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * A valid natural person that the refusal cases alter one member at a time or in groups. The last
 * digit of the national ID matters: the table below ends the same ID in 0 instead of 1 and expects
 * it to be refused.
 */
const NATURAL = {
  kind: 'natural',
  persian_name: 'سارا رضایی',
  english_name: 'SaraRezaei',
  national_id: '1234567891',
  email: 'sara@example.com',
  province: 'تهران',
  city: 'تهران',
  postal_code: null,
  org_unit: null,
} as const;

/**
 * Later members override the spread ones, so only the contact fields come from NATURAL. A legal ID
 * has eleven digits here; the same ID cut to ten is refused below.
 */
const LEGAL = {
  ...NATURAL,
  kind: 'legal',
  persian_name: 'شرکت نمونه',
  english_name: 'SampleCo',
  national_id: '10101234567',
} as const;

describe('profile: PUT /me', () => {
  let t: TestApp;
  let serial = 0;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The serial is padded to seven digits, so the first user gets 09120000001 and the length stays
  // at eleven.
  const newUser = (fields = {}) => t.createUser(`0912${String((serial += 1)).padStart(7, '0')}`, fields);
  const put = (token: string, payload?: object) =>
    t.app.inject({ method: 'PUT', url: '/api/me', headers: bearer(token), payload });

  it('stores the identity trimmed with ASCII digits, empty optional members as null, and answers the user', async () => {
    const { user, token } = await newUser();
    const response = await put(token, {
      ...LEGAL,
      persian_name: '  شرکت نمونه ',
      national_id: '۱۰۱۰۱۲۳۴۵۶۷',
      postal_code: '1234567890',
      org_unit: '',
    });
    assert.equal(response.statusCode, 200, response.body);
    const data = envelopeOf<UserJson>(response).data;
    assert.deepEqual(
      [data.kind, data.persian_name, data.national_id, data.postal_code, data.org_unit],
      ['legal', 'شرکت نمونه', '10101234567', '1234567890', null],
    );
    // The answer is built from the user's record, and the password hash must not travel with it,
    // not even as null.
    assert.equal('password_hash' in data, false);
    // The row is read as well, since the answer alone would not show that the normalised values
    // were stored.
    const row = await findUserById(t.db, user.id);
    assert.deepEqual([row?.kind, row?.english_name, row?.org_unit], ['legal', 'SampleCo', null]);
  });

  // The errors are compared as a whole: every wrong field must be reported in one answer, and a
  // correct field must have no entry. Members set to undefined vanish when the payload becomes
  // JSON, so they stand for a missing field, while null is sent as null; both lead to the same
  // message.
  const cases: [name: string, payload: object, errors: Record<string, string[]>][] = [
    [
      'natural, names blank, code failing its check digit',
      { ...NATURAL, persian_name: '  ', english_name: '', national_id: '1234567890' },
      {
        persian_name: [IDENTITY_MESSAGES.naturalPersianName],
        english_name: [IDENTITY_MESSAGES.naturalEnglishName],
        national_id: [IDENTITY_MESSAGES.naturalNationalId],
      },
    ],
    ['natural, ten equal digits', { ...NATURAL, national_id: '1111111111' }, { national_id: [IDENTITY_MESSAGES.naturalNationalId] }],
    [
      'legal, names missing, ten-digit ID',
      { ...LEGAL, persian_name: undefined, english_name: null, national_id: '1010123456' },
      {
        persian_name: [IDENTITY_MESSAGES.legalPersianName],
        english_name: [IDENTITY_MESSAGES.legalEnglishName],
        national_id: [IDENTITY_MESSAGES.legalNationalId],
      },
    ],
    [
      'common fields: e-mail without a dot, blank province and city, nine-digit postal code',
      { ...NATURAL, email: 'sara@example', province: ' ', city: '', postal_code: '123456789' },
      {
        email: [IDENTITY_MESSAGES.email],
        province: [IDENTITY_MESSAGES.province],
        city: [IDENTITY_MESSAGES.city],
        postal_code: [IDENTITY_MESSAGES.postalCode],
      },
    ],
    ['an e-mail with a blank inside', { ...NATURAL, email: 'sa ra@example.com' }, { email: [IDENTITY_MESSAGES.email] }],
    ['no kind', { ...LEGAL, kind: undefined }, { kind: [PROFILE_MESSAGES.kind] }],
    ['an unknown kind', { ...LEGAL, kind: 'company' }, { kind: [PROFILE_MESSAGES.kind] }],
  ];
  for (const [name, payload, errors] of cases) {
    it(`${name}: 422 per field, nothing stored`, async () => {
      // The earlier name is a marker; finding it unchanged after the refusal shows that the form
      // was not stored.
      const { user, token } = await newUser({ persian_name: 'قبلی' });
      const response = await put(token, payload);
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(envelopeOf(response).errors, errors);
      assert.equal((await findUserById(t.db, user.id))?.persian_name, 'قبلی');
    });
  }

  it('after the connection test has passed: 422 with the lock message, even for valid data, nothing changed', async () => {
    const { user, token } = await newUser({ persian_name: 'قبلی', connection_tested: 1 });
    // The second payload has a bad national ID, yet the answer is the same lock message with
    // errors null. The lock therefore takes precedence over the field checks.
    for (const payload of [NATURAL, { ...NATURAL, national_id: '12' }]) {
      const response = await put(token, payload);
      assert.equal(response.statusCode, 422, response.body);
      const envelope = envelopeOf(response);
      assert.equal(envelope.message, PROFILE_MESSAGES.locked);
      assert.equal(envelope.errors, null);
    }
    // An unchanged updated_at shows that the row was not even rewritten with its old values.
    const row = await findUserById(t.db, user.id);
    assert.deepEqual([row?.persian_name, row?.national_id, row?.updated_at], ['قبلی', null, user.updated_at]);
  });

  it('needs a signed-in caller', async () => {
    const response = await t.app.inject({ method: 'PUT', url: '/api/me', payload: NATURAL });
    assert.equal(response.statusCode, 401);
  });
});

describe('profile: POST /me/password', () => {
  let t: TestApp;
  let serial = 0;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const newUser = () => t.createUser(`0935${String((serial += 1)).padStart(7, '0')}`);
  const change = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/me/password', headers: bearer(token), payload });
  // Used as a probe for a session: 200 while the token is valid, 401 once it has been ended.
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });

  // The minimum length is counted without outer blanks, so the eight characters of ' abcde  '
  // count as five. The repetition is compared as typed, so 'abcdef ' is long enough but does not
  // match 'abcdef'. A number fails both checks even when repeated exactly, since only text is
  // accepted.
  const refused: [name: string, payload: object, errors: Record<string, string[]>][] = [
    ['five characters', { password: 'abcde', password_confirmation: 'abcde' }, { password: [PASSWORD_MESSAGES.tooShort] }],
    [
      'five letters padded with blanks to eight',
      { password: ' abcde  ', password_confirmation: ' abcde  ' },
      { password: [PASSWORD_MESSAGES.tooShort] },
    ],
    [
      'a repetition that differs by a trailing blank',
      { password: 'abcdef ', password_confirmation: 'abcdef' },
      { password_confirmation: [PASSWORD_MESSAGES.mismatch] },
    ],
    [
      'nothing at all',
      {},
      { password: [PASSWORD_MESSAGES.tooShort], password_confirmation: [PASSWORD_MESSAGES.mismatch] },
    ],
    ['a number', { password: 12345678, password_confirmation: 12345678 }, {
      password: [PASSWORD_MESSAGES.tooShort],
      password_confirmation: [PASSWORD_MESSAGES.mismatch],
    }],
    [
      'longer than the sign-in form accepts',
      { password: 'x'.repeat(1025), password_confirmation: 'x'.repeat(1025) },
      { password: [PASSWORD_MESSAGES.tooLong] },
    ],
  ];
  for (const [name, payload, errors] of refused) {
    it(`${name}: 422 per field, no password set, no session ended`, async () => {
      const { user, token } = await newUser();
      // A second session of the same user, to show that a refused change does not sign out other
      // devices.
      const other = (await issueToken(t.db, user.id, Date.now())).token;
      const response = await change(token, payload);
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(envelopeOf(response).errors, errors);
      assert.equal((await findUserById(t.db, user.id))?.password_hash, null);
      assert.equal((await me(other)).statusCode, 200);
    });
  }

  it('sets the password as typed (scrypt), ends every other session of the user and keeps the caller', async () => {
    const { user, token } = await newUser();
    const lostPhone = (await issueToken(t.db, user.id, Date.now())).token;
    const laptop = (await issueToken(t.db, user.id, Date.now())).token;
    const stranger = (await t.createUser('09991234567')).token;

    // The outer blanks belong to the password. They are left out only when the minimum length is
    // checked.
    const response = await change(token, { password: ' New-pass ', password_confirmation: ' New-pass ' });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(envelopeOf<UserJson>(response).data.id, user.id);

    // A missing hash becomes an empty string, which then fails the pattern check.
    const stored = (await findUserById(t.db, user.id))?.password_hash ?? '';
    assert.match(stored, /^scrypt\$/);
    assert.equal(await verifyPassword(' New-pass ', stored), true);
    // The trimmed form must fail; if it passed, the blanks would have been dropped before hashing.
    assert.equal(await verifyPassword('New-pass', stored), false);

    assert.equal((await me(token)).statusCode, 200);
    for (const revoked of [lostPhone, laptop]) assert.equal((await me(revoked)).statusCode, 401);
    // Another user's session must survive, so the ending of sessions is bound to the user.
    assert.equal((await me(stranger)).statusCode, 200);

    // Signing in with the blanks shows that the login route also takes the password as typed; had
    // it trimmed the text, the stored hash would not match.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: user.phone, password: ' New-pass ' },
    });
    assert.equal(login.statusCode, 200, login.body);
  });
});
