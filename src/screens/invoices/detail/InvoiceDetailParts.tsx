/*
 * Draws the building blocks of the invoice detail page: cards that fold, item rows, the summary
 * with its copyable rows, and an amber notice. Text, colours and rows arrive ready made as props,
 * and taps leave through callbacks that carry a help key, an item index, or a copy key with its
 * value. The one piece of state held here is whether a section card is open; which item is open
 * and which row was just copied belong to the caller. Section cards and items both draw their
 * fields with the same row component, so help opens the same way from either.
 */
import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { touchTarget } from '../../../ui/touchTarget';
import { AccordionCaret } from '../../../components/AccordionCaret';
import { LtrView, physicalAlign } from '../../../ui/direction';
import { SectionIcon } from '../../../components/SectionIcon';

import { AmountText } from '../AmountText';
import { InvoiceBadge } from '../InvoiceBadge';
import type { FieldRow, ItemView, SectionView } from './sections';
import type { SummaryView, CopyKey } from './summary';

/**
 * Laid over the primary colour of the copy word while a row counts as copied.
 */
const COPIED_GREEN = '#047B56';
/**
 * Three shades for the notice: tint for its text, soft for the fill, line for the border.
 */
const AMBER = { tint: '#B45309', soft: '#FEF3C7', line: '#FDE68A' };
/**
 * Fills the turned square behind an item's number; the number itself takes the surface colour.
 */
const ITEM_RED = '#CA1A41';

/** Opens the help of a field: its key, and the title that stands in for the glossary's where one is given. */
export type OpenHelp = (helpKey: string, title?: string) => void;

/** One field: the value at the left, the label with "ⓘ" at the right; a tap on the label opens its help. */
export function FieldRowView({ row, onHelp }: { row: FieldRow; onHelp: OpenHelp }) {
  // The label box is the first child, so it stands at the right only where a row runs right to
  // left. Just the label reacts to a tap; the value is plain content. An amount goes to
  // AmountText, any other value is cut after two lines. Font scaling is switched off on the texts
  // here, so their size stays as set in the styles whatever the system's font setting.
  return (
    <View style={styles.fieldRow}>
      <Pressable
        onPress={() => onHelp(row.helpKey, row.helpTitle)}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`راهنمای ${row.label}`}
        style={styles.fieldLabelBox}
      >
        <Text style={styles.fieldLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {`ⓘ ${row.label}`}
        </Text>
      </Pressable>
      {row.kind === 'amount' ? (
        <AmountText value={row.value} />
      ) : (
        <Text style={styles.fieldValue} numberOfLines={2} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {row.value}
        </Text>
      )}
    </View>
  );
}

/** A card that opens and closes from its header; closed at first. */
export function DetailSection({ section, children }: { section: SectionView; children: ReactNode }) {
  // Each card keeps its own flag, so opening one leaves the others as they are, and a card that is
  // unmounted comes back closed.
  const [open, setOpen] = useState(false);
  // The tint colours the side bar, the mark, the title and the caret; the soft shade is used for
  // the border alone.
  const { tint, soft } = section.accent;
  // The children are mounted only while the card is open, so any state kept inside them is lost
  // when it closes. The mark also names the card's testID, so two sections with the same mark on
  // one page would share that ID.
  return (
    <View style={[styles.section, { borderColor: soft }]} testID={`section-${section.mark}`}>
      <View style={[styles.sectionBar, { backgroundColor: tint }]} />
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={section.title}
        accessibilityState={{ expanded: open }}
        style={styles.sectionHead}
      >
        <View style={[styles.sectionMark, { backgroundColor: tint }]}>
          <SectionIcon kind={section.mark} />
        </View>
        <Text style={[styles.sectionTitle, { color: tint }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {section.title}
        </Text>
        <AccordionCaret open={open} color={tint} />
      </Pressable>
      {open ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

/** The rows of a section of fields. */
export function FieldSection({ section, onHelp }: { section: SectionView; onHelp: OpenHelp }) {
  // The key joins help key and label because two fields may share one help text: rows with help
  // key "x" labelled A and B become "x-A" and "x-B". Two rows equal in both would clash.
  return (
    <DetailSection section={section}>
      {section.rows.map((row) => (
        <FieldRowView key={`${row.helpKey}-${row.label}`} row={row} onHelp={onHelp} />
      ))}
    </DetailSection>
  );
}

/** The item's row number, white on a red square turned by 22.5 degrees. */
export function PolygonBadge({ label }: { label: string }) {
  // Only the square is rotated; the label is its sibling, not its child, and so stays upright, and
  // coming second it is painted on top. The square has no offsets of its own and is centred by the
  // parent's alignment. Turned, its rounded 24-point shape spans about 14 × 1.307 + 10 = 28.3
  // points, which still fits the 30-point box; a larger side or a smaller radius may stick out.
  return (
    <View style={styles.polygon}>
      <View style={styles.polygonShape} />
      <Text style={styles.polygonText} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * One invoice item that folds, controlled from outside: a tap on the head only reports the item's
 * index, and nothing changes until the caller passes a new value for open. Closed, it shows a
 * one-line title with the total; open, the title may take three lines and the field rows replace
 * the total.
 */
export function ItemAccordion({
  item,
  open,
  onToggle,
  onHelp,
}: {
  /**
   * The index identifies the item in the callback and the testID, while number is just the text
   * shown in the badge and read out in the label.
   */
  item: ItemView;
  open: boolean;
  /**
   * Receives item.index, not the displayed number, so the caller must keep its open state by
   * index.
   */
  onToggle: (index: number) => void;
  onHelp: OpenHelp;
}) {
  // Rows are keyed by help key alone, unlike those of a section, so a help key may occur only once
  // within an item.
  return (
    <View style={styles.item} testID={`item-${item.index}`}>
      <Pressable
        onPress={() => onToggle(item.index)}
        accessibilityRole="button"
        accessibilityLabel={`ردیف ${item.number}`}
        accessibilityState={{ expanded: open }}
        style={styles.itemHead}
      >
        <PolygonBadge label={item.number} />
        <View style={styles.itemTexts}>
          <Text style={styles.itemTitle} numberOfLines={open ? 3 : 1} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {item.title}
          </Text>
          {open ? null : <AmountText value={item.total} />}
        </View>
        <AccordionCaret open={open} />
      </Pressable>
      {open ? (
        <View style={styles.itemBody}>
          {item.rows.map((row) => (
            <FieldRowView key={row.helpKey} row={row} onHelp={onHelp} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Label over value with a small "کپی" action; a tap anywhere on the row copies. */
export function CopyableRow({
  label,
  accessibilityLabel,
  shown,
  copied,
  disabled,
  onCopy,
}: {
  label: string;
  /**
   * Read out in place of the visible texts, so it has to name what is copied.
   */
  accessibilityLabel: string;
  /**
   * Display text only. It may differ from what lands on the clipboard, since the copied value is
   * bound into onCopy by the caller.
   */
  shown: string;
  /**
   * Switches the action word to its "copied" form and turns it green. It has no visible effect on
   * a disabled row, where the word is left out.
   */
  copied: boolean;
  /**
   * Blocks the tap, hides the action word and is reported to accessibility services as well.
   */
  disabled: boolean;
  /**
   * Takes no arguments: the caller has already bound the key and value of this row.
   */
  onCopy: () => void;
}) {
  // The value is held to one line, so a long one is cut on screen; this does not shorten what is
  // copied.
  return (
    <Pressable
      onPress={onCopy}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.copyRow, pressed && styles.pressed]}
    >
      <View style={styles.copyTexts}>
        <Text style={styles.copyLabel} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {label}
        </Text>
        <LtrView>
          <Text style={styles.copyValue} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {shown}
          </Text>
        </LtrView>
      </View>
      {disabled ? null : (
        <Text style={[styles.copyAction, copied && styles.copyDone]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {copied ? 'کپی شد' : 'کپی'}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The head of the page: badges, buyer, amount, date and the rows to copy. Status and subject
 * badges are drawn every time, reaction and lifecycle only when the summary has them. An empty
 * buyer name takes no line at all.
 */
export function SummaryCard({
  summary,
  soft,
  copied,
  onCopy,
}: {
  summary: SummaryView;
  /**
   * Fill of the whole card; the subject badge is told through onWhite to draw itself differently
   * from the others.
   */
  soft: string;
  /**
   * Holds one key at most, so marking a second row as copied clears the mark of the first.
   */
  copied: CopyKey | null;
  /**
   * Gets the key, to know which row to mark, and the underlying value rather than the shown text.
   */
  onCopy: (key: CopyKey, value: string) => void;
}) {
  return (
    <View style={[styles.summary, { backgroundColor: soft }]} testID="invoice-summary">
      <View style={styles.badges}>
        <InvoiceBadge label={summary.status.label} colors={summary.status.colors} testID="detail-status" />
        {summary.reaction ? <InvoiceBadge label={summary.reaction.label} colors={summary.reaction.colors} testID="detail-reaction" /> : null}
        <InvoiceBadge label={summary.subject.label} colors={summary.subject.colors} onWhite />
        {summary.lifecycle ? <InvoiceBadge label={summary.lifecycle.label} colors={summary.lifecycle.colors} /> : null}
      </View>
      {summary.buyerName ? (
        <Text style={styles.summaryBuyer} numberOfLines={2} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {summary.buyerName}
        </Text>
      ) : null}
      <AmountText value={summary.amount} large />
      <Text style={styles.summaryDate} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {summary.date}
      </Text>
      <View style={styles.copyRows}>
        {summary.copyRows.map((row) => (
          <CopyableRow
            key={row.key}
            label={row.label}
            accessibilityLabel={row.accessibilityLabel}
            shown={row.shown}
            copied={copied === row.key}
            disabled={row.value === null}
            onCopy={() => {
              // A row without a value is already disabled, so this test mainly narrows the type to
              // a string. It checks for null alone: an empty string would leave the row active and
              // be passed on.
              if (row.value !== null) onCopy(row.key, row.value);
            }}
          />
        ))}
      </View>
    </View>
  );
}

/** An amber notice, with an optional link under it. */
export function AmberBanner({ text, link, onLink, testID }: { text: string; link?: string; onLink?: () => void; testID?: string }) {
  // The link needs both its text and its handler; with just one of them nothing is drawn under the
  // notice. Alignment is asked for on each render here, whereas the styles below settle theirs
  // once, when the module loads.
  return (
    <View style={styles.banner} testID={testID}>
      <Text style={[styles.bannerText, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {text}
      </Text>
      {link && onLink ? (
        <Pressable onPress={onLink} accessibilityRole="link" accessibilityLabel={link} hitSlop={6}>
          <Text style={[styles.bannerLink, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {link}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}


/**
 * In a field row the label does not shrink but is capped at 55%, and the value gives way: on a row
 * 300 points wide the label gets at most 165, leaving 123 for the value after the gap of 12. Where
 * two styles are combined, the later one wins, so copyDone must follow copyAction in the array to
 * change its colour.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  fieldLabelBox: { flexShrink: 0, maxWidth: '55%', ...touchTarget(44, 18) },
  fieldLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  fieldValue: {
    flexShrink: 1,
    fontFamily: fonts.semiBold,
    fontSize: 13,
    lineHeight: 20,
    color: colors.ink,
    textAlign: physicalAlign('left'),
  },
  section: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
  },
  sectionBar: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  sectionMark: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, writingDirection: 'rtl' },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 10 },
  polygon: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  polygonShape: {
    position: 'absolute',
    width: 24,
    height: 24,
    borderRadius: 5,
    backgroundColor: ITEM_RED,
    transform: [{ rotate: '22.5deg' }],
  },
  polygonText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 18, color: colors.surface },
  item: { borderRadius: 12, borderWidth: 1, borderColor: '#F1F5F9', marginTop: 8, backgroundColor: '#FCFCFD' },
  itemHead: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10 },
  itemTexts: { flex: 1, gap: 2 },
  itemTitle: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 22, color: colors.ink, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  itemBody: { paddingHorizontal: 12, paddingBottom: 8 },
  summary: { borderRadius: 18, padding: 16, gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  summaryBuyer: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl', textAlign: physicalAlign('right') },
  summaryDate: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, textAlign: physicalAlign('right') },
  copyRows: { gap: 8, marginTop: 4 },
  copyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  copyTexts: { flex: 1 },
  copyLabel: { fontFamily: fonts.regular, fontSize: 11, lineHeight: 18, color: colors.inkMuted, textAlign: physicalAlign('right') },
  copyValue: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.ink },
  copyAction: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 20, color: colors.primary },
  copyDone: { color: COPIED_GREEN },
  banner: { borderRadius: 14, borderWidth: 1, borderColor: AMBER.line, backgroundColor: AMBER.soft, padding: 12, gap: 6 },
  bannerText: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 22, color: AMBER.tint, writingDirection: 'rtl' },
  bannerLink: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22, color: colors.primary, textDecorationLine: 'underline', writingDirection: 'rtl' },
});
