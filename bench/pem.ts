/*
 * Time the PEM reader takes on 64 KB bodies built to make a backtracking pattern work hard (BEGIN
 * lines without END, END lines without a label), beside a plain bundle of the same size, and the same
 * bodies under the block pattern the reader used before, for comparison. Median of several rounds, in
 * milliseconds. Run: npx tsx bench/pem.ts
 */
import { pemBlocks } from '../server/src/crypto/pem';

const SIZE = 64 * 1024;
const ROUNDS = 7;

const OLD_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END ([A-Z0-9 ]+)-----/g;

function repeatTo(unit: string): string {
  return unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);
}

const certificateBody = `${'MIIB'.repeat(16)}\n`.repeat(20);
const BODIES: [name: string, text: string][] = [
  ['BEGIN lines, no END', repeatTo('-----BEGIN CERTIFICATE-----\n')],
  ['BEGIN lines, END without label', repeatTo('-----BEGIN CERTIFICATE-----\n-----END \n')],
  ['one BEGIN, then END without label', `-----BEGIN A-----\n${repeatTo('-----END -\n')}`],
  ['bundle of well-formed blocks', repeatTo(`-----BEGIN CERTIFICATE-----\n${certificateBody}-----END CERTIFICATE-----\n`)],
];

function medianMs(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)];
}

console.log(`PEM reader on ${SIZE / 1024} KB bodies, median of ${ROUNDS} rounds (ms)`);
console.log(`${'body'.padEnd(38)}${'reader'.padStart(10)}${'old pattern'.padStart(14)}${'blocks'.padStart(8)}`);
for (const [name, text] of BODIES) {
  const reader = medianMs(() => pemBlocks(text));
  const old = medianMs(() => [...text.matchAll(OLD_BLOCK)].length);
  const blocks = pemBlocks(text).length;
  console.log(`${name.padEnd(38)}${reader.toFixed(2).padStart(10)}${old.toFixed(2).padStart(14)}${String(blocks).padStart(8)}`);
}
