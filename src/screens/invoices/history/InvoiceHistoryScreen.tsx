import React, { useCallback, useEffect, useRef } from 'react';

import { isNoAnswer } from '../../../api/client';
import { localWork, type InvoiceDraft } from '../../../api/localWork';
import type { InvoiceHistoryParams, ScreenProps } from '../../../navigation/routes';

import { historyFilterOf } from '../../invoiceHistoryFilter';
import { useLocalWork } from '../../useLocalWork';
import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import { filtersOfHistory, type InvoiceFilters } from './invoiceFilters';
import { fetchInvoicePage } from './invoicePages';
import { useInvoiceExport } from './useInvoiceExport';
import { useInvoiceList } from './useInvoiceList';
import { WaitingCards } from './WaitingCards';

type Navigation = ScreenProps<'InvoiceHistory'>['navigation'];

function History({ navigation, initialFilters }: { navigation: Navigation; initialFilters: InvoiceFilters }) {
  // Invoices kept on this phone stand at the top; one the service takes becomes a card of the list.
  // With invoices waiting for the connection, a list that cannot be loaded for want of it says nothing
  // more: the waiting cards say it.
  const work = useLocalWork(navigation);
  const list = useInvoiceList(
    navigation,
    fetchInvoicePage,
    undefined,
    (error) => isNoAnswer(error) && work.invoices.length > 0,
    initialFilters,
  );
  const exporter = useInvoiceExport(navigation);
  const openInvoice = useCallback((invoiceId: string) => navigation.navigate('InvoiceDetail', { invoiceId }), [navigation]);

  // Whichever tab sent it: once a waiting invoice has left this phone's outbox, the list has it.
  const reload = list.onRetry;
  const waitingIds = useRef<readonly string[]>([]);
  useEffect(() => {
    const now = work.invoices.map((item) => item.id);
    const gone = waitingIds.current.some((id) => !now.includes(id));
    waitingIds.current = now;
    if (gone) reload();
  }, [work.invoices, reload]);
  const editDraft = useCallback((draft: InvoiceDraft) => navigation.navigate('CreateInvoice', { ...draft.route, draft: draft.slot }), [navigation]);
  const top = (
    <WaitingCards
      invoices={work.invoices}
      refused={work.refused}
      sending={work.sending}
      onResend={() => void localWork.flush()}
      onEdit={editDraft}
      onDiscard={(draft) => void localWork.deleteDraft(draft.slot)}
    />
  );

  return (
    <>
      <InvoiceHistoryBody
        title="تاریخچه فاکتورها"
        showBuyer
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
        onOpenInvoice={openInvoice}
        onCreateInvoice={() => navigation.navigate('CreateInvoice')}
        initialFilters={initialFilters}
        top={top}
        onExport={exporter.open}
        {...list}
      />
      {exporter.sheet}
    </>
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
