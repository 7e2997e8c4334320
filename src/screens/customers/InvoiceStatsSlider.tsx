/*
 * Shows a net revenue row, a swipeable carousel of invoice totals that loops, and two page dots.
 * The frame's layout event supplies the width; until that is positive a placeholder of equal
 * height stands in, because pages and scroll offsets are both computed from it. Once the
 * ScrollView mounts, it is placed on the middle copy of page 1. After a swipe, useCarouselRest
 * passes the resting offset to onRest, which turns it into a track index, jumps from an outer page
 * to its twin inside the track, and sets the page that the dots show.
 */
import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, fonts, RLM } from '../../ui/theme';
import type { InvoiceStats, SubjectTotals } from '../../api/customers';
import { LtrView } from '../../ui/direction';
import { INS_COLORS, INS_LABELS } from '../../utils/invoice';
import { formatAmount, formatGroupedAmount, toPersianDigits } from '../../utils/text';

import { useCarouselRest } from './carouselRest';

/**
 * These keys do double duty: they pick the totals out of InvoiceStats and form the tile's testID,
 * so a renamed key must match the stats object too.
 */
type StatKey = 'main' | 'edit' | 'cancel' | 'return';

export type StatCategory = { key: StatKey; label: string; tint: string; soft: string };

/**
 * The subject number indexes both label and colour tables. STAT_CATEGORIES calls this while the
 * module loads, so a subject absent from INS_COLORS would throw on import, not on render.
 */
function category(key: StatKey, subject: number): StatCategory {
  return { key, label: INS_LABELS[subject], tint: INS_COLORS[subject].tint, soft: INS_COLORS[subject].soft };
}

/** The four subjects of the carousel, two pages of two. */
export const STAT_CATEGORIES: readonly (readonly [StatCategory, StatCategory])[] = Object.freeze([
  [category('main', 1), category('edit', 2)],
  [category('cancel', 3), category('return', 4)],
] as const);

/**
 * Frame, placeholder and pages share this height, so the content below does not move when the
 * carousel replaces the placeholder.
 */
export const CAROUSEL_HEIGHT = 86;

/**
 * Pages count from one, as the dots' accessibility label reads them; subtract one before indexing
 * STAT_CATEGORIES.
 */
type Page = 1 | 2;

// Four pages in a row, each one slider wide: a copy of page 2, page 1, page 2, a copy of page 1. Landing on
// a copy jumps to the real page it shows, so a swipe past either end comes round to the other end.
// Left to right, in a right-to-left page: page 1 starts at index 2 with page 2 to its left (the next page
// of a right-to-left reader); the outer copies let a swipe past either end come round.
const TRACK: readonly Page[] = [1, 2, 1, 2];
/**
 * Index 2 holds page 1 with a neighbour on both sides. At a width of 360 the starting offset is 2
 * * 360 = 720.
 */
const START = 2;

/**
 * Font scaling is off for the texts here because the tile sits in a page of fixed height, where
 * enlarged text would be cut off by the frame.
 */
function Tile({ item, totals }: { item: StatCategory; totals: SubjectTotals }) {
  return (
    <View style={[styles.tile, { backgroundColor: item.soft }]} testID={`stat-${item.key}`}>
      <LtrView style={styles.tileTop}>
        <View style={styles.countBox}>
          <Text style={[styles.count, { color: item.tint }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {toPersianDigits(String(totals.count))}
          </Text>
        </View>
        <View style={styles.tileLabelRow}>
          <Text style={styles.tileLabel} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {item.label}
          </Text>
          <View style={[styles.dot, { backgroundColor: item.tint }]} />
        </View>
      </LtrView>
      <Text style={styles.tileAmount} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {`${RLM}${formatGroupedAmount(totals.amount)} ریال`}
      </Text>
    </View>
  );
}

function InvoiceStatsSliderView({ stats }: { stats: InvoiceStats }) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState<Page>(1);
  const scroller = useRef<ScrollView>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // A whole-number width keeps page widths and the offsets derived from them in step: 359.6
    // becomes 360, and the pages then start at 0, 360, 720 and 1080.
    const next = Math.round(event.nativeEvent.layout.width);
    // Returning the current value for an unchanged width lets React skip the update, so repeated
    // layout events do not disturb the carousel.
    setWidth((current) => (current === next ? current : next));
  }, []);

  // Runs before paint, after the ScrollView of the same commit has filled the ref. A changed width
  // makes the old offset point between pages, so the position is computed again from the new one.
  useLayoutEffect(() => {
    if (width > 0) scroller.current?.scrollTo({ x: START * width, y: 0, animated: false });
  }, [width]);

  // Depends on width, since the same offset means another page at another width: 720 is index 2 at
  // 360 but index 1 at 720.
  const onRest = useCallback(
    (offsetX: number) => {
      // Without a measured width the division below would give NaN or Infinity instead of an
      // index.
      if (width <= 0) return;
      // Rounding absorbs a resting offset slightly off the page edge: 718.6 / 360 is about 1.996
      // and gives index 2.
      const index = Math.round(offsetX / width);
      // Index 0 shows page 1, as index 2 does, so the jump without animation changes nothing
      // visible but leaves room to swipe further. A negative offset from overscroll lands here
      // too.
      if (index <= 0) {
        scroller.current?.scrollTo({ x: START * width, y: 0, animated: false });
        setPage(1);
      } else if (index >= 3) {
        // Index 3 shows page 2; its twin is index 1, whose offset is exactly one width. At 360 the
        // jump goes from 1080 to 360.
        scroller.current?.scrollTo({ x: width, y: 0, animated: false });
        setPage(2);
      } else {
        // Index 1 gives page 2 and index 2 gives page 1; both have a neighbour on either side, so
        // no jump is needed.
        setPage(TRACK[index]);
      }
    },
    [width],
  );
  // The ScrollView exists only once the width is positive. The third argument tells the web hook
  // when that happens, so that it attaches its listener then; the native hook ignores it and
  // returns an event prop instead.
  const restProps = useCarouselRest(scroller, onRest, width > 0);

  return (
    <View style={styles.root}>
      <View style={styles.rule} />
      <View style={styles.netRow}>
        <Text style={styles.netLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
          درآمد خالص
        </Text>
        <Text style={styles.netValue} allowFontScaling={false} maxFontSizeMultiplier={1} testID="net-revenue">
          {`${RLM}${formatAmount(stats.netRevenue)} ریال`}
        </Text>
      </View>

      <View style={styles.carouselFrame} onLayout={onLayout} testID="stats-frame">
        {width > 0 ? (
          <LtrView>
            <ScrollView
              ref={scroller}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              contentOffset={{ x: START * width, y: 0 }}
              scrollEventThrottle={16}
              nestedScrollEnabled
              testID="stats-carousel"
              {...restProps}
            >
              {TRACK.map((shown, index) => {
                // Page 1 reads entry 0 (main, edit) and page 2 reads entry 1 (cancel, return). The
                // track repeats pages, which is why the key below is the index and not the page
                // number.
                const [first, second] = STAT_CATEGORIES[shown - 1];
                return (
                  // The first category of a page stands at its right.
                  <LtrView key={index} style={[styles.page, { width }]}>
                    <Tile item={second} totals={stats[second.key]} />
                    <Tile item={first} totals={stats[first.key]} />
                  </LtrView>
                );
              })}
            </ScrollView>
          </LtrView>
        ) : (
          <View style={styles.placeholder} />
        )}
      </View>

      <LtrView style={styles.dots} accessibilityLabel={`صفحه ${toPersianDigits(String(page))} از ۲`}>
        {/* Page 1's dot at the right, as its page. */}
        {([2, 1] as const).map((p) => (
          <View key={p} style={[styles.pageDot, p === page && styles.pageDotActive]} testID={`stats-dot-${p}`} />
        ))}
      </LtrView>
    </View>
  );
}

/**
 * With memo, a parent's render is skipped while the stats object keeps its identity; changing that
 * object in place would therefore not refresh the tiles.
 */
export const InvoiceStatsSlider = memo(InvoiceStatsSliderView);

/**
 * pageDotActive is applied after pageDot, so it widens the dot from 6 to 18 and recolours it while
 * the height and radius stay.
 */
const styles = StyleSheet.create({
  root: { marginTop: 10 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  netRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.primarySoft,
  },
  netLabel: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 20, color: colors.primaryDeep, writingDirection: 'rtl' },
  netValue: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: colors.primaryDeep, writingDirection: 'rtl' },
  carouselFrame: { height: CAROUSEL_HEIGHT, overflow: 'hidden' },
  placeholder: { height: CAROUSEL_HEIGHT },
  page: { height: CAROUSEL_HEIGHT, flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 10, justifyContent: 'space-between' },
  tileTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  countBox: {
    minWidth: 34,
    height: 34,
    paddingHorizontal: 6,
    borderRadius: 9,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 22 },
  tileLabelRow: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 5 },
  tileLabel: { flexShrink: 1, fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.ink },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  tileAmount: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 5, marginTop: 8 },
  pageDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.line },
  pageDotActive: { width: 18, backgroundColor: colors.primary },
});
