/*
 * Drives the toast provider through its context, as a screen would: a probe component publishes
 * the operations to `api`, the tests call them inside `act`, and the banner is then looked up by
 * test ID, text or role. Tests that use `api` mount first, since it would otherwise be unset or
 * left from an earlier test. The clock is fake, so visible time and exit pass only as a test
 * advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ToastProvider, useToast, type ToastApi } from './ToastProvider';

let api: ToastApi;
let renders = 0;
function Probe() {
  const toast = useToast();
  // Without a dependency list this runs after every render of the probe that commits, so `api`
  // follows the context and `renders` counts them.
  useEffect(() => {
    api = toast;
    renders += 1;
  });
  return <Text>probe</Text>;
}

async function mount() {
  await render(
    <ToastProvider>
      <Probe />
    </ToastProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  renders = 0;
});
afterEach(() => jest.useRealTimers());

const toastText = () => screen.queryByTestId('toast');

// Blank text raises no toast; padded text is trimmed, then drawn behind a right-to-left mark.
it.each([
  ['blank text', '   ', null],
  ['padded text', '  ذخیره شد  ', '\u200Fذخیره شد'],
])('showError with %s', async (_name, message, shown) => {
  await mount();
  await act(() => api.showError(message));
  if (shown === null) expect(toastText()).toBeNull();
  else expect(screen.getByText(shown)).toBeTruthy();
});

it.each([
  ['showToast without a kind', (a: ToastApi) => a.showToast('پیام'), '!'],
  ['showSuccess', (a: ToastApi) => a.showSuccess('پیام'), '✓'],
  ['showError', (a: ToastApi) => a.showError('پیام'), '!'],
])('%s picks its look', async (_name, call, glyph) => {
  await mount();
  await act(() => call(api));
  expect(screen.getByText(glyph)).toBeTruthy();
  expect(screen.getByRole('alert')).toBeTruthy();
});

it('a second toast replaces the first and stays 3800 ms from its own arrival', async () => {
  await mount();
  await act(() => api.showError('اول'));
  await act(() => jest.advanceTimersByTime(2000));
  await act(() => api.showError('دوم'));
  expect(screen.queryByText('\u200Fاول')).toBeNull();
  expect(screen.getByText('\u200Fدوم')).toBeTruthy();
  // 3000 ms after the second toast the first one's time would long be over.
  await act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('\u200Fدوم')).toBeTruthy();
  // 3000 + 800 completes the second toast's 3800 ms; the extra 400 outlasts its 180 ms exit.
  await act(() => jest.advanceTimersByTime(800 + 400));
  expect(toastText()).toBeNull();
});

it('a tap dismisses at once', async () => {
  await mount();
  await act(() => api.showSuccess('ثبت شد'));
  await fireEvent.press(screen.getByTestId('toast'));
  await act(() => jest.advanceTimersByTime(400));
  expect(toastText()).toBeNull();
});

it.each([
  ['its own message', (a: ToastApi) => a.showError('شماره لازم است'), 'شماره لازم است', true],
  ['another message', (a: ToastApi) => a.showError('شماره لازم است'), 'مبلغ لازم است', false],
  ['any error, when no message is named', (a: ToastApi) => a.showError('ورود ناموفق بود'), undefined, true],
  ['a success, when no message is named', (a: ToastApi) => a.showSuccess('ثبت شد'), undefined, false],
])('dismissToast with %s', async (_name, show, message, gone) => {
  await mount();
  await act(() => show(api));
  await act(() => api.dismissToast(message));
  // Longer than the exit but far short of 3800 ms, so a missing banner is the work of the
  // dismissal and not of the timer.
  await act(() => jest.advanceTimersByTime(400));
  expect(toastText() === null).toBe(gone);
});

it('a toast raised after a dismissal stays its full time', async () => {
  await mount();
  await act(() => api.showError('اول'));
  await act(() => api.dismissToast('اول'));
  // The clock has not moved since the dismissal, so this toast lands during the first one's exit
  // and must take over the same banner.
  await act(() => api.showError('دوم'));
  await act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('\u200Fدوم')).toBeTruthy();
});

it('keeps the identity of the operations across updates', async () => {
  await mount();
  const before = api;
  await act(() => api.showError('x'));
  await screen.rerender(
    <ToastProvider>
      <Probe />
    </ToastProvider>,
  );
  // Proves that the probe rendered again and read the context anew; otherwise the identity checks
  // would compare one object with itself.
  expect(renders).toBeGreaterThan(1);
  expect(api.showToast).toBe(before.showToast);
  expect(api.showError).toBe(before.showError);
  expect(api.showSuccess).toBe(before.showSuccess);
  expect(api.dismissToast).toBe(before.dismissToast);
});

it('asking for toasts outside the host is a programming error', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow('useToast must be used inside ToastProvider');
});
