/*
 * Compares the encoder with fixed vectors and with Node's own Base64 output.
 */
import { toBase64 } from './base64';

/**
 * In latin1 each character becomes one byte.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('toBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('the RFC 4648 vector %p', (input, expected) => {
    expect(toBase64(bytes(input))).toBe(expected);
  });

  it('every byte value uses the standard alphabet and matches Node', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
    expect(toBase64(all)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // The encoder works in slices of 12,288 bytes, so these lengths fall just below, on and just
  // above a slice edge.
  it.each([1, 2, 3, 12_287, 12_288, 12_289, 1_000_001])('%d bytes match Node, without line breaks', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 7919 + 13) & 0xff);
    const encoded = toBase64(data);
    expect(encoded).toBe(Buffer.from(data).toString('base64'));
    expect(encoded).not.toContain('\n');
    // Four characters per started group of three: 12,289 bytes make 4097 groups and 16,388
    // characters.
    expect(encoded.length).toBe(Math.ceil(length / 3) * 4);
  });
});
