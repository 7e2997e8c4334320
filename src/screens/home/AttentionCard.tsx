import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchAttention, type Attention, type AttentionItem, type AttentionKey } from '../../api/attention';
import type { ScreenProps } from '../../navigation/routes';
import { LtrView, physicalAlign } from '../../ui/direction';
import { colors, fonts, RLM } from '../../ui/theme';
import type { StatusColors } from '../../utils/sendLog';
import { toPersianDigits } from '../../utils/text';
import { historyParamsOf } from '../invoiceHistoryFilter';
import { useLoad } from '../useServiceCall';

/*
 * «نیاز به پیگیری»: what the seller should act on, one line per kind with its count; a line opens the
 * invoice history with the filter that lists exactly those invoices. Shown only while something needs
 * the seller; a failed load leaves the card as it was (or absent), quietly, as the report beside it does.
 */

export const ATTENTION_TITLE = 'نیاز به پیگیری';

export const ATTENTION_LABELS: Readonly<Record<AttentionKey, string>> = Object.freeze({
  refused: 'ردشده توسط سامانه، هنوز دوباره صادر نشده',
  stale_sends: 'ارسال‌هایی که پس از ۲۴ ساعت نهایی نشده‌اند',
  rejected_by_buyer: 'ردشده توسط خریدار',
  refused_payments: 'پرداخت قسطی ردشده',
});

/** The card's colours: an amber title on its pale fill, each count in red on its fill. */
export const ATTENTION_COLORS: Readonly<Record<'title' | 'count', StatusColors>> = Object.freeze({
  title: Object.freeze({ tint: '#A55A05', soft: '#FFFBEB' }),
  count: Object.freeze({ tint: '#CA1A41', soft: '#FFE4E6' }),
});

export type AttentionLineView = { key: AttentionKey; label: string; count: string; accessibilityLabel: string; item: AttentionItem };

/** The lines to show: those with something to do, in the answer's order; none when nothing needs the seller. */
export function attentionLines(attention: Attention | null): AttentionLineView[] {
  if (!attention) return [];
  return attention.items
    .filter((item) => item.count > 0)
    .map((item) => {
      const count = toPersianDigits(String(item.count));
      return { key: item.key, label: ATTENTION_LABELS[item.key], count, accessibilityLabel: `${ATTENTION_LABELS[item.key]}: ${count}`, item };
    });
}

type Navigation = ScreenProps<'Home'>['navigation'];

const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

export function AttentionCard({ navigation }: { navigation: Navigation }) {
  const [attention, setAttention] = useState<Attention | null>(null);
  useLoad(navigation, fetchAttention, { quiet: true, onData: setAttention });
  const lines = attentionLines(attention);
  if (lines.length === 0) return null;
  const right = { textAlign: physicalAlign('right') } as const;
  return (
    <View style={styles.card} testID="attention-card">
      <Text style={[styles.title, right]} accessibilityRole="header" {...NO_SCALE}>
        {RLM + ATTENTION_TITLE}
      </Text>
      {lines.map((line, index) => (
        <Pressable
          key={line.key}
          onPress={() => navigation.navigate('InvoiceHistory', historyParamsOf(line.item.filter))}
          accessibilityRole="button"
          accessibilityLabel={line.accessibilityLabel}
          testID={`attention-${line.key}`}
          style={({ pressed }) => [index > 0 && styles.lineRule, pressed && styles.pressed]}
        >
          <LtrView style={styles.line}>
            <Text style={styles.chevron} {...NO_SCALE}>
              ‹
            </Text>
            <Text style={styles.label} numberOfLines={2} {...NO_SCALE}>
              {RLM + line.label}
            </Text>
            <View style={styles.count}>
              <Text style={styles.countText} {...NO_SCALE}>
                {line.count}
              </Text>
            </View>
          </LtrView>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: ATTENTION_COLORS.title.soft,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#FDE68A',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 2,
  },
  title: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: ATTENTION_COLORS.title.tint, writingDirection: 'rtl', marginBottom: 4 },
  // Laid out left to right like the checklist's rows: the chevron at the left, the count at the right.
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, minHeight: 44 },
  lineRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#FDE68A' },
  pressed: { opacity: 0.85 },
  chevron: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 22, color: colors.inkMuted },
  label: { flex: 1, fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 22, color: colors.ink, textAlign: 'right', writingDirection: 'rtl' },
  count: {
    minWidth: 32,
    borderRadius: 999,
    backgroundColor: ATTENTION_COLORS.count.soft,
    paddingHorizontal: 10,
    paddingVertical: 2,
    alignItems: 'center',
  },
  countText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22, color: ATTENTION_COLORS.count.tint },
});
