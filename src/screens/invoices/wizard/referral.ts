/*
 * Opening the wizard from an existing invoice: whether that invoice may be referred to, and what a
 * corrective, cancellation or return-of-sale invoice copies from it.
 */
import { DEFAULT_MEASUREMENT_UNIT, REFERABLE_SEND_STATUSES, TAXID_LENGTH } from '../../../utils/invoice';

import type { ItemLine } from './lines';
import { emptyLine } from './lines';
import { WIZARD_MESSAGES } from './messages';
import { MODE_INS, type WizardMode } from './steps';

/** One item of the reference as the invoice record carries it. */
export interface ReferenceItem {
  sstid?: string | number | null;
  sstt?: string | null;
  am?: number | string | null;
  fee?: number | string | null;
  dis?: number | string | null;
  vra?: number | string | null;
  mu?: string | number | null;
}

/** The members of an invoice record that the reference flow reads. */
export interface ReferenceInvoice {
  taxid?: string | null;
  ins?: number | string | null;
  inty?: number | string | null;
  inp?: number | string | null;
  setm?: number | string | null;
  cap?: number | null;
  customerId?: string | null;
  canStartReferring: boolean;
  sendStatus?: string | null;
  lifecycleStatus?: string | null;
  lifecycleLabel?: string | null;
  body?: readonly ReferenceItem[] | null;
}

/** What the wizard takes over from an accepted reference. */
export interface ReferencePrefill {
  ins: number;
  inty: number;
  inp: number;
  setm: number;
  cashText: string;
  referenceText: string;
  customerId: string | null;
  lines: ItemLine[];
}

export type ReferenceOutcome = { kind: 'refused'; message: string } | { kind: 'accepted'; prefill: ReferencePrefill };

function text(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const out = String(value);
  return out === '' ? fallback : out;
}

function wholeText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '0' : String(Math.round(n));
}

export function prefillLine(item: ReferenceItem, random: () => number = Math.random): ItemLine {
  const sstid = text(item.sstid, '');
  return {
    id: `line-prefill-${sstid}-${Math.floor(random() * 1_000_000)}`,
    sstid,
    sstt: text(item.sstt, ''),
    am: text(item.am, '1'),
    fee: wholeText(item.fee),
    dis: wholeText(item.dis),
    vra: text(item.vra, '10'),
    mu: text(item.mu, DEFAULT_MEASUREMENT_UNIT),
    showPinOffer: false,
    pinFavorite: false,
    catalogKnown: true,
  };
}

/**
 * The verdict on a reference: refused with the reason the user is told (the screen then closes), or
 * accepted with what the new invoice starts from.
 */
export function referenceOutcome(
  reference: ReferenceInvoice,
  mode: Exclude<WizardMode, 'main'>,
  now: number = Date.now(),
  random: () => number = Math.random,
): ReferenceOutcome {
  if (!reference.canStartReferring && Number(reference.ins) === 3) {
    return { kind: 'refused', message: WIZARD_MESSAGES.referenceIsCancellation };
  }
  if (typeof reference.taxid !== 'string' || reference.taxid.length !== TAXID_LENGTH) {
    return { kind: 'refused', message: WIZARD_MESSAGES.referenceWithoutTaxid };
  }
  // An active invoice the tax system has not registered: that is why, not its state.
  const sendStatus = typeof reference.sendStatus === 'string' ? reference.sendStatus : '';
  if (!reference.canStartReferring && reference.lifecycleStatus === 'active' && sendStatus !== '' && !REFERABLE_SEND_STATUSES.includes(sendStatus)) {
    return {
      kind: 'refused',
      message: reference.sendStatus === 'failed' ? WIZARD_MESSAGES.referenceRefusedByTax : WIZARD_MESSAGES.referenceStillSending,
    };
  }
  if (!reference.canStartReferring) {
    return { kind: 'refused', message: `${WIZARD_MESSAGES.referenceClosedPrefix}${reference.lifecycleLabel ?? ''}.` };
  }
  const inty = Number(reference.inty);
  const referenceSetm = Number(reference.setm);
  const cap = Number(reference.cap);
  const items = reference.body ?? [];
  return {
    kind: 'accepted',
    prefill: {
      ins: MODE_INS[mode],
      inty,
      inp: Number(reference.inp),
      setm: inty === 1 ? referenceSetm : 1,
      cashText: referenceSetm === 3 && cap > 0 ? String(Math.round(cap)) : '',
      referenceText: reference.taxid,
      customerId: reference.customerId ? reference.customerId : null,
      lines: items.length > 0 ? items.map((item) => prefillLine(item, random)) : [emptyLine(now, random)],
    },
  };
}

/** The form after an accepted reference: the copied values, and the buyer's record left to load from its id. */
export function applyPrefill<F extends ReferencePrefill & { customer: unknown }>(form: F, prefill: ReferencePrefill): F {
  return { ...form, ...prefill, customer: null };
}
