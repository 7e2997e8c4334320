import type { GuestRouteName, MainRouteName } from '../navigation/routes';

import { byRoute, type RouteScreenComponent } from './routeScreen';

/*
 * The screens of the phone's navigator, each loaded when its route is first shown; the native bundle holds
 * them all, so there `import()` resolves at once. (The browser build draws its screens through
 * GuestStack.web.tsx and MainApp.tsx, in chunks of its own.)
 */

export const guestScreens: { name: GuestRouteName; component: RouteScreenComponent }[] = [
  { name: 'PhoneAuth', component: byRoute(async () => (await import('../screens/auth/PhoneAuthScreen')).PhoneAuthScreen) },
  { name: 'Otp', component: byRoute(async () => (await import('../screens/auth/OtpScreen')).OtpScreen) },
  { name: 'PasswordLogin', component: byRoute(async () => (await import('../screens/auth/PasswordLoginScreen')).PasswordLoginScreen) },
];

export const mainScreens: { name: MainRouteName; component: RouteScreenComponent }[] = [
  { name: 'Home', component: byRoute(async () => (await import('../screens/home/HomeScreen')).HomeScreen) },
  { name: 'CreateCustomer', component: byRoute(async () => (await import('../screens/customers/CreateCustomerScreen')).CreateCustomerScreen) },
  { name: 'CustomersList', component: byRoute(async () => (await import('../screens/customers/CustomersListScreen')).CustomersListScreen) },
  { name: 'CustomerInvoices', component: byRoute(async () => (await import('../screens/invoices/history/CustomerInvoicesScreen')).CustomerInvoicesScreen) },
  { name: 'InvoiceHistory', component: byRoute(async () => (await import('../screens/invoices/history/InvoiceHistoryScreen')).InvoiceHistoryScreen) },
  {
    name: 'CreateInvoice',
    component: byRoute(async () => {
      // An invoice submitted with no connection opens the list it waits in: its chunk comes along now.
      void import('../screens/invoices/history/InvoiceHistoryScreen').catch(() => undefined);
      return (await import('../screens/invoices/wizard/CreateInvoiceScreen')).CreateInvoiceScreen;
    }),
  },
  { name: 'InvoiceDetail', component: byRoute(async () => (await import('../screens/invoices/detail/InvoiceDetailScreen')).InvoiceDetailScreen) },
  {
    name: 'InvoiceInstallments',
    component: byRoute(async () => (await import('../screens/invoices/installments/InvoiceInstallmentsScreen')).InvoiceInstallmentsScreen),
  },
  { name: 'CreateCsr', component: byRoute(async () => (await import('../screens/onboarding/CreateCsrScreen')).CreateCsrScreen) },
  { name: 'CsrResult', component: byRoute(async () => (await import('../screens/onboarding/CsrResultScreen')).CsrResultScreen) },
  { name: 'GicaCertificate', component: byRoute(async () => (await import('../screens/onboarding/GicaCertificateScreen')).GicaCertificateScreen) },
  { name: 'TestConnection', component: byRoute(async () => (await import('../screens/onboarding/TestConnectionScreen')).TestConnectionScreen) },
  { name: 'Profile', component: byRoute(async () => (await import('../screens/home/ProfileScreen')).ProfileScreen) },
  { name: 'EditProfile', component: byRoute(async () => (await import('../screens/home/EditProfileScreen')).EditProfileScreen) },
  { name: 'ChangePassword', component: byRoute(async () => (await import('../screens/home/ChangePasswordScreen')).ChangePasswordScreen) },
];

/**
 * The two screens a start can land on, fetched while the stored session is still being read, so the
 * first screen does not wait for its chunk after the session is known.
 */
export function preloadFirstScreens(): void {
  const first = [guestScreens.find((s) => s.name === 'PhoneAuth'), mainScreens.find((s) => s.name === 'Home')];
  for (const entry of first) void entry?.component.preload();
}
