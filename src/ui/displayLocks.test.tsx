/*
 * Applies the display locks, then renders text controls and reads the props that reach them, so
 * the check covers the result and not the way the exports are swapped.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Text, TextInput } from 'react-native';

import { applyDisplayLocks } from './displayLocks';

it('turns off font scaling for every text and text input, keeping explicit props, and locks the light scheme', async () => {
  const setScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
  applyDisplayLocks();
  // A repeated call must leave the locks working.
  applyDisplayLocks();
  await render(
    <>
      <Text testID="plain">متن</Text>
      <TextInput testID="input" />
      <Text testID="explicit" maxFontSizeMultiplier={1.2}>
        متن
      </Text>
    </>,
  );
  for (const id of ['plain', 'input']) {
    expect(screen.getByTestId(id).props).toMatchObject({ allowFontScaling: false, maxFontSizeMultiplier: 1 });
  }
  // The caller's props are spread after the locked ones, so an explicit value wins.
  expect(screen.getByTestId('explicit').props.maxFontSizeMultiplier).toBe(1.2);
  expect(setScheme).toHaveBeenCalledWith('light');
});
