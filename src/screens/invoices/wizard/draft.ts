/*
 * The wizard's draft: what of its state is kept on the device while the seller works, and how it is read
 * back. Only the form as typed and the step go in, member by member (never the session, never a picker's
 * or a request's state), and a draft is taken back only when every member is of the shape the wizard
 * writes; anything else (an older format, damage) reads as no draft.
 */
import type { InvoiceDraft, WorkSummary } from '../../../api/localWork';
import { amountJson } from '../../../utils/invoice';

import type { BuyerRecord, WizardForm } from './form';
import type { ItemLine } from './lines';
import type { StepKey, WizardMode } from './steps';
import { runningTotals } from './totals';
import { innoOf } from './validate';

/** The form's members a draft holds, as the wizard keeps them. */
export type DraftForm = Pick<
  WizardForm,
  'mode' | 'inty' | 'inp' | 'ins' | 'referenceText' | 'innoText' | 'customerId' | 'customer' | 'lines' | 'setm' | 'cashText' | 'indatim'
> & { step: StepKey };

const STEP_KEYS: readonly StepKey[] = ['header', 'buyer', 'items', 'review'];

function lineOf(line: ItemLine): ItemLine {
  const { id, sstid, sstt, am, fee, dis, vra, mu, showPinOffer, pinFavorite, catalogKnown } = line;
  return { id, sstid, sstt, am, fee, dis, vra, mu, showPinOffer, pinFavorite, catalogKnown };
}

function buyerOf(customer: BuyerRecord | null): BuyerRecord | null {
  if (!customer) return null;
  const { id, kind, displayName, nationalId, economicCode, postalCode, branchCode, phone } = customer;
  return { id, kind, displayName, nationalId, economicCode, postalCode, branchCode, phone };
}

/** The draft of the form as it stands, on `step`. */
export function draftOfForm(form: WizardForm, step: StepKey): DraftForm {
  return {
    mode: form.mode,
    step,
    inty: form.inty,
    inp: form.inp,
    ins: form.ins,
    referenceText: form.referenceText,
    innoText: form.innoText,
    customerId: form.customerId,
    customer: buyerOf(form.customer),
    lines: form.lines.map(lineOf),
    setm: form.setm,
    cashText: form.cashText,
    indatim: form.indatim,
  };
}

/** What a card shows of the invoice the form would issue. */
export function summaryOfForm(form: WizardForm): WorkSummary {
  return {
    inno: innoOf(form),
    inty: form.inty,
    ins: form.ins,
    indatim: form.indatim,
    buyerName: form.customer?.displayName.trim() ?? '',
    tbill: amountJson(runningTotals(form.lines).tbill),
  };
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCode = (value: unknown, codes: readonly number[]): value is number => typeof value === 'number' && codes.includes(value);

const LINE_TEXTS = ['id', 'sstid', 'sstt', 'am', 'fee', 'dis', 'vra', 'mu'] as const;
const LINE_FLAGS = ['showPinOffer', 'pinFavorite', 'catalogKnown'] as const;
const BUYER_TEXTS = ['displayName', 'nationalId', 'economicCode', 'postalCode', 'branchCode', 'phone'] as const;

function readLine(value: unknown): ItemLine | null {
  if (!isRecord(value)) return null;
  if (!LINE_TEXTS.every((name) => isText(value[name])) || !LINE_FLAGS.every((name) => typeof value[name] === 'boolean')) return null;
  return lineOf(value as unknown as ItemLine);
}

function readBuyer(value: unknown): BuyerRecord | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !(isText(value.id) || typeof value.id === 'number')) return undefined;
  if ((value.kind !== 'natural' && value.kind !== 'legal') || !BUYER_TEXTS.every((name) => isText(value[name]))) return undefined;
  return buyerOf({ ...(value as unknown as BuyerRecord), id: String(value.id) });
}

/**
 * The form and step of a stored draft for a wizard in `mode`, or null when the draft cannot be taken
 * back as it was written. `fresh` is the wizard's form as it opened (a referral's copy of its reference):
 * what a draft does not hold, it keeps.
 */
export function formOfDraft(raw: unknown, mode: WizardMode, fresh: WizardForm): { form: WizardForm; step: StepKey } | null {
  if (!isRecord(raw) || raw.mode !== mode || !STEP_KEYS.includes(raw.step as StepKey)) return null;
  const { inty, inp, ins, setm, indatim } = raw;
  if (!isCode(inty, [1, 2, 3]) || !isCode(inp, [1, 2, 3, 4, 5, 6, 7]) || !isCode(ins, [1, 2, 3, 4]) || !isCode(setm, [1, 2, 3])) return null;
  if (typeof indatim !== 'number' || !Number.isFinite(indatim)) return null;
  if (!isText(raw.referenceText) || !isText(raw.innoText) || !isText(raw.cashText)) return null;
  if (raw.customerId !== null && !isText(raw.customerId)) return null;
  const customer = readBuyer(raw.customer);
  if (customer === undefined) return null;
  if (!Array.isArray(raw.lines) || raw.lines.length === 0) return null;
  const lines = raw.lines.map(readLine);
  if (lines.some((line) => line === null)) return null;
  return {
    step: raw.step as StepKey,
    form: {
      ...fresh,
      inty,
      inp,
      ins,
      referenceText: raw.referenceText,
      innoText: raw.innoText,
      customerId: raw.customerId,
      // The record as it was chosen; it is read again from the service as the buyer step shows it.
      customer: customer && customer.id === raw.customerId ? customer : null,
      lines: lines as ItemLine[],
      setm,
      cashText: raw.cashText,
      indatim,
    },
  };
}

/** Whether a stored draft carries the service's refusal of the invoice it had sent. */
export function refusalText(draft: Pick<InvoiceDraft, 'refusal'> | null): string | null {
  return draft?.refusal?.message.trim() || null;
}
