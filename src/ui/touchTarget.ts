import type { ViewStyle } from 'react-native';

/** The smallest hit area a thumb can count on, in points (WCAG 2.5.5, the platforms' own guidelines). */
export const MIN_TOUCH_TARGET = 44;

/**
 * Grows a small control drawn at about `width`×`height` to a hit area of at least 44×44 without moving
 * anything: the control's box gains padding, and the same negative margin gives the space back to the
 * layout. (`hitSlop` does this on Android; the browser build ignores it, so the box itself must grow.)
 * Give the size a little under the drawn one, so that the area is never short.
 */
export function touchTarget(width: number, height: number): ViewStyle {
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { paddingHorizontal: horizontal, marginHorizontal: -horizontal, paddingVertical: vertical, marginVertical: -vertical };
}
