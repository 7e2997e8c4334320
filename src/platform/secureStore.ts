/*
 * Passes each call on to expo-secure-store and remembers the answer to the availability check,
 * with a failed check counting as unavailable until the app restarts.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

let availability: Promise<boolean> | null = null;

export const secureStore: SecureStore = {
  isAvailable() {
    if (!availability) {
      availability = ExpoSecureStore.isAvailableAsync().catch(() => false);
    }
    return availability;
  },
  getItem(key) {
    return ExpoSecureStore.getItemAsync(key);
  },
  setItem(key, value) {
    return ExpoSecureStore.setItemAsync(key, value);
  },
  deleteItem(key) {
    return ExpoSecureStore.deleteItemAsync(key);
  },
};
