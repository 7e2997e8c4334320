import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PasswordLoginScreen } from '../screens/auth/PasswordLoginScreen';
import { OtpScreen } from '../screens/auth/OtpScreen';
import { PhoneAuthScreen } from '../screens/auth/PhoneAuthScreen';
import { CreateCustomerScreen } from '../screens/customers/CreateCustomerScreen';
import { CustomersListScreen } from '../screens/customers/CustomersListScreen';
import { ChangePasswordScreen } from '../screens/home/ChangePasswordScreen';
import { EditProfileScreen } from '../screens/home/EditProfileScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ProfileScreen } from '../screens/home/ProfileScreen';
import { CreateInvoiceScreen } from '../screens/invoices/CreateInvoiceScreen';
import { CustomerInvoicesScreen } from '../screens/invoices/CustomerInvoicesScreen';
import { InvoiceDetailScreen } from '../screens/invoices/InvoiceDetailScreen';
import { InvoiceHistoryScreen } from '../screens/invoices/InvoiceHistoryScreen';
import { InvoiceInstallmentsScreen } from '../screens/invoices/InvoiceInstallmentsScreen';
import { CreateCsrScreen } from '../screens/onboarding/CreateCsrScreen';
import { CsrResultScreen } from '../screens/onboarding/CsrResultScreen';
import { GicaCertificateScreen } from '../screens/onboarding/GicaCertificateScreen';
import { TestConnectionScreen } from '../screens/onboarding/TestConnectionScreen';
import { useAuth } from '../session/AuthProvider';

import type { GuestStackParamList, MainStackParamList } from '../navigation/routes';
import { ScreenLoader } from '../ui/ScreenLoader';

const GuestStack = createNativeStackNavigator<GuestStackParamList>();
const MainStack = createNativeStackNavigator<MainStackParamList>();

export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_left',
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * The gate: a loader while the session is restored or a sign-in runs, then exactly one of the two stacks.
 * Each stack has its own identity, so switching builds it afresh at its first route with no history left
 * of the other.
 */
export function AuthNavigator() {
  const { isLoading, isAuthenticated } = useAuth();

  if (isLoading) {
    return (
      <View style={styles.loading} testID="session-loader">
        <ScreenLoader />
      </View>
    );
  }

  if (!isAuthenticated) {
    return (
      <GuestStack.Navigator key="guest" id={undefined} initialRouteName="PhoneAuth" screenOptions={SCREEN_OPTIONS}>
        <GuestStack.Screen name="PhoneAuth" component={PhoneAuthScreen} />
        <GuestStack.Screen name="Otp" component={OtpScreen} />
        <GuestStack.Screen name="PasswordLogin" component={PasswordLoginScreen} />
      </GuestStack.Navigator>
    );
  }

  return (
    <MainStack.Navigator key="app" id={undefined} initialRouteName="Home" screenOptions={SCREEN_OPTIONS}>
      <MainStack.Screen name="Home" component={HomeScreen} />
      <MainStack.Screen name="CreateCustomer" component={CreateCustomerScreen} />
      <MainStack.Screen name="CustomersList" component={CustomersListScreen} />
      <MainStack.Screen name="CustomerInvoices" component={CustomerInvoicesScreen} />
      <MainStack.Screen name="InvoiceHistory" component={InvoiceHistoryScreen} />
      <MainStack.Screen name="CreateInvoice" component={CreateInvoiceScreen} />
      <MainStack.Screen name="InvoiceDetail" component={InvoiceDetailScreen} />
      <MainStack.Screen name="InvoiceInstallments" component={InvoiceInstallmentsScreen} />
      <MainStack.Screen name="CreateCsr" component={CreateCsrScreen} />
      <MainStack.Screen name="CsrResult" component={CsrResultScreen} />
      <MainStack.Screen name="GicaCertificate" component={GicaCertificateScreen} />
      <MainStack.Screen name="TestConnection" component={TestConnectionScreen} />
      <MainStack.Screen name="Profile" component={ProfileScreen} />
      <MainStack.Screen name="EditProfile" component={EditProfileScreen} />
      <MainStack.Screen name="ChangePassword" component={ChangePasswordScreen} />
    </MainStack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#F7F8FA' },
});
