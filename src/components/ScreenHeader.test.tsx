/*
 * Exercises ScreenHeader from outside: which buttons appear for which props, that presses reach
 * the right callback, and that the top padding respects the safe area. Buttons are looked up by
 * their Persian accessibility names, so a change to those labels in the component has to be
 * repeated here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';

/**
 * A query rather than a get, because absence is an expected result: it gives null instead of
 * throwing.
 */
const back = () => screen.queryByRole('button', { name: 'بازگشت' });
const home = () => screen.queryByRole('button', { name: 'خانه' });

// A button needs both an action and its show flag. The flag alone must not draw a dead button, and
// the last row pins the default of the flag to on.
it.each([
  ['no on-back action, show back on', { showBack: true }, false],
  ['an on-back action, show back off', { onBack: () => {}, showBack: false }, false],
  ['an on-back action, show back by default', { onBack: () => {} }, true],
])('back button with %s', async (_case, props: Partial<ScreenHeaderProps>, shown) => {
  await render(<ScreenHeader title="مشتریان" {...props} />);
  expect(back() !== null).toBe(shown);
});

it.each([
  ['no on-home action, show home on', { showHome: true }, false],
  ['an on-home action, show home off', { onHome: () => {}, showHome: false }, false],
  ['an on-home action, show home by default', { onHome: () => {} }, true],
])('home button with %s', async (_case, props: Partial<ScreenHeaderProps>, shown) => {
  await render(<ScreenHeader title="مشتریان" {...props} />);
  expect(home() !== null).toBe(shown);
});

it('runs its actions, shows title, subtitle and extra controls, with enlarged touch areas', async () => {
  const onBack = jest.fn();
  const onHome = jest.fn();
  await render(
    <ScreenHeader
      title="مشتریان"
      subtitle="فهرست خریداران"
      onBack={onBack}
      onHome={onHome}
      right={<Text>فیلتر</Text>}
    />,
  );
  // The `!` is sound because both handlers were passed and both show flags default to true.
  await fireEvent.press(back()!);
  await fireEvent.press(home()!);
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(onHome).toHaveBeenCalledTimes(1);
  expect(back()!.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
  expect(home()!.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
  for (const text of ['مشتریان', 'فهرست خریداران', 'فیلتر']) expect(screen.getByText(text)).toBeOnTheScreen();
});

it('keeps clear of the safe-area top inset', async () => {
  const insets = { top: 30, bottom: 0, left: 0, right: 0 };
  await render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <ScreenHeader title="مشتریان" />
    </SafeAreaInsetsContext.Provider>,
  );
  const paddingTop = StyleSheet.flatten(screen.root!.props.style).paddingTop as number;
  // A lower bound, not an exact value: the header adds its own 8 points, so 30 gives 38, and that
  // spacing may change without failing the test.
  expect(paddingTop).toBeGreaterThanOrEqual(30);
});
