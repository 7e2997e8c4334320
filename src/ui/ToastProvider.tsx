/*
 * Shows one toast at a time over the app and gives the components below it the operations to raise
 * or dismiss it. The provider holds the toast with a sequence number; the banner animates it,
 * times it and reports the number back once the exit has finished, and only then is the toast
 * dropped from state. A replacement reuses the mounted banner, so the timing follows the number
 * and not the mounting.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { physicalAlign } from './direction';

import { RLM, colors, fonts } from './theme';
import { Animated } from './animated';
import { USE_NATIVE_DRIVER } from './animation';

export type ToastKind = 'error' | 'success';

export type Toast = { message: string; kind: ToastKind };

export type ToastApi = {
  showToast: (message: string, kind?: ToastKind) => void;
  showError: (message: string) => void;
  showSuccess: (message: string) => void;
  /**
   * Takes the toast on screen away at once (its exit runs), when it shows `message` or, without one, when
   * it is an error: a message whose cause is gone (a value fixed, a step left, a sign-in that went
   * through) does not stay over what comes next.
   */
  dismissToast: (message?: string) => void;
};

export const TOAST_LOOKS: Record<ToastKind, { background: string; border: string; accent: string; glyph: string }> = {
  error: { background: '#FFF5F5', border: '#FECACA', accent: '#DC2626', glyph: '!' },
  success: { background: '#F0FDF4', border: '#BBF7D0', accent: '#059669', glyph: '✓' },
};

/**
 * Runs from a toast's arrival to the start of its exit; with the fade it is gone after about 3980
 * ms.
 */
export const TOAST_VISIBLE_MS = 3800;
const FADE_MS = 180;

const ToastContext = createContext<ToastApi | null>(null);

/**
 * `seq` tells apart two toasts with the same text. `closing` asks the banner to leave while the
 * toast stays in state, so there is still something to draw during the exit.
 */
type HeldToast = Toast & { seq: number; closing?: boolean };

export function ToastProvider({ children }: { children: React.ReactNode }) {
  const [toast, setToast] = useState<HeldToast | null>(null);
  const seq = useRef(0);

  const showToast = useCallback((message: string, kind: ToastKind = 'error') => {
    const trimmed = typeof message === 'string' ? message.trim() : '';
    // Blank or non-string input is dropped and leaves a toast already on screen as it is.
    if (!trimmed) return;
    seq.current += 1;
    setToast({ message: trimmed, kind, seq: seq.current });
  }, []);
  const showError = useCallback((message: string) => showToast(message, 'error'), [showToast]);
  const showSuccess = useCallback((message: string) => showToast(message, 'success'), [showToast]);
  // The wanted text is trimmed because the stored one was, so ' x ' takes away 'x'. A blank
  // message matches nothing, unlike a missing one, which matches an error. This only marks the
  // toast; the banner runs the exit.
  const dismissToast = useCallback((message?: string) => {
    const wanted = typeof message === 'string' ? message.trim() : null;
    setToast((current) => {
      if (!current || current.closing) return current;
      const matches = wanted === null ? current.kind === 'error' : current.message === wanted;
      return matches ? { ...current, closing: true } : current;
    });
  }, []);
  // The callbacks keep their identity, so this value does too, and a toast coming or going does
  // not re-render the components that use the context.
  const api = useMemo(() => ({ showToast, showError, showSuccess, dismissToast }), [showToast, showError, showSuccess, dismissToast]);

  // Removes the toast only if it is still the one that left: a report for number 1 does nothing
  // once number 2 is held.
  const clear = useCallback((shownSeq: number) => {
    setToast((current) => (current && current.seq === shownSeq ? null : current));
  }, []);

  return (
    <ToastContext.Provider value={api}>
      {children}
      {toast ? <ToastBanner toast={toast} onGone={clear} /> : null}
    </ToastContext.Provider>
  );
}

function ToastBanner({ toast, onGone }: { toast: HeldToast; onGone: (seq: number) => void }) {
  const insets = useSafeAreaInsets();
  // Created lazily and kept for the banner's life, so a re-render does not restart the movement.
  const [offset] = useState(() => new Animated.Value(-24));
  const [opacity] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read through a ref so that `dismiss` need not change with each toast.
  const currentSeq = useRef(toast.seq);
  useEffect(() => {
    currentSeq.current = toast.seq;
  }, [toast.seq]);

  // The shared exit for a tap, the timer and a dismissal by the owner. `leaving` makes repeated
  // calls harmless: a second tap during the fade does not start it over.
  const dismiss = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    if (timer.current) clearTimeout(timer.current);
    const seqAtStart = currentSeq.current;
    Animated.parallel([
      Animated.timing(offset, { toValue: -24, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start(({ finished }) => {
      // An interrupted exit arrives with `finished` false and must not report the toast as gone.
      if (finished) onGone(seqAtStart);
    });
  }, [offset, opacity, onGone]);

  // Taken away by its owner: the same exit as a tap.
  useEffect(() => {
    if (toast.closing) dismiss();
  }, [toast.closing, dismiss]);

  // Entrance, once per banner.
  useEffect(() => {
    Animated.parallel([
      Animated.spring(offset, { toValue: 0, friction: 8, tension: 80, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  }, [offset, opacity]);

  // Every toast, the first or a replacement, is held for the full time from its own arrival.
  useEffect(() => {
    if (leaving.current) {
      // A new toast during the exit: stay, without a second entrance.
      leaving.current = false;
      // Stopping the values cuts the exit short; they are then set to their resting place because
      // the entrance effect will not run again for this banner.
      offset.stopAnimation();
      opacity.stopAnimation();
      offset.setValue(0);
      opacity.setValue(1);
    }
    if (timer.current) clearTimeout(timer.current);
    // Keyed on the sequence number, so even the same text raised again gets its full time. With a
    // second toast at 2000 ms, the first one's timer, due at 3800, is cleared and the exit starts
    // at 5800.
    timer.current = setTimeout(dismiss, TOAST_VISIBLE_MS);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [toast.seq, dismiss, offset, opacity]);

  const look = TOAST_LOOKS[toast.kind];
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.layer, { top: insets.top + 10, opacity, transform: [{ translateY: offset }] }]}
    >
      <Pressable
        onPress={dismiss}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={toast.message}
        testID="toast"
        style={[styles.card, { backgroundColor: look.background, borderColor: look.border }]}
      >
        <View style={[styles.badge, { backgroundColor: look.accent }]}>
          <Text style={styles.glyph} allowFontScaling={false}>
            {look.glyph}
          </Text>
        </View>
        <Text style={styles.message} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {RLM + toast.message}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  // The context defaults to null, so a component outside the provider fails here with a clear
  // message and not later at its first toast.
  if (!api) throw new Error('useToast must be used inside ToastProvider');
  return api;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, zIndex: 9999, elevation: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 12,
    gap: 10,
    shadowColor: colors.ink,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: 15, lineHeight: 20 },
  message: {
    flex: 1,
    color: colors.ink,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 22,
    textAlign: physicalAlign('right'),
    writingDirection: 'rtl',
  },
});
