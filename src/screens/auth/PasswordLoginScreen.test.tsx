import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loginWithPassword, type AuthResult } from '../../api/account';
import { ApiError } from '../../api/client';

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
import { PasswordLoginScreen, passwordLoginProblem } from './PasswordLoginScreen';

jest.mock('../../api/account', () => ({ loginWithPassword: jest.fn() }));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory name an outside variable only if
 * it begins with "mock". The variable is read when a sign-in runs, not when the factory does, so
 * it is initialised by then.
 */
const mockSignIn = jest.fn();
// The session's sign-in over the mocked service call, reporting what it would store to mockSignIn.
jest.mock('../../session/AuthProvider', () => ({
  useAuth: () => ({
    signInWithPassword: async (phone: string, password: string, options?: { stillWanted?: () => boolean }) => {
      // The factory may not name the imported loginWithPassword, so it takes the function from the
      // mocked module. It is the same jest.fn that mockedLogin refers to.
      const { token, profile } = await jest.requireMock('../../api/account').loginWithPassword(phone, password);
      // The question is asked after the answer has arrived, so a screen left while waiting is
      // noticed. Without a stillWanted option the sign-in is stored.
      if (!options?.stillWanted || options.stillWanted()) await mockSignIn(token, profile);
    },
  }),
}));

const mockedLogin = loginWithPassword as jest.MockedFunction<typeof loginWithPassword>;

let navigation: FakeNavigation;

// Setting the default answers again also replaces a lasting mockReturnValue from an earlier test,
// such as the pending promise of the double tap.
beforeEach(() => {
  navigation = fakeNavigation();
  mockSignIn.mockResolvedValue(undefined);
  mockedLogin.mockResolvedValue({ token: 'tok', profile: PROFILE });
});

async function open() {
  return render(withToasts(<PasswordLoginScreen {...screenProps('PasswordLogin', undefined, navigation)} />));
}

const phoneField = () => screen.getByLabelText('شماره موبایل');
const passwordField = () => screen.getByLabelText('کلمه عبور');
const submit = () => screen.getByRole('button', { name: 'ورود' });

async function fill(phone: string, password: string) {
  await fireEvent.changeText(phoneField(), phone);
  await fireEvent.changeText(passwordField(), password);
}

describe('the rules before sending', () => {
  it.each([
    ['no number', '', 'secret', 'شماره موبایل را وارد کنید'],
    ['ten digits', '0912345678', 'secret', 'شماره موبایل معتبر نیست'],
    ['not beginning with 09', '19123456789', 'secret', 'شماره موبایل معتبر نیست'],
    ['international form', '98912345678', 'secret', 'شماره موبایل معتبر نیست'],
    ['a password of blanks', '09123456789', '   ', 'کلمه عبور را وارد کنید'],
    ['all given', '09123456789', ' secret ', null],
  ])('%s', (_name, phone, password, problem) => {
    // The function is given the number as it stands, without normalising. '98912345678' has eleven
    // digits and still fails, so length alone does not decide. ' secret ' passes because trimming
    // serves only the check for blanks.
    expect(passwordLoginProblem(phone, password)).toBe(problem);
  });

  it.each([
    ['no number', '', 'secret'],
    ['no password', '09123456789', ''],
  ])('"ورود" is disabled with %s', async (_name, phone, password) => {
    await open();
    await fill(phone, password);
    // Only an empty field disables the button; any other broken rule is told by a toast on
    // pressing.
    expect(submit()).toBeDisabled();
  });

  it.each([
    ['ten digits', '0912345678', 'secret', 'شماره موبایل معتبر نیست'],
    ['international form with a plus', '+98912345678', 'secret', 'شماره موبایل معتبر نیست'],
    ['a password of blanks', '09123456789', '   ', 'کلمه عبور را وارد کنید'],
  ])('%s: the button is enabled, pressing shows its toast and sends nothing', async (_name, phone, password, shown) => {
    await open();
    await fill(phone, password);
    // Three blanks are a non-empty string, so the button is enabled and the trim in
    // passwordLoginProblem is what stops them.
    expect(submit()).toBeEnabled();
    await fireEvent.press(submit());
    expect(toast(shown)).toBeOnTheScreen();
    expect(mockedLogin).not.toHaveBeenCalled();
  });

  it('a whole international number is cut where the input stops and cannot be completed', async () => {
    await open();
    await fireEvent.changeText(phoneField(), '+989123456789');
    // The thirteen characters are cut to '+9891234567' and the plus is then dropped, leaving ten
    // digits. Cutting after the plus was dropped would keep eleven digits instead.
    expect(phoneField()).toHaveDisplayValue('9891234567');
  });
});

describe('signing in', () => {
  it.each([
    ['blanks around it are kept', '  pass word  ', '  pass word  '],
    ['Persian digits become ASCII', 'رمز۱۲۳۴', 'رمز1234'],
  ])('the password is sent as typed: %s', async (_name, typed, sent) => {
    await open();
    // The number is typed in Persian digits in both rows, so the expected '09123456789' also
    // proves that it is normalised before sending.
    await fill('۰۹۱۲۳۴۵۶۷۸۹', typed);
    await fireEvent.press(submit());
    // The screen's submit handler and the mocked sign-in pass the password on untouched, so its
    // digits must already be ASCII in the value the field reports.
    expect(mockedLogin).toHaveBeenCalledWith('09123456789', sent);
    expect(mockSignIn).toHaveBeenCalledWith('tok', PROFILE);
  });

  it.each([
    ['a validation message', new ApiError('داده نامعتبر', 422, { password: ['کلمه عبور اشتباه است'] }), 'کلمه عبور اشتباه است'],
    ['a refusal', new ApiError('شماره یا کلمه عبور اشتباه است.', 401), 'شماره یا کلمه عبور اشتباه است.'],
    ['no network', new ApiError('اتصال به سرور برقرار نشد.', 0), 'اتصال به سرور برقرار نشد.'],
  ])('%s: its toast, both fields kept, the button works again', async (_name, error, shown) => {
    await open();
    await fill('09123456789', 'secret');
    // An answer held open makes the waiting state visible. Both fields are filled, so the button
    // can be disabled only because the call is running.
    const answer = deferred<AuthResult>();
    mockedLogin.mockReturnValueOnce(answer.promise);
    await fireEvent.press(submit());
    expect(submit()).toBeDisabled();
    await answer.reject(error);

    expect(toast(shown)).toBeOnTheScreen();
    expect(phoneField()).toHaveDisplayValue('09123456789');
    expect(passwordField()).toHaveDisplayValue('secret');
    expect(submit()).toBeEnabled();
    expect(mockSignIn).not.toHaveBeenCalled();
  });

  it("a failed sign-in's toast is gone once the next try signs in", async () => {
    await open();
    await fill('09123456789', 'wrong');
    // Only the first try fails; the second falls back to the successful answer set in beforeEach.
    mockedLogin.mockRejectedValueOnce(new ApiError('شماره یا کلمه عبور اشتباه است.', 401));
    await fireEvent.press(submit());
    expect(toast('شماره یا کلمه عبور اشتباه است.')).toBeOnTheScreen();
    await fill('09123456789', 'secret');
    await fireEvent.press(submit());
    expect(mockSignIn).toHaveBeenCalledWith('tok', PROFILE);
    // Real time passes inside act, so whatever the dismissal does on timers reaches the tree
    // before the toast is looked for.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));
    expect(toast('شماره یا کلمه عبور اشتباه است.')).toBeNull();
  });

  it('a double tap sends one request', async () => {
    await open();
    await fill('09123456789', 'secret');
    const answer = deferred<AuthResult>();
    // Not the "once" form: a second request, if one got through, would wait on the same promise
    // and be counted below.
    mockedLogin.mockReturnValue(answer.promise);
    await doubleTap(submit());
    await answer.resolve({ token: 'tok', profile: PROFILE });
    expect(mockedLogin).toHaveBeenCalledTimes(1);
    expect(mockSignIn).toHaveBeenCalledTimes(1);
  });

  it('an answer after the screen is gone signs nobody in', async () => {
    const view = await open();
    await fill('09123456789', 'secret');
    const answer = deferred<AuthResult>();
    mockedLogin.mockReturnValueOnce(answer.promise);
    await fireEvent.press(submit());
    // The rerender removes the screen but keeps the toast wrapper. The service call still succeeds
    // afterwards, so only isShown, passed as stillWanted, keeps mockSignIn from being called.
    await view.rerender(withToasts(<></>));
    await answer.resolve({ token: 'tok', profile: PROFILE });
    expect(mockSignIn).not.toHaveBeenCalled();
  });
});

it('"بازگشت به ورود با کد" returns to the code sign-in in mode login', async () => {
  await open();
  await fireEvent.press(screen.getByRole('link', { name: 'بازگشت به ورود با کد' }));
  // The mode goes along as a parameter because PhoneAuthScreen may still be mounted with another
  // one; it selects its tab from the change.
  expect(navigation.popTo).toHaveBeenCalledWith('PhoneAuth', { mode: 'login' });
});
