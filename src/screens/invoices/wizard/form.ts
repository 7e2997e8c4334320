/*
 * The wizard's form: everything the user has chosen or typed so far, and the choices that reset
 * other parts of it.
 */
import type { Customer } from '../../../api/customers';

import { emptyLine, type ItemLine } from './lines';
import { MODE_INS, type WizardMode } from './steps';

/** The members of a customer record the wizard shows and sends. */
export type BuyerRecord = Pick<
  Customer,
  'id' | 'kind' | 'displayName' | 'nationalId' | 'economicCode' | 'postalCode' | 'branchCode' | 'phone'
>;

export interface WizardForm {
  mode: WizardMode;
  inty: number;
  inp: number;
  ins: number;
  /** The reference tax number as typed or copied. */
  referenceText: string;
  /** The internal serial, digits only. */
  innoText: string;
  customerId: string | null;
  customer: BuyerRecord | null;
  lines: ItemLine[];
  setm: number;
  /** The cash part of a mixed settlement, digits only. */
  cashText: string;
  /** Issue time, milliseconds. */
  indatim: number;
  /** «صدور مجدد»: the refused invoice this one is issued in place of. */
  reissueOf?: string | null;
}

export function initialForm(mode: WizardMode, now: number = Date.now(), random: () => number = Math.random): WizardForm {
  return {
    mode,
    inty: 1,
    inp: 1,
    // A referral mode issues its own subject, even before (or without) a reference to copy from.
    ins: mode === 'main' ? 1 : MODE_INS[mode],
    referenceText: '',
    innoText: '',
    customerId: null,
    customer: null,
    lines: [emptyLine(now, random)],
    setm: 1,
    cashText: '',
    indatim: now,
  };
}

/** Types 2 and 3 have no buyer and are settled in cash, so choosing one drops the buyer and the settlement. */
export function chooseInty(form: WizardForm, inty: number): WizardForm {
  if (inty === 1) return { ...form, inty };
  return { ...form, inty, customerId: null, customer: null, setm: 1, cashText: '' };
}

/** Only a mixed settlement keeps a cash part. */
export function chooseSetm(form: WizardForm, setm: number): WizardForm {
  return setm === 3 ? { ...form, setm } : { ...form, setm, cashText: '' };
}

/** The settlement methods offered: credit and mixed only between two taxpayers. */
export function settlementChoices(inty: number): number[] {
  return inty === 1 ? [1, 2, 3] : [1];
}

/** The fetched next number fills the field only if the user has not typed one meanwhile. */
export function withNextInno(form: WizardForm, inno: string | null): WizardForm {
  if (form.innoText !== '') return form;
  return { ...form, innoText: inno ?? '1' };
}
