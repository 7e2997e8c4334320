/*
 * Frames a picker as a modal sheet: the backdrop fills the frame, and the sheet, drawn after it
 * and so above it, holds a small bar, PickerHead and the caller's children. It keeps no open state
 * of its own; closing only calls onClose, and the parent must then turn `visible` off.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/theme';

import { PickerHead } from './WizardPickers';

/**
 * A sheet rising from the bottom over a dimmed backdrop, for the wizard's pickers. The backdrop, the
 * close action and the system back action close it.
 */
export function PickerSheet({
  visible,
  title,
  subtitle,
  onClose,
  tall = false,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  subtitle: string;
  onClose: () => void;
  /** Covers most of the screen (the goods picker). */
  tall?: boolean;
  children: ReactNode;
  testID: string;
}) {
  // Added to the sheet's own 16 of bottom padding: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose} testID={testID}>
      <View style={styles.frame}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false} importantForAccessibility="no" />
        <View
          style={[styles.sheet, tall ? styles.tall : styles.regular, { paddingBottom: 16 + insets.bottom }]}
          accessibilityViewIsModal
        >
          <View style={styles.bar} />
          <PickerHead title={title} subtitle={subtitle} onClose={onClose} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet takes a fixed share of the height, 88% or 70%, so it does not jump as a list inside it
 * grows or shrinks.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  tall: { height: '88%' },
  regular: { height: '70%' },
  bar: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.line, marginBottom: 12 },
});
