/** The device's signals that work kept on it may go out now, or was changed elsewhere. */
export type LocalChanges = {
  /**
   * Calls `listener` each time the device reports that its network connection is back; returns the
   * unsubscribe. Where the device gives no such signal (no connectivity module), it never calls.
   */
  onConnectionBack(listener: () => void): () => void;
  /**
   * Calls `listener` when another instance of the app (another browser tab) changed the key-value
   * store, with the key it changed (null: the store was cleared); returns the unsubscribe.
   */
  onStoreChangedElsewhere(listener: (key: string | null) => void): () => void;
  /**
   * Runs `task` while holding the lock `name` across every instance of the app on the device; when
   * another instance holds it, does not run it and answers false.
   */
  exclusive(name: string, task: () => Promise<void>): Promise<boolean>;
};
