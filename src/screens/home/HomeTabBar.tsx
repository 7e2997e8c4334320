/*
 * Draws the bar of tabs at the bottom of the home screen and reports each press to its parent by
 * tab key. The bar is a plain map over HOME_TABS, and TabGlyph turns the glyph name of each entry
 * into a picture or a small drawing. It keeps no state, marks no tab as current and does no
 * navigation itself, so what a press leads to is decided wholly by the onPress handler.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../../ui/theme';
import { LtrView } from '../../ui/direction';

const ICON_SUPPORT = require('../../assets/images/icon-support.png');
const ICON_CUSTOMERS = require('../../assets/images/icon-customers.png');

/**
 * Besides going to onPress, the key ends up in the testID of the tab, so 'more' is found as
 * home-tab-more.
 */
export type HomeTabKey = 'more' | 'support' | 'customers' | 'invoices';
export type TabGlyphKey = 'dots' | 'support' | 'customers' | 'document';

export type HomeTab = { key: HomeTabKey; label: string; glyph: TabGlyphKey };

/** The bottom tabs, from left to right: the bar keeps this order on the right-to-left page. */
export const HOME_TABS: readonly HomeTab[] = [
  { key: 'more', label: 'بیشتر', glyph: 'dots' },
  { key: 'support', label: 'پشتیبانی', glyph: 'support' },
  { key: 'customers', label: 'مشتریان', glyph: 'customers' },
  { key: 'invoices', label: 'فاکتورها', glyph: 'document' },
];

/** Lowest gap under the tabs, for phones that report no bottom inset. */
const MIN_BOTTOM_GAP = 10;

/**
 * Two glyphs are bundled pictures tinted to the ink colour, the other two are built from plain
 * views. Both sorts fill the same 24 by 24 box, which keeps the labels under them on one line.
 */
export function TabGlyph({ glyph }: { glyph: TabGlyphKey }) {
  if (glyph === 'support' || glyph === 'customers') {
    const icon = glyph === 'support' ? ICON_SUPPORT : ICON_CUSTOMERS;
    return (
      <Image
        source={icon}
        // The same picture while it loads: a bundled image is drawn from the first frame on, never blank.
        defaultSource={icon}
        style={[styles.image, { tintColor: colors.ink }]}
        resizeMode="contain"
      />
    );
  }
  // Three dots of 4.5 with two gaps of 3 take 19.5 of the 24 points.
  if (glyph === 'dots') {
    return (
      <LtrView style={[styles.glyphBox, styles.dots]}>
        <View style={styles.dot} />
        <View style={styles.dot} />
        <View style={styles.dot} />
      </LtrView>
    );
  }
  // Every glyph not handled above lands here, so a new TabGlyphKey without its own branch would be
  // drawn as a page. Inside the page 17 - 2×2 border - 2×3 padding leaves 7 points: the full lines
  // stretch to 7, and the last one stops at 5.
  return (
    <View style={styles.glyphBox}>
      <LtrView style={styles.page}>
        <View style={[styles.pageLine, styles.pageLineFull]} />
        <View style={[styles.pageLine, styles.pageLineFull]} />
        <View style={[styles.pageLine, styles.pageLineShort]} />
      </LtrView>
    </View>
  );
}

export type HomeTabBarProps = { onPress: (key: HomeTabKey) => void };

/** Pinned over the bottom of the scrolling content; the screen leaves room for it. */
export function HomeTabBar({ onPress }: HomeTabBarProps) {
  // The larger of inset and minimum is used, not their sum: an inset of 34 gives 34, an inset of 0
  // gives 10.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_GAP) }]} testID="home-tab-bar">
      <LtrView style={styles.row}>
        {HOME_TABS.map((tab) => (
          <Pressable
            key={tab.key}
            onPress={() => onPress(tab.key)}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            testID={`home-tab-${tab.key}`}
            style={({ pressed }) => [styles.tab, pressed && styles.tabPressed]}
          >
            <TabGlyph glyph={tab.glyph} />
            <Text style={styles.label} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        ))}
      </LtrView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingTop: 8,
    paddingHorizontal: 8,
    shadowColor: colors.ink,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4, borderRadius: 12 },
  tabPressed: { backgroundColor: colors.primarySoft },
  label: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 18, color: colors.ink, marginTop: 4 },
  image: { width: 24, height: 24 },
  glyphBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', gap: 3 },
  dot: { width: 4.5, height: 4.5, borderRadius: 2.25, backgroundColor: colors.ink },
  page: {
    width: 17,
    height: 21,
    borderWidth: 2,
    borderColor: colors.ink,
    borderRadius: 4,
    paddingHorizontal: 3,
    paddingTop: 4,
    gap: 3,
  },
  pageLine: { height: 2, borderRadius: 1, backgroundColor: colors.ink },
  pageLineFull: { alignSelf: 'stretch' },
  pageLineShort: { width: 5 },
});
