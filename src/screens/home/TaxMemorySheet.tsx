import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, RLM } from '../../ui/theme';
import { LtrView } from '../../ui/direction';
import { BottomSheet } from '../../components/BottomSheet';
import { PrimaryButton } from '../../components/PrimaryButton';
import { toEnglishDigits } from '../../utils/text';

export const TAX_MEMORY_ID_LENGTH = 6;
export const TAX_MEMORY_INVALID = 'شناسه باید ۶ کاراکتر انگلیسی و عدد باشد';

/** What the field keeps of a typed text: ASCII letters and digits only, at most six, upper-cased. */
export function sanitizeTaxMemoryInput(text: string): string {
  return toEnglishDigits(String(text ?? ''))
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, TAX_MEMORY_ID_LENGTH)
    .toUpperCase();
}

const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;
// The browser input picks its direction from the content unless told; an ID always runs left to right.
const LTR_INPUT = Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : null;

export type TaxMemorySheetProps = {
  visible: boolean;
  /** The ID the home screen holds; once there is one it is only shown. */
  registeredId?: string | null;
  value: string;
  error?: string | null;
  busy?: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
};

export function TaxMemorySheet({
  visible,
  registeredId,
  value,
  error,
  busy = false,
  onChangeText,
  onSubmit,
  onClose,
}: TaxMemorySheetProps) {
  const [focused, setFocused] = useState(false);

  return (
    <BottomSheet visible={visible} onClose={onClose} testID="tax-memory">
      <Text style={styles.title} {...NO_SCALE} accessibilityRole="header">
        شناسه یکتای حافظه مالیاتی
      </Text>
      <Text style={styles.hint} {...NO_SCALE}>
        {RLM + 'این شناسه ۶ کاراکتری است و بعد از تأیید دیگر قابل ویرایش نیست.'}
      </Text>

      {registeredId ? (
        <View style={styles.registered}>
          <Text style={styles.registeredId} {...NO_SCALE} testID="tax-memory-registered">
            {registeredId}
          </Text>
          <Text style={styles.registeredNote} {...NO_SCALE}>
            ثبت شده و قابل ویرایش نیست
          </Text>
        </View>
      ) : (
        <View style={styles.form}>
          {/*
           * A bare input rather than the shared field: this one needs the capitalising keyboard and the
           * large letter-spaced look of a six-character code. Inside a left-to-right view its left
           * alignment is the physical left on Android too.
           */}
          <LtrView>
            <TextInput
              {...LTR_INPUT}
              value={value}
              onChangeText={onChangeText}
              placeholder="مثلاً A1B2C3"
              placeholderTextColor={colors.inkFaint}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              maxLength={TAX_MEMORY_ID_LENGTH}
              autoFocus
              editable={!busy}
              allowFontScaling={false}
              maxFontSizeMultiplier={1}
              underlineColorAndroid="transparent"
              returnKeyType="done"
              onSubmitEditing={onSubmit}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              accessibilityLabel="شناسه یکتای حافظه مالیاتی"
              testID="tax-memory-input"
              style={[styles.input, focused && styles.inputFocused, error ? styles.inputError : null]}
            />
          </LtrView>
          <Text style={styles.error} {...NO_SCALE} testID="tax-memory-error">
            {error ? RLM + error : ''}
          </Text>
          <PrimaryButton label="ثبت و تأیید" onPress={onSubmit} loading={busy} testID="tax-memory-submit" />
        </View>
      )}

      <PrimaryButton label="بستن" variant="ghost" onPress={onClose} style={styles.close} testID="tax-memory-close" />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 6,
  },
  form: { marginTop: 18 },
  input: {
    height: 56,
    borderWidth: 1.5,
    borderColor: colors.line,
    borderRadius: 14,
    paddingHorizontal: 16,
    fontFamily: fonts.bold,
    fontSize: 20,
    letterSpacing: 4,
    color: colors.ink,
    textAlign: 'left',
    writingDirection: 'ltr',
    backgroundColor: colors.surface,
    // The input's own border shows focus; the browser's focus ring would draw a second box around it.
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.primary },
  inputError: { borderColor: colors.danger },
  error: {
    minHeight: 22,
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 20,
    color: colors.danger,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 4,
    marginBottom: 6,
  },
  registered: {
    marginTop: 18,
    alignItems: 'center',
    backgroundColor: colors.primarySoft,
    borderRadius: 16,
    paddingVertical: 16,
  },
  registeredId: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 40, letterSpacing: 6, color: colors.primaryDeep },
  registeredNote: {
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 4,
  },
  close: { marginTop: 12 },
});
