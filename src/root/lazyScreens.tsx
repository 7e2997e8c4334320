import React, { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GuestRouteName, MainRouteName } from '../navigation/routes';
import { ScreenLoader } from '../ui/ScreenLoader';

/*
 * Every screen is its own chunk of the web build, fetched when its route is first shown, so the sign-in
 * screens do not wait for the rest of the app. The native bundle holds them all; there `import()` resolves
 * at once.
 */

type AnyScreen = ComponentType<any>;

type RouteScreenComponent = AnyScreen & {
  /** Starts fetching the screen's chunk now; resolves once it is in. */
  preload: () => Promise<unknown>;
};

function byRoute(load: () => Promise<AnyScreen>): RouteScreenComponent {
  // Once the chunk is in, the screen renders directly: a screen that suspends shows its fallback, and
  // React then holds the content back for a while even when the chunk arrives a moment later.
  let loaded: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;
  const fetchScreen = () => {
    if (!pending) {
      pending = load().then(
        (screen) => (loaded = screen),
        (error) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await fetchScreen() }));
  function RouteScreen(props: object) {
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <Suspense
        fallback={
          <View style={styles.fill}>
            <ScreenLoader />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  RouteScreen.preload = () => fetchScreen().catch(() => undefined);
  return RouteScreen;
}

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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F7F8FA' },
});
