/*
 * Conversion between Gregorian and Jalali (Solar Hijri) civil dates by integer arithmetic on a 33-year
 * cycle. Pure: no clock, no time zone. The app turns instants into civil dates in the device's zone
 * (src/utils/jalali); the service does so in a zone it is told (its spreadsheets).
 */

/** A calendar date in either calendar; month 1–12, day 1–31. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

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

