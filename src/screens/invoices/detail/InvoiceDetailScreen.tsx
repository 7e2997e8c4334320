import React, { useCallback, useEffect, useRef, useState } from 'react';

import type { ScreenProps } from '../../../navigation/routes';
import { useToast } from '../../../ui/ToastProvider';
import { ApiError } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import { fetchInvoice, type Invoice } from '../../../api/invoices';
import { fetchUnits, type Unit } from '../../../api/stuffs';
import { copyText } from '../../../platform/clipboard';
import { useServiceCall } from '../../useServiceCall';

import { InvoiceDetailBody } from './InvoiceDetailBody';
import type { ActionView } from './actions';
import { logPageToLoad } from './sendCard';
import type { CopyKey } from './summary';
import { StatusPoller, shouldPollStatus } from '../statusPolling';
import { useCopyMark } from './useCopyMark';
import { useBuyerCopy } from './useBuyerCopy';
import { useScreenFocus } from '../useScreenFocus';

const COPIED_TEXT: Record<CopyKey, string> = {
  taxid: 'شناسه منحصر به فرد مالیاتی کپی شد.',
  inno: 'شماره فاکتور کپی شد.',
};

type Loaded = { id: string; invoice: Invoice | null; notFound: boolean; failed: boolean; buyerName: string };

const blank = (id: string): Loaded => ({ id, invoice: null, notFound: false, failed: false, buyerName: '' });

/** An invoice's answer together with the id it was asked for, so that an answer for another id is dropped. */
async function invoiceOf(id: string, page: number): Promise<{ id: string; invoice: Invoice }> {
  return { id, invoice: await fetchInvoice(id, page) };
}

export function InvoiceDetailScreen({ navigation, route }: ScreenProps<'InvoiceDetail'>) {
  const { invoiceId } = route.params;
  const { showError, showSuccess } = useToast();
  const focused = useScreenFocus(navigation);
  // What was loaded belongs to one invoice id; a change of id shows the loader until its own answer.
  const [loaded, setLoaded] = useState<Loaded>(() => blank(invoiceId));
  const state = loaded.id === invoiceId ? loaded : blank(invoiceId);
  const { invoice } = state;
  const [units, setUnits] = useState<Unit[]>([]);

  /** Puts a fresh record of the invoice on screen; the buyer's name stays. */
  const showInvoice = useCallback((answer: { id: string; invoice: Invoice }) => {
    setLoaded((was) => ({ ...(was.id === answer.id ? was : blank(answer.id)), invoice: answer.invoice, notFound: false, failed: false }));
  }, []);

  const buyer = useServiceCall(navigation, (id: string, customerId: string) => fetchCustomer(customerId).then((c) => ({ id, name: c.displayName })), {
    quiet: true,
    latestWins: true,
    onData: ({ id, name }) => setLoaded((was) => (was.id === id ? { ...was, buyerName: name } : was)),
  });
  const opening = useServiceCall(navigation, (id: string) => invoiceOf(id, 1), {
    latestWins: true,
    onData: (answer) => {
      showInvoice(answer);
      if (answer.invoice.customerId) void buyer.run(answer.id, answer.invoice.customerId);
    },
    // Only the service's 404 means there is no such invoice; any other failure may pass on a retry.
    onFailure: (error) => {
      const notFound = error instanceof ApiError && error.status === 404;
      setLoaded({ ...blank(invoiceId), notFound, failed: !notFound });
    },
  });
  const unitList = useServiceCall(navigation, () => fetchUnits(), { quiet: true, onData: setUnits });

  // Loaded when the screen opens and when its invoice id changes, not on every focus.
  const openRun = opening.run;
  useEffect(() => {
    void openRun(invoiceId);
  }, [invoiceId, openRun]);
  const unitsRun = unitList.run;
  useEffect(() => {
    void unitsRun();
  }, [unitsRun]);

  // A log page; while one loads, further taps are ignored.
  const logPage = useServiceCall(navigation, (id: string, page: number) => invoiceOf(id, page), { onData: showInvoice });
  const pageLoading = logPage.busy;
  const changeLogsPage = (wanted: number) => {
    const page = logPageToLoad(invoice, wanted, pageLoading);
    if (page !== null) void logPage.run(invoiceId, page);
  };

  // While the send is under way and the screen is in front, the invoice is asked for again every few
  // seconds on the log page shown. A failed ask says nothing: the next one tries again. An answer for a
  // page the user has since left is dropped, so a poll never puts the old log page back.
  const shown = useRef({ id: invoiceId, page: 1 });
  useEffect(() => {
    shown.current = { id: invoiceId, page: invoice?.sendLogsPage ?? 1 };
  });
  const poll = useServiceCall(navigation, (id: string, page: number) => invoiceOf(id, page), {
    quiet: true,
    onData: (answer) => {
      if (answer.id === shown.current.id && answer.invoice.sendLogsPage === shown.current.page) showInvoice(answer);
    },
  });
  const pollRun = useRef(poll.run);
  useEffect(() => {
    pollRun.current = poll.run;
  });
  const poller = useRef<StatusPoller | null>(null);
  useEffect(() => {
    const own = new StatusPoller(() => pollRun.current(shown.current.id, shown.current.page));
    poller.current = own;
    return () => {
      own.stop();
      poller.current = null;
    };
  }, []);
  const polling = invoice !== null && !pageLoading && shouldPollStatus(invoice.sendStatus, focused);
  useEffect(() => {
    poller.current?.setActive(polling);
  }, [polling]);

  const { copied, copyRow } = useCopyMark({
    copy: copyText,
    onCopied: (key) => showSuccess(COPIED_TEXT[key]),
    onFailed: () => showError('کپی انجام نشد. دوباره تلاش کنید.'),
  });

  const buyerCopy = useBuyerCopy(navigation, invoice);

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
      loadFailed={state.failed}
      onRetry={() => void openRun(invoiceId)}
      retrying={opening.busy}
      buyerName={state.buyerName}
      units={units}
      pageLoading={pageLoading}
      copied={copied}
      onCopy={copyRow}
      onLogPage={changeLogsPage}
      onOpenReplacement={(replacingId) => navigation.push('InvoiceDetail', { invoiceId: replacingId })}
      onAction={onAction}
      onReissue={() => navigation.navigate('CreateInvoice', { reissueOf: invoiceId })}
      onBack={() => navigation.goBack()}
      onHome={() => navigation.popTo('Home')}
      buyerCopy={buyerCopy}
    />
  );
}
