/*
 * Shows one invoice line as an editable card. The card stores none of the line: each edit builds a
 * whole new line and sends it up with the line's id, and the new text appears once the owner
 * passes that line back. The focused amount field takes the same route, so the owner's answer
 * decides whether an amount is drawn grouped or as plain digits. Problems are worked out from the
 * line on each render, so they follow the typing.
 */
import React, { memo, useRef } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { colors, fonts, RLM } from '../../../ui/theme';
import { touchTarget } from '../../../ui/touchTarget';
import { TextField } from '../../../components';
import { toPersianDigits } from '../../../utils/text';

import { editLine, lineProblem, type ItemLine, type LineTextField } from './lines';
import { LINE_PROBLEMS, RIAL } from './messages';
import { amountFieldText } from './texts';
import { Label } from './WizardBits';

/**
 * These names are also keys of the line, so one loop can draw both fields and read `line[field]`.
 */
export type AmountField = 'fee' | 'dis';

export interface InvoiceItemCardProps {
  /**
   * The source of every field's text; an edit the owner does not store is not kept.
   */
  line: ItemLine;
  /** Position from 0. */
  index: number;
  /**
   * When false, the remove button is faded and disabled, so `onRemove` is not called.
   */
  canRemove: boolean;
  /** The unit button's text for the line's unit code. */
  unitText: string;
  /** The amount field of this line that has the focus, if any. */
  focusedAmount: AmountField | null;
  /** Show every reason the line is incomplete, not only a discount beyond the amount. */
  showIncomplete: boolean;
  /**
   * Receives the complete next line, not only the changed field, so the owner can replace the old
   * one by id.
   */
  onChange: (id: string, next: ItemLine) => void;
  onRemove: (id: string) => void;
  onOpenGoods: (id: string) => void;
  onOpenUnit: (id: string) => void;
  /**
   * Called when the identifier field loses focus, whether or not its text changed.
   */
  onIdentifierBlur: (id: string) => void;
  /**
   * Gets the field's name on focus and null on blur.
   */
  onAmountFocus: (id: string, field: AmountField | null) => void;
  /** A focused amount field, to be kept clear of the keyboard. */
  onRevealInput?: (input: TextInput | null) => void;
}

function InvoiceItemCardView({
  line,
  index,
  canRemove,
  unitText,
  focusedAmount,
  showIncomplete,
  onChange,
  onRemove,
  onOpenGoods,
  onOpenUnit,
  onIdentifierBlur,
  onAmountFocus,
  onRevealInput,
}: InvoiceItemCardProps) {
  // Two hooks inside an object literal are allowed because both run on every render in the same
  // order. The object is new each time, but the refs in it stay the same.
  const amountInputs = { fee: useRef<TextInput>(null), dis: useRef<TextInput>(null) };
  // `edit('fee')` returns the change handler for that field. `editLine` filters the raw text, so
  // 1,250,000 typed with commas goes up as 1250000. It starts from the line of this render, which
  // keeps the other fields as they are.
  const edit = (field: LineTextField) => (text: string) => onChange(line.id, editLine(line, field, text));
  // Holds one problem key or null, so at most one message is shown at a time.
  const problem = lineProblem(line);
  // A wrong figure is said at once; a field still empty only once the user tried to go on.
  const wrongFigure = problem === 'discount' || problem === 'fraction';
  // An empty price gives null while `showIncomplete` is false and its message once it is true; a
  // discount problem gives its message either way. A null problem fails both tests, so the table
  // is not read with null.
  const shownProblem = wrongFigure || (showIncomplete && problem !== null) ? LINE_PROBLEMS[problem] : null;
  // Index 0 becomes ۱, for the heading and for the label of the remove button.
  const position = toPersianDigits(String(index + 1));

  // Test ids carry the position while the callbacks carry `line.id`: a position can shift when
  // another line is removed, and the id still names the right one. The unit code shows a dash when
  // blank. The tick for pinning appears only while the line offers it, and pressing it sends a
  // copy of the line with that one flag reversed.
  return (
    <View style={styles.card} testID={`item-card-${index}`}>
      <Pressable
        onPress={() => onOpenGoods(line.id)}
        accessibilityRole="button"
        accessibilityLabel="انتخاب از لیست کالا و خدمات"
        testID={`item-pick-${index}`}
        style={styles.pick}
      >
        <Label style={styles.pickTitle}>{RLM + 'انتخاب کالا / خدمت'}</Label>
        <Label style={styles.pickHint}>{RLM + 'جستجو در فهرست رسمی و پین موارد پرکاربرد'}</Label>
      </Pressable>

      <View style={styles.head}>
        <Label style={styles.headTitle}>{`قلم ${position}`}</Label>
        <Pressable
          onPress={() => onRemove(line.id)}
          disabled={!canRemove}
          accessibilityRole="button"
          accessibilityLabel={`حذف قلم ${position}`}
          accessibilityState={{ disabled: !canRemove }}
          testID={`item-remove-${index}`}
          style={[styles.removeBox, !canRemove && styles.faded]}
        >
          <Label style={styles.remove}>حذف</Label>
        </Pressable>
      </View>

      <TextField
        label="شناسه کالا/خدمت (sstid)"
        value={line.sstid}
        onChangeText={edit('sstid')}
        onBlur={() => onIdentifierBlur(line.id)}
        keyboardType="number-pad"
        ltr
        placeholder="مثلاً 2720000099001"
        testID={`item-sstid-${index}`}
      />
      <TextField
        label="شرح کالا/خدمت (sstt)"
        value={line.sstt}
        onChangeText={edit('sstt')}
        placeholder="نام قلم"
        testID={`item-sstt-${index}`}
      />

      <View style={styles.pair}>
        <TextField
          label="تعداد (am)"
          value={line.am}
          onChangeText={edit('am')}
          keyboardType="decimal-pad"
          style={styles.half}
          testID={`item-am-${index}`}
        />
        <View style={styles.half}>
          <Label style={styles.unitLabel}>واحد اندازه‌گیری</Label>
          <Pressable
            onPress={() => onOpenUnit(line.id)}
            accessibilityRole="button"
            accessibilityLabel="انتخاب واحد اندازه‌گیری"
            testID={`item-unit-${index}`}
            style={styles.unitButton}
          >
            <Label style={styles.unitText} lines={1}>
              {unitText}
            </Label>
          </Pressable>
          <Label style={styles.unitCode}>{`کد ${line.mu.trim() === '' ? '—' : toPersianDigits(line.mu)}`}</Label>
        </View>
      </View>

      <View style={styles.pair}>
        {(['fee', 'dis'] as const).map((field) => (
          <TextField
            key={field}
            label={field === 'fee' ? 'مبلغ واحد (fee)' : 'تخفیف (dis)'}
            value={amountFieldText(line[field], focusedAmount === field)}
            onChangeText={edit(field)}
            onFocus={() => {
              // The focus report makes the owner pass this field back as `focusedAmount`, which
              // takes the separators out of its text. The input itself is then handed over for
              // scrolling; the callback is optional, so a card used without one still works. Only
              // the two amount fields ask for this.
              onAmountFocus(line.id, field);
              onRevealInput?.(amountInputs[field].current);
            }}
            inputRef={amountInputs[field]}
            onBlur={() => onAmountFocus(line.id, null)}
            keyboardType="number-pad"
            ltr
            suffix={RIAL}
            style={styles.half}
            testID={`item-${field}-${index}`}
          />
        ))}
      </View>

      <TextField
        label="نرخ VAT٪ (vra)"
        value={line.vra}
        onChangeText={edit('vra')}
        keyboardType="number-pad"
        testID={`item-vra-${index}`}
      />

      {line.showPinOffer ? (
        <Pressable
          onPress={() => onChange(line.id, { ...line, pinFavorite: !line.pinFavorite })}
          accessibilityRole="checkbox"
          accessibilityLabel="این کالا/خدمت به‌عنوان پرمراجعه پین شود"
          accessibilityState={{ checked: line.pinFavorite }}
          aria-checked={line.pinFavorite}
          testID={`item-pin-offer-${index}`}
          style={styles.pinRow}
        >
          <View style={[styles.box, line.pinFavorite && styles.boxTicked]}>
            {line.pinFavorite ? <Label style={styles.tick}>✓</Label> : null}
          </View>
          <Label style={styles.pinText}>{RLM + 'این کالا/خدمت به‌عنوان پرمراجعه پین شود'}</Label>
        </Pressable>
      ) : null}

      {shownProblem ? (
        <Label style={styles.problem} lines={2}>
          {RLM + shownProblem}
        </Label>
      ) : null}
    </View>
  );
}

/**
 * Skips the render when all props are the same by reference, so typing in one line need not redraw
 * the others. That holds only if the owner passes stable callbacks. It also means a line must be
 * replaced and not changed in place, since a mutated line would look unchanged here.
 */
export const InvoiceItemCard = memo(InvoiceItemCardView);

/**
 * `half` gives both members of a `pair` row equal width. `faded` and `boxTicked` are laid over a
 * base style, so they hold only what differs from it.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    backgroundColor: colors.surface,
    gap: 10,
  },
  pick: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primaryMid,
    backgroundColor: colors.primarySoft,
    borderRadius: 12,
    padding: 12,
    gap: 2,
  },
  pickTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primaryDeep },
  pickHint: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headTitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.ink },
  remove: { fontFamily: fonts.medium, fontSize: 13, color: colors.danger },
  removeBox: touchTarget(24, 18),
  faded: { opacity: 0.4 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  unitLabel: { fontFamily: fonts.medium, fontSize: 13, color: colors.ink, marginBottom: 6 },
  unitButton: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  unitText: { fontFamily: fonts.medium, fontSize: 14, color: colors.ink },
  unitCode: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted, marginTop: 4 },
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { borderColor: colors.primary, backgroundColor: colors.primary },
  tick: { color: colors.surface, fontSize: 12, fontFamily: fonts.bold },
  pinText: { fontFamily: fonts.regular, fontSize: 13, color: colors.ink, flex: 1 },
  problem: { fontFamily: fonts.medium, fontSize: 12, color: colors.danger },
});
