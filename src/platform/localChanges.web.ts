import type { LocalChanges } from './localChanges.types';

/*
 * The browser: several tabs share one localStorage, so the lock that keeps two of them from sending the
 * same waiting submission is the browser's own (Web Locks), held across tabs and let go if a tab dies.
 * Where a browser lacks it, a lock within the tab still keeps one tab from sending twice, and the
 * service's submission key answers a second tab's copy with the first one's record.
 */
type LockManager = {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
};

const held = new Set<string>();

async function withinTab(name: string, task: () => Promise<void>): Promise<boolean> {
  if (held.has(name)) return false;
  held.add(name);
  try {
    await task();
    return true;
  } finally {
    held.delete(name);
  }
}

function lockManager(): LockManager | null {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export const localChanges: LocalChanges = {
  onConnectionBack(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onStoreChangedElsewhere(listener) {
    if (typeof window === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => listener(event.key);
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
  async exclusive(name, task) {
    const locks = lockManager();
    if (!locks) return withinTab(name, task);
    let ran = false;
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return;
      ran = await withinTab(name, task);
    });
    return ran;
  },
};
