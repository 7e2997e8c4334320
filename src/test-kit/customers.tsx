/*
 * Shapes test data into the types a main-stack screen expects. The casts through `unknown` let a
 * partial navigation and route pass, so a screen that reads a member left out here gets undefined.
 */
import type { MainRouteName, MainStackParamList, ScreenProps } from '../navigation/routes';
import type { Customer, InvoiceStats } from '../api/customers';

/** Test helpers of the customer screens: a stand-in navigation, route props and customer records. */

import { fakeNavigation, type FakeNavigation } from './screens';

export { fakeNavigation, type FakeNavigation };

export function mainScreenProps<R extends MainRouteName>(
  name: R,
  params: MainStackParamList[R],
  navigation: FakeNavigation,
): ScreenProps<R> {
  return {
    navigation: navigation as unknown as ScreenProps<R>['navigation'],
    route: { key: `${name}-test`, name, params } as unknown as ScreenProps<R>['route'],
  };
}

export function zeroStats(): InvoiceStats {
  return {
    main: { count: 0, amount: 0 },
    edit: { count: 0, amount: 0 },
    cancel: { count: 0, amount: 0 },
    return: { count: 0, amount: 0 },
    netRevenue: 0,
  };
}

/**
 * `fields` is spread last, so what a test passes wins over the defaults; with only id '5' the name
 * is "مشتری 5". The stats are built anew per call, so changing them in one record leaves the
 * others alone.
 */
export function customer(fields: Partial<Customer> & Pick<Customer, 'id'>): Customer {
  return {
    kind: 'natural',
    displayName: `مشتری ${fields.id}`,
    nationalId: '0012345679',
    economicCode: '',
    postalCode: '',
    branchCode: '',
    phone: '',
    address: '',
    invoiceStats: zeroStats(),
    createdAt: 0,
    ...fields,
  };
}
