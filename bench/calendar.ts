/*
 * Conversions per second of the app's Jalali calendar beside the jalaali-js package, measured in the same
 * run on the same dates, printed with their ratio (app ÷ jalaali-js; above 1 means the app is faster).
 * Each side runs several short time-boxed rounds, interleaved, and the median round counts; the whole run
 * takes a few seconds. Run: npx tsx bench/calendar.ts
 */
import { toGregorian, toJalaali } from 'jalaali-js';

import { gregorianToJalali, jalaliToGregorian } from '../src/utils/jalali';

const ROUNDS = 5;
const ROUND_MS = 150;
const DATES = 4096;

// A fixed pseudo-random sequence, so that every run converts the same dates.
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Triple = [number, number, number];
type Convert = (dates: readonly Triple[]) => number;

function gregorianDates(count: number): Triple[] {
  const random = lcg(1403);
  const start = Date.UTC(1900, 0, 1);
  const span = Date.UTC(2100, 0, 1) - start;
  return Array.from({ length: count }, () => {
    const d = new Date(start + Math.floor(random() * (span / 86400000)) * 86400000);
    return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
  });
}

// Each returns a checksum of its results so that no engine can skip the work.
const app = {
  toJalali: (dates: readonly Triple[]) => {
    let sum = 0;
    for (const [y, m, d] of dates) {
      const j = gregorianToJalali(y, m, d);
      sum += j.year + j.month + j.day;
    }
    return sum;
  },
  toGregorian: (dates: readonly Triple[]) => {
    let sum = 0;
    for (const [y, m, d] of dates) {
      const g = jalaliToGregorian(y, m, d);
      sum += g.year + g.month + g.day;
    }
    return sum;
  },
};

const jalaali = {
  toJalali: (dates: readonly Triple[]) => {
    let sum = 0;
    for (const [y, m, d] of dates) {
      const j = toJalaali(y, m, d);
      sum += j.jy + j.jm + j.jd;
    }
    return sum;
  },
  toGregorian: (dates: readonly Triple[]) => {
    let sum = 0;
    for (const [y, m, d] of dates) {
      const g = toGregorian(y, m, d);
      sum += g.gy + g.gm + g.gd;
    }
    return sum;
  },
};

// Every checksum lands here and is looked at once at the end, so the work stays observable.
let sink = 0;

/** Conversions per second over one time-boxed round. */
function round(convert: Convert, dates: readonly Triple[]): number {
  let conversions = 0;
  const started = process.hrtime.bigint();
  const deadline = started + BigInt(ROUND_MS) * 1_000_000n;
  let now = started;
  while (now < deadline) {
    sink += convert(dates);
    conversions += dates.length;
    now = process.hrtime.bigint();
  }
  return conversions / (Number(now - started) / 1e9);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function compare(name: string, ours: Convert, theirs: Convert, dates: readonly Triple[]): void {
  // Warm both up so that neither is measured before the optimiser has seen it.
  for (let i = 0; i < 50; i += 1) {
    ours(dates);
    theirs(dates);
  }
  const oursRates: number[] = [];
  const theirsRates: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    oursRates.push(round(ours, dates));
    theirsRates.push(round(theirs, dates));
  }
  const same = ours(dates) === theirs(dates) ? 'same results' : 'DIFFERENT RESULTS';
  const mine = median(oursRates);
  const other = median(theirsRates);
  const mops = (n: number) => `${(n / 1e6).toFixed(2)} M/s`;
  console.log(
    `${name.padEnd(18)} app ${mops(mine).padStart(11)}   jalaali-js ${mops(other).padStart(11)}   ratio ${(mine / other).toFixed(2)}` +
      `   (median of ${ROUNDS} rounds; ${same})`,
  );
}

/** Days of 1900–2099 on which the two libraries give different dates (0 expected). */
function disagreements(): number {
  let count = 0;
  for (let t = Date.UTC(1900, 0, 1); t < Date.UTC(2100, 0, 1); t += 86400000) {
    const d = new Date(t);
    const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
    const ours = gregorianToJalali(y, m, day);
    const theirs = toJalaali(y, m, day);
    if (ours.year !== theirs.jy || ours.month !== theirs.jm || ours.day !== theirs.jd) count += 1;
  }
  return count;
}

const gregorian = gregorianDates(DATES);
const jalali: Triple[] = gregorian.map(([y, m, d]) => {
  const j = gregorianToJalali(y, m, d);
  return [j.year, j.month, j.day];
});

console.log(`Jalali calendar conversions, ${DATES} dates of 1900–2099, node ${process.version}`);
compare('gregorianToJalali', app.toJalali, jalaali.toJalali, gregorian);
compare('jalaliToGregorian', app.toGregorian, jalaali.toGregorian, jalali);
console.log(`days of 1900–2099 converted differently by the two: ${disagreements()}`);
if (!Number.isFinite(sink)) console.log('checksum overflow');
