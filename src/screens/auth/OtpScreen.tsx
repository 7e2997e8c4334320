import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { GuestScreenProps } from '../../navigation/routes';
import { RLM, colors, fonts } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { sendOtp } from '../../api/account';
import { PrimaryButton } from '../../components/PrimaryButton';
import { useAuth } from '../../session/AuthProvider';
import { maskPhone } from '../../utils/text';

import { AuthShell } from './AuthShell';
import { OTP_LENGTH, OtpInput } from './OtpInput';
import { useScreenPresence } from '../useScreenPresence';
import { useServiceCall } from '../useServiceCall';

/** Seconds before a new code may be asked for, when the service names no other wait. */
export const RESEND_WAIT = 60;

/** The wait the service asked for after a resend; anything but a positive number means the default. */
export function resendWait(answer: { resend_in?: unknown } | null | undefined): number {
  // A missing answer or field becomes NaN and a null field becomes 0; the check below turns both
  // into the default. A numeric string such as "90" converts to 90.
  const seconds = Number(answer?.resend_in);
  // isFinite keeps Infinity from producing a wait that never ends. Fractions round up, so 89.5
  // gives 90 and the line does not open early.
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : RESEND_WAIT;
}

export function OtpScreen({ navigation, route }: GuestScreenProps<'Otp'>) {
  const { phone, mode } = route.params;
  const { showError, dismissToast } = useToast();
  const { signInWithOtp } = useAuth();
  const { isShown } = useScreenPresence(navigation);
  const [code, setCode] = useState('');
  // The countdown reads the clock against the moment a new code may be asked for, rather than counting
  // its own ticks: timers are late under load and stop while the app is in the background (as the
  // user reads the code in another app), and the wait is the service's wait in real time.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_WAIT * 1000);
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = Math.max(0, Math.ceil((resendAt - now) / 1000));
  const verify = useServiceCall(navigation, (typed: string) =>
    // An answer for a screen already left signs nobody in. Once in, an earlier failure's toast goes.
    signInWithOtp(phone, typed, mode, { stillWanted: isShown }).then(() => dismissToast()),
  );
  const resend = useServiceCall(navigation, () => sendOtp(phone, mode), {
    onData: (answer) => {
      setCode('');
      const sentAt = Date.now();
      setResendAt(sentAt + resendWait(answer) * 1000);
      setNow(sentAt);
    },
  });
  const verifying = verify.busy;
  const resending = resend.busy;

  useEffect(() => {
    const left = resendAt - now;
    if (left <= 0) return undefined;
    // Wakes as the shown number of seconds changes.
    const tick = setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(tick);
  }, [resendAt, now]);

  const complete = code.length === OTP_LENGTH;

  const onVerify = () => {
    if (verifying) return;
    if (code.length !== OTP_LENGTH) {
      showError('کد فعال‌سازی را کامل وارد کنید');
      return;
    }
    void verify.run(code);
  };

  const onResend = () => {
    if (secondsLeft > 0) return;
    void resend.run();
  };

  const counting = secondsLeft > 0;

  return (
    <AuthShell
      title="کد را بررسی کنید"
      hero="pincode"
      subtitle={
        <Text style={styles.subtitle} allowFontScaling={false} maxFontSizeMultiplier={1} testID="otp-subtitle">
          {RLM + 'کد فعال‌سازی به '}
          <Text style={styles.maskedPhone} testID="otp-masked-phone">
            {maskPhone(phone)}
          </Text>
          {' ارسال شد.'}
        </Text>
      }
    >
      <OtpInput value={code} onChange={setCode} length={OTP_LENGTH} autoFocus />

      <PrimaryButton
        label="تأیید کد"
        onPress={() => void onVerify()}
        disabled={!complete}
        loading={verifying}
        style={styles.verify}
        testID="otp-verify"
      />

      <Pressable
        onPress={() => void onResend()}
        disabled={counting || resending}
        accessibilityRole="button"
        accessibilityLabel={counting ? `کد را دریافت نکردید؟ ${secondsLeft} ثانیه` : 'ارسال مجدد'}
        accessibilityState={{ disabled: counting || resending, busy: resending }}
        aria-busy={resending}
        style={styles.resendLine}
        testID="otp-resend"
      >
        <Text style={styles.resendText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          <Text style={styles.resendQuestion}>{'کد را دریافت نکردید؟ '}</Text>
          {counting ? (
            <Text style={styles.countdown} testID="otp-countdown">{`${secondsLeft} ثانیه`}</Text>
          ) : (
            <Text style={[styles.resendAction, resending && styles.resendBusy]}>ارسال مجدد</Text>
          )}
        </Text>
      </Pressable>

      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="link"
        accessibilityLabel="بازگشت به ورود"
        style={styles.backLink}
        testID="otp-back"
      >
        <Text style={styles.linkText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          بازگشت به ورود
        </Text>
      </Pressable>
    </AuthShell>
  );
}

/**
 * The masked number is set left to right inside a right-to-left sentence, so its two digit groups
 * keep their order around the x's.
 */
const styles = StyleSheet.create({
  subtitle: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  maskedPhone: { fontFamily: fonts.semiBold, color: colors.ink, writingDirection: 'ltr' },
  verify: { marginTop: 24 },
  resendLine: { alignSelf: 'center', marginTop: 18, paddingVertical: 6, paddingHorizontal: 8 },
  resendText: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, textAlign: 'center', writingDirection: 'rtl' },
  resendQuestion: { color: colors.inkMuted },
  countdown: { color: colors.inkFaint },
  resendAction: { fontFamily: fonts.semiBold, color: colors.primary },
  resendBusy: { opacity: 0.5 },
  backLink: { alignSelf: 'center', marginTop: 8, paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.primary },
});
