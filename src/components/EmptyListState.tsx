/*
 * Draws a dashed, centred box with a title for a list that has no entries, followed by an optional
 * message and optional controls. It holds no state; what appears depends on the props alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';

export type EmptyListStateProps = {
  title: string;
  /**
   * An empty string counts as no message, so no blank line with its top margin is left behind.
   */
  message?: string;
  /** Controls under the texts, such as a button that creates the first entry. */
  children?: ReactNode;
  /**
   * Applied after the box's own style, so equal properties given here win.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function EmptyListState({ title, message, children, style, testID }: EmptyListStateProps) {
  // `RLM` leads both texts so that one starting with a Latin word or a digit is still laid out
  // from right to left. Children that are null or false get no wrapper, and hence no 16-point gap.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.title} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + title}
      </Text>
      {message ? (
        <Text style={styles.message} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {RLM + message}
        </Text>
      ) : null}
      {children ? <View style={styles.extra}>{children}</View> : null}
    </View>
  );
}

/**
 * The box fills its parent up to 360 points: a 320-point parent gives 320, an 800-point one gives
 * 360, centred.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#9CA3AF',
    borderRadius: 16,
    backgroundColor: '#F9FAFB',
    paddingHorizontal: 20,
    paddingVertical: 24,
    alignItems: 'stretch',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 6,
  },
  extra: { marginTop: 16, alignItems: 'stretch' },
});
