/*
 * Instants here are built from local wall-clock times, so these tests hold in every zone; run them also
 * with TZ=America/New_York and TZ=Asia/Tehran, where the cases near midnight fall on another UTC day.
 */
import {
  type CivilDate,
  JALALI_MONTHS,
  daysInJalaliMonth,
  formatJalaliDate,
  formatJalaliDateLong,
  formatJalaliDateTime,
  formatJalaliTime,
  getJalaliDateTimeParts,
  gregorianToJalali,
  jalaliDateTimeToMs,
  jalaliLeap,
  jalaliToGregorian,
} from './jalali';

/**
 * Takes months from 1 and shifts them for Date, which counts from 0. Left-out time parts mean
 * local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
// Puts back the real Date.now, so an instant fixed in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A whole day number counted in UTC, where no day is shortened or lengthened by a clock change, so
 * subtracting two of them gives an exact count of days.
 */
const utcDay = (g: { year: number; month: number; day: number }) => Date.UTC(g.year, g.month - 1, g.day) / 86400000;

// [Gregorian, Jalali]
const KNOWN_DAYS: [[number, number, number], [number, number, number]][] = [
  [[1921, 3, 21], [1300, 1, 1]],
  [[1978, 3, 21], [1357, 1, 1]],
  [[2000, 1, 1], [1378, 10, 11]],
  [[2000, 3, 20], [1379, 1, 1]],
  [[2020, 3, 20], [1399, 1, 1]],
  [[2021, 3, 21], [1400, 1, 1]],
  [[2024, 3, 19], [1402, 12, 29]],
  [[2024, 3, 20], [1403, 1, 1]],
  [[2024, 9, 21], [1403, 6, 31]],
  [[2024, 9, 22], [1403, 7, 1]],
  [[2025, 3, 20], [1403, 12, 30]],
  [[2025, 3, 21], [1404, 1, 1]],
  [[2026, 3, 20], [1404, 12, 29]],
  [[2026, 3, 21], [1405, 1, 1]],
  [[2029, 3, 20], [1408, 1, 1]],
];

describe('gregorianToJalali / jalaliToGregorian', () => {
  it.each(KNOWN_DAYS)('%j is Jalali %j', ([gy, gm, gd], [jy, jm, jd]) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual({ year: jy, month: jm, day: jd });
    expect(jalaliToGregorian(jy, jm, jd)).toEqual({ year: gy, month: gm, day: gd });
  });

  it('runs a day past the end of a month on into the next month', () => {
    // Month 7 has 30 days, so day 31 is the first of month 8. 1404 is not a leap year, so its
    // 12/30 is the next new year's day. The conversion does not clamp here, unlike
    // `jalaliDateTimeToMs` below.
    expect(jalaliToGregorian(1403, 7, 31)).toEqual(jalaliToGregorian(1403, 8, 1));
    expect(jalaliToGregorian(1404, 12, 30)).toEqual(jalaliToGregorian(1405, 1, 1));
  });

  it('converts every day from 1900 to 2099 there and back, each the day after the one before', () => {
    const same = (a: CivilDate, b: CivilDate) => a.year === b.year && a.month === b.month && a.day === b.day;
    // Collected and compared once at the end, so a failure lists all the wrong days and the loop
    // avoids some 73,000 separate expectations.
    const faults: string[] = [];
    // The day before the loop begins, so the first day is checked as a successor too.
    let previous = gregorianToJalali(1899, 12, 31);
    // Stepping by 86,400,000 ms is exact in UTC; in local time a clock change could repeat or skip
    // a date.
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2099, 11, 31); t += 86400000) {
      const d = new Date(t);
      const g = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
      const j = gregorianToJalali(g.year, g.month, g.day);
      // The next day worked out from month lengths alone, independent of the conversion. After
      // 1403/12/30 the day is not below 30 and the month is not below 12, so 1404/1/1 is expected.
      const expected =
        previous.day < daysInJalaliMonth(previous.year, previous.month)
          ? { ...previous, day: previous.day + 1 }
          : previous.month < 12
            ? { year: previous.year, month: previous.month + 1, day: 1 }
            : { year: previous.year + 1, month: 1, day: 1 };
      if (!same(jalaliToGregorian(j.year, j.month, j.day), g) || !same(j, expected)) {
        faults.push(`${JSON.stringify(g)} -> ${JSON.stringify(j)}, expected ${JSON.stringify(expected)}`);
      }
      // Goes on from the converted date, not the expected one, so a single wrong day is not
      // reported again for all the days after it.
      previous = j;
    }
    expect(faults).toEqual([]);
  });
});

describe('jalaliLeap and daysInJalaliMonth', () => {
  // 1403 and 1408 are both leap but five years apart, so a plain every-fourth-year rule would fail
  // here.
  it.each([
    [1399, true],
    [1402, false],
    [1403, true],
    [1404, false],
    [1408, true],
    [1436, true],
    [1437, false],
  ])('%i is leap: %s', (year, leap) => {
    expect(jalaliLeap(year)).toBe(leap);
    expect(daysInJalaliMonth(year, 12)).toBe(leap ? 30 : 29);
  });

  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1399, 12, 30],
    [1402, 12, 29],
  ])('%i/%i has %i days', (year, month, days) => {
    expect(daysInJalaliMonth(year, month)).toBe(days);
  });

  it('agrees with the conversions in every year from 1 to 3000', () => {
    const faults: string[] = [];
    for (let year = 1; year <= 3000; year += 1) {
      let byMonths = 0;
      for (let month = 1; month <= 12; month += 1) byMonths += daysInJalaliMonth(year, month);
      // The length of the year as the conversions see it, from one new year's day to the next; it
      // must equal the sum of the month lengths.
      const between = utcDay(jalaliToGregorian(year + 1, 1, 1)) - utcDay(jalaliToGregorian(year, 1, 1));
      // The last day the picker offers must be a real day, converting back to itself.
      const last = jalaliToGregorian(year, 12, daysInJalaliMonth(year, 12));
      const back = gregorianToJalali(last.year, last.month, last.day);
      // 336 is the number of days before month 12: six months of 31 and five of 30. A leap year of
      // 366 days therefore ends on day 30, a common one of 365 on day 29.
      if (byMonths !== between || back.year !== year || back.month !== 12 || back.day !== byMonths - 336) {
        faults.push(`${year}: ${byMonths} days by month lengths, ${between} by conversion`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('getJalaliDateTimeParts', () => {
  // Seconds are dropped, not rounded: 10:05:42 gives minute 5, and 23:59:59 stays on the last day
  // of 1403.
  it.each([
    [local(2024, 3, 20, 10, 5, 42), { year: 1403, month: 1, day: 1, hour: 10, minute: 5 }],
    [local(2024, 3, 20, 0, 15), { year: 1403, month: 1, day: 1, hour: 0, minute: 15 }],
    [local(2025, 3, 20, 23, 59, 59), { year: 1403, month: 12, day: 30, hour: 23, minute: 59 }],
    [local(2025, 3, 21, 0, 0), { year: 1404, month: 1, day: 1, hour: 0, minute: 0 }],
  ])('local instant %d', (ms, parts) => {
    expect(getJalaliDateTimeParts(ms)).toEqual(parts);
  });

  it('takes now when no instant is given', () => {
    jest.spyOn(Date, 'now').mockReturnValue(local(2026, 3, 20, 22, 30));
    expect(getJalaliDateTimeParts()).toEqual({ year: 1404, month: 12, day: 29, hour: 22, minute: 30 });
  });
});

describe('jalaliDateTimeToMs', () => {
  // Out-of-range parts are pulled to the nearest valid value and do not run on. Day 30 of 1404/12
  // becomes 29, hour 25 becomes 23, minute -3 becomes 0, day 0 becomes 1 and minute 60 becomes 59.
  // The fraction of hour 9.7 is cut off, giving 9.
  it.each([
    [{ year: 1403, month: 1, day: 1, hour: 10, minute: 5 }, local(2024, 3, 20, 10, 5)],
    [{ year: 1403, month: 12, day: 30, hour: 0, minute: 0 }, local(2025, 3, 20, 0, 0)],
    [{ year: 1404, month: 12, day: 30, hour: 8, minute: 0 }, local(2026, 3, 20, 8, 0)],
    [{ year: 1403, month: 7, day: 31, hour: 12, minute: 0 }, local(2024, 10, 21, 12, 0)],
    [{ year: 1403, month: 12, day: 30, hour: 25, minute: -3 }, local(2025, 3, 20, 23, 0)],
    [{ year: 1403, month: 1, day: 0, hour: 9.7, minute: 60 }, local(2024, 3, 20, 9, 59)],
  ])('%j is local %d (day, hour and minute clamped)', (parts, ms) => {
    expect(jalaliDateTimeToMs(parts)).toBe(ms);
  });

  it('is the inverse of getJalaliDateTimeParts to the minute', () => {
    // These instants fall on whole minutes because the parts carry no seconds; an instant with
    // seconds would not come back equal.
    for (const ms of [local(2024, 3, 20, 10, 5), local(2025, 3, 20, 23, 59), local(1990, 6, 1, 4, 30)]) {
      expect(jalaliDateTimeToMs(getJalaliDateTimeParts(ms))).toBe(ms);
    }
  });
});

describe('formatters', () => {
  const morning = local(2024, 3, 20, 10, 5);
  const midnight = local(2025, 3, 20, 0, 0);

  // Digits are Persian. The numeric forms pad month, day, hour and minute to two places, the long
  // form does not pad the day, and two spaces separate date and time.
  it.each([
    [formatJalaliDate, morning, '۱۴۰۳/۰۱/۰۱'],
    [formatJalaliDateLong, morning, '۱ فروردین ۱۴۰۳'],
    [formatJalaliDateTime, morning, '۱۴۰۳/۰۱/۰۱  ۱۰:۰۵'],
    [formatJalaliTime, morning, '۱۰:۰۵'],
    [formatJalaliDate, midnight, '۱۴۰۳/۱۲/۳۰'],
    [formatJalaliDateLong, midnight, '۳۰ اسفند ۱۴۰۳'],
    [formatJalaliDateTime, midnight, '۱۴۰۳/۱۲/۳۰  ۰۰:۰۰'],
    [formatJalaliTime, local(2024, 1, 1, 23, 9), '۲۳:۰۹'],
    [formatJalaliDate, local(1999, 4, 1), '۱۳۷۸/۰۱/۱۲'],
  ])('%p of %d gives %s', (format, ms, text) => {
    expect(format(ms)).toBe(text);
  });

  // 9e15 is finite but beyond the 8.64e15 ms that a Date can hold, so a check for finite numbers
  // alone would let it through. Null gives the dash too; it is taken neither as the instant 0 nor
  // as now.
  it.each([NaN, Infinity, -Infinity, null, 9e15])('gives the dash for %p', (value) => {
    for (const format of [formatJalaliDate, formatJalaliDateLong, formatJalaliDateTime, formatJalaliTime]) {
      expect(format(value)).toBe('—');
    }
  });

  it('formats today in the long form when given nothing', () => {
    jest.spyOn(Date, 'now').mockReturnValue(local(2024, 9, 22, 7, 0));
    expect(formatJalaliDateLong()).toBe('۱ مهر ۱۴۰۳');
    // An explicit undefined gives the dash in the short form, while the long form called without
    // an argument above takes the current time.
    expect(formatJalaliDate(undefined)).toBe('—');
  });

  it('names the twelve months in order', () => {
    expect(JALALI_MONTHS).toHaveLength(12);
    // The list is indexed from 0, so month 7 is at index 6.
    expect([JALALI_MONTHS[0], JALALI_MONTHS[6], JALALI_MONTHS[11]]).toEqual(['فروردین', 'مهر', 'اسفند']);
  });
});
