const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Persian and Arabic-Indic digits become ASCII digits; everything else stays. */
export function toEnglishDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_INDIC_ZERO);
  });
}

/** ASCII digits become Persian digits, for numbers inside messages the user reads. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/**
 * The same reduction the app applies before it sends a number: digits only, the international
 * form 98XXXXXXXXXX turned into 0XXXXXXXXXX, at most 11 digits.
 */
export function normalizePhone(text: string): string {
  const digits = toEnglishDigits(text).replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('98')) return `0${digits.slice(2)}`;
  return digits.slice(0, 11);
}

/** An Iranian mobile number: "09" followed by nine digits, after the reduction above. */
export function isValidIranPhone(text: string): boolean {
  return /^09[0-9]{9}$/.test(normalizePhone(text));
}
