import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { buildApp } from '../src/app';
import { databaseFile, openDatabase } from '../src/db';
import { hashToken, revokeToken } from '../src/db/tokens';
import { hashPassword } from '../src/domain/password';
import { outboxFor } from '../src/domain/otpOutbox';
import { clientKey, sweepSignIn } from '../src/domain/signIn';
import { SIGN_IN_MESSAGES as M, SWEEP_INTERVAL_MS } from '../src/routes/auth';

import { bearer, describeOn, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC. It falls on a whole minute, which
 * makes the waits computed from it easy to check.
 */
const BASE = Date.UTC(2026, 5, 1, 8, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Mode = 'login' | 'register';

/** A test service whose outbox prints nowhere, with calls from a chosen client address. */
async function limitsApp(env: Record<string, string> = {}) {
  const t = await makeTestApp({ env });
  // There may be no outbox for a configuration, and then code() gives an empty string. Replacing
  // print silences the output; latestFor can still read the code, as the sign-in by code below
  // relies on.
  const outbox = outboxFor(t.config);
  if (outbox) outbox.print = () => undefined;
  t.setNow(BASE);
  const post = (url: string, payload: object, from: string) =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress: from });
  return {
    t,
    // The default modes differ: sends here mostly go to numbers without an account, so they
    // register, while verify signs in. Tests for an existing user pass 'login' to send.
    send: (phone: string, from: string, mode: Mode = 'register') => post('/api/auth/otp/send', { phone, mode }, from),
    verify: (phone: string, code: string, from: string, mode: Mode = 'login') =>
      post('/api/auth/otp/verify', { phone, code, mode }, from),
    login: (phone: string, password: string, from: string) => post('/api/auth/login', { phone, password }, from),
    code: (phone: string) => outbox?.latestFor(phone) ?? '',
    count: async (table: 'otp_sends' | 'otp_codes' | 'otp_request_counts' | 'login_attempts' | 'auth_tokens') =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  };
}

/** The status, wait and message of a refused send, after checking it is a 429 of the usual form. */
function refusal(response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  assert.equal(response.statusCode, 429, response.body);
  const body = JSON.parse(response.body) as { status: string; data: { resend_in: number }; message: string };
  assert.equal(body.status, 'error');
  // The wait is given twice, in the header and in the body, and both must agree.
  assert.equal(response.headers['retry-after'], String(body.data.resend_in));
  return { wait: body.data.resend_in, message: body.message };
}

/**
 * Gives distinct eleven-digit mobile numbers: phone(3) is 09127000003. It keeps that length while
 * n is below 3,000,000.
 */
const phone = (n: number) => `0912${String(7_000_000 + n).padStart(7, '0')}`;

describe('token lifetime', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ env: { TOKEN_IDLE_DAYS: '10', TOKEN_MAX_DAYS: '40' } });
  });
  after(() => t.close());
  // The request counts as a use of the token, so calling this in a test also restarts the idle
  // period.
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });

  it('a token unused for the idle period answers 401 like a revoked one', async () => {
    t.setNow(BASE);
    const { token } = await t.createUser('09127100001');
    const revoked = (await t.createUser('09127100002')).token;
    await revokeToken(t.db, hashToken(revoked), BASE);

    // Uses fall at 10 days less 1 minute and 20 days less 2 minutes, each one minute inside the
    // limit. At 30 days the last use is 10 days and 2 minutes old, so the token has run out.
    t.setNow(BASE + 10 * DAY - MINUTE);
    assert.equal((await me(token)).statusCode, 200, 'just inside the idle period');
    t.setNow(BASE + 20 * DAY - 2 * MINUTE);
    assert.equal((await me(token)).statusCode, 200, 'the use above started a new idle period');
    t.setNow(BASE + 30 * DAY);
    const idle = await me(token);
    assert.equal(idle.statusCode, 401);
    // The bodies must be equal too, so a client cannot tell an idle token from a revoked one.
    assert.deepEqual(idle.json(), (await me(revoked)).json());
  });

  it('a token in daily use ends at its absolute lifetime', async () => {
    t.setNow(BASE);
    const { token } = await t.createUser('09127100003');
    // Daily use keeps the idle period of 10 days from ever running out, so the 401 on day 40 can
    // come just from the absolute limit.
    for (let day = 1; day < 40; day += 1) {
      t.setNow(BASE + day * DAY);
      assert.equal((await me(token)).statusCode, 200, `day ${day}`);
    }
    t.setNow(BASE + 40 * DAY);
    assert.equal((await me(token)).statusCode, 401);
  });

  it('a clock set back does not move the last use back', async () => {
    // The token is made on day 5 and used with the clock back at day 0. On day 14 it has been idle
    // for 9 days counted from day 5, but would be 14 days idle, and refused, had the early use
    // overwritten the later time.
    t.setNow(BASE + 5 * DAY);
    const { token } = await t.createUser('09127100004');
    t.setNow(BASE);
    assert.equal((await me(token)).statusCode, 200);
    t.setNow(BASE + 5 * DAY + 9 * DAY);
    assert.equal((await me(token)).statusCode, 200, 'idle counts from the real last use');
  });

  it('clean-up removes expired and long-revoked tokens, a bounded batch per run', async () => {
    // Needs its own app: the sweep covers the whole token table, and tokens from the other tests
    // would change the exact numbers below.
    const s = await makeTestApp({ env: { TOKEN_IDLE_DAYS: '10', TOKEN_MAX_DAYS: '40' } });
    try {
      s.setNow(BASE);
      for (const n of [1, 2, 3]) await s.createUser(`0912720000${n}`);
      s.setNow(BASE + 10 * DAY);
      const revoked = await s.createUser('09127200004');
      await revokeToken(s.db, hashToken(revoked.token), BASE + 10 * DAY);
      s.setNow(BASE + 11 * DAY);
      const live = await s.createUser('09127200005');
      const left = async () => (await s.db.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash);

      // The batch size of 2 applies to each kind of row, not to the run: two of the three idle
      // tokens and the single revoked one make 3. The third idle token waits for the next run.
      assert.equal(await sweepSignIn(s.db, s.config, BASE + 11 * DAY, 2), 3, 'two idle ones and the revoked one');
      assert.equal((await left()).length, 2);
      assert.equal(await sweepSignIn(s.db, s.config, BASE + 11 * DAY, 2), 1, 'the last idle one');
      assert.deepEqual(await left(), [hashToken(live.token)]);
      assert.equal((await s.app.inject({ method: 'GET', url: '/api/me', headers: bearer(live.token) })).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  it('reads its settings, falling back to 30 and 180 days', async () => {
    assert.deepEqual(t.config.tokens, { idleDays: 10, maxDays: 40 });
    const warnings: string[] = [];
    const { loadConfig } = await import('../src/config');
    // Zero is not accepted as a number of days: the default takes its place and a warning names
    // the setting.
    assert.deepEqual(loadConfig({ TOKEN_IDLE_DAYS: '0' }, (m) => warnings.push(m)).tokens, { idleDays: 30, maxDays: 180 });
    assert.match(warnings[0], /TOKEN_IDLE_DAYS/);
  });
});

describe('code requests per client and in all', () => {
  it('one client gets its share of codes for any numbers, then 429 until its window ends', async () => {
    const s = await limitsApp({ OTP_CLIENT_REQUESTS: '3', OTP_CLIENT_WINDOW_SECONDS: '600' });
    try {
      for (let n = 0; n < 3; n += 1) assert.equal((await s.send(phone(n), '10.1.0.1')).statusCode, 200, `send ${n + 1}`);
      // 100.5 seconds into a window of 600 leaves 499.5, which is rounded up to 500 so that a
      // client waiting that long is not refused again. The message rounds up as well: 500 seconds
      // is a little over 8 minutes and reads as 9.
      s.t.setNow(BASE + 100_500);
      const refused = refusal(await s.send(phone(3), '10.1.0.1'));
      assert.deepEqual(refused, { wait: 500, message: M.clientLimit(500) });
      assert.match(M.clientLimit(500), /۹ دقیقه/);
      assert.equal(await s.count('otp_sends'), 3, 'nothing sent for the refused request');

      assert.equal((await s.send(phone(4), '10.1.0.2')).statusCode, 200, 'another client has its own share');
      // An IPv6 client counts by its /64, whatever address it takes within it.
      for (let n = 0; n < 3; n += 1) assert.equal((await s.send(phone(10 + n), `2001:db8:1:2::${n + 1}`)).statusCode, 200);
      // Shares its first four groups with the three addresses above, so it is the fourth request
      // of one client.
      assert.equal((await s.send(phone(13), '2001:db8:1:2:ffff::9')).statusCode, 429);

      // Exactly 600 seconds after the first send the window is over; the end itself already
      // belongs to the next one.
      s.t.setNow(BASE + 600_000);
      assert.equal((await s.send(phone(3), '10.1.0.1')).statusCode, 200, 'a new window');
    } finally {
      await s.t.close();
    }
  });

  it('counts hold across two service processes on one database', async () => {
    const s = await limitsApp({ OTP_CLIENT_REQUESTS: '4' });
    // Shares the database and configuration of the first app but no memory, so the limit holds
    // only if the counts live in the database. It is closed first, since the database belongs to
    // the other.
    const second = await buildApp({ config: s.t.config, db: s.t.db, now: () => BASE, logger: false });
    try {
      const from = '10.2.0.1';
      const sendVia = (app: typeof second, n: number) =>
        app.inject({ method: 'POST', url: '/api/auth/otp/send', payload: { phone: phone(100 + n), mode: 'register' }, remoteAddress: from });
      // Six requests run at once, even ones through the first app and odd ones through the second.
      // With a limit of 4, two are refused, but which two is open, so the statuses are sorted
      // before comparing.
      const statuses = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => sendVia(n % 2 ? second : s.t.app, n)));
      assert.deepEqual(statuses.map((r) => r.statusCode).sort(), [200, 200, 200, 200, 429, 429]);
    } finally {
      await second.close();
      await s.t.close();
    }
  });

  it('a burst of sends for different numbers all go out, none lost to a race between them', async () => {
    const s = await limitsApp();
    try {
      // Every send has its own address, so the client limit plays no part: n = 45 comes from
      // 10.9.2.5.
      const burst = await Promise.all(
        Array.from({ length: 100 }, (_, n) => s.send(phone(500 + n), `10.9.${Math.floor(n / 20)}.${n % 20}`)),
      );
      // The set leaves one entry per distinct status, so a failure shows which other codes came
      // up.
      assert.deepEqual([...new Set(burst.map((r) => r.statusCode))], [200]);
      assert.equal(await s.count('otp_sends'), 100);
    } finally {
      await s.t.close();
    }
  });

  it('a ceiling per minute over all clients, which a client over its own limit does not use up', async () => {
    const s = await limitsApp({ OTP_CLIENT_REQUESTS: '2', OTP_REQUESTS_PER_MINUTE: '4' });
    try {
      assert.equal((await s.send(phone(200), '10.3.0.1')).statusCode, 200);
      assert.equal((await s.send(phone(201), '10.3.0.1')).statusCode, 200);
      // These five are refused by the client limit of 2 and must not count towards the ceiling of
      // 4. If they did, the sends from the next two clients would be refused.
      for (let n = 0; n < 5; n += 1) assert.equal((await s.send(phone(210 + n), '10.3.0.1')).statusCode, 429);
      assert.equal((await s.send(phone(202), '10.3.0.2')).statusCode, 200);
      assert.equal((await s.send(phone(203), '10.3.0.3')).statusCode, 200);
      s.t.setNow(BASE + 45_000);
      // The fifth counted request in this minute: 45 seconds have passed, so 15 remain, and the
      // message is the general one rather than the one for a client's own limit.
      assert.deepEqual(refusal(await s.send(phone(204), '10.3.0.4')), { wait: 15, message: M.busy(15) });
      s.t.setNow(BASE + MINUTE);
      assert.equal((await s.send(phone(204), '10.3.0.4')).statusCode, 200, 'the next minute');
    } finally {
      await s.t.close();
    }
  });

  it('behind a trusted proxy each forwarded client counts on its own; otherwise the header is ignored', async () => {
    for (const [trust, expected] of [
      ['127.0.0.1', [200, 200]],
      ['', [200, 429]],
    ] as const) {
      const s = await limitsApp({ OTP_CLIENT_REQUESTS: '1', TRUST_PROXY: trust });
      try {
        const statuses = [];
        for (const [n, forwarded] of [[300, '10.4.0.1'], [301, '10.4.0.2']] as const) {
          const response = await s.t.app.inject({
            method: 'POST',
            url: '/api/auth/otp/send',
            payload: { phone: phone(n), mode: 'register' },
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': forwarded },
          });
          statuses.push(response.statusCode);
        }
        assert.deepEqual(statuses, expected, `TRUST_PROXY=${trust}`);
      } finally {
        await s.t.close();
      }
    }
  });

  it('clean-up removes sends, counters and codes of more than a day ago, a bounded batch per run', async () => {
    const s = await limitsApp({ OTP_TTL_SECONDS: '120' });
    try {
      for (let n = 0; n < 3; n += 1) assert.equal((await s.send(phone(400 + n), `10.5.0.${n + 1}`)).statusCode, 200);
      s.t.setNow(BASE + DAY - MINUTE);
      assert.equal((await s.send(phone(403), '10.5.0.9')).statusCode, 200, 'a recent one, kept');
      assert.deepEqual(
        [await s.count('otp_sends'), await s.count('otp_codes'), await s.count('otp_request_counts')],
        [4, 4, 5],
      );

      // Codes live 120 seconds, so the first three ended at two minutes past BASE. This moment is
      // a day and one millisecond after that, which makes them old enough along with their sends.
      const at = BASE + DAY + 2 * MINUTE + 1;
      assert.equal(await sweepSignIn(s.t.db, s.t.config, at, 2), 2 + 2 + 2, 'two of each kind at most');
      assert.equal(await sweepSignIn(s.t.db, s.t.config, at, 2), 1 + 1 + 1);
      assert.equal(await sweepSignIn(s.t.db, s.t.config, at, 2), 0);
      assert.deepEqual(
        [await s.count('otp_sends'), await s.count('otp_codes'), await s.count('otp_request_counts')],
        [1, 1, 2],
      );
      const kept = await s.t.db.selectFrom('otp_codes').select('phone').execute();
      assert.deepEqual(kept, [{ phone: phone(403) }]);
    } finally {
      await s.t.close();
    }
  });
});

describe('clean-up on a timer', () => {
  it('runs every interval while the service is up, and not after it closed', async () => {
    // Must come before the app is built, so that its interval is created on the mocked timer. Just
    // setInterval is mocked, because pause needs a real setTimeout.
    mock.timers.enable({ apis: ['setInterval'] });
    const s = await limitsApp();
    try {
      const sends = () => s.count('otp_sends');
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      /** The count once a run had time to finish (a run is a few statements; on PostgreSQL, round trips). */
      const sendsSoon = async (expected: number) => {
        // Ticking starts a run but does not wait for its database work, so this polls, for about
        // two seconds of pauses at most. It returns the last reading, and a failure shows the real
        // count.
        for (let i = 0; i < 100 && (await sends()) !== expected; i += 1) await pause(20);
        return sends();
      };
      assert.equal((await s.send(phone(600), '10.10.0.1')).statusCode, 200);
      // One millisecond over a day makes the first send old enough to remove while the second is
      // new.
      s.t.setNow(BASE + DAY + 1);
      assert.equal((await s.send(phone(601), '10.10.0.1')).statusCode, 200);
      assert.equal(await sends(), 2, 'nothing is cleaned in a request');

      mock.timers.tick(SWEEP_INTERVAL_MS - 1);
      // Real time passes here, so that a run started too early would have a chance to show in the
      // count.
      await pause(200);
      assert.equal(await sends(), 2, 'not before the interval');
      mock.timers.tick(1);
      assert.equal(await sendsSoon(1), 1, 'the send of the day before went');

      await s.t.app.close();
      // By now the remaining send is old enough as well, so a timer that outlived the app would
      // bring the count to 0. Closing just the app leaves the database open for reading it.
      s.t.setNow(BASE + 3 * DAY);
      mock.timers.tick(SWEEP_INTERVAL_MS);
      await pause(200);
      assert.equal(await sends(), 1, 'no run after close');
    } finally {
      mock.timers.reset();
      await s.t.close();
    }
  });
});

describe('password lockout per number and client', () => {
  const PASSWORD = 'Owner-Pass-2026';
  const OWNER = '09127300001';
  const HOME = '10.6.0.1';

  async function ownerApp(env: Record<string, string> = {}) {
    const s = await limitsApp(env);
    // Stores a real hash, so that the login route checks the password as it would for any account.
    await s.t.createUser(OWNER, { password_hash: await hashPassword(PASSWORD) });
    return s;
  }

  it('ten wrong tries from a stranger lock the stranger out, not the owner', async () => {
    const s = await ownerApp();
    try {
      for (let i = 0; i < 10; i += 1) assert.equal((await s.login(OWNER, 'guess', '10.6.9.9')).statusCode, 401, `try ${i + 1}`);
      assert.equal((await s.login(OWNER, PASSWORD, '10.6.9.9')).statusCode, 429, 'the stranger, even with the password');

      // The owner's own client keeps its own count, and a success clears only it.
      for (let i = 0; i < 9; i += 1) assert.equal((await s.login(OWNER, 'typo', HOME)).statusCode, 401);
      assert.equal((await s.login(OWNER, PASSWORD, HOME)).statusCode, 200, 'the owner signs in');
      assert.equal((await s.login(OWNER, PASSWORD, '10.6.9.9')).statusCode, 429, 'the stranger stays locked');
      // All ten must be 401, which shows that the success above cleared the nine earlier typos.
      // With those still counted, the lock would set in after the first of these.
      for (let i = 0; i < 10; i += 1) assert.equal((await s.login(OWNER, 'typo', HOME)).statusCode, 401);
      assert.equal((await s.login(OWNER, PASSWORD, HOME)).statusCode, 429, 'ten of the owner’s own lock the owner');
    } finally {
      await s.t.close();
    }
  });

  it('many strangers together lock password sign-in for the number, but the owner signs in by code', async () => {
    const s = await ownerApp({ LOGIN_NUMBER_MAX_FAILURES: '6' });
    try {
      // Six clients fail once each, far from a lock of their own; together they reach the limit
      // for the number.
      for (let i = 0; i < 6; i += 1) assert.equal((await s.login(OWNER, 'guess', `10.7.0.${i}`)).statusCode, 401);
      s.t.setNow(BASE + 5 * MINUTE);
      const locked = await s.login(OWNER, PASSWORD, HOME);
      assert.equal(locked.statusCode, 429);
      // The window of 15 minutes began at BASE, and 5 have passed, so 10 minutes remain.
      assert.equal(envelopeOf(locked).message, M.loginLocked(10 * 60));

      // The lock covers passwords alone: a code can still be requested and used from the same
      // client while it lasts.
      assert.equal((await s.send(OWNER, HOME, 'login')).statusCode, 200);
      const signedIn = await s.verify(OWNER, s.code(OWNER), HOME);
      assert.equal(signedIn.statusCode, 200, signedIn.body);
      assert.ok(envelopeOf<{ token: string }>(signedIn).data.token);

      s.t.setNow(BASE + 15 * MINUTE);
      assert.equal((await s.login(OWNER, PASSWORD, HOME)).statusCode, 200, 'after the window');
    } finally {
      await s.t.close();
    }
  });

  it('sign-ins that succeed never add up to a lockout of the number; the failures of strangers still do', async () => {
    const s = await ownerApp({ LOGIN_NUMBER_MAX_FAILURES: '3' });
    try {
      // Eight sign-ins are well over the limit of 3, so counting successes as tries would turn one
      // of them into a 429.
      for (let i = 0; i < 8; i += 1) assert.equal((await s.login(OWNER, PASSWORD, `10.9.0.${i % 2}`)).statusCode, 200, `sign-in ${i + 1}`);
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await s.login(OWNER, 'guess', `10.9.1.${i}`)).statusCode, 401);
        // The owner still gets in after one and two failures and is refused after the third. The
        // successes in between must not clear the count for the number, or it would never reach 3.
        assert.equal((await s.login(OWNER, PASSWORD, HOME)).statusCode, i < 2 ? 200 : 429, `after ${i + 1} failures`);
      }
    } finally {
      await s.t.close();
    }
  });

  it('clean-up removes counts of more than a day ago', async () => {
    const s = await ownerApp();
    try {
      await s.login(OWNER, 'guess', '10.8.0.1');
      await s.login(OWNER, 'guess', '10.8.0.2');
      assert.equal(await s.count('login_attempts'), 3, 'two clients and the count over all');
      assert.equal(await sweepSignIn(s.t.db, s.t.config, BASE + DAY - 1), 0);
      // A count goes at exactly one day old, while a millisecond earlier, above, it stays.
      assert.equal(await sweepSignIn(s.t.db, s.t.config, BASE + DAY), 3);
      assert.equal(await s.count('login_attempts'), 0);
    } finally {
      await s.t.close();
    }
  });
});

describe('the client a request counts against', () => {
  it('is the address, IPv4 inside IPv6 unwrapped, IPv6 by its /64', () => {
    // Mapped IPv4 must be unwrapped first: its leading four groups are all zero, so by /64 every
    // such client would share one key. Other IPv6 addresses are expanded, lose leading zeros and
    // any zone such as %eth0, and keep four groups. Text that is no valid address, like the last
    // row, is returned unchanged.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
      ['2001:0db8:000a:000b::1', '2001:db8:a:b::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:1.2.3.4:5', '::ffff:1.2.3.4:5'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

describeOn('sqlite', 'database file modes', ({ it, before, after }) => {
  let dir: string;
  let umask: number;
  before(() => {
    umask = process.umask(0o022);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-modes-'));
    fs.chmodSync(dir, 0o755);
  });
  after(() => {
    process.umask(umask);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('a database opened directly is created owner-only, with its log and index', async () => {
    const file = databaseFile(dir);
    const db = await openDatabase({ file });
    try {
      await db.insertInto('otp_sends').values({ phone: '09127400001', sent_at: 1 }).execute();
      for (const name of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(name), 0o600, path.basename(name));
    } finally {
      await db.close();
    }
  });

  it('files left readable by others are narrowed when opened', async () => {
    const file = path.join(dir, 'old.db');
    // Another process has the database open, its log and index left readable by others.
    const first = await openDatabase({ file });
    try {
      await first.insertInto('otp_sends').values({ phone: '09127400002', sent_at: 1 }).execute();
      const names = [file, `${file}-wal`, `${file}-shm`];
      for (const name of names) fs.chmodSync(name, 0o644);
      const db = await openDatabase({ file });
      try {
        for (const name of names) assert.equal(modeOf(name), 0o600, path.basename(name));
        assert.equal((await db.selectFrom('otp_sends').selectAll().execute()).length, 1);
      } finally {
        await db.close();
      }
    } finally {
      await first.close();
    }
  });
});
