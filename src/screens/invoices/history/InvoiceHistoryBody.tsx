/*
 * Draws a filterable invoice list whose data and loading flags come in as props; the state held
 * here is the current filters and which picker is open. A filter change runs through
 * changeFilters, which narrows the invoices already held at once and tells the caller, who may
 * then pass in a new array. While loading, the header and the placeholders are all there is.
 * Otherwise the list's empty slot shows a failure, "nothing yet" or "none match", and its footer
 * shows the state of the next page.
 */
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, RLM } from '../../../ui/theme';
import type { Invoice } from '../../../api/invoices';
import { EmptyListState } from '../../../components/EmptyListState';
import { HeaderPillButton } from '../../../components/HeaderPillButton';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { ListActionButton } from '../../SpreadsheetExport';
import { SkeletonCards } from '../../../components/SkeletonCards';

import { InvoiceCard } from './InvoiceCard';
import { ExtraFilterChip, InvoiceFilterBar, InvoiceFilterPickers, type OpenPicker } from './InvoiceFilterBar';
import { extraFilterLabel, hasExtraFilter } from '../../invoiceHistoryFilter';
import { NO_FILTERS, emptyStateKind, filterInvoices, type InvoiceFilters } from './invoiceFilters';

export type InvoiceHistoryBodyProps = {
  title: string;
  subtitle?: string;
  /**
   * May be the service's answer to a filter or an unfiltered list; the current filters are applied
   * to it here either way.
   */
  invoices: readonly Invoice[];
  /** Nothing to show yet: only the cards' stand-ins stand under the header. */
  loading: boolean;
  showBuyer: boolean;
  onBack: () => void;
  onHome: () => void;
  onOpenInvoice: (invoiceId: string) => void;
  /**
   * Leaving it out removes both the header's button and the one in the empty state.
   */
  onCreateInvoice?: () => void;
  /** Told each time a filter changes, so the list can ask the service for that filter. */
  onFiltersChange?: (filters: InvoiceFilters) => void;
  /** The filters the screen opens with (the history's address may carry some). */
  initialFilters?: InvoiceFilters;
  /** Whether this screen has seen any invoice at all (picks the empty state). */
  anyInvoice?: boolean;
  /** The first load failed and nothing is held: the failure state with its retry. */
  failed?: boolean;
  /**
   * Without it the failure state is text alone.
   */
  onRetry?: () => void;
  refreshing?: boolean;
  /**
   * Without it there is no pull-to-refresh, and refreshing has no effect.
   */
  onRefresh?: () => void;
  /** The end of the list is near: time to ask for the next page. */
  onEndReached?: () => void;
  loadingMore?: boolean;
  /**
   * Takes effect together with onRetryMore, and while loadingMore is off.
   */
  moreFailed?: boolean;
  onRetryMore?: () => void;
  /** Shown above the cards: what is kept on this phone and not on the service yet. */
  top?: React.ReactElement | null;
  /** «خروجی اکسل»: asked with the filters the list shows. */
  onExport?: (filters: InvoiceFilters) => void;
};

/**
 * Ids must be unique across all pages held, since React tells the cards apart by this key.
 */
const keyOf = (invoice: Invoice) => invoice.id;

/** About an invoice card's height, for the cards that stand in while the list loads. */
const INVOICE_CARD_HEIGHT = 132;

/**
 * Kept at module level so its identity is stable; defined inside the body, it would be a new
 * component type on each render and the separators would remount.
 */
function Separator() {
  return <View style={styles.separator} />;
}

export function InvoiceHistoryBody({
  title,
  subtitle,
  invoices,
  loading,
  showBuyer,
  onBack,
  onHome,
  onOpenInvoice,
  onCreateInvoice,
  onFiltersChange,
  initialFilters = NO_FILTERS,
  anyInvoice,
  failed = false,
  onRetry,
  refreshing = false,
  onRefresh,
  onEndReached,
  loadingMore = false,
  moreFailed = false,
  onRetryMore,
  top = null,
  onExport,
}: InvoiceHistoryBodyProps) {
  const insets = useSafeAreaInsets();
  // initialFilters is read on the first render alone, and onFiltersChange is not called for it.
  // The caller must make its own first request with the same filters.
  const [filters, setFilters] = useState<InvoiceFilters>(initialFilters);
  const [picker, setPicker] = useState<OpenPicker>(null);

  // Recomputed when the array or the filters object changes identity, so the caller has to pass a
  // new array and not push into the old one.
  const shown = useMemo(() => filterInvoices(invoices, filters), [invoices, filters]);

  // The caller gets next and not filters, which still holds the old value in this closure. Nothing
  // compares the two, so a call with unchanged values is reported as well.
  const changeFilters = useCallback(
    (next: InvoiceFilters) => {
      setPicker(null);
      setFilters(next);
      onFiltersChange?.(next);
    },
    [onFiltersChange],
  );

  // Stays the same function as long as both dependencies do; an inline onOpenInvoice from the
  // caller would make a new one on each render.
  const renderItem = useCallback<ListRenderItem<Invoice>>(
    ({ item }) => <InvoiceCard invoice={item} showBuyer={showBuyer} onOpen={onOpenInvoice} />,
    [showBuyer, onOpenInvoice],
  );

  // Built before the loading branch so both layouts share it, and the user can go back while the
  // list loads.
  const header = (
    <ScreenHeader
      title={title}
      subtitle={subtitle}
      onBack={onBack}
      onHome={onHome}
      right={
        onCreateInvoice ? (
          <HeaderPillButton
            label="جدید"
            onPress={onCreateInvoice}
            accessibilityLabel="ایجاد فاکتور"
            testID="header-create-invoice"
          />
        ) : null
      }
    />
  );

  // The hooks have to stay above this return, because React needs the same hooks in the same order
  // on each render. The filters survive a loading phase, as the component stays mounted.
  if (loading) {
    return (
      <View style={styles.screen}>
        {header}
        <SkeletonCards cardHeight={INVOICE_CARD_HEIGHT} style={styles.skeleton} testID="invoices-loading" />
      </View>
    );
  }

  // The fallback applies when anyInvoice is undefined; an explicit false stands. It matters when
  // the service has filtered: an answer of 0 invoices would make the fallback false and say
  // "nothing yet", while anyInvoice true gives "none match".
  const kind = emptyStateKind(shown.length, anyInvoice ?? invoices.length > 0);
  let empty: React.ReactElement | null = null;
  // Tested before kind, since a failed first load with 0 invoices would otherwise pass for
  // "nothing yet". The list draws this element when it has no cards to show, so it does not cover
  // cards on screen.
  if (failed) {
    empty = (
      <View style={styles.failure} testID="invoices-failed">
        <Text style={styles.failureText} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {`${RLM}فهرست فاکتورها بارگذاری نشد.`}
        </Text>
        {onRetry ? <PrimaryButton label="تلاش دوباره" onPress={onRetry} style={styles.retry} /> : null}
      </View>
    );
  } else if (kind === 'none') {
    empty = (
      <EmptyListState title="هنوز فاکتوری ثبت نشده" message="برای شروع، فاکتور جدید صادر کنید." style={styles.empty}>
        {onCreateInvoice ? <PrimaryButton label="ایجاد فاکتور" onPress={onCreateInvoice} testID="empty-create-invoice" /> : null}
      </EmptyListState>
    );
  } else if (kind === 'filtered') {
    empty = (
      <EmptyListState
        title="فاکتوری یافت نشد"
        message="با فیلترهای انتخاب‌شده فاکتوری برای نمایش وجود ندارد."
        style={styles.empty}
      />
    );
  }

  // The spinner comes first, so during a retry it replaces the button even if moreFailed is still
  // set.
  let footer: React.ReactElement | null = null;
  if (loadingMore) {
    footer = (
      <View style={styles.footer} accessibilityRole="progressbar" accessibilityLabel="در حال بارگذاری" testID="invoices-more">
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  } else if (moreFailed && onRetryMore) {
    footer = (
      <View style={styles.footer}>
        <PrimaryButton label="تلاش دوباره" variant="ghost" onPress={onRetryMore} testID="invoices-more-retry" />
      </View>
    );
  }

  // The chip's removal builds filters from subject and status alone, which drops extra. The list
  // asks for more at 0.6 of its visible height from the end, about 420 points for a list 700 high.
  // windowSize 9 keeps the visible height plus four more above and four below. The bottom padding
  // adds 24 to the device inset, so 34 becomes 58.
  return (
    <View style={styles.screen}>
      {header}
      <InvoiceFilterBar filters={filters} onOpen={setPicker} />
      {filters.extra && hasExtraFilter(filters.extra) ? (
        <ExtraFilterChip label={extraFilterLabel(filters.extra)} onClear={() => changeFilters({ subject: filters.subject, status: filters.status })} />
      ) : null}
      {onExport ? (
        <View style={styles.actions}>
          <ListActionButton label="خروجی اکسل" onPress={() => onExport(filters)} testID="invoices-export" />
        </View>
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={top}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.6}
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} /> : undefined
        }
        // A thousand cards stay smooth: only a few screens' worth are mounted around the visible part.
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={40}
        windowSize={9}
        testID="invoices-list"
      />
      <InvoiceFilterPickers open={picker} filters={filters} onChange={changeFilters} onClose={() => setPicker(null)} />
    </View>
  );
}

/**
 * flexGrow lets the content fill the list's height when there are few cards. The retry button's
 * alignSelf overrides the centring of the failure block, so it takes the full width while the text
 * stays centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8FA' },
  listContent: { paddingHorizontal: 16, paddingTop: 8, flexGrow: 1 },
  skeleton: { paddingTop: 8 },
  separator: { height: 12 },
  empty: { marginTop: 24 },
  failure: { marginTop: 48, alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  failureText: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 24, color: colors.inkMuted, textAlign: 'center', writingDirection: 'rtl' },
  retry: { alignSelf: 'stretch' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  actions: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 6 },
});
