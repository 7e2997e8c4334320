/*
 * Draws a button and a bottom sheet that together let the user pick a paper size and start a
 * buyer's copy of an invoice. Neither component keeps state: presses go out through the callbacks
 * of the shared BuyerCopyState, and the outcome comes back as its open, size, outputs and busy
 * values on the next render. The usual path is onOpen, optionally onSize, then onOutput with the
 * chosen output. While busy is not null, the opening button, the size rows and the footer buttons
 * are disabled, so a second copy cannot be started from them.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { LtrView, physicalAlign } from '../../../ui/direction';
import { BottomSheet } from '../../../components/BottomSheet';
import { PrimaryButton } from '../../../components/PrimaryButton';

import {
  BUSY_LABEL,
  BUYER_COPY_LABEL,
  OUTPUT_LABELS,
  PREVIEW_HINT,
  PRINT_SAVES_PDF_HINT,
  SIZE_OPTIONS,
} from './buyerCopy';
import type { BuyerCopyState } from './useBuyerCopy';

/**
 * Computed once when the module loads rather than on each render. It goes last in the style arrays
 * below, so its textAlign would win over one set by the named style before it.
 */
const right = { textAlign: physicalAlign('right') } as const;

/** «نسخه خریدار» under the summary: opens the sheet, and spins while a copy is being made. */
export function BuyerCopyButton({ state }: { state: BuyerCopyState }) {
  // Null is the only idle value; any output being made counts as busy. The visible text then
  // changes to BUSY_LABEL, while the accessibility label stays BUYER_COPY_LABEL, so the button
  // keeps one name for screen readers and they learn of the work through accessibilityState.
  const busy = state.busy !== null;
  return (
    <Pressable
      onPress={state.onOpen}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={BUYER_COPY_LABEL}
      accessibilityState={{ busy, disabled: busy }}
      testID="buyer-copy"
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.primary} testID="buyer-copy-busy" /> : null}
      <Text style={styles.actionText} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {busy ? BUSY_LABEL : BUYER_COPY_LABEL}
      </Text>
    </Pressable>
  );
}

/** The three papers and what the device does with the copy: share a PDF, or print. */
export function BuyerCopySheet({ state, preview }: { state: BuyerCopyState; preview: boolean }) {
  // One flag disables everything, but the spinner belongs to a single button. With busy equal to
  // 'share', only the share button gets loading, while all the outputs, the cancel button and the
  // size rows are disabled. The order of state.outputs matters too: index 0 gets the primary look
  // and the rest are ghosts. When 'share' is not among the outputs, the hint about saving a PDF
  // through printing appears under the sizes.
  const making = state.busy !== null;
  return (
    <BottomSheet
      visible={state.open}
      onClose={state.onClose}
      testID="buyer-copy-sheet"
      label={BUYER_COPY_LABEL}
      footer={
        <View style={styles.footer}>
          {state.outputs.map((output, index) => (
            <PrimaryButton
              key={output}
              label={OUTPUT_LABELS[output]}
              variant={index === 0 ? 'primary' : 'ghost'}
              loading={state.busy === output}
              disabled={making}
              onPress={() => state.onOutput(output)}
              accessibilityLabel={OUTPUT_LABELS[output]}
            />
          ))}
          <PrimaryButton label="انصراف" variant="ghost" onPress={state.onClose} disabled={making} />
        </View>
      }
    >
      <Text style={styles.title} allowFontScaling={false} maxFontSizeMultiplier={1} accessibilityRole="header">
        {BUYER_COPY_LABEL}
      </Text>
      {preview ? (
        <Text style={[styles.preview, right]} allowFontScaling={false} maxFontSizeMultiplier={1} testID="buyer-copy-preview">
          {PREVIEW_HINT}
        </Text>
      ) : null}
      <View style={styles.sizes} accessibilityRole="radiogroup">
        {SIZE_OPTIONS.map((option) => {
          // The mark follows state.size alone, so a press shows no change until onSize has led to
          // a new state. The checked value is given both in accessibilityState and as
          // aria-checked, and the two must agree.
          const chosen = option.size === state.size;
          return (
            <Pressable
              key={option.size}
              onPress={() => state.onSize(option.size)}
              disabled={making}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: chosen, disabled: making }}
              aria-checked={chosen}
              testID={`buyer-copy-size-${option.size}`}
              style={[styles.size, chosen && styles.sizeChosen]}
            >
              <LtrView style={styles.sizeRow}>
                <View style={styles.sizeTexts}>
                  <Text style={[styles.sizeLabel, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
                    {option.label}
                  </Text>
                  <Text style={[styles.sizeHint, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
                    {option.hint}
                  </Text>
                </View>
                <View style={[styles.dot, chosen && styles.dotChosen]} />
              </LtrView>
            </Pressable>
          );
        })}
      </View>
      {state.outputs.includes('share') ? null : (
        <Text style={[styles.hint, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {PRINT_SAVES_PDF_HINT}
        </Text>
      )}
    </BottomSheet>
  );
}

/**
 * The radio dot needs no inner view: borders are drawn inside the 18-point box, so going from a
 * 2-point to a 6-point border shrinks the centre from 14 to 6 points and leaves the outer size
 * alone. sizeChosen and dotChosen carry only the differences and must therefore come after size
 * and dot in the style arrays. The fixed line heights rely on the texts switching font scaling
 * off.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    paddingVertical: 11,
  },
  actionText: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: colors.primary },
  title: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 26, color: colors.ink, textAlign: 'center', marginBottom: 10 },
  preview: {
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 20,
    color: '#B45309',
    backgroundColor: '#FFFBEB',
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
    writingDirection: 'rtl',
  },
  sizes: { gap: 8, marginBottom: 10 },
  size: { borderRadius: 12, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 14, paddingVertical: 10 },
  sizeChosen: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  sizeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sizeTexts: { flex: 1 },
  sizeLabel: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  sizeHint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.line, backgroundColor: colors.surface },
  dotChosen: { borderColor: colors.primary, borderWidth: 6 },
  hint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl', marginBottom: 6 },
  footer: { gap: 8, paddingTop: 8 },
});
