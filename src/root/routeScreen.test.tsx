/*
 * Exercises byRoute with a chunk loaded before the first render, one that arrives after it, and
 * one whose first fetch fails. Deferred promises hold a fetch open, so a test can look at the
 * loader and then settle the fetch at a moment of its choosing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferred } from '../test-kit/screens';

import { byRoute } from './routeScreen';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('a screen loaded by its route', () => {
  it('renders on its first frame once its chunk was fetched beforehand, with no loader in between', async () => {
    const Screen = byRoute(async () => Page);
    // The fetch has settled before the render, so the component's initial state already holds Page
    // and its effect has nothing to fetch.
    await Screen.preload();
    await render(<Screen label="صفحه" />);
    expect(screen.getByText('صفحه')).toBeOnTheScreen();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('shows the loader until its chunk is in, then the screen with its props', async () => {
    const chunk = deferred<typeof Page>();
    const Screen = byRoute(() => chunk.promise);
    await render(<Screen label="صفحه" />);
    expect(screen.getByLabelText('در حال بارگذاری')).toBeOnTheScreen();
    await chunk.resolve(Page);
    expect(screen.getByText('صفحه')).toBeOnTheScreen();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('says so when its chunk cannot be fetched, and fetches it again on a retry', async () => {
    const first = deferred<typeof Page>();
    const second = deferred<typeof Page>();
    // Two separate promises, because a failed fetch clears the pending one and the retry must call
    // load again.
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const Screen = byRoute(load);
    await render(<Screen label="صفحه" />);
    await first.reject(new Error('offline'));
    expect(screen.getByText(/بارگذاری این صفحه انجام نشد/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByLabelText('در حال بارگذاری')).toBeOnTheScreen();
    await second.resolve(Page);
    expect(screen.getByText('صفحه')).toBeOnTheScreen();
    // One call for the first showing and one for the retry; the renders in between add none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
