/*
 * What the wizard sends when the user submits: the invoice built from the form, and the pins to store
 * for the ticked lines once the invoice exists.
 */
import { settlementParts } from '../../../../common/settlement';
import { amountJson, decimal, type Decimal } from '../../../utils/invoice';
import type { CreateInvoiceInput } from '../../../api/invoices';
import { CUSTOM_CATEGORY, type InvoiceLinePin } from '../../../api/pinned';

import type { WizardForm } from './form';
import { validItems, type ItemLine } from './lines';
import { runningTotals } from './totals';
import { FIELD_LIMITS, digitsOnly, normalizedReference, vatRateOfText } from './texts';
import { cashOf, innoOf } from './validate';

export interface Settlement {
  setm: number;
  cap: Decimal;
  insp: Decimal;
}

/** How the total is split, exactly: a type other than 1 is always settled in cash. */
export function settlementOf(form: Pick<WizardForm, 'inty' | 'setm' | 'cashText'>, tbill: Decimal): Settlement {
  const setm = form.inty === 1 ? form.setm : 1;
  return { setm, ...settlementParts(setm, tbill, setm === 3 ? cashOf(form) : decimal(0n)) };
}

/** The invoice the wizard asks the service to create. */
export function buildSubmission(form: WizardForm): CreateInvoiceInput {
  const { tbill } = runningTotals(form.lines);
  const { setm, cap, insp } = settlementOf(form, tbill);
  return {
    customerId: form.customer ? String(form.customer.id) : null,
    inno: innoOf(form),
    inty: form.inty,
    inp: form.inp,
    ins: form.ins,
    irtaxid: form.ins !== 1 ? normalizedReference(form.referenceText) : null,
    setm,
    cap: amountJson(cap),
    insp: amountJson(insp),
    bpn: null,
    indatim: form.indatim,
    items: validItems(form.lines).map(({ sstid, sstt, am, fee, dis, vra, mu }) => ({ sstid, sstt, am, fee, dis, vra, mu })),
    ...(form.reissueOf ? { reissueOf: form.reissueOf } : {}),
  };
}

/** The pins to store after the invoice is created: ticked lines whose identifier is long enough, in line order. */
export function pinRequests(lines: readonly ItemLine[]): InvoiceLinePin[] {
  const requests: InvoiceLinePin[] = [];
  for (const line of lines) {
    const stuffId = digitsOnly(line.sstid, FIELD_LIMITS.sstid);
    if (!line.pinFavorite || stuffId.length < 5) continue;
    const mu = line.mu.trim();
    requests.push({
      stuffId,
      description: line.sstt.trim(),
      vat: vatRateOfText(line.vra),
      mu: mu === '' ? null : mu,
      category: line.catalogKnown ? null : CUSTOM_CATEGORY,
      fromCatalog: line.catalogKnown,
    });
  }
  return requests;
}
