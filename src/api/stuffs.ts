import { digitsOnly } from '../../common/digits';
import { toEnglishDigits } from '../utils/text';

import { apiGet, apiGetWithMeta } from './client';

/*
 * The service's goods and services list (the Zarvena system's official identifiers) and its unit table.
 */

export type StuffEntry = {
  id: unknown;
  stuffId: string;
  description: string;
  category: string | null;
  /** VAT rate in percent. */
  vat: number;
  /** Jalali date text of the entry's last change. */
  editDateFa: string | null;
};

export type StuffPage = { items: StuffEntry[]; page: number; lastPage: number; total: number };

export type Unit = { id: unknown; code: string; name: string };

export const EMPTY_UNIT_LABEL = '—';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(toEnglishDigits(value.trim()));
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** A number other than 0, else the fallback. */
function nonZero(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return n === undefined || n === 0 ? fallback : n;
}

export function mapStuff(raw: unknown): StuffEntry {
  const json = isRecord(raw) ? raw : {};
  return {
    id: json.id,
    stuffId: json.stuff_id as string,
    description: json.description as string,
    category: json.category as string | null,
    vat: nonZero(json.vat, 0),
    editDateFa: json.edit_date_fa === undefined ? null : (json.edit_date_fa as string | null),
  };
}

export function mapUnit(raw: unknown): Unit {
  const json = isRecord(raw) ? raw : {};
  return {
    id: json.id,
    code: json.code === undefined || json.code === null ? '' : String(json.code),
    name: json.name as string,
  };
}

function query(pairs: [string, string | number][]): string {
  return pairs
    .map(([key, value]) => `${key}=${encodeURIComponent(toEnglishDigits(String(value))).replace(/%20/g, '+')}`)
    .join('&');
}

/** One page of the goods and services whose identifier or description matches the query. */
export async function searchStuffs(text: string, page = 1, perPage = 30): Promise<StuffPage> {
  const q = (text ?? '').trim();
  const pairs: [string, string | number][] = [
    ['per_page', perPage],
    ['page', page],
  ];
  if (q) pairs.push(['q', q]);
  const { data, meta } = await apiGetWithMeta<unknown>(`/stuffs?${query(pairs)}`);
  const m = isRecord(meta) ? meta : {};
  return {
    items: Array.isArray(data) ? data.map(mapStuff) : [],
    page: nonZero(m.current_page, page),
    lastPage: nonZero(m.last_page, 1),
    total: readNumber(m.total) ?? 0,
  };
}

/** The entry of exactly this identifier (compared by digits alone), or null; no request without digits. */
export async function findStuffById(identifier: string): Promise<StuffEntry | null> {
  const digits = digitsOnly(identifier);
  if (!digits) return null;
  const { items } = await searchStuffs(digits, 1, 20);
  return items.find((item) => digitsOnly(item.stuffId) === digits) ?? null;
}

export async function fetchUnits(text?: string): Promise<Unit[]> {
  const q = (text ?? '').trim();
  const data = await apiGet<unknown>(q ? `/units?${query([['q', q]])}` : '/units');
  return Array.isArray(data) ? data.map(mapUnit) : [];
}

/** The unit's name for a code, the code's digits when no unit has it, "—" for no code at all. */
export function unitLabel(units: readonly Unit[], code: string | number | null | undefined): string {
  const digits = digitsOnly(code ?? '');
  if (!digits) return EMPTY_UNIT_LABEL;
  return units.find((unit) => unit.code === digits)?.name ?? digits;
}
