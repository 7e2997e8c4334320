import type { MainRouteName, MainStackParamList, ScreenProps } from '../navigation/routes';
import type { Customer } from '../api/customers';
import { mapInvoice, type Invoice } from '../api/invoices';
import { fakeNavigation } from './screens';

/** A 22-character tax ID as the service builds them. */
export const TAXID = 'A1B2C3' + '0123456789ABCDEF';

/** A type-1 credit invoice between two taxpayers, as the service sends it; override any member. */
export function invoiceJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 17,
    customer_id: 5,
    customer: { id: 5, display_name: 'شرکت آلفا' },
    taxid: TAXID,
    indatim: 1_700_000_000_000,
    indati2m: 1_700_000_060_000,
    inty: 1,
    inno: '0000042',
    irtaxid: null,
    root_taxid: null,
    root_invoice_id: null,
    inp: 1,
    ins: 1,
    tins: '14000000000001',
    tob: 2,
    bid: '10101234567',
    tinb: '411111111111',
    sbc: null,
    bpc: '1234567890',
    bbc: null,
    bpn: null,
    tprdis: 3000,
    tdis: 0,
    tadis: 3000,
    tvam: 300,
    todam: 0,
    tbill: 3300,
    setm: 2,
    cap: 0,
    insp: 3300,
    tvop: 300,
    tax17: 0,
    uid: 'uid-17',
    reference_number: null,
    send_status: 'success',
    lifecycle_status: 'active',
    lifecycle_label: 'فعال',
    superseded_by_invoice_id: null,
    queued_at: '2024-03-20T10:15:30Z',
    last_send_error: null,
    send_logs: [],
    body: [
      { sstid: '2330001234567', sstt: 'خدمات مشاوره', am: 2, mu: '164', fee: 1500, prdis: 3000, dis: 0, adis: 3000, vra: 10, vam: 300, tsstam: 3300 },
    ],
    ...overrides,
  };
}

export function makeInvoice(overrides: Record<string, unknown> = {}, logPaging?: Record<string, unknown>): Invoice {
  return mapInvoice(invoiceJson(overrides), logPaging);
}

/** `count` invoices with ids from `from`, newest first as the service lists them. */
export function invoiceRun(count: number, from = 1, overrides: Record<string, unknown> = {}): Invoice[] {
  return Array.from({ length: count }, (_, i) =>
    makeInvoice({ id: from + i, inno: String(from + i), ...overrides }),
  );
}

/** The shared stand-in navigation with focus events, plus `push` for the detail's link to a replacing invoice. */
export function focusNavigation() {
  return { ...fakeNavigation(), push: jest.fn() };
}

export type FocusNavigation = ReturnType<typeof focusNavigation>;

/** A buyer as the customer API returns one. */
export function buyer(id: string, displayName: string): Customer {
  const none = { count: 0, amount: 0 };
  return {
    id,
    kind: 'legal',
    displayName,
    nationalId: '10101234567',
    economicCode: '',
    postalCode: '',
    branchCode: '',
    phone: '',
    address: '',
    invoiceStats: { main: none, edit: none, cancel: none, return: none, netRevenue: 0 },
    createdAt: 0,
  };
}

export function invoiceScreenProps<R extends MainRouteName>(
  name: R,
  params: MainStackParamList[R],
  navigation: FocusNavigation,
): ScreenProps<R> {
  return {
    navigation: navigation as unknown as ScreenProps<R>['navigation'],
    route: { key: `${name}-test`, name, params } as unknown as ScreenProps<R>['route'],
  };
}
