/*
 * What the goods, unit and customer pickers list and say, and what choosing an entry does to a line.
 */
import type { Customer } from '../../../api/customers';
import type { StuffEntry, Unit } from '../../../api/stuffs';
import { DEFAULT_MEASUREMENT_UNIT } from '../../../utils/invoice';
import { toEnglishDigits, toPersianDigits } from '../../../utils/text';

import type { ItemLine } from './lines';
import { FIELD_LIMITS, digitsOnly, rateText, vatRateOfText } from './texts';

/** A goods or service entry of the official list, or a pinned one (with the unit used with it). */
export type GoodsEntry = StuffEntry & { mu?: string | null };

export function entryDigits(entry: Pick<GoodsEntry, 'stuffId'>): string {
  return digitsOnly(entry.stuffId, FIELD_LIMITS.sstid);
}

export function pinnedIdentifiers(pinned: readonly GoodsEntry[]): Set<string> {
  return new Set(pinned.map(entryDigits));
}

/** Search results less the entries already listed among the pinned matches. */
export function listedResults(results: readonly GoodsEntry[], pinnedMatches: readonly GoodsEntry[]): GoodsEntry[] {
  if (pinnedMatches.length === 0) return results.slice();
  const shown = pinnedIdentifiers(pinnedMatches);
  return results.filter((entry) => !shown.has(entryDigits(entry)));
}

/** The count line under the goods search, e.g. "۲ پین  ·  ۱ از ۴۰ مورد". */
export function goodsCountText(pinnedMatches: number, listed: number, results: number, total: number): string {
  let text = '';
  if (pinnedMatches > 0) text += `${pinnedMatches} پین  ·  `;
  text += String(listed);
  if (total > results) text += ` از ${total}`;
  return toPersianDigits(`${text} مورد`);
}

export interface EmptyNotice {
  title: string;
  message: string;
}

export function goodsEmptyNotice(hasPinnedMatches: boolean): EmptyNotice {
  return hasPinnedMatches
    ? { title: 'نتیجه دیگری نبود', message: 'عبارت دیگری جستجو کنید یا از پین‌ها انتخاب کنید.' }
    : {
        title: 'موردی پیدا نشد',
        message: 'شناسه یا بخشی از شرح کالا را وارد کنید. می‌توانید موارد پرکاربرد را پین کنید.',
      };
}

/** The title over the search results when pinned matches come first. */
export function resultsSectionTitle(query: string): string {
  return query.trim() === '' ? 'فهرست' : 'نتایج جستجو';
}

/** The line after an entry is chosen from the goods picker. */
export function lineWithEntry(line: ItemLine, entry: GoodsEntry): ItemLine {
  const entryUnit = (entry.mu ?? '').trim();
  return {
    ...line,
    sstid: entryDigits(entry),
    sstt: entry.description,
    vra: rateText(entry.vat),
    mu: entryUnit !== '' ? entryUnit : line.mu.trim() !== '' ? line.mu : DEFAULT_MEASUREMENT_UNIT,
    showPinOffer: false,
    pinFavorite: false,
    catalogKnown: true,
  };
}

/** A pin made from the picker keeps the rate and unit of the line it was opened for. */
export function pinFromPicker(line: Pick<ItemLine, 'vra' | 'mu'> | null, entry: GoodsEntry): { vat: number; mu: string | null } {
  let vat = line && line.vra.trim() !== '' ? vatRateOfText(line.vra) : entry.vat;
  if (!Number.isFinite(vat)) vat = entry.vat;
  const lineUnit = (line?.mu ?? '').trim();
  const entryUnit = (entry.mu ?? '').trim();
  return { vat, mu: lineUnit !== '' ? lineUnit : entryUnit !== '' ? entryUnit : null };
}

export function vatChipText(entry: Pick<GoodsEntry, 'vat'>): string {
  return `VAT ${toPersianDigits(String(entry.vat))}٪`;
}

export function filterUnits(units: readonly Unit[], query: string): Unit[] {
  const q = query.trim().toLowerCase();
  if (q === '') return units.slice();
  const digits = toEnglishDigits(q).replace(/[^0-9]/g, '');
  return units.filter((unit) => (digits !== '' && unit.code.includes(digits)) || unit.name.toLowerCase().includes(q));
}

export type PickerCustomer = Pick<Customer, 'id' | 'kind' | 'displayName' | 'nationalId' | 'economicCode' | 'phone' | 'postalCode'>;

export function filterPickerCustomers<C extends PickerCustomer>(customers: readonly C[], query: string): C[] {
  const q = toEnglishDigits(query).trim().toLowerCase();
  if (q === '') return customers.slice();
  return customers.filter((customer) =>
    [customer.displayName, customer.nationalId, customer.economicCode, customer.phone, customer.postalCode]
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** How long the customer picker waits after the last key before it asks the service. */
export const CUSTOMER_SEARCH_DELAY_MS = 300;

export const CUSTOMER_SEARCH_FAILED = 'جستجوی مشتری در سرور انجام نشد. فقط مشتریان بارگذاری‌شده نمایش داده می‌شوند.';

/** The loaded matches first, then what the service found that is not among them. */
export function pickerCustomersWithFound<C extends PickerCustomer>(local: readonly C[], found: readonly C[] | null): C[] {
  if (!found || found.length === 0) return local.slice();
  const shown = new Set(local.map((customer) => String(customer.id)));
  return [...local, ...found.filter((customer) => !shown.has(String(customer.id)))];
}

export function customerBadge(customer: Pick<Customer, 'displayName'>): string {
  const name = customer.displayName.trim();
  return name === '' ? 'م' : Array.from(name)[0];
}

export function customerSubtitle(customer: Pick<Customer, 'kind' | 'nationalId'>): string {
  const id = customer.nationalId.trim() === '' ? '—' : toPersianDigits(customer.nationalId);
  return `${customer.kind === 'legal' ? 'حقوقی' : 'حقیقی'}  ·  ${id}`;
}
