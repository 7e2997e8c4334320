import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The app's persistent, private key-value store for data that is not secret (pinned goods, invoice
 * drafts, submissions waiting for the connection).
 */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  getAllKeys: (): Promise<readonly string[]> => AsyncStorage.getAllKeys(),
};
