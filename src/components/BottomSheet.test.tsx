/*
 * Pins how BottomSheet closes, how it lays out content and footer, and that it shows nothing while
 * hidden. Each case renders the element built by `sheet()` and then queries the shared `screen`,
 * so rendering must be awaited before anything is looked up.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

/**
 * The spread comes last so that a case can override the defaults: `{ visible: false }` beats the
 * `visible` written before it.
 */
function sheet(onClose: () => void, props: Partial<React.ComponentProps<typeof BottomSheet>> = {}) {
  return (
    <BottomSheet visible onClose={onClose} testID="demo" {...props}>
      <Text>محتوا</Text>
    </BottomSheet>
  );
}

// The rows hold functions because `screen` has nothing to find until the case has rendered. The
// backdrop counts as hidden, since its sibling sheet is marked as modal for accessibility, hence
// the option.
it.each([
  ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('demo-backdrop', { includeHiddenElements: true }))],
  ["the system's back action", () => fireEvent(screen.getByTestId('demo-modal'), 'requestClose')],
])('%s closes the sheet once', async (_name, act) => {
  const onClose = jest.fn();
  await render(sheet(onClose));
  await act();
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('a tap on the sheet itself closes nothing', async () => {
  const onClose = jest.fn();
  await render(sheet(onClose));
  // A press climbs from the text through its ancestors looking for a handler; the backdrop is a
  // sibling, so its handler is not met.
  await fireEvent.press(screen.getByText('محتوا'));
  expect(onClose).not.toHaveBeenCalled();
});

it('caps its height, scrolls its content and keeps the footer outside the scroll', async () => {
  await render(sheet(jest.fn(), { maxHeight: '70%', footer: <Text>پایین</Text> }));
  expect(StyleSheet.flatten(screen.getByTestId('demo-sheet').props.style).maxHeight).toBe('70%');
  const content = screen.UNSAFE_getByType(ScrollView);
  expect(content.props.testID).toBe('demo-content');
  expect(screen.getByText('پایین')).toBeOnTheScreen();
  // Searches only beneath the scroll view, so zero matches together with the line above prove that
  // the footer is shown outside it.
  expect(content.findAll((node) => node.props.children === 'پایین')).toHaveLength(0);
});

it('with scroll off lays the content out without a scroll view of its own', async () => {
  await render(sheet(jest.fn(), { scroll: false }));
  expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
});

it('renders nothing while hidden', async () => {
  await render(sheet(jest.fn(), { visible: false }));
  expect(screen.queryByText('محتوا')).toBeNull();
});
