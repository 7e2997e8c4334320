import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { CsrArtifactsPanel } from '../../components/CsrArtifactsPanel';
import { ScreenHeader } from '../../components/ScreenHeader';

import { StatusBanner } from './StatusBanner';

export function CsrResultScreen({ navigation, route }: ScreenProps<'CsrResult'>) {
  const insets = useSafeAreaInsets();
  const artifacts = Array.isArray(route.params?.artifacts) ? route.params.artifacts : [];
  return (
    <View style={styles.screen} testID="csr-result-screen">
      <ScreenHeader title="خروجی CSR" onBack={() => navigation.goBack()} onHome={() => navigation.popTo('Home')} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        showsVerticalScrollIndicator={false}
      >
        <StatusBanner look="done" title="CSR صادر شد" text="فایل‌ها را کپی کنید یا در پوشه Downloads ذخیره کنید." />
        <CsrArtifactsPanel artifacts={artifacts} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
});
