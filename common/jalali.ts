/*
 * The app's own Jalali (Solar Hijri) calendar: integer conversions both ways on a 33-year cycle, month
 * lengths on the same cycle, and the date texts every screen shows. Instants are milliseconds since the
 * Unix epoch; every step between an instant and a civil date-time goes through the device's local zone.
 * The service prints the same texts from parts it takes in a zone of its own (`formatJalaliPartsDateTime`).
 */
import { toPersianDigits } from './digits';

// The same dash as the theme's EMPTY_VALUE, kept here so that this module stays free of the theme's font
// assets and loads in plain Node (benchmarks, scripts) as well as in the app.
const EMPTY_VALUE = '\u2014';

/** A calendar date in either calendar; month 1–12, day 1–31. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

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

const GREGORIAN_DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

function div(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Remainder with the sign of the divisor, so that years before the epochs of the formulas still work. */
function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

function isGregorianLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function gregorianToJalali(gy: number, gm: number, gd: number): CivilDate {
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(gy2 + 3, 4) -
    div(gy2 + 99, 100) +
    div(gy2 + 399, 400) +
    gd +
    GREGORIAN_DAYS_BEFORE_MONTH[gm - 1];
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return { year: jy, month: 1 + div(days, 31), day: 1 + mod(days, 31) };
  return { year: jy, month: 7 + div(days - 186, 30), day: 1 + mod(days - 186, 30) };
}

/** A day past the end of a month runs on into the next one (1403/07/31 is 1403/08/01). */
export function jalaliToGregorian(jy: number, jm: number, jd: number): CivilDate {
  const y = jy + 1595;
  const offset = jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186;
  let days = -355668 + 365 * y + 8 * div(y, 33) + div(mod(y, 33) + 3, 4) + jd + offset;
  let gy = 400 * div(days, 146097);
  days = mod(days, 146097);
  if (days > 36524) {
    days -= 1;
    gy += 100 * div(days, 36524);
    days = mod(days, 36524);
    if (days >= 365) days += 1;
  }
  gy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    days -= 1;
    gy += div(days, 365);
    days = mod(days, 365);
  }
  let gd = days + 1;
  let gm = 1;
  while (gm < 12) {
    const length = gm === 2 ? (isGregorianLeap(gy) ? 29 : 28) : gm === 4 || gm === 6 || gm === 9 || gm === 11 ? 30 : 31;
    if (gd <= length) break;
    gd -= length;
    gm += 1;
  }
  return { year: gy, month: gm, day: gd };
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
  return formatJalaliPartsDateTime(getJalaliDateTimeParts(ms));
}

/** The text of `formatJalaliDateTime` for Jalali parts already taken. */
export function formatJalaliPartsDateTime(p: JalaliDateTimeParts): string {
  return toPersianDigits(`${shortDate(p)}  ${clock(p)}`);
}

/** 24-hour time, e.g. ۱۰:۰۵. */
export function formatJalaliTime(ms: number | null | undefined): string {
  if (!isValidInstant(ms)) return EMPTY_VALUE;
  return toPersianDigits(clock(getJalaliDateTimeParts(ms)));
}
