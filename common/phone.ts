/*
 * Iranian mobile numbers as typed by a user and as stored: ASCII digits only, the international form
 * (+98 / 98 followed by ten digits) folded to the 11-digit form that starts with 0.
 */
import { toEnglishDigits } from './digits';

/** Digits only, 98XXXXXXXXXX turned into 0XXXXXXXXXX, at most 11 digits. */
export function normalizePhone(text: string): string {
  const digits = toEnglishDigits(String(text ?? '')).replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('98')) return `0${digits.slice(2)}`;
  return digits.slice(0, 11);
}

/** "09" followed by nine digits, after the reduction above. */
export function isValidIranPhone(text: string): boolean {
  return /^09[0-9]{9}$/.test(normalizePhone(text));
}

/** The reduced number with its fifth to seventh digits hidden: 0912xxx4567. */
export function maskPhone(text: string): string {
  const digits = normalizePhone(text);
  if (digits.length < 11) return digits;
  return `${digits.slice(0, 4)}xxx${digits.slice(7)}`;
}
