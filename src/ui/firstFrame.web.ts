import { useLayoutEffect, useRef } from 'react';

import type { FirstFrameFields, FirstFrameKind } from './firstFrame.types';

/**
 * The page's side of the pre-rendered first screen. The build writes the frames into index.html inside one
 * element, `FIRST_FRAME_ID`, above the app's root, and an inline script in the head marks the `html`
 * element with the frame to show before the first paint. The names here are the ones the build uses.
 */
export const FIRST_FRAME_ID = 'first-frame';
/** The attribute on the `html` element naming the frame shown: `signin`, `home-setup` or `home-connected`. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** localStorage: how the Home screen was last laid out here, `connected` or `setup` (no personal data). */
export const HOME_LAYOUT_KEY = 'zarvena-first-frame:home';
/**
 * The frames carry the screens' test IDs under this attribute instead of `data-testid`, so that nothing
 * looking for the app's controls finds a frame's still copy of them.
 */
export const FRAME_TEST_ID_ATTRIBUTE = 'data-frame-testid';
/** On the `html` element while the chosen frame waits (a moment at most) for its fonts. */
export const FONT_WAIT_ATTRIBUTE = 'data-first-frame-fonts';

function withTestId(within: Element | null, attribute: string, testID: string): HTMLElement | null {
  if (!within) return null;
  for (const element of within.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === testID) return element;
  }
  return null;
}

function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_FRAME_ID);
}

/**
 * Runs the steps of the app's start. With a frame on the page (its chooser runs the app's scripts once the
 * frame is painted) they run one per task, so that what is typed into the frame meanwhile is taken between
 * them; without one they run at once.
 */
export function afterFirstFrame(steps: readonly (() => void)[]): void {
  if (!frame()) {
    for (const step of steps) step();
    return;
  }
  const runFrom = (index: number) => {
    if (index >= steps.length) return;
    steps[index]();
    setTimeout(() => runFrom(index + 1), 0);
  };
  runFrom(0);
}

/**
 * True while a pre-rendered frame stands in for the screen being drawn, and while the build itself draws the
 * frames (there is no page then): that screen starts as the frame shows it, without an entrance.
 */
export function firstFrameStanding(): boolean {
  return typeof document === 'undefined' || frame() !== null;
}

/** The frame on the page, until the first screen has taken its place. */
export function shownFirstFrame(): FirstFrameKind | null {
  if (!frame()) return null;
  return document.documentElement.getAttribute(FIRST_FRAME_ATTRIBUTE)?.startsWith('home') ? 'home' : 'signin';
}

/**
 * Takes the frame off the page, the app's screen being in place beneath it. A field that had the focus
 * hands it to the screen's field of the same test ID, so typing goes on where it was.
 */
export function releaseFirstFrame(): void {
  const standing = frame();
  if (!standing) return;
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && standing.contains(active) ? active.getAttribute(FRAME_TEST_ID_ATTRIBUTE) : null;
  standing.remove();
  if (!focused) return;
  withTestId(document.getElementById('root'), 'data-testid', focused)?.focus({ preventScroll: true });
}

/**
 * Called by the first screen: before the browser paints it, the screen takes what was typed into the
 * frame's copies of its fields, and the frame goes. Runs once, at the screen's first commit.
 */
export function useFirstFrameTakeover(fields: FirstFrameFields = {}): void {
  const taken = useRef(fields);
  useLayoutEffect(() => {
    const standing = frame();
    if (!standing) return;
    for (const [testID, take] of Object.entries(taken.current)) {
      const field = withTestId(standing, FRAME_TEST_ID_ATTRIBUTE, testID);
      if (field instanceof HTMLInputElement && field.value) take(field.value);
    }
    releaseFirstFrame();
  }, []);
}

/** Remembered for the next start: the Home frame the page shows before the script then has the right layout. */
export function rememberHomeLayout(connectionTested: boolean): void {
  try {
    localStorage.setItem(HOME_LAYOUT_KEY, connectionTested ? 'connected' : 'setup');
  } catch {
    // Without storage the next start shows the first layout; the real screen follows at once.
  }
}
