import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { LtrView } from '../../ui/direction';
import { toEnglishDigits } from '../../utils/text';

export const OTP_LENGTH = 5;

export type OtpInputProps = {
  value: string;
  onChange: (code: string) => void;
  length?: number;
  autoFocus?: boolean;
  testID?: string;
};

/** Whatever was typed or pasted, as the plain ASCII digits of a code of the given length. */
export function cleanOtp(text: string, length: number): string {
  return toEnglishDigits(String(text ?? ''))
    .replace(/[^0-9]/g, '')
    .slice(0, length);
}

/**
 * A row of cells drawn over one invisible input that holds the whole code. The active cell follows the
 * length of the value, so typing moves to the next cell, backspace goes back one, and a pasted code (or
 * one the system fills in from a message) lands in all cells at once.
 */
export function OtpInput({ value, onChange, length = OTP_LENGTH, autoFocus = false, testID = 'otp-input' }: OtpInputProps) {
  const input = useRef<TextInput>(null);
  const digits = cleanOtp(value, length);
  const active = Math.min(digits.length, length - 1);

  return (
    <Pressable
      onPress={() => input.current?.focus()}
      accessible={false}
      style={styles.wrap}
      testID={`${testID}-row`}
    >
      <LtrView style={styles.row}>
        {Array.from({ length }, (_, index) => (
          <View
            key={index}
            style={[styles.cell, { borderColor: index === active ? colors.primary : colors.line }]}
            testID={`${testID}-cell-${index}`}
          >
            <Text style={styles.digit} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {digits[index] ?? ''}
            </Text>
          </View>
        ))}
      </LtrView>
      <TextInput
        ref={input}
        value={digits}
        onChangeText={(text) => onChange(cleanOtp(text, length))}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        // Room for a pasted code with spaces or dashes between its digits; the digits are cut to length above.
        maxLength={length * 3}
        autoFocus={autoFocus}
        caretHidden
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
        underlineColorAndroid="transparent"
        accessibilityLabel="کد فعال‌سازی"
        testID={testID}
        style={styles.hiddenInput}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  cell: {
    flex: 1,
    maxWidth: 58,
    maxHeight: 58,
    aspectRatio: 1,
    borderWidth: 1.5,
    borderRadius: 14,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 30, color: colors.ink, textAlign: 'center' },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    opacity: 0,
    color: 'transparent',
    padding: 0,
  },
});
