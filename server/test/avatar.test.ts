/*
 * Exercises the profile picture routes from upload to serving, replacement and deletion, checking
 * the HTTP answer, the user's database row and the files on disk together. Bodies are framed by
 * hand, so that tests can also send wrong part names, truncated forms and sizes right at the
 * limit. All tests share one app and one picture folder; those that must store nothing compare a
 * folder listing from before the request with one after. That works only while the tests run one
 * after another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findUserById } from '../src/db/users';
import { AVATAR_MAX_BYTES, avatarDir } from '../src/domain/avatars';
import type { UserJson } from '../src/domain/user';
import { MESSAGES } from '../src/http/envelope';
import { AVATAR_MESSAGES } from '../src/routes/avatar';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Thirteen bytes: a JPEG signature and some filler, not a picture that could be decoded. Uploads
 * of it succeed below, so acceptance rests on the leading bytes and not on a full decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-body')]);
/**
 * The complete eight-byte PNG signature, again followed by filler.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-body')]);

/**
 * A part without filename is framed as a plain text field, which the upload route does not accept
 * as a picture.
 */
type Part = { name: string; filename?: string; type?: string; body: Buffer | string };

/** A multipart/form-data body, framed by hand the way a phone's upload frames it. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside any body, or the parser would end that part early.
  const boundary = '----zarvena-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.type) head.push(`Content-Type: ${part.type}`);
    // The empty line ends the part's headers. The line break after the body belongs to the next
    // delimiter and not to the content, which is why the served bytes can be compared exactly with
    // those sent.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(part.body), Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the form; without this line the body counts as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The part as the app sends it: always named avatar.jpg and declared as JPEG, whatever it holds. */
const avatarPart = (body: Buffer | string): Part => ({ name: 'avatar', filename: 'avatar.jpg', type: 'image/jpeg', body });

describe('profile picture', () => {
  let t: TestApp;
  // Gives every user a fresh phone number, so the tests can share a database: the first is
  // 09150000001.
  let serial = 0;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const newUser = () => t.createUser(`0915${String((serial += 1)).padStart(7, '0')}`);
  const upload = (token: string, parts: Part[]) => {
    const { payload, headers } = multipart(parts);
    return t.app.inject({ method: 'POST', url: '/api/me/avatar', headers: { ...headers, ...bearer(token) }, payload });
  };
  // A folder that does not exist yet counts as empty, so a listing can be taken before the first
  // upload.
  const storedFiles = () => (fs.existsSync(avatarDir(t.dir)) ? fs.readdirSync(avatarDir(t.dir)) : []);
  // Sends no token, so each use also shows that pictures are served to anyone who knows the
  // address.
  const fetchUrl = (url: string) => t.app.inject({ method: 'GET', url });

  for (const [name, bytes, type] of [
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG declared as JPEG', PNG, 'image/png'],
  ] as const) {
    it(`${name}: stored under a random name, served at the user's avatar_url with its real type`, async () => {
      const { user, token } = await newUser();
      const response = await upload(token, [avatarPart(bytes)]);
      assert.equal(response.statusCode, 200, response.body);
      const url = envelopeOf<UserJson>(response).data.avatar_url ?? '';
      // 43 characters of this alphabet are what 32 bytes give in unpadded base64url. The extension
      // follows the detected type.
      assert.match(url, /^\/api\/avatars\/[A-Za-z0-9_-]{43}\.(jpg|png)$/);

      const file = (await findUserById(t.db, user.id))?.avatar_file ?? '';
      assert.equal(url.endsWith(file), true);
      // No permission bit may be set for group or others: mode 0600 leaves 0 under the mask, while
      // 0644 leaves 044 and fails.
      assert.equal(fs.statSync(path.join(avatarDir(t.dir), file)).mode & 0o077, 0);

      // The address is the key: an image element fetches it without a token.
      const served = await fetchUrl(url);
      assert.equal(served.statusCode, 200);
      // The PNG was declared as image/jpeg under a .jpg name, so this passes only if the type
      // comes from the bytes.
      assert.equal(served.headers['content-type'], type);
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(served.rawPayload, bytes);

      const me = await t.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
      assert.equal(envelopeOf<UserJson>(me).data.avatar_url, url);
    });
  }

  // Type and part errors answer 422 and size errors 413. The oversized files start with valid JPEG
  // bytes, so that size is the only reason to refuse them.
  const refusals: [name: string, parts: Part[], status: number, message: string][] = [
    ['a text file named avatar.jpg', [avatarPart('hello, not a picture')], 422, AVATAR_MESSAGES.badType],
    ['a GIF', [avatarPart(Buffer.from('GIF89a\x01\x00\x01\x00'))], 422, AVATAR_MESSAGES.badType],
    ['only the JPEG signature', [avatarPart(Buffer.from([0xff, 0xd8, 0xff]))], 422, AVATAR_MESSAGES.badType],
    ['6 MB', [avatarPart(Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]))], 413, AVATAR_MESSAGES.tooLarge],
    [
      'one byte over 5 MB (inside the framing allowance)',
      [avatarPart(Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - JPEG.length)]))],
      413,
      AVATAR_MESSAGES.tooLarge,
    ],
    ['the picture in another part', [{ ...avatarPart(JPEG), name: 'photo' }], 422, AVATAR_MESSAGES.missing],
    ['a text field only', [{ name: 'avatar', body: 'x' }], 422, AVATAR_MESSAGES.missing],
  ];
  for (const [name, parts, status, message] of refusals) {
    it(`${name}: ${status} with the envelope, nothing stored, the old picture kept`, async () => {
      const { user, token } = await newUser();
      // A picture is stored first so that the refused upload has something to lose.
      const first = await upload(token, [avatarPart(PNG)]);
      const url = envelopeOf<UserJson>(first).data.avatar_url ?? '';
      // Listed after the first upload: an equal listing later shows both that the refused file
      // left nothing behind and that the old one was not removed.
      const before = storedFiles();

      const response = await upload(token, parts);
      assert.equal(response.statusCode, status, response.body);
      const envelope = envelopeOf(response);
      assert.equal(envelope.status, 'error');
      // The size message is the envelope's own message, while a 422 puts its text under the avatar
      // field's errors.
      assert.equal(status === 413 ? envelope.message : envelope.errors?.avatar?.[0], message);

      assert.deepEqual(storedFiles(), before);
      // The fallback matters: an empty string would end any address and hide a cleared column,
      // whereas no stored address ends in a dash.
      assert.equal(url.endsWith((await findUserById(t.db, user.id))?.avatar_file ?? '-'), true);
      assert.equal((await fetchUrl(url)).statusCode, 200);
    });
  }

  it('a form cut short, or framed without its boundary, is a malformed body: 400 and nothing stored', async () => {
    const { user, token } = await newUser();
    // Headers of a single picture part under the boundary zz. The blank line is included, so
    // whatever is appended becomes the part's content.
    const head = '--zz\r\nContent-Disposition: form-data; name="avatar"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    // The first two bodies stop without a closing delimiter. The third is complete, but its
    // content type names no boundary, so the parser has nothing to split it by.
    const cases: [name: string, contentType: string, payload: Buffer][] = [
      ['the picture cut off', 'multipart/form-data; boundary=zz', Buffer.concat([Buffer.from(head), JPEG])],
      ['a text field cut off', 'multipart/form-data; boundary=zz', Buffer.from('--zz\r\nContent-Disposition: form-data; name="note"\r\n\r\nabc')],
      ['no boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head), JPEG, Buffer.from('\r\n--zz--\r\n')])],
    ];
    // Taken once for all three cases, so a file left by any of them shows up in the comparison
    // after the loop.
    const before = storedFiles();
    for (const [name, contentType, payload] of cases) {
      const response = await t.app.inject({ method: 'POST', url: '/api/me/avatar', headers: { 'content-type': contentType, ...bearer(token) }, payload });
      assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
      assert.equal(envelopeOf(response).message, MESSAGES.malformedBody, name);
    }
    assert.deepEqual(storedFiles(), before);
    assert.equal((await findUserById(t.db, user.id))?.avatar_file, null);
  });

  // The status is 413 as for a large file, so the message is what tells the two apart. The picture
  // comes last and is valid, which leaves the number of fields as the reason.
  it('too many form fields answer their own message, and nothing is stored', async () => {
    const { token } = await newUser();
    const fields = (count: number): Part[] => Array.from({ length: count }, (_, i) => ({ name: `f${i}`, body: 'x' }));
    const cases: [name: string, parts: Part[]][] = [
      ['nine text fields before the picture', [...fields(9), avatarPart(JPEG)]],
      ['twenty text fields before the picture', [...fields(20), avatarPart(JPEG)]],
    ];
    for (const [name, parts] of cases) {
      const before = storedFiles();
      const response = await upload(token, parts);
      assert.equal(response.statusCode, 413, `${name}: ${response.body}`);
      assert.equal(envelopeOf(response).message, AVATAR_MESSAGES.tooManyParts, name);
      assert.deepEqual(storedFiles(), before, name);
    }
  });

  it('one byte over 5 MB sent over a real connection, in pieces: 413 and nothing stored', async () => {
    const { user, token } = await newUser();
    // Port 0 takes any free port, and the returned address carries the one chosen. The shared app
    // goes on listening until the after hook closes it.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The padding allows for the 13 bytes of JPEG, so the picture is exactly one byte over the
    // limit; the multipart framing comes on top of that.
    const { payload, headers } = multipart([avatarPart(Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - JPEG.length)]))]);
    const before = storedFiles();
    const response = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // With no content-length set, Node sends the body in chunks, so the server cannot refuse it
      // by a declared size and has to count what arrives.
      const request = http.request(`${address}/api/me/avatar`, { method: 'POST', headers: { ...headers, ...bearer(token) } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // A connection failure rejects the promise, so the test fails at once instead of waiting for
      // an answer.
      request.on('error', reject);
      // No content-length: the size is only known once the stream has been read.
      for (let at = 0; at < payload.length; at += 16 * 1024) request.write(payload.subarray(at, at + 16 * 1024));
      request.end();
    });
    assert.equal(response.status, 413, response.body);
    assert.equal((JSON.parse(response.body) as { message: string }).message, AVATAR_MESSAGES.tooLarge);
    assert.deepEqual(storedFiles(), before);
    assert.equal((await findUserById(t.db, user.id))?.avatar_file, null);
  });

  // With the cases one byte over, this fixes the limit from both sides: it is inclusive and counts
  // the picture's bytes, not the framing around them.
  it('exactly 5 MB is accepted', async () => {
    const { token } = await newUser();
    const response = await upload(token, [avatarPart(Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES - JPEG.length)]))]);
    assert.equal(response.statusCode, 200, response.body);
  });

  it('a new picture removes the old file and its address; DELETE removes the current one', async () => {
    const { user, token } = await newUser();
    const firstUrl = envelopeOf<UserJson>(await upload(token, [avatarPart(JPEG)])).data.avatar_url ?? '';
    // Read before the second upload, which overwrites the column; afterwards the old name could no
    // longer be looked up.
    const firstFile = (await findUserById(t.db, user.id))?.avatar_file ?? '';
    const secondUrl = envelopeOf<UserJson>(await upload(token, [avatarPart(PNG)])).data.avatar_url ?? '';
    assert.notEqual(secondUrl, firstUrl);
    assert.equal(storedFiles().includes(firstFile), false);
    // Replacing a picture has to end access through the old address, since that address alone is
    // enough to fetch it.
    assert.equal((await fetchUrl(firstUrl)).statusCode, 404);
    assert.equal((await fetchUrl(secondUrl)).statusCode, 200);

    const removed = await t.app.inject({ method: 'DELETE', url: '/api/me/avatar', headers: bearer(token) });
    assert.equal(removed.statusCode, 200, removed.body);
    assert.equal(envelopeOf<UserJson>(removed).data.avatar_url, null);
    assert.equal((await findUserById(t.db, user.id))?.avatar_file, null);
    // Clearing the column is not enough: the address handed out earlier must stop working too.
    assert.equal((await fetchUrl(secondUrl)).statusCode, 404);

    // Deleting again is no failure.
    const again = await t.app.inject({ method: 'DELETE', url: '/api/me/avatar', headers: bearer(token) });
    assert.equal(again.statusCode, 200);
  });

  it('only names the service made are served: guesses and paths answer 404 with the envelope', async () => {
    fs.mkdirSync(avatarDir(t.dir), { recursive: true });
    // A real file with PNG bytes, so a 404 for its name does not come from unsuitable content.
    fs.writeFileSync(path.join(t.dir, 'secret.png'), PNG);
    // The encoded slash keeps the URL itself from being shortened as a parent path. The last two
    // have a name of the right length: one was never issued, the other also has an extension that
    // uploads do not produce.
    for (const url of [
      '/api/avatars/secret.png',
      '/api/avatars/..%2Fsecret.png',
      `/api/avatars/${'A'.repeat(43)}.png`,
      `/api/avatars/${'A'.repeat(43)}.gif`,
    ]) {
      const response = await fetchUrl(url);
      assert.equal(response.statusCode, 404, url);
      assert.equal(envelopeOf(response).status, 'error');
    }
  });

  it('uploading and deleting need a signed-in caller', async () => {
    const before = storedFiles();
    // The form itself is valid, so the missing token is the only reason for the 401.
    const { payload, headers } = multipart([avatarPart(JPEG)]);
    const response = await t.app.inject({ method: 'POST', url: '/api/me/avatar', headers, payload });
    assert.equal(response.statusCode, 401);
    assert.equal((await t.app.inject({ method: 'DELETE', url: '/api/me/avatar' })).statusCode, 401);
    assert.deepEqual(storedFiles(), before);
  });

  it('no other route takes a multipart body', async () => {
    const { token } = await newUser();
    const { payload, headers } = multipart([{ name: 'kind', body: 'natural' }]);
    const response = await t.app.inject({ method: 'PUT', url: '/api/me', headers: { ...headers, ...bearer(token) }, payload });
    // The caller is signed in, so the refusal concerns the content type: multipart is accepted for
    // the picture upload, not for the profile.
    assert.equal(response.statusCode, 415, response.body);
  });
});
