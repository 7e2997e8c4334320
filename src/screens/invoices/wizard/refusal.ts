/*
 * A waiting invoice the service refused comes back as a draft with the service's messages: the wizard
 * opens it on the step that holds the first field the service named, so the seller lands on what to mend.
 */
import type { Refusal } from '../../../api/localWork';

import type { StepKey, WizardStep } from './steps';

const FIELD_STEPS: Readonly<Record<string, StepKey>> = Object.freeze({
  inno: 'header',
  inty: 'header',
  inp: 'header',
  ins: 'header',
  irtaxid: 'header',
  indatim: 'header',
  customer_id: 'buyer',
  items: 'items',
  setm: 'review',
  cap: 'review',
  insp: 'review',
});

/** The step of the first field the service named that this wizard shows; else its last step. */
export function stepOfRefusal(refusal: Pick<Refusal, 'errors'>, steps: readonly WizardStep[]): StepKey {
  const shown = new Set(steps.map((step) => step.key));
  for (const field of Object.keys(refusal.errors)) {
    // A line's field is named with its place: "items.0.sstid".
    const step = FIELD_STEPS[field.split('.')[0]];
    if (step && shown.has(step)) return step;
  }
  return steps[steps.length - 1].key;
}
