import { useEffect, useRef, useSyncExternalStore } from 'react';

import { localWork, type LocalWorkEvent, type LocalWorkState } from '../api/localWork';

import { useEachFocus } from './useEachFocus';

type FocusSource = Parameters<typeof useEachFocus>[0];

/**
 * The signed-in user's unfinished work on this phone (invoices and payments waiting for the connection,
 * refused invoices back as drafts), read again each time the screen gains focus.
 */
export function useLocalWork(navigation: FocusSource): LocalWorkState {
  useEachFocus(navigation, () => void localWork.refresh());
  // Drawn at build time too (Home's first frame): nothing waits there.
  return useSyncExternalStore(localWork.subscribe, localWork.getState, localWork.getState);
}

/** Hears what becomes of the waiting work (sent, refused) while the screen exists. */
export function useLocalWorkEvents(listener: (event: LocalWorkEvent) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => localWork.onEvent((event) => latest.current(event)), []);
}
