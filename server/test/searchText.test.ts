/*
 * Pins down how text is made searchable, using Persian, Arabic and Latin samples. Folding brings
 * letters and digits to one spelling, splitting cuts the folded text into words, and both the
 * index text and the parsed query are checked as built from such words, so the two sides can be
 * compared. Identifier digits are checked apart, since that function also takes absent values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { foldText, identifierDigits, indexText, parseStuffQuery, searchWords } from '../src/searchText';

describe('search text folding', () => {
  const cases: [string, string, string][] = [
    ['Arabic yeh and kaf', 'كيك', 'کیک'],
    ['alef maksura', 'موسى', 'موسی'],
    ['teh marbuta and heh with yeh', 'مدرسة خانۀ', 'مدرسه خانه'],
    ['hamza and madda alef forms', 'آب أرز إبريق', 'اب ارز ابریق'],
    ['Persian digits', '۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['harakat and tatweel dropped', 'كِتـــاب', 'کتاب'],
    ['direction marks and ZWJ dropped, ZWNJ kept', '\u200Fمی\u200Dشود\u200Cها', 'میشود\u200Cها'],
    ['Latin lower case', 'USB Cable', 'usb cable'],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(foldText(input), expected));
  }

  it('splits words at spaces, ZWNJ and punctuation', () => {
    // Digits fold during the split, so the ۲ after the hyphen comes out as 2, and the spaces at
    // both ends yield no empty words.
    assert.deepEqual(searchWords('  کتاب‌های  درسی، جلد-۲ (جدید) '), ['کتاب', 'های', 'درسی', 'جلد', '2', 'جدید']);
  });
});

describe('index text', () => {
  it('holds each word once and each neighbouring pair run together', () => {
    // Three words have two neighbouring pairs, so two joined forms follow the words, in the same
    // shape as the joined value of a parsed query.
    assert.equal(indexText('کتاب‌های درسی'), 'کتاب های درسی کتابهای هایدرسی');
  });

  it('folds both spellings of a description to the same words', () => {
    assert.equal(indexText('كيك شكلاتي ۵۰۰ گرمي'), indexText('کیک شکلاتی 500 گرمی'));
  });

  it('takes several texts and skips absent ones', () => {
    assert.equal(indexText('شیر', null, 'لبنیات', undefined), 'شیر لبنیات');
  });

  it('is empty for a text without letters or digits', () => {
    assert.equal(indexText(' ،.- '), '');
  });
});

describe('reading a search query', () => {
  // Input of digits and separators alone is an identifier, cut to 13 digits. The joined value
  // stays null when one distinct word is left, as for the repeated شیر.
  const cases: [string, string, ReturnType<typeof parseStuffQuery>][] = [
    ['empty', '   ', { kind: 'all' }],
    ['only punctuation', ' - ، ', { kind: 'all' }],
    ['ASCII identifier', '2720000000017', { kind: 'identifier', digits: '2720000000017' }],
    ['Persian digits with separators', '۲۷۲۰-۰۰۰ ۰۰۰۰۱۷', { kind: 'identifier', digits: '2720000000017' }],
    ['Arabic-Indic prefix', '٢٧٢٠', { kind: 'identifier', digits: '2720' }],
    ['longer than an identifier is cut', '12345678901234567', { kind: 'identifier', digits: '1234567890123' }],
    ['one word in Arabic letters', 'كيك', { kind: 'words', words: ['کیک'], joined: null }],
    ['words with ZWNJ', 'کتاب‌ها', { kind: 'words', words: ['کتاب', 'ها'], joined: 'کتابها' }],
    ['words and digits', 'لوله ۱۶', { kind: 'words', words: ['لوله', '16'], joined: 'لوله16' }],
    ['repeated word once', 'شیر شیر', { kind: 'words', words: ['شیر'], joined: null }],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(parseStuffQuery(input), expected));
  }

  it('keeps at most eight words of at most forty letters', () => {
    // Ten words go in, the first 60 letters long; eight come out, the first cut to 40 letters.
    const query = parseStuffQuery(`${'ب'.repeat(60)} ا ب پ ت ث ج چ ح خ`);
    assert.equal(query.kind, 'words');
    // Lets the compiler narrow the union so that words can be read; another kind has already
    // failed above.
    if (query.kind !== 'words') return;
    assert.equal(query.words.length, 8);
    assert.equal(query.words[0], 'ب'.repeat(40));
  });
});

describe('identifier digits', () => {
  const cases: [string | null | undefined, string][] = [
    ['2720-0000-00017', '2720000000017'],
    ['۲۷۲۰ ۰۰۰۰ ۰۰۰۱۷', '2720000000017'],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [input, expected] of cases) {
    it(`${String(input)} → "${expected}"`, () => assert.equal(identifierDigits(input), expected));
  }
});
