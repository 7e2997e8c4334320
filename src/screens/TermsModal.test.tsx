/*
 * Drives the terms sheet through its visible prop, with the service call replaced by a mock whose
 * answers each test sets. The tests cover the numbered list, a failed load, a fresh load on each
 * opening, an answer that comes too late and three ways of closing. Opening and closing are done
 * by rendering the same tree again with another visible value, so the component stays mounted and
 * any state it holds carries over. Where a moment between request and answer matters, a deferred
 * promise holds the answer back until the test releases it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { fetchTerms, type TermsResult } from '../api/account';
import { ApiError } from '../api/client';

import { deferred, toast, withToasts } from '../test-kit/screens';
import { TermsModal } from './TermsModal';

// Jest lifts this call above the imports, so the sheet and this file both get the same mock
// function. The factory replaces the whole module: any other value it exports would be undefined
// here.
jest.mock('../api/account', () => ({ fetchTerms: jest.fn() }));

const mockedFetchTerms = fetchTerms as jest.MockedFunction<typeof fetchTerms>;
const FAILED = 'بارگذاری قوانین و مقررات انجام نشد.';
/**
 * The right-to-left mark is invisible but part of the text; a string query without it would not
 * match.
 */
const RLM = '\u200F';

const sheet = (visible: boolean, onClose = jest.fn()) => withToasts(<TermsModal visible={visible} onClose={onClose} />);

it('numbers the paragraphs ۱, ۲, ۳ in the order the service sent them', async () => {
  // The words say third, first, second of the alphabet, so a list that sorted them would fail.
  mockedFetchTerms.mockResolvedValue({ items: ['سوم الفبا', 'اول الفبا', 'دوم الفبا'] });
  await render(sheet(true));
  expect(screen.getByText('قوانین و مقررات')).toBeOnTheScreen();
  expect(screen.getByText(`${RLM}با استفاده از اپلیکیشن زروینا، موارد زیر را می‌پذیرید:`)).toBeOnTheScreen();

  const rows = [1, 2, 3].map((n) => screen.getByTestId(`terms-item-${n}`));
  // One pattern takes the text made only of Persian digits, the next the text that begins with the
  // mark. getByText throws on two matches, so a row holds exactly one of each.
  expect(rows.map((row) => within(row).getByText(/^[۰-۹]+$/).props.children)).toEqual(['۱', '۲', '۳']);
  expect(rows.map((row) => within(row).getByText(/^\u200F/).props.children)).toEqual([
    `${RLM}سوم الفبا`,
    `${RLM}اول الفبا`,
    `${RLM}دوم الفبا`,
  ]);
});

it('a failure shows its toast and leaves the sheet open with an empty list; reopening retries', async () => {
  // Rejects one call only; the reopening below takes the answer queued after it.
  mockedFetchTerms.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
  const view = await render(sheet(true));
  expect(await screen.findByRole('alert', { name: FAILED })).toBeOnTheScreen();
  expect(screen.getByTestId('terms-sheet')).toBeOnTheScreen();
  expect(screen.queryByTestId('terms-item-1')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('terms-loading')).not.toBeOnTheScreen();

  mockedFetchTerms.mockResolvedValueOnce({ items: ['بند یک'] });
  // Hiding and showing keeps the component mounted, so the second request must come from the
  // change of visible.
  await view.rerender(sheet(false));
  await view.rerender(sheet(true));
  expect(await screen.findByText(`${RLM}بند یک`)).toBeOnTheScreen();
  expect(mockedFetchTerms).toHaveBeenCalledTimes(2);
});

it('loads anew on each opening, showing the spinner instead of the previous list', async () => {
  mockedFetchTerms.mockResolvedValueOnce({ items: ['نسخه قدیم'] });
  const view = await render(sheet(true));
  expect(await screen.findByText(`${RLM}نسخه قدیم`)).toBeOnTheScreen();
  await view.rerender(sheet(false));

  // Held open so that the spinner can be checked before the new list arrives.
  const second = deferred<TermsResult>();
  mockedFetchTerms.mockReturnValueOnce(second.promise);
  await view.rerender(sheet(true));
  expect(screen.getByTestId('terms-loading')).toBeOnTheScreen();
  expect(screen.queryByText(`${RLM}نسخه قدیم`)).not.toBeOnTheScreen();
  await second.resolve({ items: ['نسخه نو'] });
  expect(screen.getByText(`${RLM}نسخه نو`)).toBeOnTheScreen();
});

it('an answer that arrives after the sheet was hidden is dropped', async () => {
  const late = deferred<TermsResult>();
  mockedFetchTerms.mockReturnValueOnce(late.promise);
  const view = await render(sheet(true));
  await view.rerender(sheet(false));
  await late.reject(new ApiError('خطای سرور', 500));
  expect(toast(FAILED)).not.toBeOnTheScreen();

  // The new request stays pending, so a spinner here shows that the late failure did not end the
  // loading of this opening.
  const next = deferred<TermsResult>();
  mockedFetchTerms.mockReturnValueOnce(next.promise);
  await view.rerender(sheet(true));
  expect(screen.getByTestId('terms-loading')).toBeOnTheScreen();
});

// Each action is a function because its query needs the rendered sheet; it runs only after render.
// The backdrop query includes elements hidden from accessibility, which queries may otherwise
// leave out.
it.each([
  ['"متوجه شدم"', () => fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }))],
  ['the backdrop', () => fireEvent.press(screen.getByTestId('terms-backdrop', { includeHiddenElements: true }))],
  ['the system back action', () => fireEvent(screen.getByTestId('terms-modal'), 'requestClose')],
])('%s closes the sheet', async (_name, close) => {
  mockedFetchTerms.mockResolvedValue({ items: [] });
  const onClose = jest.fn();
  await render(sheet(true, onClose));
  await close();
  expect(onClose).toHaveBeenCalledTimes(1);
});
