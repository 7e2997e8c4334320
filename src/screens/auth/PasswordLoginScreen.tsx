/*
 * Signs a guest in with a mobile number and a password. Typed text goes into local state, the
 * number by way of reduceTypedPhone; on submit the number is normalised, checked together with the
 * password, and passed through useServiceCall to the session's signInWithPassword. A broken rule
 * ends in a toast before anything is sent. The screen does not navigate after a success, and
 * nothing here clears the fields, so both values are still there after a failure.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { GuestScreenProps } from '../../navigation/routes';
import { colors, fonts } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { useAuth } from '../../session/AuthProvider';
import { isValidIranPhone, normalizePhone } from '../../utils/text';

import { AuthShell } from './AuthShell';
import { PHONE_LENGTH, reduceTypedPhone } from './phoneInput';
import { useScreenPresence } from '../useScreenPresence';
import { useServiceCall } from '../useServiceCall';

/** The first rule a password sign-in breaks, as the toast to show; null when it may be sent. */
export function passwordLoginProblem(phone: string, password: string): string | null {
  if (!phone) return 'شماره موبایل را وارد کنید';
  if (!isValidIranPhone(phone)) return 'شماره موبایل معتبر نیست';
  // Trimmed for the test only, so a password of blanks is refused while ' secret ' passes with its
  // blanks.
  if (!password.trim()) return 'کلمه عبور را وارد کنید';
  return null;
}

export function PasswordLoginScreen({ navigation }: GuestScreenProps<'PasswordLogin'>) {
  const { showError, dismissToast } = useToast();
  const { signInWithPassword } = useAuth();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Passed on as a function, not as a value, so that it is asked when the answer arrives and not
  // when the button is pressed.
  const { isShown } = useScreenPresence(navigation);
  // The then has no failure handler: a rejected sign-in skips dismissToast and goes on to
  // useServiceCall, so the toast of that failure is not taken away here.
  const signIn = useServiceCall(navigation, (number: string, typed: string) =>
    // An answer for a screen already left signs nobody in. Once in, an earlier failure's toast goes.
    signInWithPassword(number, typed, { stillWanted: isShown }).then(() => dismissToast()),
  );
  const signingIn = signIn.busy;

  const onSubmit = () => {
    // The button also shows this state through loading; the check keeps the handler itself from
    // starting a second call.
    if (signingIn) return;
    // The rules and the request both use this one value, so what was checked is what is sent.
    const number = normalizePhone(phone);
    const problem = passwordLoginProblem(number, password);
    if (problem) {
      showError(problem);
      return;
    }
    // Sent exactly as typed: blanks around a password are part of it.
    void signIn.run(number, password);
  };

  // The button is disabled only while a field is empty. A number of ten digits or a password of
  // blanks can therefore be submitted, and onSubmit answers with the reason.
  return (
    <AuthShell title="ورود با کلمه عبور" subtitle="شماره موبایل و کلمه عبور خود را وارد کنید." hero="login">
      <TextField
        label="شماره موبایل"
        value={phone}
        onChangeText={(text) => setPhone(reduceTypedPhone(text))}
        placeholder="09123456789"
        keyboardType="phone-pad"
        maxLength={PHONE_LENGTH}
        countryCode="+98"
        testID="password-phone-input"
        accessibilityLabel="شماره موبایل"
      />

      <TextField
        label="کلمه عبور"
        value={password}
        onChangeText={setPassword}
        placeholder="••••••••"
        secureTextEntry
        testID="password-input"
        accessibilityLabel="کلمه عبور"
        style={styles.passwordField}
      />

      <PrimaryButton
        label="ورود"
        onPress={() => void onSubmit()}
        disabled={!phone || !password}
        loading={signingIn}
        style={styles.submit}
        testID="password-submit"
      />

      <Pressable
        onPress={() => navigation.popTo('PhoneAuth', { mode: 'login' })}
        accessibilityRole="link"
        accessibilityLabel="بازگشت به ورود با کد"
        style={styles.backLink}
        testID="back-to-code-login"
      >
        <Text style={styles.linkText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          بازگشت به ورود با کد
        </Text>
      </Pressable>
    </AuthShell>
  );
}

/**
 * The padding of the back link is touch area: 22 points of line height and 8 above and below make
 * it 38 points high.
 */
const styles = StyleSheet.create({
  passwordField: { marginTop: 4 },
  submit: { marginTop: 6 },
  backLink: { alignSelf: 'center', marginTop: 16, paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.primary },
});
