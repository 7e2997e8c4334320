/*
 * Checks SMS delivery at three levels: the HTTP sender alone, the reading of its settings from the
 * environment, and the sign-in routes that send through it. Sender and routes talk to a stub
 * server on loopback whose behaviour is switched with set(). The stub records each request, so a
 * test can count the tries and compare what they carried. One stub is shared by a whole describe
 * block, so set() has to come before the send: it also empties that record.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { CODE_PLACEHOLDER, readSmsGateway, SMS_DEFAULTS, type SmsGatewaySettings } from '../src/config/smsGateway';
import { SIGN_IN_MESSAGES as M } from '../src/routes/auth';
import { HttpSmsGateway, maskedPhone, SmsDeliveryFailed } from '../src/sms/gateway';

import { envelopeOf, makeTestApp } from './helpers';

type Received = { headers: http.IncomingHttpHeaders; body: unknown };
type Behaviour = 'ok' | 'fail' | 'hang' | 'slow' | 'slow-fail';

/** A stand-in SMS gateway on a loopback port that answers as it is told and keeps what it got. */
async function stubGateway(slowMs = 150) {
  let behaviour: Behaviour = 'ok';
  const received: Received[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    let text = '';
    // Decoding on the stream keeps a Persian letter whole when its bytes fall into two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // Recorded before an answer goes out, so a try that hangs or is refused still counts.
      received.push({ headers: request.headers, body: JSON.parse(text) as unknown });
      const answer = (status: number) => response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":1}');
      if (behaviour === 'ok') answer(200);
      else if (behaviour === 'fail') answer(500);
      else if (behaviour === 'slow') setTimeout(() => answer(200), slowMs);
      else if (behaviour === 'slow-fail') setTimeout(() => answer(503), 2 * slowMs);
      else hanging.add(response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    set: (next: Behaviour) => {
      behaviour = next;
      // Emptied in place, because callers hold this same array; a new one would leave them reading
      // the old.
      received.length = 0;
    },
    close: async () => {
      // server.close() calls back once the open connections have ended, so unanswered requests and
      // kept-alive sockets are dropped first; otherwise the after hook could wait forever.
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A logger whose lines are kept, to check what a send leaves in the log. */
function keptLog() {
  const lines: string[] = [];
  // The Fastify instance is made just for its logger and never listens.
  const { log } = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  return { log, lines };
}

const PHONE = '09121234567';
const CODE = '40917';

describe('HTTP SMS gateway', () => {
  let gateway: Awaited<ReturnType<typeof stubGateway>>;
  before(async () => {
    gateway = await stubGateway();
  });
  after(() => gateway.close());

  // A function, because gateway is set in the before hook, while this body already runs when the
  // tests are registered.
  const settings = (timeoutMs: number): SmsGatewaySettings => ({
    url: gateway.url,
    token: 'gateway-token-1',
    sender: '3000123',
    template: `کد ورود: ${CODE_PLACEHOLDER}`,
    timeoutMs,
  });

  // calls is the exact number of requests the stub must see, with at most 3 attempts 10 ms apart.
  // In slow-fail a refusal takes 2 * 150 = 300 ms: after the first, 300 of the 500 ms are gone and
  // a second try starts; it ends past 600 ms, so there is no third. reason is given wherever sent
  // is false, which the reason! below relies on.
  const cases: { behaviour: Behaviour; timeoutMs: number; sent: boolean; calls: number; reason?: RegExp }[] = [
    { behaviour: 'ok', timeoutMs: 1000, sent: true, calls: 1 },
    // Refusals of the gateway's own are tried again, a bounded number of times.
    { behaviour: 'fail', timeoutMs: 1000, sent: false, calls: 3, reason: /answered 500/ },
    // A time-out is not: the message may still arrive.
    { behaviour: 'hang', timeoutMs: 200, sent: false, calls: 1, reason: /no answer within 200 ms/ },
    // Slow, but within the time allowed.
    { behaviour: 'slow', timeoutMs: 1000, sent: true, calls: 1 },
    // Slow refusals: no further try once the tries have used up one time-out.
    { behaviour: 'slow-fail', timeoutMs: 500, sent: false, calls: 2, reason: /answered 503/ },
  ];
  for (const { behaviour, timeoutMs, sent, calls, reason } of cases) {
    it(`${behaviour}: ${sent ? 'sent' : 'refused'} after ${calls} call(s)`, async () => {
      gateway.set(behaviour);
      const { log, lines } = keptLog();
      const sender = new HttpSmsGateway(settings(timeoutMs), log, { attempts: 3, retryDelayMs: 10 });
      const started = Date.now();
      const outcome = sender.sendCode(PHONE, CODE);
      if (sent) await outcome;
      else await assert.rejects(outcome, (error) => error instanceof SmsDeliveryFailed && reason!.test(error.reason));
      // The stub never answers a hang, so the sender's own 200 ms limit has to end the wait; 2000
      // ms leaves room for a busy machine.
      if (behaviour === 'hang') assert.ok(Date.now() - started < 2000, 'the time-out ends the wait');

      assert.equal(gateway.received.length, calls);
      // A retry must repeat the request unchanged, with the placeholder already replaced by the
      // code.
      for (const { headers, body } of gateway.received) {
        assert.equal(headers.authorization, 'Bearer gateway-token-1');
        assert.match(headers['content-type'] ?? '', /^application\/json/);
        assert.deepEqual(body, { to: PHONE, from: '3000123', text: `کد ورود: ${CODE}` });
      }
      const logged = lines.join('');
      assert.ok(lines.length >= calls, 'every attempt is logged');
      assert.equal(logged.includes(CODE), false, 'the code never reaches the log');
      assert.equal(logged.includes('gateway-token-1'), false, 'nor the token');
      assert.equal(logged.includes(PHONE), false, 'the number only masked');
      assert.ok(logged.includes(maskedPhone(PHONE)));
    });
  }

  it('a gateway that cannot be reached is tried again, then refused', async () => {
    // Opening a stub and closing it at once gives a loopback port with no listener, so the
    // connection is refused without waiting for the time-out.
    const closed = await stubGateway();
    await closed.close();
    const { log } = keptLog();
    const sender = new HttpSmsGateway({ ...settings(500), url: closed.url }, log, { attempts: 2, retryDelayMs: 1 });
    await assert.rejects(sender.sendCode(PHONE, CODE), (e) => e instanceof SmsDeliveryFailed && /ECONNREFUSED/.test(e.reason));
  });
});

describe('SMS gateway settings', () => {
  const base = { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't0ken' };
  // Problems are matched by position, so the cases also fix their order: in the last one the token
  // comes before the time-out. Production asks for a gateway, and for https unless the address is
  // on this machine.
  const cases: [name: string, env: Record<string, string>, production: boolean, problems: RegExp[]][] = [
    ['none in development', {}, false, []],
    ['none in production', {}, true, [/^SMS_GATEWAY_URL is not set/]],
    ['complete', base, true, []],
    ['token without address', { SMS_GATEWAY_TOKEN: 't0ken', SMS_SENDER: '3000' }, false, [/SMS_GATEWAY_TOKEN, SMS_SENDER set without SMS_GATEWAY_URL/]],
    ['address without token', { SMS_GATEWAY_URL: base.SMS_GATEWAY_URL }, false, [/^SMS_GATEWAY_TOKEN is not set/]],
    ['not an address', { ...base, SMS_GATEWAY_URL: 'sms.example' }, false, [/^SMS_GATEWAY_URL="sms.example" is not/]],
    ['plain http in production', { ...base, SMS_GATEWAY_URL: 'http://sms.example/send' }, true, [/must be an https address/]],
    ['plain http to this machine in production', { ...base, SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send' }, true, []],
    ['template without the code', { ...base, SMS_TEMPLATE: 'سلام' }, false, [/SMS_TEMPLATE does not contain \{code\}/]],
    ['bad time-out, no token', { SMS_GATEWAY_URL: base.SMS_GATEWAY_URL, SMS_GATEWAY_TIMEOUT_MS: '5s' }, false, [/TOKEN/, /SMS_GATEWAY_TIMEOUT_MS="5s"/]],
  ];
  for (const [name, env, production, expected] of cases) {
    it(name, () => {
      const { settings, problems } = readSmsGateway(env, production);
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
      // Settings come back only when nothing is wrong and an address is given. An empty
      // environment in development has no problems, yet its settings are still null.
      assert.equal(settings === null, problems.length > 0 || !env.SMS_GATEWAY_URL);
    });
  }

  it('reads a complete set with its defaults', () => {
    assert.deepEqual(readSmsGateway(base, true).settings, {
      url: base.SMS_GATEWAY_URL,
      token: 't0ken',
      sender: null,
      template: SMS_DEFAULTS.template,
      timeoutMs: SMS_DEFAULTS.timeoutMs,
    });
  });
});

describe('sign-in codes through the gateway', () => {
  let gateway: Awaited<ReturnType<typeof stubGateway>>;
  before(async () => {
    gateway = await stubGateway();
  });
  after(() => gateway.close());

  // The 300 ms time-out keeps the hang case below short; env is spread last, so a test can
  // override these values.
  const withGateway = (env: Record<string, string> = {}) =>
    makeTestApp({
      env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_TOKEN: 'gateway-token-2', SMS_GATEWAY_TIMEOUT_MS: '300', ...env },
    });

  it('a new number gets its code by SMS and signs up with it; the development outbox is off', async () => {
    gateway.set('ok');
    const t = await withGateway({ SMS_SENDER: '3000999' });
    try {
      const send = await t.app.inject({ method: 'POST', url: '/api/auth/otp/send', payload: { phone: PHONE, mode: 'register' } });
      assert.equal(send.statusCode, 200, send.body);
      assert.equal(gateway.received.length, 1);
      const { text, from } = gateway.received[0].body as { text: string; from: string };
      assert.equal(from, '3000999');
      // The five digits are cut from the text and put back into the default template, which shows
      // that the message holds nothing else. Verifying with them then shows that the texted code
      // is the one the service accepts.
      const code = /(\d{5})/.exec(text)?.[1] ?? '';
      assert.equal(text, SMS_DEFAULTS.template.replace(CODE_PLACEHOLDER, code));

      const verify = await t.app.inject({
        method: 'POST',
        url: '/api/auth/otp/verify',
        payload: { phone: PHONE, code, mode: 'register' },
      });
      assert.equal(verify.statusCode, 200, verify.body);
      assert.equal((await t.app.inject({ method: 'GET', url: `/api/dev/otp?phone=${PHONE}` })).statusCode, 404);
    } finally {
      await t.close();
    }
  });

  it('a failing gateway answers 503 with a message that fits the tab', async () => {
    const t = await withGateway();
    try {
      t.createUser('09127654321');
      // Both ways of failing, a refusal and a silence, must end in the same status 503.
      const cases: [phone: string, mode: string, behaviour: Behaviour, message: string][] = [
        [PHONE, 'register', 'fail', M.deliveryUnavailableForRegister],
        ['09127654321', 'login', 'hang', M.deliveryUnavailable],
      ];
      for (const [phone, mode, behaviour, message] of cases) {
        gateway.set(behaviour);
        const response = await t.app.inject({ method: 'POST', url: '/api/auth/otp/send', payload: { phone, mode } });
        assert.equal(response.statusCode, 503, response.body);
        assert.equal(envelopeOf(response).message, message);
        // At least one request shows that the 503 follows a real try; the exact number of tries is
        // settled in the sender's own tests.
        assert.ok(gateway.received.length >= 1);
      }
      // The pattern is Persian for "password": the message for someone still registering must not
      // mention one.
      assert.doesNotMatch(M.deliveryUnavailableForRegister, /کلمه عبور/);
    } finally {
      await t.close();
    }
  });
});
