import type { ScrollViewProps, ViewProps } from 'react-native';

/** One step of an adjustable wheel: the next or previous value, or the first or last one. */
export type WheelStep = 'increment' | 'decrement' | 'first' | 'last';

/** Native scroll views stop on whole rows by themselves. */
export function wheelSnapProps(rowHeight: number): Partial<ScrollViewProps> {
  return { snapToInterval: rowHeight, decelerationRate: 'fast' };
}

/** Android adjusts through accessibility actions only; there is no keyboard to listen to. */
export function wheelKeyProps(_onStep: (step: WheelStep) => void): Partial<ViewProps> {
  return {};
}
