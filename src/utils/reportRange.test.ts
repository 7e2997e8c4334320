/*
 * The bounds are the phone's calendar days, whatever its zone: run with TZ=Asia/Tehran or
 * TZ=America/New_York (a day of 23 hours in March) and the expectations, built from local dates, hold.
 */
import { deviceTimeZone, rangeBounds } from './reportRange';

const local = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();

describe('rangeBounds', () => {
  const now = local(2026, 3, 9, 10, 30);

  it.each([
    ['today', { from: local(2026, 3, 9), to: local(2026, 3, 10) }],
    ['yesterday', { from: local(2026, 3, 8), to: local(2026, 3, 9) }],
    ['week', { from: local(2026, 3, 3), to: local(2026, 3, 10) }],
    ['month', { from: local(2026, 2, 8), to: local(2026, 3, 10) }],
    ['all', {}],
  ] as const)('%s', (key, bounds) => {
    expect(rangeBounds(key, now)).toEqual(bounds);
  });

  it('a day starts at local midnight also just after it and just before the next', () => {
    expect(rangeBounds('today', local(2026, 3, 9, 0, 0))).toEqual(rangeBounds('today', local(2026, 3, 9, 23, 59)));
    expect(rangeBounds('today', local(2026, 12, 31, 23, 59)).to).toBe(local(2027, 1, 1));
  });

  it('names the runtime’s zone', () => {
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
