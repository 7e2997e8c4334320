/*
 * Takes certificates through the upload route and checks which ones the service stores, which it
 * refuses and with what message. A test obtains a CSR over HTTP, has it signed by a development CA
 * either in process or through the `dev-ca` script, then posts the resulting PEM back with the
 * same user's token. The first suite shares one app, whose data folder also holds the CA it
 * trusts, so its tests keep apart by creating users with different phone numbers. The later suites
 * build their own app because they need a fresh data folder or a trust file that delays the
 * service.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ensureDevCa, issueCertificate, type DevCa } from '../src/crypto/devCa';
import { issueToken } from '../src/db/tokens';
import { findUserById } from '../src/db/users';
import { CERTIFICATE_MESSAGES, CSR_MESSAGES, type CsrArtifact } from '../src/routes/csr';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Resolved from this file's own folder, so the child process finds the script whatever the working
 * directory is.
 */
const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'dev-ca.ts');
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. Added to `Date.now()` to place validity limits and
 * the test clock.
 */
const DAY = 86_400_000;

/**
 * The same payload serves all users here and carries no private key, so the `key_mismatch` case
 * relies on the service giving separate requests separate key pairs.
 */
const IDENTITY = {
  kind: 'natural',
  persian_name: 'سارا احمدی',
  english_name: 'Sara Ahmadi',
  national_id: '0012345679',
  email: 'sara@example.ir',
  province: 'اصفهان',
  city: 'کاشان',
  postal_code: null,
  org_unit: null,
  private_key: null,
};

type Artifacts = { artifacts: CsrArtifact[] };

/**
 * Goes through the real route, so the service keeps the private key that a later certificate must
 * match. A second call for the same user replaces the earlier CSR and key, which the racing suite
 * depends on.
 */
async function issuedCsr(t: TestApp, token: string): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/api/csr', headers: bearer(token), payload: IDENTITY });
  assert.equal(response.statusCode, 200, response.body);
  return envelopeOf<Artifacts>(response).data.artifacts.find((a) => a.id === 'csr')?.content as string;
}

describe('certificate registration', () => {
  let t: TestApp;
  let ca: DevCa;
  let otherDir: string;
  let otherCa: DevCa;

  // `ca` comes from the app's own data folder, so its signatures are accepted by default.
  // `otherCa` lives in a separate folder and signs equally well-formed certificates that this app
  // has no reason to trust.
  before(async () => {
    t = await makeTestApp();
    ca = await ensureDevCa(t.dir);
    otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-other-ca-'));
    otherCa = await ensureDevCa(otherDir);
  });
  after(async () => {
    await t.close();
    fs.rmSync(otherDir, { recursive: true, force: true });
  });

  // Sends just the certificate: the service finds the CSR and key to compare with through the
  // token's user.
  const register = (token: string, certificate: string) =>
    t.app.inject({ method: 'POST', url: '/api/csr/certificate', headers: bearer(token), payload: { certificate } });

  it('registers a certificate of the dev CA that matches the private key', async () => {
    const { user, token } = await t.createUser('09120000201');
    const csr = await issuedCsr(t, token);
    const certificate = issueCertificate(csr, ca);

    // The blank lines around the PEM must not reach storage: the artifact is compared below with
    // the bare `certificate` text.
    const response = await register(token, `\n\n${certificate}\n\n`);
    assert.equal(response.statusCode, 200, response.body);
    const { artifacts } = envelopeOf<Artifacts>(response).data;
    assert.deepEqual(
      artifacts.map((a) => a.id),
      ['privateKey', 'publicKey', 'csr', 'certificate'],
    );
    assert.deepEqual(artifacts[3], {
      id: 'certificate',
      title: 'Certificate',
      subtitle: 'گواهی الکترونیکی جیکا',
      filename: 'cert.pem',
      content: certificate,
    });
    const row = await findUserById(t.db, user.id);
    // The flags are stored as 0 or 1. Registering a certificate leaves `connection_tested` at 0,
    // because that is a separate step.
    assert.deepEqual([row?.csr_issued, row?.certificate_ready, row?.connection_tested], [1, 1, 0]);

    // A second request reads the artifacts back, which shows that they were stored and not merely
    // echoed in the upload's answer.
    const latest = await t.app.inject({ method: 'GET', url: '/api/csr/latest', headers: bearer(token) });
    assert.deepEqual(envelopeOf<Artifacts>(latest).data.artifacts, artifacts);
  });

  it('refuses what is not a matching, current certificate of a trusted authority', async () => {
    const { user, token } = await t.createUser('09120000202');
    const csr = await issuedCsr(t, token);
    const someoneElse = await t.createUser('09120000203');
    const foreignCsr = await issuedCsr(t, someoneElse.token);
    const now = Date.now();
    const good = issueCertificate(csr, ca);
    // The certificate in front is valid and matches the user's key, so the private key block after
    // it is the sole ground for refusal.
    const withKey = good + ca.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Valid from day 2 to day 30 counted from now, so at the real time it is two days early.
    const notYet = issueCertificate(csr, ca, { notBefore: now + 2 * DAY, notAfter: now + 30 * DAY });

    // The optional fourth value is the clock time for that case. For `expired` it lies 400 days
    // ahead, which works as long as the default validity of `issueCertificate` is shorter. The
    // damaged certificate has the first twelve characters of its base64 body overwritten while its
    // BEGIN and END lines stay intact, so it gets past a check of the PEM frame alone.
    const cases: [string, string, keyof typeof CERTIFICATE_MESSAGES, number?][] = [
      ['the CSR itself', csr, 'certificate_request'],
      ['some text', 'not a certificate at all', 'not_certificate'],
      ['a damaged certificate', good.replace(/\n[A-Za-z0-9+/]{12}/, '\nAAAAAAAAAAAA'), 'not_certificate'],
      ['a certificate with a key beside it', withKey, 'not_certificate'],
      ["another user's certificate", issueCertificate(foreignCsr, ca), 'key_mismatch'],
      ['an expired certificate', good, 'expired', now + 400 * DAY],
      ['a certificate not valid yet', notYet, 'not_yet_valid'],
      ['a certificate of an unknown authority', issueCertificate(csr, otherCa), 'untrusted'],
    ];
    for (const [name, certificate, problem, at] of cases) {
      // Null means the real clock, so cases without a time of their own run at the present.
      t.setNow(at ?? null);
      // Far ahead, the session of today has expired: the user has signed in again by then.
      const response = await register(at === undefined ? token : (await issueToken(t.db, user.id, at)).token, certificate);
      // Reset before the assertions, so that a failing one cannot leave later tests of this shared
      // app 400 days ahead.
      t.setNow(null);
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(envelopeOf(response).errors, { certificate: [CERTIFICATE_MESSAGES[problem]] }, name);
    }
    // The loop compares with the same message table the route exports, so it would accept any
    // wording. This line fixes the text itself.
    assert.equal(CERTIFICATE_MESSAGES.key_mismatch, 'گواهی با کلید خصوصی شما مطابقت ندارد.');
    // The user had a CSR all along, so the flag staying 0 shows that none of the refused uploads
    // was stored.
    assert.equal((await findUserById(t.db, user.id))?.certificate_ready, 0);

    const empty = await register(token, '');
    assert.equal(empty.statusCode, 422);
    assert.equal((await findUserById(t.db, user.id))?.certificate_ready, 0);
  });

  it('asks for a CSR first', async () => {
    const { token } = await t.createUser('09120000204');
    // The certificate is genuine and signed by the trusted CA, but belongs to a second user's CSR.
    // The sender has none, and that has to be reported before any key comparison.
    const response = await register(token, issueCertificate(await issuedCsr(t, (await t.createUser('09120000205')).token), ca));
    assert.equal(response.statusCode, 422);
    assert.equal(envelopeOf(response).message, CSR_MESSAGES.issueFirst);
  });

  // Both certificates are made from one CSR, so the signer is the only difference. The refused
  // upload comes first and must leave the CSR usable for the accepted one.
  it('trusts the authorities of TRUSTED_CA_FILE instead of the dev CA when it is set', async () => {
    const file = path.join(otherDir, 'trusted.pem');
    fs.writeFileSync(file, otherCa.certificatePem);
    const s = await makeTestApp({ env: { TRUSTED_CA_FILE: file } });
    try {
      const { token } = await s.createUser('09120000206');
      const csr = await issuedCsr(s, token);
      const localCa = await ensureDevCa(s.dir);
      const send = (certificate: string) =>
        s.app.inject({ method: 'POST', url: '/api/csr/certificate', headers: bearer(token), payload: { certificate } });
      const byDevCa = await send(issueCertificate(csr, localCa));
      assert.equal(byDevCa.statusCode, 422);
      assert.deepEqual(envelopeOf(byDevCa).errors, { certificate: [CERTIFICATE_MESSAGES.untrusted] });
      assert.equal((await send(issueCertificate(csr, otherCa))).statusCode, 200);
    } finally {
      await s.close();
    }
  });

  it('dev:ca signs a CSR file of the same DATA_DIR and prints only the certificate', async () => {
    const { token } = await t.createUser('09120000207');
    const csrFile = path.join(t.dir, 'dev-ca-input.pem');
    fs.writeFileSync(csrFile, await issuedCsr(t, token));
    // Runs the script with the same Node binary and points it at the app's data folder, where it
    // finds the CA created in `before`. That is why the service accepts the result below.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
        env: { ...process.env, DATA_DIR: t.dir },
        encoding: 'utf8',
      });

    const signed = run(csrFile, '--days', '30');
    assert.equal(signed.status, 0, signed.stderr);
    // Without the `m` flag, `^` and `$` bind to the whole output, so any extra line on stdout
    // fails the match. Notices belong on stderr, which lets the output be redirected straight into
    // a file.
    assert.match(signed.stdout, /^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n$/);
    const response = await register(token, signed.stdout);
    assert.equal(response.statusCode, 200, response.body);

    const notCsr = path.join(t.dir, 'not-a-csr.pem');
    // A certificate is readable PEM of the wrong kind. The script must exit with 1 and leave
    // stdout empty, so a redirected file holds nothing that looks like a result.
    fs.writeFileSync(notCsr, signed.stdout);
    const refused = run(notCsr);
    assert.equal(refused.status, 1);
    assert.equal(refused.stdout, '');
    assert.match(refused.stderr, /certificate signing request/);
  });
});

describe('dev:ca on a data folder without a development CA', () => {
  it('says it makes a new one and that the service must use the same DATA_DIR, then signs', async () => {
    const t = await makeTestApp();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-fresh-ca-'));
    try {
      const { token } = await t.createUser('09120000208');
      const csrFile = path.join(dir, 'csr.pem');
      fs.writeFileSync(csrFile, await issuedCsr(t, token));
      // Both variables are set after the spread, so values inherited from the calling shell cannot
      // reach the script.
      const run = () =>
        spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, csrFile], {
          env: { ...process.env, DATA_DIR: dir, TRUSTED_CA_FILE: '' },
          encoding: 'utf8',
        });
      const first = run();
      assert.equal(first.status, 0, first.stderr);
      assert.match(first.stdout, /^-----BEGIN CERTIFICATE-----/);
      assert.match(first.stderr, new RegExp(`DATA_DIR ${dir} holds no development CA yet: creating a new one`));
      assert.match(first.stderr, new RegExp(`must run with DATA_DIR=${dir} too`));
      // The service on its own folder does not trust that new CA.
      const refused = await t.app.inject({ method: 'POST', url: '/api/csr/certificate', headers: bearer(token), payload: { certificate: first.stdout } });
      // The certificate is well-formed and made from this user's own CSR. It fails because its CA
      // sits in `dir` and not in the app's folder.
      assert.notEqual(refused.statusCode, 200);
      // Once the CA is there, nothing more is said.
      const second = run();
      assert.equal(second.status, 0, second.stderr);
      assert.doesNotMatch(second.stderr, /no development CA/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await t.close();
    }
  });
});

describe('certificate registration racing a new CSR', () => {
  it('answers 409 and stores nothing when the CSR is issued again while the certificate is checked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-fifo-'));
    // The trusted-authorities file is a pipe: reading it waits until the test writes it, which holds the
    // registration after it has loaded the CSR and before it stores the certificate.
    const fifo = path.join(dir, 'trusted.pem');
    // Must exist before the app starts, since the app is given this path as its trust file.
    assert.equal(spawnSync('mkfifo', [fifo]).status, 0);
    const s = await makeTestApp({ env: { TRUSTED_CA_FILE: fifo } });
    try {
      const ca = await ensureDevCa(s.dir);
      const { user, token } = await s.createUser('09120000208');
      const certificate = issueCertificate(await issuedCsr(s, token), ca);
      // Deliberately not awaited: the answer cannot arrive until the pipe is written and closed
      // further down, so waiting here would hang the test.
      const registering = s.app.inject({
        method: 'POST',
        url: '/api/csr/certificate',
        headers: bearer(token),
        payload: { certificate },
      });
      // Opening the pipe without blocking succeeds only once the service is reading it.
      let writer: number | null = null;
      // While nobody reads the pipe, a non-blocking open for writing throws, and the loop waits 10
      // ms. With 500 tries it gives up after about five seconds instead of hanging.
      for (let i = 0; i < 500 && writer === null; i += 1) {
        try {
          writer = fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      assert.notEqual(writer, null, 'the registration never read the trusted authorities');
      // The order matters: the new CSR must be stored while the registration is still paused on
      // the pipe, or there is no race to observe.
      const reissued = await issuedCsr(s, token);
      fs.writeSync(writer as number, ca.certificatePem);
      // Closing gives the reader its end of file. Without it the service would go on waiting for
      // more authorities and `registering` would never settle.
      fs.closeSync(writer as number);

      const response = await registering;
      assert.equal(response.statusCode, 409, response.body);
      assert.equal(envelopeOf(response).message, CSR_MESSAGES.replacedMeanwhile);
      const row = await findUserById(s.db, user.id);
      // `csr_issued` is 1 because of the second CSR, while `certificate_ready` stays 0.
      assert.deepEqual([row?.csr_issued, row?.certificate_ready], [1, 0]);
      const latest = await s.app.inject({ method: 'GET', url: '/api/csr/latest', headers: bearer(token) });
      const files = envelopeOf<Artifacts>(latest).data.artifacts;
      assert.deepEqual(
        files.map((a) => a.id),
        ['privateKey', 'publicKey', 'csr'],
        'the old certificate is not attached to the new key',
      );
      assert.equal(files[2].content, reissued);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
