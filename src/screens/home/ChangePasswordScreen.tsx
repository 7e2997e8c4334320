/*
 * Lets a signed-in user set a new password by typing it twice. Submit runs passwordProblem first
 * and shows a broken rule as an error toast without calling the service. A valid pair goes to
 * changePassword through useServiceCall, whose callbacks empty the fields and report success, and
 * whose busy flag drives the button and blocks a second submit.
 */
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { changePassword } from '../../api/account';
import type { ScreenProps } from '../../navigation/routes';
import { colors, fonts } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TextField } from '../../components/TextField';
import { physicalAlign } from '../../ui/direction';
import { useServiceCall } from '../useServiceCall';

/**
 * Kept in one exported object so that tests compare against the same strings the screen shows.
 */
export const CHANGE_PASSWORD_TEXTS = {
  title: 'تغییر کلمه عبور',
  hint: 'کلمه عبور جدید را وارد کنید و یکبار دیگر تکرار کنید.',
  newLabel: 'کلمه عبور جدید *',
  newPlaceholder: 'حداقل ۶ کاراکتر',
  repeatLabel: 'تکرار کلمه عبور جدید *',
  repeatPlaceholder: 'تکرار کلمه عبور',
  submit: 'ثبت تغییر',
  tooShort: 'کلمه عبور جدید باید حداقل ۶ کاراکتر باشد',
  mismatch: 'تکرار کلمه عبور با مقدار جدید یکسان نیست',
  changed: 'کلمه عبور با موفقیت تغییر کرد.',
} as const;

/**
 * The digit is also written out in newPlaceholder and tooShort, so a new limit means editing those
 * texts as well.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** The first rule the pair breaks, as the toast says it; null when it may be sent. */
export function passwordProblem(password: string, repetition: string): string | null {
  // Outer blanks do not count towards the length: ' abcde  ' is eight characters long but measures
  // five and is refused. This rule comes first, so a short password with a differing repetition
  // reports its length.
  if (password.trim().length < MIN_PASSWORD_LENGTH) return CHANGE_PASSWORD_TEXTS.tooShort;
  // Compared exactly as typed, blanks and letter case included, because the untrimmed text is what
  // gets sent.
  if (repetition !== password) return CHANGE_PASSWORD_TEXTS.mismatch;
  return null;
}

/*
 * No current password is asked for: the user is signed in already, with a code or a password. The
 * service ends the user's other sessions on a change, so a lost phone's session does not outlive it.
 */
export function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const insets = useSafeAreaInsets();
  const { showError, showSuccess } = useToast();
  const [password, setPassword] = useState('');
  const [repetition, setRepetition] = useState('');
  // The fields are emptied in the data callback and not in submit, so a refused change leaves both
  // texts in place to be corrected.
  const change = useServiceCall(navigation, changePassword, {
    onData: () => {
      setPassword('');
      setRepetition('');
    },
    onDone: () => showSuccess(CHANGE_PASSWORD_TEXTS.changed),
  });
  const changing = change.busy;

  // Both rules are checked at the press, not while typing, so a half-typed repetition raises no
  // message.
  const submit = () => {
    // A press during a running request is dropped, which keeps one change from being sent twice.
    if (changing) return;
    const problem = passwordProblem(password, repetition);
    if (problem) {
      showError(problem);
      return;
    }
    // The promise is deliberately not awaited; the outcome arrives through the callbacks given to
    // useServiceCall.
    void change.run(password, repetition);
  };

  // Padding for the keyboard is applied on iOS alone. The "handled" setting lets a tap on the
  // button register while the keyboard is open, instead of merely closing it, and the bottom inset
  // keeps the end of the content clear of the system bar.
  return (
    <View style={styles.screen} testID="change-password-screen">
      <ScreenHeader
        title={CHANGE_PASSWORD_TEXTS.title}
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
      />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[styles.hint, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {CHANGE_PASSWORD_TEXTS.hint}
          </Text>
          <TextField
            label={CHANGE_PASSWORD_TEXTS.newLabel}
            value={password}
            onChangeText={setPassword}
            placeholder={CHANGE_PASSWORD_TEXTS.newPlaceholder}
            secureTextEntry
            testID="change-password-new"
          />
          <TextField
            label={CHANGE_PASSWORD_TEXTS.repeatLabel}
            value={repetition}
            onChangeText={setRepetition}
            placeholder={CHANGE_PASSWORD_TEXTS.repeatPlaceholder}
            secureTextEntry
            testID="change-password-repeat"
          />
          <PrimaryButton
            label={CHANGE_PASSWORD_TEXTS.submit}
            onPress={() => void submit()}
            loading={changing}
            testID="change-password-submit"
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The hint's textAlign is missing here because it comes from physicalAlign at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    color: colors.inkMuted,
    writingDirection: 'rtl',
    marginBottom: 10,
  },
  submit: { marginTop: 8 },
});
