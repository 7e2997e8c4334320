import React, { useCallback } from 'react';

import type { InvoiceHistoryParams, ScreenProps } from '../../../navigation/routes';

import { historyFilterOf } from '../../invoiceHistoryFilter';
import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import { filtersOfHistory, type InvoiceFilters } from './invoiceFilters';
import { fetchInvoicePage } from './invoicePages';
import { useInvoiceList } from './useInvoiceList';

type Navigation = ScreenProps<'InvoiceHistory'>['navigation'];

function History({ navigation, initialFilters }: { navigation: Navigation; initialFilters: InvoiceFilters }) {
  const list = useInvoiceList(navigation, fetchInvoicePage, undefined, initialFilters);
  const openInvoice = useCallback((invoiceId: string) => navigation.navigate('InvoiceDetail', { invoiceId }), [navigation]);
  return (
    <InvoiceHistoryBody
      title="تاریخچه فاکتورها"
      showBuyer
      onBack={() => navigation.goBack()}
      onHome={() => navigation.popTo('Home')}
      onOpenInvoice={openInvoice}
      onCreateInvoice={() => navigation.navigate('CreateInvoice')}
      initialFilters={initialFilters}
      {...list}
    />
  );
}

/** The text of an address's filter: a new one (the same screen opened with other params) starts the list anew. */
function paramsKey(params: InvoiceHistoryParams | undefined): string {
  const p = params ?? {};
  return [p.status, p.reaction, p.lifecycle, p.reissued, p.queuedBefore, p.paymentRefused].map((v) => v ?? '').join('|');
}

export function InvoiceHistoryScreen({ navigation, route }: ScreenProps<'InvoiceHistory'>) {
  const key = paramsKey(route.params);
  return <History key={key} navigation={navigation} initialFilters={filtersOfHistory(historyFilterOf(route.params))} />;
}
