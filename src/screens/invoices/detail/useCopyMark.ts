import { useCallback, useEffect, useRef, useState } from 'react';

import { COPY_MARK_MS, type CopyKey } from './summary';

/**
 * Copies a row's value and marks that row "کپی شد" for a moment; a second copy moves the mark to the
 * row copied last and starts the moment anew. The timer ends with the screen.
 */
export function useCopyMark({
  copy,
  onCopied,
  onFailed,
}: {
  copy: (text: string) => Promise<void>;
  onCopied: (key: CopyKey) => void;
  onFailed: () => void;
}) {
  const [copied, setCopied] = useState<CopyKey | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const latest = useRef({ copy, onCopied, onFailed });
  useEffect(() => {
    latest.current = { copy, onCopied, onFailed };
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copyRow = useCallback(async (key: CopyKey, value: string) => {
    try {
      await latest.current.copy(value);
    } catch {
      if (alive.current) latest.current.onFailed();
      return;
    }
    if (!alive.current) return;
    setCopied(key);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(null);
    }, COPY_MARK_MS);
    latest.current.onCopied(key);
  }, []);

  return { copied, copyRow };
}
