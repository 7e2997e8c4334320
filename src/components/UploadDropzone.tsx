/*
 * Draws a dashed, pressable area for picking a file and shows the chosen name, an error or a busy
 * state. It holds no state of its own: the parent passes in the file name, error and loading flag,
 * and a press only calls `onPress`, so picking and reading the file happen elsewhere. The error
 * steers the box tint, glyph, label colour and the text below, while loading swaps the glyph for a
 * spinner and blocks presses.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../ui/theme';
import { LtrView, physicalAlign } from '../ui/direction';

/**
 * The tests compare the error pair literally, so changing those two colours means changing the
 * test as well.
 */
const LOOK = {
  idle: { border: '#9CA3AF', fill: '#F9FAFB' },
  pressed: { border: '#6B7280', fill: '#E5E7EB' },
  error: { border: '#FCA5A5', fill: '#FEF2F2' },
};
const ERROR_TEXT = '#B91C1C';

export type UploadDropzoneProps = {
  /** The text in the area and its accessibility label. */
  label: string;
  onPress?: () => void;
  /**
   * Null, undefined and empty text all leave the file name line out.
   */
  fileName?: string | null;
  error?: string | null;
  loading?: boolean;
  /**
   * Applied to the outer view, so a margin or width given here also covers the error text under
   * the box.
   */
  style?: StyleProp<ViewStyle>;
};

/** An arrow pointing up out of an open tray, drawn from plain views (no vector library in the app). */
function UploadGlyph({ color }: { color: string }) {
  return (
    <LtrView style={styles.glyph}>
      <View style={[styles.arrowHead, { borderColor: color }]} />
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.tray, { borderColor: color }]} />
    </LtrView>
  );
}

export function UploadDropzone({ label, onPress, fileName, error, loading = false, style }: UploadDropzoneProps) {
  // An empty message counts as no error, so it gives neither a red box nor a blank line below.
  const hasError = Boolean(error);

  return (
    <View style={style}>
      <Pressable
        onPress={onPress}
        disabled={loading}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: loading, busy: loading }}
        style={({ pressed }) => {
          // An error outranks a press, so a red box stays red while held down, and also while
          // loading.
          const look = hasError ? LOOK.error : pressed && !loading ? LOOK.pressed : LOOK.idle;
          return [
            styles.box,
            { borderColor: look.border, backgroundColor: look.fill },
            loading && styles.loading,
          ];
        }}
      >
        {loading ? (
          <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} />
        ) : (
          <UploadGlyph color={hasError ? colors.danger : colors.inkMuted} />
        )}
        <Text
          style={[styles.label, hasError && styles.labelError]}
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {label}
        </Text>
        {fileName ? (
          <Text
            style={styles.fileName}
            numberOfLines={1}
            ellipsizeMode="middle"
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
          >
            {fileName}
          </Text>
        ) : null}
      </Pressable>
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
  );
}

/**
 * Negative margins pull the glyph's parts together: 11 - 10 + 16 - 5 + 10 = 22 units, stacked at
 * the bottom of its 30-high frame. The spinner is 30 high too, so the box keeps its height when
 * loading starts or ends.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: 132,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  loading: { opacity: 0.65 },
  spinner: { height: 30 },
  // The arrow head is the top and left edges of a square turned 45°, so the glyph is laid out left-to-right.
  glyph: { width: 30, height: 30, alignItems: 'center', justifyContent: 'flex-end' },
  arrowHead: {
    width: 11,
    height: 11,
    borderTopWidth: 2.2,
    borderBottomWidth: 0,
    borderLeftWidth: 2.2,
    borderRightWidth: 0,
    transform: [{ rotate: '45deg' }],
    marginBottom: -10,
  },
  arrowShaft: { width: 2.2, height: 16, borderRadius: 1.1, marginBottom: -5 },
  tray: {
    width: 26,
    height: 10,
    borderWidth: 2.2,
    borderTopWidth: 0,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
  },
  label: {
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 10,
  },
  labelError: { color: ERROR_TEXT },
  fileName: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'ltr',
    marginTop: 4,
    maxWidth: '100%',
  },
  error: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: ERROR_TEXT,
    writingDirection: 'rtl',
    marginTop: 6,
    paddingHorizontal: 4,
  },
});
