import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { extractApiError } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import {
  checkInno,
  createInvoice,
  fetchInvoiceByTaxid,
  fetchNextInno,
  fetchReferenceInvoice,
  type CreateInvoiceInput,
} from '../../../api/invoices';
import { draftSlotOf, isNoAnswer, localWork, type DraftRoute, type Refusal, type WaitingInvoice } from '../../../api/localWork';
import { newSubmissionKey, SubmissionKeys } from '../../../api/submissionKey';
import { getPinnedStuffRecord, upsertPinnedFromInvoiceLine } from '../../../api/pinned';
import { fetchUnits, findStuffById, unitLabel, type Unit } from '../../../api/stuffs';
import { useToast } from '../../../ui/ToastProvider';
import { useEachFocus } from '../../useEachFocus';
import { useScreenPresence } from '../../useScreenPresence';
import { useServiceCall } from '../../useServiceCall';

import { draftOfForm, summaryOfForm } from './draft';
import { checkNextStep, loadReference, submitInvoice, submitProblem, type NextStepResult } from './flows';
import { initialForm, withNextInno, type WizardForm } from './form';
import { emptyLine, removeLine, replaceLine, type ItemLine } from './lines';
import { entryDigits } from './pickers';
import { WIZARD_MESSAGES, innoTakenNote, refusalNote } from './messages';
import { runPinOfferCheck } from './pinOffer';
import { applyPrefill } from './referral';
import { applyReissue, loadReissue } from './reissue';
import { stepOfRefusal } from './refusal';
import { backLeavesScreen, buildSteps, clampStepIndex, MODE_INS, modeOfRoute, type StepKey, type WizardMode } from './steps';
import { pinRequests } from './submission';
import { normalizedReference } from './texts';
import { useWizardDraft } from './useWizardDraft';
import { useWizardPickers } from './useWizardPickers';

type Focusable = {
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', callback: () => void) => () => void;
};

export interface WizardEnv {
  navigation: Focusable;
  routeIns: unknown;
  fromInvoiceId: string | undefined;
  /** A main invoice issued anew from this refused one («صدور مجدد»). */
  reissueOf?: string | undefined;
  /** Opened on this stored draft (a waiting invoice the service refused): taken back without asking. */
  draftSlot?: string | undefined;
  /** Leave the screen (back, a refused reference). */
  leave: () => void;
  /** Open the new invoice in place of the wizard. */
  openInvoice: (invoiceId: string) => void;
  /** Open the invoice list, where an invoice kept for the connection waits at the top. */
  openWaiting: () => void;
}

/** A note the wizard shows above a step, until the step changes. */
export type WizardNote = { text: string; tone: 'info' | 'warning' };

/** The route parameters a draft of this wizard reopens it with. */
function draftRouteOf(mode: WizardMode, fromInvoiceId: string | undefined, reissueOf: string | null): DraftRoute {
  if (mode !== 'main') return fromInvoiceId ? { fromInvoiceId: String(fromInvoiceId), ins: MODE_INS[mode] as 2 | 3 | 4 } : {};
  return reissueOf !== null ? { reissueOf } : {};
}

/**
 * Everything the invoice wizard holds and does, apart from how it looks: the form, the steps and every
 * service call, the pickers among them (useWizardPickers). The calls go through the shared service-call
 * hook, so an answer is dropped once the screen is gone and moves or speaks only while the screen is shown.
 */
export function useInvoiceWizard(env: WizardEnv) {
  const mode: WizardMode = modeOfRoute(env.routeIns);
  const { fromInvoiceId, navigation } = env;
  const reissueOf = mode === 'main' && env.reissueOf !== undefined && String(env.reissueOf).trim() !== '' ? String(env.reissueOf) : null;
  const { showError, showSuccess, dismissToast } = useToast();
  const { isMounted, isShown } = useScreenPresence(navigation);
  const shownError = useCallback((message: string) => isShown() && showError(message), [isShown, showError]);
  const envRef = useRef(env);
  useEffect(() => {
    envRef.current = env;
  });

  const [form, setFormState] = useState<WizardForm>(() => initialForm(mode));
  const formRef = useRef(form);
  /** A change the wizard makes by itself (an answer of the service): no draft is written for it. */
  const setForm = useCallback((change: (f: WizardForm) => WizardForm) => {
    setFormState((f) => {
      const next = change(f);
      formRef.current = next;
      return next;
    });
  }, []);

  // A referral mode is ready once the reference of these route parameters is in; a re-issue once its invoice is.
  const referenceKey = mode === 'main' ? `reissue:${reissueOf ?? ''}` : `${mode}:${fromInvoiceId ?? ''}`;
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const ready = (mode === 'main' && reissueOf === null) || loadedKey === referenceKey;
  const [stepIndex, setStepIndex] = useState(0);
  const [showIncomplete, setShowIncomplete] = useState(false);
  const [focusedAmount, setFocusedAmount] = useState<string | null>(null);
  const [units, setUnits] = useState<Unit[]>([]);
  const [note, setNote] = useState<WizardNote | null>(null);

  const steps = useMemo(() => buildSteps(form.inty, mode), [form.inty, mode]);
  // A list that shrank leaves the user on its last step.
  const index = clampStepIndex(stepIndex, steps);
  const indexRef = useRef(index);
  const stepsRef = useRef(steps);
  useEffect(() => {
    indexRef.current = index;
    stepsRef.current = steps;
  });

  // The draft: one per kind of invoice (a new main invoice, each reference, each re-issue), or the one
  // the wizard was opened on.
  const explicitSlot = env.draftSlot !== undefined && String(env.draftSlot).trim() !== '' ? String(env.draftSlot) : null;
  const draftRoute = useMemo(() => draftRouteOf(mode, fromInvoiceId, reissueOf), [mode, fromInvoiceId, reissueOf]);
  const draftSlot = explicitSlot ?? (mode !== 'main' && !fromInvoiceId ? null : draftSlotOf(draftRoute));
  // The number of a draft just taken back, to ask the service about once the form shows it.
  const innoToCheck = useRef<string | null>(null);
  const [restoredCount, setRestoredCount] = useState(0);
  const draft = useWizardDraft({
    slot: draftSlot,
    explicit: explicitSlot !== null,
    route: draftRoute,
    mode,
    ready,
    getForm: () => formRef.current,
    getStep: () => stepsRef.current[indexRef.current].key,
    restore: (restored: WizardForm, step: StepKey, refusal: Refusal | null) => {
      const list = buildSteps(restored.inty, mode);
      const wanted = refusal ? stepOfRefusal(refusal, list) : step;
      setForm(() => restored);
      setStepIndex(Math.max(0, list.findIndex((entry) => entry.key === wanted)));
      if (refusal) setNote({ text: refusalNote(refusal.message), tone: 'warning' });
      innoToCheck.current = restored.innoText.trim() !== '' ? restored.innoText : null;
      setRestoredCount((count) => count + 1);
    },
    onUnreadable: () => setNote({ text: WIZARD_MESSAGES.draftUnreadable, tone: 'info' }),
  });
  const touchDraft = draft.touch;
  /** A change the user makes: the draft follows it. */
  const userSetForm = useCallback(
    (change: (f: WizardForm) => WizardForm) => {
      setForm(change);
      touchDraft();
    },
    [setForm, touchDraft],
  );
  const moveToStep = useCallback(
    (next: number) => {
      setStepIndex(next);
      setNote(null);
      touchDraft();
    },
    [touchDraft],
  );

  // The next number and the unit list, once; neither failure is shown.
  const nextInno = useServiceCall(navigation, fetchNextInno, {
    quiet: true,
    onData: (inno) => setForm((f) => withNextInno(f, inno)),
    onFailure: () => setForm((f) => withNextInno(f, null)),
  });
  const unitList = useServiceCall(navigation, () => fetchUnits(), { quiet: true, onData: setUnits });
  const unitsAsked = useRef({ loaded: false, run: unitList.run });
  useEffect(() => {
    unitsAsked.current = { loaded: units.length > 0, run: unitList.run };
  });
  // A unit list that did not come as the wizard opened is asked for again, as quietly, when the picker opens.
  const askUnits = useCallback(() => {
    if (!unitsAsked.current.loaded) void unitsAsked.current.run();
  }, []);
  const startOnce = useRef({ nextInno: nextInno.run, units: unitList.run });
  useEffect(() => {
    void startOnce.current.nextInno();
    void startOnce.current.units();
  }, []);

  // A draft's number may have been used meanwhile (by this phone's outbox, another phone, another account
  // on the tax memory): it is asked again, with the next free number offered. Offline, the number stays,
  // and the service says so at the submit should it be taken.
  const takenCheck = useServiceCall(
    navigation,
    (inno: string) => checkInno(inno).then((answer) => ({ inno, ...answer })),
    {
      quiet: true,
      onData: ({ inno, next, taken }) => {
        if (!taken || formRef.current.innoText !== inno) return;
        setForm((f) => ({ ...f, innoText: next }));
        if (mode !== 'main') return;
        setStepIndex(0);
        setNote({ text: innoTakenNote(inno, next), tone: 'warning' });
        touchDraft();
      },
    },
  );
  const runTakenCheck = takenCheck.run;
  useEffect(() => {
    const inno = innoToCheck.current;
    innoToCheck.current = null;
    if (inno !== null) void runTakenCheck(inno);
  }, [restoredCount, runTakenCheck]);

  // A referral mode starts from its reference; a refused or unreadable one closes the screen.
  const reference = useServiceCall(
    navigation,
    (forMode: Exclude<WizardMode, 'main'>, id: string | undefined) =>
      // The reference's items as sent: a quantity or rate it left out takes the new line's default.
      loadReference(forMode, id, { fetchInvoice: fetchReferenceInvoice, errorText: extractApiError }).then((outcome) => ({ key: `${forMode}:${id ?? ''}`, outcome })),
    {
      latestWins: true,
      onData: ({ key, outcome }) => {
        if (outcome.kind === 'refused' || outcome.kind === 'failed') return;
        if (outcome.kind === 'accepted') setForm((f) => applyPrefill(f, outcome.prefill));
        setStepIndex(0);
        setLoadedKey(key);
      },
      onDone: ({ outcome }) => {
        if (outcome.kind !== 'refused' && outcome.kind !== 'failed') return;
        showError(outcome.message);
        envRef.current.leave();
      },
    },
  );
  const runReference = reference.run;
  useEffect(() => {
    if (mode !== 'main') void runReference(mode, fromInvoiceId);
  }, [mode, fromInvoiceId, runReference]);

  // «صدور مجدد» starts from the refused invoice; one that cannot be issued anew, or read, closes the screen.
  const reissue = useServiceCall(
    navigation,
    (id: string) => loadReissue(id, { fetchInvoice: fetchReferenceInvoice, errorText: extractApiError }).then((outcome) => ({ key: `reissue:${id}`, id, outcome })),
    {
      latestWins: true,
      onData: ({ key, id, outcome }) => {
        if (outcome.kind !== 'accepted') return;
        setForm((f) => applyReissue(f, outcome.prefill, id));
        setStepIndex(0);
        setLoadedKey(key);
      },
      onDone: ({ outcome }) => {
        if (outcome.kind === 'accepted') return;
        showError(outcome.message);
        envRef.current.leave();
      },
    },
  );
  const runReissue = reissue.run;
  useEffect(() => {
    if (reissueOf !== null) void runReissue(reissueOf);
  }, [reissueOf, runReissue]);

  // The buyer's record follows the selected id; one the service no longer has is dropped, the id kept.
  // Without a connection the record already held for that id (a draft's) stays.
  const buyer = useServiceCall(
    navigation,
    (id: string) =>
      fetchCustomer(id).then(
        (customer) => ({ id, customer, keep: false }),
        (error: unknown) => ({ id, customer: null, keep: isNoAnswer(error) }),
      ),
    {
      latestWins: true,
      quiet: true,
      onData: ({ id, customer, keep }) =>
        setForm((f) => (f.customerId !== id || (keep && f.customer?.id === id) ? f : { ...f, customer })),
    },
  );
  const runBuyer = buyer.run;
  const loadCustomer = useCallback(
    (id: string | null) => {
      if (id === null) setForm((f) => (f.customer ? { ...f, customer: null } : f));
      else void runBuyer(id);
    },
    [runBuyer, setForm],
  );
  useEffect(() => loadCustomer(form.customerId), [form.customerId, loadCustomer]);

  const updateLine = useCallback(
    (id: string, change: (line: ItemLine) => ItemLine) => userSetForm((f) => ({ ...f, lines: replaceLine(f.lines, id, change) })),
    [userSetForm],
  );

  const pickers = useWizardPickers({
    navigation,
    lines: form.lines,
    formRef,
    setForm: userSetForm,
    updateLine,
    units,
    unitsLoading: unitList.busy,
    askUnits,
    isMounted,
    shownError,
    showError,
  });

  useEachFocus(navigation, () => {
    pickers.reloadPinned();
    if (formRef.current.customerId !== null) loadCustomer(formRef.current.customerId);
    pickers.reloadCustomers();
  });

  const lineHandlers = {
    changeLine: useCallback((id: string, next: ItemLine) => updateLine(id, () => next), [updateLine]),
    removeLine: useCallback((id: string) => userSetForm((f) => ({ ...f, lines: removeLine(f.lines, id) })), [userSetForm]),
    addLine: () => userSetForm((f) => ({ ...f, lines: [...f.lines, emptyLine()] })),
    amountFocus: useCallback((id: string, field: 'fee' | 'dis' | null) => {
      setFocusedAmount((current) => (field ? `${id}:${field}` : current?.startsWith(`${id}:`) ? null : current));
    }, []),
    identifierBlur: useCallback(
      (id: string) => {
        void runPinOfferCheck(id, {
          getLine: (lineId) => formRef.current.lines.find((line) => line.id === lineId),
          updateLine: (lineId, change) => isMounted() && updateLine(lineId, change),
          findStuffById,
          getPinnedStuffRecord,
        });
      },
      [isMounted, updateLine],
    ),
  };

  // A step's message goes as soon as it no longer holds (the value fixed) or the step is left, so it
  // never covers the next step; a reference the service did not know goes once the reference changes.
  const raised = useRef<{ message: string; index: number; holds: (form: WizardForm) => boolean } | null>(null);
  const raise = (message: string, holds: ((form: WizardForm) => boolean) | null) => {
    showError(message);
    raised.current = holds ? { message, index: indexRef.current, holds } : null;
  };
  useEffect(() => {
    const shown = raised.current;
    if (!shown || (shown.index === index && shown.holds(form))) return;
    raised.current = null;
    dismissToast(shown.message);
  }, [form, index, dismissToast]);

  /** Forward from the step the button was pressed on; a press while the lookup runs is ignored. */
  const forward = useServiceCall(
    navigation,
    async (pressed: number, step: StepKey, current: WizardForm): Promise<{ pressed: number; step: StepKey; result: NextStepResult }> => ({
      pressed,
      step,
      result: await checkNextStep(step, current, { fetchInvoiceByTaxid, errorText: extractApiError }),
    }),
    {
      onData: ({ pressed, step, result }) => {
        if (step === 'header' && formRef.current.ins !== 1) setForm((f) => ({ ...f, referenceText: result.form.referenceText }));
        if (!result.ok) {
          if (step === 'items') setShowIncomplete(true);
          return;
        }
        moveToStep(Math.min(pressed + 1, stepsRef.current.length - 1));
      },
      onDone: ({ step, result }) => {
        if (result.ok) return;
        if (result.reason === 'rule') raise(result.message, (f) => submitProblem(step, f) === result.message);
        else {
          const looked = normalizedReference(result.form.referenceText);
          raise(result.message, (f) => normalizedReference(f.referenceText) === looked);
        }
      },
    },
  );
  const next = () => forward.run(indexRef.current, steps[indexRef.current].key, formRef.current);

  const previous = () => moveToStep(Math.max(0, indexRef.current - 1));

  /**
   * One create at a time: the button is busy while it runs, and a second press is ignored. A press after
   * a failure sends the same submission key while the form is unchanged. When no answer comes at all,
   * the invoice waits in the outbox with that key and goes out once the connection is back.
   */
  const [submissionKeys] = useState(() => new SubmissionKeys());
  const create = useServiceCall(
    navigation,
    async (step: StepKey, current: WizardForm) => {
      const submissionKey = (input: CreateInvoiceInput) => submissionKeys.keyFor(input);
      const result = await submitInvoice(step, current, { createInvoice, submissionKey, upsertPinnedFromInvoiceLine, errorText: extractApiError });
      let queued: WaitingInvoice | null = null;
      if (result.ok) await draft.discard();
      else if (result.reason === 'offline') {
        queued = await localWork.queueInvoice({
          key: result.submissionKey ?? newSubmissionKey(),
          slot: draftSlot ?? draftSlotOf(draftRoute),
          route: draftRoute,
          input: result.input,
          pins: pinRequests(current.lines),
          form: draftOfForm(current, step),
          summary: summaryOfForm(current),
        });
        if (queued) await draft.discard();
      }
      return { step, result, queued };
    },
    {
      onData: ({ step, result, queued }) => {
        if (result.ok || queued) submissionKeys.finish();
        if (!result.ok && result.reason === 'rule' && step === 'items') setShowIncomplete(true);
      },
      onDone: ({ step, result, queued }) => {
        if (result.ok) {
          envRef.current.openInvoice(result.invoiceId);
          showSuccess(WIZARD_MESSAGES.created);
        } else if (queued) {
          envRef.current.openWaiting();
          showSuccess(WIZARD_MESSAGES.queuedOffline);
        } else if (result.reason === 'rule') raise(result.message, (f) => submitProblem(step, f) === result.message);
        else showError(result.message);
      },
    },
  );
  const submit = () => create.run(steps[indexRef.current].key, formRef.current);

  return {
    mode,
    form,
    setForm: userSetForm,
    ready,
    steps,
    index,
    step: steps[index],
    submitting: create.busy,
    /** The step's check with the service (a referral's reference) is under way. */
    advancing: forward.busy,
    showIncomplete,
    focusedAmount,
    note,
    draftOffered: draft.offering,
    resumeDraft: draft.resume,
    startOver: draft.startOver,
    unitText: (code: string) => unitLabel(units, code),
    backLeaves: () => backLeavesScreen(indexRef.current, mode),
    next,
    previous,
    submit,
    handlers: { ...lineHandlers, ...pickers.handlers },
    goodsPicker: pickers.goodsPicker,
    unitPicker: pickers.unitPicker,
    customerPicker: pickers.customerPicker,
    entryDigits,
  };
}
