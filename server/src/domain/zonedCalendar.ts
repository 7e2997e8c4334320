/*
 * Jalali dates of instants on a named time zone's wall clock. The app shows every date in the phone's own
 * zone; what the service writes for it to keep (a spreadsheet, a file name) is written in the zone the
 * app names, and in Iran's when it names none.
 */
import { gregorianToJalali } from '../../../common/jalali';

import { REPORT_ZONE, wallClock } from './reportRange';

export { REPORT_ZONE as DEFAULT_ZONE };

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/** Whether the runtime knows `name` as an IANA time zone (Asia/Tehran, Europe/Berlin, UTC). */
export function isTimeZone(name: string): boolean {
  if (!ZONE_NAME.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The Jalali date and time of an instant, `1405/10/12 14:30` (24-hour clock); '' for no instant. */
export function jalaliDateTimeText(ms: number | null | undefined, zone: string): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const wall = wallClock(ms, zone);
  const { year, month, day } = gregorianToJalali(wall.year, wall.month, wall.day);
  return `${year}/${two(month)}/${two(day)} ${two(wall.hour)}:${two(wall.minute)}`;
}

/** The Jalali date of an instant as a file name carries it, `1405-10-12`. */
export function jalaliDateStamp(ms: number, zone: string): string {
  const wall = wallClock(ms, zone);
  const { year, month, day } = gregorianToJalali(wall.year, wall.month, wall.day);
  return `${year}-${two(month)}-${two(day)}`;
}
