import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { MESSAGES } from '../src/http/envelope';

import { makeTestApp, type TestApp } from './helpers';

type RawAnswer = { status: number; headers: Map<string, string[]>; body: string };

/** Sends bytes as they are, past every client library's own checks, and reads the answer until close. */
function exchange(port: number, bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks);
      const end = text.indexOf('\r\n\r\n');
      if (end === -1) return reject(new Error(`no answer head in ${JSON.stringify(text.toString('latin1'))}`));
      const [statusLine, ...lines] = text.subarray(0, end).toString('latin1').split('\r\n');
      const headers = new Map<string, string[]>();
      for (const line of lines) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.subarray(end + 4).toString('utf8') });
    });
    socket.write(bytes);
    // Whatever the server makes of it, the client has said all it will.
    setTimeout(() => socket.end(), 300);
  });
}

const request = (line: string, headers = 'Host: zarvena.test\r\n') => `${line}\r\n${headers}Connection: close\r\n\r\n`;

/** The headers that every answer must carry, whatever made it. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'x-content-type-options',
  'x-frame-options',
] as const;

describe('answers made outside the request pipeline', () => {
  let t: TestApp;
  let port: number;
  let reference: RawAnswer;

  before(async () => {
    t = await makeTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    // An ordinary refusal made by the pipeline: the measure of the others.
    reference = await exchange(port, request('GET /api/me HTTP/1.1'));
    assert.equal(reference.status, 401);
  });
  after(() => t.close());

  const cases: [string, string, number, string][] = [
    ['a bad percent-encoding in an /api path', request('GET /api/invoices/%E0%A4%A HTTP/1.1'), 400, MESSAGES.badRequest],
    ['a bad percent-encoding in a page path', request('GET /%E0%A4%A HTTP/1.1'), 400, MESSAGES.badRequest],
    ['a path parameter past its length', request(`GET /api/invoices/${'1'.repeat(600)} HTTP/1.1`), 414, MESSAGES.uriTooLong],
    ['an address longer than the parser takes', request(`GET /api/customers?search=${'a'.repeat(20_000)} HTTP/1.1`), 414, MESSAGES.uriTooLong],
    ['headers larger than the parser takes', request('GET /api/me HTTP/1.1', `Host: zarvena.test\r\nX-Filler: ${'b'.repeat(20_000)}\r\n`), 431, MESSAGES.headersTooLarge],
    ['a request line that is no request line', 'NOT-HTTP\r\n\r\n', 400, MESSAGES.badRequest],
    ['an unknown method', request('BREW /api/me HTTP/1.1'), 400, MESSAGES.badRequest],
    ['an unknown protocol version', request('GET /api/me HTTP/7.1'), 400, MESSAGES.badRequest],
    ['a path without its leading slash', request('GET api/me HTTP/1.1'), 400, MESSAGES.badRequest],
    ['a Content-Length that is no number', request('POST /api/me HTTP/1.1', 'Host: zarvena.test\r\nContent-Length: ten\r\n'), 400, MESSAGES.badRequest],
    ['an HTTP/1.1 request without Host', request('GET /api/me HTTP/1.1', ''), 400, MESSAGES.badRequest],
    ['an absolute-form address', request('GET http://zarvena.test/api/nothing HTTP/1.1'), 404, MESSAGES.notFound],
  ];

  for (const [name, bytes, status, message] of cases) {
    it(`${name}: ${status} in the envelope, with the security headers, not cached`, async () => {
      const answer = await exchange(port, bytes);
      assert.equal(answer.status, status, answer.body);
      for (const header of SECURITY_HEADERS) {
        assert.deepEqual(answer.headers.get(header), reference.headers.get(header), `${header}: ${[...answer.headers.keys()].join(', ')}`);
      }
      assert.deepEqual(answer.headers.get('cache-control'), ['no-store']);
      assert.match(answer.headers.get('content-type')?.[0] ?? '', /^application\/json; charset=utf-8$/);
      assert.equal(Number(answer.headers.get('content-length')?.[0]), Buffer.byteLength(answer.body));
      assert.deepEqual(JSON.parse(answer.body), { status: 'error', data: null, message, errors: null, meta: null });
    });
  }

  it('a refused request does not break the service: the next connection is answered as usual', async () => {
    await exchange(port, 'NOT-HTTP\r\n\r\n');
    const answer = await exchange(port, request('GET /api/terms HTTP/1.1'));
    assert.equal(answer.status, 200, answer.body);
  });
});
