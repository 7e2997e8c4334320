/*
 * Checks how PEM text is split into labelled blocks, and the stricter reading that accepts a text
 * only when it holds one block. The samples are made with toPem from plain words, so a decoded
 * body can be compared as readable text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { onlyPemBlock, pemBlocks, toPem } from '../src/crypto/pem';

const DER_A = Buffer.from('first block bytes');
const DER_B = Buffer.from('second block bytes');
const A = toPem('CERTIFICATE', DER_A);
const B = toPem('PRIVATE KEY', DER_B);

/** Each block as `LABEL:der-as-text`, an empty der shown as `LABEL:`. */
const summary = (text: string) => pemBlocks(text).map((b) => `${b.label}:${b.der.toString()}`);

describe('PEM blocks', () => {
  // A block whose body cannot be taken is still listed, with its label and an empty der. An
  // unclosed BEGIN runs on to the next END, so JUNK swallows the PRIVATE KEY block behind it.
  const cases: [name: string, text: string, blocks: string[]][] = [
    ['one block', A, ['CERTIFICATE:first block bytes']],
    ['two blocks with text around them', `intro\n${A}between\n${B}outro`, ['CERTIFICATE:first block bytes', 'PRIVATE KEY:second block bytes']],
    ['END label differs', A.replace('END CERTIFICATE', 'END CERT'), ['CERTIFICATE:']],
    ['headers in the body', A.replace('-----\n', '-----\nProc-Type: 4,ENCRYPTED\n\n'), ['CERTIFICATE:']],
    ['a BEGIN without END before a whole block', `-----BEGIN JUNK-----\n${B}`, ['JUNK:']],
    ['a malformed BEGIN is skipped', `-----BEGIN lower-----\n${A}`, ['CERTIFICATE:first block bytes']],
    ['an END without label does not end the block', A.replace('-----END', '-----END -----\n-----END'), ['CERTIFICATE:']],
    ['BEGIN lines only', '-----BEGIN CERTIFICATE-----\n'.repeat(2000), []],
    ['nothing', 'no pem here', []],
  ];
  for (const [name, text, blocks] of cases) {
    it(name, () => assert.deepEqual(summary(text), blocks));
  }

  it('a text of exactly one block, and nothing else', () => {
    assert.deepEqual(onlyPemBlock(`\n  ${A}  \n`)?.der, DER_A);
    // Blanks around the block are accepted, a single letter is not.
    for (const text of [`${A}${B}`, `x${A}`, `${A}x`, '']) assert.equal(onlyPemBlock(text), null, JSON.stringify(text));
  });
});
