/*
 * The checks that stand between one step and the next. Only the current step is checked, and the first
 * failing rule is the one the user hears about.
 */
import { isMixedCashValid } from '../../../../common/settlement';
import type { Decimal } from '../../../utils/invoice';

import type { WizardForm } from './form';
import { lineProblem } from './lines';
import { WIZARD_MESSAGES } from './messages';
import type { StepKey } from './steps';
import { runningTotals } from './totals';
import { FIELD_LIMITS, digitsOnly, exactOfText, isValidReference, numberOfText } from './texts';

export function innoOf(form: Pick<WizardForm, 'innoText'>): string {
  return digitsOnly(form.innoText, FIELD_LIMITS.inno);
}

/** The cash part typed, exactly: 18 digits are past what a double holds. */
export function cashOf(form: Pick<WizardForm, 'cashText'>): Decimal {
  return exactOfText(digitsOnly(form.cashText, FIELD_LIMITS.cash));
}

function validateHeader(form: WizardForm): string | null {
  const inno = innoOf(form);
  if (inno === '' || numberOfText(inno) < 1) return WIZARD_MESSAGES.innoRequired;
  if (form.ins !== 1 && !isValidReference(form.referenceText)) return WIZARD_MESSAGES.irtaxidInvalid;
  return null;
}

function validateBuyer(form: WizardForm): string | null {
  if (form.inty !== 1) return null;
  if (!form.customer) return WIZARD_MESSAGES.buyerRequired;
  if (form.customer.nationalId.trim() === '') return WIZARD_MESSAGES.buyerNationalIdRequired;
  return null;
}

function validateItems(form: WizardForm): string | null {
  const problems = form.lines.map(lineProblem);
  if (!problems.some((problem) => problem === null)) return WIZARD_MESSAGES.noValidItem;
  if (problems.some((problem) => problem !== null)) return WIZARD_MESSAGES.incompleteItems;
  return null;
}

function validateReview(form: WizardForm): string | null {
  if (form.mode === 'cancellation' || form.inty !== 1 || form.setm !== 3) return null;
  if (!isMixedCashValid(runningTotals(form.lines).tbill, cashOf(form))) return WIZARD_MESSAGES.mixedCashRange;
  return null;
}

/** The message of the first rule of the step that fails, or null when the step may be left. */
export function validateStep(step: StepKey, form: WizardForm): string | null {
  switch (step) {
    case 'header':
      return validateHeader(form);
    case 'buyer':
      return validateBuyer(form);
    case 'items':
      return validateItems(form);
    case 'review':
      return validateReview(form);
  }
}
