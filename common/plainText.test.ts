/*
 * Pins which characters make a text unfit to store and which stay allowed. The two detectors are
 * tested directly and through the function that picks the message, then through the customer form,
 * where the message must land under the field that holds the character.
 */
import { validateCustomer } from './customer';
import { hasBidiControl, hasLoneSurrogate, PLAIN_TEXT_MESSAGES, plainTextProblem } from './plainText';

describe('plain text', () => {
  it.each(['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'])(
    'finds the direction control U+%s',
    (control) => {
      expect(hasBidiControl(`علی${control}رضایی`)).toBe(true);
      expect(plainTextProblem(`علی${control}`, true)).toBe(PLAIN_TEXT_MESSAGES.bidiControl);
      // Outside names, descriptions and addresses it is no problem of this rule.
      expect(plainTextProblem(`علی${control}`, false)).toBeNull();
    },
  );

  it('keeps the non-joiner and the two direction marks, and other neighbours of the controls', () => {
    // U+2029, U+202F and U+2065 sit directly beside the two refused ranges, so a range widened by
    // one fails here.
    for (const text of ['می‌شود', '\u200fکالای A1', '\u200eABC', '\u2029', '\u2065', '\u202f', '\u061c']) {
      expect(plainTextProblem(text, true)).toBeNull();
    }
  });

  it('tells a lone surrogate from a pair', () => {
    // The samples cover a half at either end, before a letter, in reversed order and after a
    // complete pair, where the preceding low half must not count as its partner.
    for (const text of ['\ud800', '\udfff', 'a\ud83d', '\ud83db', '\udc00\ud800', '👍\ud800']) {
      expect(hasLoneSurrogate(text)).toBe(true);
      expect(plainTextProblem(text, false)).toBe(PLAIN_TEXT_MESSAGES.loneSurrogate);
    }
    for (const text of ['👨‍👩‍👧‍👦🇮🇷', '\ud83d\udc4d', 'abc', '']) expect(hasLoneSurrogate(text)).toBe(false);
  });

  it('the customer form refuses a name or address that would read otherwise, under its field', () => {
    const base = { nationalId: '0013542419', firstName: 'علی', lastName: 'رضایی' };
    // The unchanged base gives no errors, so each error below comes from the one character added.
    expect(validateCustomer('natural', base)).toEqual({});
    expect(validateCustomer('natural', { ...base, lastName: 'رضایی\u202e' })).toEqual({ lastName: PLAIN_TEXT_MESSAGES.bidiControl });
    expect(validateCustomer('natural', { ...base, address: 'تهران \u2067خیابان' })).toEqual({ address: PLAIN_TEXT_MESSAGES.bidiControl });
    expect(validateCustomer('natural', { ...base, firstName: 'علی\ud800' })).toEqual({ firstName: PLAIN_TEXT_MESSAGES.loneSurrogate });
  });
});
