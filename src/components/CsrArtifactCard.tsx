/*
 * Draws one artifact as a card with its title, file name, scrollable text and two buttons, copy
 * and save. The card keeps no state and touches neither clipboard nor files: the flags come in as
 * props and presses go out through `onCopy` and `onSave`, so the parent must turn one into the
 * other. The artifact's id selects a pair of colours that runs through the border, the accent bar,
 * the chip and the save button.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';
import { TOAST_LOOKS } from '../ui/ToastProvider';
import type { CsrArtifact } from '../api/csr';

import { artifactColors } from './csrArtifactSaves';
import { LtrView } from '../ui/direction';

const PREVIEW_FILL = '#0F172A';
const PREVIEW_TEXT = '#E2E8F0';
const COPY_FILL = '#F3F4F6';
/**
 * Borrowed from the success toast, so the copied label follows any change to that toast's accent.
 */
const COPIED_TEXT = TOAST_LOOKS.success.accent;

export type CsrArtifactCardProps = {
  artifact: CsrArtifact;
  /**
   * Changes only the copy button's label and its colour; the button stays enabled, so the text can
   * be copied again at once.
   */
  copied: boolean;
  /**
   * Disables the save button and dims it, which blocks a second press on this card while its save
   * runs.
   */
  saving: boolean;
  /**
   * May be true together with `saving`, when a file already saved is saved again; `saving` then
   * decides the label.
   */
  saved: boolean;
  onCopy: () => void;
  onSave: () => void;
};

/**
 * The order of the checks matters: with `saving` and `saved` both true the label reads as busy,
 * and only afterwards as saved. The idle label starts with an invisible right-to-left mark, so a
 * lookup by its visible text has to include that mark.
 */
function saveLabel(artifact: CsrArtifact, saving: boolean, saved: boolean): string {
  if (saving) return 'در حال ذخیره...';
  if (saved) return 'ذخیره شد';
  return `${RLM}دانلود ${artifact.filename}`;
}

/**
 * One CSR file. The card is laid out left to right on every platform: the English title, the file name
 * and the PEM text read from the left, and the accent bar belongs to the left edge.
 */
export function CsrArtifactCard({ artifact, copied, saving, saved, onCopy, onSave }: CsrArtifactCardProps) {
  // `tint` is the strong colour, for the accent bar, the chip's text and the save button's fill;
  // `soft` is for the border and the chip's fill.
  const { tint, soft } = artifactColors(artifact.id);
  // The preview holds the whole content rather than an excerpt, and `nestedScrollEnabled` lets it
  // scroll on Android when the card itself sits in a scrolling parent. The save button's
  // accessibility label stays the same while its visible label changes between idle, busy and
  // saved, so screen readers and tests can find it by one name. Its pressed look is withheld
  // during a save, leaving the dimmed one.
  return (
    <LtrView style={[styles.card, { borderColor: soft }]} testID={`csr-artifact-${artifact.id}`}>
      <View style={[styles.accent, { backgroundColor: tint }]} />
      <View style={styles.body}>
        <View style={styles.head}>
          <View style={styles.headStart}>
            <Text style={styles.title} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={2}>
              {artifact.title}
            </Text>
            <View style={[styles.chip, { backgroundColor: soft }]}>
              <Text
                style={[styles.chipLabel, { color: tint }]}
                allowFontScaling={false}
                maxFontSizeMultiplier={1}
                numberOfLines={1}
              >
                {artifact.filename}
              </Text>
            </View>
          </View>
          <Text style={styles.subtitle} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={2}>
            {artifact.subtitle}
          </Text>
        </View>

        <View style={styles.preview}>
          <ScrollView nestedScrollEnabled style={styles.previewScroll} contentContainerStyle={styles.previewContent}>
            <Text selectable style={styles.previewText} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {artifact.content}
            </Text>
          </ScrollView>
        </View>

        <View style={styles.actions}>
          <Pressable
            onPress={onCopy}
            accessibilityRole="button"
            accessibilityLabel={`کپی ${artifact.subtitle}`}
            style={({ pressed }) => [styles.button, styles.copy, pressed && styles.pressed]}
          >
            <Text
              style={[styles.copyLabel, copied && styles.copiedLabel]}
              allowFontScaling={false}
              maxFontSizeMultiplier={1}
              numberOfLines={1}
            >
              {copied ? 'کپی شد' : 'کپی'}
            </Text>
          </Pressable>
          <Pressable
            onPress={onSave}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel={`دانلود ${artifact.filename}`}
            accessibilityState={{ disabled: saving, busy: saving }}
            style={({ pressed }) => [
              styles.button,
              styles.save,
              { backgroundColor: tint },
              saving && styles.busy,
              pressed && !saving && styles.pressed,
            ]}
          >
            <Text style={styles.saveLabel} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
              {saveLabel(artifact, saving, saved)}
            </Text>
          </Pressable>
        </View>
      </View>
    </LtrView>
  );
}

/**
 * The card's `overflow: 'hidden'` trims the square accent bar to the rounded corners. The preview
 * is capped at 120 points: after 10 of top padding, lines of 17 leave about six and a half in
 * view, and the rest scrolls. The buttons share their row 1 to 1.35: in a row 245 wide, 10 go to
 * the gap, 100 to copy and 135 to save, whose label carries the file name and is cut at one line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1.5,
    borderRadius: 16,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  accent: { width: 5 },
  body: { flex: 1, padding: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  headStart: { flex: 1, alignItems: 'flex-start', gap: 6 },
  title: {
    fontFamily: fonts.bold,
    fontSize: 15,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, maxWidth: '100%' },
  chipLabel: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 18, writingDirection: 'ltr' },
  subtitle: {
    flexShrink: 1,
    maxWidth: '50%',
    fontFamily: fonts.semiBold,
    fontSize: 14,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  preview: { backgroundColor: PREVIEW_FILL, borderRadius: 12, maxHeight: 120, overflow: 'hidden' },
  previewScroll: { maxHeight: 120 },
  previewContent: { padding: 10 },
  previewText: {
    fontFamily: fonts.regular,
    fontSize: 11,
    lineHeight: 17,
    color: PREVIEW_TEXT,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  actions: { flexDirection: 'row', gap: 10 },
  button: { height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  copy: { flex: 1, backgroundColor: COPY_FILL },
  save: { flex: 1.35 },
  busy: { opacity: 0.65 },
  pressed: { opacity: 0.92, transform: [{ scale: 0.99 }] },
  copyLabel: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  copiedLabel: { color: COPIED_TEXT },
  saveLabel: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 22, color: colors.surface, writingDirection: 'rtl' },
});
