/*
 * Tests issuing, viewing and registering through the CSR endpoints, and how private keys are kept
 * at rest. Tests in the first block share one app: they create a user, post an identity based on
 * NATURAL or LEGAL, and check the returned artifacts against Node's crypto, the stored rows and
 * the openssl command, which must be installed on the machine. The second block needs no app; it
 * loads the key-encryption secret from configurations over a temporary directory. Its assertions
 * build on each other, since the secret made in one step is still there in the next.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { ensureDevCa, issueCertificate } from '../src/crypto/devCa';
import {
  KEY_ENCRYPTION_SECRET_FILE,
  loadKeyEncryptionSecret,
  MissingKeyEncryptionSecret,
  openPrivateKey,
  privateKeyCipherKey,
  sealPrivateKey,
} from '../src/crypto/keyEncryption';
import { findCsr } from '../src/db/csr';
import { findUserById, updateUser } from '../src/db/users';
import { IDENTITY_MESSAGES as IM } from '../src/domain/identityForm';
import { MESSAGES } from '../src/http/envelope';
import { CSR_MESSAGES as M, type CsrArtifact } from '../src/routes/csr';

import { bearer, envelopeOf, makeTestApp, storedBytes, type TestApp } from './helpers';

/**
 * The spaces around the name and email and the Persian digits are deliberate: the first test
 * expects them trimmed and turned into '1234567891'. Cleaning them up here would leave the
 * normalization untested.
 */
const NATURAL = {
  kind: 'natural',
  persian_name: ' علی رضایی ',
  english_name: 'Ali Rezaei',
  national_id: '۱۲۳۴۵۶۷۸۹۱',
  email: ' ali@example.ir ',
  province: 'تهران',
  city: 'شهر ری',
  postal_code: null,
  org_unit: null,
  private_key: null,
  public_key: null,
  csr: null,
  certificate: null,
};

/**
 * Inherits the padded email, the place and the null members from NATURAL. The legal national ID
 * has eleven digits where the natural one has ten.
 */
const LEGAL = {
  ...NATURAL,
  kind: 'legal',
  persian_name: 'شرکت آلفا',
  english_name: 'AlphaCo',
  national_id: '10101234567',
  postal_code: '1234567890',
  org_unit: 'واحد فروش',
};

/**
 * The random prefix of eight hex digits keeps tests that use the same name from overwriting each
 * other's files in the shared directory.
 */
function tempFile(t: TestApp, name: string, content: string): string {
  const file = path.join(t.dir, `${crypto.randomBytes(4).toString('hex')}-${name}`);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Does not throw when openssl fails, so callers check the status or the output themselves. The
 * status is null when the program could not be started.
 */
function openssl(args: string[]): { status: number | null; stdout: string; stderr: string } {
  return spawnSync('openssl', args, { encoding: 'utf8' });
}

/**
 * Both types hold the same kind of key but differ in wrapping and PEM header: 'BEGIN RSA PRIVATE
 * KEY' for pkcs1 and 'BEGIN PRIVATE KEY' for pkcs8.
 */
function rsaPem(bits: number, type: 'pkcs1' | 'pkcs8'): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: bits });
  return privateKey.export({ type, format: 'pem' }).toString();
}

/**
 * Lets tests pick an artifact by name instead of by its position in the list.
 */
function byId(artifacts: CsrArtifact[]): Record<string, CsrArtifact> {
  return Object.fromEntries(artifacts.map((a) => [a.id, a]));
}

describe('CSR issue', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const issue = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/csr', headers: bearer(token), payload });
  const latest = (token: string) => t.app.inject({ method: 'GET', url: '/api/csr/latest', headers: bearer(token) });

  it('makes a key pair and a CSR that openssl verifies, with the identity in the subject', async () => {
    const { user, token } = await t.createUser('09120000101');
    const response = await issue(token, NATURAL);
    assert.equal(response.statusCode, 200, response.body);
    // The reply carries the private key in clear, so no cache may keep a copy.
    assert.equal(response.headers['cache-control'], 'no-store');
    const { artifacts } = envelopeOf<{ artifacts: CsrArtifact[] }>(response).data;

    // The contents are left out because the keys differ on each run. The comparison also fixes the
    // order, and shows that no certificate is listed before one is registered.
    assert.deepEqual(
      artifacts.map(({ id, title, subtitle, filename }) => ({ id, title, subtitle, filename })),
      [
        { id: 'privateKey', title: 'Private Key', subtitle: 'کلید خصوصی', filename: 'private.pem' },
        { id: 'publicKey', title: 'Public Key', subtitle: 'کلید عمومی', filename: 'public.pem' },
        { id: 'csr', title: 'Certificate Signing Request', subtitle: 'درخواست صدور گواهی (CSR)', filename: 'csr.pem' },
      ],
    );
    const files = byId(artifacts);
    const privateKey = crypto.createPrivateKey(files.privateKey.content);
    assert.equal(privateKey.asymmetricKeyDetails?.modulusLength, 2048);
    // Deriving the public key again and comparing the PEM text proves that the two returned files
    // are one pair.
    assert.equal(
      crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }),
      files.publicKey.content,
    );

    const csrFile = tempFile(t, 'csr.pem', files.csr.content);
    // Checks the CSR's signature against the public key inside it, which proves it was signed with
    // the matching private key.
    const verify = openssl(['req', '-in', csrFile, '-verify', '-noout']);
    assert.equal(verify.status, 0, verify.stderr);
    // Both streams are searched, so it does not matter which one openssl writes the message to.
    assert.match(verify.stderr + verify.stdout, /verify OK/);
    // The name options keep Persian letters readable instead of escaped and put plain commas
    // between the parts, so the subject can be compared as text.
    const subject = openssl(['req', '-in', csrFile, '-noout', '-subject', '-nameopt', 'utf8,-esc_msb,sep_comma_plus']);
    // The exact match fixes the order of the attributes too. There is no OU because org_unit is
    // null, and the name in CN is the English one.
    assert.equal(
      subject.stdout.trim(),
      'subject=C=IR,ST=تهران,L=شهر ری,CN=Ali Rezaei,serialNumber=1234567891,emailAddress=ali@example.ir',
    );
    const text = openssl(['req', '-in', csrFile, '-noout', '-text']).stdout;
    assert.match(text, /Signature Algorithm: sha256WithRSAEncryption/);
    const pubkey = openssl(['req', '-in', csrFile, '-noout', '-pubkey']).stdout;
    assert.equal(pubkey, files.publicKey.content);

    // The profile takes the identity the CSR carries, normalized; the setup flags follow the issue.
    const stored = await findUserById(t.db, user.id);
    assert.deepEqual(
      [stored?.persian_name, stored?.national_id, stored?.email, stored?.postal_code, stored?.csr_issued],
      ['علی رضایی', '1234567891', 'ali@example.ir', null, 1],
    );
    // The private key is stored sealed, so equal artifacts also show that it comes back from
    // storage unchanged.
    const again = await latest(token);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(envelopeOf<{ artifacts: CsrArtifact[] }>(again).data.artifacts, artifacts);
  });

  it('writes every free text as UTF8String and the unit when given (legal person)', async () => {
    const { token } = await t.createUser('09120000102');
    const response = await issue(token, LEGAL);
    assert.equal(response.statusCode, 200, response.body);
    const files = byId(envelopeOf<{ artifacts: CsrArtifact[] }>(response).data.artifacts);
    const csrFile = tempFile(t, 'csr.pem', files.csr.content);
    const parsed = openssl(['asn1parse', '-in', csrFile]).stdout;
    // The asn1parse output shows an attribute's name on one line and its value with the string
    // type on the next. The pattern joins such a pair into one entry, for example
    // 'countryName:PRINTABLESTRING'.
    const types = [...parsed.matchAll(/OBJECT\s+:(\w+)\s*\n.*prim: (\w+)\s+:/g)].map((m) => `${m[1]}:${m[2]}`);
    // The subject has seven attributes for a legal person with a unit; the slice drops whatever
    // the pattern matches after them.
    assert.deepEqual(types.slice(0, 7), [
      'countryName:PRINTABLESTRING',
      'stateOrProvinceName:UTF8STRING',
      'localityName:UTF8STRING',
      'organizationalUnitName:UTF8STRING',
      'commonName:UTF8STRING',
      'serialNumber:PRINTABLESTRING',
      'emailAddress:IA5STRING',
    ]);
    const subject = openssl(['req', '-in', csrFile, '-noout', '-subject', '-nameopt', 'utf8,-esc_msb,sep_comma_plus']);
    assert.match(subject.stdout, /OU=واحد فروش,CN=AlphaCo,serialNumber=10101234567,/);
  });

  it('builds the public key and the CSR from an own PKCS#1 or PKCS#8 key', async () => {
    // Each type gets its own user, so neither round can pass on a key left over from the other.
    for (const type of ['pkcs1', 'pkcs8'] as const) {
      const own = rsaPem(2048, type);
      const { token } = await t.createUser(type === 'pkcs1' ? '09120000103' : '09120000104');
      // The added line breaks imitate a pasted key. The content returned below equals the key
      // without them and in its original format, so a PKCS#1 key is not rewritten as PKCS#8.
      const response = await issue(token, { ...NATURAL, private_key: `\n${own}\n` });
      assert.equal(response.statusCode, 200, response.body);
      const files = byId(envelopeOf<{ artifacts: CsrArtifact[] }>(response).data.artifacts);
      assert.equal(files.privateKey.content, own, type);
      assert.equal(
        files.publicKey.content,
        crypto.createPublicKey(own).export({ type: 'spki', format: 'pem' }),
        type,
      );
      const csrFile = tempFile(t, 'csr.pem', files.csr.content);
      assert.equal(openssl(['req', '-in', csrFile, '-verify', '-noout']).status, 0, type);
      assert.equal(openssl(['req', '-in', csrFile, '-noout', '-pubkey']).stdout, files.publicKey.content, type);
    }
  });

  it('refuses a private key that is not a usable unencrypted RSA PEM, with all other rules run too', async () => {
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // Each entry fails for a different reason: no PEM at all, wrong algorithm, encrypted, too
    // short, public instead of private, broken, or more than one key. The damaged key has the
    // first ten characters after its header overwritten, which spoils the start of the encoded
    // structure while the PEM frame stays intact.
    const cases: [string, string][] = [
      ['text that only mentions it', 'this is my PRIVATE KEY, trust me'],
      ['an EC key', ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
      [
        'an encrypted key',
        rsa.privateKey
          .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'secret' })
          .toString(),
      ],
      ['a 1024-bit key', rsaPem(1024, 'pkcs1')],
      ['a public key', rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString()],
      ['a damaged key', rsaPem(2048, 'pkcs8').replace(/\n[A-Za-z0-9+/]{10}/, '\nAAAAAAAAAA')],
      ['two keys', rsaPem(2048, 'pkcs8') + rsaPem(2048, 'pkcs8')],
    ];
    const { user, token } = await t.createUser('09120000105');
    for (const [name, key] of cases) {
      // The invalid email is there to show that a bad key does not cut the form checks short: both
      // errors must arrive in the same reply.
      const response = await issue(token, { ...NATURAL, email: 'not-an-email', private_key: key });
      assert.equal(response.statusCode, 422, name);
      const body = envelopeOf(response);
      assert.deepEqual(body.errors, { email: [IM.email], private_key: [M.invalidPrivateKey] }, name);
    }
    // Checked after all the cases, so none of the refused requests left a row or set the flag.
    assert.equal(await findCsr(t.db, user.id), undefined);
    assert.equal((await findUserById(t.db, user.id))?.csr_issued, 0);
  });

  it('checks the identity as the form does, per kind, with the form messages', async () => {
    const { token } = await t.createUser('09120000106');
    // Spread over a valid identity, this spoils every field the form checks except the national
    // ID, which each case sets itself.
    const blank = { persian_name: '  ', english_name: '', email: 'a@b', province: ' ', city: '', postal_code: '12345' };
    // The natural ID 1234567890 differs from the accepted 1234567891 in its last digit alone, so
    // ten digits are not enough to be valid. The legal 1010123456 is one digit short of eleven. In
    // the last case the absent national ID and city are reported like blank ones, while the absent
    // postal code is not, because it is optional.
    const cases: [string, object, Record<string, string[]>][] = [
      [
        'natural',
        { ...NATURAL, ...blank, national_id: '1234567890' },
        {
          persian_name: [IM.naturalPersianName],
          english_name: [IM.naturalEnglishName],
          national_id: [IM.naturalNationalId],
          email: [IM.email],
          province: [IM.province],
          city: [IM.city],
          postal_code: [IM.postalCode],
        },
      ],
      [
        'legal',
        { ...LEGAL, ...blank, national_id: '1010123456' },
        {
          persian_name: [IM.legalPersianName],
          english_name: [IM.legalEnglishName],
          national_id: [IM.legalNationalId],
          email: [IM.email],
          province: [IM.province],
          city: [IM.city],
          postal_code: [IM.postalCode],
        },
      ],
      ['ten equal digits', { ...NATURAL, national_id: '1111111111' }, { national_id: [IM.naturalNationalId] }],
      ['a natural code, legal kind', { ...LEGAL, national_id: '1234567891' }, { national_id: [IM.legalNationalId] }],
      [
        'missing members',
        { kind: 'natural', english_name: 'A', persian_name: 'ب', email: 'x@y.z', province: 'p' },
        { national_id: [IM.naturalNationalId], city: [IM.city] },
      ],
    ];
    for (const [name, payload, errors] of cases) {
      const response = await issue(token, payload);
      assert.equal(response.statusCode, 422, name);
      assert.equal(envelopeOf(response).message, MESSAGES.validation, name);
      assert.deepEqual(envelopeOf(response).errors, errors, name);
    }
    // The rest of the payload is valid, so kind must be the only member with an error. Just the
    // member's name is compared, not its message.
    const noKind = await issue(token, { ...NATURAL, kind: 'government' });
    assert.equal(noKind.statusCode, 422);
    assert.deepEqual(Object.keys(envelopeOf(noKind).errors ?? {}), ['kind']);
  });

  it('replaces the key, CSR and certificate on a new issue and clears the later steps', async () => {
    const { user, token } = await t.createUser('09120000107');
    const first = byId(envelopeOf<{ artifacts: CsrArtifact[] }>(await issue(token, NATURAL)).data.artifacts);
    const ca = await ensureDevCa(t.dir);
    // Registers a certificate for the first CSR, so that the second issue has something to clear.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/csr/certificate',
      headers: bearer(token),
      payload: { certificate: issueCertificate(first.csr.content, ca) },
    });
    assert.equal(registered.statusCode, 200, registered.body);
    // Once registered, the certificate joins the list as its fourth artifact.
    assert.deepEqual(
      envelopeOf<{ artifacts: CsrArtifact[] }>(await latest(token)).data.artifacts.map((a) => a.id),
      ['privateKey', 'publicKey', 'csr', 'certificate'],
    );

    const second = byId(envelopeOf<{ artifacts: CsrArtifact[] }>(await issue(token, LEGAL)).data.artifacts);
    assert.notEqual(second.privateKey.content, first.privateKey.content);
    const now = envelopeOf<{ artifacts: CsrArtifact[] }>(await latest(token)).data.artifacts;
    // Three contents instead of four: the certificate was made for the replaced key, so it goes
    // away with it.
    assert.deepEqual(
      now.map((a) => a.content),
      [second.privateKey.content, second.publicKey.content, second.csr.content],
    );
    const row = await findUserById(t.db, user.id);
    // The profile follows the newest CSR, so the kind turns to legal, and the certificate step has
    // to be done again.
    assert.deepEqual([row?.kind, row?.csr_issued, row?.certificate_ready, row?.connection_tested], ['legal', 1, 0, 0]);
  });

  it('answers 404 before any CSR and locks everything once the connection test passed', async () => {
    const { user, token } = await t.createUser('09120000108');
    const none = await latest(token);
    assert.equal(none.statusCode, 404);
    assert.equal(envelopeOf(none).message, M.noCsr);

    assert.equal((await issue(token, NATURAL)).statusCode, 200);
    // A snapshot to compare with at the end, which shows that none of the refused calls touched
    // the stored CSR. Inside this test the name hides the imported hook.
    const before = await findCsr(t.db, user.id);
    // Sets the flags directly in the row, so the lock can be tested without running a real
    // connection test.
    await updateUser(t.db, user.id, { certificate_ready: 1, tax_memory_id: 'ABC123', connection_tested: 1 }, Date.now());

    const again = await issue(token, LEGAL);
    assert.equal(again.statusCode, 422);
    assert.equal(envelopeOf(again).message, M.lockedIssue);
    const view = await latest(token);
    // Viewing is locked as well, with 403, while the two calls that would change data get 422.
    assert.equal(view.statusCode, 403);
    assert.equal(envelopeOf(view).message, M.lockedView);
    // The body is not a real certificate, yet the reply is the lock message, so the lock is
    // checked before the content is judged.
    const certificate = await t.app.inject({
      method: 'POST',
      url: '/api/csr/certificate',
      headers: bearer(token),
      payload: { certificate: '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----' },
    });
    assert.equal(certificate.statusCode, 422);
    assert.equal(envelopeOf(certificate).message, M.lockedCertificate);
    assert.deepEqual(await findCsr(t.db, user.id), before);
    // The refused call sent LEGAL, so a kind that is still natural proves the profile was not
    // updated either.
    assert.equal((await findUserById(t.db, user.id))?.kind, 'natural');
  });

  it('keeps private keys only sealed: the database files never hold one in clear', async () => {
    const { user, token } = await t.createUser('09120000109');
    // Covers both origins of a key: one supplied by the user and one made by the server. The
    // second issue replaces the first, but the replaced key must not be left in the files either.
    const own = rsaPem(2048, 'pkcs8');
    assert.equal((await issue(token, { ...NATURAL, private_key: own })).statusCode, 200);
    const made = byId(envelopeOf<{ artifacts: CsrArtifact[] }>(await issue(token, NATURAL)).data.artifacts);

    const secretFile = path.join(t.dir, KEY_ENCRYPTION_SECRET_FILE);
    // The mask drops the file-type bits and keeps the permissions: only the owner may read or
    // write the secret.
    assert.equal(fs.statSync(secretFile).mode & 0o777, 0o600);
    const bytes = await storedBytes(t);
    // Without this check an empty buffer would pass all the searches below.
    assert.ok(bytes.length > 0);
    for (const pem of [own, made.privateKey.content]) {
      // A line from the middle of the key body: present if the key were stored in any PEM or base64 form.
      const line = pem.split('\n')[5];
      // Makes sure the sample is a full PEM line; a short one would make the search less telling.
      assert.equal(line.length, 64);
      assert.equal(bytes.includes(Buffer.from(line)), false);
      // Looks for the raw binary form too. PKCS#8 wraps the PKCS#1 bytes unchanged, so one sample
      // covers both encodings.
      const der = crypto.createPrivateKey(pem).export({ type: 'pkcs1', format: 'der' });
      assert.equal(bytes.includes(der.subarray(40, 80)), false);
    }
    assert.equal(bytes.includes(Buffer.from('PRIVATE KEY')), false);

    // The sealed value opens only with this install's secret and only for its owner.
    const sealed = (await findCsr(t.db, user.id))?.private_key_sealed as Buffer;
    // Built from the app's own configuration, so it is the key that the sealed value was made
    // with.
    const key = privateKeyCipherKey(loadKeyEncryptionSecret(t.config));
    assert.equal(openPrivateKey(key, user.id, sealed), made.privateKey.content);
    // The user ID takes part in the sealing: with another ID, opening throws instead of returning
    // a wrong key, so a sealed value copied to another user's row is useless there.
    assert.throws(() => openPrivateKey(key, user.id + 1, sealed));
    assert.throws(() => openPrivateKey(privateKeyCipherKey(crypto.randomBytes(32)), user.id, sealed));
  });
});

describe('key-encryption secret', () => {
  it('comes from the setting, is made once per data directory in development, and is required in production', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-kek-'));
    try {
      const given = crypto.randomBytes(32).toString('base64');
      // A secret given in the setting is base64 for 32 bytes and is used as it is; the check below
      // shows that no file is written in that case.
      const fromSetting = loadKeyEncryptionSecret(loadConfig({ DATA_DIR: dir, KEY_ENCRYPTION_SECRET: given }));
      assert.deepEqual(fromSetting, Buffer.from(given, 'base64'));
      assert.equal(fs.existsSync(path.join(dir, KEY_ENCRYPTION_SECRET_FILE)), false);

      const made = loadKeyEncryptionSecret(loadConfig({ DATA_DIR: dir }));
      assert.equal(made.length, 32);
      // The second load must return the same bytes. A new secret on each start would make the keys
      // sealed earlier impossible to open.
      assert.deepEqual(loadKeyEncryptionSecret(loadConfig({ DATA_DIR: dir })), made);

      const warnings: string[] = [];
      // The unusable value is reported through the callback while the configuration loads, and the
      // error comes only when the secret is asked for. The warning must not repeat the value
      // itself.
      const production = loadConfig(
        { DATA_DIR: dir, NODE_ENV: 'production', KEY_ENCRYPTION_SECRET: 'too-short' },
        (m) => warnings.push(m),
      );
      assert.equal(warnings.length, 1);
      assert.doesNotMatch(warnings[0], /too-short/);
      // The directory already holds the secret made above, so this also shows that production does
      // not fall back to that file.
      assert.throws(() => loadKeyEncryptionSecret(production), MissingKeyEncryptionSecret);

      // The plaintext 'x' is one byte and the sealed value is 1 + 12 + 16 + 1 = 30 bytes, so
      // sealing adds 29. Values already stored depend on this layout, so a change to it has to
      // keep them readable.
      const sealed = sealPrivateKey(privateKeyCipherKey(made), 7, 'x');
      assert.equal(sealed[0], 1);
      assert.equal(sealed.length, 1 + 12 + 16 + 1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
