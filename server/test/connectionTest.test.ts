/*
 * Runs the connection-test endpoint end to end against an in-process app, then calls the token
 * client and the simulator directly. Most tests prepare a user with readyUser, post to the
 * endpoint, and compare both the reply and the three setup flags read back from the database. What
 * answers as the tax system changes per describe block: the app's own simulator, the simulator in
 * strict mode, a port nobody listens on, or a small HTTP server that delays its answer. Tests that
 * share an app also share its database, so each user gets a different phone number.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ensureDevCa, issueCertificate } from '../src/crypto/devCa';
import { issueToken } from '../src/db/tokens';
import { findUserById, updateUser, type UserRow } from '../src/db/users';
import { CONNECTION_MESSAGES as M, REFUSAL_MESSAGES } from '../src/routes/connectionTest';
import { CSR_MESSAGES, type CsrArtifact } from '../src/routes/csr';
import { requestToken, signedTokenRequest } from '../src/zarvena/client';
import { AUTH_TOKEN_PATH } from '../src/zarvena/protocol';
import { startSimulator } from '../src/zarvena/simulator';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * The national ID here does more than fill the form: it is readyUser's default, the taxpayer that
 * LST002 is bound to in strict mode, and the ID the racing block's server answers with. Changing
 * it means changing those places too.
 */
const IDENTITY = {
  kind: 'legal',
  persian_name: 'شرکت بتا',
  english_name: 'BetaCo',
  national_id: '10101234567',
  email: 'info@beta.ir',
  province: 'فارس',
  city: 'شیراز',
  postal_code: null,
  org_unit: null,
  private_key: null,
};

/** A user with the first three setup steps done through the API (the certificate from the dev CA). */
async function readyUser(t: TestApp, phone: string, taxMemoryId: string | null, nationalId = IDENTITY.national_id) {
  // The order matters: the certificate is made from the CSR that the API returns, so the CSR has
  // to be issued first. The response bodies serve as assertion messages, so a failed setup shows
  // what the server answered.
  const { user, token } = await t.createUser(phone);
  const issued = await t.app.inject({
    method: 'POST',
    url: '/api/csr',
    headers: bearer(token),
    payload: { ...IDENTITY, national_id: nationalId },
  });
  assert.equal(issued.statusCode, 200, issued.body);
  const csr = envelopeOf<{ artifacts: CsrArtifact[] }>(issued).data.artifacts.find((a) => a.id === 'csr')?.content;
  // The CA comes from the test app's own directory, and the simulator that the app starts accepts
  // certificates signed by it.
  const certificate = issueCertificate(csr as string, await ensureDevCa(t.dir));
  const registered = await t.app.inject({
    method: 'POST',
    url: '/api/csr/certificate',
    headers: bearer(token),
    payload: { certificate },
  });
  assert.equal(registered.statusCode, 200, registered.body);
  // Written straight to the user row instead of through the API. With null the step stays undone,
  // which the test for missing steps relies on.
  if (taxMemoryId) await updateUser(t.db, user.id, { tax_memory_id: taxMemoryId }, Date.now());
  return { user, token, certificate };
}

/**
 * Reads the row again on each call, because the user object from createUser predates the setup
 * steps. The order is CSR, certificate, connection test, so [1, 1, 0] means a user who is ready
 * but has not passed.
 */
const flags = async (t: TestApp, user: UserRow) => {
  const row = await findUserById(t.db, user.id);
  return [row?.csr_issued, row?.certificate_ready, row?.connection_tested];
};

describe('connection test', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The payload is empty: the endpoint works from what is stored for the token's user.
  const test = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/me/connection-test', headers: bearer(token), payload: {} });

  it('passes with the key, certificate and tax memory ID, through the simulator the service started', async () => {
    const { user, token } = await readyUser(t, '09120000301', 'ZX12AB');
    const response = await test(token);
    assert.equal(response.statusCode, 200, response.body);
    const body = envelopeOf<{ connection_tested: boolean; tax_memory_id: string; id: number }>(response);
    assert.equal(body.message, M.passed);
    assert.deepEqual([body.data.id, body.data.connection_tested, body.data.tax_memory_id], [user.id, true, 'ZX12AB']);
    // Read from the database, so this proves the pass was saved and not merely reported in the
    // reply.
    assert.deepEqual(await flags(t, user), [1, 1, 1]);

    // A passed test can be run again; the onboarding data is locked from now on.
    assert.equal((await test(token)).statusCode, 200);
    // The same payload was accepted in readyUser, so the 422 comes from the lock and not from
    // validation.
    const reissue = await t.app.inject({ method: 'POST', url: '/api/csr', headers: bearer(token), payload: IDENTITY });
    assert.equal(reissue.statusCode, 422);
    assert.equal(envelopeOf(reissue).message, CSR_MESSAGES.lockedIssue);
  });

  it('names the steps that are missing', async () => {
    // A user straight from createUser has done none of the steps, so the message lists all three
    // in setup order, joined by the Persian comma.
    const fresh = await t.createUser('09120000302');
    const none = await test(fresh.token);
    assert.equal(none.statusCode, 422);
    assert.equal(envelopeOf(none).message, `${M.missingPrefix}${M.stepCsr}، ${M.stepCertificate}، ${M.stepTaxMemory}.`);

    // Passing null leaves just the tax memory ID undone, so the message shrinks to that one step.
    const { token } = await readyUser(t, '09120000303', null);
    const noTaxMemory = await test(token);
    assert.equal(noTaxMemory.statusCode, 422);
    assert.equal(envelopeOf(noTaxMemory).message, `${M.missingPrefix}${M.stepTaxMemory}.`);
  });

  it("refuses a tax memory ID registered to another taxpayer, with the system's reason", async () => {
    // The first user's pass ties QW34ER to national ID 10101234567. The second user sends the same
    // ID with 10109876543 and is refused, so the first test has to succeed before the second runs.
    const first = await readyUser(t, '09120000304', 'QW34ER');
    assert.equal((await test(first.token)).statusCode, 200);
    const second = await readyUser(t, '09120000305', 'QW34ER', '10109876543');
    const response = await test(second.token);
    assert.equal(response.statusCode, 422);
    assert.equal(envelopeOf(response).message, REFUSAL_MESSAGES.tax_memory_id_mismatch);
    // A refusal leaves the finished steps as they were; just the last flag stays 0.
    assert.deepEqual(await flags(t, second.user), [1, 1, 0]);
  });

  it('says when the certificate expired since it was registered', async () => {
    const { user } = await readyUser(t, '09120000306', 'EX0001');
    // 400 days of 86,400,000 ms each, which has to lie beyond the end of the certificate's
    // validity for this case to work.
    const later = Date.now() + 400 * 86_400_000;
    t.setNow(later);
    try {
      // A session from the day of registration would have expired by then; the user signs in again.
      const { token } = await issueToken(t.db, user.id, later);
      const response = await test(token);
      assert.equal(response.statusCode, 422);
      assert.equal(envelopeOf(response).message, REFUSAL_MESSAGES.certificate_expired);
    } finally {
      // The other tests in this block use the same app, so the clock must return to real time even
      // when an assertion fails.
      t.setNow(null);
    }
    assert.deepEqual(await flags(t, user), [1, 1, 0]);
  });
});

describe('connection test in strict mode', () => {
  let t: TestApp;
  before(async () => {
    // The list is comma-separated. LST001 stands alone and is open to any taxpayer, while lst002
    // carries a national ID after the colon and is reserved for it. The space and the lower case
    // are deliberate: the last loop below passes with LST002.
    t = await makeTestApp({
      env: { ZARVENA_SIM_STRICT: 'true', ZARVENA_SIM_TAX_MEMORY_IDS: 'LST001, lst002:10101234567' },
    });
  });
  after(() => t.close());

  const test = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/me/connection-test', headers: bearer(token), payload: {} });

  it('lets only listed IDs pass, each for its taxpayer', async () => {
    const unknown = await readyUser(t, '09120000401', 'NOT001');
    const refused = await test(unknown.token);
    assert.equal(refused.statusCode, 422);
    assert.equal(envelopeOf(refused).message, REFUSAL_MESSAGES.unknown_tax_memory_id);
    assert.deepEqual(await flags(t, unknown.user), [1, 1, 0]);

    // Runs before anyone has passed with LST002, so the mismatch must come from the configured
    // national ID and not from an earlier pass.
    const boundElsewhere = await readyUser(t, '09120000402', 'LST002', '10109876543');
    assert.equal(envelopeOf(await test(boundElsewhere.token)).message, REFUSAL_MESSAGES.tax_memory_id_mismatch);

    // Both users have the default national ID 10101234567: LST001 asks for no particular taxpayer,
    // and LST002 is bound to exactly this one.
    for (const [phone, id] of [['09120000403', 'LST001'], ['09120000404', 'LST002']]) {
      const listed = await readyUser(t, phone, id);
      const response = await test(listed.token);
      assert.equal(response.statusCode, 200, `${id}: ${response.body}`);
      assert.deepEqual(await flags(t, listed.user), [1, 1, 1]);
    }
  });
});

/**
 * Listening on port 0 makes the operating system pick a free port. The number has to be read
 * before closing, as address() returns null afterwards. Once the server is closed, connections to
 * that port are refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('connection test without the tax system', () => {
  it('answers 502 when the system cannot be reached, leaving the flags alone', async () => {
    const t = await makeTestApp({ env: { ZARVENA_URL: `http://127.0.0.1:${await closedPort()}` } });
    try {
      // The setup still succeeds here, since issuing a CSR and registering a certificate do not
      // need the tax system.
      const { user, token } = await readyUser(t, '09120000501', 'DN0001');
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/me/connection-test',
        headers: bearer(token),
        payload: {},
      });
      // An unreachable system gives 502, which sets it apart from the 422 used for missing steps
      // and for refusals by the system.
      assert.equal(response.statusCode, 502);
      assert.equal(envelopeOf(response).message, M.unavailable);
      assert.deepEqual(await flags(t, user), [1, 1, 0]);
    } finally {
      await t.close();
    }
  });
});

describe('connection test racing a change of the CSR', () => {
  it('answers 409 and leaves the test unpassed when a new CSR is issued while the system answers', async () => {
    // Filled in later because of a circular need: the app needs this server's port to start, and
    // the callback needs the app and a user's token.
    let during: (() => Promise<void>) | null = null;
    // A tax system that lets the user issue a new CSR before it says yes to the old one.
    const system = createHttpServer((request, response) => {
      // The body is not used, but it has to be drained: the 'end' event does not fire until the
      // data has been consumed.
      request.resume();
      request.on('end', () => {
        void (async () => {
          // The answer is held back until the callback has finished, so the new CSR is stored
          // while the app is still waiting. With null the server answers at once.
          await during?.();
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ token: 'granted', expires_at: Date.now() + 60_000, tax_memory_id: 'RC0001', national_id: IDENTITY.national_id }));
        })();
      });
    });
    await new Promise<void>((resolve) => system.listen(0, '127.0.0.1', resolve));
    const { port } = system.address() as { port: number };
    const t = await makeTestApp({ env: { ZARVENA_URL: `http://127.0.0.1:${port}` } });
    try {
      const { user, token } = await readyUser(t, '09120000701', 'RC0001');
      let reissued = 0;
      // Just records the status for an assertion in the test body. An assertion failing in here
      // would reject inside the server's handler, and the pending request would get no answer.
      during = async () => {
        const response = await t.app.inject({ method: 'POST', url: '/api/csr', headers: bearer(token), payload: IDENTITY });
        reissued = response.statusCode;
      };
      const response = await t.app.inject({ method: 'POST', url: '/api/me/connection-test', headers: bearer(token), payload: {} });
      // Checked first, because the 409 proves nothing about the race unless the new CSR really was
      // issued in between.
      assert.equal(reissued, 200, 'the CSR was issued again during the test');
      assert.equal(response.statusCode, 409, response.body);
      assert.equal(envelopeOf(response).message, M.changedMeanwhile);
      // The new CSR cleared the certificate flag, and the system's yes to the old one did not set
      // the test flag.
      assert.deepEqual(await flags(t, user), [1, 0, 0]);

      // Nothing changes during the next try: it passes.
      during = null;
      // The certificate from readyUser belongs to the replaced key, so a new one is made from the
      // CSR that is now current.
      const certificate = issueCertificate(
        (await t.app.inject({ method: 'GET', url: '/api/csr/latest', headers: bearer(token) }))
          .json<{ data: { artifacts: CsrArtifact[] } }>()
          .data.artifacts.find((a) => a.id === 'csr')?.content as string,
        await ensureDevCa(t.dir),
      );
      const registered = await t.app.inject({ method: 'POST', url: '/api/csr/certificate', headers: bearer(token), payload: { certificate } });
      assert.equal(registered.statusCode, 200, registered.body);
      const again = await t.app.inject({ method: 'POST', url: '/api/me/connection-test', headers: bearer(token), payload: {} });
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(await flags(t, user), [1, 1, 1]);
    } finally {
      await t.close();
      system.close();
    }
  });
});

describe('tax-system client and simulator', () => {
  let t: TestApp;
  let silent: Server;
  let silentPort: number;
  before(async () => {
    t = await makeTestApp();
    // Accepts connections and never answers.
    silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });
  after(async () => {
    // Not awaited, because close() completes only after the accepted connections have ended.
    silent.close();
    await t.close();
  });

  it('gives up on a system that does not answer in time', async () => {
    // The key does not belong to the CA certificate sent with it. That makes no difference here,
    // as the silent server never looks at the request.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ca = await ensureDevCa(t.dir);
    const outcome = await requestToken({
      baseUrl: `http://127.0.0.1:${silentPort}`,
      privateKey,
      certificatePem: ca.certificatePem,
      taxMemoryId: 'AB12CD',
      now: Date.now(),
      timeoutMs: 200,
    });
    // A timeout comes back as an outcome value instead of an exception, so callers have to check
    // ok.
    assert.deepEqual(outcome, { ok: false, kind: 'unavailable', detail: 'timed out' });
  });

  it('checks the signature, refuses replays, stale and altered requests', async () => {
    const ca = await ensureDevCa(t.dir);
    // A separate simulator that trusts the same CA that signs the certificate below, so requests
    // can be posted to it without going through the endpoint.
    const sim = await startSimulator({
      strict: false,
      taxMemoryIds: [],
      trustedAuthorities: async () => [ca.certificate],
      dataDir: null,
    });
    try {
      // The app is used here just to produce a key and a CSR. The certificate is not registered
      // with it, since the simulator gets it inside each request.
      const issued = await t.app.inject({
        method: 'POST',
        url: '/api/csr',
        headers: bearer((await t.createUser('09120000601')).token),
        payload: IDENTITY,
      });
      const files = envelopeOf<{ artifacts: CsrArtifact[] }>(issued).data.artifacts;
      const key = crypto.createPrivateKey(files.find((a) => a.id === 'privateKey')?.content as string);
      const certificatePem = issueCertificate(files.find((a) => a.id === 'csr')?.content as string, ca);
      // Time and key are the only things that vary, so each case built on it differs from a good
      // request in one respect.
      const signed = (now: number, privateKey = key) =>
        signedTokenRequest({ privateKey, certificatePem, taxMemoryId: 'SG0001', now });
      // Boils an answer down to one string: the error code if there is one, 'ok' for a 200 with a
      // token, and otherwise the status, such as 'HTTP 500'.
      const send = async (body: object): Promise<string> => {
        const response = await fetch(`${sim.url}${AUTH_TOKEN_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as { token?: string; error?: { code: string } };
        return answer.error?.code ?? (response.status === 200 && answer.token ? 'ok' : `HTTP ${response.status}`);
      };

      // Kept in a variable because the replay case must send exactly the same signed body a second
      // time.
      const fresh = signed(Date.now());
      // The certificate holds the public half of the first key, so a signature made with this one
      // cannot match it.
      const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      // Order counts for the first two entries: the replay is one only after the good request was
      // accepted. The altered case overwrites SG0001 with SG0002 after signing, so the signature
      // no longer fits the body.
      const cases: [string, object, string][] = [
        ['a good request', fresh, 'ok'],
        ['the same request again', fresh, 'replayed_request'],
        ['an hour-old request', signed(Date.now() - 3_600_000), 'stale_request'],
        ['another key', signed(Date.now(), otherKey), 'bad_signature'],
        ['an altered tax memory ID', { ...signed(Date.now()), tax_memory_id: 'SG0002' }, 'bad_signature'],
        ['no certificate', { ...signed(Date.now()), certificate: 'x' }, 'invalid_certificate'],
        ['missing members', { tax_memory_id: 'SG0001' }, 'malformed_request'],
      ];
      // One at a time, because parallel sends could let the replay arrive before the original.
      for (const [name, body, expected] of cases) assert.equal(await send(body), expected, name);
    } finally {
      await sim.close();
    }
  });
});
