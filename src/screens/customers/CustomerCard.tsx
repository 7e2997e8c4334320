/*
 * Draws one customer as a pressable card: name and kind badge, the ID, the phone when there is
 * one, and the invoice figures. The kind decides the badge colours and the label of the ID. A
 * press hands the customer's id to onOpen, and the exported component is memoised so that a card
 * with unchanged props is not drawn again.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import type { Customer } from '../../api/customers';
import { physicalAlign } from '../../ui/direction';
import { toPersianDigits } from '../../utils/text';

import { kindWord } from './customerSearch';
import { InvoiceStatsSlider } from './InvoiceStatsSlider';

/**
 * The second pair serves each kind that is not natural, so a further kind would get its colours
 * without a change here.
 */
const BADGES = {
  natural: { color: '#7C3AED', background: '#F3E8FF' },
  other: { color: '#0763E8', background: '#E8F1FE' },
} as const;

/**
 * The digits become Persian for display alone, and the customer keeps its own. A value too long
 * for the row is cut to one line.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
      <Text style={styles.infoValue} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
        {toPersianDigits(value)}
      </Text>
    </View>
  );
}

/**
 * onOpen takes the id as an argument, so a list can pass one function to its cards instead of a
 * new closure per card, which would defeat the memo.
 */
function CustomerCardView({ customer, onOpen }: { customer: Customer; onOpen: (id: string) => void }) {
  // One test drives both the badge and the ID label, so the two cannot disagree.
  const natural = customer.kind === 'natural';
  const badge = natural ? BADGES.natural : BADGES.other;
  return (
    <Pressable
      onPress={() => onOpen(customer.id)}
      accessibilityRole="button"
      accessibilityLabel={customer.displayName}
      testID={`customer-card-${customer.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {/* Right to left: the name first (at the right), the kind badge at the left end. */}
      <View style={styles.titleRow}>
        <Text style={styles.name} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {customer.displayName}
        </Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.color }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {kindWord(customer.kind)}
          </Text>
        </View>
      </View>
      <InfoRow label={natural ? 'کد ملی' : 'شناسه ملی'} value={customer.nationalId} />
      {customer.phone ? <InfoRow label="تماس" value={customer.phone} /> : null}
      <InvoiceStatsSlider stats={customer.invoiceStats} />
    </Pressable>
  );
}

/**
 * memo compares props by reference. A changed customer must therefore arrive as a new object, as a
 * change made in place would not show.
 */
export const CustomerCard = memo(CustomerCardView);

/**
 * The name takes the free width and is shortened first, so the badge keeps its size. Values run
 * left to right, which keeps the digits of an ID or phone in order inside the right-to-left card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 14,
    shadowColor: colors.ink,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardPressed: { opacity: 0.94 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
    textAlign: physicalAlign('right'),
    writingDirection: 'rtl',
  },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 11, lineHeight: 18 },
  infoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6, gap: 12 },
  infoLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  infoValue: {
    flexShrink: 1,
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 20,
    color: colors.ink,
    writingDirection: 'ltr',
    letterSpacing: 0.5,
  },
});
