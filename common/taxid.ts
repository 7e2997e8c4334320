/*
 * The tax number (`taxid`) of an invoice: 22 characters,
 *
 *   memory ID (6 letters or digits) + date part (5 hex) + serial (10 hex) + check digit (1 decimal)
 *
 * The date part is the number of whole days from 1970-01-01 UTC to `indatim`; the serial is the
 * invoice number `inno` read as a decimal number and written in hex. The check digit is Verhoeff's,
 * computed over a decimal form of the first 21 characters: every letter of the memory ID as its ASCII
 * code and every digit as it is, then the date part as a decimal number zero-padded to 6 digits, then
 * the serial as a decimal number zero-padded to 12 digits.
 *
 * No dependencies: the app and the service (and the tax-system simulator) import this file.
 */

export const TAXID_LENGTH = 22;
export const TAXID_PATTERN = /^[a-zA-Z0-9]{6}[a-fA-F0-9]{15}[0-9]$/;
export const TAX_MEMORY_ID_PATTERN = /^[a-zA-Z0-9]{6}$/;

export const DAY_MS = 86_400_000;
/** The largest values that fit their hex fields. */
export const MAX_TAXID_DAY = 0xfffff;
export const MAX_TAXID_SERIAL = 0xffffffffff;

// Verhoeff's tables: multiplication in the dihedral group D5, the position permutation, the inverse.
const D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
/** Position k takes the permutation σ^k, σ = (0 1 5 8 9 4 2 7)(3 6); it repeats after 8 positions. */
const SIGMA = [1, 5, 7, 6, 2, 8, 3, 0, 9, 4];
const P: number[][] = [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]];
for (let k = 1; k < 8; k += 1) P.push(P[k - 1].map((x) => SIGMA[x]));
const INV = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

function isDigitString(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** Verhoeff's check digit for a string of decimal digits. */
export function verhoeffDigit(digits: string): number {
  if (!isDigitString(digits)) throw new RangeError('Verhoeff input must be decimal digits');
  let c = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    c = D[c][P[(i + 1) % 8][digit]];
  }
  return INV[c];
}

/** Whether the last digit of `digits` is Verhoeff's check digit of the ones before it. */
export function verhoeffValid(digits: string): boolean {
  if (!isDigitString(digits)) return false;
  let c = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    c = D[c][P[i % 8][digit]];
  }
  return c === 0;
}

/** The date part's number for an instant: whole days since 1970-01-01 UTC. */
export function taxidDay(indatim: number): number {
  return Math.floor(indatim / DAY_MS);
}

/** `inno` (decimal digits, at least 1) as the serial's number; null when it is not one that fits. */
export function innoSerial(inno: string): number | null {
  const text = inno.trim();
  if (!/^[0-9]{1,13}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= MAX_TAXID_SERIAL ? value : null;
}

/** A number as upper-case hex, zero-padded to `width`. */
export function hexField(value: number, width: number): string {
  return value.toString(16).toUpperCase().padStart(width, '0');
}

/** The digits the check digit is computed over, from the first 21 characters of a tax number. */
export function taxidCheckInput(memoryId: string, dayHex: string, serialHex: string): string {
  let memory = '';
  for (const ch of memoryId) memory += /[0-9]/.test(ch) ? ch : String(ch.charCodeAt(0));
  const day = String(parseInt(dayHex, 16)).padStart(6, '0');
  const serial = String(parseInt(serialHex, 16)).padStart(12, '0');
  return `${memory}${day}${serial}`;
}

export type TaxidInput = {
  /** The six-character tax memory ID, used as given (letters keep their case: they count by ASCII code). */
  taxMemoryId: string;
  /** Issue instant, milliseconds since the epoch. */
  indatim: number;
  /** The invoice number: decimal digits. */
  inno: string;
};

/** Builds the tax number; throws RangeError for a memory ID, instant or number that does not fit. */
export function buildTaxid(input: TaxidInput): string {
  if (!TAX_MEMORY_ID_PATTERN.test(input.taxMemoryId)) throw new RangeError('tax memory ID must be 6 letters or digits');
  if (!Number.isFinite(input.indatim)) throw new RangeError('indatim must be a number');
  const day = taxidDay(input.indatim);
  if (day < 0 || day > MAX_TAXID_DAY) throw new RangeError('indatim is outside the date part');
  const serial = innoSerial(input.inno);
  if (serial === null) throw new RangeError('inno must be decimal digits, at least 1, that fit 10 hex digits');
  const dayHex = hexField(day, 5);
  const serialHex = hexField(serial, 10);
  const check = verhoeffDigit(taxidCheckInput(input.taxMemoryId, dayHex, serialHex));
  return `${input.taxMemoryId}${dayHex}${serialHex}${check}`;
}

export type TaxidParts = {
  taxMemoryId: string;
  /** Days since 1970-01-01 UTC. */
  day: number;
  /** The serial's number (the invoice number). */
  serial: number;
  checkDigit: number;
};

/** The parts of a tax number of the right pattern (the check digit is not checked); null otherwise. */
export function parseTaxid(taxid: string): TaxidParts | null {
  if (!TAXID_PATTERN.test(taxid)) return null;
  return {
    taxMemoryId: taxid.slice(0, 6),
    day: parseInt(taxid.slice(6, 11), 16),
    serial: parseInt(taxid.slice(11, 21), 16),
    checkDigit: Number(taxid[21]),
  };
}

export type TaxidCheck = { ok: true; parts: TaxidParts } | { ok: false; reason: 'format' | 'check_digit' };

/** Pattern and check digit of a tax number. */
export function checkTaxid(taxid: string): TaxidCheck {
  const parts = parseTaxid(taxid);
  if (!parts) return { ok: false, reason: 'format' };
  const input = taxidCheckInput(taxid.slice(0, 6), taxid.slice(6, 11), taxid.slice(11, 21));
  if (!verhoeffValid(`${input}${taxid[21]}`)) return { ok: false, reason: 'check_digit' };
  return { ok: true, parts };
}

/** Shorthand: pattern and check digit both right. */
export function isValidTaxid(taxid: string): boolean {
  return checkTaxid(taxid).ok;
}
