/*
 * The wizard's service round trips, apart from the screen that shows them: moving on from a step (with
 * the lookup of a typed reference), submitting, and opening from a reference invoice. Each takes the
 * calls it makes, so the screen passes the real clients and tests pass fakes.
 */
import type { CreateInvoiceInput, Invoice } from '../../../api/invoices';
import { isNoAnswer } from '../../../api/client';
import type { InvoiceLinePin, PinnedStuff } from '../../../api/pinned';

import type { WizardForm } from './form';
import { WIZARD_MESSAGES } from './messages';
import { referenceOutcome, type ReferenceInvoice, type ReferenceOutcome } from './referral';
import type { StepKey, WizardMode } from './steps';
import { buildSubmission, pinRequests } from './submission';
import { normalizedReference } from './texts';
import { validateStep } from './validate';

export type ErrorText = (error: unknown) => string;

/** Why a step or a submission did not go ahead: a rule of the form, or the service's answer. */
export type Stop = 'rule' | 'service';

export type NextStepResult =
  | { ok: true; form: WizardForm }
  | { ok: false; reason: Stop; message: string; form: WizardForm };

/** The first thing that stops a submission from `step` as the form stands (the checks of the device). */
export function submitProblem(step: StepKey, form: WizardForm): string | null {
  const message = validateStep(step, form);
  if (message) return message;
  if (step === 'review' && form.inty === 1 && !form.customer) return WIZARD_MESSAGES.buyerRequired;
  return null;
}

/**
 * Whether the user may leave `step` forward. A referring main invoice's reference is looked up first;
 * the invoice found is not used, only its existence.
 */
export async function checkNextStep(
  step: StepKey,
  form: WizardForm,
  deps: { fetchInvoiceByTaxid: (taxid: string) => Promise<unknown>; errorText: ErrorText },
): Promise<NextStepResult> {
  const message = validateStep(step, form);
  if (message) return { ok: false, reason: 'rule', message, form };
  if (step !== 'header' || form.ins === 1) return { ok: true, form };
  const referenceText = normalizedReference(form.referenceText);
  const looked = { ...form, referenceText };
  try {
    await deps.fetchInvoiceByTaxid(referenceText);
    return { ok: true, form: looked };
  } catch (error) {
    return { ok: false, reason: 'service', message: deps.errorText(error), form: looked };
  }
}

export type SubmitResult =
  | { ok: true; invoiceId: string; pinned: PinnedStuff[] | null }
  | { ok: false; reason: Stop; message: string }
  /** No answer came (no connection, a time-out): the request as sent, and its key, may wait for the connection. */
  | { ok: false; reason: 'offline'; message: string; input: CreateInvoiceInput; submissionKey: string | undefined };

export interface SubmitDeps {
  createInvoice: (input: CreateInvoiceInput, submissionKey?: string) => Promise<Pick<Invoice, 'id'>>;
  /**
   * The submission key of this request: the same for a retry of the same request, so that one whose
   * answer was lost is answered with the invoice stored the first time instead of "number already used".
   */
  submissionKey?: (input: CreateInvoiceInput) => string;
  upsertPinnedFromInvoiceLine: (line: InvoiceLinePin) => Promise<PinnedStuff[]>;
  errorText: ErrorText;
}

/**
 * Creates the invoice from the form as it stands, then pins the ticked lines one by one. A failed pin
 * ends the pinning quietly: the invoice exists and the user moves on to it.
 */
export async function submitInvoice(step: StepKey, form: WizardForm, deps: SubmitDeps): Promise<SubmitResult> {
  const message = validateStep(step, form);
  if (message) return { ok: false, reason: 'rule', message };
  if (form.inty === 1 && !form.customer) return { ok: false, reason: 'rule', message: WIZARD_MESSAGES.buyerRequired };
  let invoiceId: string;
  const input = buildSubmission(form);
  const submissionKey = deps.submissionKey?.(input);
  try {
    invoiceId = String((await deps.createInvoice(input, submissionKey)).id);
  } catch (error) {
    if (isNoAnswer(error)) return { ok: false, reason: 'offline', message: deps.errorText(error), input, submissionKey };
    return { ok: false, reason: 'service', message: deps.errorText(error) };
  }
  let pinned: PinnedStuff[] | null = null;
  for (const request of pinRequests(form.lines)) {
    try {
      pinned = await deps.upsertPinnedFromInvoiceLine(request);
    } catch {
      break;
    }
  }
  return { ok: true, invoiceId, pinned };
}

export type ReferenceLoad = ReferenceOutcome | { kind: 'failed'; message: string } | { kind: 'none' };

/** Loads the reference of a referral mode and judges it; without a reference id nothing is loaded. */
export async function loadReference(
  mode: Exclude<WizardMode, 'main'>,
  fromInvoiceId: string | null | undefined,
  deps: { fetchInvoice: (id: string) => Promise<ReferenceInvoice>; errorText: ErrorText },
): Promise<ReferenceLoad> {
  if (fromInvoiceId === null || fromInvoiceId === undefined || String(fromInvoiceId).trim() === '') return { kind: 'none' };
  try {
    return referenceOutcome(await deps.fetchInvoice(String(fromInvoiceId)), mode);
  } catch (error) {
    return { kind: 'failed', message: deps.errorText(error) };
  }
}
