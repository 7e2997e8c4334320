import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useLayoutEffect, type ComponentType } from 'react';

import type { MainRouteName, MainStackParamList } from '../navigation/routes';
import { ChangePasswordScreen } from '../screens/home/ChangePasswordScreen';
import { EditProfileScreen } from '../screens/home/EditProfileScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ProfileScreen } from '../screens/home/ProfileScreen';
import { CreateCustomerScreen } from '../screens/customers/CreateCustomerScreen';
import { CustomersListScreen } from '../screens/customers/CustomersListScreen';
import { CreateInvoiceScreen } from '../screens/invoices/wizard/CreateInvoiceScreen';
import { CustomerInvoicesScreen } from '../screens/invoices/history/CustomerInvoicesScreen';
import { InvoiceDetailScreen } from '../screens/invoices/detail/InvoiceDetailScreen';
import { InvoiceHistoryScreen } from '../screens/invoices/history/InvoiceHistoryScreen';
import { InvoiceInstallmentsScreen } from '../screens/invoices/installments/InvoiceInstallmentsScreen';
import { CreateCsrScreen } from '../screens/onboarding/CreateCsrScreen';
import { CsrResultScreen } from '../screens/onboarding/CsrResultScreen';
import { GicaCertificateScreen } from '../screens/onboarding/GicaCertificateScreen';
import { TestConnectionScreen } from '../screens/onboarding/TestConnectionScreen';
import { releaseFirstFrame } from '../ui/firstFrame';

import './pinnedScope';
import { LocalWorkRunner } from '../screens/LocalWorkRunner';
import { SIGNED_IN_LINKING } from './linking';
import { DOCUMENT_TITLE, NAV_THEME, SCREEN_OPTIONS } from './navigationTheme';

/*
 * The signed-in part of the browser build, one chunk loaded after sign-in (or at once when a session is
 * stored): the navigator and every signed-in screen. One chunk rather than one per screen, because what
 * two of the build's chunks share is moved into a common script that every visitor loads at start.
 */

type AnyScreen = ComponentType<any>;

export const SIGNED_IN_SCREENS: readonly { name: MainRouteName; component: AnyScreen }[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'CreateCustomer', component: CreateCustomerScreen },
  { name: 'CustomersList', component: CustomersListScreen },
  { name: 'CustomerInvoices', component: CustomerInvoicesScreen },
  { name: 'InvoiceHistory', component: InvoiceHistoryScreen },
  { name: 'CreateInvoice', component: CreateInvoiceScreen },
  { name: 'InvoiceDetail', component: InvoiceDetailScreen },
  { name: 'InvoiceInstallments', component: InvoiceInstallmentsScreen },
  { name: 'CreateCsr', component: CreateCsrScreen },
  { name: 'CsrResult', component: CsrResultScreen },
  { name: 'GicaCertificate', component: GicaCertificateScreen },
  { name: 'TestConnection', component: TestConnectionScreen },
  { name: 'Profile', component: ProfileScreen },
  { name: 'EditProfile', component: EditProfileScreen },
  { name: 'ChangePassword', component: ChangePasswordScreen },
];

const Stack = createNativeStackNavigator<MainStackParamList>();

/** Around every screen: the first one to be drawn takes the place of the page's pre-rendered frame. */
function FirstFrameRelease({ children }: { children: React.ReactElement }) {
  useLayoutEffect(() => releaseFirstFrame(), []);
  return children;
}

// The navigator calls this as a function for each screen, so the hook lives in a component of its own.
const screenLayout = ({ children }: { children: React.ReactElement }) => <FirstFrameRelease>{children}</FirstFrameRelease>;

export default function MainApp() {
  return (
    <>
      {/* What waits on this phone for the connection goes out while a user is signed in. */}
      <LocalWorkRunner />
      <NavigationContainer theme={NAV_THEME} direction="rtl" linking={SIGNED_IN_LINKING} documentTitle={DOCUMENT_TITLE}>
        <Stack.Navigator id={undefined} screenOptions={SCREEN_OPTIONS} screenLayout={screenLayout}>
          {SIGNED_IN_SCREENS.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
}
