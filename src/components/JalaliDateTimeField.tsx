import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';
import {
  type JalaliDateTimeParts,
  JALALI_MONTHS,
  daysInJalaliMonth,
  formatJalaliDateLong,
  formatJalaliTime,
  getJalaliDateTimeParts,
  jalaliDateTimeToMs,
} from '../utils/jalali';
import { toPersianDigits } from '../utils/text';
import { LtrView, physicalAlign } from '../ui/direction';
import { type WheelOption, WheelColumn } from './JalaliWheel';
import { BottomSheet } from './BottomSheet';
import { PrimaryButton } from './PrimaryButton';

export { WheelColumn, type WheelColumnProps, type WheelOption } from './JalaliWheel';

/** The field's title and the labels of its date and time rows. */
export type JalaliDateTimeLabels = { title: string; date: string; time: string };

/** An invoice's issue time, the field's default. */
export const ISSUE_TIME_LABELS: JalaliDateTimeLabels = Object.freeze({
  title: 'تاریخ و ساعت صدور (indatim)',
  date: 'تاریخ فاکتور',
  time: 'ساعت فاکتور',
});

/** An installment payment's date and time. */
export const PAYMENT_TIME_LABELS: JalaliDateTimeLabels = Object.freeze({
  title: 'تاریخ و ساعت پرداخت (pdt)',
  date: 'تاریخ پرداخت',
  time: 'ساعت پرداخت',
});

export type JalaliDateTimeFieldProps = {
  /** The instant shown, in milliseconds since the Unix epoch. */
  value: number;
  /** Receives the new instant when the user confirms the sheet. */
  onChange: (ms: number) => void;
  /** What the instant is: the issue time of an invoice unless given. */
  labels?: JalaliDateTimeLabels;
};

type PartName = keyof JalaliDateTimeParts;
const CHANGE = 'تغییر';
const SHEET_TITLE = 'انتخاب تاریخ و ساعت شمسی';
const SHEET_HINT = 'به‌صورت پیش‌فرض همین لحظه است؛ در صورت نیاز تغییر دهید.';

const plain = (n: number) => toPersianDigits(String(n));
/**
 * Pads to two places before converting the digits: 5 becomes ۰۵, and 23 becomes ۲۳.
 */
const twoDigits = (n: number) => toPersianDigits(n < 10 ? `0${n}` : String(n));

/**
 * Both ends are included, and the keys ascend, which the wheel relies on to find the next or
 * previous value. A `from` above `to` gives an empty list.
 */
function range(from: number, to: number, label: (n: number) => string): WheelOption[] {
  const out: WheelOption[] = [];
  for (let n = from; n <= to; n += 1) out.push({ key: n, label: label(n) });
  return out;
}

/**
 * Keys are month numbers from 1, while the names array counts from 0, hence the added one.
 */
const MONTH_OPTIONS: readonly WheelOption[] = JALALI_MONTHS.map((name, i) => ({ key: i + 1, label: name }));
const HOUR_OPTIONS = range(0, 23, twoDigits);
const MINUTE_OPTIONS = range(0, 59, twoDigits);

/** Whatever part changed, a day past the end of the pending month comes back to the month's last day. */
function withPart(parts: JalaliDateTimeParts, name: PartName, value: number): JalaliDateTimeParts {
  const next = { ...parts, [name]: value };
  // With 31 Farvardin 1403 and month 7, the day becomes min(31, 30) = 30. The limit only lowers:
  // going back to Farvardin leaves 30, as the earlier 31 is not remembered.
  return { ...next, day: Math.min(next.day, daysInJalaliMonth(next.year, next.month)) };
}

/** Four years around the current one, fixed for the life of the field. */
function currentYearOptions(): WheelOption[] {
  // In 1403 this gives 1401 to 1404: two years back and one ahead. A value outside that span is
  // still kept, only without a highlighted year.
  const year = getJalaliDateTimeParts().year;
  return range(year - 2, year + 1, plain);
}

type FieldRowProps = { label: string; value: string; onPress: () => void };

/**
 * The spoken name joins label and value, so a screen reader reads both as one button, with the
 * change text as its hint.
 */
function FieldRow({ label, value, onPress }: FieldRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
      accessibilityHint={CHANGE}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {label}
        </Text>
        <Text style={[styles.rowValue, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {value}
        </Text>
      </View>
      <Text style={styles.rowAction} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {CHANGE}
      </Text>
    </Pressable>
  );
}

/**
 * An instant of a form (an invoice's issue time, a payment's time), shown as a Jalali date and a time
 * of day and changed on five columns in a sheet. The columns edit pending parts; only "تأیید" hands the new instant to the owner.
 */
export function JalaliDateTimeField({ value, onChange, labels = ISSUE_TIME_LABELS }: JalaliDateTimeFieldProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<JalaliDateTimeParts>(() => getJalaliDateTimeParts(value));
  const [shownValue, setShownValue] = useState(value);
  const [yearOptions] = useState(currentYearOptions);

  // A new value while the sheet is open replaces what the columns hold (the owner's value wins).
  if (value !== shownValue) {
    setShownValue(value);
    if (open) setPending(getJalaliDateTimeParts(value));
  }

  const lastDay = daysInJalaliMonth(pending.year, pending.month);
  const dayOptions = useMemo(() => range(1, lastDay, plain), [lastDay]);

  const openSheet = () => {
    setPending(getJalaliDateTimeParts(value));
    setOpen(true);
  };
  const closeSheet = () => setOpen(false);
  const choose = (name: PartName) => (key: number) => setPending((parts) => withPart(parts, name, key));
  const takeNow = () => setPending(getJalaliDateTimeParts());
  const confirm = () => {
    setOpen(false);
    onChange(jalaliDateTimeToMs(pending));
  };

  return (
    <View style={styles.field}>
      <Text style={[styles.title, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + labels.title}
      </Text>
      <FieldRow label={labels.date} value={formatJalaliDateLong(value)} onPress={openSheet} />
      <FieldRow label={labels.time} value={formatJalaliTime(value)} onPress={openSheet} />

      <BottomSheet visible={open} onClose={closeSheet} testID="jalali-sheet" scroll={false} style={styles.sheet}>
        <Text style={styles.sheetTitle} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
          {RLM + SHEET_TITLE}
        </Text>
        <Text style={styles.hint} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {RLM + SHEET_HINT}
        </Text>
        {/* The columns run left to right on screen, as dates are written with digits. */}
        <LtrView style={styles.columns}>
          <WheelColumn label="سال" options={yearOptions} selected={pending.year} onSelect={choose('year')} />
          <WheelColumn label="ماه" options={MONTH_OPTIONS} selected={pending.month} onSelect={choose('month')} />
          <WheelColumn label="روز" options={dayOptions} selected={pending.day} onSelect={choose('day')} />
        </LtrView>
        <LtrView style={styles.columns}>
          <WheelColumn label="ساعت" options={HOUR_OPTIONS} selected={pending.hour} onSelect={choose('hour')} />
          <WheelColumn label="دقیقه" options={MINUTE_OPTIONS} selected={pending.minute} onSelect={choose('minute')} />
        </LtrView>
        <View style={styles.actions}>
          <PrimaryButton label="همین الان" variant="ghost" onPress={takeNow} style={styles.action} />
          <PrimaryButton label="تأیید" onPress={confirm} style={styles.action} />
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * Both buttons take `flex: 1` and so share the width of their row equally.
 */
const styles = StyleSheet.create({
  field: { gap: 8 },
  title: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  rowPressed: { backgroundColor: colors.primarySoft },
  rowText: { flex: 1 },
  rowLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 18, color: colors.inkMuted, writingDirection: 'rtl' },
  rowValue: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl' },
  rowAction: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.primary, marginStart: 12 },
  sheet: { paddingHorizontal: 16, paddingBottom: 24 },
  sheetTitle: {
    fontFamily: fonts.bold,
    fontSize: 16,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 4,
    marginBottom: 12,
  },
  columns: { flexDirection: 'row', marginTop: 8 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 18 },
  action: { flex: 1, alignSelf: 'auto' },
});
