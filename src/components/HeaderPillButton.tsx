import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../ui/theme';

export type HeaderPillButtonProps = {
  /** The short text on the pill, such as "جدید". */
  label: string;
  onPress: () => void;
  /** What the button does, for screen readers. */
  accessibilityLabel: string;
  testID?: string;
};

/** A small soft-blue pill for a screen header's side, such as the list screens' "new" action. */
export function HeaderPillButton({ label, onPress, accessibilityLabel, testID }: HeaderPillButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={styles.label} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.primary },
});
