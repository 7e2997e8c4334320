/*
 * Characters that make a text read otherwise than it is stored. A lone surrogate (half of a UTF-16 pair)
 * is no character at all: every database stores it as U+FFFD, so what was answered is not what was kept.
 * The embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069) reorder what follows them:
 * in a buyer's name or an item's description on the buyer's copy they can make one text read as
 * another. The marks that Persian text needs stay allowed: the zero-width non-joiner (U+200C) and the
 * left-to-right and right-to-left marks (U+200E, U+200F), which change no order of their own.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

export const PLAIN_TEXT_MESSAGES = {
  loneSurrogate: 'این متن نویسهٔ نامعتبر دارد.',
  bidiControl: 'نویسه‌های تغییر جهت نوشتار در این فیلد مجاز نیست.',
} as const;

/**
 * The members (as sent, snake_case) that hold names, descriptions and addresses: texts shown to other
 * people, on screens and on the buyer's copy, where a reordering control could mislead.
 */
export const DISPLAYED_TEXT_FIELDS: ReadonlySet<string> = new Set([
  'first_name',
  'last_name',
  'company_name',
  'display_name',
  'persian_name',
  'english_name',
  'org_unit',
  'description',
  'sstt',
  'category',
  'notes',
  'address',
  'province',
  'city',
]);

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export function hasBidiControl(text: string): boolean {
  return BIDI_CONTROL.test(text);
}

/** Why a text may not be stored: any text (`displayed` false) or a name, description or address. */
export function plainTextProblem(text: string, displayed: boolean): string | null {
  if (hasLoneSurrogate(text)) return PLAIN_TEXT_MESSAGES.loneSurrogate;
  if (displayed && hasBidiControl(text)) return PLAIN_TEXT_MESSAGES.bidiControl;
  return null;
}
