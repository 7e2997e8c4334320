/*
 * Turns the dashboard's figures into a report card: net revenue on top, then a list with a row for
 * each invoice kind. The data is first shaped into display-ready rows by `buildReportRows`, and
 * the card then draws those rows without further conversion. Expansion, range, freshness and retry
 * state all belong to the owner and arrive as props, so the component is a plain function of them.
 * Freshness decides the body: a spinner, a failure state, or the figures, with a notice above them
 * when they are old.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { STAT_KINDS, type DashboardStats, type StatKindKey } from '../../api/dashboard';
import { colors, fonts, RLM } from '../../ui/theme';
import { AccordionCaret } from '../../components/AccordionCaret';
import { LoadFailedState } from '../../components/LoadFailedState';
import { LtrView, physicalAlign } from '../../ui/direction';
import type { Amount } from '../../utils/invoice';
import { formatAmount, toPersianDigits } from '../../utils/text';

/**
 * Joined to formatted amounts at drawing time, for the rows and the net revenue alike;
 * `ReportRow.amount` therefore must not carry it already.
 */
export const RIAL = 'ریال';

/**
 * One line of the list with its numbers already turned into text, so drawing needs no knowledge of
 * the service's record.
 */
export type ReportRow = {
  key: StatKindKey;
  /** Persian digits, not grouped. */
  count: string;
  /** `formatAmount` of the amount, without the unit. */
  amount: string;
  /**
   * The service's own label, the kind's key or the default one; `buildReportRows` decides which.
   */
  label: string;
  /**
   * Small explanatory line under the amount, taken from the kind and not from the service.
   */
  hint: string;
  /**
   * Colour of the dot beside the label.
   */
  tint: string;
  /**
   * Background of the whole row.
   */
  soft: string;
  /**
   * Whether the row is present while the list is collapsed; when expanded it also puts the row
   * ahead of the unmarked ones.
   */
  shownCollapsed: boolean;
};

/**
 * Takes `unknown` because the value comes from the service's record. A numeric string is accepted,
 * and anything that does not convert to a finite number becomes zero instead of showing NaN: 1234
 * gives ۱۲۳۴, 'abc' gives ۰.
 */
function countText(value: unknown): string {
  const n = Number(value);
  return toPersianDigits(String(Number.isFinite(n) ? n : 0));
}

/**
 * One row per invoice kind, in the report's order. With no stats record at all each kind reads zero under its
 * default label; a record that names a kind without a label shows the key, as the service sent it. A kind the
 * record leaves out entirely is shown as zero under its default label rather than dropped, so the list keeps
 * its shape.
 */
export function buildReportRows(stats: DashboardStats | undefined): ReportRow[] {
  // Walking the known kinds, not the record, fixes both the order and the number of rows; a key in
  // the record that is not among them is ignored.
  return STAT_KINDS.map((kind) => {
    // Undefined both when there is no record and when the record lacks this kind, which is why the
    // two cases end in the same zero row.
    const entry = stats?.[kind.key];
    let label = kind.defaultLabel;
    // Reached just when the service did send the kind. For `main: { count: 1234 }` the label
    // becomes `main`, not the default label, while a kind that was left out keeps the default set
    // above.
    if (entry) label = typeof entry.label === 'string' && entry.label !== '' ? entry.label : kind.key;
    return {
      key: kind.key,
      count: countText(entry?.count ?? 0),
      amount: formatAmount(entry?.amount ?? 0),
      label,
      hint: kind.hint,
      tint: kind.tint,
      soft: kind.soft,
      shownCollapsed: kind.shownCollapsed,
    };
  });
}

/** The collapsed list shows the kinds marked for it; expanded, the others follow in the same order. */
export function visibleReportRows(rows: ReportRow[], expanded: boolean): ReportRow[] {
  // Two passes instead of the original order, so expanding appends rows below the visible ones and
  // does not push new ones between them. Within each group the incoming order holds: main and edit
  // stay put, cancel and return follow.
  if (expanded) return [...rows.filter((r) => r.shownCollapsed), ...rows.filter((r) => !r.shownCollapsed)];
  return rows.filter((r) => r.shownCollapsed);
}

/**
 * Spread onto the card's texts, whose line heights are fixed; text enlarged by the phone's setting
 * would outgrow them.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * The count box comes first and the text column fills the rest, aligned to its far end. The test
 * IDs are built from the row's key, so they stay the same whichever label the service sends.
 */
function ReportRowView({ row }: { row: ReportRow }) {
  return (
    <LtrView style={[styles.row, { backgroundColor: row.soft }]} testID={`report-row-${row.key}`}>
      <View style={styles.countBox}>
        <Text style={styles.count} {...NO_SCALE} testID={`report-count-${row.key}`}>
          {row.count}
        </Text>
      </View>
      <View style={styles.rowBody}>
        <LtrView style={styles.labelLine}>
          <Text style={styles.rowLabel} {...NO_SCALE} numberOfLines={1}>
            {row.label}
          </Text>
          <View style={[styles.dot, { backgroundColor: row.tint }]} />
        </LtrView>
        <Text style={styles.amount} {...NO_SCALE} testID={`report-amount-${row.key}`}>
          {`${row.amount} ${RIAL}`}
        </Text>
        <Text style={styles.hint} {...NO_SCALE}>
          {row.hint}
        </Text>
      </View>
    </LtrView>
  );
}

/**
 * Whether the figures are the service's answer to the last load: `current`; earlier figures kept after
 * a failed load: `stale`; none at all, the load having failed: `failed` (zeros would read as no sales);
 * none yet, the first load under way: `loading`.
 */
export type ReportFreshness = 'current' | 'stale' | 'failed' | 'loading';

/**
 * Exported so that the tests compare against the same strings. `failedSubject` is a noun handed to
 * `LoadFailedState`, not a full sentence; the others are shown or announced as they stand.
 */
export const REPORT_TEXTS = {
  failedSubject: 'گزارش',
  staleTitle: 'ارقام به‌روز نیستند',
  staleMessage: 'به‌روزرسانی گزارش انجام نشد؛ آنچه می‌بینید ارقام آخرین بارگذاری موفق است.',
  retry: 'تلاش دوباره',
  loading: 'در حال بارگذاری گزارش',
} as const;

/**
 * While a retry runs the button is disabled and shows a spinner in place of its text, so a second
 * press cannot start another load from here. The spinner reads `STALE_TINT`, declared further down
 * the module; that works because it is read when rendering, after the module has finished loading.
 */
function StaleNotice({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <View style={styles.stale} testID="report-stale">
      <View style={styles.staleText}>
        <Text style={[styles.staleTitle, { textAlign: physicalAlign('right') }]} {...NO_SCALE}>
          {REPORT_TEXTS.staleTitle}
        </Text>
        <Text style={[styles.staleMessage, { textAlign: physicalAlign('right') }]} {...NO_SCALE}>
          {RLM + REPORT_TEXTS.staleMessage}
        </Text>
      </View>
      <Pressable
        onPress={onRetry}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityLabel={REPORT_TEXTS.retry}
        accessibilityState={{ disabled: retrying, busy: retrying }}
        testID="report-stale-retry"
        style={({ pressed }) => [styles.staleButton, (pressed || retrying) && styles.staleButtonPressed]}
      >
        {retrying ? (
          <ActivityIndicator size="small" color={STALE_TINT} />
        ) : (
          <Text style={styles.staleButtonText} {...NO_SCALE}>
            {REPORT_TEXTS.retry}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The card is fully controlled: a press on the toggle or the range chip just calls back, and
 * nothing changes until the owner passes new props.
 */
export type HomeReportProps = {
  /**
   * The full set, collapsed or not; the card does the filtering itself.
   */
  rows: ReportRow[];
  /**
   * Passed to `formatAmount` untouched. It may be a string of digits, and converting it with
   * `Number` on the way would lose rials past 2^53.
   */
  netRevenue: Amount;
  /**
   * Ready-made text for the chip. It should name the range the shown figures belong to.
   */
  rangeLabel: string;
  /**
   * Drives the rows shown, the toggle's text, its caret and its announced state together.
   */
  expanded: boolean;
  onToggle: () => void;
  onOpenRange: () => void;
  /**
   * When left out the figures are treated as current, with no notice and no dimming.
   */
  freshness?: ReportFreshness;
  /** Loads the report again (the failure state's and the stale notice's retry). */
  onRetry?: () => void;
  /**
   * True while a retry is under way; it disables the stale notice's button and is passed to the
   * failure state as `busy`.
   */
  retrying?: boolean;
};

/**
 * The title row is drawn in all four states, so another range can still be picked after a failed
 * load. In `loading` and `failed` the net revenue, the rows and the toggle are not rendered at
 * all, which means zero rows passed in by the owner cannot be mistaken for real figures.
 */
export function HomeReport({
  rows,
  netRevenue,
  rangeLabel,
  expanded,
  onToggle,
  onOpenRange,
  freshness = 'current',
  onRetry = () => undefined,
  retrying = false,
}: HomeReportProps) {
  // One flag for two effects: the notice appears and the figures fade. The notice sits outside the
  // faded container, so its text and retry button keep full strength.
  const stale = freshness === 'stale';
  return (
    <View style={styles.card} testID="home-report">
      <View style={styles.titleRow}>
        <Text style={styles.title} {...NO_SCALE} accessibilityRole="header">
          گزارش لحظه‌ای
        </Text>
        <Pressable
          onPress={onOpenRange}
          accessibilityRole="button"
          accessibilityLabel="انتخاب بازه گزارش"
          testID="report-range-chip"
          style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
        >
          <Text style={styles.chipText} {...NO_SCALE} numberOfLines={1}>
            {rangeLabel}
          </Text>
          <AccordionCaret open={false} color={colors.primaryDeep} />
        </Pressable>
      </View>

      {freshness === 'loading' ? (
        <View
          style={styles.waiting}
          testID="report-loading"
          accessibilityRole="progressbar"
          accessibilityLabel={REPORT_TEXTS.loading}
        >
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : freshness === 'failed' ? (
        <LoadFailedState subject={REPORT_TEXTS.failedSubject} onRetry={onRetry} busy={retrying} testID="report-failed" />
      ) : (
        <>
          {stale ? <StaleNotice onRetry={onRetry} retrying={retrying} /> : null}
          <View style={[styles.figures, stale && styles.staleFigures]}>
            <View style={styles.net}>
              <Text style={[styles.netLabel, { textAlign: physicalAlign('right') }]} {...NO_SCALE}>
                درآمد خالص
              </Text>
              <Text style={[styles.netHint, { textAlign: physicalAlign('right') }]} {...NO_SCALE}>
                {RLM + 'پس از کسر برگشت؛ زنجیره ابطال‌شده صفر است'}
              </Text>
              <Text style={[styles.netAmount, { textAlign: physicalAlign('right') }]} {...NO_SCALE} testID="net-revenue">
                {`${formatAmount(netRevenue)} ${RIAL}`}
              </Text>
            </View>

            <View style={styles.list}>
              {visibleReportRows(rows, expanded).map((row) => (
                <ReportRowView key={row.key} row={row} />
              ))}
            </View>

            <Pressable
              onPress={onToggle}
              accessibilityRole="button"
              accessibilityState={{ expanded }}
              // The browser build passes only the aria form on to the page.
              aria-expanded={expanded}
              testID="report-toggle"
              style={({ pressed }) => [styles.toggle, pressed && styles.togglePressed]}
            >
              <Text style={styles.toggleText} {...NO_SCALE}>
                {expanded ? 'نمایش پیش‌فرض' : 'مشاهده بقیه گزارش‌ها'}
              </Text>
              <AccordionCaret open={expanded} color={colors.primary} />
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * `HomeActions` holds its own private copy of this value; changing one alone makes the borders of
 * the two kinds of card differ.
 */
const CARD_BORDER = '#EEF0F3';
/**
 * Shared by the notice's texts, its button border and the spinner.
 */
const STALE_TINT = '#B45309';
const STALE_SOFT = '#FEF3C7';
const NET_FILL = '#F5F9FF';

/**
 * Created after the components that use it, which is fine as they read it while rendering. The
 * report's body is split into containers with their own `gap`, so leaving out the notice leaves no
 * empty space behind.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    padding: 14,
    gap: 12,
    shadowColor: colors.ink,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 26, color: colors.ink, writingDirection: 'rtl' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: colors.primarySoft,
    borderRadius: 999,
    paddingStart: 12,
    paddingEnd: 6,
    paddingVertical: 4,
  },
  chipPressed: { opacity: 0.8 },
  chipText: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 20, color: colors.primaryDeep },
  net: { backgroundColor: NET_FILL, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 },
  netLabel: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  netHint: {
    fontFamily: fonts.regular,
    fontSize: 11,
    lineHeight: 18,
    color: colors.inkMuted,
    writingDirection: 'rtl',
  },
  netAmount: {
    fontFamily: fonts.bold,
    fontSize: 22,
    lineHeight: 34,
    color: colors.primaryDeep,
    writingDirection: 'rtl',
    marginTop: 4,
  },
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 10, gap: 12 },
  countBox: {
    minWidth: 48,
    height: 48,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 26, color: colors.ink },
  rowBody: { flex: 1, alignItems: 'flex-end' },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowLabel: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  amount: {
    fontFamily: fonts.bold,
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 11,
    lineHeight: 16,
    color: colors.inkMuted,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 6,
    borderRadius: 10,
  },
  togglePressed: { backgroundColor: colors.primarySoft },
  toggleText: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 20, color: colors.primary },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: STALE_SOFT,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  staleText: { flex: 1 },
  staleTitle: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22, color: STALE_TINT, writingDirection: 'rtl' },
  staleMessage: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: STALE_TINT, writingDirection: 'rtl' },
  staleButton: {
    minWidth: 88,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: STALE_TINT,
    paddingHorizontal: 10,
  },
  staleButtonPressed: { opacity: 0.7 },
  staleButtonText: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 20, color: STALE_TINT },
  // The place of the figures while the first ones are on their way.
  waiting: { minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  // Earlier figures stay readable but step back, so they are not taken for today's.
  figures: { gap: 12 },
  staleFigures: { opacity: 0.55 },
});
