import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../ui/theme';

import { LtrView } from '../ui/direction';

export type SegmentedTab<K extends string> = { key: K; label: string; testID?: string };

export type SegmentedTabsProps<K extends string> = {
  /** In on-screen order, left to right, whatever the page direction. */
  tabs: readonly SegmentedTab<K>[];
  /** The active key; a value that is no tab's highlights none. */
  value: string;
  onChange: (key: K) => void;
  /** Every tab refuses presses and the track is dimmed. */
  disabled?: boolean;
  activeLabelColor?: string;
};

/** A soft-blue track of equal tabs, the active one raised on white (the kind switches of the forms). */
export function SegmentedTabs<K extends string>({
  tabs,
  value,
  onChange,
  disabled = false,
  activeLabelColor = colors.ink,
}: SegmentedTabsProps<K>) {
  return (
    <LtrView style={[styles.track, disabled && styles.disabled]} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const active = tab.key === value;
        return (
          <Pressable
            key={tab.key}
            onPress={() => onChange(tab.key)}
            disabled={disabled}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: active, disabled }}
            // The aria form reaches both platforms; the browser build ignores accessibilityState's selected.
            aria-selected={active}
            aria-disabled={disabled}
            testID={tab.testID}
            style={[styles.tab, active && styles.tabActive]}
          >
            <Text
              style={[styles.label, active && [styles.labelActive, { color: activeLabelColor }]]}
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
  labelActive: { fontFamily: fonts.bold },
});
