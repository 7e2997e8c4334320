/*
 * Checks the rules for pinned catalogue items at three levels. `validatePin` turns one raw input
 * into either a normalised pin or errors keyed by field. `syncPins` applies such checks to a list
 * and drops what fails, and `mergePins` joins lists into one, newest first and capped at
 * `PIN_LIMIT`. The current time is passed in as an argument, which keeps results repeatable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Pin } from '../src/db/pinnedStuffs';
import { mergePins, PIN_LIMIT, PIN_MESSAGES as M, syncPins, validatePin, type PinInput } from '../src/domain/catalogPins';

const NOW = 1_760_000_000_000;

/**
 * Builds an already valid pin. The optional description lets a test tell two copies of the same
 * identifier apart.
 */
const pin = (stuffId: string, pinnedAt: number, description = `کالای ${stuffId}`): Pin => ({
  stuff_id: stuffId,
  description,
  category: null,
  vat: 10,
  mu: null,
  edit_date_fa: null,
  is_custom: false,
  pinned_at: pinnedAt,
});

describe('one pin from the app', () => {
  it('is cleaned: identifier and unit digits in ASCII, texts trimmed, empty texts null', () => {
    // The dashes in the identifier are removed, a category of only blanks becomes null, and the
    // fraction of the time is cut off, so …123.7 is stored as …123.
    const result = validatePin(
      {
        stuff_id: '۲۷۲۰-۰۰۰۰-۰۰۰۱۷',
        description: '  شیر   پاستوریزه ',
        category: ' ',
        vat: '۹',
        mu: '۱۶۲۷',
        edit_date_fa: '۱۴۰۲/۰۵/۱۴',
        is_custom: true,
        pinned_at: 1_700_000_000_123.7,
      },
      NOW,
    );
    assert.deepEqual(result, {
      pin: {
        stuff_id: '2720000000017',
        description: 'شیر پاستوریزه',
        category: null,
        vat: 9,
        mu: '1627',
        edit_date_fa: '1402/05/14',
        is_custom: true,
        pinned_at: 1_700_000_000_123,
      },
    });
  });

  it('takes 10 % and now when rate and time are missing, and false for a missing custom flag', () => {
    // A `pinned_at` of 0 is treated as missing and replaced by `NOW`, whereas a negative time is
    // refused in the table below.
    const result = validatePin({ stuff_id: '2720000000017', pinned_at: 0 }, NOW);
    assert.ok('pin' in result);
    assert.equal(result.pin.vat, 10);
    assert.equal(result.pin.pinned_at, NOW);
    assert.equal(result.pin.is_custom, false);
    assert.equal(result.pin.description, '');
  });

  // Each row gives a name, the input, the field at fault and its message. The identifier `1`
  // passes here, so a short one is accepted and the error belongs to the other field alone.
  const refused: [string, PinInput, string, string][] = [
    ['no identifier', { description: 'x' }, 'stuff_id', M.stuffId],
    ['identifier without digits', { stuff_id: 'abc' }, 'stuff_id', M.stuffId],
    ['identifier of 14 digits', { stuff_id: '12345678901234' }, 'stuff_id', M.stuffId],
    ['description too long', { stuff_id: '1', description: 'ب'.repeat(401) }, 'description', M.description],
    ['category too long', { stuff_id: '1', category: 'ب'.repeat(201) }, 'category', M.category],
    ['rate over 100', { stuff_id: '1', vat: 101 }, 'vat', M.vat],
    ['negative rate', { stuff_id: '1', vat: -1 }, 'vat', M.vat],
    ['rate that is no number', { stuff_id: '1', vat: 'ده' }, 'vat', M.vat],
    ['unit with letters', { stuff_id: '1', mu: 'kg' }, 'mu', M.mu],
    ['unit too long', { stuff_id: '1', mu: '12345678901' }, 'mu', M.mu],
    ['negative time', { stuff_id: '1', pinned_at: -5 }, 'pinned_at', M.pinnedAt],
    ['time that is no number', { stuff_id: '1', pinned_at: 'دیروز' }, 'pinned_at', M.pinnedAt],
    ['an object for a text', { stuff_id: '1', description: { fa: 'x' } }, 'description', M.invalid],
    ['a list for the custom flag', { stuff_id: '1', is_custom: [true] }, 'is_custom', M.invalid],
  ];
  for (const [name, input, field, message] of refused) {
    // Compares the whole result, so an extra error on another field would fail the case too.
    it(`refuses ${name}`, () => assert.deepEqual(validatePin(input, NOW), { errors: { [field]: [message] } }));
  }
});

describe('a sync from the app', () => {
  it('keeps the usable pins and leaves out the rest', () => {
    // The cast lets values through that the type forbids, such as null, a list and a bare string;
    // they must be skipped without throwing. The rate of 500 drops its pin, and the last item has
    // no time, so it gets `NOW`.
    const items = [
      { stuff_id: '2720000000017', pinned_at: 5 },
      { stuff_id: '' },
      null,
      [],
      'x',
      { stuff_id: '2720000000024', vat: 500 },
      { stuff_id: '2720000000031' },
    ] as unknown as PinInput[];
    assert.deepEqual(
      syncPins(items, NOW).map((p) => [p.stuff_id, p.pinned_at]),
      [
        ['2720000000017', 5],
        ['2720000000031', NOW],
      ],
    );
  });
});

describe('merging pins', () => {
  it('keeps per identifier the latest pin, newest first', () => {
    // For `1` the sent copy wins, 20 over 10; for `2` the stored copy wins, 30 over 25. Sorting by
    // time then gives 30, 20, 5.
    const stored = [pin('1', 10, 'old'), pin('2', 30)];
    const sent = [pin('1', 20, 'new'), pin('3', 5), pin('2', 25)];
    assert.deepEqual(
      mergePins(stored, sent).map((p) => [p.stuff_id, p.pinned_at, p.description]),
      [
        ['2', 30, 'کالای 2'],
        ['1', 20, 'new'],
        ['3', 5, 'کالای 3'],
      ],
    );
  });

  it('lets the later list win a tie and keeps equal times in the order seen', () => {
    // All times are 10. The sent copy of `1` replaces the stored one and takes its later place, so
    // `2` comes first.
    const merged = mergePins([pin('1', 10, 'stored'), pin('2', 10)], [pin('1', 10, 'sent')]);
    assert.deepEqual(
      merged.map((p) => [p.stuff_id, p.description]),
      [
        ['2', 'کالای 2'],
        ['1', 'sent'],
      ],
    );
  });

  it(`keeps the ${PIN_LIMIT} newest of more`, () => {
    // Identifiers 1 to 35 get times 1000 to 1034, oldest first. Keeping the newest 30 leaves 35
    // down to 6.
    const many = Array.from({ length: 35 }, (_, i) => pin(String(i + 1), 1000 + i));
    const merged = mergePins(many);
    assert.equal(merged.length, PIN_LIMIT);
    assert.equal(merged[0].stuff_id, '35');
    assert.equal(merged.at(-1)!.stuff_id, '6');
  });
});
