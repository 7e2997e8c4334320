/*
 * Exercises `loadConfig`, which turns a plain record of environment strings into typed settings
 * and reports unusable values through a callback. Each case passes its own record instead of
 * changing `process.env`, so cases cannot affect one another. Warnings are gathered in an array
 * and checked beside the value, so a silent fallback fails as surely as a wrong one. A bad `PORT`
 * is the exception: it throws a `ConfigError` instead of falling back.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { SAMPLE_CATALOG_FILE } from '../src/dataFiles';

describe('settings', () => {
  it('has development defaults', () => {
    const warnings: string[] = [];
    const config = loadConfig({}, (m) => warnings.push(m));
    // The comparison is strict and covers the whole object, so a setting added to or removed from
    // the config must be changed here too. The relative directories resolve against the working
    // directory.
    assert.deepEqual(config, {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('.data'),
      databaseUrl: null,
      nodeEnv: 'development',
      isProduction: false,
      zarvenaUrl: null,
      supportPhone: '02191001234',
      webDir: path.resolve('dist'),
      bodyLimit: 1048576,
      logLevel: 'info',
      otp: {
        ttlSeconds: 120,
        resendSeconds: 60,
        dailySends: 10,
        maxAttempts: 5,
        clientRequests: 20,
        clientWindowSeconds: 600,
        requestsPerMinute: 120,
        secret: null,
        outbox: true,
      },
      passwordLogin: { maxFailures: 10, numberMaxFailures: 100, windowSeconds: 900 },
      tokens: { idleDays: 30, maxDays: 180 },
      sendWindowDays: 12,
      keyEncryptionSecret: null,
      trustedCaFile: null,
      simulator: { strict: false, taxMemoryIds: [], catalogFile: SAMPLE_CATALOG_FILE, port: 0 },
      smsGateway: null,
      trustProxy: false,
      queue: {
        amqpUrl: null,
        amqpQueue: 'zarvena.send',
        workers: true,
        maxAttempts: 5,
        retryBaseMs: 6000,
        retryMaxMs: 300_000,
        leaseMs: 60_000,
        pollMs: 250,
        batchSize: 50,
        concurrency: 4,
        inquiryDelayMs: 1000,
        reconcileMs: 15_000,
        reactionFirstMs: 600_000,
        reactionMaxGapMs: 86_400_000,
        reactionPerMinute: 60,
      },
    });
    // An absent setting is not a bad one: defaults must come without warnings.
    assert.deepEqual(warnings, []);
  });

  it("reads the schedule and budget of the buyer's reaction inquiries, the longest gap never under the first", () => {
    // Narrows the config to the three reaction settings and replaces the warning texts with their
    // count.
    const read = (env: Record<string, string>) => {
      const warnings: string[] = [];
      const { reactionFirstMs, reactionMaxGapMs, reactionPerMinute } = loadConfig(env, (m) => warnings.push(m)).queue;
      return { reactionFirstMs, reactionMaxGapMs, reactionPerMinute, warned: warnings.length };
    };
    assert.deepEqual(read({ QUEUE_REACTION_FIRST_MS: '60000', QUEUE_REACTION_MAX_GAP_MS: '3600000', QUEUE_REACTION_PER_MINUTE: '10' }), {
      reactionFirstMs: 60_000,
      reactionMaxGapMs: 3_600_000,
      reactionPerMinute: 10,
      warned: 0,
    });
    // The first delay of 7,200,000 ms exceeds the configured gap of 3,600,000 ms, so the gap is
    // raised to match it.
    assert.equal(read({ QUEUE_REACTION_FIRST_MS: '7200000', QUEUE_REACTION_MAX_GAP_MS: '3600000' }).reactionMaxGapMs, 7_200_000);
    // Zero requests per minute and the word `soon` are each refused, giving two warnings; the gap
    // was not set and adds none.
    assert.deepEqual(read({ QUEUE_REACTION_PER_MINUTE: '0', QUEUE_REACTION_FIRST_MS: 'soon' }), {
      reactionFirstMs: 600_000,
      reactionMaxGapMs: 86_400_000,
      reactionPerMinute: 60,
      warned: 2,
    });
  });

  it('one send window for the service and the simulator; its former name still counts, with a warning', () => {
    const read = (env: Record<string, string>) => {
      const warnings: string[] = [];
      return { days: loadConfig(env, (m) => warnings.push(m)).sendWindowDays, warnings };
    };
    assert.deepEqual(read({ ZARVENA_SEND_WINDOW_DAYS: '7' }), { days: 7, warnings: [] });
    // The former name is used when the current one is absent, and the warning names the current
    // one.
    const renamed = read({ INVOICE_MAX_AGE_DAYS: '60' });
    assert.equal(renamed.days, 60);
    assert.match(renamed.warnings.join(), /ZARVENA_SEND_WINDOW_DAYS/);
    // With both names set, the current one wins and the former is ignored without a warning.
    assert.deepEqual(read({ ZARVENA_SEND_WINDOW_DAYS: '7', INVOICE_MAX_AGE_DAYS: '60' }), { days: 7, warnings: [] });
    // Zero days is out of range, so the default of 12 applies.
    assert.equal(read({ ZARVENA_SEND_WINDOW_DAYS: '0' }).days, 12);
    assert.equal(loadConfig({ ZARVENA_SIM_CATALOG_FILE: 'lists/goods.csv' }).simulator.catalogFile, path.resolve('lists/goods.csv'));
  });

  it("reads the local simulator's port; a bad one means any free port, with a warning", () => {
    const read = (value: string) => {
      const warnings: string[] = [];
      return { port: loadConfig({ ZARVENA_SIM_PORT: value }, (m) => warnings.push(m)).simulator.port, warnings };
    };
    assert.deepEqual(read('9101'), { port: 9101, warnings: [] });
    // An explicit 0 is a valid choice and stays silent. The bad values below end at the same 0, so
    // only the warning tells the two apart.
    assert.deepEqual(read('0'), { port: 0, warnings: [] });
    for (const bad of ['70000', 'nine', '-1']) {
      const { port, warnings } = read(bad);
      assert.equal(port, 0, bad);
      assert.match(warnings.join(), /ZARVENA_SIM_PORT/, bad);
    }
  });

  it('reads every setting', () => {
    // No callback is passed here, so `loadConfig` must also work without one.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/zarvena',
      NODE_ENV: 'production',
      ZARVENA_URL: 'http://127.0.0.1:9100/',
      SUPPORT_PHONE: '02188888888',
      WEB_DIR: 'build/web',
      BODY_LIMIT: '4096',
      LOG_LEVEL: 'WARN',
      DATABASE_URL: 'postgres://zarvena:pw@db.internal:5432/zarvena',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, '/var/lib/zarvena');
    assert.equal(config.isProduction, true);
    assert.equal(config.nodeEnv, 'production');
    // The trailing slash is removed from the address.
    assert.equal(config.zarvenaUrl, 'http://127.0.0.1:9100');
    assert.equal(config.supportPhone, '02188888888');
    assert.equal(config.webDir, path.resolve('build/web'));
    assert.equal(config.bodyLimit, 4096);
    // Level names are matched without regard to case and stored in lower case.
    assert.equal(config.logLevel, 'warn');
    assert.equal(config.databaseUrl, 'postgres://zarvena:pw@db.internal:5432/zarvena');
  });

  it('falls back to the default with a warning for a bad value', () => {
    // Each case sets one variable, so exactly one warning is expected. `1e6` is refused although
    // JavaScript's `Number` would read it as 1,000,000.
    const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>>][] = [
      [{ BODY_LIMIT: '0' }, { bodyLimit: 1048576 }],
      [{ BODY_LIMIT: '1e6' }, { bodyLimit: 1048576 }],
      [{ LOG_LEVEL: 'loud' }, { logLevel: 'info' }],
      [{ ZARVENA_URL: 'not a url' }, { zarvenaUrl: null }],
    ];
    const warned: string[] = [];
    // Kept apart from the table because the warning's text matters too: it must name the variable
    // without repeating the address, which holds a password.
    assert.equal(loadConfig({ DATABASE_URL: 'mysql://root:hunter2@x/db' }, (m) => warned.push(m)).databaseUrl, null);
    assert.equal(warned.length, 1);
    assert.match(warned[0], /DATABASE_URL/);
    assert.equal(warned[0].includes('hunter2'), false, 'the password is never echoed');
    for (const [env, expected] of cases) {
      const warnings: string[] = [];
      const config = loadConfig(env, (m) => warnings.push(m));
      for (const [key, value] of Object.entries(expected)) assert.equal(config[key as keyof typeof config], value);
      assert.equal(warnings.length, 1, JSON.stringify(env));
      // The warning has to contain the variable's name, taken from the case's only key.
      assert.match(warnings[0], new RegExp(Object.keys(env)[0]));
    }
  });

  it('refuses a PORT that is no port, naming it, instead of listening elsewhere', () => {
    // Looser parsing would let some of these through: `parseInt` reads `80.5` as 80 and `8o80` as
    // 8, and `Number` reads `1e3` as 1000. `70000` is above the highest port, 65535.
    for (const PORT of ['eighty', '70000', '-1', '80.5', '8o80', '1e3']) {
      assert.throws(() => loadConfig({ PORT }), (e: unknown) => e instanceof ConfigError && e.message.includes(`PORT="${PORT}"`), PORT);
    }
    // Port 0 is accepted and asks the operating system for a free port. Spaces around the number
    // are ignored.
    assert.equal(loadConfig({ PORT: '0' }).port, 0);
    assert.equal(loadConfig({ PORT: ' 9000 ' }).port, 9000);
  });

  it('treats anything but "production" as development', () => {
    // The match is exact and case-sensitive, so `Production` counts as development.
    for (const NODE_ENV of ['development', 'test', 'Production', '']) {
      assert.equal(loadConfig({ NODE_ENV }).isProduction, false, NODE_ENV);
    }
  });

  it('trusts only the proxies it is told about', () => {
    // Commas and spaces both separate entries, and the result is joined with commas alone. One bad
    // entry gives `false`: `/33` is longer than the 32 bits of an IPv4 address, and the blanket
    // values `true` and `*` are refused.
    const cases: [raw: string | undefined, expected: string | false, warns: boolean][] = [
      [undefined, false, false],
      ['127.0.0.1', '127.0.0.1', false],
      ['loopback, 10.0.0.0/8 ::1', 'loopback,10.0.0.0/8,::1', false],
      ['true', false, true],
      ['10.0.0.0/33', false, true],
      ['*', false, true],
    ];
    for (const [raw, expected, warns] of cases) {
      const warnings: string[] = [];
      // For `undefined` the key is left out altogether, which tests an absent variable.
      const config = loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }, (m) => warnings.push(m));
      assert.equal(config.trustProxy, expected, raw);
      assert.equal(warnings.length, warns ? 1 : 0, raw);
      if (warns) assert.match(warnings[0], /^TRUST_PROXY/);
    }
  });
});
