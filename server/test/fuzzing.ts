/*
 * Generators and the run settings shared by the property tests of the service: bodies of every shape a
 * client could send (valid ones with random values, wrong types, huge and tiny numbers, Unicode edge
 * cases, missing and extra members) and a seeded, time-boxed run whose failure names its seed.
 */
import * as fc from 'fast-check';

import { toPersianDigits } from '../../common/digits';

/** FUZZ_SEED replays a run; FUZZ_PATH (printed with a failure) goes straight to its smallest case. */
export const FUZZ_SEED = Number.isSafeInteger(Number(process.env.FUZZ_SEED)) && process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : 20_261_223;
const FUZZ_PATH = process.env.FUZZ_PATH?.trim() || undefined;
/** The whole run's budget per database engine, shared out between the properties. */
export const FUZZ_SECONDS = Math.max(1, Number(process.env.FUZZ_SECONDS) || 30);

const toArabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** Texts that have broken services before: lone surrogates, direction marks, joiners, NUL, BOM, … */
export const EDGE_TEXTS = [
  '',
  ' ',
  '\t\n\r',
  '\ud800',
  '\udfff',
  'a\ud83d',
  '\ud83db',
  '\u200f',
  '\u200e',
  '\u202e\u202d',
  '\u061c',
  '\u200c',
  '\u200d',
  '\ufeff',
  '\u0000',
  'a\u0000b',
  '\u0085\u2028\u2029',
  '۰۱۲۳۴۵۶۷۸۹',
  '٠١٢٣٤٥٦٧٨٩',
  'ك ي ى ۀ',
  'می‌شود',
  'علی رضایی',
  'e\u0301\u0301\u0301',
  '👨‍👩‍👧‍👦🇮🇷',
  '\uffff\ufffe',
  "'; DROP TABLE users; --",
  '../../etc/passwd',
  '%00%ZZ',
  '${7*7}{{7*7}}',
  '<script>alert(1)</script>',
  '0',
  '-1',
  '1e309',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[]',
  '{}',
] as const;

export const edgeText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...EDGE_TEXTS) },
  { weight: 3, arbitrary: fc.array(fc.constantFrom(...EDGE_TEXTS), { minLength: 2, maxLength: 6 }).map((parts) => parts.join('')) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(257, 2001, 70_000).chain((n) => fc.constantFrom('x', 'ی', '\u200c', '۹', '\ud800').map((c) => c.repeat(n))) },
);

/** Digits as a person may type them: ASCII, Persian or Arabic-Indic, maybe with blanks around. */
export const typedDigits = (digits: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc
    .tuple(digits, fc.constantFrom('ascii', 'persian', 'arabic'), fc.constantFrom('', ' ', '\u200f'))
    .map(([text, script, pad]) => `${pad}${script === 'persian' ? toPersianDigits(text) : script === 'arabic' ? toArabicDigits(text) : text}${pad}`);

export const edgeNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.1, 0.5, 1.5, 2 ** 31, 2 ** 53 - 1, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e21, 1e308, -1e308, 5e-324, -5e-324, 1e-7),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Anything JSON can carry, biased to what breaks checks: numbers, texts, the wrong container. */
export const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: edgeText },
  { weight: 3, arbitrary: edgeNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(fc.oneof(edgeNumber, edgeText), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('a', '__proto__', 'constructor', 'length'), fc.oneof(edgeNumber, edgeText), { maxKeys: 2 }) },
);

export type Shape = Record<string, fc.Arbitrary<unknown>>;

const EXTRA_KEYS = ['__proto__', 'constructor', 'id', 'user_id', 'status', 'extra', '', '\u0000', 'ی'];

/**
 * A body for a route whose members are `shape`: every member valid; some missing; some replaced by a
 * nasty value; unknown members added; or no object at all.
 */
export function bodyOf(shape: Shape): fc.Arbitrary<unknown> {
  const keys = Object.keys(shape);
  const full = fc.record(shape);
  const some = fc.record(shape, { requiredKeys: [] });
  const memberKeys = keys.length > 0 ? fc.constantFrom(...keys) : fc.constantFrom(...EXTRA_KEYS);
  const mutated = fc
    .tuple(some, fc.dictionary(fc.oneof(memberKeys, fc.constantFrom(...EXTRA_KEYS)), nastyValue, { minKeys: 1, maxKeys: 4 }))
    .map(([body, changes]) => {
      const out: Record<string, unknown> = { ...body };
      // Defined members, so that "__proto__" is a member of the JSON and not the object's prototype.
      for (const [key, value] of Object.entries(changes)) Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      return out;
    });
  return fc.oneof(
    { weight: 4, arbitrary: full },
    { weight: 2, arbitrary: some },
    { weight: 5, arbitrary: mutated },
    { weight: 1, arbitrary: nastyValue },
  );
}

/** A body sent as text: JSON of a value, or something that only looks like JSON. */
export const rawJson = (body: fc.Arbitrary<unknown>): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: body.map((value) => JSON.stringify(value) ?? 'null') },
    {
      weight: 1,
      arbitrary: fc.constantFrom('{', '{"a":', '[', 'nul', '"\\ud800"', '1e999', '{"a":1,"a":2}', '\u0000', '\ufeff{}', '{"__proto__":{"x":1}}', '['.repeat(5000) + ']'.repeat(5000), '{"items":' + '['.repeat(3000) + ']'.repeat(3000) + '}'),
    },
  );

/** The path segment of a string, percent-encoded byte by byte (a lone surrogate is sent as U+FFFD). */
export function pathSegment(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((b) => (/[A-Za-z0-9_~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0').toUpperCase()}`)).join('');
}

export const pathParam: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -5, max: 2 ** 40 }).map(String),
  fc.constantFrom('0', '00001', '9'.repeat(30), '1e3', '1.5', '%ZZ', '%C0%AF', '%FF', '%00', '..', '%2e%2e', '%2F'),
  edgeText.filter((text) => text.length > 0 && text.length < 300).map(pathSegment),
);

/**
 * Runs a property with the seed and time budget of this run. The budget bounds the search; a failure
 * it finds is then replayed from its path without the budget, so that it shrinks to its smallest case
 * in full. The error carries that case, the seed and the path that replay it.
 */
export async function fuzz<T>(
  arbitrary: fc.Arbitrary<T>,
  predicate: (value: T) => Promise<void>,
  options: { seconds: number; maxRuns: number },
): Promise<number> {
  let runs = 0;
  const property = fc.asyncProperty(arbitrary, async (value) => {
    runs += 1;
    await predicate(value);
  });
  const search = await fc.check(property, {
    seed: FUZZ_SEED,
    path: FUZZ_PATH,
    numRuns: options.maxRuns,
    interruptAfterTimeLimit: Math.max(200, options.seconds * 1000),
    markInterruptAsFailure: false,
  });
  if (!search.failed) {
    if (runs === 0) throw new Error('no case ran within the time budget');
    return runs;
  }
  const replay = `replay: FUZZ_SEED=${FUZZ_SEED} FUZZ_PATH=<the path printed below>`;
  try {
    await fc.assert(property, { seed: FUZZ_SEED, path: search.counterexamplePath ?? undefined, interruptAfterTimeLimit: 120_000 });
  } catch (error) {
    throw new Error(`property failed (${replay})\n${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  // The replay passed: the failure depends on more than its inputs (timing, state left by earlier cases).
  throw new Error(`property failed, not again on replay (${replay})\n${fc.defaultReportMessage(search) ?? ''}`);
}
