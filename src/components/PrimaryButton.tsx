/*
 * Draws the app's full-width button in a filled or a pale grey variant. `disabled` and `loading`
 * are folded into one inactive flag that blocks presses, fades the button and is reported to
 * accessibility; `loading` alone also replaces the label with a spinner. The caller owns both
 * flags, so nothing here turns loading on after a press.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../ui/theme';

const GHOST_FILL = '#F3F4F6';

export type PrimaryButtonVariant = 'primary' | 'ghost';

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  variant?: PrimaryButtonVariant;
  /**
   * Merged last, so it overrides the base look: NoticeModal passes `alignSelf: 'auto'` to undo the
   * stretch in its row of two.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Replaces `label` as the spoken name. Either way the name survives loading, when the visible
   * text is gone.
   */
  accessibilityLabel?: string;
};

export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  variant = 'primary',
  style,
  testID,
  accessibilityLabel,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  const ghost = variant === 'ghost';

  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={({ pressed }) => [
        styles.base,
        ghost ? styles.ghost : styles.primary,
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={ghost ? colors.primary : colors.surface} />
      ) : (
        <Text
          style={[styles.label, ghost ? styles.labelGhost : styles.labelPrimary]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
          numberOfLines={1}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The height is fixed at 52, so swapping the 24-point text line for a spinner does not move the
 * layout.
 */
const styles = StyleSheet.create({
  base: {
    height: 52,
    borderRadius: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  primary: { backgroundColor: colors.primary },
  ghost: { backgroundColor: GHOST_FILL },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.92, transform: [{ scale: 0.99 }] },
  label: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 24, textAlign: 'center', writingDirection: 'rtl' },
  labelPrimary: { color: colors.surface },
  labelGhost: { color: colors.ink },
});
