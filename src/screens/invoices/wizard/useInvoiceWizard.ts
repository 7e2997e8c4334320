import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { extractApiError } from '../../../api/client';
import { CUSTOMER_PAGE_SIZE, fetchCustomer, fetchCustomerPage, fetchCustomers, type Customer } from '../../../api/customers';
import { createInvoice, fetchInvoiceByTaxid, fetchNextInno, fetchReferenceInvoice, type CreateInvoiceInput } from '../../../api/invoices';
import { SubmissionKeys } from '../../../api/submissionKey';
import {
  filterPinnedStuffs,
  getPinnedStuffRecord,
  getPinnedStuffs,
  togglePinnedStuff,
  upsertPinnedFromInvoiceLine,
} from '../../../api/pinned';
import { fetchUnits, findStuffById, searchStuffs, unitLabel, type Unit } from '../../../api/stuffs';
import { useToast } from '../../../ui/ToastProvider';
import { useEachFocus } from '../../useEachFocus';
import { useScreenPresence } from '../../useScreenPresence';
import { useServiceCall } from '../../useServiceCall';

import { checkNextStep, loadReference, submitInvoice, type NextStepResult } from './flows';
import { initialForm, withNextInno, type WizardForm } from './form';
import { CLOSED_GOODS_SEARCH, createGoodsSearch, type GoodsSearchState } from './goodsSearch';
import { emptyLine, removeLine, replaceLine, type ItemLine } from './lines';
import { WIZARD_MESSAGES } from './messages';
import {
  entryDigits,
  CUSTOMER_SEARCH_DELAY_MS,
  CUSTOMER_SEARCH_FAILED,
  filterPickerCustomers,
  pickerCustomersWithFound,
  filterUnits,
  lineWithEntry,
  listedResults,
  pinFromPicker,
  pinnedIdentifiers,
  type GoodsEntry,
} from './pickers';
import { runPinOfferCheck } from './pinOffer';
import { applyPrefill } from './referral';
import { applyReissue, loadReissue } from './reissue';
import { backLeavesScreen, buildSteps, clampStepIndex, modeOfRoute, type StepKey, type WizardMode } from './steps';
import { FIELD_LIMITS, digitsOnly } from './texts';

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
 * Everything the invoice wizard holds and does, apart from how it looks: the form, the steps, the
 * pickers and every service call. The calls go through the shared service-call hook, so an answer is
 * dropped once the screen is gone and moves or speaks only while the screen is shown.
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
    (id: string) => loadReissue(id, { fetchInvoice: fetchReferenceInvoice, errorText: extractApiError }).then((outcome) => ({ key: `reissue:${id}`, outcome })),
    {
      latestWins: true,
      onData: ({ key, outcome }) => {
        if (outcome.kind !== 'accepted') return;
        setForm((f) => applyReissue(f, outcome.prefill));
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

  // Goods picker.
  const [goodsLineId, setGoodsLineIdState] = useState<string | null>(null);
  // Read by the row callbacks, which stay the same across renders so the picker's rows are not redrawn.
  const goodsLineRef = useRef<string | null>(null);
  const setGoodsLineId = useCallback((id: string | null) => {
    goodsLineRef.current = id;
    setGoodsLineIdState(id);
  }, []);
  const [goods, setGoods] = useState<GoodsSearchState>(CLOSED_GOODS_SEARCH);
  const search = useMemo(
    () =>
      createGoodsSearch({
        searchStuffs,
        getPinnedStuffs,
        onChange: (state) => isMounted() && setGoods(state),
        onError: (error) => shownError(extractApiError(error)),
      }),
    [isMounted, shownError],
  );
  useEffect(() => () => search.close(), [search]);

  // Unit and customer pickers.
  const [unitLineId, setUnitLineId] = useState<string | null>(null);
  const [unitQuery, setUnitQuery] = useState('');
  const [customerOpen, setCustomerOpen] = useState(false);
  const customerOpenRef = useRef(false);
  const [customerQuery, setCustomerQuery] = useState('');
  const [customers, setCustomers] = useState<Customer[]>([]);
  const customerList = useServiceCall(navigation, () => fetchCustomers(), {
    latestWins: true,
    quiet: true,
    onData: (list) => customerOpenRef.current && setCustomers(list),
  });
  const loadCustomers = customerList.run;
  // The loaded page may not hold every customer: a search then asks the service as well, and its answer
  // is shown after the loaded matches. Only the answer to the query in the field is kept.
  const [foundCustomers, setFoundCustomers] = useState<{ query: string; items: Customer[] } | null>(null);
  const customerSearch = useServiceCall(
    navigation,
    (query: string) =>
      fetchCustomerPage(1, query).then(
        (page) => ({ query, items: page.items, failed: false }),
        () => ({ query, items: [] as Customer[], failed: true }),
      ),
    {
      latestWins: true,
      quiet: true,
      onData: (found) => customerOpenRef.current && setFoundCustomers({ query: found.query, items: found.items }),
      onDone: (found) => found.failed && customerOpenRef.current && showError(CUSTOMER_SEARCH_FAILED),
    },
  );
  const runCustomerSearch = customerSearch.run;
  const customerTerm = customerQuery.trim();
  const customersIncomplete = customers.length >= CUSTOMER_PAGE_SIZE;
  const asksService = customerOpen && customersIncomplete && customerTerm !== '';
  useEffect(() => {
    if (!asksService) return undefined;
    const timer = setTimeout(() => void runCustomerSearch(customerTerm), CUSTOMER_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [asksService, customerTerm, runCustomerSearch]);
  const serviceAnswer = asksService && foundCustomers?.query === customerTerm ? foundCustomers.items : null;
  const pinnedList = useServiceCall(navigation, getPinnedStuffs, { latestWins: true, quiet: true, onData: (list) => search.setPinned(list) });

  useEachFocus(navigation, () => {
    void pinnedList.run();
    if (formRef.current.customerId !== null) loadCustomer(formRef.current.customerId);
    if (customerOpenRef.current) void loadCustomers();
  });

  const updateLine = useCallback(
    (id: string, change: (line: ItemLine) => ItemLine) => setForm((f) => ({ ...f, lines: replaceLine(f.lines, id, change) })),
    [setForm],
  );

  const handlers = {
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
    openGoods: useCallback(
      (id: string) => {
        setGoodsLineId(id);
        search.open();
      },
      [search, setGoodsLineId],
    ),
    closeGoods: () => {
      setGoodsLineId(null);
      search.close();
    },
    goodsQuery: (text: string) => search.setQuery(text),
    goodsMore: () => search.loadMore(),
    chooseGoods: useCallback(
      (entry: GoodsEntry) => {
        const lineId = goodsLineRef.current;
        if (lineId !== null) updateLine(lineId, (line) => lineWithEntry(line, entry));
        setGoodsLineId(null);
        search.close();
      },
      [search, setGoodsLineId, updateLine],
    ),
    starGoods: useCallback(
      (entry: GoodsEntry) => {
        const lineId = goodsLineRef.current;
        const line = lineId === null ? undefined : formRef.current.lines.find((candidate) => candidate.id === lineId);
        const { vat, mu } = pinFromPicker(line ?? null, entry);
        togglePinnedStuff({ ...entry, vat, mu }).then(
          (result) => isMounted() && search.setPinned(result.items),
          () => shownError(WIZARD_MESSAGES.pinSaveFailed),
        );
      },
      [isMounted, search, shownError],
    ),
    // A unit list that did not come as the wizard opened is asked for again, as quietly, when the picker opens.
    openUnit: useCallback(
      (id: string) => {
        setUnitQuery('');
        setUnitLineId(id);
        if (!unitsAsked.current.loaded) void unitsAsked.current.run();
      },
      [],
    ),
    closeUnit: () => setUnitLineId(null),
    unitQuery: (text: string) => setUnitQuery(text),
    chooseUnit: (unit: Unit) => {
      if (unitLineId !== null) updateLine(unitLineId, (line) => ({ ...line, mu: unit.code }));
      setUnitLineId(null);
      setUnitQuery('');
    },
    openCustomers: () => {
      setCustomerQuery('');
      setFoundCustomers(null);
      customerOpenRef.current = true;
      setCustomerOpen(true);
      void loadCustomers();
    },
    closeCustomers: () => {
      customerOpenRef.current = false;
      setCustomerOpen(false);
    },
    customerQuery: (text: string) => setCustomerQuery(text),
    chooseCustomer: (customer: Customer) => {
      customerOpenRef.current = false;
      setCustomerOpen(false);
      setCustomerQuery('');
      setForm((f) => ({ ...f, customerId: String(customer.id), customer }));
    },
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

  const pinnedMatches = useMemo(() => filterPinnedStuffs(goods.pinned, goods.query), [goods.pinned, goods.query]);
  const goodsLine = form.lines.find((line) => line.id === goodsLineId);
  const unitLine = form.lines.find((line) => line.id === unitLineId);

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
    handlers,
    goodsPicker: {
      open: goodsLineId !== null,
      state: goods,
      pinnedMatches,
      listed: listedResults(goods.results, pinnedMatches),
      pinnedIds: pinnedIdentifiers(goods.pinned),
      lineStuffId: goodsLine ? digitsOnly(goodsLine.sstid, FIELD_LIMITS.sstid) : '',
    },
    unitPicker: {
      open: unitLineId !== null,
      query: unitQuery,
      units: filterUnits(units, unitQuery),
      loading: unitList.busy && units.length === 0,
      current: unitLine?.mu ?? '',
    },
    customerPicker: {
      open: customerOpen,
      query: customerQuery,
      customers: pickerCustomersWithFound(filterPickerCustomers(customers, customerQuery), serviceAnswer),
      searching: asksService && serviceAnswer === null,
    },
    entryDigits,
  };
}
