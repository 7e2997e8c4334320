/*
 * Shows the report ranges in a modal and passes the pressed one to the caller. The rows come from
 * `REPORT_RANGES`, and the one whose key equals `selected` is drawn as checked. The sheet keeps no
 * choice of its own and doesn't close itself: after `onChoose` the caller has to update `selected`
 * and `visible`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REPORT_RANGES, type ReportRangeKey } from '../../api/dashboard';
import { colors, fonts } from '../../ui/theme';
import { CenteredModal } from '../../components/CenteredModal';
import { PrimaryButton } from '../../components/PrimaryButton';

/**
 * Spread onto the texts of the sheet to keep their size independent of the system's font scale.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

export type HomeRangeSheetProps = {
  visible: boolean;
  /**
   * A plain string, so the type doesn't promise a known range. A value that matches no key leaves
   * the whole list unchecked.
   */
  selected: string;
  /**
   * Also called for the row that is already checked; telling a real change from a repeated choice
   * is the caller's part.
   */
  onChoose: (key: ReportRangeKey) => void;
  /**
   * Serves both the modal's own way of closing and the button at the bottom, neither of which
   * reports a range.
   */
  onClose: () => void;
};

/** The report's range picker: the five ranges as radio rows, the chosen one marked. */
export function HomeRangeSheet({ visible, selected, onChoose, onClose }: HomeRangeSheetProps) {
  return (
    <CenteredModal visible={visible} onClose={onClose} testID="range-sheet">
      <Text style={styles.title} {...NO_SCALE} accessibilityRole="header">
        بازه گزارش
      </Text>
      <Text style={styles.subtitle} {...NO_SCALE}>
        بازه زمانی نمایش آمار را انتخاب کنید
      </Text>
      <View style={styles.list} accessibilityRole="radiogroup">
        {REPORT_RANGES.map((range) => {
          // Worked out on each render from the prop, so the mark can't differ from what the caller
          // holds.
          const checked = range.key === selected;
          // The checked state is given twice, as `accessibilityState` and as `aria-checked`, and
          // both must come from the same value. In the style list the pressed style stands last
          // and sets only the opacity, so a checked row keeps its colours while pressed.
          return (
            <Pressable
              key={range.key}
              onPress={() => onChoose(range.key)}
              accessibilityRole="radio"
              accessibilityLabel={range.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              testID={`range-option-${range.key}`}
              style={({ pressed }) => [styles.option, checked && styles.optionChecked, pressed && styles.optionPressed]}
            >
              <View style={[styles.radio, checked && styles.radioChecked]}>
                {checked ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={[styles.optionLabel, checked && styles.optionLabelChecked]} {...NO_SCALE}>
                {range.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <PrimaryButton label="بستن" variant="ghost" onPress={onClose} style={styles.close} />
    </CenteredModal>
  );
}

/**
 * The radio's radius of 10 and the dot's of 5 are half their sizes, which makes both round; change
 * them together with the width and height.
 */
const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 4,
  },
  list: { marginTop: 14, gap: 8 },
  // In the right-to-left page the radio comes first, at the right, as the label is read.
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  optionChecked: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  optionPressed: { opacity: 0.85 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  optionLabel: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  optionLabelChecked: { fontFamily: fonts.semiBold, color: colors.primaryDeep },
  close: { marginTop: 16 },
});
