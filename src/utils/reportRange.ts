/*
 * The report ranges of the home screen (today … all) as bounds on the issue instant, in the phone's own
 * calendar days: what an export of "today" holds is what the phone calls today.
 *   today      local midnight today → local midnight tomorrow
 *   yesterday  local midnight yesterday → local midnight today
 *   week       local midnight 6 days ago → local midnight tomorrow (today and the 6 days before it)
 *   month      local midnight 29 days ago → local midnight tomorrow (today and the 29 days before it)
 *   all        no bounds
 */

export type RangeKey = 'today' | 'yesterday' | 'week' | 'month' | 'all';

/** [from, to) in ms since the epoch; a missing side is unbounded. */
export type RangeBounds = { from?: number; to?: number };

/** Local midnight starting the day `offset` days from the day of `now` (a day of 23 or 25 hours counts once). */
function dayStart(now: number, offset: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset).getTime();
}

export function rangeBounds(key: RangeKey, now: number = Date.now()): RangeBounds {
  switch (key) {
    case 'today':
      return { from: dayStart(now, 0), to: dayStart(now, 1) };
    case 'yesterday':
      return { from: dayStart(now, -1), to: dayStart(now, 0) };
    case 'week':
      return { from: dayStart(now, -6), to: dayStart(now, 1) };
    case 'month':
      return { from: dayStart(now, -29), to: dayStart(now, 1) };
    default:
      return {};
  }
}

/** The phone's time zone by its IANA name (Asia/Tehran), or undefined where the runtime does not say. */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone ? zone : undefined;
  } catch {
    return undefined;
  }
}
