/*
 * Draws a one-message dialog inside CenteredModal: a round "!" badge, a title, the message, and
 * one or two buttons. It holds no state: the owner keeps `visible` and changes it from the
 * callbacks, as a press here does nothing but call back. Given both a confirm label and a confirm
 * handler, it puts two equal buttons side by side; otherwise the close button stands alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';
import { CenteredModal, modalText } from './CenteredModal';
import { physicalAlign } from '../ui/direction';
import { PrimaryButton } from './PrimaryButton';

export type NoticeModalProps = {
  visible: boolean;
  title: string;
  message: string;
  closeLabel?: string;
  /**
   * Runs for the close button in both layouts and is also CenteredModal's close callback, so it
   * has to mean dismissal, not agreement.
   */
  onClose: () => void;
  /** A second, primary button beside the close one: the notice then asks for a confirmation. */
  confirmLabel?: string;
  /**
   * Takes effect only with a non-empty `confirmLabel`. Confirming does not call `onClose`, so the
   * handler must hide the notice itself if it should disappear.
   */
  onConfirm?: () => void;
};

export function NoticeModal({ visible, title, message, closeLabel = 'باشه', onClose, confirmLabel, onConfirm }: NoticeModalProps) {
  return (
    <CenteredModal visible={visible} onClose={onClose} testID="notice">
      <View style={styles.badge}>
        <Text style={styles.badgeGlyph} allowFontScaling={false} maxFontSizeMultiplier={1}>
          !
        </Text>
      </View>
      <Text style={modalText.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        {title}
      </Text>
      <Text
        style={[modalText.message, { textAlign: physicalAlign('right') }]}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
      >
        {RLM + message}
      </Text>
      {confirmLabel && onConfirm ? (
        <View style={styles.actions}>
          <PrimaryButton label={closeLabel} onPress={onClose} variant="ghost" style={styles.action} />
          <PrimaryButton label={confirmLabel} onPress={onConfirm} style={styles.action} testID="notice-confirm" />
        </View>
      ) : (
        <PrimaryButton label={closeLabel} onPress={onClose} variant="ghost" style={styles.close} />
      )}
    </CenteredModal>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGlyph: { fontFamily: fonts.bold, fontSize: 24, lineHeight: 32, color: colors.primaryDeep },
  close: { marginTop: 20 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 20 },
  action: { flex: 1, alignSelf: 'auto' },
});
