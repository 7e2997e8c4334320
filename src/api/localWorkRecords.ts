import type { FieldErrors } from './client';
import type { CreateInvoiceInput, InstallmentInput, Invoice } from './invoices';
import type { InvoiceLinePin } from './pinned';

/*
 * What the app keeps of a seller's unfinished work on the device, in its key-value store, under keys of
 * the signed-in user: the wizard's drafts, and the submissions that could not reach the service. Each
 * record is a JSON text with a format version; a text that is not a record of this version (an older
 * format, damage) reads as nothing, and its key is dropped by whoever read it. None of them holds a token
 * or anything secret: the session's token lives only in the protected store.
 */

export const LOCAL_WORK_VERSION = 1;

/** `{prefix}{scope}:{slot or id}` */
export const DRAFT_KEY_PREFIX = 'invoice_draft_v1:';
export const WAITING_INVOICE_KEY_PREFIX = 'invoice_outbox_v1:';
export const WAITING_PAYMENT_KEY_PREFIX = 'payment_outbox_v1:';

/** The wizard's route parameters a draft or a waiting invoice was made under. */
export type DraftRoute = { fromInvoiceId?: string; ins?: 2 | 3 | 4; reissueOf?: string };

/**
 * Where a draft belongs: one for a new main invoice, one per reference for a referral (per subject),
 * one per refused invoice issued anew, and one for each waiting invoice the service then refused.
 */
export function draftSlotOf(route: DraftRoute | undefined): string {
  const from = route?.fromInvoiceId?.trim();
  if (from && (route?.ins === 2 || route?.ins === 3 || route?.ins === 4)) return `referral:${route.ins}:${from}`;
  const reissue = route?.reissueOf?.trim();
  if (reissue) return `reissue:${reissue}`;
  return 'main';
}

export const REFUSED_SLOT_PREFIX = 'refused:';

export function refusedSlotOf(waitingId: string): string {
  return REFUSED_SLOT_PREFIX + waitingId;
}

/** What a card shows of an invoice that is not on the service (yet): the members of its record it will have. */
export type WorkSummary = Pick<Invoice, 'inno' | 'inty' | 'ins' | 'indatim' | 'buyerName'> & {
  /** Whole rials, exact: a number while that is exact, else its digits. */
  tbill: number | string;
};

/** The service's refusal of a submission that had waited for the connection. */
export type Refusal = { message: string; errors: FieldErrors; at: number };

export type InvoiceDraft = {
  version: typeof LOCAL_WORK_VERSION;
  slot: string;
  savedAt: number;
  route: DraftRoute;
  /** The wizard's own state, as the wizard wrote it; the wizard reads it back and judges it. */
  form: unknown;
  summary: WorkSummary;
  refusal: Refusal | null;
};

export type WaitingInvoice = {
  version: typeof LOCAL_WORK_VERSION;
  id: string;
  /** The submission key of the first attempt: a repeat is answered with what that attempt stored. */
  key: string;
  queuedAt: number;
  /** The draft slot it came from, and the route to open its draft again should the service refuse it. */
  slot: string;
  route: DraftRoute;
  input: CreateInvoiceInput;
  /** The lines ticked for pinning, pinned once the invoice is stored. */
  pins: InvoiceLinePin[];
  form: unknown;
  summary: WorkSummary;
  lastTriedAt: number | null;
  lastError: string | null;
};

export type WaitingPayment = {
  version: typeof LOCAL_WORK_VERSION;
  id: string;
  key: string;
  queuedAt: number;
  invoiceId: string;
  input: InstallmentInput;
  /** Set once the service refused it: it waits for the seller, not for the connection. */
  refusal: Refusal | null;
  lastTriedAt: number | null;
  lastError: string | null;
};

/* ---------- reading stored texts ---------- */

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isFigure = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value));
const textOrNull = (value: unknown): value is string | null => value === null || isText(value);
const instantOrNull = (value: unknown): value is number | null => value === null || isInstant(value);

function parseJson(text: string | null | undefined): Json | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && parsed.version === LOCAL_WORK_VERSION ? parsed : null;
  } catch {
    return null;
  }
}

function routeOf(value: unknown): DraftRoute | null {
  if (!isRecord(value)) return null;
  const route: DraftRoute = {};
  if (value.fromInvoiceId !== undefined) {
    if (!isText(value.fromInvoiceId)) return null;
    route.fromInvoiceId = value.fromInvoiceId;
  }
  if (value.ins !== undefined) {
    if (value.ins !== 2 && value.ins !== 3 && value.ins !== 4) return null;
    route.ins = value.ins;
  }
  if (value.reissueOf !== undefined) {
    if (!isText(value.reissueOf)) return null;
    route.reissueOf = value.reissueOf;
  }
  return route;
}

function summaryOf(value: unknown): WorkSummary | null {
  if (!isRecord(value)) return null;
  const { inno, inty, ins, indatim, buyerName, tbill } = value;
  if (!isText(inno) || !isText(buyerName) || !isFigure(tbill) || !isInstant(indatim)) return null;
  if (typeof inty !== 'number' || typeof ins !== 'number') return null;
  return { inno, inty, ins, indatim, buyerName, tbill };
}

function fieldErrorsOf(value: unknown): FieldErrors | null {
  if (!isRecord(value)) return null;
  const errors: FieldErrors = {};
  for (const [field, messages] of Object.entries(value)) {
    if (!Array.isArray(messages) || !messages.every(isText)) return null;
    errors[field] = messages;
  }
  return errors;
}

function refusalOf(value: unknown): Refusal | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !isText(value.message) || !isInstant(value.at)) return undefined;
  const errors = fieldErrorsOf(value.errors);
  return errors ? { message: value.message, errors, at: value.at } : undefined;
}

export function parseDraft(text: string | null | undefined): InvoiceDraft | null {
  const raw = parseJson(text);
  if (!raw || !isText(raw.slot) || !isInstant(raw.savedAt) || !isRecord(raw.form)) return null;
  const route = routeOf(raw.route);
  const summary = summaryOf(raw.summary);
  const refusal = refusalOf(raw.refusal);
  if (!route || !summary || refusal === undefined) return null;
  return { version: LOCAL_WORK_VERSION, slot: raw.slot, savedAt: raw.savedAt, route, form: raw.form, summary, refusal };
}

function isInvoiceInput(value: unknown): value is CreateInvoiceInput {
  return isRecord(value) && isText(value.inno) && typeof value.inty === 'number' && typeof value.ins === 'number' && Array.isArray(value.items);
}

function isInstallmentInput(value: unknown): value is InstallmentInput {
  return isRecord(value) && typeof value.pmt === 'number' && typeof value.pv === 'number' && isInstant(value.pdt) && isText(value.trn);
}

function isPin(value: unknown): value is InvoiceLinePin {
  return isRecord(value) && isText(value.stuffId) && typeof value.fromCatalog === 'boolean';
}

export function parseWaitingInvoice(text: string | null | undefined): WaitingInvoice | null {
  const raw = parseJson(text);
  if (!raw || !isText(raw.id) || !isText(raw.key) || !isInstant(raw.queuedAt) || !isText(raw.slot)) return null;
  const route = routeOf(raw.route);
  const summary = summaryOf(raw.summary);
  if (!route || !summary || !isInvoiceInput(raw.input) || !Array.isArray(raw.pins) || !raw.pins.every(isPin) || !isRecord(raw.form)) return null;
  if (!instantOrNull(raw.lastTriedAt) || !textOrNull(raw.lastError)) return null;
  return {
    version: LOCAL_WORK_VERSION,
    id: raw.id,
    key: raw.key,
    queuedAt: raw.queuedAt,
    slot: raw.slot,
    route,
    input: raw.input,
    pins: raw.pins,
    form: raw.form,
    summary,
    lastTriedAt: raw.lastTriedAt,
    lastError: raw.lastError,
  };
}

export function parseWaitingPayment(text: string | null | undefined): WaitingPayment | null {
  const raw = parseJson(text);
  if (!raw || !isText(raw.id) || !isText(raw.key) || !isInstant(raw.queuedAt) || !isText(raw.invoiceId) || !isInstallmentInput(raw.input)) return null;
  const refusal = refusalOf(raw.refusal);
  if (refusal === undefined || !instantOrNull(raw.lastTriedAt) || !textOrNull(raw.lastError)) return null;
  return {
    version: LOCAL_WORK_VERSION,
    id: raw.id,
    key: raw.key,
    queuedAt: raw.queuedAt,
    invoiceId: raw.invoiceId,
    input: raw.input,
    refusal,
    lastTriedAt: raw.lastTriedAt,
    lastError: raw.lastError,
  };
}
