/*
 * The app's own Jalali (Solar Hijri) calendar: integer conversions both ways on a 33-year cycle (shared
 * with the service, common/jalali), month lengths on the same cycle, and the date texts every screen shows. Instants are milliseconds since the
 * Unix epoch; every step between an instant and a civil date-time goes through the device's local zone.
 */
import { gregorianToJalali, jalaliToGregorian } from '../../common/jalali';

import { toPersianDigits } from './text';

export { gregorianToJalali, jalaliToGregorian, type CivilDate } from '../../common/jalali';

// The same dash as the theme's EMPTY_VALUE, kept here so that this module stays free of the theme's font
// assets and loads in plain Node (benchmarks, scripts) as well as in the app.
const EMPTY_VALUE = '\u2014';

/** A Jalali date with a time of day (hour 0–23, minute 0–59), as the date-time field edits it. */
export interface JalaliDateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const JALALI_MONTHS: readonly string[] = Object.freeze([
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
]);

/** Remainder with the sign of the divisor, so that years before the epochs of the formulas still work. */
function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

/**
 * Leap years on the same 33-year cycle as the conversions above, so that the month lengths the date
 * picker offers are exactly the days the conversions know: a year is leap when its Esfand 30 and the
 * next Farvardin 1 are different days. In the conversion's day count that is the case when
 * (year + 1595) mod 33 is one of 0, 4, 8, …, 28. (The often-quoted 2820-year rule disagrees with the
 * conversions in pairs of years such as 1403/1404 and would offer 1404/12/30, a day that does not exist.)
 */
export function jalaliLeap(year: number): boolean {
  const r = mod(year + 1595, 33);
  return r % 4 === 0 && r !== 32;
}

export function daysInJalaliMonth(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return jalaliLeap(year) ? 30 : 29;
}

function isValidInstant(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime());
}

/** Local date-time parts of an instant, seconds dropped. Without a usable instant the parts of now are given. */
export function getJalaliDateTimeParts(ms?: number | null): JalaliDateTimeParts {
  const date = new Date(isValidInstant(ms) ? ms : Date.now());
  const { year, month, day } = gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year, month, day, hour: date.getHours(), minute: date.getMinutes() };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The local instant of Jalali parts; a day past the month's end is taken back to its last day. */
export function jalaliDateTimeToMs(parts: JalaliDateTimeParts): number {
  const lastDay = daysInJalaliMonth(parts.year, parts.month);
  const day = clamp(Math.floor(parts.day), 1, lastDay);
  const g = jalaliToGregorian(parts.year, parts.month, day);
  const hour = clamp(Math.floor(parts.hour), 0, 23);
  const minute = clamp(Math.floor(parts.minute), 0, 59);
  // setFullYear, unlike the Date constructor, does not read years 0–99 as 1900–1999.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(g.year, g.month - 1, g.day);
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function shortDate(p: JalaliDateTimeParts): string {
  return `${p.year}/${two(p.month)}/${two(p.day)}`;
}

function clock(p: JalaliDateTimeParts): string {
  return `${two(p.hour)}:${two(p.minute)}`;
}

/** Short date, e.g. ۱۴۰۳/۰۱/۰۱. */
export function formatJalaliDate(ms: number | null | undefined): string {
  if (!isValidInstant(ms)) return EMPTY_VALUE;
  return toPersianDigits(shortDate(getJalaliDateTimeParts(ms)));
}

/** Long date, e.g. ۱ فروردین ۱۴۰۳; today's when called without an argument. */
export function formatJalaliDateLong(ms?: number | null): string {
  const instant = ms === undefined ? Date.now() : ms;
  if (!isValidInstant(instant)) return EMPTY_VALUE;
  const p = getJalaliDateTimeParts(instant);
  return toPersianDigits(`${p.day} ${JALALI_MONTHS[p.month - 1]} ${p.year}`);
}

/** Short date, two spaces, 24-hour time, e.g. ۱۴۰۳/۰۱/۰۱  ۱۰:۰۵. */
export function formatJalaliDateTime(ms: number | null | undefined): string {
  if (!isValidInstant(ms)) return EMPTY_VALUE;
  const p = getJalaliDateTimeParts(ms);
  return toPersianDigits(`${shortDate(p)}  ${clock(p)}`);
}

/** 24-hour time, e.g. ۱۰:۰۵. */
export function formatJalaliTime(ms: number | null | undefined): string {
  if (!isValidInstant(ms)) return EMPTY_VALUE;
  return toPersianDigits(clock(getJalaliDateTimeParts(ms)));
}
