import React, { useCallback } from 'react';

import { localWork, type InvoiceDraft } from '../../../api/localWork';
import type { ScreenProps } from '../../../navigation/routes';
import { useLocalWork, useLocalWorkEvents } from '../../useLocalWork';

import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import { fetchInvoicePage } from './invoicePages';
import { useInvoiceList } from './useInvoiceList';
import { WaitingCards } from './WaitingCards';

export function InvoiceHistoryScreen({ navigation }: ScreenProps<'InvoiceHistory'>) {
  const list = useInvoiceList(navigation, fetchInvoicePage);
  const openInvoice = useCallback((invoiceId: string) => navigation.navigate('InvoiceDetail', { invoiceId }), [navigation]);

  // Invoices kept on this phone stand at the top; one the service takes becomes a card of the list.
  const work = useLocalWork(navigation);
  const reload = list.onRetry;
  useLocalWorkEvents((event) => {
    if (event.type === 'invoiceSent') reload();
  });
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
    <InvoiceHistoryBody
      title="تاریخچه فاکتورها"
      showBuyer
      onBack={() => navigation.goBack()}
      onHome={() => navigation.popTo('Home')}
      onOpenInvoice={openInvoice}
      onCreateInvoice={() => navigation.navigate('CreateInvoice')}
      top={top}
      {...list}
    />
  );
}
