/*
 * Draws the cards for invoices that exist only on this phone, above the history list. The history
 * screen passes in the waiting invoices, the refused drafts and the sending flag, and both kinds
 * of card hand the figures to one shared body so they look alike. Nothing here changes an invoice:
 * presses go back up through callbacks, and a card disappears once the screen passes lists without
 * it. The only state held here is whether a refused card is asking to confirm its deletion.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { InvoiceDraft, WaitingInvoice, WorkSummary } from '../../../api/localWork';
import { NoticeModal } from '../../../components/NoticeModal';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { physicalAlign } from '../../../ui/direction';
import { colors, fonts, RLM } from '../../../ui/theme';
import { formatJalaliDateTime } from '../../../utils/jalali';
import { formatGroupedAmount } from '../../../utils/text';

import { AmountText } from '../AmountText';
import { InvoiceBadge } from '../InvoiceBadge';
import { DASH, GREY_BADGE_COLORS, LOCAL_WORK_COLORS, LOCAL_WORK_LABELS, cardNumber, subjectBadge, typeLabel } from '../invoiceLabels';

/**
 * Spread last onto the texts here, so the phone's font size setting cannot enlarge them past the
 * fixed line heights in the styles.
 */
const t = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * The discard word serves both the card's button and the confirm button of the question it opens,
 * so changing it changes both.
 */
export const WAITING_TEXTS = Object.freeze({
  resend: 'ارسال دوباره',
  edit: 'ویرایش و ارسال',
  discard: 'حذف',
  discardTitle: 'حذف پیش‌نویس',
  discardMessage: 'این صورتحساب ثبت نشده است و پیش‌نویس آن از این گوشی حذف می‌شود.',
  waitingHint: 'این صورتحساب روی این گوشی نگه داشته شده و با برقراری اتصال ارسال می‌شود.',
});

function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.metaRow}>
      <Text style={styles.metaLabel} {...t}>
        {label}
      </Text>
      <Text style={styles.metaValue} numberOfLines={1} {...t}>
        {value}
      </Text>
    </View>
  );
}

/** The figures of an invoice that is not on the service yet, as an invoice card shows them. */
function SummaryBody({ summary, badge, testID }: { summary: WorkSummary; badge: 'waiting' | 'sending' | 'refused'; testID: string }) {
  const subject = subjectBadge(summary.ins);
  // A type without a label leaves its badge out, while the subject badge is drawn in every case.
  const type = typeLabel(summary.inty);
  // Sending and waiting share one set of colours, so a send that starts changes only the badge's
  // words. A buyer name of nothing but spaces is trimmed to empty and shows the dash.
  return (
    <>
      <View style={styles.badges}>
        <View style={styles.badgeGroup}>
          <InvoiceBadge label={subject.label} colors={subject.colors} />
          {type ? <InvoiceBadge label={type} colors={GREY_BADGE_COLORS} /> : null}
        </View>
        <InvoiceBadge
          label={LOCAL_WORK_LABELS[badge]}
          colors={badge === 'refused' ? LOCAL_WORK_COLORS.refused : LOCAL_WORK_COLORS.waiting}
          testID={`${testID}-status`}
        />
      </View>
      <Text style={styles.buyer} numberOfLines={1} {...t}>
        {summary.buyerName.trim() || DASH}
      </Text>
      <AmountText value={formatGroupedAmount(summary.tbill)} large />
      <MetaRow label="شماره" value={cardNumber(summary.inno)} />
      <MetaRow label="تاریخ صدور" value={formatJalaliDateTime(summary.indatim)} />
    </>
  );
}

/** An invoice kept on this phone until the connection is back, with the seller's own try. */
export function WaitingInvoiceCard({ item, sending, onResend }: { item: WaitingInvoice; sending: boolean; onResend: () => void }) {
  // Root of the card's test ids: an item with id 7 gives waiting-card-7, waiting-card-7-status and
  // waiting-card-7-resend.
  const testID = `waiting-card-${item.id}`;
  // The flag covers the whole outbox, so while a send runs every waiting card shows the sending
  // badge and a loading button, not just the one pressed.
  return (
    <View style={[styles.card, styles.waiting]} testID={testID}>
      <SummaryBody summary={item.summary} badge={sending ? 'sending' : 'waiting'} testID={testID} />
      <Text style={[styles.hint, { textAlign: physicalAlign('right') }]} {...t}>
        {RLM + WAITING_TEXTS.waitingHint}
      </Text>
      <PrimaryButton label={WAITING_TEXTS.resend} variant="ghost" onPress={onResend} loading={sending} testID={`${testID}-resend`} />
    </View>
  );
}

/** A waiting invoice the service refused, back as a draft with the service's message. */
export function RefusedDraftCard({ draft, onEdit, onDiscard }: { draft: InvoiceDraft; onEdit: () => void; onDiscard: () => void }) {
  // Deleting takes two presses: the card's button only opens the question, and the draft is handed
  // over on confirm. Each card has its own flag, so one question never opens for another draft.
  const [asking, setAsking] = useState(false);
  const testID = `refused-card-${draft.slot}`;
  // A draft without a recorded refusal loses only the reason box; both buttons stay.
  return (
    <View style={[styles.card, styles.refused]} testID={testID}>
      <SummaryBody summary={draft.summary} badge="refused" testID={testID} />
      {draft.refusal ? (
        <View style={styles.reason}>
          <Text style={[styles.reasonText, { textAlign: physicalAlign('right') }]} testID={`${testID}-reason`} {...t}>
            {RLM + draft.refusal.message}
          </Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <PrimaryButton label={WAITING_TEXTS.discard} variant="ghost" onPress={() => setAsking(true)} style={styles.action} testID={`${testID}-discard`} />
        <PrimaryButton label={WAITING_TEXTS.edit} onPress={onEdit} style={styles.action} testID={`${testID}-edit`} />
      </View>
      <NoticeModal
        visible={asking}
        title={WAITING_TEXTS.discardTitle}
        message={WAITING_TEXTS.discardMessage}
        closeLabel="انصراف"
        confirmLabel={WAITING_TEXTS.discard}
        onClose={() => setAsking(false)}
        onConfirm={() => {
          // The modal's visibility follows this flag alone, so it is lowered here; otherwise the
          // question would stay open for as long as the card is still listed.
          setAsking(false);
          onDiscard();
        }}
      />
    </View>
  );
}

/**
 * Both lists may be empty, and the sending flag and the resend callback belong to all waiting
 * invoices together.
 */
export type WaitingCardsProps = {
  invoices: readonly WaitingInvoice[];
  refused: readonly InvoiceDraft[];
  sending: boolean;
  /**
   * Takes no invoice: the history screen answers it by flushing the whole outbox.
   */
  onResend: () => void;
  /**
   * Gets the whole draft because the screen needs both its route params and its slot to reopen the
   * form.
   */
  onEdit: (draft: InvoiceDraft) => void;
  onDiscard: (draft: InvoiceDraft) => void;
};

/** The top of the history: what is not on the service yet, refused drafts first (they need the seller). */
export function WaitingCards({ invoices, refused, sending, onResend, onEdit, onDiscard }: WaitingCardsProps) {
  // Without this an empty wrapper would still add its 12 point bottom margin above the list.
  if (invoices.length === 0 && refused.length === 0) return null;
  // Slot and id as keys tie a card to its record, so an open question stays with its draft when a
  // card above it goes. The two maps are separate arrays, so a slot equal to an id does not clash.
  return (
    <View style={styles.list} testID="waiting-cards">
      {refused.map((draft) => (
        <RefusedDraftCard key={draft.slot} draft={draft} onEdit={() => onEdit(draft)} onDiscard={() => onDiscard(draft)} />
      ))}
      {invoices.map((item) => (
        <WaitingInvoiceCard key={item.id} item={item} sending={sending} onResend={onResend} />
      ))}
    </View>
  );
}

/**
 * The card style sets the border's width but no colour, so it is combined with the waiting or the
 * refused style, which supply it.
 */
const styles = StyleSheet.create({
  list: { gap: 12, marginBottom: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, padding: 14, gap: 6 },
  waiting: { borderColor: '#FCD34D', borderStyle: 'dashed' },
  refused: { borderColor: '#FECDD3' },
  badges: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  badgeGroup: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  buyer: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  metaRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10 },
  metaLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted },
  metaValue: { flexShrink: 1, fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.ink },
  hint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  reason: { borderRadius: 10, backgroundColor: '#FFF1F2', borderWidth: 1, borderColor: '#FECDD3', paddingHorizontal: 10, paddingVertical: 8 },
  reasonText: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: '#9F1239', writingDirection: 'rtl' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
  action: { flex: 1, alignSelf: 'auto' },
});
