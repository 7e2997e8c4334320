/*
 * «صدور مجدد»: a main invoice issued anew from one the tax system refused (it was never registered, so
 * nothing cancels it). The wizard takes the refused invoice's type, pattern, buyer, lines and settlement;
 * its number and issue time are the wizard's own, fresh, and it walks every step of a main invoice so
 * that the seller can mend what the tax system refused.
 */
import type { ItemLine } from './lines';
import { emptyLine } from './lines';
import { WIZARD_MESSAGES } from './messages';
import { prefillLine, type ReferenceItem } from './referral';

/** The members of an invoice record that a re-issue reads. */
export interface ReissueSource {
  ins?: number | string | null;
  sendStatus?: string | null;
  inty?: number | string | null;
  inp?: number | string | null;
  setm?: number | string | null;
  cap?: number | null;
  customerId?: string | null;
  body?: readonly ReferenceItem[] | null;
  /** The invoice already issued in its place, if any. */
  reissuedByInvoiceId?: string | null;
}

/** What the wizard starts from. */
export interface ReissuePrefill {
  inty: number;
  inp: number;
  setm: number;
  cashText: string;
  customerId: string | null;
  lines: ItemLine[];
}

export type ReissueOutcome = { kind: 'refused'; message: string } | { kind: 'accepted'; prefill: ReissuePrefill };

/** Only a main invoice the tax system refused is issued anew; anything else would be a second sale. */
export function reissueOutcome(source: ReissueSource, now: number = Date.now(), random: () => number = Math.random): ReissueOutcome {
  if (source.sendStatus !== 'failed' || Number(source.ins) !== 1) return { kind: 'refused', message: WIZARD_MESSAGES.reissueOnlyRefused };
  // Once is enough: a second would be a second sale.
  if (source.reissuedByInvoiceId) return { kind: 'refused', message: WIZARD_MESSAGES.reissuedAlready };
  const inty = Number(source.inty) || 1;
  const setm = inty === 1 ? Number(source.setm) || 1 : 1;
  const cap = Number(source.cap);
  const items = source.body ?? [];
  return {
    kind: 'accepted',
    prefill: {
      inty,
      inp: Number(source.inp) || 1,
      setm,
      cashText: setm === 3 && cap > 0 ? String(Math.round(cap)) : '',
      customerId: inty === 1 && source.customerId ? source.customerId : null,
      lines: items.length > 0 ? items.map((item) => prefillLine(item, random)) : [emptyLine(now, random)],
    },
  };
}

/**
 * The form of a main invoice from the refused one: a main subject, no reference, the buyer's record left
 * to load, and the refused invoice's id, which the service records as issued again.
 */
export function applyReissue<F extends ReissuePrefill & { ins: number; referenceText: string; customer: unknown; reissueOf?: string | null }>(
  form: F,
  prefill: ReissuePrefill,
  reissueOf: string | null = null,
): F {
  return { ...form, ...prefill, ins: 1, referenceText: '', customer: null, reissueOf };
}

export type ReissueLoad = ReissueOutcome | { kind: 'failed'; message: string };

/** Loads the refused invoice and judges it. */
export async function loadReissue(
  invoiceId: string,
  deps: { fetchInvoice: (id: string) => Promise<ReissueSource>; errorText: (error: unknown) => string },
): Promise<ReissueLoad> {
  try {
    return reissueOutcome(await deps.fetchInvoice(invoiceId));
  } catch (error) {
    return { kind: 'failed', message: deps.errorText(error) };
  }
}
