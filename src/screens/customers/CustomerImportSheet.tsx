/*
 * Shows the outcome of checking a customer file and offers the import when the outcome allows it.
 * It keeps no state: the owner passes in the report and the two progress flags, and the buttons
 * answer through callbacks. Without a report only the title, file name and footer stand, with a
 * progress row while the check runs. With one, the counts come first, then the explanations that
 * apply, then the refused rows up to a fixed limit.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { toPersianDigits } from '../../utils/text';
import type { ImportReport } from '../../api/spreadsheets';
import { colors, fonts, RLM } from '../../ui/theme';
import { BottomSheet } from '../../components/BottomSheet';
import { PrimaryButton } from '../../components/PrimaryButton';

/**
 * Spread into this sheet's own texts so the system font size does not enlarge them; the styles
 * give fixed line heights.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/** A file of thousands of bad rows lists the first ones; the count says how many more there are. */
export const SHOWN_PROBLEMS = 100;

/**
 * For numbers shown to the user, e.g. 120 becomes ۱۲۰. Test IDs use the plain row number instead.
 */
const fa = (n: number) => toPersianDigits(String(n));

export type CustomerImportSheetProps = {
  visible: boolean;
  fileName: string;
  /**
   * Null hides the counts and the row list, gives the submit button its label without a number and
   * keeps it disabled.
   */
  report: ImportReport | null;
  /** The service is checking the file: the rows are not known yet. */
  checking: boolean;
  /**
   * While true the submit button shows its loading state, the other two are disabled and closing
   * is ignored.
   */
  importing: boolean;
  /**
   * Passed straight to the submit button. The sheet makes no further test on the press, so the
   * button's `disabled` condition is what guards it.
   */
  onImport: () => void;
  /**
   * The sheet does not hide itself here; the owner decides what happens to it while another file
   * is chosen.
   */
  onPickAnother: () => void;
  /**
   * Reached only through `close`, so it is not called while an import is running.
   */
  onClose: () => void;
};

/**
 * The check of a customer file before anything is stored: how many rows are ready, and each refused row
 * with the form's messages. The import stores every row or none, so it is offered only for a clean file.
 */
export function CustomerImportSheet({ visible, fileName, report, checking, importing, onImport, onPickAnother, onClose }: CustomerImportSheetProps) {
  // Shared by the bottom sheet and the cancel button, so both obey the same rule: during an import
  // the sheet stays, and its result arrives with the sheet still in view.
  const close = () => {
    if (!importing) onClose();
  };
  // Needs at least one valid row as well as no invalid one. 3 valid and 0 invalid is ready; 98
  // valid and 2 invalid is not; a file without rows gives 0 and 0 and is not ready either.
  const ready = report !== null && report.invalid === 0 && report.valid > 0;
  // Refused rows beyond the ones listed: 130 problems give 30, and the closing line names that
  // number. With 40 problems the result is -60, and since only a value above zero is shown, no
  // line appears.
  const more = report ? report.problems.length - SHOWN_PROBLEMS : 0;
  return (
    <BottomSheet
      visible={visible}
      onClose={close}
      testID="customer-import"
      label="ورود مشتریان از فایل"
      footer={
        <View style={styles.footer}>
          <PrimaryButton
            label={report && report.valid > 0 ? `ثبت ${fa(report.valid)} مشتری` : 'ثبت مشتریان'}
            onPress={onImport}
            disabled={!ready || checking}
            loading={importing}
            testID="customer-import-submit"
          />
          <View style={styles.row}>
            <PrimaryButton label="انتخاب فایل دیگر" variant="ghost" onPress={onPickAnother} disabled={importing || checking} style={styles.half} />
            <PrimaryButton label="انصراف" variant="ghost" onPress={close} disabled={importing} style={styles.half} />
          </View>
        </View>
      }
    >
      <Text style={styles.title} {...NO_SCALE} accessibilityRole="header">
        ورود مشتریان از فایل
      </Text>
      <Text style={styles.file} {...NO_SCALE} numberOfLines={1}>
        {`${RLM}فایل: ${fileName}`}
      </Text>
      {checking ? (
        <View style={styles.checking} accessibilityRole="progressbar" accessibilityLabel="در حال بررسی فایل" testID="customer-import-checking">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.explain} {...NO_SCALE}>
            در حال بررسی ردیف‌های فایل…
          </Text>
        </View>
      ) : null}
      {report ? (
        <>
          <View style={styles.counts}>
            <View style={[styles.count, styles.good]} testID="customer-import-valid">
              <Text style={[styles.countNumber, styles.goodText]} {...NO_SCALE}>
                {fa(report.valid)}
              </Text>
              <Text style={styles.countLabel} {...NO_SCALE}>
                ردیف آماده ثبت
              </Text>
            </View>
            <View style={[styles.count, report.invalid > 0 ? styles.bad : styles.neutral]} testID="customer-import-invalid">
              <Text style={[styles.countNumber, report.invalid > 0 && styles.badText]} {...NO_SCALE}>
                {fa(report.invalid)}
              </Text>
              <Text style={styles.countLabel} {...NO_SCALE}>
                ردیف دارای خطا
              </Text>
            </View>
          </View>
          {report.invalid > 0 ? (
            <Text style={styles.explain} {...NO_SCALE}>
              {`${RLM}تا همهٔ ردیف‌ها درست نباشند هیچ مشتری‌ای ثبت نمی‌شود. ردیف‌های زیر را در فایل اصلاح کنید و فایل را دوباره انتخاب کنید.`}
            </Text>
          ) : null}
          {report.ignoredColumns.length > 0 ? (
            <Text style={styles.explain} {...NO_SCALE}>
              {`${RLM}این ستون‌ها خوانده نشد: ${report.ignoredColumns.join('، ')}`}
            </Text>
          ) : null}
          {report.problems.slice(0, SHOWN_PROBLEMS).map((problem) => (
            <View key={problem.row} style={styles.problem} testID={`customer-import-row-${problem.row}`}>
              <Text style={styles.problemRow} {...NO_SCALE}>
                {`ردیف ${fa(problem.row)}`}
              </Text>
              {problem.messages.map((message, i) => (
                <Text key={i} style={styles.problemMessage} {...NO_SCALE}>
                  {`${RLM}• ${message}`}
                </Text>
              ))}
            </View>
          ))}
          {more > 0 ? (
            <Text style={styles.explain} {...NO_SCALE}>
              {`${RLM}و ${fa(more)} ردیف دیگر با خطا.`}
            </Text>
          ) : null}
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The invalid count takes `bad` only when it is above zero and `neutral` otherwise, so a file
 * without errors shows no red. `count` and `half` use `flex: 1` to share their rows equally.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 26, color: colors.ink, textAlign: 'center', writingDirection: 'rtl', marginTop: 4 },
  file: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 20, color: colors.inkMuted, textAlign: 'center', marginTop: 4 },
  counts: { flexDirection: 'row', gap: 10, marginTop: 14 },
  count: { flex: 1, borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  good: { backgroundColor: '#D1FAE5' },
  bad: { backgroundColor: '#FEE2E2' },
  neutral: { backgroundColor: '#F3F4F6' },
  countNumber: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 32, color: colors.ink },
  goodText: { color: '#047857' },
  badText: { color: '#B91C1C' },
  countLabel: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.ink },
  explain: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.inkMuted, marginTop: 12, writingDirection: 'rtl', textAlign: 'right' },
  problem: { marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: '#FEF2F2', borderWidth: 1, borderColor: '#FECACA' },
  problemRow: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: '#991B1B', writingDirection: 'rtl', textAlign: 'right' },
  problemMessage: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.ink, writingDirection: 'rtl', textAlign: 'right' },
  checking: { alignItems: 'center', marginTop: 16, gap: 4 },
  footer: { paddingTop: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});
