/*
 * Holds the state and service calls of the invoice wizard and hands the screen one object of
 * values, handlers and picker data. Form changes go through `setForm`, which also writes
 * `formRef`, so callbacks that resume after an await read the newest form instead of the one of
 * their render. In the referral modes a loaded reference fills the form before `ready` turns true.
 * From there `next` checks the pressed step and moves the index, and `submit` sends the form and
 * opens the created invoice. State changes from late answers are skipped once `isMounted` says the
 * screen is gone.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { extractApiError } from '../../api/client';
import { fetchCustomer, fetchCustomers, type Customer } from '../../api/customers';
import { createInvoice, fetchInvoice, fetchInvoiceByTaxid, fetchNextInno } from '../../api/invoices';
import {
  filterPinnedStuffs,
  getPinnedStuffRecord,
  getPinnedStuffs,
  togglePinnedStuff,
  upsertPinnedFromInvoiceLine,
} from '../../api/pinned';
import { fetchUnits, findStuffById, searchStuffs, unitLabel, type Unit } from '../../api/stuffs';
import { useEachFocus } from '../useEachFocus';

import { checkNextStep, loadReference, submitInvoice } from './wizard/flows';
import { initialForm, withNextInno, type WizardForm } from './wizard/form';
import { CLOSED_GOODS_SEARCH, createGoodsSearch, type GoodsSearchState } from './wizard/goodsSearch';
import { emptyLine, removeLine, replaceLine, type ItemLine } from './wizard/lines';
import { WIZARD_MESSAGES } from './wizard/messages';
import {
  entryDigits,
  filterPickerCustomers,
  filterUnits,
  lineWithEntry,
  listedResults,
  pinFromPicker,
  pinnedIdentifiers,
  type GoodsEntry,
} from './wizard/pickers';
import { runPinOfferCheck } from './wizard/pinOffer';
import { applyPrefill } from './wizard/referral';
import { backLeavesScreen, buildSteps, clampStepIndex, modeOfRoute, type WizardMode } from './wizard/steps';
import { FIELD_LIMITS, digitsOnly } from './wizard/texts';

type Focusable = {
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', callback: () => void) => () => void;
};

export interface WizardEnv {
  navigation: Focusable;
  /**
   * Unchecked, as it comes from the route; `modeOfRoute` turns it into a mode.
   */
  routeIns: unknown;
  fromInvoiceId: string | undefined;
  showError: (message: string) => void;
  /** The screen is still there: its state may change. */
  isMounted: () => boolean;
  /** Leave the screen (back, a refused reference). */
  leave: () => void;
  /** Open the new invoice in place of the wizard. */
  openInvoice: (invoiceId: string) => void;
}

/**
 * Everything the invoice wizard holds and does, apart from how it looks: the form, the steps, the
 * pickers and every service call, each answer dropped once the screen is gone.
 */
export function useInvoiceWizard(env: WizardEnv) {
  const mode: WizardMode = modeOfRoute(env.routeIns);
  const { fromInvoiceId, showError, isMounted } = env;
  // The newest `env`, rewritten after each render, for callbacks that outlive their render:
  // `leave` after a refused reference and `openInvoice` after a submit.
  const envRef = useRef(env);
  useEffect(() => {
    envRef.current = env;
  });

  const [form, setFormState] = useState<WizardForm>(() => initialForm(mode));
  const formRef = useRef(form);
  // Writing the ref inside the updater makes the new form readable as soon as React has run the
  // change, without waiting for a render of this hook. The empty dependency list keeps the
  // function's identity, so effects that list it do not run again because of it.
  const setForm = useCallback((change: (f: WizardForm) => WizardForm) => {
    setFormState((f) => {
      const next = change(f);
      formRef.current = next;
      return next;
    });
  }, []);

  // A referral mode is ready once the reference of these route parameters is in.
  const referenceKey = `${mode}:${fromInvoiceId ?? ''}`;
  // The key of the reference last loaded. When the route parameters change it no longer matches
  // `referenceKey`, so `ready` falls back to false without any reset.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const ready = mode === 'main' || loadedKey === referenceKey;
  const [stepIndex, setStepIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // The `submitting` state is seen only after a render, so two quick presses could both find it
  // false. The ref changes at once and stops the second.
  const submittingRef = useRef(false);
  // Turned on when the items step is refused and left on from then, so lines added later are
  // marked as well.
  const [showIncomplete, setShowIncomplete] = useState(false);
  const [focusedAmount, setFocusedAmount] = useState<string | null>(null);
  const [units, setUnits] = useState<Unit[]>([]);

  const steps = useMemo(() => buildSteps(form.inty, mode), [form.inty, mode]);
  // A list that shrank leaves the user on its last step.
  const index = clampStepIndex(stepIndex, steps);
  // The clamped index, not the raw `stepIndex`, for handlers that run or resume after their
  // render.
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  });

  // The next number and the unit list, once.
  useEffect(() => {
    // `withNextInno` decides inside the updater, on the form as it stands when the answer arrives,
    // so a number typed meanwhile can be kept. A failed lookup goes the same way, with null.
    fetchNextInno().then(
      (inno) => isMounted() && setForm((f) => withNextInno(f, inno)),
      () => isMounted() && setForm((f) => withNextInno(f, null)),
    );
    fetchUnits().then(
      (list) => isMounted() && setUnits(list),
      () => {},
    );
  }, [isMounted, setForm]);

  // A referral mode starts from its reference.
  useEffect(() => {
    if (mode === 'main') return;
    // Cleared by the cleanup, so the answer for earlier route parameters cannot fill the form once
    // others apply.
    let current = true;
    loadReference(mode, fromInvoiceId, { fetchInvoice, errorText: extractApiError }).then((outcome) => {
      if (!current || !isMounted()) return;
      // Both outcomes end the wizard: `loadedKey` is not set, so `ready` stays false while the
      // screen leaves.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        showError(outcome.message);
        envRef.current.leave();
        return;
      }
      if (outcome.kind === 'accepted') setForm((f) => applyPrefill(f, outcome.prefill));
      setStepIndex(0);
      // Set last, so no render is ready while the prefill is still to come.
      setLoadedKey(`${mode}:${fromInvoiceId ?? ''}`);
    });
    return () => {
      current = false;
    };
  }, [mode, fromInvoiceId, isMounted, showError, setForm]);

  // The buyer's record follows the selected id.
  const loadCustomer = useCallback(
    (id: string | null) => {
      if (id === null) {
        // Returning the same form object when there is no buyer lets React skip a needless render.
        setForm((f) => (f.customer ? { ...f, customer: null } : f));
        return;
      }
      // The id is compared again inside the updater. If buyer 42 is being fetched and 43 is
      // chosen, the answer for 42 finds another id and changes nothing. A failure clears the
      // record but leaves the id selected.
      fetchCustomer(id).then(
        (customer) => isMounted() && setForm((f) => (f.customerId === id ? { ...f, customer } : f)),
        () => isMounted() && setForm((f) => (f.customerId === id ? { ...f, customer: null } : f)),
      );
    },
    [isMounted, setForm],
  );
  useEffect(() => loadCustomer(form.customerId), [form.customerId, loadCustomer]);

  // Goods picker.
  const [goodsLineId, setGoodsLineId] = useState<string | null>(null);
  const [goods, setGoods] = useState<GoodsSearchState>(CLOSED_GOODS_SEARCH);
  // One search object serves the whole visit. It is built anew, and the old one closed, if
  // `isMounted` or `showError` changes identity, so both have to be stable.
  const search = useMemo(
    () =>
      createGoodsSearch({
        searchStuffs,
        getPinnedStuffs,
        onChange: (state) => isMounted() && setGoods(state),
        onError: (error) => isMounted() && showError(extractApiError(error)),
      }),
    [isMounted, showError],
  );
  useEffect(() => () => search.close(), [search]);

  // Unit and customer pickers.
  const [unitLineId, setUnitLineId] = useState<string | null>(null);
  const [unitQuery, setUnitQuery] = useState('');
  const [customerOpen, setCustomerOpen] = useState(false);
  // Mirrors `customerOpen` for the focus callback and for late answers; each place that sets one
  // sets the other.
  const customerOpenRef = useRef(false);
  const [customerQuery, setCustomerQuery] = useState('');
  const [customers, setCustomers] = useState<Customer[]>([]);
  const loadCustomers = useCallback(() => {
    fetchCustomers().then(
      (list) => isMounted() && customerOpenRef.current && setCustomers(list),
      () => {},
    );
  }, [isMounted]);

  // Pins, the buyer and an open customer list are read again on focus, so changes made on another
  // screen show up here. The refs give the values of that moment.
  useEachFocus(env.navigation, () => {
    getPinnedStuffs().then(
      (list) => isMounted() && search.setPinned(list),
      () => {},
    );
    if (formRef.current.customerId !== null) loadCustomer(formRef.current.customerId);
    if (customerOpenRef.current) loadCustomers();
  });

  const lineOf = (id: string | null) => (id === null ? undefined : formRef.current.lines.find((line) => line.id === id));
  // The change runs inside the form updater, on the newest lines, so an update that arrives late
  // does not bring back older text.
  const updateLine = useCallback(
    (id: string, change: (line: ItemLine) => ItemLine) => setForm((f) => ({ ...f, lines: replaceLine(f.lines, id, change) })),
    [setForm],
  );

  // The `useCallback` calls in this literal are hooks: they have to run in the same order on each
  // render, so none may be put behind a condition.
  const handlers = {
    changeLine: useCallback((id: string, next: ItemLine) => updateLine(id, () => next), [updateLine]),
    removeLine: useCallback((id: string) => setForm((f) => ({ ...f, lines: removeLine(f.lines, id) })), [setForm]),
    addLine: () => setForm((f) => ({ ...f, lines: [...f.lines, emptyLine()] })),
    amountFocus: useCallback((id: string, field: 'fee' | 'dis' | null) => {
      // A blur clears the mark only if it belongs to the same line: with `b:fee` focused, a late
      // blur from line `a` leaves it alone. The colon keeps id `1` from matching `10:fee`.
      setFocusedAmount((current) => (field ? `${id}:${field}` : current?.startsWith(`${id}:`) ? null : current));
    }, []),
    identifierBlur: useCallback(
      (id: string) => {
        // The check reads the line through the ref whenever it asks, so a line edited or removed
        // during a lookup is seen as it is by then.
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
      [search],
    ),
    closeGoods: () => {
      setGoodsLineId(null);
      search.close();
    },
    goodsQuery: (text: string) => search.setQuery(text),
    goodsMore: () => search.loadMore(),
    chooseGoods: (entry: GoodsEntry) => {
      if (goodsLineId !== null) updateLine(goodsLineId, (line) => lineWithEntry(line, entry));
      setGoodsLineId(null);
      search.close();
    },
    starGoods: (entry: GoodsEntry) => {
      // The VAT rate and unit are worked out with the line the picker was opened for, or null if
      // it is gone, and override those of the entry in the spread below.
      const { vat, mu } = pinFromPicker(lineOf(goodsLineId) ?? null, entry);
      togglePinnedStuff({ ...entry, vat, mu }).then(
        (result) => isMounted() && search.setPinned(result.items),
        () => isMounted() && showError(WIZARD_MESSAGES.pinSaveFailed),
      );
    },
    openUnit: useCallback((id: string) => {
      setUnitQuery('');
      setUnitLineId(id);
    }, []),
    closeUnit: () => setUnitLineId(null),
    unitQuery: (text: string) => setUnitQuery(text),
    chooseUnit: (unit: Unit) => {
      if (unitLineId !== null) updateLine(unitLineId, (line) => ({ ...line, mu: unit.code }));
      setUnitLineId(null);
      setUnitQuery('');
    },
    openCustomers: () => {
      setCustomerQuery('');
      customerOpenRef.current = true;
      setCustomerOpen(true);
      loadCustomers();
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
      // Id and record go in together, so the buyer shows at once; the effect on `customerId` then
      // fetches the record afresh.
      setForm((f) => ({ ...f, customerId: String(customer.id), customer }));
    },
  };

  /** Forward from the step the button was pressed on: a second press during a lookup moves one step only. */
  const next = async () => {
    // Read before the await. Two presses on step 1 both hold 1 here and both set 2.
    const pressed = indexRef.current;
    const step = steps[pressed];
    const result = await checkNextStep(step.key, formRef.current, { fetchInvoiceByTaxid, errorText: extractApiError });
    if (!isMounted()) return;
    if (step.key === 'header' && formRef.current.ins !== 1) {
      // Stored even when the step is refused, so the user sees the reference number as it was
      // checked. Only this field is copied, which keeps anything else typed during the lookup.
      setForm((f) => ({ ...f, referenceText: result.form.referenceText }));
    }
    if (!result.ok) {
      if (step.key === 'items') setShowIncomplete(true);
      showError(result.message);
      return;
    }
    setStepIndex(Math.min(pressed + 1, steps.length - 1));
  };

  const previous = () => setStepIndex(Math.max(0, indexRef.current - 1));

  const submit = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Failures have to come back as a result with `ok` false: a rejection would skip the reset of
    // `submittingRef` below, and later presses would do nothing.
    const result = await submitInvoice(steps[indexRef.current].key, formRef.current, {
      createInvoice,
      upsertPinnedFromInvoiceLine,
      errorText: extractApiError,
    });
    submittingRef.current = false;
    if (!isMounted()) return;
    setSubmitting(false);
    if (result.ok) envRef.current.openInvoice(result.invoiceId);
    else {
      if (steps[indexRef.current].key === 'items') setShowIncomplete(true);
      showError(result.message);
    }
  };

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
    submitting,
    showIncomplete,
    focusedAmount,
    unitText: (code: string) => unitLabel(units, code),
    // A function, so the index is read when the back event comes and not when the screen was
    // rendered.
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
      current: unitLine?.mu ?? '',
    },
    customerPicker: {
      open: customerOpen,
      query: customerQuery,
      customers: filterPickerCustomers(customers, customerQuery),
    },
    entryDigits,
  };
}
