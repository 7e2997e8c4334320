import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OtpMode } from '../api/account';

/**
 * A CSR artifact as the result screen receives it. The CSR area owns the full record; the route only needs
 * its shape to type the parameter.
 */
export type CsrArtifactParam = {
  id: string;
  title: string;
  subtitle: string;
  filename: string;
  content: string;
};

/**
 * The invoice history opened with a filter (the home card of what needs attention): each member one of
 * the list's filters, as text, so that the address carries it (`invoices?status=failed&reissued=false`).
 */
export type InvoiceHistoryParams = {
  /** A send-status filter of the list: success, progress or failed. */
  status?: string;
  /** The buyer's reaction (`buyer_reaction`). */
  reaction?: string;
  /** The lifecycle state (`lifecycle_status`). */
  lifecycle?: string;
  /** "false": only refused invoices not issued again; "true": only those issued again. */
  reissued?: string;
  /** Queued before this instant, milliseconds. */
  queuedBefore?: string;
  /** "true": only invoices whose latest installment payment was refused. */
  paymentRefused?: string;
};

export type GuestStackParamList = {
  PhoneAuth: { mode?: OtpMode } | undefined;
  Otp: { phone: string; mode: OtpMode };
  PasswordLogin: undefined;
};

export type MainStackParamList = {
  /** `open: 'taxMemory'`: the tax memory sheet opens on arrival (the step after the certificate). */
  Home: { phone?: string; open?: 'taxMemory' } | undefined;
  CreateCustomer: undefined;
  CustomersList: undefined;
  CustomerInvoices: { customerId: string };
  InvoiceHistory: InvoiceHistoryParams | undefined;
  /**
   * `fromInvoiceId` with `ins`: a referral of that invoice; `reissueOf`: a main invoice issued anew from a
   * refused one; `draft`: the stored draft to open (one the service refused after it waited to be sent).
   */
  CreateInvoice: { fromInvoiceId?: string; ins?: 2 | 3 | 4; reissueOf?: string; draft?: string } | undefined;
  InvoiceDetail: { invoiceId: string };
  InvoiceInstallments: { invoiceId: string };
  CreateCsr: undefined;
  CsrResult: { artifacts: CsrArtifactParam[] };
  GicaCertificate: undefined;
  TestConnection: undefined;
  Profile: { phone?: string } | undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
};

export type GuestRouteName = keyof GuestStackParamList;
export type MainRouteName = keyof MainStackParamList;

export type GuestScreenProps<R extends GuestRouteName> = NativeStackScreenProps<GuestStackParamList, R>;
export type ScreenProps<R extends MainRouteName> = NativeStackScreenProps<MainStackParamList, R>;

/**
 * The web address of every screen (the browser build shows it; a phone opens it as a link). `:name` parts
 * are route params; other params travel in the query, except those in `PARAMS_KEPT_OUT_OF_URLS`.
 */
export const ROUTE_PATHS: Record<GuestRouteName | MainRouteName, string> = {
  PhoneAuth: 'signin',
  Otp: 'signin/code',
  PasswordLogin: 'signin/password',
  Home: '',
  CreateCustomer: 'customers/new',
  CustomersList: 'customers',
  CustomerInvoices: 'customers/:customerId/invoices',
  InvoiceHistory: 'invoices',
  CreateInvoice: 'invoices/new',
  InvoiceDetail: 'invoices/:invoiceId',
  InvoiceInstallments: 'invoices/:invoiceId/installments',
  CreateCsr: 'setup/csr',
  CsrResult: 'setup/csr/result',
  GicaCertificate: 'setup/certificate',
  TestConnection: 'setup/connection',
  Profile: 'profile',
  EditProfile: 'profile/edit',
  ChangePassword: 'profile/password',
};

/** Params that are data, not an address: a reload of such a screen starts without them. */
export const PARAMS_KEPT_OUT_OF_URLS: Partial<Record<GuestRouteName | MainRouteName, readonly string[]>> = {
  CsrResult: ['artifacts'],
};

/** Titles of the main screens, used by their headers. */
export const ROUTE_TITLES: Record<MainRouteName, string> = {
  Home: 'خانه',
  CreateCustomer: 'ایجاد مشتری',
  CustomersList: 'لیست مشتریان',
  CustomerInvoices: 'فاکتورهای مشتری',
  InvoiceHistory: 'تاریخچه فاکتورها',
  CreateInvoice: 'ایجاد فاکتور',
  InvoiceDetail: 'جزئیات فاکتور',
  InvoiceInstallments: 'اقساط فاکتور',
  CreateCsr: 'ایجاد CSR',
  CsrResult: 'خروجی CSR',
  GicaCertificate: 'گواهی جیکا',
  TestConnection: 'تست اتصال',
  Profile: 'پروفایل',
  EditProfile: 'ویرایش اطلاعات کاربری',
  ChangePassword: 'تغییر کلمه عبور',
};

/** Titles of the sign-in screens, for the browser tab. */
export const GUEST_ROUTE_TITLES: Record<GuestRouteName, string> = {
  PhoneAuth: 'ورود',
  Otp: 'کد تأیید',
  PasswordLogin: 'ورود با کلمه عبور',
};

export const APP_DISPLAY_NAME = 'زروینا';

/** The browser tab's text for a route: the app's name, then the screen's Persian title. */
export function documentTitleFor(routeName: string | undefined): string {
  const titles: Record<string, string> = { ...GUEST_ROUTE_TITLES, ...ROUTE_TITLES };
  const title = routeName && Object.prototype.hasOwnProperty.call(titles, routeName) ? titles[routeName] : undefined;
  if (!title || routeName === 'Home') return APP_DISPLAY_NAME;
  return `${APP_DISPLAY_NAME} — ${title}`;
}

declare global {
  namespace ReactNavigation {
    interface RootParamList extends MainStackParamList, GuestStackParamList {}
  }
}
