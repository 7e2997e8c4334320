/*
 * Checks a key's format and lifetime, and the header built from it. The lifetime test runs on one
 * instance whose held request carries over between expectations, so their order matters.
 */
import { SUBMISSION_KEY_HEADER, SubmissionKeys, newSubmissionKey, submissionHeaders } from './submissionKey';

describe('submission keys', () => {
  it('a new key is 32 hex digits, a valid Idempotency-Key, and never the same twice', () => {
    const keys = Array.from({ length: 200 }, newSubmissionKey);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps the key while the same request is sent again, and takes a new one for another request or after finish', () => {
    let n = 0;
    // A counter in place of random keys shows exactly when a new one is made.
    const keys = new SubmissionKeys(() => `k${(n += 1)}`);
    const payment = { pmt: 3, pv: 1000, pdt: 5, trn: 'T1', notes: null };
    expect(keys.keyFor(payment)).toBe('k1');
    // The copy is another object with the same JSON text, and only that text is compared.
    expect(keys.keyFor({ ...payment })).toBe('k1');
    expect(keys.keyFor({ ...payment, pv: 2000 })).toBe('k2');
    // Back to the first figures: that is a submission of its own by now.
    expect(keys.keyFor(payment)).toBe('k3');
    keys.finish();
    // The body equals the last one sent, so k4 comes from the cleared hold alone.
    expect(keys.keyFor(payment)).toBe('k4');
  });

  it('sends the header only with a key', () => {
    expect(submissionHeaders('abc')).toEqual({ [SUBMISSION_KEY_HEADER]: 'abc' });
    expect(SUBMISSION_KEY_HEADER).toBe('Idempotency-Key');
    expect(submissionHeaders(undefined)).toBeUndefined();
  });
});
