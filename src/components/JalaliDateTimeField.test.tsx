/*
 * Drives the date-time field through its accessible names, as a screen reader user would meet it:
 * open the sheet from a row, press entries in the columns, then confirm or dismiss. The owner is a
 * mock `onChange`, so the tests can tell pending edits from reported ones. The clock is pinned
 * before each test because both the offered years and the "now" button depend on it. Expected
 * instants are built in local time, which keeps the results independent of the machine's time
 * zone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { jalaliDateTimeToMs } from '../utils/jalali';
import { JalaliDateTimeField } from './JalaliDateTimeField';

/**
 * Takes a month counted from 1, unlike the `Date` constructor, and returns epoch milliseconds.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
// "Now" is 1403/06/15 (year range 1401–1404) in every test.
const NOW = local(2024, 9, 5, 14, 27, 41);

// Only `Date.now` is replaced; `new Date` with explicit parts, as in `local`, still works
// normally.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the field and opens the sheet by pressing the date row, whose name ends with the
 * formatted value and is therefore matched by its beginning. The returned mock has not been called
 * yet.
 */
async function renderField(value: number) {
  const onChange = jest.fn();
  await render(<JalaliDateTimeField value={value} onChange={onChange} />);
  await fireEvent.press(screen.getByRole('button', { name: /^تاریخ فاکتور / }));
  return onChange;
}

/**
 * An exact name, column title plus option label, keeps hour ۳۰-style look-alikes apart: the same
 * number can stand in the day and the minute column.
 */
const entry = (name: string) => screen.getByRole('button', { name });
/**
 * Returns the highlighted labels of one column. It uses the query form, so a column without a
 * highlight gives an empty list instead of throwing.
 */
const selectedIn = (column: string) =>
  screen
    .queryAllByRole('button', { selected: true })
    .map((b) => String(b.props.accessibilityLabel))
    .filter((label) => label.startsWith(`${column} `));
/**
 * Reads the largest day in the list. The prefix is four characters long with its space, and
 * subtracting 0x06f0 turns a Persian digit into its value, so "روز ۳۰" becomes 30.
 */
const lastDayOffered = () =>
  Math.max(
    ...screen
      .getAllByRole('button')
      .map((b) => String(b.props.accessibilityLabel))
      .filter((label) => label.startsWith('روز '))
      .map((label) => Number(label.slice(4).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)))),
  );

describe('JalaliDateTimeField', () => {
  it('shows the value as a long Jalali date and a time', async () => {
    await render(<JalaliDateTimeField value={local(2024, 3, 20, 9, 5)} onChange={jest.fn()} />);
    expect(screen.getByText('\u200Fتاریخ و ساعت صدور (indatim)')).toBeOnTheScreen();
    expect(screen.getByText('۱ فروردین ۱۴۰۳')).toBeOnTheScreen();
    expect(screen.getByText('۰۹:۰۵')).toBeOnTheScreen();
    expect(screen.queryByText('\u200Fانتخاب تاریخ و ساعت شمسی')).toBeNull();
  });

  it('lowers the day to the end of the month whenever the year or month changes', async () => {
    // Day 31 exists only in the first six months, so moving to Mehr, the seventh, has to lower it.
    const onChange = await renderField(jalaliDateTimeToMs({ year: 1403, month: 1, day: 31, hour: 10, minute: 5 }));
    expect(selectedIn('روز')).toEqual(['روز ۳۱']);

    await fireEvent.press(entry('ماه مهر'));
    expect(selectedIn('روز')).toEqual(['روز ۳۰']);
    expect(lastDayOffered()).toBe(30);

    await fireEvent.press(entry('روز ۳۰'));
    await fireEvent.press(entry('ماه اسفند'));
    // 1403 is a leap year: Esfand has its 30th day, which is 2025-03-20.
    expect(selectedIn('روز')).toEqual(['روز ۳۰']);
    // 1404 is not a leap year, so changing the year alone shortens Esfand to 29 days.
    await fireEvent.press(entry('سال ۱۴۰۴'));
    expect(selectedIn('روز')).toEqual(['روز ۲۹']);
    expect(lastDayOffered()).toBe(29);

    await fireEvent.press(screen.getByRole('button', { name: 'تأیید' }));
    // 1404/12/29 is 20 March 2026; the hour and minute come through the three changes untouched.
    expect(onChange).toHaveBeenCalledWith(local(2026, 3, 20, 10, 5));
    expect(screen.queryByText('\u200Fانتخاب تاریخ و ساعت شمسی')).toBeNull();
  });

  it('offers and keeps Esfand 30 of a leap year', async () => {
    const onChange = await renderField(local(2025, 3, 20, 18, 40));
    expect(selectedIn('سال')).toEqual(['سال ۱۴۰۳']);
    expect(selectedIn('ماه')).toEqual(['ماه اسفند']);
    expect(selectedIn('روز')).toEqual(['روز ۳۰']);
    await fireEvent.press(screen.getByRole('button', { name: 'تأیید' }));
    expect(onChange).toHaveBeenCalledWith(local(2025, 3, 20, 18, 40));
  });

  it('keeps a year outside the range, unhighlighted, until one is chosen', async () => {
    // 1 May 2019 falls in 1398, before the first offered year, 1401.
    const onChange = await renderField(local(2019, 5, 1, 8, 0));
    expect(selectedIn('سال')).toEqual([]);
    expect(screen.getByRole('adjustable', { name: 'سال', value: { text: '۱۳۹۸' } })).toBeOnTheScreen();
    // Changing another part must not pull the year into the offered range, so the result below is
    // still in 2019.
    await fireEvent.press(entry('دقیقه ۳۰'));
    await fireEvent.press(screen.getByRole('button', { name: 'تأیید' }));
    expect(onChange).toHaveBeenCalledWith(local(2019, 5, 1, 8, 30));
  });

  it('takes the current minute on "همین الان" and reports it only on "تأیید"', async () => {
    const onChange = await renderField(local(2023, 1, 1, 1, 1));
    await fireEvent.press(screen.getByRole('button', { name: 'همین الان' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(selectedIn('ساعت')).toEqual(['ساعت ۱۴']);
    await fireEvent.press(screen.getByRole('button', { name: 'تأیید' }));
    // The pinned clock reads 14:27:41, but the parts carry no seconds, so the reported instant is
    // on the full minute.
    expect(onChange).toHaveBeenCalledWith(local(2024, 9, 5, 14, 27, 0));
  });

  // The backdrop is looked up with hidden elements included, since the default queries may skip
  // what is hidden from accessibility.
  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('jalali-sheet-backdrop', { includeHiddenElements: true }))],
    ['the system back action', () => fireEvent(screen.getByTestId('jalali-sheet-modal'), 'requestClose')],
  ])('closes on %s without reporting, and opens again from the value', async (_case, close) => {
    const onChange = await renderField(local(2024, 3, 20, 9, 5));
    await fireEvent.press(entry('ماه تیر'));
    await close();
    expect(screen.queryByText('\u200Fانتخاب تاریخ و ساعت شمسی')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('۱ فروردین ۱۴۰۳')).toBeOnTheScreen();

    // Opens through the time row this time, which shows that both rows lead to the same sheet and
    // that the abandoned month, Tir, is gone.
    await fireEvent.press(screen.getByRole('button', { name: 'ساعت فاکتور ۰۹:۰۵' }));
    expect(selectedIn('ماه')).toEqual(['ماه فروردین']);
  });

  it('follows a new value while the sheet is open', async () => {
    const onChange = jest.fn();
    await render(<JalaliDateTimeField value={local(2024, 3, 20, 9, 5)} onChange={onChange} />);
    await fireEvent.press(screen.getByRole('button', { name: 'تاریخ فاکتور ۱ فروردین ۱۴۰۳' }));
    // 22 September 2024 is 1 Mehr 1403, so both the month and the minute differ from the first
    // value.
    await screen.rerender(<JalaliDateTimeField value={local(2024, 9, 22, 23, 59)} onChange={onChange} />);
    expect(selectedIn('ماه')).toEqual(['ماه مهر']);
    expect(selectedIn('دقیقه')).toEqual(['دقیقه ۵۹']);
  });

  it('steps a wheel with the accessibility actions and announces the value', async () => {
    await renderField(jalaliDateTimeToMs({ year: 1403, month: 6, day: 31, hour: 23, minute: 0 }));
    const month = screen.getByRole('adjustable', { name: 'ماه', value: { text: 'شهریور' } });
    await fireEvent(month, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByRole('adjustable', { name: 'ماه', value: { text: 'مهر' } })).toBeOnTheScreen();
    // A step goes through the same day limit as a tap: 31 Shahrivar becomes 30 Mehr.
    expect(selectedIn('روز')).toEqual(['روز ۳۰']);

    const hour = screen.getByRole('adjustable', { name: 'ساعت' });
    await fireEvent(hour, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // 23 is the last hour, so the increment changes nothing; the wheel does not wrap round to 0.
    expect(selectedIn('ساعت')).toEqual(['ساعت ۲۳']);
    await fireEvent(hour, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(selectedIn('ساعت')).toEqual(['ساعت ۲۲']);
  });
});
