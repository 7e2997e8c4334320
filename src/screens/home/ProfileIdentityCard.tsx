/*
 * Draws the card for the signed-in user and reports a tap on the picture through one callback. It
 * holds no state: name, phone, picture address and busy flag arrive as props, and the helpers
 * shape the text at render time. The picture box stacks its children: the image or the initial,
 * then a veil while busy, then the badge. Later children paint over earlier ones, so moving the
 * badge up would put it under the picture.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { LtrView } from '../../ui/direction';

import { PROFILE_TEXTS, formatProfilePhone, profileInitial } from './ProfileHelpers';

/**
 * Spread into the texts below so the system font size does not enlarge them. The line heights and
 * the picture circle are fixed, so bigger glyphs would be cut.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;
/**
 * Half of this is the corner radius, so 72 gives a radius of 36 and a full circle. The box and the
 * layers in it take the same size and must change together.
 */
const AVATAR_SIZE = 72;
const BADGE_SIZE = 24;
const CARD_BORDER = '#EEF0F3';

export type ProfileIdentityCardProps = {
  name: string;
  /**
   * Taken in whatever form the caller has and shaped only for display: 989123456789 is shown as
   * 0912 345 6789 in Persian digits.
   */
  phone: string;
  /** The picture's full address, or nothing for the initial. */
  avatarUri?: string;
  /** A picture is being uploaded or removed. */
  busy: boolean;
  /**
   * Not called while busy is true, because the pressable is disabled then.
   */
  onPressAvatar: () => void;
};

/** Who is signed in: the picture at the right, the name and the phone to its left. */
export function ProfileIdentityCard({ name, phone, avatarUri, busy, onPressAvatar }: ProfileIdentityCardProps) {
  // A name of spaces becomes empty here, so || picks the guest text and the initial falls back to
  // the default letter. Testing the raw name would let " " through as a blank line.
  const trimmed = (name ?? '').trim();
  return (
    <LtrView style={styles.card} testID="profile-identity">
      <View style={styles.texts}>
        <Text style={styles.name} {...NO_SCALE} numberOfLines={1} testID="profile-name">
          {trimmed || PROFILE_TEXTS.guestName}
        </Text>
        <Text style={styles.phone} {...NO_SCALE} numberOfLines={1} testID="profile-phone">
          {formatProfilePhone(phone)}
        </Text>
      </View>
      <Pressable
        onPress={onPressAvatar}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={PROFILE_TEXTS.changePicture}
        accessibilityState={{ busy, disabled: busy }}
        testID="profile-avatar"
        style={({ pressed }) => [styles.avatarBox, pressed && styles.pressed]}
      >
        {avatarUri ? (
          <Image source={{ uri: avatarUri }} style={styles.avatar} testID="profile-avatar-image" />
        ) : (
          <View style={[styles.avatar, styles.initialCircle]} testID="profile-avatar-initial">
            <Text style={styles.initial} {...NO_SCALE}>
              {profileInitial(trimmed)}
            </Text>
          </View>
        )}
        {busy ? (
          <View style={[styles.avatar, styles.busyVeil]} testID="profile-avatar-busy">
            <ActivityIndicator color={colors.surface} />
          </View>
        ) : null}
        {/* The "＋" is drawn: the app's font has no full-width plus, and a fallback font's differs by device. */}
        <View style={styles.badge} testID="profile-avatar-badge">
          <View style={[styles.plusBar, styles.plusAcross]} />
          <View style={[styles.plusBar, styles.plusDown]} />
        </View>
      </Pressable>
    </LtrView>
  );
}

/**
 * The image, the initial circle and the busy veil share one absolute style at top 0 and left 0, so
 * they cover each other instead of lying side by side. The plus bars are absolute too and are
 * centred by the badge: one is 10 by 2, the other 2 by 10, so they cross in the middle. The texts
 * column has flex 1, which gives it the width left by the picture; a long name is cut there and
 * does not push the picture out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    padding: 16,
    shadowColor: colors.ink,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 1,
  },
  texts: { flex: 1, alignItems: 'flex-end' },
  name: {
    alignSelf: 'stretch',
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 28,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  phone: {
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 22,
    color: colors.inkMuted,
    writingDirection: 'ltr',
    letterSpacing: 0.5,
    marginTop: 2,
  },
  avatarBox: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  pressed: { opacity: 0.85 },
  avatar: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  initialCircle: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  initial: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 40, color: colors.primaryDeep },
  busyVeil: { backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  // The lower corner that faces the name, inside the card.
  badge: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: colors.primary,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusBar: { position: 'absolute', backgroundColor: colors.surface, borderRadius: 1 },
  plusAcross: { width: 10, height: 2 },
  plusDown: { width: 2, height: 10 },
});
