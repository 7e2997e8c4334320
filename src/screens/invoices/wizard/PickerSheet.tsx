import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { BottomSheet } from '../../../components/BottomSheet';

import { PickerHead } from './WizardPickers';

/**
 * The wizard's pickers: the shared bottom sheet at a fixed height, so the picker's own list scrolls
 * within it, under the picker's close action, title and subtitle.
 */
export function PickerSheet({
  visible,
  title,
  subtitle,
  onClose,
  tall = false,
  children,
  testID,
}: {
  visible: boolean;
  title: string;
  subtitle: string;
  onClose: () => void;
  /** Covers most of the screen (the goods picker). */
  tall?: boolean;
  children: ReactNode;
  testID: string;
}) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID={testID}
      label={title}
      scroll={false}
      maxHeight={tall ? '90%' : '75%'}
      style={tall ? styles.tall : styles.regular}
    >
      <PickerHead title={title} subtitle={subtitle} onClose={onClose} />
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  tall: { height: '90%' },
  regular: { height: '75%' },
});
