import React, { useCallback } from 'react';

import type { ScreenProps } from '../../../navigation/routes';

import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import { fetchInvoicePage } from './invoicePages';
import { useInvoiceExport } from './useInvoiceExport';
import { useInvoiceList } from './useInvoiceList';

export function InvoiceHistoryScreen({ navigation }: ScreenProps<'InvoiceHistory'>) {
  const list = useInvoiceList(navigation, fetchInvoicePage);
  const exporter = useInvoiceExport(navigation);
  const openInvoice = useCallback((invoiceId: string) => navigation.navigate('InvoiceDetail', { invoiceId }), [navigation]);
  return (
    <>
      <InvoiceHistoryBody
        title="تاریخچه فاکتورها"
        showBuyer
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
        onOpenInvoice={openInvoice}
        onCreateInvoice={() => navigation.navigate('CreateInvoice')}
        onExport={exporter.open}
        {...list}
      />
      {exporter.sheet}
    </>
  );
}
