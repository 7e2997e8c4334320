import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useToast } from '../../../ui/ToastProvider';
import { extractApiError } from '../../../api/client';
import type { Invoice } from '../../../api/invoices';
import { useEachFocus } from '../../useEachFocus';
import { useScreenPresence } from '../../useScreenPresence';

import { NO_FILTERS, hasFilters, invoiceQuery, type InvoiceFilters } from './invoiceFilters';
import { InvoicePager, type PageLoader } from './invoicePager';
import { hasExtraFilter } from '../../invoiceHistoryFilter';

export type InvoiceListProps = {
  invoices: readonly Invoice[];
  loading: boolean;
  anyInvoice: boolean;
  failed: boolean;
  onRetry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  loadingMore: boolean;
  moreFailed: boolean;
  onRetryMore: () => void;
  onFiltersChange: (filters: InvoiceFilters) => void;
};

type FocusSource = Parameters<typeof useEachFocus>[0];

/**
 * One invoice list with its pages: loaded again each time the screen gains focus, the next page asked
 * for near the end, a chosen filter asked of the service. The pager keeps the order of answers (a list
 * no longer shown changes nothing on screen, nothing changes once the screen is gone); failures reach
 * the user as one error toast, raised only while the screen is the one shown.
 */
export function useInvoiceList(
  navigation: FocusSource,
  load: PageLoader,
  customerId?: string,
  /** A failure the screen already explains on its own (it says nothing then). */
  explained?: (error: unknown) => boolean,
  initialFilters: InvoiceFilters = NO_FILTERS,
): InvoiceListProps {
  const { showError } = useToast();
  const { isShown } = useScreenPresence(navigation);
  const baseQuery = invoiceQuery(NO_FILTERS, customerId);
  // A list opened with a filter (by its address) asks for that filter's pages from the start.
  const [pager] = useState(() => new InvoicePager(load, undefined, invoiceQuery(initialFilters, customerId)));
  const [filters, setFilters] = useState<InvoiceFilters>(initialFilters);
  const explainedRef = useRef(explained);
  useEffect(() => {
    explainedRef.current = explained;
  });

  useEffect(() => {
    pager.setErrorListener((error) => {
      if (isShown() && !explainedRef.current?.(error)) showError(extractApiError(error));
    });
  }, [pager, showError, isShown]);

  useEffect(() => {
    pager.resume();
    return () => pager.dispose();
  }, [pager]);

  const state = useSyncExternalStore(pager.subscribe, pager.getState);

  useEachFocus(navigation, () => pager.refresh());

  const onFiltersChange = useCallback(
    (next: InvoiceFilters) => {
      setFilters(next);
      pager.show(invoiceQuery(next, customerId));
    },
    [pager, customerId],
  );

  const onRefresh = useCallback(() => pager.refresh(true), [pager]);

  const unfiltered = pager.heldItems(baseQuery);
  // A filter's own first page is on its way: meanwhile the list shows what the unfiltered pages hold.
  const waitingForFilter = state.page === 0 && hasFilters(filters) && !state.failed;
  const invoices = waitingForFilter ? unfiltered : state.items;

  return {
    invoices,
    // Until the first page is in (from the very first frame, before the first ask), only the loader shows.
    loading: state.page === 0 && !state.failed && state.activity !== 'more' && invoices.length === 0,
    // A filter the address asked for tells "none match" apart from "no invoices yet" as a chosen one does.
    anyInvoice: unfiltered.length > 0 || state.items.length > 0 || hasExtraFilter(filters.extra),
    failed: state.failed,
    onRetry: () => pager.refresh(),
    refreshing: state.pulled,
    onRefresh,
    onEndReached: () => {
      pager.loadMore();
    },
    loadingMore: state.activity === 'more' || (waitingForFilter && state.activity === 'first'),
    moreFailed: state.moreFailed,
    onRetryMore: () => {
      pager.loadMore(true);
    },
    onFiltersChange,
  };
}
