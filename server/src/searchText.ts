// Persian-aware search keys for the goods catalogue. The catalogue and the users write the same word
// in several ways: Arabic or Persian yeh and kaf, with a zero-width non-joiner, a space or nothing
// between the parts of a compound ("کتاب‌ها", "کتاب ها", "کتابها"), Persian, Arabic-Indic or ASCII
// digits. Both the stored search text and the query go through the same folding, so either spelling
// finds the other. Display texts are never changed; only the search keys are.

import { toEnglishDigits } from '../../common/digits';

const LETTER_FOLDS: Record<string, string> = {
  '\u064A': '\u06CC', // ي Arabic yeh → ی
  '\u0649': '\u06CC', // ى alef maksura → ی
  '\u0643': '\u06A9', // ك Arabic kaf → ک
  '\u0629': '\u0647', // ة teh marbuta → ه
  '\u06C0': '\u0647', // ۀ heh with yeh above → ه
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0622': '\u0627', // آ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0624': '\u0648', // ؤ → و
};

// Harakat, superscript alef, tatweel and the invisible direction marks and joiners other than ZWNJ:
// none of them changes the word a user means.
const DROPPED = /[\u064B-\u065F\u0670\u0640\u200B\u200D\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const FOLDABLE = /[\u064A\u0649\u0643\u0629\u06C0\u0623\u0625\u0622\u0671\u0624]/g;
// Anything that is not a letter or a digit separates words; ZWNJ does too.
const SEPARATORS = /[^\p{L}\p{N}]+/u;

/** One spelling for letters, digits and case; the text keeps its separators. */
export function foldText(text: string): string {
  return toEnglishDigits(text.normalize('NFC'))
    .replace(DROPPED, '')
    .replace(FOLDABLE, (ch) => LETTER_FOLDS[ch] ?? ch)
    .toLowerCase();
}

/** The folded words of a text, in order, with repeats. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(SEPARATORS)
    .filter((word) => word.length > 0);
}

/**
 * The text stored beside a catalogue entry for its full-text index: its words, plus each pair of
 * neighbouring words written together, so a query that runs a compound together ("کتابها",
 * "میشود") finds a description that splits it with a space or a ZWNJ. Only plain words separated by
 * single spaces: every engine's tokenizer reads it the same way.
 */
export function indexText(...texts: (string | null | undefined)[]): string {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (word: string) => {
    if (seen.has(word)) return;
    seen.add(word);
    out.push(word);
  };
  for (const text of texts) {
    if (!text) continue;
    const words = searchWords(text);
    words.forEach(add);
    for (let i = 1; i < words.length; i += 1) add(words[i - 1] + words[i]);
  }
  return out.join(' ');
}

/** The identifier's digits alone (Persian and Arabic-Indic digits count as digits). */
export function identifierDigits(text: string | null | undefined): string {
  return toEnglishDigits(text ?? '').replace(/[^0-9]/g, '');
}

export type StuffQuery =
  /** Nothing to look for: the whole catalogue, in identifier order. */
  | { kind: 'all' }
  /** Only digits and separators: identifiers starting with these digits, or a description word that does. */
  | { kind: 'identifier'; digits: string }
  /**
   * Every word must start a word of the entry (prefix match), in any order; or, for several words,
   * `joined` (the words run together) starts one: "کتاب ها" finds "کتابهای".
   */
  | { kind: 'words'; words: string[]; joined: string | null };

/** Longest query word kept, and most words; a longer query is not a search anyone types. */
export const QUERY_LIMITS = { words: 8, wordLength: 40 } as const;

/** How a search box's text is read: an identifier (with or without separators) or words. */
export function parseStuffQuery(raw: string | null | undefined): StuffQuery {
  const folded = foldText(raw ?? '').trim();
  if (folded === '') return { kind: 'all' };
  if (/^[0-9\s\-_./,]+$/.test(folded)) {
    const digits = folded.replace(/[^0-9]/g, '');
    if (digits.length > 0) return { kind: 'identifier', digits: digits.slice(0, 13) };
  }
  const words = [...new Set(searchWords(folded).map((w) => w.slice(0, QUERY_LIMITS.wordLength)))].slice(
    0,
    QUERY_LIMITS.words,
  );
  if (words.length === 0) return { kind: 'all' };
  return { kind: 'words', words, joined: words.length > 1 ? words.join('').slice(0, QUERY_LIMITS.wordLength * 2) : null };
}
