/*
 * Checks PrimaryButton through what a user or screen reader meets: its role and name, its
 * accessibility state, the effect of a press, and the flattened style. Each test renders a fresh
 * button, and the tables run one body over the inactive states and over the two variants.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../ui/theme';
import { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';

/**
 * The spinner has no text or test id to query by, so it is found by the name of its rendered
 * element.
 */
const spinners = () => screen.root!.findAll((node) => (node.type as unknown) === 'ActivityIndicator');

it.each([
  ['loading', { loading: true }, true],
  ['disabled', { disabled: true }, false],
])('ignores presses while %s and is drawn faded', async (_case, props: Partial<PrimaryButtonProps>, busy) => {
  const onPress = jest.fn();
  await render(<PrimaryButton label="ادامه" onPress={onPress} {...props} />);
  const button = screen.getByRole('button', { name: 'ادامه' });
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  expect(button.props.accessibilityState).toEqual({ disabled: true, busy });
  expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.45);
  // `busy` serves as the expected answer here: a loading button has lost its label to the spinner,
  // while a merely disabled one still shows it.
  expect(screen.queryByText('ادامه') === null).toBe(busy);
  expect(spinners()).toHaveLength(busy ? 1 : 0);
});

it.each([
  ['primary', colors.surface],
  ['ghost', colors.primary],
] as const)('a loading %s button shows its spinner in the right colour', async (variant, color) => {
  // With no `onPress` given, this also renders a button that has no action.
  await render(<PrimaryButton label="ادامه" variant={variant} loading />);
  expect(spinners()[0]!.props.color).toBe(color);
});

it('presses through when enabled, 52 points high, named by its label or the given name', async () => {
  const onPress = jest.fn();
  await render(<PrimaryButton label="ادامه" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'ادامه' });
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(button.props.accessibilityState).toEqual({ disabled: false, busy: false });
  expect(StyleSheet.flatten(button.props.style).height).toBe(52);

  await screen.rerender(<PrimaryButton label="ادامه" accessibilityLabel="ارسال کد" onPress={onPress} />);
  expect(screen.getByRole('button', { name: 'ارسال کد' })).toBeOnTheScreen();
});
