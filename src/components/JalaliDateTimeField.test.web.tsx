/*
 * Checks what the wheels become in a browser DOM: slider semantics, keyboard steps and CSS scroll
 * snapping, and then one complete edit of the field by mouse. The first two tests render a bare
 * column with fixed props, the last one the whole field.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { JalaliDateTimeField } from './JalaliDateTimeField';
import { WheelColumn } from './JalaliWheel';

const OPTIONS = [1401, 1402, 1403, 1404].map((key) => ({ key, label: String(key) }));

describe('wheels in the browser', () => {
  it('is a slider that announces its value and steps with the arrow keys', () => {
    const onSelect = jest.fn();
    render(<WheelColumn label="سال" options={OPTIONS} selected={1403} onSelect={onSelect} />);
    const slider = screen.getByRole('slider', { name: 'سال' });
    expect(slider.getAttribute('aria-valuetext')).toBe('1403');
    expect(slider.tabIndex).toBe(0);
    expect(screen.getByRole('button', { name: 'سال 1403' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'سال 1402' }).getAttribute('aria-selected')).toBe('false');

    // `selected` stays 1403 because the mock never feeds a new value back, so each key steps from
    // 1403: up gives 1404, down 1402, and Home the first key, 1401. Enter is no slider key and
    // adds no call.
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    fireEvent.keyDown(slider, { key: 'Home' });
    fireEvent.keyDown(slider, { key: 'Enter' });
    expect(onSelect.mock.calls).toEqual([[1404], [1402], [1401]]);
  });

  it('lists the values in a scroll box that snaps to whole rows', () => {
    render(<WheelColumn label="سال" options={OPTIONS} selected={1403} onSelect={jest.fn()} />);
    const entry = screen.getByRole('button', { name: 'سال 1403' });
    let box: HTMLElement | null = entry.parentElement;
    // Climbs from the entry to the nearest ancestor that scrolls vertically; null would mean that
    // the list has no scroll box.
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    expect(box).not.toBeNull();
    expect(getComputedStyle(box!).scrollSnapType).toBe('y mandatory');
    // The snap point sits on the wrapper around the entry, not on the button itself.
    expect(getComputedStyle(entry.parentElement!).scrollSnapAlign).toBe('start');
  });

  it('changes the day on a click and reports the instant on "تأیید"', () => {
    const onChange = jest.fn();
    render(<JalaliDateTimeField value={new Date(2024, 2, 20, 9, 5).getTime()} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /^تاریخ فاکتور / }));
    fireEvent.click(screen.getByRole('button', { name: 'روز ۱۵' }));
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    // 20 March 2024 is 1 Farvardin 1403, so day 15 lies 14 days later, on 3 April; months count
    // from 0 here.
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 3, 3, 9, 5).getTime());
  });
});
