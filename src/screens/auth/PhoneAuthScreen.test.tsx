/*
 * Checks the screen that takes a mobile number and requests a code, with sendOtp and fetchTerms
 * mocked and everything around the screen taken from the test kit. Each test opens the screen,
 * types through the labelled field and then looks at three results: what sendOtp received, where
 * the fake navigation was sent, and which toast is showing. Tests of the waiting state replace the
 * immediate answer with a deferred one and settle it by hand. That lets them press again, cover
 * the screen or remove it while the request is still open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fetchTerms, sendOtp, type SendOtpResult } from '../../api/account';
import { ApiError } from '../../api/client';
import { colors } from '../../ui/theme';

import { deferred, doubleTap, fakeNavigation, screenProps, toast, withToasts, type FakeNavigation } from '../../test-kit/screens';
import { PhoneAuthScreen } from './PhoneAuthScreen';

jest.mock('../../api/account', () => ({ sendOtp: jest.fn(), fetchTerms: jest.fn() }));

const mockedSendOtp = sendOtp as jest.MockedFunction<typeof sendOtp>;
const mockedFetchTerms = fetchTerms as jest.MockedFunction<typeof fetchTerms>;

/**
 * Repeats the text the screen passes to showError, including the Persian digits of its example;
 * the two must change together.
 */
const INVALID = 'شماره موبایل معتبر نیست. مثال: ۰۹۱۲۳۴۵۶۷۸۹';

let navigation: FakeNavigation;

// By default a code is sent at once and the terms are empty; a test that needs another answer sets
// it before the press that asks for it.
beforeEach(() => {
  navigation = fakeNavigation();
  mockedSendOtp.mockResolvedValue({ resend_in: 60 });
  mockedFetchTerms.mockResolvedValue({ items: [] });
});

async function open(mode?: 'login' | 'register') {
  // Without a mode the route has no parameters at all, which is the case where the screen falls
  // back to login.
  const props = screenProps('PhoneAuth', mode ? { mode } : undefined, navigation);
  return render(withToasts(<PhoneAuthScreen {...props} />));
}

const phoneField = () => screen.getByLabelText('شماره موبایل');
const continueButton = () => screen.getByRole('button', { name: 'ادامه' });
/**
 * Returns the promise of fireEvent, so callers must await it before reading the field.
 */
const typePhone = (text: string) => fireEvent.changeText(phoneField(), text);

describe('the number field', () => {
  it.each([
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789', true],
    ['ten digits', '0912345678', '0912345678', false],
    ['international form with a plus, as the eleven characters the input takes', '+9891234567', '9891234567', false],
    ['a whole international number, cut where the input stops', '+989123456789', '9891234567', false],
  ])('%s: holds %s as %s, "ادامه" enabled: %s', async (_name, typed, held, enabled) => {
    await open();
    await typePhone(typed);
    // '+989123456789' is cut to '+9891234567' and loses its plus, so ten digits are held. That is
    // one short of the eleven the button needs.
    expect(phoneField()).toHaveDisplayValue(held);
    if (enabled) expect(continueButton()).toBeEnabled();
    else expect(continueButton()).toBeDisabled();
  });

  it('sends the number typed in Persian digits with ASCII digits and opens the code screen', async () => {
    await open();
    await typePhone('۰۹۱۲۳۴۵۶۷۸۹');
    await fireEvent.press(continueButton());
    // No mode was given to open(), so 'login' is the screen's default. The same normalised number
    // must reach both the service and the next screen.
    expect(mockedSendOtp).toHaveBeenCalledWith('09123456789', 'login');
    expect(navigation.navigate).toHaveBeenCalledWith('Otp', { phone: '09123456789', mode: 'login' });
  });

  it.each([
    ['eleven digits not beginning with 09', '19123456789'],
    ['eleven digits beginning with 98', '98912345678'],
  ])('%s: the invalid-number toast, nothing sent', async (_name, typed) => {
    await open();
    await typePhone(typed);
    // Eleven digits are enough to enable the button, whatever they begin with, so only the check
    // made on pressing can refuse these two.
    await fireEvent.press(continueButton());
    expect(toast(INVALID)).toBeOnTheScreen();
    expect(mockedSendOtp).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the mode', () => {
  // In register mode the link is hidden from accessibility, and queries may leave such elements
  // out; asking for hidden ones finds it in both modes.
  const passwordLink = () => screen.getByTestId('password-login-link', { includeHiddenElements: true });

  it('opened with mode register: "ثبت‌نام" selected, register image, password link hidden but in place', async () => {
    await open('register');
    expect(screen.getByRole('tab', { name: 'ثبت‌نام' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'ورود' })).not.toBeSelected();
    expect(screen.getByTestId('auth-hero-register')).toBeOnTheScreen();
    // The query by role does not ask for hidden elements, so it finds nothing although the link is
    // still in the tree, as the next check by test ID shows.
    expect(screen.queryByRole('link', { name: 'ورود با کلمه عبور' })).not.toBeOnTheScreen();
    expect(passwordLink()).toHaveStyle({ opacity: 0 });
    // Opacity alone would leave the link pressable; this press proves that it is disabled too.
    await fireEvent.press(passwordLink());
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('switching to "ثبت‌نام" and back keeps the number and changes the image and what is sent', async () => {
    await open();
    expect(screen.getByTestId('auth-hero-login')).toBeOnTheScreen();
    await typePhone('09123456789');

    await fireEvent.press(screen.getByRole('tab', { name: 'ثبت‌نام' }));
    expect(phoneField()).toHaveDisplayValue('09123456789');
    expect(screen.getByTestId('auth-hero-register')).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'ورود با کلمه عبور' })).not.toBeOnTheScreen();
    // The press after the switch shows that the mode is read at the time of sending, not fixed
    // when the screen opened.
    await fireEvent.press(continueButton());
    expect(mockedSendOtp).toHaveBeenLastCalledWith('09123456789', 'register');
    expect(navigation.navigate).toHaveBeenLastCalledWith('Otp', { phone: '09123456789', mode: 'register' });

    await fireEvent.press(screen.getByRole('tab', { name: 'ورود' }));
    expect(phoneField()).toHaveDisplayValue('09123456789');
    expect(screen.getByRole('tab', { name: 'ورود' })).toBeSelected();
    expect(screen.getByTestId('auth-hero-login')).toBeOnTheScreen();
    // Found by its role again, so the link is back for accessibility as well as for the eye.
    await fireEvent.press(screen.getByRole('link', { name: 'ورود با کلمه عبور' }));
    expect(navigation.navigate).toHaveBeenLastCalledWith('PasswordLogin');
  });

  it('the active part of the switch is drawn in the brand colour', async () => {
    await open();
    // A string is matched against the whole text, so the title and the password link, which also
    // begin with "ورود", are not found here.
    expect(screen.getByText('ورود')).toHaveStyle({ color: colors.primary });
    expect(screen.getByText('ثبت‌نام')).toHaveStyle({ color: colors.inkMuted });
  });

  it('coming back with mode login selects it and keeps the number', async () => {
    const view = await open('register');
    await typePhone('09123456789');
    // New parameters for the same mounted screen, as when the password screen returns to it. The
    // state survives, so the number must stay while the mode follows the route.
    await view.rerender(
      withToasts(<PhoneAuthScreen {...screenProps('PhoneAuth', { mode: 'login' }, navigation)} />),
    );
    expect(screen.getByRole('tab', { name: 'ورود' })).toBeSelected();
    expect(phoneField()).toHaveDisplayValue('09123456789');
  });
});

describe('sending the code', () => {
  it.each([
    ['the service message', new ApiError('این شماره قبلا ثبت شده است.', 409), 'این شماره قبلا ثبت شده است.'],
    ['no network', new ApiError('اتصال به سرور برقرار نشد.', 0), 'اتصال به سرور برقرار نشد.'],
    ['a validation message', new ApiError('داده نامعتبر', 422, { phone: ['شماره نامعتبر است'] }), 'شماره نامعتبر است'],
  ])('a failure shows %s once; the number stays and the button works again', async (_name, error, shown) => {
    await open();
    await typePhone('09123456789');
    const answer = deferred<SendOtpResult>();
    mockedSendOtp.mockReturnValueOnce(answer.promise);
    await fireEvent.press(continueButton());
    // The number is complete, so the button is disabled by the running call and not by the length
    // rule.
    expect(continueButton()).toBeDisabled();

    await answer.reject(error);
    expect(toast(shown)).toBeOnTheScreen();
    expect(phoneField()).toHaveDisplayValue('09123456789');
    expect(continueButton()).toBeEnabled();
    expect(navigation.navigate).not.toHaveBeenCalled();

    // The deferred answer was for one call only, so this press gets the default success. The count
    // of two proves that the button really sends again and does not just look enabled.
    await fireEvent.press(continueButton());
    expect(mockedSendOtp).toHaveBeenCalledTimes(2);
  });

  it('a double tap sends one request', async () => {
    await open();
    await typePhone('09123456789');
    const answer = deferred<SendOtpResult>();
    // Every call would get this same pending promise, so a second request could not finish early
    // and free the button between the taps.
    mockedSendOtp.mockReturnValue(answer.promise);
    await doubleTap(continueButton());
    // An empty result is enough: the screen goes on with the number and mode it sent and does not
    // read the answer.
    await answer.resolve({});
    expect(mockedSendOtp).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', (a: ReturnType<typeof deferred<SendOtpResult>>) => a.resolve({})],
    ['fails', (a: ReturnType<typeof deferred<SendOtpResult>>) => a.reject(new ApiError('خطای سرور', 500))],
  ])('an answer that %s after another screen was opened over this one is dropped', async (_name, settle) => {
    await open();
    await typePhone('09123456789');
    const answer = deferred<SendOtpResult>();
    mockedSendOtp.mockReturnValueOnce(answer.promise);
    await fireEvent.press(continueButton());
    // The screen stays mounted but no longer has the focus, as when another one lies on top of it.
    navigation.isFocused.mockReturnValue(false);
    await settle(answer);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(toast('خطای سرور')).not.toBeOnTheScreen();
    // Dropping the answer must still end the busy state, or the user would come back to a button
    // that no longer works.
    expect(continueButton()).toBeEnabled();
  });

  it('an answer after the screen is gone is dropped', async () => {
    const view = await open();
    await typePhone('09123456789');
    const answer = deferred<SendOtpResult>();
    mockedSendOtp.mockReturnValueOnce(answer.promise);
    await fireEvent.press(continueButton());
    // Only the screen is removed. The toast wrapper stays, so a toast raised by the late failure
    // would be found.
    await view.rerender(withToasts(<></>));
    await answer.reject(new ApiError('خطای سرور', 500));
    expect(toast('خطای سرور')).not.toBeOnTheScreen();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the terms line', () => {
  it('the link opens the terms sheet, which loads the terms; "متوجه شدم" closes it', async () => {
    mockedFetchTerms.mockResolvedValue({ items: ['بند اول'] });
    await open();
    expect(screen.queryByTestId('terms-sheet')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: 'قوانین و مقررات' }));
    expect(mockedFetchTerms).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('\u200Fبند اول')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }));
    expect(screen.queryByTestId('terms-sheet')).not.toBeOnTheScreen();
  });
});
