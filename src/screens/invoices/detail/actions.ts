import type { Invoice } from '../../../api/invoices';
import { canStartReferringProcess } from '../../../utils/invoice';
import type { StatusColors } from '../../../utils/sendLog';

/* The detail's action bar: installments where the invoice takes them, the three referrals where it may be referred to. */

export type ActionKey = 'installments' | 'corrective' | 'cancellation' | 'return';

export type ActionTarget =
  | { route: 'InvoiceInstallments'; params: { invoiceId: string } }
  | { route: 'CreateInvoice'; params: { fromInvoiceId: string; ins: 2 | 3 | 4 } };

export interface ActionView {
  key: ActionKey;
  label: string;
  colors: StatusColors;
  target: ActionTarget;
}

export const ACTION_COLORS: Readonly<Record<ActionKey, StatusColors>> = Object.freeze({
  installments: { tint: '#047B56', soft: '#D1FAE5' },
  corrective: { tint: '#A55A05', soft: '#FEF3C7' },
  cancellation: { tint: '#CA1A41', soft: '#FFE4E6' },
  return: { tint: '#7C3AED', soft: '#EDE9FE' },
});

/** The action bar's buttons in order from the left; empty when none applies (no bar then). */
export function actionsView(invoice: Invoice): ActionView[] {
  const actions: ActionView[] = [];
  if (invoice.allowsInstallmentPayments) {
    actions.push({
      key: 'installments',
      label: 'پرداخت قسط',
      colors: ACTION_COLORS.installments,
      target: { route: 'InvoiceInstallments', params: { invoiceId: invoice.id } },
    });
  }
  if (canStartReferringProcess(invoice)) {
    const referral = (key: ActionKey, label: string, ins: 2 | 3 | 4): ActionView => ({
      key,
      label,
      colors: ACTION_COLORS[key],
      target: { route: 'CreateInvoice', params: { fromInvoiceId: invoice.id, ins } },
    });
    actions.push(
      referral('corrective', 'اصلاحی', 2),
      referral('cancellation', 'ابطالی', 3),
      referral('return', 'برگشت از فروش', 4),
    );
  }
  return actions;
}
