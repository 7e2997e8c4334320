// The rules of a user's pinned goods on the service: what one pin may hold, and how a list sent by
// the app is merged into the stored one. The stores only keep what these functions hand them.

import type { Db } from '../db';
import { listPins, trimPins, upsertPins, type Pin } from '../db/pinnedStuffs';
import type { FieldErrors } from '../http/envelope';

import { toEnglishDigits } from '../../../common/digits';
import { identifierDigits } from '../searchText';

/** Pins kept per user; older ones (by `pinned_at`) drop off. */
export const PIN_LIMIT = 30;

export const PIN_LIMITS = {
  stuffId: 13,
  description: 400,
  category: 200,
  mu: 10,
  editDate: 20,
  /** Entries one sync may carry: the app sends its service list and its own, each at most 30. */
  syncItems: 200,
} as const;

export const PIN_MESSAGES = {
  stuffId: 'شناسه کالا یا خدمت باید ۱ تا ۱۳ رقم باشد.',
  description: 'شرح کالا نباید بیش از ۴۰۰ نویسه باشد.',
  category: 'دسته کالا نباید بیش از ۲۰۰ نویسه باشد.',
  vat: 'نرخ ارزش افزوده باید عددی از ۰ تا ۱۰۰ باشد.',
  mu: 'کد واحد اندازه‌گیری باید فقط رقم باشد.',
  editDate: 'تاریخ ویرایش معتبر نیست.',
  pinnedAt: 'زمان پین معتبر نیست.',
  notFound: 'کالای پین‌شده یافت نشد.',
  invalid: 'مقدار این فیلد معتبر نیست.',
} as const;

export const PIN_FIELDS = [
  'stuff_id',
  'description',
  'category',
  'vat',
  'mu',
  'edit_date_fa',
  'is_custom',
  'pinned_at',
] as const satisfies readonly (keyof Pin)[];

/** A pin as the app sends it; every member may be missing or of the wrong kind. */
export type PinInput = Partial<Record<keyof Pin, unknown>>;

function text(value: unknown): string {
  if (typeof value === 'string') return value.replace(/\s+/g, ' ').trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Digits of the three sets the app may send (ASCII, Persian, Arabic-Indic). */
const DIGIT = '0-9\u06F0-\u06F9\u0660-\u0669';
const WHOLE_NUMBER_TEXT = new RegExp(`^[${DIGIT}]+$`);
/** An identifier as typed or shown: digits, with blanks or hyphens between groups forgiven. */
const IDENTIFIER_TEXT = new RegExp(`^[${DIGIT}][${DIGIT}\\s-]*$`);

/**
 * A whole number given as a JSON number or as a text of digits alone, else null. Nothing that
 * `Number()` would also read is taken: an exponent (1e308), a fraction (1.5), hex ("0x10") or a sign
 * are no whole number the app ever sends, and reading them would store something else than was meant.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!WHOLE_NUMBER_TEXT.test(trimmed)) return null;
  const n = Number(toEnglishDigits(trimmed));
  return Number.isSafeInteger(n) ? n : null;
}

/** The digits of an identifier sent as a text; '' for anything else (a number, letters, an exponent). */
function identifier(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return IDENTIFIER_TEXT.test(trimmed) ? identifierDigits(trimmed) : '';
}

/**
 * One pin from the app, checked: the identifier a text of 1–13 digits (blanks and hyphens between them
 * dropped), texts trimmed, the rate a whole percentage 0–100 as a number or a text of digits (10 when
 * none is given, as the app reads a pin without one), the unit code a text of digits, and `pinned_at`
 * milliseconds as a number or a text of digits (now when absent or 0).
 */
export function validatePin(input: PinInput, now: number): { pin: Pin } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const fail = (field: string, message: string) => void (errors[field] ??= [message]);
  for (const field of PIN_FIELDS) {
    const value = input[field];
    if (value !== null && typeof value === 'object') fail(field, PIN_MESSAGES.invalid);
  }

  const stuffId = identifier(input.stuff_id);
  if (stuffId.length === 0 || stuffId.length > PIN_LIMITS.stuffId) fail('stuff_id', PIN_MESSAGES.stuffId);

  const description = text(input.description);
  if (description.length > PIN_LIMITS.description) fail('description', PIN_MESSAGES.description);

  const category = text(input.category);
  if (category.length > PIN_LIMITS.category) fail('category', PIN_MESSAGES.category);

  let vat = 10;
  if (input.vat !== undefined && input.vat !== null && input.vat !== '') {
    const n = wholeNumber(input.vat);
    if (n === null || n < 0 || n > 100) fail('vat', PIN_MESSAGES.vat);
    else vat = n;
  }

  const muGiven = input.mu !== undefined && input.mu !== null && input.mu !== '';
  const mu = muGiven && typeof input.mu === 'string' && WHOLE_NUMBER_TEXT.test(input.mu.trim()) ? toEnglishDigits(input.mu.trim()) : '';
  if (muGiven && (mu === '' || mu.length > PIN_LIMITS.mu)) fail('mu', PIN_MESSAGES.mu);

  const editDate = toEnglishDigits(text(input.edit_date_fa));
  if (editDate.length > PIN_LIMITS.editDate) fail('edit_date_fa', PIN_MESSAGES.editDate);

  let pinnedAt = now;
  if (input.pinned_at !== undefined && input.pinned_at !== null && input.pinned_at !== 0) {
    // A time may carry a fraction of a millisecond (a clock of the app's platform); it is cut off.
    const raw = input.pinned_at;
    const n = typeof raw === 'number' ? (Number.isFinite(raw) ? Math.trunc(raw) : null) : wholeNumber(raw);
    if (n === null || !Number.isSafeInteger(n) || n < 0) fail('pinned_at', PIN_MESSAGES.pinnedAt);
    else if (n > 0) pinnedAt = n;
  }

  if (Object.keys(errors).length > 0) return { errors };
  return {
    pin: {
      stuff_id: stuffId,
      description,
      category: category || null,
      vat,
      mu: mu || null,
      edit_date_fa: editDate || null,
      is_custom: input.is_custom === true,
      pinned_at: pinnedAt,
    },
  };
}

/**
 * The pins of a sync that can be kept. A sync reconciles what the app holds, so one odd element does
 * not refuse the rest: elements without identifier digits or with values out of range are left out.
 */
export function syncPins(items: readonly PinInput[], now: number): Pin[] {
  const pins: Pin[] = [];
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const result = validatePin(item, now);
    if ('pin' in result) pins.push(result.pin);
  }
  return pins;
}

/**
 * One pin per identifier, the one with the latest `pinned_at` (a later one in the list wins a tie),
 * newest first (equal times in the order they were seen), at most `PIN_LIMIT`. The stored list goes first and the sent one after it, so what the
 * app sends wins a tie.
 */
export function mergePins(...lists: readonly (readonly Pin[])[]): Pin[] {
  const best = new Map<string, { pin: Pin; order: number }>();
  let order = 0;
  for (const list of lists) {
    for (const pin of list) {
      const held = best.get(pin.stuff_id);
      if (!held || pin.pinned_at >= held.pin.pinned_at) best.set(pin.stuff_id, { pin, order: order++ });
      else order += 1;
    }
  }
  return newestFirst([...best.values()]).slice(0, PIN_LIMIT);
}

function newestFirst(list: { pin: Pin; order: number }[]): Pin[] {
  return list.sort((a, b) => b.pin.pinned_at - a.pin.pinned_at || a.order - b.order).map((e) => e.pin);
}

// Each step below is one statement, atomic on its own, and no step needs another's snapshot: an upsert
// per identifier, then a trim to the newest PIN_LIMIT. Two writers at once cannot lose a pin; at worst a
// moment holds one pin too many until the next trim, and a list never shows more than PIN_LIMIT. A
// transaction around the steps would only make concurrent pins of one user fail and retry.

/** Pins one entry for the user (replacing an earlier pin of it) and keeps the newest `PIN_LIMIT`. */
export async function pinStuff(db: Db, userId: number, pin: Pin, now: number): Promise<Pin> {
  await upsertPins(db, userId, [pin], now, { onlyNewer: false });
  await trimPins(db, userId, PIN_LIMIT);
  return pin;
}

/**
 * Reconciles the app's list with the stored one: per identifier the pin with the latest `pinned_at`
 * is kept (the sent one on a tie), then the newest `PIN_LIMIT`. Answers the stored list, newest first.
 */
export async function syncUserPins(db: Db, userId: number, items: readonly PinInput[], now: number): Promise<Pin[]> {
  await upsertPins(db, userId, mergePins(syncPins(items, now)), now, { onlyNewer: true });
  await trimPins(db, userId, PIN_LIMIT);
  return listPins(db, userId, PIN_LIMIT);
}
