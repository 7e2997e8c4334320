/*
 * What the wizard sends when the user submits: the invoice input built from the form, its body on the
 * wire, and the pins to store for the ticked lines once the invoice exists.
 */
import type { CreateInvoiceBody } from '../../../../common/invoiceWire';
import { settlementParts } from '../../../../common/settlement';
import type { InvoiceItem } from '../../../utils/invoice';

import type { WizardForm } from './form';
import { validItems, type ItemLine } from './lines';
import { runningTotals } from './totals';
import { FIELD_LIMITS, digitsOnly, normalizedReference, vatRateOfText } from './texts';
import { cashOf, innoOf } from './validate';

export interface Settlement {
  setm: number;
  cap: number;
  insp: number;
}

/** How the total is split: a type other than 1 is always settled in cash. */
export function settlementOf(form: Pick<WizardForm, 'inty' | 'setm' | 'cashText'>, tbill: number): Settlement {
  const setm = form.inty === 1 ? form.setm : 1;
  return { setm, ...settlementParts(setm, tbill, setm === 3 ? cashOf(form) : 0) };
}

export type SubmittedItem = Pick<InvoiceItem, 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra' | 'mu'>;

/** The invoice the wizard asks the service to create; members in the order the service's body has them. */
export interface InvoiceSubmission {
  customerId: string | null;
  inno: string;
  inty: number;
  inp: number;
  ins: number;
  irtaxid: string | null;
  setm: number;
  cap: number;
  insp: number;
  bpn: string | null;
  indatim: number | null;
  items: SubmittedItem[];
}

export function buildSubmission(form: WizardForm): InvoiceSubmission {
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
    cap,
    insp,
    bpn: null,
    indatim: form.indatim,
    items: validItems(form.lines).map(({ sstid, sstt, am, fee, dis, vra, mu }) => ({ sstid, sstt, am, fee, dis, vra, mu })),
  };
}

/** The body of the create request; amounts and totals are left to the service to compute. */
export function createInvoiceBody(input: InvoiceSubmission): CreateInvoiceBody {
  const customer = input.customerId === null || input.customerId === '' ? null : Number(input.customerId);
  return {
    customer_id: customer,
    inno: input.inno,
    inty: input.inty,
    inp: input.inp,
    ins: input.ins,
    irtaxid: input.irtaxid ?? null,
    setm: input.setm,
    cap: input.cap,
    insp: input.insp,
    bpn: input.bpn ?? null,
    indatim: input.indatim ?? null,
    items: input.items.map((item) => ({
      sstid: item.sstid,
      sstt: item.sstt,
      am: item.am,
      fee: item.fee,
      dis: item.dis,
      vra: item.vra,
      mu: item.mu,
    })),
  };
}

export interface PinRequest {
  stuffId: string;
  description: string;
  vat: number;
  mu: string | null;
  category: string | null;
  fromCatalog: boolean;
}

export const CUSTOM_CATEGORY = 'سفارشی';

/** The pins to store after the invoice is created: ticked lines whose identifier is long enough, in line order. */
export function pinRequests(lines: readonly ItemLine[]): PinRequest[] {
  const requests: PinRequest[] = [];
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
