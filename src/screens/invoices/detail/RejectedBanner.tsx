import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { physicalAlign } from '../../../ui/direction';
import { BUYER_REACTION_COLORS } from '../../../utils/buyerReaction';

import type { ActionView } from './actions';
import type { RejectedView } from './banners';

// The colours of the "rejected" reaction: the banner says at more length what its badge says.
const RED = BUYER_REACTION_COLORS.rejected;

/** An invoice its buyer rejected: when, what the seller usually does, and those steps as actions. */
export function RejectedBanner({ view, onAction }: { view: RejectedView; onAction: (action: ActionView) => void }) {
  const right = { textAlign: physicalAlign('right') } as const;
  return (
    <View style={styles.banner} testID="banner-rejected">
      <Text style={[styles.title, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {view.title}
      </Text>
      {view.when ? (
        <Text style={[styles.when, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {view.when}
        </Text>
      ) : null}
      <Text style={[styles.hint, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {view.hint}
      </Text>
      <View style={styles.actions}>
        {view.actions.map((action) => (
          <Pressable
            key={action.key}
            onPress={() => onAction(action)}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            style={({ pressed }) => [styles.action, { borderColor: action.colors.tint }, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, { color: action.colors.tint }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 14, borderWidth: 1, borderColor: RED.tint, backgroundColor: RED.soft, padding: 12, gap: 6 },
  title: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: RED.tint, writingDirection: 'rtl' },
  when: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  // The page's muted grey is too faint on the red fill: the hint keeps the ink, in a lighter weight.
  hint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.ink, writingDirection: 'rtl' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  action: { borderRadius: 10, borderWidth: 1, backgroundColor: colors.surface, paddingHorizontal: 14, paddingVertical: 8 },
  actionText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20 },
  pressed: { opacity: 0.85 },
});
