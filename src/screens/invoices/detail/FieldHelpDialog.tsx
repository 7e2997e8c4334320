/*
 * Shows a centred dialog that explains one invoice field, with its content looked up in the
 * glossary by key. There is no separate open flag: a key with an entry shows the dialog, and the
 * parent closes it by clearing the key when onClose is called.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../../../ui/theme';
import { CenteredModal } from '../../../components/CenteredModal';
import { LtrView, physicalAlign } from '../../../ui/direction';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { fieldHelpEntry } from './fieldHelp';

/**
 * The parent owns the open state. A given title replaces only the heading; the code, description
 * and formula still come from the entry.
 */
export type FieldHelpDialogProps = {
  /** The field whose help is open; none (or a key the glossary lacks) keeps the dialog closed. */
  helpKey: string | null | undefined;
  /** A title that stands in for the entry's own, e.g. the buyer-name row's "نام شرکت". */
  title?: string | null;
  /**
   * Reached from the modal itself and from the confirm button. Nothing is hidden locally, so the
   * dialog stays up until the parent changes helpKey.
   */
  onClose: () => void;
};

/** Explains one invoice field: its title, its short name, what it means and, for amounts, the formula. */
export function FieldHelpDialog({ helpKey, title, onClose }: FieldHelpDialogProps) {
  // Undefined means no entry, which both hides the modal and leaves it empty. The title falls back
  // with ||, so an empty string also yields the entry's own title. RLM before the description
  // keeps its base direction right-to-left even if it begins with Latin letters, whereas the
  // formula sits in an LtrView so that 'tadis + tvam + todam' reads from left to right. An entry
  // without calc gets no formula box.
  const entry = fieldHelpEntry(helpKey);
  return (
    <CenteredModal visible={entry !== undefined} onClose={onClose} testID="field-help">
      {entry ? (
        <>
          <Text style={styles.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
            {title || entry.title}
          </Text>
          <Text style={styles.code} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {`(${entry.code})`}
          </Text>
          <Text
            style={[styles.description, { textAlign: physicalAlign('right') }]}
            allowFontScaling={false}
            maxFontSizeMultiplier={1}
          >
            {RLM + entry.description}
          </Text>
          {entry.calc ? (
            <View style={styles.formulaBox} testID="field-help-formula">
              <Text
                style={[styles.formulaLabel, { textAlign: physicalAlign('right') }]}
                allowFontScaling={false}
                maxFontSizeMultiplier={1}
              >
                محاسبه
              </Text>
              <LtrView>
                <Text style={styles.formula} allowFontScaling={false} maxFontSizeMultiplier={1}>
                  {entry.calc}
                </Text>
              </LtrView>
            </View>
          ) : null}
          <PrimaryButton label="متوجه شدم" onPress={onClose} style={styles.close} />
        </>
      ) : null}
    </CenteredModal>
  );
}

/**
 * The description and formulaLabel styles set no textAlign, because the component adds it through
 * physicalAlign.
 */
const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 26,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  code: {
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 20,
    color: colors.primary,
    textAlign: 'center',
    marginTop: 2,
  },
  description: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    color: colors.inkMuted,
    writingDirection: 'rtl',
    marginTop: 12,
  },
  formulaBox: {
    marginTop: 14,
    borderRadius: 12,
    backgroundColor: colors.primarySoft,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  formulaLabel: { fontFamily: fonts.medium, fontSize: 11, lineHeight: 18, color: colors.inkFaint, writingDirection: 'rtl' },
  formula: {
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'left',
    writingDirection: 'ltr',
    marginTop: 2,
  },
  close: { marginTop: 20 },
});
