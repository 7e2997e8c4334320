import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../../app/theme';
import type { CustomerKind } from '../../api/customers';
import { LtrView } from '../../components/direction';

// Left to right on screen: legal, then natural, so natural is read first in the right-to-left page.
const TABS: readonly { kind: CustomerKind; label: string }[] = [
  { kind: 'legal', label: 'مشتری حقوقی' },
  { kind: 'natural', label: 'مشتری حقیقی' },
];

export function CustomerKindTabs({ kind, onChange }: { kind: CustomerKind; onChange: (kind: CustomerKind) => void }) {
  return (
    <LtrView style={styles.track} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const active = tab.kind === kind;
        return (
          <Pressable
            key={tab.kind}
            onPress={() => onChange(tab.kind)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active }}
            testID={`customer-kind-${tab.kind}`}
            style={[styles.tab, active && styles.tabActive]}
          >
            <Text
              style={[styles.label, active && styles.labelActive]}
              allowFontScaling={false}
              maxFontSizeMultiplier={1}
              numberOfLines={1}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </LtrView>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: colors.primarySoft,
    borderRadius: 14,
    padding: 4,
    gap: 4,
  },
  tab: { flex: 1, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tabActive: {
    backgroundColor: colors.surface,
    shadowColor: colors.primaryDeep,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  label: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 22, color: colors.inkMuted, writingDirection: 'rtl' },
  labelActive: { fontFamily: fonts.bold, color: colors.ink },
});
