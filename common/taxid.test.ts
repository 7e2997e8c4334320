import {
  buildTaxid,
  checkTaxid,
  innoSerial,
  parseTaxid,
  taxidCheckInput,
  taxidDay,
  verhoeffDigit,
  verhoeffValid,
} from './taxid';

/** The check-digit-covered decimal form of a 22-character text, check digit last; null off-pattern. */
function decimalForm(taxid: string): string | null {
  if (!parseTaxid(taxid)) return null;
  return `${taxidCheckInput(taxid.slice(0, 6), taxid.slice(6, 11), taxid.slice(11, 21))}${taxid[21]}`;
}

describe('Verhoeff', () => {
  it.each([
    ['236', 3],
    ['12345', 1],
    ['142857', 0],
    ['0', 4],
  ])('the check digit of %s is %i', (digits, check) => {
    expect(verhoeffDigit(digits)).toBe(check);
    expect(verhoeffValid(`${digits}${check}`)).toBe(true);
    expect(verhoeffValid(`${digits}${(check + 1) % 10}`)).toBe(false);
  });

  it('takes digits only', () => {
    expect(() => verhoeffDigit('12a')).toThrow(RangeError);
    expect(verhoeffValid('')).toBe(false);
  });
});

describe('buildTaxid', () => {
  // The layout worked out by hand: A=65, B=66, C=67; 2026-01-01 is day 20454 = 0x4FE6; inno 1 = 0x1; Verhoeff of the
  // 27 digits below is 2.
  it('lays out memory ID, day, serial and check digit', () => {
    const taxid = buildTaxid({ taxMemoryId: 'A1B2C3', indatim: Date.UTC(2026, 0, 1, 12), inno: '1' });
    expect(taxid).toBe('A1B2C304FE600000000012');
    expect(decimalForm(taxid)).toBe(`651662673` + `020454` + `000000000001` + `2`);
    expect(verhoeffDigit('651662673020454000000000001')).toBe(2);
  });

  it.each([
    // memory ID, issue instant, inno, tax number
    ['ZX12AB', Date.UTC(2025, 5, 30, 23, 59), '9999999999', 'ZX12AB04F2D02540BE3FF4'],
    ['000000', 0, '1', '0000000000000000000019'],
    ['QWERTY', Date.UTC(2026, 11, 23), '0123456', 'QWERTY0514A000001E2401'],
  ])('%s on %d number %s gives %s', (taxMemoryId, indatim, inno, expected) => {
    const taxid = buildTaxid({ taxMemoryId, indatim, inno });
    expect(taxid).toBe(expected);
    expect(taxid).toHaveLength(22);
    expect(checkTaxid(taxid)).toEqual({
      ok: true,
      parts: { taxMemoryId, day: taxidDay(indatim), serial: innoSerial(inno), checkDigit: Number(expected[21]) },
    });
  });

  it('counts the day in UTC: the last millisecond of a day and the first of the next differ', () => {
    const midnight = Date.UTC(2026, 2, 21);
    const before = buildTaxid({ taxMemoryId: 'A1B2C3', indatim: midnight - 1, inno: '7' });
    const after = buildTaxid({ taxMemoryId: 'A1B2C3', indatim: midnight, inno: '7' });
    expect(parseTaxid(after)?.day).toBe((parseTaxid(before)?.day ?? 0) + 1);
  });

  it.each([
    ['a short memory ID', { taxMemoryId: 'A1B2C', indatim: 0, inno: '1' }],
    ['a memory ID with a sign', { taxMemoryId: 'A1B2C-', indatim: 0, inno: '1' }],
    ['inno 0', { taxMemoryId: 'A1B2C3', indatim: 0, inno: '0' }],
    ['inno with a letter', { taxMemoryId: 'A1B2C3', indatim: 0, inno: '12a' }],
    ['inno beyond 10 hex digits', { taxMemoryId: 'A1B2C3', indatim: 0, inno: String(0xffffffffff + 1) }],
    ['an instant before 1970', { taxMemoryId: 'A1B2C3', indatim: -1, inno: '1' }],
    ['an instant that is not a number', { taxMemoryId: 'A1B2C3', indatim: Number.NaN, inno: '1' }],
  ])('refuses %s', (_name, input) => {
    expect(() => buildTaxid(input)).toThrow(RangeError);
  });
});

describe('checkTaxid', () => {
  const SAMPLES = [
    'A1B2C304FE600000000012',
    'ZX12AB04F2D02540BE3FF4',
    '0000000000000000000019',
    'QWERTY0514A000001E2401',
  ];
  const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-+ ';

  it('accepts lower-case hex in the date and serial parts', () => {
    expect(checkTaxid('ZX12AB04f2d02540be3ff4').ok).toBe(true);
  });

  it.each([
    ['21 characters', 'A1B2C304FE60000000001'],
    ['23 characters', 'A1B2C304FE6000000000120'],
    ['a non-hex letter in the date part', 'A1B2C304FG600000000012'],
    ['a letter as the check digit', 'A1B2C304FE60000000001A'],
    ['a sign in the memory ID', 'A1B2C-04FE600000000012'],
  ])('calls %s a format error', (_name, taxid) => {
    expect(checkTaxid(taxid)).toEqual({ ok: false, reason: 'format' });
  });

  // Verhoeff detects every single-digit substitution and every transposition of two adjacent digits in
  // the digits it covers. Those digits are the decimal form (memory ID letters as ASCII codes, day to
  // 6 and serial to 12 decimal digits, then the check digit), so that is what the next two tests try
  // exhaustively. A changed character of the 22 that changes the decimal form in more than one digit
  // (a letter for a digit in the memory ID, most changed hex digits) is outside that guarantee; the
  // third test asserts detection exactly for the corruptions that land inside it.
  it.each(SAMPLES)('detects every single-digit substitution in the decimal form of %s', (taxid) => {
    const digits = decimalForm(taxid) as string;
    expect(verhoeffValid(digits)).toBe(true);
    for (let i = 0; i < digits.length; i += 1) {
      for (let d = 0; d <= 9; d += 1) {
        if (String(d) === digits[i]) continue;
        const corrupted = `${digits.slice(0, i)}${d}${digits.slice(i + 1)}`;
        expect({ corrupted, valid: verhoeffValid(corrupted) }).toEqual({ corrupted, valid: false });
      }
    }
  });

  it.each(SAMPLES)('detects every adjacent transposition in the decimal form of %s', (taxid) => {
    const digits = decimalForm(taxid) as string;
    for (let i = 0; i + 1 < digits.length; i += 1) {
      if (digits[i] === digits[i + 1]) continue;
      const swapped = `${digits.slice(0, i)}${digits[i + 1]}${digits[i]}${digits.slice(i + 2)}`;
      expect({ swapped, valid: verhoeffValid(swapped) }).toEqual({ swapped, valid: false });
    }
  });

  it.each(SAMPLES)('refuses every one-character change of %s that changes one covered digit', (taxid) => {
    const original = decimalForm(taxid) as string;
    const coveredPositions = new Set<number>();
    for (let i = 0; i < taxid.length; i += 1) {
      for (const ch of ALPHABET) {
        if (ch === taxid[i]) continue;
        const corrupted = `${taxid.slice(0, i)}${ch}${taxid.slice(i + 1)}`;
        const digits = decimalForm(corrupted);
        if (digits === null) {
          expect(checkTaxid(corrupted)).toEqual({ ok: false, reason: 'format' });
          continue;
        }
        const changed = digits.length === original.length ? [...digits].filter((d, k) => d !== original[k]).length : -1;
        if (changed !== 1) continue;
        coveredPositions.add(i);
        expect({ corrupted, check: checkTaxid(corrupted) }).toEqual({
          corrupted,
          check: { ok: false, reason: 'check_digit' },
        });
      }
    }
    // Every one of the 22 characters has such changes: none escapes the guarantee entirely.
    // Such changes exist at each memory ID character and at the check digit (a hex character's value
    // moves the day or serial by a power of 16, which usually changes several decimal digits).
    for (const position of [0, 1, 2, 3, 4, 5, 21]) expect(coveredPositions.has(position)).toBe(true);
  });
});
