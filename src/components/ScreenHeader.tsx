/*
 * Draws the bar at the top of a screen: back button at the left, title block in the middle, extra
 * controls and the home button at the right. It keeps no state and does no navigation itself; a
 * press goes straight to the caller's handler. The row is laid out left to right in every page
 * direction, with equal side areas that hold the title in the centre even when one side is empty.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../ui/theme';
import { LtrView } from '../ui/direction';

const ICON_BACK = require('../assets/images/icon-back.png');
const ICON_HOME = require('../assets/images/icon-home.png');
const TITLE_UNDERLINE = require('../assets/images/title-underline.png');

/**
 * Added around the 40-point button, this makes a touch area of 40 + 12 + 12 = 64 points each way
 * without enlarging what is drawn.
 */
const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
const BACK_LABEL = 'بازگشت';
const HOME_LABEL = 'خانه';

export type ScreenHeaderProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  /**
   * Can only hide the button: true without `onBack` still draws nothing, so a screen with nowhere
   * to go back to may just leave the handler out.
   */
  showBack?: boolean;
  onHome?: () => void;
  showHome?: boolean;
  /** Extra controls at the right end, before the home button. */
  right?: ReactNode;
};

/**
 * The picture carries no text, so `label` is the button's only name for screen readers, and the
 * tests find it by that name.
 */
function IconButton({ source, label, onPress }: { source: ImageSourcePropType; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.iconButton, pressed && styles.iconButtonPressed]}
    >
      <Image source={source} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

export function ScreenHeader({
  title,
  subtitle,
  onBack,
  showBack = true,
  onHome,
  showHome = true,
  right,
}: ScreenHeaderProps) {
  // The 8 points of spacing come on top of the system inset: an inset of 30 gives 38, and a device
  // without one still gets 8.
  const insets = useSafeAreaInsets();
  // The handler is tested again where the button is drawn, because that inline check narrows
  // `onBack` from optional to the defined function IconButton requires.
  const backVisible = showBack && Boolean(onBack);
  const homeVisible = showHome && Boolean(onHome);

  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      {/* Back sits at the left end whatever the page direction, as on the system's own back gesture. */}
      <LtrView style={styles.row}>
        <View style={[styles.side, styles.sideStart]}>
          {backVisible && onBack ? <IconButton source={ICON_BACK} label={BACK_LABEL} onPress={onBack} /> : null}
        </View>
        <View style={styles.titleBlock}>
          <Text
            style={styles.title}
            numberOfLines={1}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <Image source={TITLE_UNDERLINE} style={styles.underline} resizeMode="contain" />
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.side, styles.sideEnd]}>
          {right}
          {homeVisible && onHome ? <IconButton source={ICON_HOME} label={HOME_LABEL} onPress={onHome} /> : null}
        </View>
      </LtrView>
    </View>
  );
}

/**
 * The title block is capped at 64% of the row, which leaves each side at least about 18%. In a row
 * 360 wide that is some 65 points: a 40-point home button and the gap of 8 leave about 17 for
 * `right`, so wide extra controls suit short titles only.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: colors.bg, paddingHorizontal: 12, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  // Both sides share the free width equally, so the title stays centred whatever stands beside it.
  side: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  sideStart: { justifyContent: 'flex-start' },
  sideEnd: { justifyContent: 'flex-end' },
  titleBlock: { flexShrink: 1, maxWidth: '64%', alignItems: 'center', paddingHorizontal: 8 },
  title: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  underline: { width: 40, height: 5, marginTop: 4 },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 4,
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButtonPressed: { backgroundColor: '#F3F4F6' },
  icon: { width: 24, height: 24 },
});
