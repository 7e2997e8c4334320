/*
 * What the wizard's screen tests share: the service calls the wizard makes, each a mock, answers that
 * open it on a main invoice for a seller ready to send, and a stand-in navigation that keeps its
 * listeners.
 *
 * `jest.mock` has to stand in the test file itself, so each file names the modules and takes their
 * mocked form from here (as a test in src/screens/invoices/wizard/ writes it):
 *   jest.mock('../../../api/invoices', () => jest.requireActual('../../../test-kit/wizard').wizardApi.invoices());
 * That is why this file loads none of the app's modules as it is read (its imports are types only): it
 * reaches them inside its functions, when the mocks are in place.
 */
import type * as CustomersApi from '../api/customers';
import type * as InvoicesApi from '../api/invoices';
import type * as PinnedApi from '../api/pinned';
import type * as StuffsApi from '../api/stuffs';
import type { MainStackParamList, ScreenProps } from '../navigation/routes';
import type * as ProfileSnapshot from '../session/profileSnapshot';

export const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;

/** Each service module the wizard calls, with those calls as mocks and the rest of the module real. */
export const wizardApi = {
  invoices: () => ({
    createInvoice: jest.fn(),
    fetchInvoice: jest.fn(),
    fetchReferenceInvoice: jest.fn(),
    fetchInvoiceByTaxid: jest.fn(),
    fetchNextInno: jest.fn(),
    checkInno: jest.fn(),
  }),
  customers: () => ({
    ...jest.requireActual<typeof CustomersApi>('../api/customers'),
    fetchCustomer: jest.fn(),
    fetchCustomers: jest.fn(),
    fetchCustomerPage: jest.fn(),
  }),
  stuffs: () => ({
    ...jest.requireActual<typeof StuffsApi>('../api/stuffs'),
    fetchUnits: jest.fn(),
    findStuffById: jest.fn(),
    searchStuffs: jest.fn(),
  }),
  pinned: () => ({
    ...jest.requireActual<typeof PinnedApi>('../api/pinned'),
    getPinnedStuffs: jest.fn(),
    getPinnedStuffRecord: jest.fn(),
    togglePinnedStuff: jest.fn(),
    upsertPinnedFromInvoiceLine: jest.fn(),
  }),
};

/**
 * Before each test: a seller with a certificate and a tax memory, the next internal number 17, the one
 * unit "عدد" (164), nothing pinned or found in the catalog, and a submission answered with invoice 901.
 * The customer calls are each file's own to answer. The profile is cleared again after the file.
 */
export function setUpWizardServices() {
  const { applySetupFlags, syncUserProfile } = jest.requireActual<typeof ProfileSnapshot>('../session/profileSnapshot');
  const invoices = jest.requireMock<typeof InvoicesApi>('../api/invoices');
  const stuffs = jest.requireMock<typeof StuffsApi>('../api/stuffs');
  const pinned = jest.requireMock<typeof PinnedApi>('../api/pinned');
  beforeEach(() => {
    syncUserProfile(null);
    applySetupFlags({ csrIssued: true, certificateReady: true, taxMemoryId: 'A1B2C3' });
    mocked(invoices.fetchNextInno).mockResolvedValue('17');
    mocked(invoices.checkInno).mockResolvedValue({ next: '17', taken: false });
    mocked(invoices.createInvoice).mockResolvedValue({ id: '901' } as InvoicesApi.Invoice);
    mocked(stuffs.fetchUnits).mockResolvedValue([{ id: 1, code: '164', name: 'عدد' }]);
    mocked(stuffs.findStuffById).mockResolvedValue(null);
    mocked(stuffs.searchStuffs).mockResolvedValue({ items: [], page: 1, lastPage: 1, total: 0 });
    mocked(pinned.getPinnedStuffs).mockResolvedValue([]);
    mocked(pinned.getPinnedStuffRecord).mockResolvedValue(null);
    mocked(pinned.upsertPinnedFromInvoiceLine).mockResolvedValue([]);
  });
  afterAll(() => syncUserProfile(null));
}

type Listener = (event: { preventDefault: () => void }) => void;

/** A stand-in navigation that keeps its listeners, so a test can ask whether leaving would be held back. */
export function wizardNavigation() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    navigate: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)!.delete(listener);
    }),
    /** What the navigator does before a back: returns whether a listener kept the screen. */
    emitBeforeRemove() {
      let kept = false;
      for (const listener of listeners.get('beforeRemove') ?? []) listener({ preventDefault: () => (kept = true) });
      return kept;
    },
  };
}

export type WizardNavigation = ReturnType<typeof wizardNavigation>;

/** The wizard's props for a navigation and the route's parameters. */
export function wizardProps(
  navigation: WizardNavigation,
  params: MainStackParamList['CreateInvoice'] = undefined,
): ScreenProps<'CreateInvoice'> {
  return {
    navigation: navigation as unknown as ScreenProps<'CreateInvoice'>['navigation'],
    route: { key: 'CreateInvoice-test', name: 'CreateInvoice', params } as ScreenProps<'CreateInvoice'>['route'],
  };
}
