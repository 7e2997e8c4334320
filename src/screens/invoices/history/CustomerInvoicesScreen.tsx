/*
 * Shows the invoice history of one customer, with the customer's name as subtitle. The screen
 * supplies a page loader to `useInvoiceList`, whose result is spread into the history body, while
 * the export hook supplies the export action and the sheet drawn beside the body. The subtitle is
 * filled as a side effect of loading the unfiltered first page.
 */
import React, { useCallback, useState } from 'react';

import type { ScreenProps } from '../../../navigation/routes';
import { fetchCustomer } from '../../../api/customers';

import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import type { InvoiceQuery } from './invoiceFilters';
import type { PageLoader } from './invoicePager';
import { fetchInvoicePage } from './invoicePages';
import { useInvoiceExport } from './useInvoiceExport';
import { useInvoiceList } from './useInvoiceList';

/**
 * Only subject and send status count as filters here; other fields of the query are ignored.
 */
function isUnfiltered(query: InvoiceQuery): boolean {
  return query.ins === undefined && query.sendStatus === undefined;
}

export function CustomerInvoicesScreen({ navigation, route }: ScreenProps<'CustomerInvoices'>) {
  const { customerId } = route.params;
  const [subtitle, setSubtitle] = useState<string | undefined>(undefined);
  // The customer and the first page of their invoices are asked for together, and both must arrive:
  // when either fails, neither the name nor the list changes.
  const [load] = useState<PageLoader>(() => async (query: InvoiceQuery, page: number) => {
    // Later pages and filtered lists skip the customer request and leave the subtitle as it was.
    if (page > 1 || !isUnfiltered(query)) return fetchInvoicePage(query, page);
    const [customer, first] = await Promise.all([fetchCustomer(customerId), fetchInvoicePage(query, 1)]);
    setSubtitle(customer.displayName);
    return first;
  });
  const list = useInvoiceList(navigation, load, customerId);
  const exporter = useInvoiceExport(navigation, customerId);
  const openInvoice = useCallback((invoiceId: string) => navigation.navigate('InvoiceDetail', { invoiceId }), [navigation]);

  return (
    <>
      <InvoiceHistoryBody
        title="فاکتورهای مشتری"
        subtitle={subtitle}
        showBuyer={false}
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
        onOpenInvoice={openInvoice}
        onExport={exporter.open}
        {...list}
      />
      {exporter.sheet}
    </>
  );
}
