import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/theme';
import { LtrView } from '../../ui/direction';

const LOGO = require('../../assets/images/logo-zarvena-mark.png');

/**
 * Widens the touch area by 12 on each side, so the 44 wide button reacts across 68.
 */
const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
/**
 * Shared by the menu and the empty box opposite, and the two must stay equal. On a 360 wide screen
 * the row is 328 wide after the paddings, the logo box gets 328 - 88 = 240, and its middle lies at
 * 16 + 44 + 120 = 180, half the screen.
 */
const SIDE_WIDTH = 44;

/** The home screen's own header: the menu at the left edge, the logo in the middle. */
export function HomeHeader({ onMenu }: { onMenu: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      <LtrView style={styles.row}>
        <Pressable
          onPress={onMenu}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel="منو"
          testID="home-menu"
          style={({ pressed }) => [styles.menu, pressed && styles.menuPressed]}
        >
          <LtrView style={styles.menuLines}>
            <View style={[styles.menuLine, styles.menuLineLong]} />
            <View style={[styles.menuLine, styles.menuLineShort]} />
            <View style={[styles.menuLine, styles.menuLineLong]} />
          </LtrView>
        </Pressable>
        <View style={styles.logoBox}>
          {/* The same picture while it loads: a bundled image is drawn from the first frame on, never blank. */}
          <Image source={LOGO} defaultSource={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="زروینا" />
        </View>
        {/* Balances the menu so the logo stays centred. */}
        <View style={styles.side} />
      </LtrView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { backgroundColor: colors.bg, paddingHorizontal: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  menu: { width: SIDE_WIDTH, height: SIDE_WIDTH, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  menuPressed: { backgroundColor: '#F3F4F6' },
  menuLines: { width: 20, gap: 4 },
  menuLine: { height: 2.4, borderRadius: 1.2, backgroundColor: colors.ink },
  menuLineLong: { width: 20 },
  menuLineShort: { width: 13 },
  logoBox: { flex: 1, alignItems: 'center' },
  logo: { width: 40, height: 40 },
  side: { width: SIDE_WIDTH },
});
