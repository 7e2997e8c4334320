import { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from '../ui/theme';
import { toEnglishDigits } from '../utils/text';
import { LtrView, physicalAlign } from '../ui/direction';

const DISABLED_FILL = '#F3F4F6';
const IRAN_FLAG = '🇮🇷';

export type TextFieldKeyboard = 'default' | 'number-pad' | 'decimal-pad' | 'phone-pad' | 'email-address';

export type TextFieldProps = {
  label: string;
  value: string;
  /** Receives every new text with Persian and Arabic-Indic digits already turned into ASCII digits. */
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextFieldKeyboard;
  secureTextEntry?: boolean;
  maxLength?: number;
  error?: string | null;
  multiline?: boolean;
  editable?: boolean;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  textAlign?: 'left' | 'right' | 'center';
  /** Such as "+98": a flag-and-code prefix, and the field switches to a left-to-right number look. */
  countryCode?: string;
  /** A short unit text beside the input; ignored together with a country code. */
  suffix?: string;
  ltr?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  inputRef?: Ref<TextInput>;
};

const PERSIAN_TEXT = /[\u0600-\u06FF]/;

/** The parts of a browser input that a focused field reads. */
type WebInput = { value?: unknown; selectionStart?: unknown; selectionEnd?: unknown };

function wholeTextSelected(input: WebInput): boolean {
  const length = typeof input.value === 'string' ? input.value.length : 0;
  return length > 0 && input.selectionStart === 0 && input.selectionEnd === length;
}

export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  secureTextEntry = false,
  maxLength,
  error,
  multiline = false,
  editable = true,
  onFocus,
  onBlur,
  textAlign,
  countryCode,
  suffix,
  ltr = false,
  testID,
  accessibilityLabel,
  style,
  inputRef,
}: TextFieldProps) {
  const ltrMode = ltr || Boolean(countryCode);
  const showSuffix = !countryCode && Boolean(suffix);
  // A left-to-right field (numbers, codes) keeps its value at the left, but an empty one's Persian
  // placeholder reads from the right like every other field's.
  const persianPlaceholderShown = ltrMode && value === '' && PERSIAN_TEXT.test(placeholder ?? '');
  const align = textAlign ?? (ltrMode && !persianPlaceholderShown ? 'left' : 'right');
  // Inside the left-to-right row the sides are physical already; in the right-to-left row they are not.
  const inputAlign = ltrMode ? align : physicalAlign(align);
  const Row = ltrMode ? LtrView : View;
  const hasError = Boolean(error);
  // The browser input guesses its direction from the content unless told; keep it on the field's mode.
  const webDir = Platform.OS === 'web' ? ({ dir: ltrMode ? 'ltr' : 'rtl' } as object) : null;
  // A field may show its text otherwise while it has the focus (grouped digits become plain ones). In the
  // browser, writing the new text into the input drops a select-all made on the way in (a Tab, a select
  // then focus), and what is typed next would be added to the old digits instead of replacing them. So
  // while the focused input still holds another text, wholly selected, the new text is drawn wholly
  // selected. The input is read as this text is drawn: only then is that selection complete.
  const [focusedInput, setFocusedInput] = useState<WebInput | null>(null);
  const selection =
    focusedInput && focusedInput.value !== value && wholeTextSelected(focusedInput)
      ? { start: 0, end: value.length }
      : undefined;
  const handleFocus: TextInputProps['onFocus'] = (event) => {
    if (Platform.OS === 'web') setFocusedInput(event.target as unknown as WebInput);
    onFocus?.(event);
  };
  const handleBlur: TextInputProps['onBlur'] = (event) => {
    setFocusedInput(null);
    onBlur?.(event);
  };

  const suffixNode = showSuffix ? (
    <Text style={styles.suffix} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
      {suffix}
    </Text>
  ) : null;

  return (
    <View style={[styles.root, style]}>
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          multiline && styles.boxMultiline,
          { borderColor: hasError ? colors.danger : colors.line },
          !editable && styles.boxDisabled,
        ]}
      >
        <Row style={[styles.row, multiline && styles.rowMultiline]}>
          {countryCode ? (
            <>
              <View style={styles.prefix} testID={testID ? `${testID}-country` : undefined}>
                <Text style={styles.flag} allowFontScaling={false} maxFontSizeMultiplier={1}>
                  {IRAN_FLAG}
                </Text>
                <Text style={styles.code} allowFontScaling={false} maxFontSizeMultiplier={1}>
                  {countryCode}
                </Text>
              </View>
              <View style={styles.divider} />
            </>
          ) : null}
          {ltrMode ? suffixNode : null}
          <TextInput
            ref={inputRef}
            {...webDir}
            value={value}
            onChangeText={(text) => onChangeText(toEnglishDigits(text))}
            placeholder={placeholder}
            placeholderTextColor={colors.inkFaint}
            keyboardType={keyboardType}
            secureTextEntry={secureTextEntry}
            maxLength={maxLength}
            multiline={multiline}
            numberOfLines={multiline ? 3 : 1}
            editable={editable}
            onFocus={handleFocus}
            onBlur={handleBlur}
            selection={selection}
            autoCapitalize="none"
            autoCorrect={false}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
            underlineColorAndroid="transparent"
            testID={testID}
            accessibilityLabel={accessibilityLabel ?? label}
            style={[
              styles.input,
              countryCode ? styles.inputNumber : null,
              multiline && styles.inputMultiline,
              {
                textAlign: inputAlign,
                textAlignVertical: multiline ? 'top' : 'center',
                writingDirection: ltrMode ? 'ltr' : 'rtl',
              },
            ]}
          />
          {ltrMode ? null : suffixNode}
        </Row>
        {/* Full-width and centred on the start side, so no left/right offset has to be mirrored. */}
        <View style={styles.labelRow}>
          {/* The label's ground follows the box's fill, so it cuts no white patch into a read-only box. */}
          <Text
            style={[styles.label, !editable && styles.labelDisabled]}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      </View>
      {/* Always present, so showing or clearing an error never moves what lies below. */}
      <View style={styles.errorSlot} testID={testID ? `${testID}-error-slot` : undefined}>
        {hasError ? (
          <Text
            style={[styles.error, { textAlign: physicalAlign('right') }]}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
          >
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', paddingTop: 9 },
  box: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  boxMultiline: { minHeight: 96 },
  boxDisabled: { backgroundColor: DISABLED_FILL },
  labelDisabled: { backgroundColor: DISABLED_FILL },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  rowMultiline: { alignItems: 'stretch' },
  prefix: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flag: { fontFamily: fonts.regular, fontSize: 18, lineHeight: 24 },
  code: {
    fontFamily: fonts.semiBold,
    fontSize: 16,
    lineHeight: 24,
    color: colors.ink,
    writingDirection: 'ltr',
    letterSpacing: 0.5,
  },
  divider: { width: 1, height: 24, backgroundColor: colors.line },
  input: {
    flex: 1,
    minHeight: 50,
    paddingVertical: 0,
    paddingHorizontal: 0,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.ink,
    // The field's own border shows focus; the browser's focus ring would draw a second box inside it
    // (Chromium keeps its "auto" ring unless a style is named along with the zero width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputNumber: { fontFamily: fonts.semiBold, fontSize: 17, letterSpacing: 1.5 },
  inputMultiline: { minHeight: 94, paddingTop: 14, paddingBottom: 10 },
  suffix: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20, color: colors.inkMuted },
  labelRow: {
    position: 'absolute',
    top: -10,
    left: 0,
    right: 0,
    paddingHorizontal: 10,
    alignItems: 'flex-start',
    pointerEvents: 'none',
  },
  label: {
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 18,
    color: colors.inkMuted,
    backgroundColor: colors.surface,
    paddingHorizontal: 4,
    writingDirection: 'rtl',
  },
  errorSlot: { minHeight: 18, marginTop: 4, paddingHorizontal: 4 },
  error: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.danger,
    writingDirection: 'rtl',
  },
});
