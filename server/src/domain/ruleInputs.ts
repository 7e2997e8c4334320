/*
 * Reading what a request sent: every member arrives as unknown JSON, is taken only in the forms the API
 * allows (digits may be Persian), and each problem is noted against its field.
 */
import { toEnglishDigits } from '../../../common/digits';
import { isExactRials, rialsOf } from '../../../common/invoice';
import type { FieldErrors } from '../http/envelope';

export type RulesResult<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

export class Errors {
  readonly fields: FieldErrors = {};
  add(field: string, message: string): void {
    const list = (this.fields[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.fields).length > 0 : field in this.fields;
  }
}

/** A whole number from a JSON number or a text of ASCII (or Persian) digits; NaN for anything else. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = toEnglishDigits(value.trim());
    return /^-?[0-9]{1,16}$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** A finite number from a JSON number or numeric text; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') {
    const text = toEnglishDigits(value.trim());
    return /^-?[0-9]{1,18}(\.[0-9]{1,12})?$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export function codeOf<T extends number>(value: unknown, codes: readonly T[]): T | null {
  const code = integerOf(value);
  return (codes as readonly number[]).includes(code) ? (code as T) : null;
}

/** Whole rials as sent (a safe JSON integer or a text of up to 18 digits), or why they cannot be taken. */
export function rialsAsSent(value: unknown): bigint | 'invalid' | 'tooLarge' {
  const rials = rialsOf(typeof value === 'string' ? toEnglishDigits(value) : value);
  if (rials !== null) return isExactRials(rials) ? rials : 'tooLarge';
  // A whole JSON number past 2^53 may not be the one that was sent: too large to take, not malformed.
  return typeof value === 'number' && Number.isInteger(value) ? 'tooLarge' : 'invalid';
}

