import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { localWork, type DraftRoute, type Refusal } from '../../../api/localWork';

import { draftOfForm, formOfDraft, summaryOfForm } from './draft';
import type { WizardForm } from './form';
import type { StepKey, WizardMode } from './steps';

/** How long after the last change the draft is written: typing stays smooth, a pause is kept. */
export const DRAFT_SAVE_DELAY_MS = 400;

export type DraftPhase = 'waiting' | 'reading' | 'offer' | 'settled';

export type DraftOptions = {
  /** The draft's place; null: this wizard keeps none (a referral opened without its reference). */
  slot: string | null;
  /** Opened on this very draft (a refused invoice's card): it is taken back without asking. */
  explicit: boolean;
  route: DraftRoute;
  mode: WizardMode;
  /** The form is ready to take a draft over (a referral's reference is in). */
  ready: boolean;
  getForm: () => WizardForm;
  getStep: () => StepKey;
  /** Puts a draft's form and step in place; `refusal` is the service's, when it refused it. */
  restore: (form: WizardForm, step: StepKey, refusal: Refusal | null) => void;
  /** A stored draft could not be read and was dropped. */
  onUnreadable: () => void;
};

/**
 * The wizard's draft on the device. Once the form is ready, a stored draft is read; it is offered to the
 * user (or, opened on it, taken back), and nothing is written before that choice, so an untouched wizard
 * never overwrites the draft it is about to offer. From then on every change the user makes is written a
 * moment later, and at once when the screen goes away or the app leaves the front. A submission that
 * went through, or that went into the outbox, ends the draft.
 */
export function useWizardDraft(options: DraftOptions) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { slot, ready } = options;
  const [phase, setPhase] = useState<DraftPhase>(slot === null ? 'settled' : 'waiting');
  const phaseRef = useRef(phase);
  const [offered, setOffered] = useState<{ form: WizardForm; step: StepKey; refusal: Refusal | null } | null>(null);
  const refusal = useRef<Refusal | null>(null);
  const touched = useRef(false);
  const finished = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const saveSoon = useRef<() => void>(() => {});
  const moveTo = useCallback((next: DraftPhase) => {
    phaseRef.current = next;
    if (mounted.current) setPhase(next);
    // What the user typed while the draft was being read is kept too.
    if (next === 'settled' && touched.current) saveSoon.current();
  }, []);

  const save = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const { slot: at, route, getForm, getStep } = latest.current;
    if (at === null || finished.current || !touched.current || phaseRef.current !== 'settled') return;
    const form = getForm();
    void localWork.saveDraft({ slot: at, route, form: draftOfForm(form, getStep()), summary: summaryOfForm(form), refusal: refusal.current });
  }, []);

  /** The user changed something: the draft follows a moment later. */
  const touch = useCallback(() => {
    touched.current = true;
    if (finished.current || phaseRef.current !== 'settled' || latest.current.slot === null) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(save, DRAFT_SAVE_DELAY_MS);
  }, [save]);

  useEffect(() => {
    saveSoon.current = touch;
  }, [touch]);

  // What is pending goes at once when the screen goes away or the app leaves the front.
  useEffect(() => {
    mounted.current = true;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' && timer.current) save();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
      if (timer.current) save();
    };
  }, [save]);

  // Read once the form can take it.
  useEffect(() => {
    if (!ready || slot === null || phaseRef.current !== 'waiting') return;
    moveTo('reading');
    void localWork.readDraft(slot).then((read) => {
      if (!mounted.current) return;
      const { mode, getForm, explicit, onUnreadable, restore } = latest.current;
      if (read.kind === 'none') {
        moveTo('settled');
        return;
      }
      const taken = read.kind === 'found' ? formOfDraft(read.draft.form, mode, getForm()) : null;
      if (read.kind === 'dropped' || !taken) {
        if (read.kind === 'found') void localWork.deleteDraft(slot);
        onUnreadable();
        moveTo('settled');
        return;
      }
      const found = { ...taken, refusal: read.kind === 'found' ? read.draft.refusal : null };
      if (explicit) {
        refusal.current = found.refusal;
        touched.current = true;
        restore(found.form, found.step, found.refusal);
        moveTo('settled');
        return;
      }
      setOffered(found);
      moveTo('offer');
    });
  }, [ready, slot, moveTo]);

  /** «ادامه پیش‌نویس»: the draft as it was, to go on from. */
  const resume = useCallback(() => {
    if (phaseRef.current !== 'offer' || !offered) return;
    refusal.current = offered.refusal;
    touched.current = true;
    latest.current.restore(offered.form, offered.step, offered.refusal);
    setOffered(null);
    moveTo('settled');
  }, [offered, moveTo]);

  /** «شروع از نو»: the draft goes; the wizard stays as it opened. */
  const startOver = useCallback(() => {
    if (phaseRef.current !== 'offer') return;
    const at = latest.current.slot;
    if (at !== null) void localWork.deleteDraft(at);
    setOffered(null);
    touched.current = false;
    moveTo('settled');
  }, [moveTo]);

  /** The submission is in (or in the outbox): the draft has done its work. */
  const discard = useCallback(async () => {
    finished.current = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const at = latest.current.slot;
    if (at !== null) await localWork.deleteDraft(at);
  }, []);

  return { phase, offering: phase === 'offer', resume, startOver, touch, discard };
}
