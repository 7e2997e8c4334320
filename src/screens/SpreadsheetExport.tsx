/*
 * Lets the user choose how a spreadsheet is made and then delivers it. The sheet holds no choices
 * of its own: range, format and busy come in as props, and presses go back through callbacks, so
 * the screen that owns them also starts the export. That screen passes the hook's call a function
 * that makes the file; the file then goes to shareFile, and only after that has settled does the
 * success path run. A separate small button serves lists that start such an action directly.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shareFile, SHARE_UNAVAILABLE } from '../platform/fileShare';
import type { RangeKey } from '../utils/reportRange';
import { ApiError, type DownloadedFile } from '../api/client';
import { REPORT_RANGES } from '../api/dashboard';
import type { SpreadsheetFormat } from '../api/spreadsheets';
import { colors, fonts, RLM } from '../ui/theme';
import { useToast } from '../ui/ToastProvider';
import { CenteredModal } from '../components/CenteredModal';
import { PrimaryButton } from '../components/PrimaryButton';

import { useServiceCall } from './useServiceCall';

/*
 * A spreadsheet the service makes, handed to the user: the sheet that asks for the range of issue dates
 * (the home screen's report ranges) and the file's format, and the call that fetches the file and gives
 * it to the platform (the share sheet on a phone, a download in the browser).
 */

const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * The first text is the success toast; the other two replace errors thrown while the finished file
 * is handed to the platform.
 */
export const EXPORT_MESSAGES = {
  done: 'فایل آماده شد.',
  shareUnavailable: 'اشتراک‌گذاری فایل روی این دستگاه ممکن نیست.',
  failed: 'ساخت فایل انجام نشد. دوباره تلاش کنید.',
} as const;

export const FORMAT_OPTIONS: readonly { key: SpreadsheetFormat; label: string }[] = [
  { key: 'xlsx', label: 'اکسل (xlsx)' },
  { key: 'csv', label: 'CSV' },
];

/**
 * Taken from the first parameter of useServiceCall, so the hook below accepts exactly what that
 * one does and follows it if its type changes.
 */
type Navigation = Parameters<typeof useServiceCall>[0];

/** Fetches a file with `make` and hands it over; failures say why in a toast, a success says so. */
export function useFileExport(navigation: Navigation, onDone?: () => void) {
  const { showSuccess } = useToast();
  // The function that makes the file is an argument of each call, not of the hook, so one hook can
  // serve exports whose range or format changes between presses.
  const call = useServiceCall(
    navigation,
    async (make: () => Promise<DownloadedFile>) => {
      // Kept outside the try on purpose: an error from making the file passes on with its own
      // message, and only errors from sharing are reworded below.
      const file = await make();
      try {
        await shareFile(file, 'خروجی اکسل');
      } catch (error) {
        // The service's failures arrive as ApiError with their own words; the platform's get ours.
        const unavailable = error instanceof Error && error.message === SHARE_UNAVAILABLE;
        // An Error whose message equals SHARE_UNAVAILABLE gives the shareUnavailable text;
        // anything else thrown, even a value that is not an Error, gives the failed text. Throwing
        // again, rather than returning, keeps a failed hand-over from counting as a success.
        throw new ApiError(unavailable ? EXPORT_MESSAGES.shareUnavailable : EXPORT_MESSAGES.failed, 0);
      }
    },
    {
      // The toast comes before the caller's own onDone, which is optional and may, for instance,
      // close the sheet.
      onDone: () => {
        showSuccess(EXPORT_MESSAGES.done);
        onDone?.();
      },
    },
  );
  return call;
}

/**
 * One choice of a radio group. It keeps no state: a press only reports, and the mark moves when
 * the parent passes a new checked value.
 */
function RadioRow({ label, checked, onPress, testID }: { label: string; checked: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
      style={({ pressed }) => [styles.option, checked && styles.optionChecked, pressed && styles.pressed]}
    >
      <View style={[styles.radio, checked && styles.radioChecked]}>{checked ? <View style={styles.radioDot} /> : null}</View>
      <Text style={[styles.optionLabel, checked && styles.optionLabelChecked]} {...NO_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * All choices are controlled by the caller; a press that the caller does not store leaves the
 * sheet as it was.
 */
export type ExportSheetProps = {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** What the file holds (the list's filters), under the title. */
  note?: string;
  /** The range of issue dates, when the export has one. */
  range?: RangeKey;
  /**
   * Goes together with range: the section of ranges is drawn only when both are given, so either
   * one alone leaves it out.
   */
  onRange?: (range: RangeKey) => void;
  format: SpreadsheetFormat;
  onFormat: (format: SpreadsheetFormat) => void;
  /**
   * True from the start of an export until it settles; it blocks closing, puts the submit button
   * in its loading state and shows the progress line.
   */
  busy: boolean;
  onExport: () => void;
  /**
   * Base of the ids inside the sheet: with "export" the CSV row becomes "export-format-csv" and
   * the main button "export-submit".
   */
  testID: string;
};

/** The export's choices and its button; nothing closes it while the file is being made. */
export function ExportSheet({ visible, onClose, title, note, range, onRange, format, onFormat, busy, onExport, testID }: ExportSheetProps) {
  // Serves both the modal's own close request and the close button. Disabling the button while
  // busy would not stop the modal's request, so the check sits here.
  const close = () => {
    if (!busy) onClose();
  };
  return (
    <CenteredModal visible={visible} onClose={close} testID={testID}>
      <Text style={styles.title} {...NO_SCALE} accessibilityRole="header">
        {title}
      </Text>
      {note ? (
        <Text style={styles.note} {...NO_SCALE}>
          {`${RLM}${note}`}
        </Text>
      ) : null}
      {range !== undefined && onRange ? (
        <>
          <Text style={styles.section} {...NO_SCALE}>
            بازه تاریخ صدور
          </Text>
          <View style={styles.list} accessibilityRole="radiogroup" accessibilityLabel="بازه تاریخ صدور">
            {REPORT_RANGES.map((option) => (
              <RadioRow
                key={option.key}
                label={option.label}
                checked={option.key === range}
                onPress={() => onRange(option.key)}
                testID={`${testID}-range-${option.key}`}
              />
            ))}
          </View>
        </>
      ) : null}
      <Text style={styles.section} {...NO_SCALE}>
        قالب فایل
      </Text>
      <View style={styles.formats} accessibilityRole="radiogroup" accessibilityLabel="قالب فایل">
        {FORMAT_OPTIONS.map((option) => (
          <View key={option.key} style={styles.format}>
            <RadioRow label={option.label} checked={option.key === format} onPress={() => onFormat(option.key)} testID={`${testID}-format-${option.key}`} />
          </View>
        ))}
      </View>
      <PrimaryButton
        label="دریافت فایل"
        accessibilityLabel={busy ? 'در حال ساخت فایل' : 'دریافت فایل'}
        loading={busy}
        onPress={onExport}
        style={styles.submit}
        testID={`${testID}-submit`}
      />
      {busy ? (
        <Text style={styles.busy} {...NO_SCALE} accessibilityLiveRegion="polite">
          در حال ساخت فایل…
        </Text>
      ) : null}
      <PrimaryButton label="بستن" variant="ghost" onPress={close} disabled={busy} style={styles.close} />
    </CenteredModal>
  );
}

/** A small action beside a list (an export, an import), with its busy state. */
export function ListActionButton({ label, onPress, busy = false, testID }: { label: string; onPress: () => void; busy?: boolean; testID?: string }) {
  // While busy the visible label gains an ellipsis, but the accessibility label stays the plain
  // one and the busy state is announced separately.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [styles.action, busy && styles.actionBusy, pressed && styles.pressed]}
    >
      <Text style={styles.actionLabel} {...NO_SCALE}>
        {busy ? `${label}…` : label}
      </Text>
    </Pressable>
  );
}

/** The range chosen when an export sheet first opens: a month of books, as an accountant asks for. */
export const DEFAULT_EXPORT_RANGE: RangeKey = 'month';

/**
 * Some sizes depend on each other. The radio is 18 wide with a radius of 9, hence a circle; its
 * 2-point border leaves 14 inside, and the centred dot of 8 has 3 free on each side. The action
 * button is 34 high with a radius of 17, which rounds its ends fully, and its hitSlop of 6 makes
 * the touch area 46 high. Change a size and its radius together.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 26, color: colors.ink, textAlign: 'center', writingDirection: 'rtl' },
  note: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.inkMuted, textAlign: 'center', writingDirection: 'rtl', marginTop: 4 },
  section: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 20, color: colors.ink, marginTop: 14, marginBottom: 8, writingDirection: 'rtl' },
  list: { gap: 6 },
  formats: { flexDirection: 'row', gap: 8 },
  format: { flex: 1 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  optionChecked: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  pressed: { opacity: 0.85 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.lineStrong, alignItems: 'center', justifyContent: 'center' },
  radioChecked: { borderColor: colors.primary },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  optionLabel: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  optionLabelChecked: { fontFamily: fonts.semiBold, color: colors.primaryDeep },
  submit: { marginTop: 16 },
  busy: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, textAlign: 'center', marginTop: 6 },
  close: { marginTop: 8 },
  action: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionBusy: { opacity: 0.6 },
  actionLabel: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.primary },
});
