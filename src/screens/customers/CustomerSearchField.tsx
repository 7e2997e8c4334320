import React from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { LtrView, physicalAlign } from '../../ui/direction';
import { toEnglishDigits } from '../../utils/text';

export const SEARCH_PLACEHOLDER = 'جستجوی نام، کد ملی، شماره اقتصادی یا موبایل';

// The browser input guesses its direction from the content; the search box stays right-to-left.
const WEB_DIR = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : null;

/** A label-less search box: a magnifier glyph and the input, digits made ASCII on every change. */
export function CustomerSearchField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={styles.box}>
      <LtrView style={styles.glyph} importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <View style={styles.lens} />
        <View style={styles.handle} />
      </LtrView>
      <TextInput
        {...WEB_DIR}
        value={value}
        onChangeText={(text) => onChangeText(toEnglishDigits(text))}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={colors.inkFaint}
        autoCorrect={false}
        autoCapitalize="none"
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
        underlineColorAndroid="transparent"
        returnKeyType="search"
        accessibilityLabel={SEARCH_PLACEHOLDER}
        testID="customer-search"
        style={[styles.input, { textAlign: physicalAlign('right') }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    gap: 8,
  },
  glyph: { width: 18, height: 18 },
  lens: {
    position: 'absolute',
    top: 1,
    left: 1,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.inkFaint,
  },
  handle: {
    position: 'absolute',
    top: 13,
    left: 10,
    width: 6,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.inkFaint,
    transform: [{ rotate: '45deg' }],
  },
  input: {
    flex: 1,
    height: 44,
    paddingVertical: 0,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.ink,
    writingDirection: 'rtl',
    // The box's own border is the field. Chromium draws its two-tone "auto" focus ring whatever the width
    // says, so the style must be a plain one for the zero width to take.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
