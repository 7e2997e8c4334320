/*
 * Renders one card per CSR artifact and, when there are at least two, a further card that saves
 * the whole set as one zip. The panel owns the copied, saving and saved marks and hands each card
 * plain booleans, so the cards report presses and the panel decides what they show. Copying and
 * saving are asynchronous and end in a success mark or an error toast. Since the panel may be gone
 * by then, the handlers consult a shared mounted flag after each await before touching state or
 * toasts.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../ui/theme';
import { TOAST_LOOKS, useToast } from '../ui/ToastProvider';
import type { CsrArtifact } from '../api/csr';
import { copyText } from '../platform/clipboard';

import { CsrArtifactCard } from './CsrArtifactCard';
import { ZIP_NAME, artifactsZipBase64, saveTextFile, saveZipFile } from './csrArtifactSaves';

/**
 * How long, in milliseconds, a card keeps its copied mark after the latest successful copy.
 */
export const COPIED_MARK_MS = 1600;

/**
 * `saved` starts with a space because the file name is put in front of it, while the zip messages
 * are complete sentences and are shown as they stand.
 */
export const PANEL_MESSAGES = {
  saved: ' در پوشه Downloads ذخیره شد.',
  saveFailed: 'دانلود انجام نشد. اگر برنامه را تازه به‌روز کرده‌اید، یکبار آن را کامل ببندید و دوباره باز کنید.',
  zipSaved: 'csr.zip در پوشه Downloads ذخیره شد.',
  zipFailed:
    'دانلود فایل فشرده انجام نشد. اگر برنامه را تازه به‌روز کرده‌اید، یکبار آن را کامل ببندید و دوباره باز کنید.',
  copyFailed: 'کپی انجام نشد.',
} as const;

/** `zip` marks the archive; any other value is a file's `id`. */
type SaveMark = string | null;
/**
 * Shares one value space with the artifact ids in the saving and saved marks, so no artifact may
 * have this string as its id; otherwise its card and the zip card would light up together.
 */
const ZIP_MARK = 'zip';

export type CsrArtifactsPanelProps = { artifacts: readonly CsrArtifact[] };

/** The CSR files, each with a preview, copy and save, and the whole set saved as `csr.zip`. */
export function CsrArtifactsPanel({ artifacts }: CsrArtifactsPanelProps) {
  const { showError, showSuccess } = useToast();
  const [copiedId, setCopiedId] = useState<string | null>(null);
  // Names the save in progress; null means that none is marked as running.
  const [savingMark, setSavingMark] = useState<SaveMark>(null);
  // Set only by a successful save and not cleared afterwards, so the saved badge stays until
  // another save succeeds and takes the mark over.
  const [savedMark, setSavedMark] = useState<SaveMark>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state: handlers that resume after an await read the current value, and
  // changing it causes no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false on a
    // live panel.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  const copy = useCallback(
    async (artifact: CsrArtifact) => {
      // Only the clipboard call sits in the `try`, so the copy error toast can come from nothing
      // else; the early return leaves an earlier copied mark and its timer alone.
      try {
        await copyText(artifact.content);
      } catch {
        if (mounted.current) showError(PANEL_MESSAGES.copyFailed);
        return;
      }
      if (!mounted.current) return;
      // Without this, copying A at 0 ms and B at 1000 ms would let A's timer remove B's mark at
      // 1600 ms; with it, B keeps the mark until 2600 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      setCopiedId(artifact.id);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        setCopiedId(null);
      }, COPIED_MARK_MS);
    },
    [showError],
  );

  const downloadArtifact = useCallback(
    async (artifact: CsrArtifact) => {
      setSavingMark(artifact.id);
      try {
        await saveTextFile(artifact.filename, artifact.content);
        // Returning here still runs the `finally` block, which is why that block checks the flag
        // again.
        if (!mounted.current) return;
        setSavedMark(artifact.id);
        showSuccess(artifact.filename + PANEL_MESSAGES.saved);
      } catch {
        if (mounted.current) showError(PANEL_MESSAGES.saveFailed);
      } finally {
        // Runs after success and failure alike, so a failed save makes the card pressable as a
        // non-saving one again.
        if (mounted.current) setSavingMark(null);
      }
    },
    [showError, showSuccess],
  );

  const downloadAll = useCallback(async () => {
    setSavingMark(ZIP_MARK);
    try {
      // The archive is built inside the `try` as well, so an error thrown while packing ends in
      // the same toast as a failed write.
      await saveZipFile(ZIP_NAME, artifactsZipBase64(artifacts));
      if (!mounted.current) return;
      setSavedMark(ZIP_MARK);
      showSuccess(PANEL_MESSAGES.zipSaved);
    } catch {
      if (mounted.current) showError(PANEL_MESSAGES.zipFailed);
    } finally {
      if (mounted.current) setSavingMark(null);
    }
  }, [artifacts, showError, showSuccess]);

  const zipSaving = savingMark === ZIP_MARK;
  // Saving wins over saved: a second download of the zip shows the dots first, even though the
  // saved mark from the first one is still set.
  let zipBadge = ZIP_NAME;
  if (zipSaving) zipBadge = '...';
  else if (savedMark === ZIP_MARK) zipBadge = 'ذخیره شد';

  return (
    <View style={styles.root} testID="csr-artifacts-panel">
      {artifacts.map((artifact) => (
        <CsrArtifactCard
          key={`${artifact.id}-${artifact.filename}`}
          artifact={artifact}
          copied={copiedId === artifact.id}
          saving={savingMark === artifact.id}
          saved={savedMark === artifact.id}
          onCopy={() => void copy(artifact)}
          onSave={() => void downloadArtifact(artifact)}
        />
      ))}
      {artifacts.length > 1 ? (
        <Pressable
          onPress={() => void downloadAll()}
          disabled={zipSaving}
          accessibilityRole="button"
          accessibilityLabel={`دانلود ${ZIP_NAME}`}
          accessibilityState={{ disabled: zipSaving, busy: zipSaving }}
          testID="csr-download-all"
          style={({ pressed }) => [styles.allCard, pressed && !zipSaving && styles.pressed]}
        >
          <View style={styles.allTexts}>
            <Text style={styles.allTitle} allowFontScaling={false} maxFontSizeMultiplier={1}>
              دانلود همه
            </Text>
            <Text style={styles.allCaption} allowFontScaling={false} maxFontSizeMultiplier={1}>
              {RLM + 'شامل ' + artifacts.map((artifact) => artifact.filename).join('، ')}
            </Text>
          </View>
          <View style={[styles.badge, savedMark === ZIP_MARK && !zipSaving && styles.badgeDone]}>
            <Text style={styles.badgeLabel} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
              {zipBadge}
            </Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `badgeDone` overrides only the background of `badge`, so it has to come after it in the style
 * array; it borrows the accent of the success toast so that both signals share a colour.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  allCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primaryMid,
    backgroundColor: colors.primarySoft,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  pressed: { opacity: 0.92, transform: [{ scale: 0.99 }] },
  allTexts: { flex: 1, gap: 2 },
  allTitle: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.primaryDeep, writingDirection: 'rtl' },
  allCaption: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  badge: {
    backgroundColor: colors.primary,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeDone: { backgroundColor: TOAST_LOOKS.success.accent },
  badgeLabel: { fontFamily: fonts.semiBold, fontSize: 13, lineHeight: 20, color: colors.surface },
});
