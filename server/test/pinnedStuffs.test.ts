/*
 * Sends requests to the pinned-goods routes of an app running inside the test process and checks
 * status codes, stored values and list order. The app and its database serve the whole suite, with
 * the clock held at NOW so that a pin sent without a time gets a known one. Tests stay apart
 * through asUser, which registers a new user on each call and returns helpers bound to that user's
 * token, so exact lists can be expected from a shared database. The table of refused bodies is
 * turned into one test per row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PIN_LIMIT, PIN_MESSAGES } from '../src/domain/catalogPins';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';

/**
 * Types the answers and, through Partial, limits what pinBody may override. pinned_at counts
 * milliseconds since the epoch, as NOW does.
 */
type PinJson = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: boolean;
  pinned_at: number;
};

/**
 * Date.UTC counts months from 0, so the 5 is June. Other times are written as offsets from NOW,
 * which makes newer and older readable: NOW - 5 is later than NOW - 100.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);

/**
 * A complete body that the service accepts. extra is spread last, so an override wins even when it
 * is null, as with mu in the replacement test.
 */
const pinBody = (stuffId: string, pinnedAt: number, extra: Partial<PinJson> = {}) => ({
  stuff_id: stuffId,
  description: `کالای ${stuffId}`,
  category: null,
  vat: 10,
  mu: '164',
  edit_date_fa: null,
  is_custom: false,
  pinned_at: pinnedAt,
  ...extra,
});

describe('pinned goods', () => {
  let t: TestApp;
  let phone = 9120001000;

  before(async () => {
    t = await makeTestApp();
    // Must come before any request: the test of a pin without a time compares its pinned_at with
    // NOW to the millisecond.
    t.setNow(NOW);
  });
  after(() => t.close());

  /** A fresh user for each test, with calls on their behalf. */
  const asUser = async () => {
    // The counter is raised before it is used, so no two users of this suite share a number. It is
    // kept as a number, which cannot hold a leading zero, hence the 0 in the template.
    const headers = bearer((await t.createUser(`0${(phone += 1)}`)).token);
    // Returns the raw response without checking it, so that tests of refusals can look at the
    // status themselves. Without a payload the key is left out of the request altogether.
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    const list = async () => {
      const response = await call('GET', '/api/pinned-stuffs');
      assert.equal(response.statusCode, 200, response.body);
      return envelopeOf<PinJson[]>(response).data;
    };
    // Fails the test at once on anything but 200, with the body as the message. Use call instead
    // where a refusal is expected.
    const pin = async (body: object) => {
      const response = await call('POST', '/api/pinned-stuffs', body);
      assert.equal(response.statusCode, 200, response.body);
      return envelopeOf<PinJson>(response).data;
    };
    // Items are unknown so that a test can mix in elements that are no valid pins.
    const sync = (items: unknown) => call('POST', '/api/pinned-stuffs/sync', { items });
    return { call, list, pin, sync };
  };

  it('stores a pin in its service form and lists it', async () => {
    const u = await asUser();
    const stored = await u.pin({
      stuff_id: '۲۷۲۰-۱۰۰۰-۰۰۰۱۱',
      description: ' کیک شکلاتی ',
      category: 'سفارشی',
      vat: 9,
      mu: '1627',
      edit_date_fa: '1402/05/14',
      is_custom: true,
      pinned_at: NOW - 5,
    });
    // Persian digits become Latin ones, the hyphens go and the description loses its outer spaces:
    // 4 + 4 + 5 digits give the 13 of 2720100000011.
    const expected: PinJson = {
      stuff_id: '2720100000011',
      description: 'کیک شکلاتی',
      category: 'سفارشی',
      vat: 9,
      mu: '1627',
      edit_date_fa: '1402/05/14',
      is_custom: true,
      pinned_at: NOW - 5,
    };
    assert.deepEqual(stored, expected);
    // Reading the list back shows that the normalised form was stored, and not merely sent back in
    // the answer.
    assert.deepEqual(await u.list(), [expected]);
  });

  it('a pin without a time is pinned now; pinning again replaces it; lists are newest first', async () => {
    const u = await asUser();
    await u.pin(pinBody('1', NOW - 100));
    await u.pin({ stuff_id: '2', description: 'دو' });
    // The second pin of 1 must replace the whole row: time, description and the unit, which goes
    // from 164 to null. It still sorts below 2, because NOW - 50 is earlier than the NOW given to
    // 2.
    await u.pin(pinBody('1', NOW - 50, { description: 'یک', mu: null }));
    assert.deepEqual(
      (await u.list()).map((p) => [p.stuff_id, p.pinned_at, p.description, p.mu]),
      [
        ['2', NOW, 'دو', null],
        ['1', NOW - 50, 'یک', null],
      ],
    );
  });

  it(`keeps the ${PIN_LIMIT} newest pins of a user`, async () => {
    const u = await asUser();
    // Times rise with i, so 1 and 2 are the oldest. With a limit of 30, say, 32 pins are sent and
    // 3 to 32 remain.
    for (let i = 1; i <= PIN_LIMIT + 2; i += 1) await u.pin(pinBody(String(i), NOW - 1000 + i));
    const list = await u.list();
    assert.equal(list.length, PIN_LIMIT);
    assert.equal(list[0].stuff_id, String(PIN_LIMIT + 2));
    assert.ok(!list.some((p) => p.stuff_id === '1' || p.stuff_id === '2'));
  });

  it('pins sent all at once are all kept, up to the newest thirty', async () => {
    const u = await asUser();
    // Requests start without waiting for each other, so they may be handled in any order and the
    // pins kept must follow from pinned_at, not from arrival.
    const responses = await Promise.all(
      Array.from({ length: PIN_LIMIT + 5 }, (_, i) =>
        u.call('POST', '/api/pinned-stuffs', pinBody(String(100 + i), NOW - 1000 + i)),
      ),
    );
    assert.deepEqual(
      responses.map((r) => r.statusCode),
      responses.map(() => 200),
    );
    const list = await u.list();
    // Newest first: with a limit of 30, identifiers 100 to 134 are sent and 134 down to 105 remain
    // (100 + 30 + 4 - 29 = 105).
    assert.deepEqual(
      list.map((p) => p.stuff_id),
      Array.from({ length: PIN_LIMIT }, (_, i) => String(100 + PIN_LIMIT + 4 - i)),
    );
  });

  it('sync keeps per identifier the latest pin (the sent one on a tie) and answers the list', async () => {
    const u = await asUser();
    await u.pin(pinBody('1', NOW - 10, { description: 'stored newer' }));
    await u.pin(pinBody('2', NOW - 30, { description: 'stored older' }));
    await u.pin(pinBody('3', NOW - 20, { description: 'stored tie' }));
    // Each element meets a different case: 1 is older than the stored pin, 2 newer, 3 equally old
    // and 4 not stored yet. The last has no digits in its identifier and must be skipped without
    // failing the rest.
    const response = await u.sync([
      pinBody('1', NOW - 40, { description: 'sent older' }),
      pinBody('2', NOW - 5, { description: 'sent newer' }),
      pinBody('3', NOW - 20, { description: 'sent tie' }),
      pinBody('4', NOW - 1, { description: 'only sent' }),
      { stuff_id: 'بدون رقم' },
    ]);
    assert.equal(response.statusCode, 200, response.body);
    // Sorted by the winning times: 4 at NOW - 1, 2 at NOW - 5, 1 at NOW - 10, 3 at NOW - 20.
    const expected = [
      ['4', 'only sent'],
      ['2', 'sent newer'],
      ['1', 'stored newer'],
      ['3', 'sent tie'],
    ];
    assert.deepEqual(
      envelopeOf<PinJson[]>(response).data.map((p) => [p.stuff_id, p.description]),
      expected,
    );
    assert.deepEqual(
      (await u.list()).map((p) => [p.stuff_id, p.description]),
      expected,
    );
  });

  it('sync of an identifier sent twice keeps the later of the two', async () => {
    const u = await asUser();
    const response = await u.sync([pinBody('7', NOW - 9, { description: 'a' }), pinBody('7', NOW - 2, { description: 'b' })]);
    assert.deepEqual(
      envelopeOf<PinJson[]>(response).data.map((p) => p.description),
      ['b'],
    );
  });

  it('unpins by identifier; a second unpin, an unknown one or another user’s pin is not found', async () => {
    const owner = await asUser();
    const other = await asUser();
    await owner.pin(pinBody('2720100000011', NOW));
    await owner.pin(pinBody('2720100000028', NOW));

    const foreign = await other.call('DELETE', '/api/pinned-stuffs/2720100000011');
    assert.equal(foreign.statusCode, 404);
    assert.equal(envelopeOf(foreign).message, PIN_MESSAGES.notFound);
    // A 404 alone would not prove that the owner's pin survived the attempt.
    assert.equal((await owner.list()).length, 2);

    const removed = await owner.call('DELETE', '/api/pinned-stuffs/2720100000011');
    assert.equal(removed.statusCode, 200, removed.body);
    assert.deepEqual(
      (await owner.list()).map((p) => p.stuff_id),
      ['2720100000028'],
    );
    // The last path holds the digits of the pin that is still stored, 2720100000028, in mixed
    // scripts and followed by an x. If the service dropped the x instead of rejecting the text,
    // that pin would be deleted here and the Persian-digit request below would get a 404.
    for (const path of ['2720100000011', 'abc', encodeURIComponent('27201٠٠٠٠٠٠٢8x')]) {
      assert.equal((await owner.call('DELETE', `/api/pinned-stuffs/${path}`)).statusCode, 404, path);
    }
    // The identifier may come in Persian digits, as any number the app sends.
    const persian = await owner.call('DELETE', `/api/pinned-stuffs/${encodeURIComponent('۲۷۲۰۱۰۰۰۰۰۰۲۸')}`);
    assert.equal(persian.statusCode, 200, persian.body);
    assert.deepEqual(await other.list(), []);
  });

  it('each user sees only their own pins', async () => {
    const a = await asUser();
    const b = await asUser();
    await a.pin(pinBody('11', NOW));
    // One user writes through the single route and the other through sync, so ownership is checked
    // on both.
    await b.sync([pinBody('22', NOW)]);
    assert.deepEqual(
      (await a.list()).map((p) => p.stuff_id),
      ['11'],
    );
    assert.deepEqual(
      (await b.list()).map((p) => p.stuff_id),
      ['22'],
    );
  });

  // Each row holds the test's name, the body and the field under which the error must appear.
  const refused: [string, object, string][] = [
    ['an identifier without digits', { stuff_id: 'کالا' }, 'stuff_id'],
    ['an identifier of 14 digits', { stuff_id: '12345678901234' }, 'stuff_id'],
    ['a rate over 100', { stuff_id: '1', vat: 120 }, 'vat'],
    ['a unit that is not digits', { stuff_id: '1', mu: 'kg' }, 'mu'],
    ['a member of an object type', { stuff_id: { a: 1 } }, 'stuff_id'],
    // Nothing that Number() would also read passes for a number: it would store something else.
    ['an identifier given as a number', { stuff_id: 2720100000011 }, 'stuff_id'],
    ['an identifier 1e308', { stuff_id: 1e308 }, 'stuff_id'],
    ['an identifier "1e308"', { stuff_id: '1e308' }, 'stuff_id'],
    ['an identifier 1.5', { stuff_id: 1.5 }, 'stuff_id'],
    ['an identifier "1.5"', { stuff_id: '1.5' }, 'stuff_id'],
    ['an identifier "0x10"', { stuff_id: '0x10' }, 'stuff_id'],
    ['an identifier with letters among its digits', { stuff_id: '27a20' }, 'stuff_id'],
    ['a rate "0x10"', { stuff_id: '1', vat: '0x10' }, 'vat'],
    ['a rate 1.5', { stuff_id: '1', vat: 1.5 }, 'vat'],
    ['a rate "1.5"', { stuff_id: '1', vat: '1.5' }, 'vat'],
    ['a rate "1e1"', { stuff_id: '1', vat: '1e1' }, 'vat'],
    ['a rate 1e308', { stuff_id: '1', vat: 1e308 }, 'vat'],
    ['a rate -1', { stuff_id: '1', vat: -1 }, 'vat'],
    ['a rate "+9"', { stuff_id: '1', vat: '+9' }, 'vat'],
    ['a rate true', { stuff_id: '1', vat: true }, 'vat'],
    ['a unit given as a number', { stuff_id: '1', mu: 1627 }, 'mu'],
    ['a unit "1e3"', { stuff_id: '1', mu: '1e3' }, 'mu'],
    ['a time "0x10"', { stuff_id: '1', pinned_at: '0x10' }, 'pinned_at'],
    ['a time "1e12"', { stuff_id: '1', pinned_at: '1e12' }, 'pinned_at'],
  ];
  for (const [name, body, field] of refused) {
    it(`refuses a pin with ${name}, storing nothing`, async () => {
      const u = await asUser();
      const response = await u.call('POST', '/api/pinned-stuffs', body);
      assert.equal(response.statusCode, 422, response.body);
      // The class covers the Arabic block, so the field needs a message in Persian script; a
      // missing entry fails the match.
      assert.match(envelopeOf(response).errors?.[field]?.[0] ?? '', /[\u0600-\u06FF]/);
      assert.deepEqual(await u.list(), []);
    });
  }

  it('takes rates 0–100 as numbers or digit texts, Persian digits included', async () => {
    const u = await asUser();
    // Covers both ends of the range, where 0 must not be taken for a missing rate, and texts with
    // spaces or Persian digits. Identifier 5 is used throughout, so each pin replaces the one
    // before.
    for (const [vat, stored] of [[0, 0], [100, 100], ['9', 9], ['۱۰', 10], [' 7 ', 7]] as const) {
      assert.equal((await u.pin({ stuff_id: '5', vat })).vat, stored, JSON.stringify(vat));
    }
    assert.equal((await u.pin({ stuff_id: '5', pinned_at: String(NOW - 9) })).pinned_at, NOW - 9);
  });

  it('a sync leaves out an element with a loose number instead of storing another identifier', async () => {
    const u = await asUser();
    // Unlike the single route, which answers 422, sync skips a bad element and goes on. A bad rate
    // drops its whole pin: 2 is not stored with some other rate.
    const response = await u.sync([
      { ...pinBody('1', NOW), stuff_id: 1e308 },
      { ...pinBody('2', NOW), vat: '0x10' },
      { ...pinBody('3', NOW), stuff_id: '1.5' },
      pinBody('4', NOW),
    ]);
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(
      (await u.list()).map((p) => p.stuff_id),
      ['4'],
    );
  });

  it('refuses a sync without a list or with too long a list', async () => {
    const u = await asUser();
    // The 201 elements are valid and have distinct identifiers, so only the length of the list can
    // be the reason for the refusal.
    for (const payload of [{}, { items: 'x' }, { items: Array.from({ length: 201 }, (_, i) => pinBody(String(i + 1), NOW)) }]) {
      const response = await u.call('POST', '/api/pinned-stuffs/sync', payload);
      assert.equal(response.statusCode, 422, response.body);
      assert.ok(envelopeOf(response).errors?.items, response.body);
    }
  });

  it('asks for a signed-in user', async () => {
    // The POST requests carry no body, so 401 instead of 422 shows that the sign-in is checked
    // first.
    for (const [method, url] of [
      ['GET', '/api/pinned-stuffs'],
      ['POST', '/api/pinned-stuffs'],
      ['POST', '/api/pinned-stuffs/sync'],
      ['DELETE', '/api/pinned-stuffs/1'],
    ] as const) {
      assert.equal((await t.app.inject({ method, url })).statusCode, 401, `${method} ${url}`);
    }
  });
});
