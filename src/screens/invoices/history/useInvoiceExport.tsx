import React, { useState } from 'react';

import { exportInvoices, type SpreadsheetFormat } from '../../../api/spreadsheets';
import { rangeBounds, type RangeKey } from '../../../utils/reportRange';
import { DEFAULT_EXPORT_RANGE, ExportSheet, useFileExport } from '../../SpreadsheetExport';

import { hasFilters, invoiceQuery, NO_FILTERS, statusFilterLabel, subjectFilterLabel, type InvoiceFilters } from './invoiceFilters';

type Navigation = Parameters<typeof useFileExport>[0];

/** What the file will hold, in words: the list's scope and the filters it carries over. */
export function exportNote(filters: InvoiceFilters, customerId?: string): string {
  const scope = customerId ? 'فاکتورهای این مشتری' : 'همه فاکتورها';
  if (!hasFilters(filters)) return `${scope}، بدون فیلتر`;
  const parts: string[] = [];
  if (filters.subject !== 'all') parts.push(`موضوع «${subjectFilterLabel(filters.subject)}»`);
  if (filters.status !== 'all') parts.push(`وضعیت «${statusFilterLabel(filters.status)}»`);
  return `${scope} با فیلتر ${parts.join('، ')}`;
}

/**
 * The «خروجی اکسل» of an invoice list: the sheet that asks for a range of issue dates and a format, and
 * the export of the list's own invoices (its customer, its filters) over that range.
 */
export function useInvoiceExport(navigation: Navigation, customerId?: string) {
  const [visible, setVisible] = useState(false);
  const [filters, setFilters] = useState<InvoiceFilters>(NO_FILTERS);
  const [range, setRange] = useState<RangeKey>(DEFAULT_EXPORT_RANGE);
  const [format, setFormat] = useState<SpreadsheetFormat>('xlsx');
  const exporter = useFileExport(navigation, () => setVisible(false));

  const run = () =>
    void exporter.run(() => exportInvoices({ format, ...invoiceQuery(filters, customerId), ...rangeBounds(range) }));

  const sheet = (
    <ExportSheet
      visible={visible}
      onClose={() => setVisible(false)}
      title="خروجی اکسل"
      note={exportNote(filters, customerId)}
      range={range}
      onRange={setRange}
      format={format}
      onFormat={setFormat}
      busy={exporter.busy}
      onExport={run}
      testID="invoice-export"
    />
  );
  return {
    open: (current: InvoiceFilters) => {
      setFilters(current);
      setVisible(true);
    },
    sheet,
  };
}
