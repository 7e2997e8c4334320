/*
 * Draws the lower part of the invoice detail: a card with the state of sending and its log, and a
 * bar of action buttons fixed to the bottom edge. The components get view objects whose texts and
 * colours are already worked out, so they choose only what to show and in which tone. They keep no
 * state of their own. Taps go back up through onPage and onAction, and the next page or screen
 * comes from the parent.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { LtrView, physicalAlign } from '../../../ui/direction';

import { InvoiceBadge } from '../InvoiceBadge';
import type { ActionView } from './actions';
import type { LogPagerView, LogRowView, SendCardView } from './sendCard';

/**
 * Colours of the error box: soft fills it, line draws its border and tint writes both the title
 * and the text.
 */
const RED = { tint: '#CA1A41', soft: '#FFF1F2', line: '#FECDD3' };
const AMBER = { tint: '#B45309', soft: '#FFFBEB', line: '#FDE68A' };

/**
 * The texts are printed as they come, already translated and formatted by the view builder. The
 * level's colours travel with the row, so a level this component has never heard of still gets a
 * badge.
 */
export function SendLogRow({ row }: { row: LogRowView }) {
  return (
    <View style={styles.logRow} testID={`log-${row.key}`}>
      <View style={styles.logHead}>
        <View style={styles.logKind}>
          <Text style={styles.logStage} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {row.stage}
          </Text>
          <InvoiceBadge label={row.level} colors={row.levelColors} />
        </View>
        <LtrView>
          <Text style={styles.logTime} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {row.time}
          </Text>
        </LtrView>
      </View>
      <Text style={[styles.logMessage, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {row.message}
      </Text>
    </View>
  );
}

/**
 * faded changes only the look, while enabled decides whether a tap counts and what a screen reader
 * is told. They are separate because a button can be blocked for the moment without looking spent:
 * on page 2 of 3, while another page loads, both buttons are disabled and neither is faded.
 */
function PagerButton({ label, faded, enabled, onPress }: { label: string; faded: boolean; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.pagerButton, faded && styles.faded]}
    >
      <Text style={styles.pagerButtonText} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** "قبلی" at the left, the page in the middle, "بعدی" at the right. */
export function LogPager({
  pager,
  loading,
  onPage,
}: {
  pager: LogPagerView;
  /**
   * Adds the spinner beside the page label and nothing more. Blocking taps during a load is up to
   * pager.prevEnabled and pager.nextEnabled, so the two must be derived from the same loading
   * state.
   */
  loading: boolean;
  /**
   * A step from the current page, not a page number: -1 from the left button, 1 from the right.
   */
  onPage: (direction: -1 | 1) => void;
}) {
  return (
    <LtrView style={styles.pager} testID="log-pager">
      <PagerButton label="قبلی" faded={pager.prevFaded} enabled={pager.prevEnabled} onPress={() => onPage(-1)} />
      <View style={styles.pagerMiddle}>
        {loading ? <ActivityIndicator size="small" color={colors.primary} /> : null}
        <Text style={styles.pagerLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {pager.label}
        </Text>
      </View>
      <PagerButton label="بعدی" faded={pager.nextFaded} enabled={pager.nextEnabled} onPress={() => onPage(1)} />
    </LtrView>
  );
}

/**
 * The parts are independent: a null queuedAt or error leaves out its block, and the gap of the
 * card closes over it. Either the empty text or the log rows follow.
 */
export function SendStatusCard({
  card,
  pager,
  pageLoading,
  onPage,
}: {
  card: SendCardView;
  /**
   * Null when there is nothing to page through. Even with a pager given, it is drawn only if
   * card.emptyText is exactly null, so a log with rows must carry null there and not an empty
   * string.
   */
  pager: LogPagerView | null;
  pageLoading: boolean;
  onPage: (direction: -1 | 1) => void;
}) {
  // Red is for a send that has failed, amber for an error met by a send that may still succeed.
  // Without an error this also yields AMBER, which goes unused because the box is not drawn.
  const tone = card.error?.failed ? RED : AMBER;
  return (
    <View style={styles.card} testID="send-card">
      <Text style={styles.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        وضعیت ارسال و لاگ‌ها
      </Text>
      {card.queuedAt ? (
        <View style={styles.queued}>
          <Text style={styles.queuedLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
            آخرین درخواست
          </Text>
          <LtrView>
            <Text style={styles.queuedValue} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {card.queuedAt}
            </Text>
          </LtrView>
        </View>
      ) : null}
      {card.error ? (
        <View style={[styles.errorBox, { backgroundColor: tone.soft, borderColor: tone.line }]} testID="send-error">
          <Text style={[styles.errorTitle, { color: tone.tint }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {card.error.title}
          </Text>
          <Text
            style={[styles.errorText, { color: tone.tint, textAlign: physicalAlign('right') }]}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
          >
            {card.error.text}
          </Text>
        </View>
      ) : null}
      {card.emptyText ? (
        <Text style={styles.empty} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {card.emptyText}
        </Text>
      ) : (
        card.rows.map((row) => <SendLogRow key={row.key} row={row} />)
      )}
      {card.emptyText === null && pager ? <LogPager pager={pager} loading={pageLoading} onPage={onPage} /> : null}
    </View>
  );
}

/** The bar at the bottom edge: buttons of equal width, in order from the left. */
export function InvoiceActionBar({
  actions,
  bottomInset,
  onAction,
}: {
  /**
   * Drawn in array order from the left, each with flex 1, so three buttons take a third of the row
   * each, less the gaps. Keys must differ, since they serve as React keys.
   */
  actions: ActionView[];
  bottomInset: number;
  /**
   * Receives the whole action, so the caller can navigate by its target without looking the key up
   * again.
   */
  onAction: (action: ActionView) => void;
}) {
  // With no actions there must be no bar at all; otherwise an empty bordered strip would cover the
  // bottom of the page.
  if (actions.length === 0) return null;
  return (
    <LtrView style={[styles.actionBar, { paddingBottom: bottomInset + 10 }]} testID="action-bar">
      {actions.map((action) => (
        <Pressable
          key={action.key}
          onPress={() => onAction(action)}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={({ pressed }) => [styles.action, { backgroundColor: action.colors.soft, borderColor: action.colors.tint }, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, { color: action.colors.tint }]} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {action.label}
          </Text>
        </Pressable>
      ))}
    </LtrView>
  );
}

/** Room under the page's last card, so the bar hides nothing. */
export const ACTION_BAR_HEIGHT = 72;

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  card: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: '#E5E7EB', padding: 14, gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  queued: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  queuedLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted },
  queuedValue: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 20, color: colors.ink },
  errorBox: { borderRadius: 12, borderWidth: 1, padding: 10, gap: 4 },
  errorTitle: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  errorText: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, writingDirection: 'rtl' },
  empty: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.inkMuted, textAlign: 'center', writingDirection: 'rtl' },
  logRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E7EB', paddingTop: 8, gap: 4 },
  logHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  logKind: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logStage: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.ink },
  logTime: { fontFamily: fonts.regular, fontSize: 11, lineHeight: 18, color: colors.inkMuted },
  logMessage: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, marginTop: 4 },
  pagerMiddle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pagerButton: { borderRadius: 10, backgroundColor: colors.primarySoft, paddingHorizontal: 14, paddingVertical: 6 },
  faded: { opacity: 0.4 },
  pagerButtonText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.primary },
  pagerLabel: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: '#E5E7EB',
  },
  action: { flex: 1, borderRadius: 12, borderWidth: 1, paddingVertical: 10, alignItems: 'center' },
  actionText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 20 },
});
