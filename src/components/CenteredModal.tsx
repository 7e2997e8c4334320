import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../ui/theme';

export type CenteredModalProps = {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Prefix for the test ids of the backdrop and the card. */
  testID: string;
};

/**
 * The card the notice and the action sheet share: a white card at most 340 points wide, centred over a
 * dimmed backdrop, fading in. The backdrop and the system back action close it; the card lies beside the
 * backdrop rather than inside it, so a tap on the card never reaches the backdrop's handler.
 */
export function CenteredModal({ visible, onClose, children, testID }: CenteredModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID={`${testID}-modal`}
    >
      <View style={styles.frame}>
        {/* Screen readers close through the card's own button; the backdrop is for touch only. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
          testID={`${testID}-backdrop`}
        />
        <View style={styles.card} testID={`${testID}-card`} accessibilityViewIsModal>
          <View style={styles.bar} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
    alignItems: 'stretch',
  },
  bar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
    marginBottom: 16,
  },
});

/** Title and message of the centred cards (notice and action sheet). */
export const modalText = StyleSheet.create({
  title: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 14,
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    color: colors.inkMuted,
    writingDirection: 'rtl',
    marginTop: 8,
  },
});
