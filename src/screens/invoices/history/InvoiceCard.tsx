/*
 * Draws one invoice of the history list as a card, with its failure reason, if it has one, in a
 * collapsible hint below. The texts and badges come from `invoiceCardView`; the components here
 * only lay them out and leave out the parts that are empty. A tap on the card's main area reports
 * the invoice's ID through `onOpen`, while a tap on the hint changes only the hint's own state.
 */
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import type { Invoice } from '../../../api/invoices';
import { AccordionCaret } from '../../../components/AccordionCaret';
import { physicalAlign } from '../../../ui/direction';

import { AmountText } from '../AmountText';
import { InvoiceBadge } from '../InvoiceBadge';
import { GREY_BADGE_COLORS, invoiceCardView } from '../invoiceLabels';

const ERROR_TINT = '#CA1A41';

/** A label at the right and its value at the left. */
function MetaRow({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  // The value may shrink and is cut to one line, so a long tax ID gives way and the label keeps
  // its width. `mono` does not change the font family: it lowers the size from 13 to 11 and sets
  // the text left to right.
  return (
    <View style={styles.metaRow}>
      <Text style={styles.metaLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
      <Text
        style={[styles.metaValue, mono && styles.metaMono]}
        numberOfLines={1}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
      >
        {value}
      </Text>
    </View>
  );
}

/** The reason of a failed send, closed at first; a tap opens or closes it and does not open the invoice. */
export function InvoiceErrorHint({ reason, testID }: { reason: string; testID?: string }) {
  // Each hint holds its own state, so several cards can show their reasons at once, and a hint
  // that is unmounted and mounted again starts closed.
  const [open, setOpen] = useState(false);
  return (
    <Pressable
      onPress={() => setOpen((was) => !was)}
      accessibilityRole="button"
      accessibilityLabel="علت خطا"
      accessibilityState={{ expanded: open }}
      testID={testID}
      style={styles.hint}
    >
      <View style={styles.hintHead}>
        <AccordionCaret open={open} color={ERROR_TINT} />
        <Text style={styles.hintTitle} allowFontScaling={false} maxFontSizeMultiplier={1}>
          علت خطا
        </Text>
      </View>
      {open ? (
        <Text style={[styles.hintText, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {reason}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * All three props take part in the memo comparison below, so the identity of `invoice` and
 * `onOpen` matters as well as their content.
 */
export type InvoiceCardProps = {
  invoice: Invoice;
  showBuyer: boolean;
  onOpen: (invoiceId: string) => void;
};

function InvoiceCardView({ invoice, showBuyer, onOpen }: InvoiceCardProps) {
  // Whether a buyer line appears is settled in this view: the markup below tests `card.buyer`
  // against null and does not look at `showBuyer` again.
  const card = invoiceCardView(invoice, showBuyer);
  // The reason of a failure is a control of its own: it sits in the card's frame beside the card's
  // button, never inside it (a button within a button reaches neither a screen reader nor a keyboard).
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onOpen(card.id)}
        accessibilityRole="button"
        accessibilityLabel={`فاکتور ${card.number}`}
        testID={`invoice-card-${card.id}`}
        style={({ pressed }) => [styles.cardOpen, pressed && styles.cardPressed]}
      >
        {/* Right to left: subject and type at the right, send status and lifecycle at the left. */}
        <View style={styles.badges}>
          <View style={styles.badgeGroup}>
            <InvoiceBadge label={card.subject.label} colors={card.subject.colors} />
            {card.type ? <InvoiceBadge label={card.type} colors={GREY_BADGE_COLORS} /> : null}
          </View>
          <View style={styles.badgeGroup}>
            {card.lifecycle ? <InvoiceBadge label={card.lifecycle.label} colors={card.lifecycle.colors} /> : null}
            <InvoiceBadge label={card.status.label} colors={card.status.colors} testID={`invoice-status-${card.id}`} />
          </View>
        </View>
        {card.buyer !== null ? (
          <Text style={styles.buyer} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {card.buyer}
          </Text>
        ) : null}
        <AmountText value={card.amount} large />
        <MetaRow label="شماره" value={card.number} />
        <MetaRow label="شناسه یکتای مالیاتی" value={card.taxid} mono />
        <MetaRow label="تاریخ صدور" value={card.date} />
      </Pressable>
      {card.failure ? (
        <View style={styles.cardHint}>
          <InvoiceErrorHint reason={card.failure} testID={`invoice-error-${card.id}`} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `memo` compares props shallowly. A caller that passes a new `onOpen` function on each render
 * makes every card render again, and an invoice changed in place, under the same reference, does
 * not refresh its card.
 */
export const InvoiceCard = memo(InvoiceCardView);

/**
 * The hint's distance from the last row adds up from three styles: the button's bottom padding of
 * 14, less 8 from `cardHint`, plus 4 from `hint`, makes 10. Change them together. `buyer` gets its
 * alignment once, when the module loads, while the hint's text asks `physicalAlign` on each render
 * in which it is open.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  cardOpen: { padding: 14, gap: 6 },
  // Under the card's button as if inside it: the button's bottom padding less the gap between its rows.
  cardHint: { paddingHorizontal: 14, paddingBottom: 14, marginTop: -8 },
  cardPressed: { opacity: 0.94 },
  badges: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  badgeGroup: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  buyer: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    lineHeight: 22,
    color: colors.ink,
    writingDirection: 'rtl',
    textAlign: physicalAlign('right'),
  },
  metaRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10 },
  metaLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted },
  metaValue: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.ink },
  metaMono: { fontSize: 11, writingDirection: 'ltr' },
  hint: {
    marginTop: 4,
    borderRadius: 10,
    backgroundColor: '#FFF1F2',
    borderWidth: 1,
    borderColor: '#FECDD3',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  hintHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hintTitle: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: ERROR_TINT },
  hintText: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: '#9F1239', writingDirection: 'rtl', marginTop: 4 },
});
