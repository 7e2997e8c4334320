import { useEffect } from 'react';
import { AppState } from 'react-native';

import { localWork, workScope, type LocalWorkEvent } from '../api/localWork';
import { localChanges } from '../platform/localChanges';
import { useAuth, whenSigningOut } from '../session/AuthProvider';
import { useToast } from '../ui/ToastProvider';
import { formatAmount, toPersianDigits } from '../utils/text';

// The user's invoice drafts go with the session, so the next person on this phone finds none of them;
// invoices waiting for the connection stay, under the user's own keys, and go out at the next sign-in.
whenSigningOut((profile) => localWork.deleteAllDrafts(workScope(profile)));

/** How often what waits is tried again while the app is open (besides the connection coming back). */
export const OUTBOX_RETRY_MS = 15_000;

export function refusedInvoiceMessage(inno: string, message: string): string {
  return `سامانه صورتحساب شماره ${toPersianDigits(inno || '—')} را که در انتظار اتصال بود نپذیرفت: ${message} پیش‌نویس آن در تاریخچه فاکتورها مانده است.`;
}

export function refusedPaymentMessage(pv: number, message: string): string {
  return `سامانه قسط ${formatAmount(pv)} ریال را که در انتظار اتصال بود نپذیرفت: ${message}`;
}

function refusalToast(event: LocalWorkEvent): string | null {
  if (event.type === 'invoiceRefused') return refusedInvoiceMessage(event.item.summary.inno, event.draft.refusal?.message ?? '');
  if (event.type === 'paymentRefused') return refusedPaymentMessage(event.item.input.pv, event.refusal.message);
  return null;
}

/**
 * Sends the signed-in user's waiting submissions: as the app starts or a user signs in, when the device
 * says the connection is back, when the app comes to the front, every little while as long as something
 * waits, and whenever another tab changed them. The store sends each one once; a refusal is told here,
 * on whatever screen the seller is.
 */
export function LocalWorkRunner() {
  const { user } = useAuth();
  const { showError } = useToast();
  const userId = user?.id ?? null;

  useEffect(() => {
    if (userId === null) {
      void localWork.refresh();
      return undefined;
    }
    const flush = () => void localWork.flush();
    void localWork.refresh().then(flush);
    const offConnection = localChanges.onConnectionBack(flush);
    const offElsewhere = localChanges.onStoreChangedElsewhere((key) => {
      if (localWork.ownsKey(key)) void localWork.refresh();
    });
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') flush();
    });
    const timer = setInterval(() => {
      const { invoices, payments } = localWork.getState();
      if (invoices.length > 0 || payments.some((payment) => payment.refusal === null)) flush();
    }, OUTBOX_RETRY_MS);
    const offEvents = localWork.onEvent((event) => {
      const message = refusalToast(event);
      if (message) showError(message);
    });
    return () => {
      offConnection();
      offElsewhere();
      app.remove();
      clearInterval(timer);
      offEvents();
    };
  }, [userId, showError]);

  return null;
}
