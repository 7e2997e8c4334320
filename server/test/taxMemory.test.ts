/*
 * Sends requests to the tax memory ID endpoint of one test app shared by all cases, then reads the
 * database to see what was really stored. The first cases cover the format, repeated registration
 * and sign-in. The nested group covers ownership: a user gets a CSR for a national ID, registers
 * the certificate made from it, and puts the tax memory ID before or after that step. Rows stay
 * for the whole run, so cases make their own users, and each ownership case uses IDs of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ensureDevCa, issueCertificate } from '../src/crypto/devCa';
import { findCsr } from '../src/db/csr';
import { findUserById } from '../src/db/users';
import type { UserJson } from '../src/domain/user';
import { CSR_MESSAGES, type CsrArtifact } from '../src/routes/csr';
import { TAX_MEMORY_MESSAGES } from '../src/routes/taxMemory';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { rsaKey } from './zarvenaFixtures';

/** Valid national codes of three taxpayers. */
const SARA = '0012345679';
/**
 * The tenth digit is a check digit. The first nine, weighted 10 down to 2, sum to
 * 8+21+30+20+8+12+2 = 101; 101 mod 11 is 2, and 11 - 2 gives the final 9. Changing one digit alone
 * makes the code invalid.
 */
const REZA = '0013542419';
/**
 * Here the weighted sum is 210 and 210 mod 11 is 1; a remainder below 2 is itself the check digit.
 */
const MINA = '1234567891';

describe('tax memory ID', () => {
  let t: TestApp;
  let phoneSerial = 0;

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The counter is raised before use and never reset, so no two users share a phone: the first
  // gets 09130000001, the second 09130000002.
  const newUser = () => t.createUser(`0913${String((phoneSerial += 1)).padStart(7, '0')}`);
  // Without a payload the request has no body at all, which the no-body case needs and which
  // differs from sending an empty object.
  const put = (token: string, payload?: object) =>
    t.app.inject({ method: 'PUT', url: '/api/me/tax-memory', headers: bearer(token), payload });

  it('is stored trimmed and upper-cased and answered with the user object', async () => {
    const { user, token } = await newUser();
    const response = await put(token, { tax_memory_id: '  a1b2c3 ' });
    assert.equal(response.statusCode, 200, response.body);
    const data = envelopeOf<UserJson>(response).data;
    assert.equal(data.tax_memory_id, 'A1B2C3');
    assert.equal(data.id, user.id);
    assert.equal('password_hash' in data, false);
    // Reads the row again, because the answer alone would not prove that the normalised form was
    // stored.
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, 'A1B2C3');

    const dashboard = await t.app.inject({ method: 'GET', url: '/api/dashboard?range=today', headers: bearer(token) });
    // A new user has finished no other setup step, so the count of 1 comes from the ID just
    // registered.
    assert.equal(envelopeOf<{ setup: { done_count: number } }>(dashboard).data.setup.done_count, 1);
  });

  // Each entry breaks one rule. The number has six digits, so its type is what fails; the Persian
  // letter keeps the length at six, so the alphabet is what fails. Blanks are trimmed at the ends
  // but not accepted inside.
  for (const [name, payload] of [
    ['five characters', { tax_memory_id: 'A1B2C' }],
    ['seven characters', { tax_memory_id: 'A1B2C3D' }],
    ['a hyphen', { tax_memory_id: 'A1-2C3' }],
    ['a blank inside', { tax_memory_id: 'A1 2C3' }],
    ['a Persian letter', { tax_memory_id: 'A1B2Cب' }],
    ['a number', { tax_memory_id: 123456 }],
    ['null', { tax_memory_id: null }],
    ['no member', {}],
  ] as const) {
    it(`${name}: 422 under tax_memory_id, nothing stored`, async () => {
      const { user, token } = await newUser();
      const response = await put(token, payload);
      assert.equal(response.statusCode, 422, response.body);
      assert.deepEqual(envelopeOf(response).errors, { tax_memory_id: [TAX_MEMORY_MESSAGES.invalid] });
      assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, null);
    });
  }

  it('no body: 422, nothing stored', async () => {
    const { user, token } = await newUser();
    const response = await put(token);
    assert.equal(response.statusCode, 422, response.body);
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, null);
  });

  it('once registered it cannot be replaced; sending the same ID again is no replacement', async () => {
    const { user, token } = await newUser();
    assert.equal((await put(token, { tax_memory_id: 'Q1W2E3' })).statusCode, 200);

    const replaced = await put(token, { tax_memory_id: 'Z9Z9Z9' });
    assert.equal(replaced.statusCode, 422);
    const envelope = envelopeOf(replaced);
    assert.equal(envelope.message, TAX_MEMORY_MESSAGES.alreadySet);
    assert.deepEqual(envelope.errors, { tax_memory_id: [TAX_MEMORY_MESSAGES.alreadySet] });
    assert.equal((await findUserById(t.db, user.id))?.tax_memory_id, 'Q1W2E3');

    // The lower-case spelling must be normalised before it is compared with the stored ID;
    // compared as sent, it would look like a replacement and be refused.
    const again = await put(token, { tax_memory_id: 'q1w2e3' });
    assert.equal(again.statusCode, 200);
    assert.equal(envelopeOf<UserJson>(again).data.tax_memory_id, 'Q1W2E3');
  });

  it('each user registers only their own', async () => {
    const first = await newUser();
    const second = await newUser();
    assert.equal((await put(first.token, { tax_memory_id: 'AAAAA1' })).statusCode, 200);
    assert.equal((await findUserById(t.db, second.user.id))?.tax_memory_id, null);
  });

  it('needs a signed-in user', async () => {
    const response = await t.app.inject({ method: 'PUT', url: '/api/me/tax-memory', payload: { tax_memory_id: 'A1B2C3' } });
    assert.equal(response.statusCode, 401);
  });

  describe('belongs to one taxpayer', () => {
    /** Issues a CSR (with a shared key, for speed) for the national ID and registers its certificate. */
    const issueCsr = async (token: string, nationalId: string) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/csr',
        headers: bearer(token),
        payload: {
          kind: 'natural',
          persian_name: 'سارا رضایی',
          english_name: 'Sara Rezaei',
          national_id: nationalId,
          email: 'sara@example.ir',
          province: 'تهران',
          city: 'تهران',
          postal_code: null,
          org_unit: null,
          private_key: rsaKey(0).export({ type: 'pkcs8', format: 'pem' }).toString(),
        },
      });
      assert.equal(response.statusCode, 200, response.body);
      return envelopeOf<{ artifacts: CsrArtifact[] }>(response).data.artifacts.find((a) => a.id === 'csr')?.content as string;
    };
    // Returns the response unchecked, because one case expects a refusal. The certificate is built
    // from the CSR, so it carries the national ID that the CSR was issued for.
    const registerCertificate = async (token: string, csr: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/csr/certificate',
        headers: bearer(token),
        payload: { certificate: issueCertificate(csr, await ensureDevCa(t.dir)) },
      });
    // The order matters: user, CSR, then certificate. Only after the last step does the app know
    // which taxpayer the account belongs to.
    const certified = async (nationalId: string) => {
      const made = await newUser();
      const certificate = await registerCertificate(made.token, await issueCsr(made.token, nationalId));
      assert.equal(certificate.statusCode, 200, certificate.body);
      return made;
    };
    // Gives undefined when the ID has no owner row, which is how the cases tell an unclaimed ID
    // from a claimed one.
    const ownerOf = async (id: string) =>
      (await t.db.selectFrom('tax_memory_owners').select('national_id').where('tax_memory_id', '=', id).executeTakeFirst())?.national_id;

    it("another taxpayer's account is refused the ID (409, nothing stored); the same taxpayer's accounts share it", async () => {
      const sara = await certified(SARA);
      assert.equal((await put(sara.token, { tax_memory_id: 'TP0001' })).statusCode, 200);
      assert.equal(await ownerOf('TP0001'), SARA);

      const reza = await certified(REZA);
      // Sent in lower case so that the ownership check must work on the normalised ID; otherwise
      // tp0001 would pass as a new one.
      const refused = await put(reza.token, { tax_memory_id: 'tp0001' });
      assert.equal(refused.statusCode, 409, refused.body);
      const envelope = envelopeOf(refused);
      assert.equal(envelope.message, TAX_MEMORY_MESSAGES.otherTaxpayer);
      assert.deepEqual(envelope.errors, { tax_memory_id: [TAX_MEMORY_MESSAGES.otherTaxpayer] });
      assert.equal((await findUserById(t.db, reza.user.id))?.tax_memory_id, null);
      // A refused attempt must leave the ownership where it was.
      assert.equal(await ownerOf('TP0001'), SARA);

      // A second account of Sara's (another phone, a certificate with her national ID) may use it.
      const saraAgain = await certified(SARA);
      const shared = await put(saraAgain.token, { tax_memory_id: 'TP0001' });
      assert.equal(shared.statusCode, 200, shared.body);
      assert.equal(envelopeOf<UserJson>(shared).data.tax_memory_id, 'TP0001');
    });

    it('an ID registered before the certificate is claimed with it: a certificate of another taxpayer is refused', async () => {
      await put((await certified(MINA)).token, { tax_memory_id: 'TP0002' });

      // Registered without a certificate: accepted, the taxpayer is not known yet.
      const early = await newUser();
      assert.equal((await put(early.token, { tax_memory_id: 'TP0002' })).statusCode, 200);
      // The conflict can show only now: the ID belongs to MINA, and this certificate is the first
      // thing to tie the account to REZA.
      const refused = await registerCertificate(early.token, await issueCsr(early.token, REZA));
      assert.equal(refused.statusCode, 409, refused.body);
      assert.deepEqual(envelopeOf(refused).errors, { certificate: [CSR_MESSAGES.otherTaxpayer] });
      assert.equal((await findCsr(t.db, early.user.id))?.certificate_pem, null, 'the certificate is not stored');
      // The ready flag must stay down together with the missing certificate, so that the refusal
      // leaves no half-registered account.
      assert.equal((await findUserById(t.db, early.user.id))?.certificate_ready, 0);
      assert.equal(await ownerOf('TP0002'), MINA);

      // An ID nobody owns yet becomes the certificate holder's.
      const fresh = await newUser();
      assert.equal((await put(fresh.token, { tax_memory_id: 'TP0003' })).statusCode, 200);
      // Putting an ID without a certificate fills the user's row but creates no owner; registering
      // the certificate below does that.
      assert.equal(await ownerOf('TP0003'), undefined);
      assert.equal((await registerCertificate(fresh.token, await issueCsr(fresh.token, REZA))).statusCode, 200);
      assert.equal(await ownerOf('TP0003'), REZA);
      assert.equal((await put((await certified(SARA)).token, { tax_memory_id: 'TP0003' })).statusCode, 409);
    });

    it('two taxpayers claiming one ID at the same moment: exactly one wins', async () => {
      for (let round = 0; round < 3; round += 1) {
        const id = `RC000${round}`;
        const [a, b] = [await certified(SARA), await certified(REZA)];
        // Both requests are started before either is awaited, so their checks and writes can
        // overlap. Every round takes a new ID, RC0000 to RC0002, because one already owned would
        // decide the result beforehand.
        const answers = await Promise.all([put(a.token, { tax_memory_id: id }), put(b.token, { tax_memory_id: id })]);
        // Sorting makes the check independent of who wins: 409, 200 becomes 200, 409. It sorts the
        // mapped copy, so answers keeps its order and index 0 is still SARA's request below.
        assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409], answers.map((r) => r.body).join('\n'));
        const winner = answers[0].statusCode === 200 ? SARA : REZA;
        assert.equal(await ownerOf(id), winner);
        // The owner row alone is not enough: the loser's user row must not hold the ID either.
        const holders = await t.db.selectFrom('users').select('id').where('tax_memory_id', '=', id).execute();
        assert.equal(holders.length, 1);
      }
    });
  });
});
