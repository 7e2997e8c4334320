import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { ScreenLoader } from '../../ui/ScreenLoader';
import { colors, fonts } from '../../ui/theme';
import { fetchCustomers, type Customer } from '../../api/customers';
import { EmptyListState } from '../../components/EmptyListState';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useLoad } from '../useServiceCall';

import { CustomerCard } from './CustomerCard';
import { filterCustomers } from './customerSearch';
import { CustomerSearchField } from './CustomerSearchField';

const keyOf = (customer: Customer) => customer.id;

function Separator() {
  return <View style={styles.separator} />;
}

export function CustomersListScreen({ navigation }: ScreenProps<'CustomersList'>) {
  const insets = useSafeAreaInsets();
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [search, setSearch] = useState('');
  const load = useLoad(navigation, fetchCustomers, { onData: setCustomers });
  // The loader on every load, the first frame included; the search text stays.
  const loading = load.loading || load.busy;

  const shown = useMemo(() => filterCustomers(customers, search), [customers, search]);

  const openCreate = useCallback(() => navigation.navigate('CreateCustomer'), [navigation]);
  const openInvoices = useCallback(
    (customerId: string) => navigation.navigate('CustomerInvoices', { customerId }),
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<Customer>>(
    ({ item }) => <CustomerCard customer={item} onOpen={openInvoices} />,
    [openInvoices],
  );

  const empty =
    customers.length === 0 ? (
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
          <Pressable
            onPress={openCreate}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="ایجاد مشتری"
            testID="header-create-customer"
            style={({ pressed }) => [styles.newButton, pressed && styles.newButtonPressed]}
          >
            <Text style={styles.newLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
              جدید
            </Text>
          </Pressable>
        }
      />

      <View style={styles.searchRow}>
        <CustomerSearchField value={search} onChangeText={setSearch} />
      </View>

      {loading ? (
        <ScreenLoader />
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
          initialNumToRender={5}
          maxToRenderPerBatch={6}
          windowSize={7}
          testID="customers-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F8FA' },
  newButton: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newButtonPressed: { opacity: 0.8 },
  newLabel: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.primary },
  searchRow: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, backgroundColor: colors.bg },
  listContent: { paddingHorizontal: 16, paddingTop: 14, flexGrow: 1 },
  separator: { height: 12 },
  empty: { marginTop: 24 },
});
