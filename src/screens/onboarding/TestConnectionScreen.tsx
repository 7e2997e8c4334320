import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { ScreenLoader } from '../../ui/ScreenLoader';
import { colors, fonts, RLM } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { testConnection } from '../../api/account';
import { fetchDashboard, type DashboardSetup } from '../../api/dashboard';
import { physicalAlign } from '../../ui/direction';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useAuth } from '../../session/AuthProvider';
import { markConnectionTested } from '../../session/profileSnapshot';
import { useLoad, useServiceCall } from '../useServiceCall';

import { StatusBanner } from './StatusBanner';

export const CONNECTION_MESSAGES = {
  passed: 'اتصال به سامانه زروینا برقرار شد.',
  failed: 'اتصال به سامانه زروینا ناموفق بود.',
  notReady: 'برای تست اتصال باید سه مرحله قبل کامل شده باشد.',
} as const;

/** Steps 1 to 3 as the service reports them; the phone's own copy of the progress does not count here. */
export function isSetupReady(setup: DashboardSetup): boolean {
  return setup.csr_issued === true && setup.certificate_ready === true && Boolean(setup.tax_memory_id);
}

function testLabel(testing: boolean, tested: boolean): string {
  if (testing) return 'در حال تست...';
  return tested ? 'اجرای دوباره تست اتصال' : 'شروع تست اتصال';
}

export function TestConnectionScreen({ navigation }: ScreenProps<'TestConnection'>) {
  const { updateUser, refreshUser } = useAuth();
  const { showError, showSuccess } = useToast();
  const insets = useSafeAreaInsets();
  const [tested, setTested] = useState(false);
  const [ready, setReady] = useState(false);

  // Each focus reads the setup again: the test may only run once the first three steps are done. When the
  // setup cannot be read the test waits, and the error toast says why.
  const check = useLoad(navigation, () => fetchDashboard('today'), {
    onData: (dashboard) => {
      setReady(isSetupReady(dashboard.setup));
      setTested(dashboard.setup.connection_tested === true);
    },
    onFailure: () => setReady(false),
  });
  const loading = check.loading || check.busy;

  const connection = useServiceCall(
    navigation,
    async () => {
      updateUser(await testConnection());
      markConnectionTested();
      await refreshUser();
    },
    {
      // The service's own wording is not shown: the user can do nothing with it but try again.
      quiet: true,
      onData: () => setTested(true),
      onDone: () => {
        showSuccess(CONNECTION_MESSAGES.passed);
        navigation.popTo('Home');
      },
      onFailure: () => {
        if (navigation.isFocused()) showError(CONNECTION_MESSAGES.failed);
      },
    },
  );
  const testing = connection.busy;
  const onTest = () => void connection.run();

  const label = testLabel(testing, tested);
  return (
    <View style={styles.screen} testID="test-connection-screen">
      <ScreenHeader title="تست اتصال" onBack={() => navigation.goBack()} onHome={() => navigation.popTo('Home')} />
      {loading ? (
        <ScreenLoader />
      ) : (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
          <StatusBanner
            look={tested ? 'done' : 'neutral'}
            title={tested ? CONNECTION_MESSAGES.passed : 'تست اتصال به سامانه زروینا'}
            testID="connection-banner"
          />
          {ready ? null : (
            <Text style={styles.notReady} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {RLM + CONNECTION_MESSAGES.notReady}
            </Text>
          )}
          <PrimaryButton
            label={label}
            accessibilityLabel={label}
            onPress={() => void onTest()}
            loading={testing}
            disabled={!ready}
            testID="connection-test"
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
  notReady: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: physicalAlign('right'),
    writingDirection: 'rtl',
  },
});
