import type { LocalChanges } from './localChanges.types';

/*
 * Android: one app process, so a lock within it is a lock for the device. The platform has no
 * connectivity signal without a native module; the app falls back on coming to the front and a timer.
 */
const held = new Set<string>();

export const localChanges: LocalChanges = {
  onConnectionBack: () => () => {},
  onStoreChangedElsewhere: () => () => {},
  async exclusive(name, task) {
    if (held.has(name)) return false;
    held.add(name);
    try {
      await task();
      return true;
    } finally {
      held.delete(name);
    }
  },
};
