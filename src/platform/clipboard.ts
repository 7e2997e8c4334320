import * as ExpoClipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; fails when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  const done = await ExpoClipboard.setStringAsync(text);
  if (done === false) throw new Error('clipboard_unavailable');
}
