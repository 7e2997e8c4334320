import type { ConfirmOptions } from './confirmDialog.types';

export type { ConfirmOptions };

/** react-native-web's Alert shows nothing; the browser's own confirm dialog has the two buttons. */
export async function confirmDialog({ title, message }: ConfirmOptions): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  return window.confirm(`${title}\n\n${message}`);
}
