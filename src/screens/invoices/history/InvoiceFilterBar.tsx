/*
 * Draws the controls that narrow the invoice history: two buttons showing the current subject and
 * send status, a removable chip for an extra filter, and the dialogs that list the options.
 * Nothing here keeps state; the filters and the name of the open picker come in as props. A tap on
 * a button reports which picker to open, the caller passes that back as `open`, and a picked
 * option returns through `onChange` as a complete filters object.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { AccordionCaret } from '../../../components/AccordionCaret';
import { CenteredModal, modalText } from '../../../components/CenteredModal';
import { PrimaryButton } from '../../../components/PrimaryButton';
import type { StatusColors } from '../../../utils/sendLog';

import {
  NEUTRAL_FILTER_SOFT,
  STATUS_FILTER_OPTIONS,
  SUBJECT_FILTER_OPTIONS,
  statusFilterColors,
  statusFilterLabel,
  subjectFilterColors,
  subjectFilterLabel,
  type FilterOption,
  type InvoiceFilters,
  type StatusFilter,
  type SubjectFilter,
} from './invoiceFilters';

/**
 * One value for both dialogs, so at most one can be visible; null means neither.
 */
export type OpenPicker = 'subject' | 'status' | null;

/**
 * Stands in when a filter's colour lookup returns null or undefined, so a trigger always has a
 * tint and a soft colour to draw with.
 */
const NEUTRAL: StatusColors = { tint: colors.inkMuted, soft: NEUTRAL_FILTER_SOFT };

function FilterTrigger({
  name,
  value,
  tone,
  onPress,
  testID,
}: {
  name: string;
  value: string;
  tone: StatusColors;
  onPress: () => void;
  testID: string;
}) {
  // The soft colour fills the button and the tint colours its border, both texts and the caret.
  // The caret is fixed as closed because the options appear in a dialog and the button itself
  // never expands. The accessibility label joins name and value, so a screen reader hears the
  // current choice too.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${value}`}
      testID={testID}
      style={({ pressed }) => [styles.trigger, { backgroundColor: tone.soft, borderColor: tone.tint }, pressed && styles.pressed]}
    >
      <View style={styles.triggerTexts}>
        <Text style={[styles.triggerName, { color: tone.tint }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {name}
        </Text>
        <Text style={[styles.triggerValue, { color: tone.tint }]} numberOfLines={1} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {value}
        </Text>
      </View>
      <AccordionCaret open={false} color={tone.tint} />
    </Pressable>
  );
}

/** The two filter buttons of equal width: the subject at the right, the send status at the left. */
export function InvoiceFilterBar({ filters, onOpen }: { filters: InvoiceFilters; onOpen: (picker: 'subject' | 'status') => void }) {
  // Both triggers have `flex: 1`, which keeps their widths equal however long the chosen label is;
  // a long value is cut to one line. The bar contains no direction setting of its own: the subject
  // comes first in the row and the layout direction decides its side.
  return (
    <View style={styles.bar}>
      <FilterTrigger
        name="موضوع"
        value={subjectFilterLabel(filters.subject)}
        tone={subjectFilterColors(filters.subject) ?? NEUTRAL}
        onPress={() => onOpen('subject')}
        testID="filter-subject"
      />
      <FilterTrigger
        name="وضعیت"
        value={statusFilterLabel(filters.status)}
        tone={statusFilterColors(filters.status) ?? NEUTRAL}
        onPress={() => onOpen('status')}
        testID="filter-status"
      />
    </View>
  );
}

/** The filter the history's address brought beside the two buttons, with its removal. */
export function ExtraFilterChip({ label, onClear }: { label: string; onClear: () => void }) {
  // The text can shrink and wrap to two lines, while the clear button keeps at least 24 by 24, so
  // a long label does not squeeze it out. The chip has no notion of which filter it shows;
  // removing it is entirely up to `onClear`.
  return (
    <View style={styles.chipRow}>
      <View style={styles.chip} testID="filter-extra">
        <Text style={styles.chipText} numberOfLines={2} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {label}
        </Text>
        <Pressable onPress={onClear} accessibilityRole="button" accessibilityLabel="حذف فیلتر" hitSlop={8} style={({ pressed }) => [styles.chipClear, pressed && styles.pressed]}>
          <Text style={styles.chipClearText} allowFontScaling={false} maxFontSizeMultiplier={1}>
            ✕
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A tap on the option already selected calls `onPick` as well, so the receiver must accept an
 * unchanged key. The state is announced as both selected and checked, the latter being what the
 * radio role uses.
 */
function OptionRow<K>({ option, selected, onPick }: { option: FilterOption<K>; selected: boolean; onPick: (key: K) => void }) {
  return (
    <Pressable
      onPress={() => onPick(option.key)}
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityState={{ selected, checked: selected }}
      style={({ pressed }) => [styles.option, selected && styles.optionSelected, pressed && styles.pressed]}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      <Text style={[styles.optionLabel, selected && styles.optionLabelOn]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {option.label}
      </Text>
    </Pressable>
  );
}

/**
 * Generic over the key type, so the options, the selected key and the callback of one dialog must
 * agree, and a status can't be passed to the subject picker.
 */
function PickerDialog<K>({
  visible,
  title,
  subtitle,
  options,
  selected,
  onPick,
  onClose,
  testID,
}: {
  visible: boolean;
  title: string;
  subtitle: string;
  options: readonly FilterOption<K>[];
  /**
   * Compared with `===`, so a key should be a primitive; an object would match only by reference.
   * If no option has this key, no row is marked.
   */
  selected: K;
  onPick: (key: K) => void;
  onClose: () => void;
  testID: string;
}) {
  // React needs keys that are unique within the list, and `String` makes one from whatever type
  // the option's key has. Two options whose keys give the same text, such as 1 and '1', would
  // collide. The button at the bottom and the modal's own dismissal share `onClose`, and neither
  // touches the selection.
  return (
    <CenteredModal visible={visible} onClose={onClose} testID={testID}>
      <Text style={modalText.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[modalText.message, styles.subtitle]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {subtitle}
      </Text>
      <View style={styles.options} accessibilityRole="radiogroup">
        {options.map((option) => (
          <OptionRow key={String(option.key)} option={option} selected={option.key === selected} onPick={onPick} />
        ))}
      </View>
      <PrimaryButton label="بستن" variant="ghost" onPress={onClose} style={styles.close} />
    </CenteredModal>
  );
}

/** The open picker of the two; picking an option sets that filter and closes it. */
export function InvoiceFilterPickers({
  open,
  filters,
  onChange,
  onClose,
}: {
  /**
   * Owned by the caller: a dialog stays visible until this value changes.
   */
  open: OpenPicker;
  filters: InvoiceFilters;
  /**
   * Receives the whole filters object, not just the changed part, so it can be stored as it is.
   */
  onChange: (filters: InvoiceFilters) => void;
  onClose: () => void;
}) {
  // Both dialogs are rendered all the time and `visible` picks the one on screen. Each pick copies
  // the current filters and replaces one key, so choosing a subject keeps the status and the
  // reverse. The copy is taken from the `filters` of this render, so the caller must pass the
  // current ones, or an earlier choice in the other picker would be overwritten.
  return (
    <>
      <PickerDialog<SubjectFilter>
        visible={open === 'subject'}
        title="موضوع صورتحساب"
        subtitle="نوع فاکتور را انتخاب کنید"
        options={SUBJECT_FILTER_OPTIONS}
        selected={filters.subject}
        onPick={(subject) => onChange({ ...filters, subject })}
        onClose={onClose}
        testID="subject-picker"
      />
      <PickerDialog<StatusFilter>
        visible={open === 'status'}
        title="وضعیت ارسال"
        subtitle="وضعیت ارسال را انتخاب کنید"
        options={STATUS_FILTER_OPTIONS}
        selected={filters.status}
        onPick={(status) => onChange({ ...filters, status })}
        onClose={onClose}
        testID="status-picker"
      />
    </>
  );
}

/**
 * The radio's sizes belong together: a 20 wide circle with a border of 2 leaves 16 inside, and the
 * centred dot of 10 has 3 around it. Each radius is half its width, which keeps both shapes round.
 * The `On` and `Selected` styles hold only the differences and must come after their base style in
 * the array, since later entries win.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.bg },
  chipRow: { paddingHorizontal: 16, paddingBottom: 8, backgroundColor: colors.bg, flexDirection: 'row' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    backgroundColor: colors.primarySoft,
    paddingVertical: 6,
    paddingHorizontal: 12,
    flexShrink: 1,
  },
  chipText: { flexShrink: 1, fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.primary, writingDirection: 'rtl' },
  chipClear: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  chipClearText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.primary },
  trigger: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.85 },
  triggerTexts: { flexShrink: 1 },
  triggerName: { fontFamily: fonts.regular, fontSize: 11, lineHeight: 16, writingDirection: 'rtl' },
  triggerValue: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, writingDirection: 'rtl' },
  subtitle: { textAlign: 'center' },
  options: { marginTop: 14, gap: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  optionSelected: { backgroundColor: colors.primarySoft },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  optionLabel: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  optionLabelOn: { fontFamily: fonts.bold, color: colors.primary },
  close: { marginTop: 16 },
});
