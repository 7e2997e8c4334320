/*
 * Runs a real simulator over HTTP and checks how it answers good and faulty packets, and how the
 * client copes when the simulator restarts. The first suite builds packets by hand: content is
 * signed into a JWS, the JWS is encrypted for the server's key, and the result is posted with a
 * bearer token. Its token, server key and harness are set once in `before` and shared by the
 * tests. The second suite goes through the client instead and swaps the simulator under it on the
 * same port.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { CompactEncrypt, CompactSign } from 'jose';

import { ensureDevCa } from '../src/crypto/devCa';
import { requestToken } from '../src/zarvena/client';
import type { Taxpayer } from '../src/zarvena/exchange';
import { encryptPacket, formatSigT, signPacket, x5cOf, type EncryptionKey } from '../src/zarvena/packetCrypto';
import {
  INQUIRY_PATH,
  SEND_PATH,
  SERVER_INFORMATION_PATH,
  type ServerInformation,
} from '../src/zarvena/protocol';
import { startSimulator } from '../src/zarvena/simulator';

import { DAY, harness, invoicePacket, rsaKey, SELLER, taxpayer, tempDir, uid, type Harness } from './zarvenaFixtures';

const encoder = new TextEncoder();

describe('packets the simulator refuses as they arrive', () => {
  let h: Harness;
  let token: string;
  let serverKey: EncryptionKey;
  before(async () => {
    h = await harness();
    // This token is for the hand-made posts below.
    const answer = await requestToken({ baseUrl: h.sim.url, ...h.seller, now: Date.now() });
    // Besides checking, this narrows the union so that `answer.answer` can be read.
    assert.ok(answer.ok);
    token = answer.answer.token;
    const info = (await (await fetch(`${h.sim.url}${SERVER_INFORMATION_PATH}`)).json()) as ServerInformation;
    // Packets are encrypted for the first published key. Its ID goes into the JWE header as `kid`,
    // so ID and key must come from the same entry.
    serverKey = { keyId: info.public_keys[0].key_id, publicKey: crypto.createPublicKey(info.public_keys[0].public_key) };
  });
  after(() => h.close());

  // Defaults are evaluated at each call, so `token` is read after `before` has set it. Leaving
  // `bearer` out sends that token; passing null sends no Authorization header.
  const post = async (path: string, body: unknown, bearer: string | null = token) => {
    const response = await fetch(`${h.sim.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // A fresh random number from 1 up to, but not including, 1e9 keeps the invoices of separate
  // cases apart.
  const content = () => invoicePacket(SELLER.taxMemoryId, String(crypto.randomInt(1, 1e9)), Date.now());
  // Each part can be replaced on its own: another taxpayer, another signing time or another body.
  // The defaults are worked out per call, so the signing time is current when the packet is made.
  const signed = (who: Taxpayer = h.seller, at = Date.now(), body: unknown = content()) =>
    signPacket(body, { privateKey: who.privateKey, x5c: x5cOf(who.certificatePem) }, at);
  // Signs first and encrypts the signed text, so the simulator has to decrypt before it can check
  // the signature. Undefined arguments fall back to the defaults of `signed`.
  const sealed = async (who?: Taxpayer, at?: number, body?: unknown) => encryptPacket(await signed(who, at, body), serverKey);
  // Signs with jose directly so that header members can be left out. A member set to undefined
  // disappears when the header is turned into JSON. The `crit` option tells jose that a critical
  // member such as sigT is known; without it jose refuses to sign.
  const jwsWith = (header: Record<string, unknown>, options: { crit?: Record<string, boolean> } = {}) =>
    new CompactSign(encoder.encode(JSON.stringify(content())))
      .setProtectedHeader({ alg: 'RS256', ...header })
      .sign(h.seller.privateKey, options);

  /** The answer to one packet: its reference number (as "ok") or its error code. */
  const send = async (payload: string, header: Record<string, unknown> = {}): Promise<string> => {
    // The header given by the test is spread last, so it can replace the uid, the type or the tax
    // memory ID of an otherwise valid packet.
    const packet = {
      header: { uid: uid(), request_trace_id: 't-1', tax_memory_id: SELLER.taxMemoryId, type: 'INVOICE', ...header },
      payload,
    };
    const answer = await post(SEND_PATH, { packets: [packet] });
    // A refused packet still comes back under HTTP 200, with its error inside `results`. Another
    // status means the whole request was refused, which is not what these cases test.
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const [result] = answer.body.results as { reference_number?: string; error?: { code: string } }[];
    return result.reference_number ? 'ok' : (result.error?.code ?? 'none');
  };

  it('answers each fault of encryption, signature, certificate and header with its code', async () => {
    // A second CA in its own folder. The simulator trusts only the harness's CA, so certificates
    // from this one must be refused.
    const untrustedCa = await ensureDevCa(tempDir());
    // A complete signature header; the cases below each take one member away from it.
    const sigTHeader = { typ: 'jose', x5c: x5cOf(h.seller.certificatePem), crit: ['sigT'], sigT: formatSigT(Date.now()) };
    // Builds the JWE by hand so that a case can choose the algorithm or the key. It takes a
    // finished text or a promise of one, because `signed` may still be pending.
    const encrypt = (jws: string | Promise<string>, key: EncryptionKey = serverKey, alg = 'RSA-OAEP-256') =>
      Promise.resolve(jws).then((text) =>
        new CompactEncrypt(encoder.encode(text)).setProtectedHeader({ alg, enc: 'A256GCM', kid: key.keyId }).encrypt(key.publicKey),
      );
    // The right key ID with a foreign public key: the simulator finds its key by ID but cannot
    // decrypt with it, hence 00012 and not 00011.
    const otherServerKey: EncryptionKey = { keyId: serverKey.keyId, publicKey: crypto.createPublicKey(rsaKey(2)) };
    // Each row holds a name, a function that makes the payload, header changes and the expected
    // code. The payload is a function so that it is signed just before it is sent; sigT would
    // otherwise age while earlier rows run.
    const cases: [string, () => Promise<string>, Record<string, unknown>, string][] = [
      ['a good packet', () => sealed(), {}, 'ok'],
      ['RSA-OAEP instead of RSA-OAEP-256', () => encrypt(signed(), serverKey, 'RSA-OAEP'), {}, '00010'],
      ['an unknown key id', () => encrypt(signed(), { ...serverKey, keyId: 'old-key' }), {}, '00011'],
      ['not a JWE', async () => 'abc.def', {}, '00012'],
      ["encrypted for another key under the server's key id", () => encrypt(signed(), otherServerKey), {}, '00012'],
      ['a JWS without sigT', () => encrypt(jwsWith({ typ: 'jose', x5c: sigTHeader.x5c })), {}, '00013'],
      ['a JWS without typ', () => encrypt(jwsWith({ ...sigTHeader, typ: undefined }, { crit: { sigT: true } })), {}, '00013'],
      ['a JWS without x5c', () => encrypt(jwsWith({ ...sigTHeader, x5c: undefined }, { crit: { sigT: true } })), {}, '00013'],
      [
        'signed by a key that is not the certificate’s',
        () => sealed({ ...h.seller, privateKey: rsaKey(1) }),
        {},
        '00014',
      ],
      ['a certificate of an untrusted authority', () => sealed(taxpayer(untrustedCa, SELLER.taxMemoryId, SELLER.nationalId)), {}, '00015'],
      [
        'a certificate that expired',
        () => sealed(taxpayer(h.ca, SELLER.taxMemoryId, SELLER.nationalId, { notBefore: Date.now() - 10 * DAY, notAfter: Date.now() - DAY })),
        {},
        '00016',
      ],
      ["another taxpayer's certificate", () => sealed(taxpayer(h.ca, SELLER.taxMemoryId, '10100000009')), {}, '00017'],
      ['signed an hour ago', () => sealed(h.seller, Date.now() - 3_600_000), {}, '00018'],
      ["another taxpayer's memory ID in the header", () => sealed(), { tax_memory_id: 'OTHER1' }, '00020'],
      ['content that is no invoice', () => sealed(h.seller, Date.now(), { header: {} }), {}, '00021'],
      ['content that is no installment', () => sealed(h.seller, Date.now(), { pv: 1 }), { type: 'INSTALLMENT' }, '00021'],
      ['a uid of 7 characters', () => sealed(), { uid: 'abcdefg' }, '00002'],
      ['an unknown packet type', () => sealed(), { type: 'RECEIPT' }, '00002'],
    ];
    for (const [name, payload, header, expected] of cases) {
      assert.equal(await send(await payload(), header), expected, name);
    }
  });

  it("refuses another taxpayer's uid", async () => {
    // The seller uses this uid first, then a second taxpayer with its own key and certificate
    // sends a valid packet under it.
    const id = uid();
    assert.equal(await send(await sealed(), { uid: id }), 'ok');
    const other = taxpayer(h.ca, 'OT0003', '10100000003', { key: 1 });
    const sent = await h.client.send(other, [
      { uid: id, type: 'INVOICE', content: invoicePacket('OT0003', '1', Date.now()) },
    ]);
    // The request as a whole succeeds; the refusal belongs to the single packet.
    assert.ok(sent.ok);
    const [result] = sent.results;
    assert.deepEqual(result.accepted ? 'accepted' : result.error.code, '00022');
    // The refused packet is not counted, so the uid stays at the seller's one submission.
    assert.equal(h.sim.packetCounts()[id], 1);
  });

  it('wants a token and the protocol’s body', async () => {
    const packets = [{ header: { uid: uid() }, payload: 'x' }];
    // These faults refuse the request as a whole, so the code sits in a top-level `error` and the
    // HTTP status is 401 or 400, unlike the packet faults above.
    for (const [name, path, body, bearer, status, code] of [
      ['no token', SEND_PATH, { packets }, null, 401, '00003'],
      ['an unknown token', INQUIRY_PATH, { uids: [uid()] }, 'A'.repeat(43), 401, '00003'],
      ['no packets', SEND_PATH, { packets: [] }, token, 400, '00002'],
      ['both uids and reference numbers', INQUIRY_PATH, { uids: ['a'], reference_numbers: ['b'] }, token, 400, '00002'],
    ] as const) {
      const answer = await post(path, body, bearer);
      assert.deepEqual([answer.status, (answer.body.error as { code: string }).code], [status, code], name);
    }
  });
});

describe('the client across restarts of the system', () => {
  it('gets a new token when the system forgot it, and the new key when the system replaced it', async () => {
    const dir = tempDir();
    const otherDir = tempDir();
    const h = await harness({ dataDir: dir });
    // The client keeps the base URL it was made with, so each new simulator must listen on the
    // same port.
    const port = Number(new URL(h.sim.url).port);
    // The old simulator is closed first to free the port. Storing the new one in `h.sim` lets the
    // next restart and `h.close` stop the right one.
    const restart = async (dataDir: string) => {
      await h.sim.close();
      h.sim = await startSimulator({
        strict: false,
        taxMemoryIds: [],
        trustedAuthorities: async () => [h.ca.certificate],
        dataDir,
        processingMs: 0,
        port,
      });
    };
    try {
      const first = uid();
      const packet = invoicePacket(SELLER.taxMemoryId, '1', Date.now());
      const sent = await h.client.send(h.seller, [{ uid: first, type: 'INVOICE', content: packet }]);
      assert.ok(sent.ok && sent.results[0].accepted);

      // Same folder: the submissions and the key survive; only the token is gone.
      await restart(dir);
      // The client still holds the token of the stopped simulator, so this call succeeds only if
      // it obtains a new one.
      const asked = await h.client.inquireByUid(h.seller, [first]);
      assert.ok(asked.ok, JSON.stringify(asked));
      assert.deepEqual([asked.results[0].status, asked.results[0].referenceNumber], ['SUCCESS', sent.results[0].referenceNumber]);
      // Sending the same uid again is accepted as a repeat and returns the first reference number
      // instead of making a second submission.
      const again = await h.client.send(h.seller, [{ uid: first, type: 'INVOICE', content: packet }]);
      assert.ok(again.ok && again.results[0].accepted);
      assert.equal(again.results[0].referenceNumber, sent.results[0].referenceNumber);
      // One packet before the restart and one repeat after it: the count of 2 shows that the
      // earlier one was read back from the folder.
      assert.equal(h.sim.packetCounts()[first], 2);

      // Another folder: a new key, which the client fetches when told its key is unknown.
      await restart(otherDir);
      const next = await h.client.send(h.seller, [
        { uid: uid(), type: 'INVOICE', content: invoicePacket(SELLER.taxMemoryId, '2', Date.now()) },
      ]);
      assert.ok(next.ok && next.results[0].accepted, JSON.stringify(next));
    } finally {
      // The simulator is stopped before its data folders are removed. `h.close` deletes only the
      // CA folder.
      await h.close();
      for (const d of [dir, otherDir]) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
