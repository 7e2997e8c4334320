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

function byRoute(load: () => Promise<AnyScreen>): AnyScreen {
  const Lazy = lazy(async () => ({ default: await load() }));
  function RouteScreen(props: object) {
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
  return RouteScreen;
}

export const guestScreens: { name: GuestRouteName; component: AnyScreen }[] = [
  { name: 'PhoneAuth', component: byRoute(async () => (await import('../screens/auth/PhoneAuthScreen')).PhoneAuthScreen) },
  { name: 'Otp', component: byRoute(async () => (await import('../screens/auth/OtpScreen')).OtpScreen) },
  { name: 'PasswordLogin', component: byRoute(async () => (await import('../screens/auth/PasswordLoginScreen')).PasswordLoginScreen) },
];

export const mainScreens: { name: MainRouteName; component: AnyScreen }[] = [
  { name: 'Home', component: byRoute(async () => (await import('../screens/home/HomeScreen')).HomeScreen) },
  { name: 'CreateCustomer', component: byRoute(async () => (await import('../screens/customers/CreateCustomerScreen')).CreateCustomerScreen) },
  { name: 'CustomersList', component: byRoute(async () => (await import('../screens/customers/CustomersListScreen')).CustomersListScreen) },
  { name: 'CustomerInvoices', component: byRoute(async () => (await import('../screens/invoices/CustomerInvoicesScreen')).CustomerInvoicesScreen) },
  { name: 'InvoiceHistory', component: byRoute(async () => (await import('../screens/invoices/InvoiceHistoryScreen')).InvoiceHistoryScreen) },
  { name: 'CreateInvoice', component: byRoute(async () => (await import('../screens/invoices/CreateInvoiceScreen')).CreateInvoiceScreen) },
  { name: 'InvoiceDetail', component: byRoute(async () => (await import('../screens/invoices/InvoiceDetailScreen')).InvoiceDetailScreen) },
  {
    name: 'InvoiceInstallments',
    component: byRoute(async () => (await import('../screens/invoices/InvoiceInstallmentsScreen')).InvoiceInstallmentsScreen),
  },
  { name: 'CreateCsr', component: byRoute(async () => (await import('../screens/onboarding/CreateCsrScreen')).CreateCsrScreen) },
  { name: 'CsrResult', component: byRoute(async () => (await import('../screens/onboarding/CsrResultScreen')).CsrResultScreen) },
  { name: 'GicaCertificate', component: byRoute(async () => (await import('../screens/onboarding/GicaCertificateScreen')).GicaCertificateScreen) },
  { name: 'TestConnection', component: byRoute(async () => (await import('../screens/onboarding/TestConnectionScreen')).TestConnectionScreen) },
  { name: 'Profile', component: byRoute(async () => (await import('../screens/home/ProfileScreen')).ProfileScreen) },
  { name: 'EditProfile', component: byRoute(async () => (await import('../screens/home/EditProfileScreen')).EditProfileScreen) },
  { name: 'ChangePassword', component: byRoute(async () => (await import('../screens/home/ChangePasswordScreen')).ChangePasswordScreen) },
];

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F7F8FA' },
});
