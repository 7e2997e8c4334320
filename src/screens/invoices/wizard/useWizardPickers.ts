import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { extractApiError } from '../../../api/client';
import { CUSTOMER_PAGE_SIZE, fetchCustomerPage, fetchCustomers, type Customer } from '../../../api/customers';
import { filterPinnedStuffs, getPinnedStuffs, togglePinnedStuff } from '../../../api/pinned';
import { searchStuffs, type Unit } from '../../../api/stuffs';
import { useServiceCall } from '../../useServiceCall';

import type { WizardForm } from './form';
import { CLOSED_GOODS_SEARCH, createGoodsSearch, type GoodsSearchState } from './goodsSearch';
import type { ItemLine } from './lines';
import { WIZARD_MESSAGES } from './messages';
import {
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
import { FIELD_LIMITS, digitsOnly } from './texts';

type Focusable = {
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', callback: () => void) => () => void;
};

export interface WizardPickersEnv {
  navigation: Focusable;
  /** The form's lines as rendered, and the form as last set (read by callbacks that must not change). */
  lines: readonly ItemLine[];
  formRef: RefObject<WizardForm>;
  setForm: (change: (f: WizardForm) => WizardForm) => void;
  updateLine: (id: string, change: (line: ItemLine) => ItemLine) => void;
  /** The unit list the wizard loaded as it opened, whether that load runs, and a quiet second try. */
  units: readonly Unit[];
  unitsLoading: boolean;
  askUnits: () => void;
  isMounted: () => boolean;
  /** A toast only while the screen is shown, and one in any case. */
  shownError: (message: string) => unknown;
  showError: (message: string) => void;
}

/**
 * The wizard's three pickers (goods, unit, customer): what each shows, the searches behind them, and
 * what a choice writes into the form.
 */
export function useWizardPickers({
  navigation,
  lines,
  formRef,
  setForm,
  updateLine,
  units,
  unitsLoading,
  askUnits,
  isMounted,
  shownError,
  showError,
}: WizardPickersEnv) {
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

  const handlers = {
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
      [formRef, isMounted, search, shownError],
    ),
    // The unit list is asked for again if it did not come as the wizard opened.
    openUnit: useCallback(
      (id: string) => {
        setUnitQuery('');
        setUnitLineId(id);
        askUnits();
      },
      [askUnits],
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

  const pinnedMatches = useMemo(() => filterPinnedStuffs(goods.pinned, goods.query), [goods.pinned, goods.query]);
  const goodsLine = lines.find((line) => line.id === goodsLineId);
  const unitLine = lines.find((line) => line.id === unitLineId);

  return {
    handlers,
    /** On each focus: the pinned goods may have changed on another screen, and so may an open customer list. */
    reloadPinned: () => void pinnedList.run(),
    reloadCustomers: () => {
      if (customerOpenRef.current) void loadCustomers();
    },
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
      loading: unitsLoading && units.length === 0,
      current: unitLine?.mu ?? '',
    },
    customerPicker: {
      open: customerOpen,
      query: customerQuery,
      customers: pickerCustomersWithFound(filterPickerCustomers(customers, customerQuery), serviceAnswer),
      searching: asksService && serviceAnswer === null,
    },
  };
}
