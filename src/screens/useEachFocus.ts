import { useEffect, useRef } from 'react';

type FocusSource = {
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', callback: () => void) => () => void;
};

/**
 * Runs `onFocus` each time the screen gains focus, the first time included. The navigator also reports
 * the first focus as an event, which must not count twice.
 */
export function useEachFocus(navigation: FocusSource, onFocus: () => void) {
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    let focused = false;
    const run = () => {
      if (focused) return;
      focused = true;
      latest.current();
    };
    if (navigation.isFocused()) run();
    const offFocus = navigation.addListener('focus', run);
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
}
