import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GuestRouteName, MainRouteName } from '../navigation/routes';
import { ScreenLoader } from '../ui/ScreenLoader';
import { LoadFailedState } from '../components/LoadFailedState';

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

export function byRoute(load: () => Promise<AnyScreen>): RouteScreenComponent {
  // No lazy component and no suspense boundary: once a boundary has shown its fallback, React holds the
  // content back for about 300 ms even when the chunk arrives a moment later, and that wait fell on
  // every first tap of a screen. The screen keeps its own fallback and swaps it for the screen itself as
  // soon as the chunk is in (a chunk fetched beforehand renders on the first frame).
  let loaded: AnyScreen | null = null;
  let pending: Promise<AnyScreen> | null = null;
  const fetchScreen = () => {
    if (!pending) {
      pending = load().then(
        (screen) => (loaded = screen),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
  function RouteScreen(props: object) {
    const [Screen, setScreen] = useState<AnyScreen | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      fetchScreen().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.fill}>
        {failed ? (
          <LoadFailedState
            subject="این صفحه"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.failed}
          />
        ) : (
          <ScreenLoader />
        )}
      </View>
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
  { name: 'CreateInvoice', component: byRoute(async () => (await import('../screens/invoices/wizard/CreateInvoiceScreen')).CreateInvoiceScreen) },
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

/** Fetches the chunk of the named screen (resolves at once for one already in, or for no such screen). */
export function preloadScreen(name: string): Promise<unknown> {
  const entry = [...guestScreens, ...mainScreens].find((s) => s.name === name);
  return entry ? entry.component.preload() : Promise.resolve();
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F7F8FA' },
  failed: { marginTop: 96 },
});
