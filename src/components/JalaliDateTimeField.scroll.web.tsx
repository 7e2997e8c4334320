import type { ScrollViewProps, ViewProps } from 'react-native';

import type { WheelStep } from './JalaliDateTimeField.scroll';

export type { WheelStep } from './JalaliDateTimeField.scroll';

/**
 * The browser ignores `snapToInterval`; with `pagingEnabled` react-native-web turns every child into a CSS
 * scroll-snap point instead, so mouse-wheel and touch scrolling come to rest on whole rows.
 */
export function wheelSnapProps(_rowHeight: number): Partial<ScrollViewProps> {
  return { pagingEnabled: true };
}

const KEY_STEPS: Readonly<Record<string, WheelStep>> = {
  ArrowUp: 'increment',
  ArrowRight: 'increment',
  ArrowDown: 'decrement',
  ArrowLeft: 'decrement',
  Home: 'first',
  End: 'last',
};

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * Browsers have no accessibility actions: a focused wheel (role slider) takes the slider keys instead.
 * react-native-web passes `onKeyDown` through to the element, though React Native's view props lack it.
 */
export function wheelKeyProps(onStep: (step: WheelStep) => void): Partial<ViewProps> {
  const onKeyDown = (event: KeyEvent) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    onStep(step);
  };
  return { focusable: true, onKeyDown } as Partial<ViewProps>;
}
