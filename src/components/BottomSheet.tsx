import React, { useEffect, useState, type ReactNode } from 'react';
import {
  Easing,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Animated } from '../ui/animated';
import { USE_NATIVE_DRIVER } from '../ui/animation';
import { useColumnStyle } from '../ui/AppColumn';
import { colors } from '../ui/theme';

const SLIDE_FROM = 480;
const SLIDE_MS = 260;

export type BottomSheetProps = {
  visible: boolean;
  /** Called by every way out: the backdrop, the system back action, and Escape in the browser. */
  onClose: () => void;
  children: ReactNode;
  /** Prefix of the test ids: `-modal`, `-backdrop`, `-sheet`, `-content`. */
  testID: string;
  /** The sheet never grows past this share of the screen; its content scrolls beyond it. */
  maxHeight?: DimensionValue;
  /**
   * The content scrolls inside the sheet (the default). Off for content with scrolling parts of its own,
   * such as wheels or a list, that lays itself out within the height.
   */
  scroll?: boolean;
  /** Stays under the scrolling content, e.g. the sheet's buttons. */
  footer?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The sheet's name for screen readers (its title), announced as the dialog opens. */
  label?: string;
};

/**
 * The app's one bottom sheet: slides up over a dimmed backdrop, with a handle, at most `maxHeight` high,
 * its content scrolling within, and the keyboard kept clear of it. The backdrop, the back button and
 * Escape on the web (react-native-web's Modal turns it into `onRequestClose`) close it.
 */
export function BottomSheet({
  visible,
  onClose,
  children,
  testID,
  maxHeight = '88%',
  scroll = true,
  footer,
  style,
  label,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  // The modal lies over the whole window; on a wide one the sheet keeps to the app's column.
  const column = useColumnStyle();
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    if (!visible) return undefined;
    slide.setValue(SLIDE_FROM);
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, slide]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      accessibilityLabel={label}
      testID={`${testID}-modal`}
    >
      <KeyboardAvoidingView style={styles.frame} behavior="padding">
        {/* Touch only: screen readers stay inside the sheet and close it through its own button. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
          testID={`${testID}-backdrop`}
        />
        <Animated.View
          style={[
            styles.sheet,
            column,
            { maxHeight, paddingBottom: Math.max(insets.bottom, 16), transform: [{ translateY: slide }] },
            style,
          ]}
          accessibilityViewIsModal
          testID={`${testID}-sheet`}
        >
          <View style={styles.handle} />
          {scroll ? (
            <ScrollView
              style={styles.content}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
              testID={`${testID}-content`}
            >
              {children}
            </ScrollView>
          ) : (
            <View style={styles.content} testID={`${testID}-content`}>
              {children}
            </View>
          )}
          {footer}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.lineStrong,
    marginBottom: 14,
  },
  content: { flexGrow: 0, flexShrink: 1 },
});
