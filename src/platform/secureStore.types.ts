/** The device's protected key-value storage: private to the app, encrypted at rest. */
export interface SecureStore {
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
