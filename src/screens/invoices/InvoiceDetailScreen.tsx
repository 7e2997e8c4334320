import React, { useCallback, useEffect, useRef, useState } from 'react';

import type { ScreenProps } from '../../app/routes';
import { useToast } from '../../app/ToastProvider';
import { extractApiError } from '../../api/client';
import { fetchCustomer } from '../../api/customers';
import { fetchInvoice, type Invoice } from '../../api/invoices';
import { fetchUnits, type Unit } from '../../api/stuffs';
import { copyText } from '../../platform/clipboard';

import { InvoiceDetailBody } from './InvoiceDetailBody';
import { logPageToLoad, type ActionView, type CopyKey } from './invoiceDetail';
import { StatusPoller, shouldPollStatus } from './statusPolling';
import { useCopyMark } from './useCopyMark';
import { useScreenFocus } from './useScreenFocus';

const COPIED_TEXT: Record<CopyKey, string> = {
  taxid: 'شناسه منحصر به فرد مالیاتی کپی شد.',
  inno: 'شماره فاکتور کپی شد.',
};

type DetailState = { id: string; invoice: Invoice | null; notFound: boolean; buyerName: string };

const blank = (id: string): DetailState => ({ id, invoice: null, notFound: false, buyerName: '' });

export function InvoiceDetailScreen({ navigation, route }: ScreenProps<'InvoiceDetail'>) {
  const { invoiceId } = route.params;
  const { showError, showSuccess } = useToast();
  const focused = useScreenFocus(navigation);
  // What was loaded belongs to one invoice id; a change of id shows the loader until its own answer.
  const [loaded, setLoaded] = useState<DetailState>(() => blank(invoiceId));
  const state = loaded.id === invoiceId ? loaded : blank(invoiceId);
  const { invoice } = state;
  const [units, setUnits] = useState<Unit[]>([]);
  const [pageLoading, setPageLoading] = useState(false);
  // Each request of the invoice takes a ticket; only the answer to the latest one may change the screen,
  // so a status poll that returns after a log page was asked for cannot put the old page back.
  const latestRequest = useRef(0);
  // The invoice id whose answers may still change the screen; cleared when the screen is left.
  const liveId = useRef<string | null>(null);

  /** Puts a fresh record of the invoice on screen, the buyer's name kept. */
  const showInvoice = useCallback((id: string, fresh: Invoice) => {
    setLoaded((was) => ({ ...(was.id === id ? was : blank(id)), invoice: fresh, notFound: false }));
  }, []);

  useEffect(() => {
    liveId.current = invoiceId;
    const ticket = ++latestRequest.current;
    const current = () => liveId.current === invoiceId;
    fetchInvoice(invoiceId, 1).then(
      (fresh) => {
        if (!current() || ticket !== latestRequest.current) return;
        showInvoice(invoiceId, fresh);
        if (!fresh.customerId) return;
        fetchCustomer(fresh.customerId).then(
          (customer) => {
            if (current()) setLoaded((was) => (was.id === invoiceId ? { ...was, buyerName: customer.displayName } : was));
          },
          () => undefined,
        );
      },
      (error: unknown) => {
        if (!current()) return;
        setLoaded({ ...blank(invoiceId), notFound: true });
        showError(extractApiError(error));
      },
    );
    fetchUnits().then(
      (list) => {
        if (current()) setUnits(list);
      },
      () => undefined,
    );
    return () => {
      liveId.current = null;
    };
  }, [invoiceId, showError, showInvoice]);

  const changeLogsPage = useCallback(
    (wanted: number) => {
      const page = logPageToLoad(invoice, wanted, pageLoading);
      if (page === null) return;
      const ticket = ++latestRequest.current;
      setPageLoading(true);
      fetchInvoice(invoiceId, page)
        .then(
          (fresh) => {
            if (liveId.current === invoiceId && ticket === latestRequest.current) showInvoice(invoiceId, fresh);
          },
          (error: unknown) => {
            if (liveId.current === invoiceId) showError(extractApiError(error));
          },
        )
        .finally(() => {
          if (liveId.current === invoiceId) setPageLoading(false);
        });
    },
    [invoice, invoiceId, pageLoading, showError, showInvoice],
  );

  // While the send is under way and the screen is in front, the invoice is asked for again every few
  // seconds on the log page shown; a failed ask says nothing and the next one tries again.
  const shownPage = useRef(1);
  useEffect(() => {
    shownPage.current = invoice?.sendLogsPage ?? 1;
  });
  const poller = useRef<StatusPoller | null>(null);
  useEffect(() => {
    const own = new StatusPoller(async () => {
      const id = liveId.current;
      if (id === null) return;
      const ticket = ++latestRequest.current;
      try {
        const fresh = await fetchInvoice(id, shownPage.current);
        if (liveId.current === id && ticket === latestRequest.current) showInvoice(id, fresh);
      } catch {
        // The next ask tries again; the screen keeps what it shows.
      }
    });
    poller.current = own;
    return () => {
      own.stop();
      poller.current = null;
    };
  }, [showInvoice]);
  const polling = invoice !== null && !pageLoading && shouldPollStatus(invoice.sendStatus, focused);
  useEffect(() => {
    poller.current?.setActive(polling);
  }, [polling]);

  const { copied, copyRow } = useCopyMark({
    copy: copyText,
    onCopied: (key) => showSuccess(COPIED_TEXT[key]),
    onFailed: () => showError('کپی انجام نشد. دوباره تلاش کنید.'),
  });

  const onAction = useCallback(
    (action: ActionView) => {
      if (action.target.route === 'InvoiceInstallments') navigation.navigate('InvoiceInstallments', action.target.params);
      else navigation.navigate('CreateInvoice', action.target.params);
    },
    [navigation],
  );

  return (
    <InvoiceDetailBody
      invoice={invoice}
      notFound={state.notFound}
      buyerName={state.buyerName}
      units={units}
      pageLoading={pageLoading}
      copied={copied}
      onCopy={copyRow}
      onLogPage={changeLogsPage}
      onOpenReplacement={(replacingId) => navigation.push('InvoiceDetail', { invoiceId: replacingId })}
      onAction={onAction}
      onBack={() => navigation.goBack()}
      onHome={() => navigation.popTo('Home')}
    />
  );
}
