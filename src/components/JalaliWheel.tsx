import { useEffect, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, fonts } from '../ui/theme';
import { toPersianDigits } from '../utils/text';
import { type WheelStep, wheelKeyProps, wheelSnapProps } from './JalaliDateTimeField.scroll';

export type WheelOption = { key: number; label: string };

export type WheelColumnProps = {
  /** The column's title, shown above the list and read as the wheel's name. */
  label: string;
  /** In ascending order of key. */
  options: readonly WheelOption[];
  /** The pending value; it may lie outside the options, and then no entry is highlighted. */
  selected: number;
  onSelect: (key: number) => void;
};

const WHEEL_ROW_HEIGHT = 40;
const WHEEL_MAX_HEIGHT = 160;
const ACCESSIBILITY_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** The key one step away from `selected`, or undefined at either end. Works when `selected` is not listed. */
function steppedKey(options: readonly WheelOption[], selected: number, step: WheelStep): number | undefined {
  if (options.length === 0) return undefined;
  if (step === 'first') return options[0].key;
  if (step === 'last') return options[options.length - 1].key;
  if (step === 'increment') return options.find((o) => o.key > selected)?.key;
  for (let i = options.length - 1; i >= 0; i -= 1) if (options[i].key < selected) return options[i].key;
  return undefined;
}

/**
 * One column of the date-time sheet: its title over a short scrolling list of values. A value is chosen by
 * tapping it; scrolling (touch, or the mouse wheel in the browser) only moves the list and comes to rest on
 * whole rows. For screen readers the title is an adjustable control that announces the pending value and
 * steps it with the increment and decrement actions (the arrow keys in the browser).
 */
export function WheelColumn({ label, options, selected, onSelect }: WheelColumnProps) {
  const scrollRef = useRef<ScrollView>(null);
  const scrolledOnce = useRef(false);
  const selectedIndex = options.findIndex((o) => o.key === selected);
  const selectedText = selectedIndex >= 0 ? options[selectedIndex].label : toPersianDigits(String(selected));

  // Keep the pending value in sight, one row below the top so that its neighbour above shows too.
  useEffect(() => {
    if (selectedIndex < 0) return;
    scrollRef.current?.scrollTo?.({
      y: Math.max(0, selectedIndex - 1) * WHEEL_ROW_HEIGHT,
      animated: scrolledOnce.current,
    });
    scrolledOnce.current = true;
  }, [selectedIndex]);

  const step = (kind: WheelStep) => {
    const key = steppedKey(options, selected, kind);
    if (key !== undefined) onSelect(key);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'increment' || name === 'decrement') step(name);
  };

  return (
    <View style={styles.column}>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        aria-valuetext={selectedText}
        accessibilityActions={ACCESSIBILITY_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
        style={styles.header}
        {...wheelKeyProps(step)}
      >
        <Text style={styles.label} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {label}
        </Text>
      </View>
      <ScrollView
        ref={scrollRef}
        style={styles.list}
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        {...wheelSnapProps(WHEEL_ROW_HEIGHT)}
      >
        {options.map((option) => {
          const isSelected = option.key === selected;
          return (
            <Pressable
              key={option.key}
              onPress={() => onSelect(option.key)}
              accessibilityRole="button"
              accessibilityLabel={`${label} ${option.label}`}
              aria-selected={isSelected}
              style={[styles.row, isSelected && styles.rowSelected]}
            >
              <Text
                style={[styles.value, isSelected && styles.valueSelected]}
                allowFontScaling={false}
                maxFontSizeMultiplier={1}
                numberOfLines={1}
              >
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, marginHorizontal: 4 },
  header: { alignItems: 'center', paddingVertical: 6, borderRadius: 8 },
  label: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.inkMuted },
  list: {
    maxHeight: WHEEL_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  row: { height: WHEEL_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  rowSelected: { backgroundColor: colors.primarySoft },
  value: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 24, color: colors.ink },
  valueSelected: { fontFamily: fonts.bold, color: colors.primaryDeep },
});
