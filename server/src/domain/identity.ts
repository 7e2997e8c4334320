/*
 * Identity numbers of Iranian persons, checked the same way the app checks them before it sends a form.
 */

/**
 * The ten-digit national code of a natural person: nine digits and a check digit. With s the sum of the
 * first nine digits weighted 10 down to 2, taken mod 11, the tenth digit is s when s < 2, else 11 − s.
 * Ten equal digits pass that rule for some digits but are never issued, so they are refused.
 */
export function isValidNationalCode(text: string): boolean {
  if (!/^[0-9]{10}$/.test(text)) return false;
  if (/^(\d)\1{9}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += (10 - i) * (text.charCodeAt(i) - 48);
  const s = sum % 11;
  const check = text.charCodeAt(9) - 48;
  return s < 2 ? check === s : check === 11 - s;
}

/** The national ID of a legal person: exactly eleven digits (no check digit is tested). */
export function isValidLegalNationalId(text: string): boolean {
  return /^[0-9]{11}$/.test(text);
}
