/*
 * Shows a centred card with a badge or avatar on top, a title, an optional message, a column of
 * actions and a cancel button. CenteredModal supplies the backdrop, the fade and the back
 * handling, while this code picks the top element from `avatar` and the colours of an action from
 * its variant. It keeps no state: the caller owns `visible`, so the card stays up until `onClose`
 * makes the caller change it.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';
import { CenteredModal, modalText } from './CenteredModal';
import { physicalAlign } from '../ui/direction';

/**
 * The corner radius is derived from this, 88 / 2 = 44, which keeps the avatar a circle if the size
 * changes. The drawn figure's own sizes are fixed and would need adjusting by hand.
 */
const AVATAR_SIZE = 88;
const AVATAR_FILL = '#EEF2F7';
const AVATAR_FIGURE = '#B6C0CD';

export type SheetActionVariant = 'default' | 'primary' | 'destructive';

/**
 * Without a variant an action takes the default look.
 */
export type SheetAction = {
  label: string;
  onPress: () => void;
  variant?: SheetActionVariant;
};

export type ActionSheetModalProps = {
  visible: boolean;
  title: string;
  message?: string;
  /**
   * Used only while `avatar` is undefined; any other avatar value, null included, replaces the
   * badge this glyph sits in.
   */
  icon?: string;
  /** Given (even empty or null): an avatar preview replaces the badge; empty draws the default avatar. */
  avatar?: string | null;
  /**
   * Drawn from top to bottom in array order, with cancel after them; an empty array leaves cancel
   * alone.
   */
  actions: SheetAction[];
  cancelLabel?: string;
  /**
   * Also called before an action's own `onPress`, so it must not be taken as a sign that the user
   * cancelled.
   */
  onClose: () => void;
};

/**
 * A Record over the variants, so a new variant must be given both a fill and a text colour before
 * it compiles.
 */
const VARIANT_LOOK: Record<SheetActionVariant, { fill: string; text: string }> = {
  default: { fill: '#F3F4F6', text: colors.ink },
  primary: { fill: colors.primary, text: colors.surface },
  destructive: { fill: '#FEF2F2', text: '#B91C1C' },
};

/**
 * Built from plain views, so it needs no image file. From the bottom edge up, the shoulders take
 * 30 - 4 = 26 points, the gap 5 and the head 34: 65 of the 88, which leaves 23 clear above the
 * head.
 */
function DefaultAvatar() {
  return (
    <View style={[styles.avatar, styles.avatarDrawn]} testID="action-sheet-default-avatar">
      <View style={styles.avatarHead} />
      <View style={styles.avatarShoulders} />
    </View>
  );
}

export function ActionSheetModal({
  visible,
  title,
  message,
  icon = '⋯',
  avatar,
  actions,
  cancelLabel = 'انصراف',
  onClose,
}: ActionSheetModalProps) {
  // Undefined and empty mean different things here: no `avatar` prop gives the badge, null or ''
  // gives the drawn figure, and a non-empty string is used as the image's address. Testing for
  // truthiness alone would turn an empty avatar into a badge.
  let top;
  if (avatar === undefined) {
    top = (
      <View style={styles.badge} testID="action-sheet-badge">
        <Text style={styles.badgeGlyph} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {icon}
        </Text>
      </View>
    );
  } else if (avatar) {
    top = <Image source={{ uri: avatar }} style={styles.avatar} testID="action-sheet-avatar-image" />;
  } else {
    top = <DefaultAvatar />;
  }

  // An absent or empty message yields null, so no bare string lands inside a View, which React
  // Native does not allow. The mark put before the message keeps its start right-to-left even when
  // it opens with Latin letters or digits.
  return (
    <CenteredModal visible={visible} onClose={onClose} testID="action-sheet">
      {top}
      <Text style={modalText.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        {title}
      </Text>
      {message ? (
        <Text
          style={[modalText.message, { textAlign: physicalAlign('right') }]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {RLM + message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {actions.map((action, index) => {
          const look = VARIANT_LOOK[action.variant ?? 'default'];
          // The index in the key keeps two actions with the same label apart.
          return (
            <Pressable
              key={`${index}-${action.label}`}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              // The sheet goes first, so an action that opens another modal or leaves the screen is not
              // stacked under a sheet still on its way out.
              onPress={() => {
                onClose();
                action.onPress();
              }}
              style={({ pressed }) => [styles.action, { backgroundColor: look.fill }, pressed && styles.pressed]}
            >
              <Text
                style={[styles.actionLabel, { color: look.text }]}
                allowFontScaling={false}
                maxFontSizeMultiplier={1}
                numberOfLines={1}
              >
                {action.label}
              </Text>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          onPress={onClose}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelLabel} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
            {cancelLabel}
          </Text>
        </Pressable>
      </View>
    </CenteredModal>
  );
}

/**
 * Cancel has no fill and is 46 high against the actions' 50, so it reads as the lesser choice.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGlyph: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 30, color: colors.primaryDeep },
  avatar: {
    alignSelf: 'center',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: AVATAR_FILL,
  },
  // Head and shoulders stacked from the bottom edge; the circle clips the shoulders into a bust.
  avatarDrawn: { alignItems: 'center', justifyContent: 'flex-end' },
  avatarHead: { width: 34, height: 34, borderRadius: 17, backgroundColor: AVATAR_FIGURE, marginBottom: 5 },
  avatarShoulders: {
    width: 64,
    height: 30,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    backgroundColor: AVATAR_FIGURE,
    marginBottom: -4,
  },
  actions: { marginTop: 20, gap: 10 },
  action: { height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  actionLabel: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 24, writingDirection: 'rtl' },
  cancel: { height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: {
    fontFamily: fonts.medium,
    fontSize: 15,
    lineHeight: 24,
    color: colors.inkMuted,
    writingDirection: 'rtl',
  },
  pressed: { opacity: 0.92, transform: [{ scale: 0.99 }] },
});
