import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError, extractApiError, type FieldErrors } from '../api/client';
import { useToast } from '../ui/ToastProvider';

import { useEachFocus } from './useEachFocus';
import { useScreenPresence } from './useScreenPresence';

type ScreenNavigation = {
  isFocused: () => boolean;
  addListener: (type: 'focus' | 'blur', callback: () => void) => () => void;
};

export type ServiceCallOptions<T> = {
  /** The answer, while the screen still exists: its own state may change. */
  onData?: (result: T) => void;
  /** The answer, while the screen is the one shown: it may navigate or raise a toast. */
  onDone?: (result: T) => void;
  /** The service's field errors (422) of a refused call, for a form that shows them under its fields. */
  onFieldErrors?: (errors: FieldErrors) => void;
  /** Any failure, while the screen still exists (after the toast). */
  onFailure?: (error: unknown) => void;
  /** No error toast: the screen handles failures itself, or keeps quiet about them. */
  quiet?: boolean;
  /**
   * A new call while one runs replaces it, and the older answer is dropped (loads). Without it a call
   * while one runs is ignored, so a double tap sends one request (actions).
   */
  latestWins?: boolean;
};

export type ServiceCall<A extends unknown[]> = {
  /** Starts the call; resolves once it has settled, never rejects. */
  run: (...args: A) => Promise<void>;
  /** A call is under way. */
  busy: boolean;
};

/**
 * The one way a screen calls the service: answers that arrive after the screen is gone are dropped (and
 * those after it is covered by another screen may update it but not navigate or raise a toast), a call
 * while one runs is ignored (or, for loads, supersedes it), and a failure becomes the error toast plus
 * the form's field errors.
 */
export function useServiceCall<A extends unknown[], T>(
  navigation: Pick<ScreenNavigation, 'isFocused'>,
  call: (...args: A) => Promise<T>,
  options: ServiceCallOptions<T> = {},
): ServiceCall<A> {
  const { showError } = useToast();
  const { isMounted, isShown } = useScreenPresence(navigation);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const ticket = useRef(0);
  const latest = useRef({ call, options });
  useEffect(() => {
    latest.current = { call, options };
  });

  const run = useCallback(
    async (...args: A) => {
      const { latestWins } = latest.current.options;
      if (running.current && !latestWins) return;
      running.current = true;
      const mine = ++ticket.current;
      const current = () => mine === ticket.current;
      setBusy(true);
      try {
        const result = await latest.current.call(...args);
        const { onData, onDone } = latest.current.options;
        if (isMounted() && current()) onData?.(result);
        if (isShown() && current()) onDone?.(result);
      } catch (error) {
        const { onFieldErrors, onFailure, quiet } = latest.current.options;
        if (isMounted() && current()) {
          if (error instanceof ApiError && error.errors) onFieldErrors?.(error.errors);
          onFailure?.(error);
        }
        if (!quiet && isShown() && current()) showError(extractApiError(error));
      } finally {
        if (current()) {
          running.current = false;
          if (isMounted()) setBusy(false);
        }
      }
    },
    [isMounted, isShown, showError],
  );

  return { run, busy };
}

/**
 * A screen's data: loaded each time the screen comes into focus (the first time included), the latest
 * load's answer winning. `loading` is true until the first answer is in.
 */
export function useLoad<T>(
  navigation: ScreenNavigation,
  load: () => Promise<T>,
  options: Omit<ServiceCallOptions<T>, 'latestWins'> = {},
): ServiceCall<[]> & { loading: boolean } {
  const [loading, setLoading] = useState(true);
  const settle = () => setLoading(false);
  const { run, busy } = useServiceCall(navigation, load, {
    ...options,
    latestWins: true,
    onData: (result) => {
      settle();
      options.onData?.(result);
    },
    onFailure: (error) => {
      settle();
      options.onFailure?.(error);
    },
  });
  useEachFocus(navigation, () => void run());
  return { run, busy, loading };
}
