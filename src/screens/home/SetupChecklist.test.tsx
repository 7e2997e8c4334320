/*
 * Checks how setup flags turn into badges, hints and presses. The first group calls setupSteps
 * directly, with no rendering, and compares looks and hints by position. The last test renders the
 * component to show that presses and badges follow the same four steps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SetupChecklist, setupSteps, type HomeSetupFlags } from './SetupChecklist';

/**
 * The base that the cases spread and override, so a case names just the flags it turns on.
 */
const NONE: HomeSetupFlags = { csrIssued: false, certificateReady: false, taxMemoryId: null, connectionTested: false };

describe('step badges and hints', () => {
  it.each([
    ['nothing done', NONE, ['next', 'plain', 'plain', 'plain'], 'بعد از تکمیل مراحل قبل'],
    ['CSR issued', { ...NONE, csrIssued: true }, ['done', 'next', 'plain', 'plain'], 'بعد از تکمیل مراحل قبل'],
    [
      'certificate ready',
      { ...NONE, csrIssued: true, certificateReady: true },
      ['done', 'done', 'next', 'plain'],
      'بعد از تکمیل مراحل قبل',
    ],
    [
      'the first three done',
      { ...NONE, csrIssued: true, certificateReady: true, taxMemoryId: 'Q7W8E9' },
      ['done', 'done', 'done', 'next'],
      'بررسی کلید و گواهی',
    ],
    // An ID without the CSR: step 4 waits for all three.
    ['only an ID', { ...NONE, taxMemoryId: 'Q7W8E9' }, ['next', 'plain', 'done', 'plain'], 'بعد از تکمیل مراحل قبل'],
  ])('%s', (_name, flags, looks, step4Hint) => {
    const steps = setupSteps(flags);
    expect(steps.map((s) => s.look)).toEqual(looks);
    expect(steps[3].hint).toBe(step4Hint);
  });

  it('a done step says so, and step 3 shows the registered ID instead', () => {
    // The certificate flag stays false here, so step 2 keeps its pending hint although step 3
    // after it is done; step 4 still waits.
    const steps = setupSteps({ ...NONE, csrIssued: true, taxMemoryId: 'Q7W8E9' });
    expect(steps.map((s) => s.hint)).toEqual(['انجام شد', 'ثبت cert.pem در اپ', 'Q7W8E9', 'بعد از تکمیل مراحل قبل']);
  });
});

it('every row can be pressed, whatever its turn', async () => {
  const onStep = jest.fn();
  await render(<SetupChecklist flags={NONE} onStep={onStep} />);
  for (const title of ['ایجاد CSR', 'ساخت گواهی الکترونیک جیکا', 'شناسه یکتای حافظه مالیاتی', 'تست اتصال']) {
    // The bare title is enough as a name because the row's accessibilityLabel stands in for the
    // texts inside it, hint and badge included.
    await fireEvent.press(screen.getByRole('button', { name: title }));
  }
  expect(onStep.mock.calls).toEqual([[1], [2], [3], [4]]);
  expect(screen.getByTestId('setup-step-1-badge-next')).toHaveTextContent('۱');
  expect(screen.getByTestId('setup-step-4-badge-plain')).toHaveTextContent('۴');
});
