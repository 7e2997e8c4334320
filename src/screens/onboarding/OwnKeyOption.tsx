import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../../ui/theme';
import { physicalAlign } from '../../ui/direction';

export const OWN_KEY_TITLE = 'کلید خصوصی از قبل دارم و می‌خواهم از همان استفاده کنم';
const OWN_KEY_TEXT =
  'فقط فایل private.pem کافی است؛ کلید عمومی و CSR از روی همان ساخته می‌شود. گواهی جیکا (cert.pem) را در مرحله بعد ثبت کنید.';

/** The check box card that switches the CSR form to a private key the user already holds. */
export function OwnKeyOption({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={OWN_KEY_TITLE}
      aria-checked={checked}
      testID="csr-own-key"
      style={({ pressed }) => [styles.card, checked && styles.cardChecked, pressed && styles.pressed]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? (
          <Text style={styles.tick} allowFontScaling={false} maxFontSizeMultiplier={1}>
            ✓
          </Text>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, { textAlign: physicalAlign('right') }]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {OWN_KEY_TITLE}
        </Text>
        <Text
          style={[styles.text, { textAlign: physicalAlign('right') }]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {RLM + OWN_KEY_TEXT}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The right-to-left row puts the box at the right edge, where the reader starts.
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    backgroundColor: colors.surface,
    padding: 14,
  },
  cardChecked: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  pressed: { opacity: 0.92 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  boxChecked: { borderColor: colors.primary, backgroundColor: colors.primary },
  tick: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 16, color: colors.surface },
  texts: { flex: 1, gap: 4 },
  title: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  text: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
});
