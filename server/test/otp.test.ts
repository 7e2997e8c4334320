/*
 * Drives sign-in over HTTP: one-time codes by phone, password login, the limits on both, the
 * places a code may appear and the settings behind them. signInApp starts a service on a pinned
 * clock and captures its log and outbox lines; where the development endpoint is open, tests read
 * a sent code back through it. A typical code test sets the clock, sends a code, moves the clock
 * and verifies. Tests in one describe block share an app and its clock, so a case that depends on
 * time sets it first, and separate phone numbers keep waits and limits apart.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { findUserByPhone } from '../src/db/users';
import { OTP_SECRET_FILE } from '../src/domain/otp';
import { hashPassword } from '../src/domain/password';
import { outboxFor } from '../src/domain/otpOutbox';
import { MESSAGES } from '../src/http/envelope';
import { SIGN_IN_MESSAGES as M } from '../src/routes/auth';
import { NO_CODE_MESSAGE } from '../src/routes/devOtp';

import { bearer, envelopeOf, makeTestApp, storedBytes } from './helpers';

const BASE = Date.UTC(2026, 2, 1, 8, 0, 0);
const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

type Mode = 'login' | 'register';

/** A service whose outbox lines and log lines are kept for inspection, and shorthand calls to it. */
async function signInApp(env: Record<string, string> = {}) {
  const logLines: string[] = [];
  const t = await makeTestApp({ env, logger: { write: (line) => void logLines.push(line) } });
  const printed: string[] = [];
  // There is no outbox in production mode, and then printed stays empty. Otherwise its print
  // function is replaced, so the lines land in the array that tests inspect instead of the
  // terminal.
  const outbox = outboxFor(t.config);
  if (outbox) outbox.print = (line) => void printed.push(line);
  t.setNow(BASE);

  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
  const send = (phone: string, mode: Mode) => post('/api/auth/otp/send', { phone, mode });
  const verify = (phone: string, code: string, mode: Mode) => post('/api/auth/otp/verify', { phone, code, mode });
  const login = (phone: string, password: string) => post('/api/auth/login', { phone, password });
  const devOtp = (phone: string) =>
    t.app.inject({ method: 'GET', url: `/api/dev/otp?phone=${encodeURIComponent(phone)}` });
  // Reads through the development endpoint, so its 200 check fails wherever that endpoint is
  // closed: in production mode and when HOST is 0.0.0.0. Tests of those settings take the code
  // from printed or do without one.
  const codeOf = async (phone: string): Promise<string> => {
    const response = await devOtp(phone);
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<{ code: string }>(response).data.code;
  };
  /** Sends a code as the app does and reads it from the outbox. */
  const sentCode = async (phone: string, mode: Mode): Promise<string> => {
    const response = await send(phone, mode);
    assert.equal(response.statusCode, 200, response.body);
    return codeOf(phone);
  };
  return { t, logLines, printed, send, verify, login, devOtp, codeOf, sentCode };
}

type SignInApp = Awaited<ReturnType<typeof signInApp>>;

/** A code of the same length that is not the right one. */
const other = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

/** Field errors of a 422, after checking it is one. */
function fieldErrors(response: { statusCode: number; body: string }): Record<string, string[]> {
  assert.equal(response.statusCode, 422, response.body);
  const body = JSON.parse(response.body) as { status: string; errors: Record<string, string[]> };
  assert.equal(body.status, 'error');
  return body.errors;
}

describe('one-time codes: send', () => {
  let s: SignInApp;
  before(async () => {
    s = await signInApp();
  });
  after(() => s.t.close());

  it('checks the number and the mode before sending anything', async () => {
    await s.t.createUser('09121000001');
    // In the last two cases the number is valid and the account decides: login is refused without
    // one and registration is refused with one. The messages must then name the other mode, which
    // the two matches further down check.
    const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
      ['empty number', { phone: '', mode: 'register' }, { phone: [M.invalidPhone] }],
      ['ten digits', { phone: '0912100000', mode: 'register' }, { phone: [M.invalidPhone] }],
      ['not 09', { phone: '08121000002', mode: 'register' }, { phone: [M.invalidPhone] }],
      ['0098 prefix', { phone: '00989121000002', mode: 'register' }, { phone: [M.invalidPhone] }],
      ['no number', { mode: 'register' }, { phone: ['این فیلد الزامی است.'] }],
      ['unknown mode', { phone: '09121000002', mode: 'signup' }, { mode: ['مقدار این فیلد معتبر نیست.'] }],
      ['login, no account', { phone: '09121000002', mode: 'login' }, { mode: [M.unknownForLogin] }],
      ['register, account', { phone: '09121000001', mode: 'register' }, { mode: [M.knownForRegister] }],
    ];
    for (const [name, payload, errors] of cases) {
      const response = await s.t.app.inject({ method: 'POST', url: '/api/auth/otp/send', payload });
      assert.deepEqual(fieldErrors(response), errors, name);
    }
    assert.match(M.unknownForLogin, /«ثبت‌نام»/);
    assert.match(M.knownForRegister, /«ورود»/);
    for (const phone of ['09121000001', '09121000002']) assert.equal((await s.devOtp(phone)).statusCode, 404);
    // printed is shared by the whole block, so it is empty only while this test runs before those
    // that do send codes.
    assert.deepEqual(s.printed, []);
  });

  it('sends five digits to the outbox, in the forms of a number the app may send', async () => {
    await s.t.createUser('09121000003');
    const cases: [string, Mode, string][] = [
      ['09121000003', 'login', '09121000003'],
      ['09121000004', 'register', '09121000004'],
      ['+98 912 100 0005', 'register', '09121000005'],
      ['۰۹۱۲۱۰۰۰۰۰۶', 'register', '09121000006'],
    ];
    // Numbers are brought to one form before use: +98 with spaces and Persian digits both end up
    // starting with 09. The code is therefore looked up under stored, not under the text that was
    // sent.
    for (const [sent, mode, stored] of cases) {
      const response = await s.send(sent, mode);
      assert.equal(response.statusCode, 200, sent);
      assert.deepEqual(envelopeOf(response).data, { resend_in: 60 }, sent);
      const code = await s.codeOf(stored);
      assert.match(code, /^[0-9]{5}$/);
      assert.ok(s.printed.at(-1)?.includes(`${stored}: ${code}`), 'printed in the terminal');
    }
    assert.equal(await findUserByPhone(s.t.db, '09121000004'), undefined, 'no account before the code is verified');
    const none = await s.devOtp('09121000099');
    assert.equal(none.statusCode, 404);
    assert.equal(envelopeOf(none).message, NO_CODE_MESSAGE);
  });

  it('answers 429 with the seconds left until the wait is over', async () => {
    const phone = '09121000010';
    s.t.setNow(BASE);
    await s.sentCode(phone, 'register');
    // Seconds since the send, and what is left of the 60. Fractions round up: after 30.5 seconds
    // 29.5 are left, told as 30, and after 59.9 the answer is 1 and not 0, so a client that waits
    // as told does not come back too early.
    const cases: [number, number][] = [
      [1, 59],
      [30.5, 30],
      [59.9, 1],
    ];
    for (const [after, left] of cases) {
      s.t.setNow(BASE + after * SECOND);
      const response = await s.send(phone, 'register');
      assert.equal(response.statusCode, 429, String(after));
      const body = envelopeOf<{ resend_in: number }>(response);
      assert.deepEqual([body.status, body.data, body.message], ['error', { resend_in: left }, M.resendWait(left)]);
      assert.equal(response.headers['retry-after'], String(left));
    }
    assert.match(M.resendWait(30), /۳۰ ثانیه/);
    // Exactly 60 seconds is enough, and the three refused tries in between have not started the
    // wait again.
    s.t.setNow(BASE + 60 * SECOND);
    assert.equal((await s.send(phone, 'register')).statusCode, 200);
  });

  it('sends at most ten codes to a number in 24 hours', async () => {
    const phone = '09121000011';
    // Ten sends two minutes apart run from BASE to BASE + 18 minutes. The gaps are longer than the
    // 60-second wait, so the daily cap is what refuses the next one.
    for (let i = 0; i < 10; i += 1) {
      s.t.setNow(BASE + i * 120 * SECOND);
      assert.equal((await s.send(phone, 'register')).statusCode, 200, `send ${i + 1}`);
    }
    const lastCode = await s.codeOf(phone);
    s.t.setNow(BASE + 3600 * SECOND);
    const refused = await s.send(phone, 'register');
    assert.equal(refused.statusCode, 429);
    const body = envelopeOf<{ resend_in: number }>(refused);
    // The oldest send was at BASE and one hour has passed, so its place comes free in 23 hours.
    assert.deepEqual(body.data, { resend_in: 23 * 3600 });
    assert.equal(body.message, M.dailyCap(23 * 3600));
    assert.match(body.message ?? '', /۲۳ ساعت/);
    assert.equal(await s.codeOf(phone), lastCode, 'a refused send leaves the live code alone');

    // The oldest send leaves the 24 hours: one more is allowed, then the cap holds again until the next.
    s.t.setNow(BASE + DAY);
    assert.equal((await s.send(phone, 'register')).statusCode, 200);
    // The resend wait after the send at BASE + DAY is just over here, so the 60 seconds in the
    // answer come from the cap.
    s.t.setNow(BASE + DAY + 60 * SECOND);
    const again = await s.send(phone, 'register');
    assert.equal(again.statusCode, 429);
    assert.deepEqual(envelopeOf(again).data, { resend_in: 60 }, 'the send at +2 min leaves the window next');
    s.t.setNow(BASE + DAY + 120 * SECOND);
    assert.equal((await s.send(phone, 'register')).statusCode, 200);
  });
});

describe('one-time codes: verify', () => {
  let s: SignInApp;
  let n = 0;
  // Every case gets a number of its own, so waits and limits of one case do not touch another.
  const freshPhone = () => `0912200${String((n += 1)).padStart(4, '0')}`;

  before(async () => {
    s = await signInApp();
  });
  after(() => s.t.close());

  it('signs in with the right code: register makes the account now, login finds it', async () => {
    for (const mode of ['register', 'login'] as const) {
      s.t.setNow(BASE);
      const phone = freshPhone();
      const existing = mode === 'login' ? (await s.t.createUser(phone, { persian_name: 'مریم' })).user : undefined;
      const code = await s.sentCode(phone, mode);
      // One second before the code's 120 seconds are up. The expired case further down tries at
      // exactly 120 and is refused, so the end is exclusive.
      s.t.setNow(BASE + 119 * SECOND);
      const response = await s.verify(phone, code, mode);
      assert.equal(response.statusCode, 200, response.body);
      const { data } = envelopeOf<{ token: string; user: Record<string, unknown> }>(response);
      // 43 characters are what 32 bytes take in URL-safe Base64 without padding.
      assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(data.user.phone, phone);
      assert.equal(data.user.kind, 'natural');
      assert.equal('password_hash' in data.user, false);
      if (existing) assert.deepEqual([data.user.id, data.user.persian_name], [existing.id, 'مریم']);
      const me = await s.t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(data.token) });
      assert.equal(me.statusCode, 200);
      assert.equal(envelopeOf<{ id: number }>(me).data.id, data.user.id);

      // After a registration the account exists, so register would now be stopped by the mode
      // check before the code matters. Switching to login makes the used code itself the reason
      // for the refusal.
      const reused = await s.verify(phone, code, mode === 'register' ? 'login' : mode);
      assert.deepEqual(fieldErrors(reused), { code: [M.codeWrong] }, 'a code signs in once');
    }
  });

  it('accepts the code in Persian digits', async () => {
    s.t.setNow(BASE);
    const phone = freshPhone();
    const code = await s.sentCode(phone, 'register');
    // Persian digits sit in a row from U+06F0, so adding the value of a digit gives its
    // counterpart: 4 becomes U+06F4.
    const persian = code.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    assert.equal((await s.verify(phone, persian, 'register')).statusCode, 200);
  });

  it('refuses codes that are wrong, malformed, expired, replaced or meant for another number', async () => {
    // Each act receives a fresh phone and the code sent to it at BASE, and returns the field
    // errors of one bad try. The case names must match the keys of expected, where the outcome is
    // looked up.
    type Case = [name: string, act: (phone: string, code: string) => Promise<Record<string, string[]>>];
    const wrongOnce = (phone: string, code: string) => s.verify(phone, other(code), 'register').then(fieldErrors);
    const cases: Case[] = [
      ['wrong code', wrongOnce],
      ['four digits', (phone) => s.verify(phone, '1234', 'register').then(fieldErrors)],
      ['letters', (phone) => s.verify(phone, 'abcde', 'register').then(fieldErrors)],
      ['no code sent to this number', (_phone, code) => s.verify(freshPhone(), code, 'register').then(fieldErrors)],
      [
        'the code of another number',
        async (phone) => {
          // Both numbers have a live code at this point. The other one's must still fail, since a
          // code counts only together with the number it was sent to.
          const another = freshPhone();
          await s.sentCode(another, 'register');
          return fieldErrors(await s.verify(phone, await s.codeOf(another), 'register'));
        },
      ],
      [
        'expired',
        async (phone, code) => {
          s.t.setNow(BASE + 120 * SECOND);
          return fieldErrors(await s.verify(phone, code, 'register'));
        },
      ],
      [
        'replaced by a newer code',
        async (phone, code) => {
          // 60 seconds is the earliest a second code may be sent. The first is then halfway
          // through its 120 seconds, so it is refused for being replaced and not for its age.
          s.t.setNow(BASE + 60 * SECOND);
          await s.sentCode(phone, 'register');
          return fieldErrors(await s.verify(phone, code, 'register'));
        },
      ],
      ['login mode for a new number', (phone, code) => s.verify(phone, code, 'login').then(fieldErrors)],
    ];
    const expected: Record<string, Record<string, string[]>> = {
      'wrong code': { code: [M.codeWrong] },
      'four digits': { code: [M.codeFormat] },
      letters: { code: [M.codeFormat] },
      'no code sent to this number': { code: [M.codeWrong] },
      'the code of another number': { code: [M.codeWrong] },
      expired: { code: [M.codeExpired] },
      'replaced by a newer code': { code: [M.codeWrong] },
      'login mode for a new number': { mode: [M.unknownForLogin] },
    };
    for (const [name, act] of cases) {
      // Some cases move the clock forward, so each round starts again from BASE.
      s.t.setNow(BASE);
      const phone = freshPhone();
      const code = await s.sentCode(phone, 'register');
      assert.deepEqual(await act(phone, code), expected[name], name);
      assert.equal(await findUserByPhone(s.t.db, phone), undefined, `${name}: no account made`);
    }
  });

  it('a wrong code leaves the right one usable; malformed input does not count as a try', async () => {
    s.t.setNow(BASE);
    const phone = freshPhone();
    const code = await s.sentCode(phone, 'register');
    // Four wrong tries are one short of the limit of five. If the six malformed ones counted as
    // well, the code would be void by the time the right one is sent.
    for (let i = 0; i < 4; i += 1) {
      assert.deepEqual(fieldErrors(await s.verify(phone, other(code), 'register')), { code: [M.codeWrong] });
    }
    for (let i = 0; i < 6; i += 1) {
      assert.deepEqual(fieldErrors(await s.verify(phone, '12', 'register')), { code: [M.codeFormat] });
    }
    assert.equal((await s.verify(phone, code, 'register')).statusCode, 200);
  });

  it('voids the code at the fifth wrong try, until a new one is sent', async () => {
    s.t.setNow(BASE);
    const phone = freshPhone();
    const code = await s.sentCode(phone, 'register');
    const answers: string[] = [];
    // The fifth wrong try itself already answers that the code is void; the message does not wait
    // for a sixth.
    for (let i = 0; i < 5; i += 1) answers.push(fieldErrors(await s.verify(phone, other(code), 'register')).code[0]);
    assert.deepEqual(answers, [M.codeWrong, M.codeWrong, M.codeWrong, M.codeWrong, M.codeVoid]);
    const right = await s.verify(phone, code, 'register');
    assert.deepEqual(fieldErrors(right), { code: [M.codeVoid] }, 'even the right code');

    // Once the 60-second wait is over a new code can be sent, and it works at once: the failed
    // tries belong to the old code and do not carry over.
    s.t.setNow(BASE + 60 * SECOND);
    const fresh = await s.sentCode(phone, 'register');
    assert.equal((await s.verify(phone, fresh, 'register')).statusCode, 200);
  });

  it('tells nothing more about a number than the mode check does', async () => {
    // Login mode, known number: "no code asked for" and "wrong code" are the same answer.
    s.t.setNow(BASE);
    const asked = freshPhone();
    const quiet = freshPhone();
    await s.t.createUser(asked);
    await s.t.createUser(quiet);
    // Only asked gets a code. The same wrong digits are then tried on both numbers, and status and
    // body must agree, so the answer does not tell whether a code is waiting.
    const code = await s.sentCode(asked, 'login');
    const wrong = await s.verify(asked, other(code), 'login');
    const never = await s.verify(quiet, other(code), 'login');
    assert.deepEqual([wrong.statusCode, wrong.json()], [never.statusCode, never.json()]);
  });
});

describe('password sign-in', () => {
  let s: SignInApp;
  const PASSWORD = 'Secret123';
  const phones = { withPassword: '09123000001', noPassword: '09123000002', unknown: '09123000003' };

  before(async () => {
    s = await signInApp();
    await s.t.createUser(phones.withPassword, { password_hash: await hashPassword(PASSWORD), persian_name: 'علی' });
    await s.t.createUser(phones.noPassword);
  });
  after(() => s.t.close());

  it('signs in with the right password', async () => {
    const response = await s.login(phones.withPassword, PASSWORD);
    assert.equal(response.statusCode, 200, response.body);
    const { data } = envelopeOf<{ token: string; user: Record<string, unknown> }>(response);
    assert.deepEqual(
      [data.user.phone, data.user.persian_name, 'password_hash' in data.user],
      [phones.withPassword, 'علی', false],
    );
    const me = await s.t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(data.token) });
    assert.equal(me.statusCode, 200);
  });

  it('gives one answer for an unknown number, no password set and a wrong password', async () => {
    // The last two passwords differ from the right one only in the case of one letter and in a
    // leading space, so input has to be checked as typed, without trimming.
    const cases: [string, string][] = [
      [phones.unknown, PASSWORD],
      [phones.noPassword, PASSWORD],
      [phones.withPassword, 'secret123'],
      [phones.withPassword, ` ${PASSWORD}`],
    ];
    const answers = [];
    for (const [phone, password] of cases) {
      const response = await s.login(phone, password);
      // The header is compared too, because one sent in just some of these cases would tell them
      // apart even with equal bodies.
      answers.push({
        status: response.statusCode,
        body: response.json(),
        authenticate: response.headers['www-authenticate'],
      });
    }
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(answers[0].status, 401);
    const generic = { status: 'error', data: null, message: M.loginFailed, errors: null, meta: null };
    assert.deepEqual(answers[0].body, generic);
  });

  it('checks the input', async () => {
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [{ phone: '0912300000', password: PASSWORD }, { phone: [M.invalidPhone] }],
      [{ phone: phones.withPassword, password: '' }, { password: ['این فیلد الزامی است.'] }],
      [{ phone: phones.withPassword }, { password: ['این فیلد الزامی است.'] }],
    ];
    for (const [payload, errors] of cases) {
      const response = await s.t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
      assert.deepEqual(fieldErrors(response), errors, JSON.stringify(payload));
    }
  });

  it('after ten failures in 15 minutes refuses every try for the rest of the window', async () => {
    // A day on, so that the failures of the cases above are out of any window.
    const start = BASE + DAY;
    // The unknown number goes through the same run as the known one, so a lock does not show
    // whether an account exists.
    for (const phone of [phones.withPassword, phones.unknown]) {
      for (let i = 0; i < 10; i += 1) {
        s.t.setNow(start + i * 30 * SECOND);
        assert.equal((await s.login(phone, 'wrong')).statusCode, 401, `${phone} try ${i + 1}`);
      }
      s.t.setNow(start + 10 * 60 * SECOND);
      // Even the right password is refused now. The window of 900 seconds began with the first
      // failure at start and 600 have passed, so 300 are left, in the message and in the
      // retry-after header alike.
      const locked = await s.login(phone, PASSWORD);
      assert.equal(locked.statusCode, 429, phone);
      assert.equal(envelopeOf(locked).message, M.loginLocked(5 * 60));
      assert.match(M.loginLocked(5 * 60), /۵ دقیقه/);
      assert.equal(locked.headers['retry-after'], String(5 * 60));

      // At 900 seconds the lock is over. The unknown number gets 401 here, the ordinary refusal
      // for a failed login, and no longer the 429 of the lock.
      s.t.setNow(start + 15 * 60 * SECOND);
      const next = await s.login(phone, PASSWORD);
      assert.equal(next.statusCode, phone === phones.unknown ? 401 : 200, `${phone} after the window`);
    }
  });

  it('a success clears the count of failures', async () => {
    s.t.setNow(BASE + 2 * DAY);
    // Nine failures are one short of the limit of ten. Two rounds make 18 at a single clock time,
    // so the second can end in a 200 only if the first success cleared its nine.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 9; i += 1) assert.equal((await s.login(phones.withPassword, 'wrong')).statusCode, 401);
      assert.equal((await s.login(phones.withPassword, PASSWORD)).statusCode, 200, `round ${round + 1}`);
    }
  });
});

describe('secrets of sign-in', () => {
  it('stores a code only as a keyed hash and never writes it to the log', async () => {
    const s = await signInApp();
    try {
      const phone = '09124000001';
      const password = 'Hidden-Pass-2026';
        await s.t.createUser('09124000002', { password_hash: await hashPassword(password) });
      const code = await s.sentCode(phone, 'register');
      await s.verify(phone, other(code), 'register');
      await s.login('09124000002', password);
      await s.login('09124000002', `${password}x`);

      const row = await s.t.db.selectFrom('otp_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
      assert.ok(Buffer.isBuffer(row.code_hash) && row.code_hash.length === 32);
      // Whoever holds only the database cannot try the hundred thousand codes against an unkeyed hash.
      for (let i = 0; i < 100_000; i += 1) {
        // Each guess is hashed bare and with the phone number in front, the plain forms that could
        // be looked up without a key.
        const guess = String(i).padStart(5, '0');
        for (const text of [guess, `${phone}:${guess}`]) {
          assert.equal(crypto.createHash('sha256').update(text).digest().equals(row.code_hash), false);
        }
      }
      const secretFile = path.join(s.t.config.dataDir, OTP_SECRET_FILE);
      // The mask strips the file type bits from the mode; 0o600 lets the owner read and write the
      // key file and gives others no access.
      assert.equal(fs.statSync(secretFile).mode & 0o777, 0o600);

      // A standalone five-digit run, so that digits inside timestamps or other numbers do not count.
      const standalone = (text: string) => new RegExp(`(?<![0-9])${code}(?![0-9])`).test(text);
      // latin1 turns each byte into one character, so the binary database files can be searched as
      // text with nothing lost.
      const stored = (await storedBytes(s.t)).toString('latin1');
      // The phone number is cut out first, since a code written right next to it would blend into
      // a longer run of digits and go unseen.
      assert.equal(standalone(stored.split(phone).join('')), false, 'code found in the database files');

      // A response time such as 3.12345 would count as a standalone run, because the point before
      // the five digits is not a digit. Taking these fields out keeps a chance match from failing
      // the test.
      const log = s.logLines.join('').replace(/"responseTime":[0-9.e-]+/g, '');
      // Without this check, the two after it would also pass on an empty log.
      assert.match(log, /otp\/send/, 'the requests were logged');
      assert.equal(standalone(log), false, 'code found in the log');
      assert.equal(log.includes(password), false, 'password found in the log');
      assert.ok(s.printed.some((line) => line.includes(code)), 'the outbox line is the one place the code appears');
    } finally {
      await s.t.close();
    }
  });

  it('uses OTP_SECRET when set instead of a key file', async () => {
    const s = await signInApp({ OTP_SECRET: 'k'.repeat(40), OTP_RESEND_SECONDS: '5' });
    try {
      const phone = '09124000003';
      const response = await s.send(phone, 'register');
      assert.deepEqual(envelopeOf(response).data, { resend_in: 5 });
      assert.equal((await s.verify(phone, await s.codeOf(phone), 'register')).statusCode, 200);
      assert.equal(fs.existsSync(path.join(s.t.config.dataDir, OTP_SECRET_FILE)), false);
    } finally {
      await s.t.close();
    }
  });
});

describe('production mode', () => {
  let s: SignInApp;
  before(async () => {
    s = await signInApp({ NODE_ENV: 'production' });
  });
  after(() => s.t.close());

  it('has no development outbox endpoint and sends no codes without a gateway', async () => {
    const phone = '09125000001';
    const dev = await s.devOtp(phone);
    assert.equal(dev.statusCode, 404);
    // The general not-found message shows that the route itself is absent; where it exists, a
    // number without a code gets NO_CODE_MESSAGE.
    assert.equal(envelopeOf(dev).message, MESSAGES.notFound);

    const response = await s.send(phone, 'register');
    assert.equal(response.statusCode, 503);
    // A new number has no password to fall back on.
    assert.equal(envelopeOf(response).message, M.deliveryUnavailableForRegister);
    assert.equal(outboxFor(s.t.config), null);
    // Login for a number without an account gives 422 and not 503, which fixes the order: mode
    // first, delivery second.
    assert.equal((await s.send(phone, 'login')).statusCode, 422, 'the mode is still checked first');
  });
});

describe('development outbox on a listener others can reach', () => {
  let s: SignInApp;
  before(async () => {
    s = await signInApp({ HOST: '0.0.0.0' });
  });
  after(() => s.t.close());

  it('still prints codes in the terminal but does not hand them out over HTTP', async () => {
    const phone = '09125000002';
    const response = await s.send(phone, 'register');
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(s.printed.length, 1);
    // The endpoint is closed here, so the code is taken from the five digits that end the printed
    // line.
    const code = /(\d{5})$/.exec(s.printed[0])?.[1] ?? '';
    assert.equal((await s.devOtp(phone)).statusCode, 404);
    assert.equal((await s.verify(phone, code, 'register')).statusCode, 200);
  });
});

describe('sign-in settings', () => {
  it('reads the policy and falls back with a warning, never echoing a secret', async () => {
    const config = loadConfig({
      OTP_TTL_SECONDS: '300',
      OTP_RESEND_SECONDS: '90',
      OTP_DAILY_SENDS: '4',
      OTP_MAX_ATTEMPTS: '3',
      OTP_SECRET: 's'.repeat(32),
      LOGIN_MAX_FAILURES: '6',
      LOGIN_WINDOW_SECONDS: '600',
      NODE_ENV: 'production',
    });
    // Settings not given above show their defaults: 20 client requests in 600 seconds, 120
    // requests a minute and, in the next check, 100 for numberMaxFailures. outbox is false under
    // NODE_ENV production.
    assert.deepEqual(config.otp, {
      ttlSeconds: 300,
      resendSeconds: 90,
      dailySends: 4,
      maxAttempts: 3,
      clientRequests: 20,
      clientWindowSeconds: 600,
      requestsPerMinute: 120,
      secret: 's'.repeat(32),
      outbox: false,
    });
    assert.deepEqual(config.passwordLogin, { maxFailures: 6, numberMaxFailures: 100, windowSeconds: 600 });

    // Each entry has an environment with one bad value, a reader for the setting and the default
    // it must fall back to. The secret here has 18 characters and is dropped to null, while the
    // one of 32 above is taken.
    const cases: [Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
      [{ OTP_TTL_SECONDS: '5' }, (c) => c.otp.ttlSeconds, 120],
      [{ OTP_MAX_ATTEMPTS: '0' }, (c) => c.otp.maxAttempts, 5],
      [{ LOGIN_WINDOW_SECONDS: 'soon' }, (c) => c.passwordLogin.windowSeconds, 900],
      [{ OTP_SECRET: 'short-secret-value' }, (c) => c.otp.secret, null],
    ];
    for (const [env, read, expected] of cases) {
      const warnings: string[] = [];
      assert.equal(read(loadConfig(env, (m) => warnings.push(m))), expected, JSON.stringify(env));
      // One bad value gives exactly one warning, and the warning names the variable, so the
      // setting at fault can be found.
      assert.equal(warnings.length, 1);
      assert.match(warnings[0], new RegExp(Object.keys(env)[0]));
    }
    const warnings: string[] = [];
    loadConfig({ OTP_SECRET: 'short-secret-value' }, (m) => warnings.push(m));
    assert.equal(warnings[0].includes('short-secret-value'), false);
  });
});
