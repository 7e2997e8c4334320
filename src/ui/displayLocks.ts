/* eslint-disable @typescript-eslint/no-require-imports */
import React from 'react';
import { Appearance, I18nManager } from 'react-native';

type AnyComponent = React.ComponentType<Record<string, unknown>> & Record<string, unknown>;

const LOCKED_TEXT_PROPS = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

let textLocked = false;

/*
 * React 19 ignores defaultProps on function components, and Text and TextInput are function components,
 * so the font-scaling default is set by swapping the two exports of the react-native module for thin
 * wrappers. Every `import { Text } from 'react-native'` reads the export when it renders, so this reaches
 * every text of the app, including those of libraries, as long as it runs before the first frame.
 */
function lockTextScaling(): void {
  if (textLocked) return;
  textLocked = true;
  const reactNative = require('react-native') as Record<string, AnyComponent>;
  for (const name of ['Text', 'TextInput'] as const) {
    const Base = reactNative[name];
    if (!Base || (Base as { __scalingLocked?: boolean }).__scalingLocked) continue;
    const Locked = ((props: Record<string, unknown>) =>
      React.createElement(Base, { ...LOCKED_TEXT_PROPS, ...props })) as unknown as AnyComponent;
    Object.assign(Locked, Base, { displayName: name, __scalingLocked: true });
    try {
      Object.defineProperty(reactNative, name, { value: Locked, configurable: true, enumerable: true, writable: true });
    } catch {
      // A runtime with frozen exports keeps the per-control settings of the shared controls.
    }
  }
}

export function forceLightScheme(): void {
  try {
    Appearance.setColorScheme?.('light');
  } catch {
    // Older runtimes without the call follow the app's declared light style.
  }
}

export function forceRightToLeft(): void {
  if (!I18nManager.isRTL) {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
}

/** Light scheme and fixed text size, applied once at start before the root screen is registered. */
export function applyDisplayLocks(): void {
  forceLightScheme();
  lockTextScaling();
}
