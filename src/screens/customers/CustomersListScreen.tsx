import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { colors, fonts } from '../../ui/theme';
import { fetchCustomers, type Customer } from '../../api/customers';
import { EmptyListState } from '../../components/EmptyListState';
import { HeaderPillButton } from '../../components/HeaderPillButton';
import { LoadFailedState } from '../../components/LoadFailedState';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SkeletonCards } from '../../components/SkeletonCards';
import { useLoad, useServiceCall } from '../useServiceCall';

import { CustomerCard } from './CustomerCard';
import { CustomerFileActions } from './CustomerFileActions';
import { appendPage, CUSTOMER_PAGE_SIZE, fetchCustomerPage } from './customerPages';
import { filterCustomers, normalizeQuery } from './customerSearch';
import { CustomerSearchField } from './CustomerSearchField';

/** How long typing must pause before a search is also asked of the service. */
export const SERVICE_SEARCH_DELAY_MS = 300;

/** The service's answer to one search, page by page. */
type ServiceSearch = { query: string; items: Customer[]; page: number; done: boolean };

const keyOf = (customer: Customer) => customer.id;

/** About a customer card's height with its statistics, for the cards that stand in while the list loads. */
const CUSTOMER_CARD_HEIGHT = 247;

function Separator() {
  return <View style={styles.separator} />;
}

export function CustomersListScreen({ navigation }: ScreenProps<'CustomersList'>) {
  const insets = useSafeAreaInsets();
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [listPage, setListPage] = useState(1);
  // Whether the loaded pages are the whole list: a first page that is not full is all there is.
  const [listDone, setListDone] = useState(true);
  const [search, setSearch] = useState('');
  // A failed load with nothing on the screen is not an empty list: the failure state says so.
  const [failed, setFailed] = useState(false);
  const [found, setFound] = useState<ServiceSearch | null>(null);
  // Each load of the first page starts a new generation; pages of an older one are dropped.
  const generation = useRef(0);
  const [loads, setLoads] = useState(0);

  const load = useLoad(navigation, fetchCustomers, {
    onData: (first) => {
      setFailed(false);
      generation.current += 1;
      setCustomers(first);
      setListPage(1);
      setListDone(first.length < CUSTOMER_PAGE_SIZE);
      setFound(null);
      setLoads((n) => n + 1);
    },
    onFailure: () => setFailed(true),
  });
  // The loader on every load, the first frame included; the search text stays.
  const loading = load.loading || load.busy;

  const nextListPage = useServiceCall(
    navigation,
    async (page: number) => ({ mine: generation.current, answer: await fetchCustomerPage(page) }),
    {
      onData: ({ mine, answer }) => {
        if (mine !== generation.current) return;
        setCustomers((loaded) => appendPage(loaded, answer.items));
        setListPage(answer.page);
        setListDone(answer.items.length === 0 || answer.page >= answer.lastPage);
      },
    },
  );

  const query = normalizeQuery(search);
  const askService = query !== '' && !listDone;
  const latestQuery = useRef(query);
  useEffect(() => {
    latestQuery.current = query;
  }, [query]);

  const onFound = (q: string, answer: { items: Customer[]; page: number; lastPage: number }) => {
    if (q !== latestQuery.current) return;
    const done = answer.items.length === 0 || answer.page >= answer.lastPage;
    setFound((held) =>
      answer.page > 1 && held?.query === q
        ? { query: q, items: appendPage(held.items, answer.items), page: answer.page, done }
        : { query: q, items: answer.items, page: answer.page, done },
    );
  };
  // A newer search replaces one under way; its answer, when it comes, is dropped.
  const serviceSearch = useServiceCall(
    navigation,
    async (q: string) => ({ q, answer: await fetchCustomerPage(1, q) }),
    { latestWins: true, onData: ({ q, answer }) => onFound(q, answer) },
  );
  const serviceSearchMore = useServiceCall(
    navigation,
    async (q: string, page: number) => ({ q, answer: await fetchCustomerPage(page, q) }),
    { onData: ({ q, answer }) => onFound(q, answer) },
  );

  const runSearch = serviceSearch.run;
  const answered = found?.query === query;
  useEffect(() => {
    if (!askService || answered) return undefined;
    const timer = setTimeout(() => void runSearch(query), SERVICE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [askService, answered, query, runSearch, loads]);

  // What is typed filters the loaded customers at once; once the service has answered the same search,
  // its answer, which covers every customer, is what the list shows.
  // The customers an earlier answer brought count as loaded too, so typing on from a found customer keeps
  // it in sight while the longer search is asked. With the search emptied the list is the pages alone, in
  // the service's order: a found customer tacked on after them would jump further down with every page.
  const known = useMemo(
    () => (found && query !== '' ? appendPage(customers, found.items) : customers),
    [customers, found, query],
  );
  const local = useMemo(() => filterCustomers(known, search), [known, search]);
  const fromService = askService && answered && found !== null;
  const shown = fromService ? found.items : local;
  const waitingForService = askService && !answered;

  const onEndReached = useCallback(() => {
    if (fromService) {
      if (!found.done) void serviceSearchMore.run(found.query, found.page + 1);
    } else if (!listDone && !loading) {
      void nextListPage.run(listPage + 1);
    }
  }, [fromService, found, serviceSearchMore, listDone, loading, nextListPage, listPage]);

  const openCreate = useCallback(() => navigation.navigate('CreateCustomer'), [navigation]);
  const openInvoices = useCallback(
    (customerId: string) => navigation.navigate('CustomerInvoices', { customerId }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<Customer>>(
    ({ item }) => <CustomerCard customer={item} onOpen={openInvoices} />,
    [openInvoices],
  );

  const empty = waitingForService ? (
    <View style={styles.searching} testID="customers-searching">
      <ActivityIndicator color={colors.primary} />
      <Text style={styles.searchingText} allowFontScaling={false} maxFontSizeMultiplier={1}>
        در حال جستجو…
      </Text>
    </View>
  ) : failed && customers.length === 0 ? (
    <LoadFailedState subject="مشتریان" onRetry={() => void load.run()} style={styles.empty} />
  ) : customers.length === 0 ? (
      <EmptyListState
        title="هنوز مشتری ثبت نشده"
        message="برای شروع، مشتری حقیقی یا حقوقی جدید تعریف کنید."
        style={styles.empty}
      >
        <PrimaryButton label="ایجاد مشتری" onPress={openCreate} testID="empty-create-customer" />
      </EmptyListState>
    ) : (
      <EmptyListState
        title="نتیجه‌ای پیدا نشد"
        message="عبارت جستجو را تغییر دهید یا مشتری جدید اضافه کنید."
        style={styles.empty}
      />
    );

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="لیست مشتریان"
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
        right={
          <HeaderPillButton label="جدید" onPress={openCreate} accessibilityLabel="ایجاد مشتری" testID="header-create-customer" />
        }
      />

      <View style={styles.searchRow}>
        <CustomerSearchField value={search} onChangeText={setSearch} />
        <CustomerFileActions navigation={navigation} onImported={() => void load.run()} />
      </View>

      {loading ? (
        <SkeletonCards cardHeight={CUSTOMER_CARD_HEIGHT} lines={[0.45, 0.3]} panelHeight={150} testID="customers-loading" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={empty}
          contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={3}
          maxToRenderPerBatch={6}
          windowSize={7}
          onEndReached={onEndReached}
          onEndReachedThreshold={1.5}
          ListFooterComponent={
            nextListPage.busy || serviceSearchMore.busy ? (
              <ActivityIndicator style={styles.more} color={colors.primary} testID="customers-more" />
            ) : null
          }
          testID="customers-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8FA' },
  searchRow: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, backgroundColor: colors.bg },
  listContent: { paddingHorizontal: 16, paddingTop: 14, flexGrow: 1 },
  separator: { height: 12 },
  empty: { marginTop: 24 },
  searching: { marginTop: 32, alignItems: 'center', gap: 8 },
  searchingText: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 20, color: colors.inkMuted },
  more: { marginVertical: 16 },
});
