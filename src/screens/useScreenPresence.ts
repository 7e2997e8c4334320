import { useCallback, useEffect, useRef } from 'react';

type Focusable = { isFocused: () => boolean };

export type ScreenPresence = {
  /** The screen still exists: its own state may be updated. */
  isMounted: () => boolean;
  /** The screen still exists and is the one on top: an answer may navigate, sign in or raise a toast. */
  isShown: () => boolean;
};

/**
 * Service answers can arrive after the user has left the screen that asked, by going back or by opening
 * another screen over it. Such answers must not navigate, sign in or raise a toast about something the
 * user has already left; a screen that merely lies under another one still clears its own busy flags.
 */
export function useScreenPresence(navigation: Focusable): ScreenPresence {
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mounted.current, []);
  const isShown = useCallback(() => mounted.current && navigation.isFocused(), [navigation]);
  return { isMounted, isShown };
}
