import type { FirstFrameFields, FirstFrameKind } from './firstFrame.types';

/*
 * A phone app has no pre-rendered page: its first screens appear with the app itself, entrances and all.
 */

export function afterFirstFrame(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}

export function firstFrameStanding(): boolean {
  return false;
}

export function shownFirstFrame(): FirstFrameKind | null {
  return null;
}

export function releaseFirstFrame(): void {}

export function useFirstFrameTakeover(_fields?: FirstFrameFields): void {}

export function rememberHomeLayout(_connectionTested: boolean): void {}
