import type React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, RLM } from '../../ui/theme';
import { TOAST_LOOKS } from '../../ui/ToastProvider';
import { physicalAlign } from '../../ui/direction';

export type BannerLook = 'done' | 'warning' | 'neutral';

/*
 * The green of a finished step is the success toast's, the orange of a pending one the certificate
 * file's tint; the neutral look is the brand's soft blue.
 */
const LOOKS: Record<BannerLook, { fill: string; border: string; accent: string; title: string }> = {
  done: {
    fill: TOAST_LOOKS.success.background,
    border: TOAST_LOOKS.success.border,
    accent: TOAST_LOOKS.success.accent,
    title: '#047857',
  },
  warning: { fill: '#FFF7ED', border: '#FFEDD5', accent: '#C2410C', title: '#C2410C' },
  neutral: { fill: colors.primarySoft, border: '#D6E6FD', accent: colors.primary, title: colors.primaryDeep },
};

const GLYPHS: Record<BannerLook, string> = { done: '✓', warning: '!', neutral: 'i' };

export type StatusBannerProps = {
  look: BannerLook;
  title: string;
  text?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Stands under the text, e.g. the way on to the next step. */
  children?: React.ReactNode;
};

/** A state banner of the onboarding screens: a badge, a bold title and an optional line of text. */
export function StatusBanner({ look, title, text, testID, style, children }: StatusBannerProps) {
  const palette = LOOKS[look];
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: palette.fill, borderColor: palette.border }, style]}
    >
      <View style={[styles.badge, { backgroundColor: palette.accent }]}>
        <Text style={styles.glyph} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {GLYPHS[look]}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, { color: palette.title, textAlign: physicalAlign('right') }]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {RLM + title}
        </Text>
        {text ? (
          <Text
            style={[styles.text, { textAlign: physicalAlign('right') }]}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
          >
            {RLM + text}
          </Text>
        ) : null}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // In the right-to-left page the row starts at the right edge: the badge stands at the right, as in toasts.
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, borderWidth: 1, borderRadius: 16, padding: 14 },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
  glyph: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 20, color: colors.surface },
  texts: { flex: 1, gap: 4 },
  title: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, writingDirection: 'rtl' },
  text: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
});
