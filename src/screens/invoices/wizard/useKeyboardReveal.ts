import { useCallback, useEffect, useRef } from 'react';
import { Keyboard, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView, type TextInput } from 'react-native';

const MARGIN = 16;

/**
 * Keeps a focused field above the on-screen keyboard: once the keyboard is up, the scroll view moves by
 * as much as the keyboard covers of the field. The browser scrolls a focused input into view itself and
 * reports no keyboard, so there this does nothing.
 */
export function useKeyboardReveal() {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const pending = useRef<TextInput | null>(null);

  const reveal = useCallback((input: TextInput | null) => {
    pending.current = input;
    const top = keyboardTop.current;
    if (!input || top === null) return;
    input.measureInWindow((_x, y, _width, height) => {
      const covered = y + height + MARGIN - top;
      if (covered > 0) scrollRef.current?.scrollTo({ y: offset.current + covered, animated: true });
    });
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      reveal(pending.current);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      pending.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  return { scrollRef, onScroll, reveal };
}
