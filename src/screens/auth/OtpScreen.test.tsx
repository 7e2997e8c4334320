import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { sendOtp, verifyOtp, type AuthResult, type SendOtpResult } from '../../api/account';
import { ApiError } from '../../api/client';
import { colors } from '../../ui/theme';

import {
  PROFILE,
  deferred,
  doubleTap,
  fakeNavigation,
  screenProps,
  toast,
  withToasts,
  type FakeNavigation,
} from '../../test-kit/screens';
import { OtpScreen, resendWait } from './OtpScreen';

jest.mock('../../api/account', () => ({ sendOtp: jest.fn(), verifyOtp: jest.fn() }));
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to this variable. It is read only
 * when signInWithOtp runs, long after it has been set.
 */
const mockSignIn = jest.fn();
// The session's sign-in over the mocked service call, reporting what it would store to mockSignIn.
jest.mock('../../session/AuthProvider', () => ({
  useAuth: () => ({
    signInWithOtp: async (phone: string, code: string, mode: never, options?: { stillWanted?: () => boolean }) => {
      // requireMock returns the same mocked module that the tests import, so answers set on
      // mockedVerifyOtp arrive here. A rejection passes straight through to the screen and
      // mockSignIn is not reached.
      const { token, profile } = await jest.requireMock('../../api/account').verifyOtp(phone, code, mode);
      // Asked after the answer has arrived, not before the request, so leaving the screen in the
      // meantime still counts.
      if (!options?.stillWanted || options.stillWanted()) await mockSignIn(token, profile);
    },
  }),
}));

const mockedSendOtp = sendOtp as jest.MockedFunction<typeof sendOtp>;
const mockedVerifyOtp = verifyOtp as jest.MockedFunction<typeof verifyOtp>;

const PHONE = '09123456789';
let navigation: FakeNavigation;

beforeEach(() => {
  // Must come before the screen renders: its first state reads Date.now() and its effect sets a
  // timeout, and both have to belong to the fake clock.
  jest.useFakeTimers();
  navigation = fakeNavigation();
  mockSignIn.mockResolvedValue(undefined);
  mockedVerifyOtp.mockResolvedValue({ token: 'tok', profile: PROFILE });
  // An answer without resend_in, which gives the default wait of 60 seconds.
  mockedSendOtp.mockResolvedValue({});
});
afterEach(() => jest.useRealTimers());

async function open(mode: 'login' | 'register' = 'login') {
  return render(withToasts(<OtpScreen {...screenProps('Otp', { phone: PHONE, mode }, navigation)} />));
}

const codeInput = () => screen.getByLabelText('کد فعال‌سازی');
const verifyButton = () => screen.getByRole('button', { name: 'تأیید کد' });
/**
 * The five indexes match OTP_LENGTH, and the ids come from the default testID of OtpInput; a
 * change to either has to be followed here.
 */
const cells = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`otp-input-cell-${i}`));
/**
 * Replaces the whole text of the input, as the platform reports it, rather than adding to it.
 * Typing one more digit or deleting one is therefore written as the full new text.
 */
const typeCode = (text: string) => fireEvent.changeText(codeInput(), text);
/** Lets the given number of seconds pass, one at a time, so each tick renders before the next is due. */
async function seconds(count: number) {
  // The screen sets its next timeout only after rendering the last tick. Five seconds advanced
  // inside a single act would fire one timeout and leave 59 on the screen instead of 55.
  for (let i = 0; i < count; i += 1) await act(async () => jest.advanceTimersByTime(1000));
}
const resendLine = () => screen.getByTestId('otp-resend');

/** The digit each cell shows, left to right. */
const shownDigits = () => cells().map((cell) => within(cell).queryByText(/./)?.props.children ?? '');

it('shows the number masked, first four and last four digits kept', async () => {
  await open();
  expect(screen.getByTestId('otp-masked-phone')).toHaveTextContent('0912xxx6789');
  // The subtitle is nested texts, matched here as one string that begins with the right-to-left
  // mark.
  expect(screen.getByTestId('otp-subtitle')).toHaveTextContent('\u200Fکد فعال‌سازی به 0912xxx6789 ارسال شد.');
});

describe('the code cells', () => {
  // Columns: the text entered, the digit in each cell, the index of the highlighted cell and
  // whether the button works. The highlight is at the smaller of the digit count and 4, so two
  // digits give 2, while four and five digits both give 4. Persian digits become ASCII and
  // separators are dropped before the cut to five.
  it.each([
    ['four digits', '1234', ['1', '2', '3', '4', ''], 4, false],
    ['five digits', '12345', ['1', '2', '3', '4', '5'], 4, true],
    ['a sixth digit typed', '123456', ['1', '2', '3', '4', '5'], 4, true],
    ['a pasted code in Persian digits', '۵۴۳۲۱', ['5', '4', '3', '2', '1'], 4, true],
    ['a pasted code with separators', '۱۲-۳۴ ۵', ['1', '2', '3', '4', '5'], 4, true],
    ['two digits', '12', ['1', '2', '', '', ''], 2, false],
  ])('%s', async (_name, typed, shown, active, enabled) => {
    await open();
    await typeCode(typed);
    expect(shownDigits()).toEqual(shown);
    // Checks every cell, so a second highlighted one fails as well.
    cells().forEach((cell, index) =>
      expect(cell).toHaveStyle({ borderColor: index === active ? colors.primary : colors.line }),
    );
    if (enabled) expect(verifyButton()).toBeEnabled();
    else expect(verifyButton()).toBeDisabled();
  });

  it('backspace empties the last cell and makes it the active one', async () => {
    await open();
    await typeCode('123');
    // The shorter text is what a backspace after 123 produces; two digits remain, so the cell at
    // index 2 becomes active.
    await typeCode('12');
    expect(shownDigits()).toEqual(['1', '2', '', '', '']);
    expect(cells()[2]).toHaveStyle({ borderColor: colors.primary });
  });

  it('a sixth digit has no effect on what is sent', async () => {
    await open();
    await typeCode('12345');
    // Cut to its first five digits, the text is 12345 again, so the extra 9 never reaches the
    // state.
    await typeCode('123459');
    await fireEvent.press(verifyButton());
    expect(mockedVerifyOtp).toHaveBeenCalledWith(PHONE, '12345', 'login');
  });

  it('an incomplete code cannot be sent', async () => {
    await open();
    await typeCode('1234');
    // Two guards stand before the request: the button is disabled below five digits, and onVerify
    // checks the length again.
    await fireEvent.press(verifyButton());
    expect(mockedVerifyOtp).not.toHaveBeenCalled();
  });
});

describe('verifying', () => {
  it('signs in with the token and profile of the answer, sending the phone, code and mode', async () => {
    await open('register');
    // Entered in Persian digits, expected in ASCII: the conversion happens before the code is
    // stored.
    await typeCode('۱۲۳۴۵');
    await fireEvent.press(verifyButton());
    expect(mockedVerifyOtp).toHaveBeenCalledWith(PHONE, '12345', 'register');
    expect(mockSignIn).toHaveBeenCalledWith('tok', PROFILE);
  });

  it.each([
    ['a wrong code', new ApiError('کد وارد شده صحیح نیست.', 422, { code: ['کد وارد شده صحیح نیست.'] }), 'کد وارد شده صحیح نیست.'],
    ['no network', new ApiError('اتصال به سرور برقرار نشد.', 0), 'اتصال به سرور برقرار نشد.'],
  ])('%s: its toast, the code stays, the button works again', async (_name, error, shown) => {
    await open();
    await typeCode('12345');
    // Holding the answer back makes the busy state visible; the button has to be disabled now and
    // enabled again after the rejection.
    const answer = deferred<AuthResult>();
    mockedVerifyOtp.mockReturnValueOnce(answer.promise);
    await fireEvent.press(verifyButton());
    expect(verifyButton()).toBeDisabled();
    await answer.reject(error);

    expect(toast(shown)).toBeOnTheScreen();
    expect(shownDigits()).toEqual(['1', '2', '3', '4', '5']);
    expect(verifyButton()).toBeEnabled();
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it('a double tap sends one request', async () => {
    await open();
    await typeCode('12345');
    const answer = deferred<AuthResult>();
    // Set for all calls, not one: a second request would share this promise and finish too, so
    // both counts below would show it.
    mockedVerifyOtp.mockReturnValue(answer.promise);
    await doubleTap(verifyButton());
    await answer.resolve({ token: 'tok', profile: PROFILE });
    expect(mockedVerifyOtp).toHaveBeenCalledTimes(1);
    expect(mockSignIn).toHaveBeenCalledTimes(1);
  });

  it('an answer after the screen is gone signs nobody in', async () => {
    const view = await open();
    await typeCode('12345');
    const answer = deferred<AuthResult>();
    mockedVerifyOtp.mockReturnValueOnce(answer.promise);
    await fireEvent.press(verifyButton());
    // Takes the screen away but keeps the toast provider. The answer then arrives for a screen
    // that is gone, and stillWanted has to return false.
    await view.rerender(withToasts(<></>));
    await answer.resolve({ token: 'tok', profile: PROFILE });
    expect(mockSignIn).not.toHaveBeenCalled();
  });
});

describe('the resend line', () => {
  it('counts down from 60 without reacting, then offers "ارسال مجدد"', async () => {
    await open();
    expect(resendLine()).toHaveTextContent('کد را دریافت نکردید؟ 60 ثانیه');
    expect(screen.getByTestId('otp-countdown')).toHaveStyle({ color: colors.inkFaint });
    await seconds(1);
    expect(resendLine()).toHaveTextContent('کد را دریافت نکردید؟ 59 ثانیه');
    // Pressed with 59 seconds left: the line is disabled, and onResend also returns while any
    // seconds remain.
    await fireEvent.press(resendLine());
    expect(mockedSendOtp).not.toHaveBeenCalled();

    // With the one second above, 59 have passed and 1 is left; the next tick reaches zero.
    await seconds(58);
    expect(resendLine()).toHaveTextContent('کد را دریافت نکردید؟ 1 ثانیه');
    await seconds(1);
    expect(screen.getByText('ارسال مجدد')).toHaveStyle({ color: colors.primary });
    expect(resendLine()).toBeEnabled();
    // At zero the effect sets no further timeout, so the offer stays instead of the count starting
    // over.
    await seconds(5);
    expect(screen.getByText('ارسال مجدد')).toBeOnTheScreen();
  });

  it('time that passed without the timers (the app in the background, a busy phone) counts', async () => {
    await open();
    await seconds(1);
    // 40 seconds go by while the screen's timers are held back, then its next tick comes.
    jest.setSystemTime(Date.now() + 40_000);
    // The clock shift fires no timers; this tick then reads the new time. 60 less 1, 40 and 1
    // leaves 18, where counting ticks would have shown 58.
    await seconds(1);
    expect(resendLine()).toHaveTextContent('کد را دریافت نکردید؟ 18 ثانیه');
    // 18 less 30 and 1 is below zero, which the screen holds at 0, so the resend is offered rather
    // than a negative count.
    jest.setSystemTime(Date.now() + 30_000);
    await seconds(1);
    expect(screen.getByText('ارسال مجدد')).toBeOnTheScreen();
    await fireEvent.press(resendLine());
    expect(mockedSendOtp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['resend_in 120', 120, { resend_in: 120 }],
    ['no resend_in', 60, {}],
    ['resend_in 0', 60, { resend_in: 0 }],
  ])('after a resend with %s the countdown starts at %i and the cells are empty', async (_name, start, answer) => {
    await open('register');
    // Gives the resend something to clear; the cells must be empty afterwards.
    await typeCode('123');
    // Runs out the first wait, since the line takes no press before that.
    await seconds(60);
    mockedSendOtp.mockResolvedValueOnce(answer as SendOtpResult);
    await fireEvent.press(resendLine());
    expect(mockedSendOtp).toHaveBeenCalledWith(PHONE, 'register');
    expect(resendLine()).toHaveTextContent(`کد را دریافت نکردید؟ ${start} ثانیه`);
    expect(shownDigits()).toEqual(['', '', '', '', '']);
    // One more second shows that the new countdown is running and not just displayed: 120 becomes
    // 119.
    await seconds(1);
    expect(resendLine()).toHaveTextContent(`کد را دریافت نکردید؟ ${start - 1} ثانیه`);
  });

  it('a failed resend shows its toast and may be tried again at once', async () => {
    await open();
    await seconds(60);
    // Fails once. The wait is moved only when an answer brings data, so the seconds left stay at 0
    // and the next press goes out at once, answered by the default from beforeEach.
    mockedSendOtp.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await fireEvent.press(resendLine());
    expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();
    expect(screen.getByText('ارسال مجدد')).toBeOnTheScreen();
    await fireEvent.press(resendLine());
    expect(mockedSendOtp).toHaveBeenCalledTimes(2);
  });

  it('a double tap asks for one new code', async () => {
    await open();
    // With no seconds left the countdown cannot stop the second tap; only the request still
    // pending can.
    await seconds(60);
    const answer = deferred<SendOtpResult>();
    mockedSendOtp.mockReturnValue(answer.promise);
    await doubleTap(resendLine());
    await answer.resolve({});
    expect(mockedSendOtp).toHaveBeenCalledTimes(1);
  });
});

it('"بازگشت به ورود" goes back one screen', async () => {
  await open();
  await fireEvent.press(screen.getByRole('link', { name: 'بازگشت به ورود' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

describe('resendWait', () => {
  // Only a positive finite number is used. A missing field or a null answer becomes NaN, and 0 and
  // -5 are not positive, so all of these give 60; the text '90' is converted and counts as 90.
  it.each([
    [{ resend_in: 120 }, 120],
    [{ resend_in: 0 }, 60],
    [{}, 60],
    [null, 60],
    [{ resend_in: -5 }, 60],
    [{ resend_in: '90' }, 90],
  ])('%j waits %s seconds', (answer, expected) => {
    expect(resendWait(answer)).toBe(expected);
  });
});
