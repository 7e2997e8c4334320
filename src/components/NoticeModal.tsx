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
  onClose: () => void;
};

export function NoticeModal({ visible, title, message, closeLabel = 'باشه', onClose }: NoticeModalProps) {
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
      <PrimaryButton label={closeLabel} onPress={onClose} variant="ghost" style={styles.close} />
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
});
