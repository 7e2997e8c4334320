/*
 * Takes a mobile number, requests a code for it in login or register mode, and opens the code
 * screen. The number and the mode are local state: typing passes through reduceTypedPhone, while
 * the mode comes from the route, the two tabs, or a later change of the route's parameter. On
 * submit the number is normalised and checked, then useServiceCall runs sendOtp and its onDone
 * navigates with what was sent. The mode also decides the image and whether the link to the
 * password screen can be used.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuestScreenProps } from '../../navigation/routes';
import { colors, fonts } from '../../ui/theme';
import { useFirstFrameTakeover } from '../../ui/firstFrame';
import { useToast } from '../../ui/ToastProvider';
import { sendOtp, type OtpMode } from '../../api/account';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { isValidIranPhone, normalizePhone } from '../../utils/text';

import { AuthShell } from './AuthShell';
import { PHONE_LENGTH, reduceTypedPhone } from './phoneInput';
import { TermsModal } from '../TermsModal';
import { useServiceCall } from '../useServiceCall';

/** The phone field's test ID, by which the page's pre-rendered copy hands over what was typed into it. */
export const PHONE_FIELD_ID = 'phone-input';

export function PhoneAuthScreen({ navigation, route }: GuestScreenProps<'PhoneAuth'>) {
  const routeMode = route.params?.mode;
  const { showError } = useToast();
  // The route's mode is only the starting value here; later changes of it are taken over during
  // render further down.
  const [mode, setMode] = useState<OtpMode>(routeMode ?? 'login');
  const [phone, setPhone] = useState('');
  const [termsOpen, setTermsOpen] = useState(false);
  // In the browser the page shows this screen before its script runs; digits typed there are kept.
  useFirstFrameTakeover({ [PHONE_FIELD_ID]: (typed) => setPhone(reduceTypedPhone(typed)) });
  // Number and mode come in as arguments and are returned for onDone. If the user switches tabs
  // while the request runs, the code screen still opens with the mode the code was requested for.
  const send = useServiceCall(navigation, async (number: string, sentMode: OtpMode) => {
    await sendOtp(number, sentMode);
    return { phone: number, mode: sentMode };
  }, {
    onDone: (sent) => navigation.navigate('Otp', sent),
  });
  const sending = send.busy;

  // Coming back here with a mode asked for (from the password screen) selects it; the number stays.
  const [seenRouteMode, setSeenRouteMode] = useState(routeMode);
  // Compared during render, so React renders again with the new mode before anything of the old
  // one is shown. Opened with 'register' and returned to with 'login', the two differ once and the
  // login tab is selected. The same value arriving again changes nothing.
  if (routeMode !== seenRouteMode) {
    // Needed to end the comparison: without it the condition would stay true and every render
    // would start another.
    setSeenRouteMode(routeMode);
    // A route without a mode leaves the tab the user chose.
    if (routeMode) setMode(routeMode);
  }

  // Making the password link unavailable takes several props: the style hides it from sight but
  // keeps its space, disabled and pointerEvents stop presses, and the accessibility props take it
  // from screen readers on iOS, on Android and in the browser. They must all follow this one
  // value.
  const register = mode === 'register';

  const onContinue = () => {
    // Repeats in the handler what the button's loading state shows, so a press during a request
    // starts nothing.
    if (sending) return;
    const number = normalizePhone(phone);
    // The button checks only the length. '19123456789' has eleven digits and gets this far, and is
    // refused here before a code is requested.
    if (!isValidIranPhone(number)) {
      showError('شماره موبایل معتبر نیست. مثال: ۰۹۱۲۳۴۵۶۷۸۹');
      return;
    }
    void send.run(number, mode);
  };

  // The button stays disabled below eleven characters, so a number that is too short gets no
  // toast, unlike on the password screen, where any text enables it.
  return (
    <AuthShell
      title="ورود به حساب کاربری"
      subtitle="شماره موبایل خود را وارد کنید تا کد فعال‌سازی برایتان ارسال شود."
      hero={register ? 'register' : 'login'}
    >
      <View style={styles.switchTrack} accessibilityRole="tablist">
        <ModeTab label="ورود" active={!register} onPress={() => setMode('login')} testID="mode-login" />
        <ModeTab label="ثبت‌نام" active={register} onPress={() => setMode('register')} testID="mode-register" />
      </View>

      <TextField
        label="شماره موبایل"
        value={phone}
        onChangeText={(text) => setPhone(reduceTypedPhone(text))}
        placeholder="09123456789"
        keyboardType="phone-pad"
        maxLength={PHONE_LENGTH}
        countryCode="+98"
        testID={PHONE_FIELD_ID}
        accessibilityLabel="شماره موبایل"
      />

      <PrimaryButton
        label="ادامه"
        onPress={() => void onContinue()}
        disabled={phone.length < PHONE_LENGTH}
        loading={sending}
        style={styles.continue}
        testID="phone-continue"
      />

      <Text style={styles.termsLine} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {'با ورود به اپلیکیشن '}
        <Text
          style={styles.termsLink}
          onPress={() => setTermsOpen(true)}
          accessibilityRole="link"
          testID="terms-link"
          suppressHighlighting
        >
          قوانین و مقررات
        </Text>
        {' ما را می‌پذیرید.'}
      </Text>

      {/* In register mode the link keeps its place, so nothing below jumps when the mode changes. */}
      <Pressable
        onPress={() => navigation.navigate('PasswordLogin')}
        disabled={register}
        pointerEvents={register ? 'none' : 'auto'}
        accessibilityRole="link"
        accessibilityLabel="ورود با کلمه عبور"
        accessibilityElementsHidden={register}
        importantForAccessibility={register ? 'no-hide-descendants' : 'auto'}
        aria-hidden={register}
        style={[styles.passwordLink, register && styles.invisible]}
        testID="password-login-link"
      >
        <Text style={styles.linkText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          ورود با کلمه عبور
        </Text>
      </Pressable>

      <TermsModal visible={termsOpen} onClose={() => setTermsOpen(false)} />
    </AuthShell>
  );
}

/**
 * One half of the mode switch. It keeps no state: the parent says which tab is active, and since
 * both tabs derive from the same mode, exactly one is selected.
 */
function ModeTab({
  label,
  active,
  onPress,
  testID,
}: {
  /**
   * Serves as the visible text and as the accessibility label, by which the tests find the tab.
   */
  label: string;
  /**
   * Sets the raised background, the text colour and the selected state together, so what is seen
   * and what is read aloud agree.
   */
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      // The browser build passes only the aria form on to the page.
      aria-selected={active}
      style={[styles.tab, active && styles.tabActive]}
      testID={testID}
    >
      <Text
        style={[styles.tabText, { color: active ? colors.primary : colors.inkMuted }]}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The track's padding of 2 around tabs of 44 makes it 48 points high, and its radius of 14 is the
 * tabs' 12 plus that padding, so the corners run parallel. A change to one of these needs the
 * others adjusted.
 */
const styles = StyleSheet.create({
  switchTrack: {
    flexDirection: 'row',
    // The tabs take 44 points of the track's height: the least a thumb can count on.
    padding: 2,
    borderRadius: 14,
    backgroundColor: colors.primarySoft,
    marginBottom: 18,
  },
  tab: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tabActive: {
    backgroundColor: colors.surface,
    shadowColor: colors.primaryDeep,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  tabText: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22 },
  continue: { marginTop: 6 },
  termsLine: {
    marginTop: 18,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  termsLink: { fontFamily: fonts.semiBold, color: colors.primary },
  passwordLink: { alignSelf: 'center', marginTop: 14, paddingVertical: 8, paddingHorizontal: 12 },
  invisible: { opacity: 0 },
  linkText: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.primary },
});
