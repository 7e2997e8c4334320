import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../../../ui/theme';
import { physicalAlign } from '../../../ui/direction';
import { CenteredModal, modalText } from '../../../components/CenteredModal';
import { PrimaryButton } from '../../../components/PrimaryButton';

import { WIZARD_MESSAGES } from './messages';

/**
 * The offer of a stored draft as the wizard opens. Going on is the default: the backdrop and the system
 * back take the draft too, so nothing typed is lost by a stray tap; only «شروع از نو» lets it go.
 */
export function DraftNotice({ visible, onResume, onStartOver }: { visible: boolean; onResume: () => void; onStartOver: () => void }) {
  return (
    <CenteredModal visible={visible} onClose={onResume} testID="draft-notice">
      <Text style={modalText.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        {WIZARD_MESSAGES.draftTitle}
      </Text>
      <Text style={[modalText.message, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + WIZARD_MESSAGES.draftMessage}
      </Text>
      <View style={styles.actions}>
        <PrimaryButton label={WIZARD_MESSAGES.draftStartOver} onPress={onStartOver} variant="ghost" style={styles.action} testID="draft-start-over" />
        <PrimaryButton label={WIZARD_MESSAGES.draftResume} onPress={onResume} style={styles.action} testID="draft-resume" />
      </View>
    </CenteredModal>
  );
}

/** A note above the step: a quiet one (a draft that could not be read) or a warning (the service's word). */
export function WizardNoteBox({ text, tone }: { text: string; tone: 'info' | 'warning' }) {
  const warning = tone === 'warning';
  return (
    <View style={[styles.note, warning ? styles.noteWarning : styles.noteInfo]} testID="wizard-note" accessibilityRole="text">
      <Text style={[styles.noteText, warning && styles.noteTextWarning, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 10, marginTop: 20 },
  action: { flex: 1, alignSelf: 'auto' },
  note: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10, marginBottom: 12 },
  noteInfo: { backgroundColor: '#F3F4F6', borderColor: colors.line },
  noteWarning: { backgroundColor: '#FFFBEB', borderColor: '#FCD34D' },
  noteText: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 22, color: colors.inkMuted, writingDirection: 'rtl' },
  noteTextWarning: { color: '#92400E' },
});
