import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

it('Escape in the browser closes the sheet', async () => {
  const onClose = jest.fn();
  render(
    <BottomSheet visible onClose={onClose} testID="demo">
      <Text>محتوا</Text>
    </BottomSheet>,
  );
  await screen.findByText('محتوا');
  // The modal takes Escape once its fade-in has ended (jsdom runs no animations, so it is ended here).
  const fading = document.querySelector('[class*="animationKeyframes"]');
  expect(fading).not.toBeNull();
  await act(async () => {
    fireEvent.animationEnd(fading!);
  });
  expect(screen.getByRole('dialog')).toBeTruthy();
  fireEvent.keyUp(document, { key: 'Escape' });
  expect(onClose).toHaveBeenCalledTimes(1);
  fireEvent.keyUp(document, { key: 'Enter' });
  expect(onClose).toHaveBeenCalledTimes(1);
});
