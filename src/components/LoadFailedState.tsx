import type { StyleProp, ViewStyle } from 'react-native';

import { EmptyListState } from './EmptyListState';
import { PrimaryButton } from './PrimaryButton';

export type LoadFailedStateProps = {
  /** Starts the load again. */
  onRetry: () => void;
  /** A retry is under way. */
  busy?: boolean;
  /** What could not be loaded, for the title ("لیست مشتریان"). */
  subject?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * In place of a list whose load failed before anything was shown: says so, rather than reading as an
 * empty list, and offers to try again. The toast of the failure says why.
 */
export function LoadFailedState({ onRetry, busy = false, subject, style, testID = 'load-failed' }: LoadFailedStateProps) {
  return (
    <EmptyListState
      title={subject ? `بارگذاری ${subject} انجام نشد` : 'بارگذاری انجام نشد'}
      message="اتصال خود را بررسی کنید و دوباره تلاش کنید."
      style={style}
      testID={testID}
    >
      <PrimaryButton label="تلاش دوباره" onPress={onRetry} loading={busy} testID={`${testID}-retry`} />
    </EmptyListState>
  );
}
