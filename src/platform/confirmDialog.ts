import { Alert } from 'react-native';

import type { ConfirmOptions } from './confirmDialog.types';

export type { ConfirmOptions };

/** The system dialog with a cancel and a confirm button; resolves true only on confirm. */
export function confirmDialog({ title, message, confirmLabel, cancelLabel }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
