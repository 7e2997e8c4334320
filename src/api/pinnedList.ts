import { digitsOnly } from '../../common/digits';

import type { StuffEntry } from './stuffs';

/*
 * The pinned list itself, in pure functions: its entries and their forms on the device, at the service
 * and on the screens, and how lists are read, merged and searched.
 */

export const PINNED_LIMIT = 30;
export const PINNED_KEY_PREFIX = 'pinned_stuffs_v2:';
export const LEGACY_PINNED_KEY = 'pinned_stuffs_v1';
export const CUSTOM_CATEGORY = 'سفارشی';
export const DEFAULT_PINNED_VAT = 10;

/** One element of the stored list. */
export type PinnedEntry = {
  stuffId: string;
  description: string;
  category: string | null;
  vat: number;
  editDateFa: string | null;
  mu: string | null;
  pinnedAt: number;
  custom: boolean;
};

/** An entry as the screens take it: a goods entry with a unit, numbered −1, −2, … in list order. */
export type PinnedStuff = StuffEntry & { id: number; mu: string | null };

/** The service's form of an entry, sent and received. */
export type PinnedStuffJson = {
  stuff_id: string;
  description: string;
  category: string | null;
  vat: number;
  mu: string | null;
  edit_date_fa: string | null;
  is_custom: boolean;
  pinned_at: number;
};

/** What can be pinned: a goods entry with the unit (and rate) the user wants with it. */
export type PinInput = {
  stuffId: string;
  description: string;
  category?: string | null;
  vat?: number | null;
  editDateFa?: string | null;
  mu?: string | null;
  pinnedAt?: number;
  custom?: boolean;
};

export type InvoiceLinePin = {
  stuffId: string;
  description?: string | null;
  vat?: number | null;
  mu?: string | null;
  category?: string | null;
  fromCatalog: boolean;
  editDateFa?: string | null;
};

export type ToggleResult = { items: PinnedStuff[]; pinned: boolean };

/** The members of the signed-in user's profile that name the list's key. */
export type PinnedScopeProfile = { id?: string | number | null; phone?: string | null };

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A finite number other than 0, else the fallback. */
function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function nonZeroNumber(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** A VAT rate: 0 is a real rate (exempt goods), so only a missing or unreadable one falls back. */
function rateOf(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The key of a user's list: `u` and the profile id, else `p` and the phone's digits, else `guest`. */
export function pinnedScope(profile: PinnedScopeProfile | null | undefined): string {
  const id = profile?.id;
  if (id !== undefined && id !== null && String(id).trim() !== '') return `u${String(id).trim()}`;
  const phone = digitsOnly(profile?.phone ?? '');
  return phone ? `p${phone}` : 'guest';
}

function newestFirst(entries: PinnedEntry[]): PinnedEntry[] {
  // Array.prototype.sort is stable, so ties keep their order.
  return [...entries].sort((a, b) => b.pinnedAt - a.pinnedAt);
}

/** The stored text as a list: newest first, at most 30; unusable text or elements are dropped. */
export function parsePinnedList(text: string | null | undefined, now: number): PinnedEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PinnedEntry[] = [];
  for (const element of parsed) {
    if (!isRecord(element)) continue;
    const stuffId = digitsOnly(element.stuffId ?? element.stuff_id ?? '');
    if (!stuffId) continue;
    entries.push({
      stuffId,
      description: textOrEmpty(element.description),
      category: textOrNull(element.category),
      vat: nonZeroNumber(element.vat, 0),
      editDateFa: textOrNull(element.editDateFa),
      mu: textOrNull(element.mu),
      pinnedAt: nonZeroNumber(element.pinnedAt, now),
      custom: element.custom === true,
    });
  }
  return newestFirst(entries).slice(0, PINNED_LIMIT);
}

export function entryFromService(raw: unknown, now: number): PinnedEntry {
  const json = isRecord(raw) ? raw : {};
  return {
    stuffId: digitsOnly(json.stuff_id ?? ''),
    description: textOrEmpty(json.description),
    category: textOrNull(json.category),
    vat: rateOf(json.vat, DEFAULT_PINNED_VAT),
    editDateFa: textOrNull(json.edit_date_fa),
    mu: textOrNull(json.mu),
    pinnedAt: nonZeroNumber(json.pinned_at, now),
    custom: json.is_custom === true,
  };
}

export function entryToService(entry: PinnedEntry): PinnedStuffJson {
  return {
    stuff_id: entry.stuffId,
    description: entry.description,
    category: entry.category,
    vat: entry.vat,
    mu: entry.mu ?? null,
    edit_date_fa: entry.editDateFa,
    is_custom: entry.custom,
    pinned_at: entry.pinnedAt,
  };
}

export function entryFromGoods(goods: PinInput, now: number): PinnedEntry {
  return {
    stuffId: digitsOnly(goods.stuffId ?? ''),
    description: textOrEmpty(goods.description),
    category: textOrNull(goods.category),
    vat: nonZeroNumber(goods.vat, 0),
    editDateFa: textOrNull(goods.editDateFa),
    mu: textOrNull(goods.mu),
    pinnedAt: typeof goods.pinnedAt === 'number' ? goods.pinnedAt : now,
    custom: goods.custom ?? false,
  };
}

/**
 * One entry per identifier, the one pinned last (on equal times the later list wins), newest first,
 * at most 30.
 */
export function mergePinnedLists(first: PinnedEntry[], second: PinnedEntry[]): PinnedEntry[] {
  const byId = new Map<string, PinnedEntry>();
  for (const entry of [...first, ...second]) {
    const seen = byId.get(entry.stuffId);
    if (!seen || entry.pinnedAt >= seen.pinnedAt) byId.set(entry.stuffId, entry);
  }
  return newestFirst([...byId.values()]).slice(0, PINNED_LIMIT);
}

export function toPinnedStuffs(entries: PinnedEntry[]): PinnedStuff[] {
  return entries.map((entry, index) => ({
    id: -(index + 1),
    stuffId: entry.stuffId,
    description: entry.description,
    category: entry.category,
    vat: entry.vat,
    editDateFa: entry.editDateFa,
    mu: entry.mu ?? null,
  }));
}

/** Entries whose identifier holds the query's digits, or whose description holds the query. */
export function filterPinnedStuffs<T extends { stuffId: string; description: string }>(entries: T[], query: string): T[] {
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return entries;
  const digits = q.replace(/[^0-9]/g, '');
  return entries.filter(
    (entry) => (digits !== '' && entry.stuffId.includes(digits)) || entry.description.toLowerCase().includes(q),
  );
}
