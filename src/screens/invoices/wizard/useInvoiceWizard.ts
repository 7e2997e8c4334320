import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { extractApiError } from '../../../api/client';
import { fetchCustomer } from '../../../api/customers';
import { createInvoice, fetchInvoiceByTaxid, fetchNextInno, fetchReferenceInvoice, type CreateInvoiceInput } from '../../../api/invoices';
import { SubmissionKeys } from '../../../api/submissionKey';
import { getPinnedStuffRecord, upsertPinnedFromInvoiceLine } from '../../../api/pinned';
import { fetchUnits, findStuffById, unitLabel, type Unit } from '../../../api/stuffs';
import { useToast } from '../../../ui/ToastProvider';
import { useEachFocus } from '../../useEachFocus';
import { useScreenPresence } from '../../useScreenPresence';
import { useServiceCall } from '../../useServiceCall';

import { checkNextStep, loadReference, submitInvoice, type NextStepResult } from './flows';
import { initialForm, withNextInno, type WizardForm } from './form';
import { emptyLine, removeLine, replaceLine, type ItemLine } from './lines';
import { entryDigits } from './pickers';
import { runPinOfferCheck } from './pinOffer';
import { applyPrefill } from './referral';
import { applyReissue, loadReissue } from './reissue';
import { backLeavesScreen, buildSteps, clampStepIndex, modeOfRoute, type StepKey, type WizardMode } from './steps';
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
  /** Leave the screen (back, a refused reference). */
  leave: () => void;
  /** Open the new invoice in place of the wizard. */
  openInvoice: (invoiceId: string) => void;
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
  const { showError } = useToast();
  const { isMounted, isShown } = useScreenPresence(navigation);
  const shownError = useCallback((message: string) => isShown() && showError(message), [isShown, showError]);
  const envRef = useRef(env);
  useEffect(() => {
    envRef.current = env;
  });

  const [form, setFormState] = useState<WizardForm>(() => initialForm(mode));
  const formRef = useRef(form);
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

  const steps = useMemo(() => buildSteps(form.inty, mode), [form.inty, mode]);
  // A list that shrank leaves the user on its last step.
  const index = clampStepIndex(stepIndex, steps);
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  });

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

  // The buyer's record follows the selected id; one that cannot be read is dropped, the id kept.
  const buyer = useServiceCall(
    navigation,
    (id: string) =>
      fetchCustomer(id).then(
        (customer) => ({ id, customer }),
        () => ({ id, customer: null }),
      ),
    { latestWins: true, quiet: true, onData: ({ id, customer }) => setForm((f) => (f.customerId === id ? { ...f, customer } : f)) },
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
    (id: string, change: (line: ItemLine) => ItemLine) => setForm((f) => ({ ...f, lines: replaceLine(f.lines, id, change) })),
    [setForm],
  );

  const pickers = useWizardPickers({
    navigation,
    lines: form.lines,
    formRef,
    setForm,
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
    removeLine: useCallback((id: string) => setForm((f) => ({ ...f, lines: removeLine(f.lines, id) })), [setForm]),
    addLine: () => setForm((f) => ({ ...f, lines: [...f.lines, emptyLine()] })),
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
        setStepIndex(Math.min(pressed + 1, steps.length - 1));
      },
      onDone: ({ result }) => {
        if (!result.ok) showError(result.message);
      },
    },
  );
  const next = () => forward.run(indexRef.current, steps[indexRef.current].key, formRef.current);

  const previous = () => setStepIndex(Math.max(0, indexRef.current - 1));

  /**
   * One create at a time: the button is busy while it runs, and a second press is ignored. A press after
   * a failure sends the same submission key while the form is unchanged.
   */
  const [submissionKeys] = useState(() => new SubmissionKeys());
  const create = useServiceCall(
    navigation,
    (step: StepKey, current: WizardForm) => {
      const submissionKey = (input: CreateInvoiceInput) => submissionKeys.keyFor(input);
      return submitInvoice(step, current, { createInvoice, submissionKey, upsertPinnedFromInvoiceLine, errorText: extractApiError }).then(
        (result) => ({ step, result }),
      );
    },
    {
      onData: ({ step, result }) => {
        if (result.ok) submissionKeys.finish();
        if (!result.ok && step === 'items') setShowIncomplete(true);
      },
      onDone: ({ result }) => {
        if (result.ok) envRef.current.openInvoice(result.invoiceId);
        else showError(result.message);
      },
    },
  );
  const submit = () => create.run(steps[indexRef.current].key, formRef.current);

  return {
    mode,
    form,
    setForm,
    ready,
    steps,
    index,
    step: steps[index],
    submitting: create.busy,
    /** The step's check with the service (a referral's reference) is under way. */
    advancing: forward.busy,
    showIncomplete,
    focusedAmount,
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
