import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../../app/theme';
import type { UserKind } from '../../api/account';
import { LtrView } from '../../components/direction';

// Left to right on screen: legal, then natural, so the natural person is read first in the right-to-left page.
const TABS: readonly { kind: UserKind; label: string }[] = [
  { kind: 'legal', label: 'شخص حقوقی' },
  { kind: 'natural', label: 'شخص حقیقی' },
];

export type IdentityKindTabsProps = {
  /** The active kind; a kind that is neither highlights no tab. */
  kind: string;
  onChange: (kind: UserKind) => void;
  /** Both tabs refuse presses and are dimmed. */
  disabled?: boolean;
};

/** The person-kind switch of the identity forms (CSR and profile). */
export function IdentityKindTabs({ kind, onChange, disabled = false }: IdentityKindTabsProps) {
  return (
    <LtrView style={[styles.track, disabled && styles.disabled]} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const active = tab.kind === kind;
        return (
          <Pressable
            key={tab.kind}
            onPress={() => onChange(tab.kind)}
            disabled={disabled}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            // The aria form reaches both platforms; the browser build ignores accessibilityState's selected.
            aria-selected={active}
            aria-disabled={disabled}
            testID={`identity-kind-${tab.kind}`}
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
  track: { flexDirection: 'row', backgroundColor: colors.primarySoft, borderRadius: 14, padding: 4, gap: 4 },
  disabled: { opacity: 0.75 },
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
  labelActive: { fontFamily: fonts.bold, color: colors.primaryDeep },
});
