/*
 * Draws the profile's menu as one card of pressable rows and reports the pressed row by its key.
 * The rows come from a plain function, so their order and labels are settled apart from the
 * drawing. The component decides nothing about where a row leads: the parent maps the key to a
 * screen, a sheet or a call.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { LtrView } from '../../ui/direction';
import { toPersianDigits } from '../../utils/text';

import { PROFILE_TEXTS } from './ProfileHelpers';

const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;
const CARD_BORDER = '#EEF0F3';

/**
 * The key also serves as React's list key and as the end of the row's test id, so it must be
 * unique. A new key needs its own branch in ProfileScreen's onMenu, where an unmatched key ends in
 * the support call.
 */
export type ProfileMenuKey = 'identity' | 'password' | 'terms' | 'support';

export type ProfileMenuProps = {
  /** After the connection test the identity can only be viewed, and its row says so. */
  connectionTested: boolean;
  /** Null until the service has given it. */
  supportPhone: string | null;
  /**
   * Also called for the support row while its number is still null; the parent then has to fetch
   * it.
   */
  onPress: (key: ProfileMenuKey) => void;
};

type Row = { key: ProfileMenuKey; label: string };

/**
 * Array order is display order, and the row at index 0 gets no divider above it. The connection
 * test changes only the first label; the key stays 'identity', so the press leads to the same
 * place.
 */
export function profileMenuRows(connectionTested: boolean): Row[] {
  return [
    { key: 'identity', label: connectionTested ? PROFILE_TEXTS.viewProfile : PROFILE_TEXTS.editProfile },
    { key: 'password', label: PROFILE_TEXTS.changePassword },
    { key: 'terms', label: PROFILE_TEXTS.terms },
    { key: 'support', label: PROFILE_TEXTS.support },
  ];
}

/** The profile's menu card; each row reads right to left, its chevron (or the support number) at the left edge. */
export function ProfileMenu({ connectionTested, supportPhone, onPress }: ProfileMenuProps) {
  // The support row swaps its chevron for the number once there is one; until then it looks like
  // the others and can still be pressed. The accessibility label stays the row's own text in both
  // cases, so a lookup by name does not depend on the number.
  return (
    <View style={styles.card} testID="profile-menu">
      {profileMenuRows(connectionTested).map((row, index) => (
        <Pressable
          key={row.key}
          onPress={() => onPress(row.key)}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          testID={`profile-menu-${row.key}`}
          style={({ pressed }) => [index > 0 && styles.divided, pressed && styles.pressed]}
        >
          <LtrView style={styles.row}>
            {row.key === 'support' && supportPhone ? (
              <Text style={styles.number} {...NO_SCALE} numberOfLines={1} testID="profile-support-number">
                {toPersianDigits(supportPhone)}
              </Text>
            ) : (
              <Text style={styles.chevron} {...NO_SCALE}>
                ‹
              </Text>
            )}
            <Text style={styles.label} {...NO_SCALE} numberOfLines={1}>
              {row.label}
            </Text>
          </LtrView>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The card hides its overflow so that a pressed row's background is clipped to the rounded
 * corners. The label takes the remaining width, which keeps the chevron or number at the left
 * edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  divided: { borderTopWidth: 1, borderTopColor: CARD_BORDER },
  pressed: { backgroundColor: '#F9FAFB' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 54 },
  chevron: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26, color: colors.inkFaint, width: 14 },
  number: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    lineHeight: 22,
    color: colors.primary,
    writingDirection: 'ltr',
    letterSpacing: 0.5,
  },
  label: {
    flex: 1,
    fontFamily: fonts.semiBold,
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
