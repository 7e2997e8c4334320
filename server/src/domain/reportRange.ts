/*
 * The dashboard's report ranges, as bounds on the issue instant. Days are Iran's calendar days (Asia/Tehran)
 * whatever zone the server runs in: an invoice issued at 00:30 Tehran time belongs to that Tehran day even
 * though it is still the day before in UTC. The zone is read through Intl with its IANA name, not a fixed
 * offset, so a change of Iran's clock rules reaches us with the runtime's time-zone data.
 *
 * What each range covers (calendar days, counted with today):
 *   today      local midnight today → local midnight tomorrow
 *   yesterday  local midnight yesterday → local midnight today
 *   week       local midnight 6 days ago → local midnight tomorrow (today and the 6 days before it)
 *   month      local midnight 29 days ago → local midnight tomorrow (today and the 29 days before it)
 *   all        no bounds
 * Every range that includes today runs to the end of today, so an invoice dated later today counts at once.
 */

export const REPORT_ZONE = 'Asia/Tehran';

export const REPORT_RANGE_KEYS = ['today', 'yesterday', 'week', 'month', 'all'] as const;
export type ReportRangeKey = (typeof REPORT_RANGE_KEYS)[number];

/** [from, to) in ms since the epoch; a missing side is unbounded. */
export type ReportBounds = { from?: number; to?: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

export type WallClock = { year: number; month: number; day: number; hour: number; minute: number; second: number };

export function wallClock(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms` (whole seconds). */
function zoneOffset(ms: number, zone: string): number {
  const wall = wallClock(ms, zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant of local midnight starting the calendar day `year-month-day` in the zone (the day may overflow:
 * day 0 is the last day of the previous month). Two passes settle the offset even on a day whose offset
 * differs from the guess's, as it did on the days Iran changed its clocks.
 */
function localMidnight(year: number, month: number, day: number, zone: string): number {
  const wallMs = Date.UTC(year, month - 1, day);
  let instant = wallMs - zoneOffset(wallMs, zone);
  instant = wallMs - zoneOffset(instant, zone);
  return instant;
}

/** The bounds of a range key at the instant `now`. */
export function reportBounds(range: ReportRangeKey, now: number, zone: string = REPORT_ZONE): ReportBounds {
  if (range === 'all') return {};
  const today = wallClock(now, zone);
  const dayStart = (offsetDays: number) => localMidnight(today.year, today.month, today.day + offsetDays, zone);
  switch (range) {
    case 'today':
      return { from: dayStart(0), to: dayStart(1) };
    case 'yesterday':
      return { from: dayStart(-1), to: dayStart(0) };
    case 'week':
      return { from: dayStart(-6), to: dayStart(1) };
    case 'month':
      return { from: dayStart(-29), to: dayStart(1) };
  }
}
