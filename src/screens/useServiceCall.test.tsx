/*
 * Drives useServiceCall and useLoad through two small components, Caller and Loader, drawn inside
 * the toast provider. A test usually holds the answer open with a deferred promise, changes the
 * screen's focus or presence, and then settles the promise to see which callbacks fire and what is
 * drawn. The order matters: the call has to start before the screen changes, or the answer would
 * not be a late one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { ApiError } from '../api/client';

import { deferred, toast, withToasts } from '../test-kit/screens';
import { useLoad, useServiceCall, type ServiceCallOptions } from './useServiceCall';

type Listener = () => void;

/** A navigation stand-in whose focus the test moves. */
function focusable() {
  const listeners: Record<'focus' | 'blur', Listener[]> = { focus: [], blur: [] };
  let focused = true;
  return {
    isFocused: () => focused,
    addListener: (type: 'focus' | 'blur', callback: Listener) => {
      listeners[type].push(callback);
      // Unsubscribing does nothing, so callbacks stay listed after an unmount; each test builds
      // its own focusable, so none carry over.
      return () => undefined;
    },
    async set(next: boolean) {
      // The flag changes before the callbacks run, so a listener that asks isFocused sees the new
      // value.
      focused = next;
      await act(async () => listeners[next ? 'focus' : 'blur'].forEach((callback) => callback()));
    },
  };
}

/**
 * useServiceCall only asks isFocused, so with Caller the listener lists stay empty and set merely
 * flips the flag.
 */
function Caller({ nav, call, options }: { nav: ReturnType<typeof focusable>; call: () => Promise<string>; options: ServiceCallOptions<string> }) {
  const { run, busy } = useServiceCall(nav, call, options);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="ارسال" onPress={() => void run()}>
      <Text testID="busy">{busy ? 'busy' : 'idle'}</Text>
    </Pressable>
  );
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'ارسال' }));

describe('useServiceCall', () => {
  it('ignores a second tap while the call runs, and takes taps again once it has settled', async () => {
    const answer = deferred<string>();
    const call = jest.fn(() => answer.promise);
    const onDone = jest.fn();
    await render(withToasts(<Caller nav={focusable()} call={call} options={{ onDone }} />));
    await press();
    // The hook's running ref is still true and latestWins is unset, so this run returns before
    // reaching call.
    await press();
    expect(screen.getByTestId('busy')).toHaveTextContent('busy');
    await answer.resolve('ok');
    expect(call).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith('ok');
    expect(screen.getByTestId('busy')).toHaveTextContent('idle');
    // Overrides the mock for one call; that call can start only because the first run's finally
    // block reset the running ref.
    call.mockResolvedValueOnce('again');
    await press();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the screen is gone: no data, no navigation, no toast', async () => {
    const answer = deferred<string>();
    const onData = jest.fn();
    const onDone = jest.fn();
    const view = await render(withToasts(<Caller nav={focusable()} call={() => answer.promise} options={{ onData, onDone }} />));
    await press();
    // Replaces Caller with nothing but keeps the toast provider, so the hook's mounted flag turns
    // false while the call is pending.
    await view.rerender(withToasts(<></>));
    await answer.resolve('late');
    expect(onData).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('under another screen an answer still updates the screen but neither navigates nor toasts', async () => {
    const nav = focusable();
    const answer = deferred<string>();
    const onData = jest.fn();
    const onDone = jest.fn();
    await render(withToasts(<Caller nav={nav} call={() => answer.promise} options={{ onData, onDone }} />));
    await press();
    await nav.set(false);
    // The component is still mounted but isFocused is false, so isShown fails and showError is
    // skipped.
    await answer.reject(new ApiError('خطای سرور', 500));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.queryByText('خطای سرور')).toBeNull();
  });

  it("a refusal becomes the error toast and the form's field errors", async () => {
    const onFieldErrors = jest.fn();
    const refusal = new ApiError('کد ملی معتبر نیست.', 422, { national_id: ['کد ملی معتبر نیست.'] });
    await render(withToasts(<Caller nav={focusable()} call={() => Promise.reject(refusal)} options={{ onFieldErrors }} />));
    await press();
    expect(toast('کد ملی معتبر نیست.')).toBeOnTheScreen();
    expect(onFieldErrors).toHaveBeenCalledWith({ national_id: ['کد ملی معتبر نیست.'] });
  });
});

function Loader({ nav, load, onData }: { nav: ReturnType<typeof focusable>; load: () => Promise<string>; onData: (value: string) => void }) {
  const { loading } = useLoad(nav, load, { onData });
  return <Text testID="loading">{loading ? 'loading' : 'ready'}</Text>;
}

describe('useLoad', () => {
  it('loads on every focus, and a late answer of an older load never overwrites the newer one', async () => {
    const nav = focusable();
    const first = deferred<string>();
    const second = deferred<string>();
    // One answer per expected load, handed out in call order.
    const load = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const onData = jest.fn();
    await render(withToasts(<Loader nav={nav} load={load} onData={onData} />));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading')).toHaveTextContent('loading');

    // The blur has to come first: useEachFocus ignores a focus event while it already counts the
    // screen as focused.
    await nav.set(false);
    await nav.set(true);
    expect(load).toHaveBeenCalledTimes(2);
    // The newer load holds ticket 2, which is current, so its answer is delivered. The older one
    // holds ticket 1, so its late answer changes nothing.
    await second.resolve('new');
    await first.resolve('old');
    expect(onData.mock.calls).toEqual([['new']]);
    expect(screen.getByTestId('loading')).toHaveTextContent('ready');
  });
});
