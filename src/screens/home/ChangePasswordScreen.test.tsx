/*
 * Checks the password rules twice: directly through passwordProblem with a table of pairs, and
 * through the rendered screen with changePassword mocked. The screen tests fill both fields and
 * press the button, then look at the toasts, the field values and the arguments of the request. No
 * real request is sent, so each submitting test supplies the answer it needs before pressing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { changePassword, type UserProfile } from '../../api/account';
import { ApiError } from '../../api/client';

import { CHANGE_PASSWORD_TEXTS, ChangePasswordScreen, passwordProblem } from './ChangePasswordScreen';
import { NATURAL_PROFILE, fakeNavigation, renderScreen, settable, toast, toasts } from '../../test-kit/profile';

jest.mock('../../api/account', () => ({ ...jest.requireActual('../../api/account'), changePassword: jest.fn() }));

const mockedChange = changePassword as jest.MockedFunction<typeof changePassword>;

const newField = () => screen.getByTestId('change-password-new');
const repeatField = () => screen.getByTestId('change-password-repeat');

async function open() {
  await renderScreen(ChangePasswordScreen, 'ChangePassword', fakeNavigation());
}

/**
 * Returns once the press is handled, not once the request is answered, so a test holding the
 * answer back can look at the screen in between.
 */
async function fill(password: string, repetition: string) {
  await fireEvent.changeText(newField(), password);
  await fireEvent.changeText(repeatField(), repetition);
  await fireEvent.press(screen.getByRole('button', { name: CHANGE_PASSWORD_TEXTS.submit }));
}

describe('rules', () => {
  // Length is judged without the outer blanks: ' abcde  ' has eight characters but counts as five.
  // The comparison uses the text as typed, so 'abcdef ' is long enough yet differs from 'abcdef'.
  // 'abc' with 'xyz' breaks both rules and must report the length.
  it.each([
    ['five characters', 'abcde', 'abcde', CHANGE_PASSWORD_TEXTS.tooShort],
    ['five letters padded with blanks to eight', ' abcde  ', ' abcde  ', CHANGE_PASSWORD_TEXTS.tooShort],
    ['a short password and a differing repetition: length first', 'abc', 'xyz', CHANGE_PASSWORD_TEXTS.tooShort],
    ['six characters and a space, repeated without it', 'abcdef ', 'abcdef', CHANGE_PASSWORD_TEXTS.mismatch],
    ['a repetition in another case', 'Secret1', 'secret1', CHANGE_PASSWORD_TEXTS.mismatch],
    ['six characters repeated exactly', 'abcdef', 'abcdef', null],
  ])('%s', (_name, password, repetition, problem) => {
    expect(passwordProblem(password, repetition)).toBe(problem);
  });

  it('a broken rule is told in a toast only, nothing under the fields, nothing sent', async () => {
    await open();
    await fill('abcdef ', 'abcdef');
    expect(toast(CHANGE_PASSWORD_TEXTS.mismatch)).toBeOnTheScreen();
    expect(screen.getByTestId('change-password-new-error-slot')).toHaveTextContent('');
    expect(screen.getByTestId('change-password-repeat-error-slot')).toHaveTextContent('');
    expect(mockedChange).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('shows the hint and two masked fields', async () => {
    await open();
    expect(screen.getByText(CHANGE_PASSWORD_TEXTS.hint)).toBeOnTheScreen();
    expect(newField().props.secureTextEntry).toBe(true);
    expect(repeatField().props.secureTextEntry).toBe(true);
    expect(newField().props.placeholder).toBe('حداقل ۶ کاراکتر');
  });

  it('sends both as typed, then reports success and empties the fields', async () => {
    // A promise settled by hand keeps the request open, so the busy state can be seen before the
    // answer arrives.
    const answer = settable<UserProfile>();
    mockedChange.mockReturnValue(answer.promise);
    await open();
    await fill(' New-pass ', ' New-pass ');
    // The outer blanks must reach the service in both arguments; trimming here would store a
    // different password from the one typed.
    expect(mockedChange).toHaveBeenCalledWith(' New-pass ', ' New-pass ');
    expect(screen.getByTestId('change-password-submit').props.accessibilityState.busy).toBe(true);

    await answer.resolve(NATURAL_PROFILE);
    expect(toast(CHANGE_PASSWORD_TEXTS.changed)).toBeOnTheScreen();
    expect([newField().props.value, repeatField().props.value]).toEqual(['', '']);
    expect(screen.getByTestId('change-password-submit').props.accessibilityState.busy).toBe(false);
  });

  it('a refusal shows the first field message and keeps both texts', async () => {
    mockedChange.mockRejectedValue(
      new ApiError('اطلاعات وارد شده معتبر نیست.', 422, { password: ['کلمه عبور جدید باید حداقل ۶ کاراکتر باشد'] }),
    );
    await open();
    await fill('abcdefg', 'abcdefg');
    // Comparing the whole list proves there is exactly one toast, with the field's message in
    // place of the error's general one.
    expect(toasts().map((t) => t.props.accessibilityLabel)).toEqual(['کلمه عبور جدید باید حداقل ۶ کاراکتر باشد']);
    expect([newField().props.value, repeatField().props.value]).toEqual(['abcdefg', 'abcdefg']);
  });
});
